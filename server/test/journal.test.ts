import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CB, consoleClient, DEMO_OPERATOR, startServer, type ConsoleClient, type TestServer } from './helpers.js';

interface Entry {
  at: string;
  operator: string;
  action: string;
  target: string;
  targetKind: string | null;
  targetText: string;
  sentence: string;
  changes: Array<{ field: string; label: string; before: unknown; after: unknown }>;
}

describe('the journal', () => {
  let server: TestServer;
  let operator: ConsoleClient;
  let memberId: number;
  let memberName: string;

  before(async () => {
    server = await startServer();
    operator = consoleClient(server);
    ({ id_user: memberId } = await server.login(CB.email));
    memberName = (
      await server.app.db.selectFrom('members').where('id', '=', memberId).select('name').executeTakeFirstOrThrow()
    ).name;
  });
  after(() => server.destroy());

  const entries = async (query: string) => {
    const answer = await operator.get(`/audit?${query}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.json as { total: number; items: Entry[] };
  };

  it('records sign-ins, refused sign-ins and sign-outs, and reads each entry in French with its target and changes', async () => {
    assert.equal((await consoleClient(server).login(DEMO_OPERATOR, 'wrong password')).status, 401);
    assert.equal((await consoleClient(server).login('my secret password', 'x')).status, 401);
    const other = consoleClient(server);
    assert.equal((await other.login()).status, 200);
    assert.equal((await other.post('/logout')).status, 200);
    assert.equal((await operator.login()).status, 200);
    assert.equal(
      (await operator.post(`/members/${memberId}/points`, { delta: 25, reason: 'Geste commercial' })).status,
      200,
    );

    const { items } = await entries('targetKind=operator&size=100');
    const actions = items.map((e) => [e.action, e.operator]);
    assert.deepEqual(actions.slice(0, 5), [
      ['operator.sign-in', DEMO_OPERATOR],
      ['operator.sign-out', DEMO_OPERATOR],
      ['operator.sign-in', DEMO_OPERATOR],
      ['operator.sign-in-refused', '(saisie qui n’est pas une adresse e-mail)'],
      ['operator.sign-in-refused', DEMO_OPERATOR],
    ]);
    assert.ok(!JSON.stringify(items).includes('my secret password'), 'a password typed as the e-mail is not kept');
    assert.match(
      items[0]!.sentence,
      /^operator@quindara\.app s’est connecté à la console : Opérateur operator@quindara\.app \(n° \d+\)\.$/,
    );

    const [points] = (await entries('action=member.points')).items;
    assert.equal(points?.targetText, `Membre ${memberName} (n° ${memberId})`);
    assert.equal(
      points?.sentence,
      `${DEMO_OPERATOR} a corrigé les points d’un membre : Membre ${memberName} (n° ${memberId}).`,
    );
    assert.equal(points?.changes.length, 1);
    assert.deepEqual(
      [
        points?.changes[0]?.field,
        points?.changes[0]?.label,
        (points?.changes[0]?.after as number) - (points?.changes[0]?.before as number),
      ],
      ['points', 'points', 25],
    );
  });

  it('names a partner change by its really changed fields in French, with before and after', async () => {
    const before = (await operator.get('/partners/1')).json as { name: string; discountPercent: number | null };
    const after = before.discountPercent === 25 ? 30 : 25;
    const changed = await operator.request('PATCH', '/partners/1', { discountPercent: after, place: 'Nueva calle 1' });
    assert.equal(changed.status, 200, changed.text);
    const [entry] = (await entries('action=partner.change&target=1')).items;
    assert.equal(entry?.targetText, `Partenaire ${before.name} (n° 1)`);
    assert.deepEqual(
      entry?.changes.map((c) => [c.field, c.label, c.after]),
      [
        ['place', 'adresse', 'Nueva calle 1'],
        ['discount_percent', 'remise (%)', after],
      ],
    );
  });

  it('filters by period (Madrid days), operator, action and target kind, and keeps the old parameters', async () => {
    const now = new Date();
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(now);
    const all = await entries('size=100');
    assert.ok(all.total >= 6);
    assert.equal((await entries(`from=${today}&to=${today}&size=100`)).total, all.total);
    assert.equal((await entries('from=2020-01-01&to=2020-12-31')).total, 0);
    assert.equal((await entries(`operator=${DEMO_OPERATOR.toUpperCase()}&action=operator.sign-in`)).total, 2);
    assert.equal((await entries(`target=${memberId}&targetKind=member`)).total, 1);
    for (const bad of ['from=2027-02-30', 'to=2027-01-01&from=2027-01-02', 'targetKind=planet'])
      assert.equal((await operator.get(`/audit?${bad}`)).status, 400, bad);
  });

  it('exports the filtered entries as a CSV file that French and Spanish spreadsheets open, formulas neutralised', async () => {
    await server.app.db
      .insertInto('audit_log')
      .values({
        at: Date.parse('2026-12-31T23:30:00Z'),
        operator: DEMO_OPERATOR,
        action: 'member.change',
        target: String(memberId),
        summary: '=HYPERLINK("http://x");"a"',
      })
      .execute();
    const answer = await operator.request('GET', '/audit/export?from=2027-01-01&to=2027-01-01&action=member.change');
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(answer.headers.get('content-disposition') ?? '', /attachment; filename="journal\.csv"/);
    assert.deepEqual([...answer.bytes!.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with its byte order mark');
    const lines = answer.text.slice(1).split('\r\n');
    assert.equal(lines[0], 'Date (Madrid);Opérateur;Action;Code;Cible;Modifications;Résumé');
    // 23:30 UTC on 31 December is 00:30 on 1 January in Madrid.
    assert.equal(lines.length, 3, answer.text);
    assert.match(
      lines[1]!,
      /^01\/01\/2027 00:30:00;operator@quindara\.app;.*;member\.change;Membre .*;;"'=HYPERLINK\(""http:\/\/x""\);""a"""$/,
    );
    assert.equal((await consoleClient(server).request('GET', '/audit/export')).status, 401);
  });
});
