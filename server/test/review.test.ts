import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { admin, CB, receiptDataUrl, startServer, type TestServer } from './helpers.js';

interface Profile {
  points: number;
  records: Array<{ name: string; points: number }>;
  savings: Array<{ name: string; option: string; saving: string | null; fecha: string }>;
  total: string;
}

describe('receipts wait for review', () => {
  let server: TestServer;
  let token: string;
  let id: number;

  before(async () => {
    server = await startServer();
    ({ access_token: token, id_user: id } = await server.login(CB.email));
  });
  after(() => server.destroy());

  async function profile(): Promise<Profile> {
    const [user, records, savings, total] = await Promise.all([
      server.get('/api/auth/user', token),
      server.post('/api/auth/getPointsSave', { id }, token),
      server.post('/api/auth/getSaving', { id }, token),
      server.post('/api/auth/getSavingTotal', { id }, token),
    ]);
    return {
      points: (user.json as { points: number }).points,
      records: records.json as Profile['records'],
      savings: savings.json as Profile['savings'],
      total: total.json as string,
    };
  }

  /** Sends a ticket and answers the id the operator sees for it. */
  async function send(partner: number, amount: string): Promise<number> {
    const body = { id_user: String(id), id_partner: String(partner), import: amount, imgBase64: receiptDataUrl() };
    const answer = await server.post('/api/auth/saveTicket', body, token);
    assert.equal(answer.status, 200, answer.text);
    const row = await server.app.db.selectFrom('tickets').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.id;
  }

  const today = new Date().toISOString().slice(0, 10).split('-').reverse().join('/');

  it('a ticket adds nothing until approved; approval credits its points once, with a saving and a visit', async () => {
    const start = await profile();
    const ticket = await send(1, '40.99');
    assert.deepEqual(await profile(), start, 'nothing counts while the ticket is pending');

    const listed = await admin(server, 'tickets');
    assert.equal(listed.code, 0, listed.stderr);
    const line = listed.stdout.split('\n').find((l) => l.startsWith(`${ticket} `)) ?? '';
    assert.match(
      line,
      /pending +demo\.cb@quindara\.app +Restaurante La Marina \(1, card partner\) +40\.99 € +40 on approval/,
    );
    const file = /(\/\S+\.jpg)$/.exec(line)?.[1] ?? '';
    assert.ok(file.startsWith(server.config.ticketsDir), line);
    await access(file);

    const approved = await admin(server, 'approve', String(ticket));
    assert.equal(approved.code, 0, approved.stderr);
    assert.match(approved.stdout, new RegExp(`Ticket ${ticket} approved: 40 points for demo.cb@quindara.app`));
    const credited = await profile();
    assert.equal(credited.points, start.points + 40);
    assert.deepEqual(
      credited.records[0],
      { name: 'Restaurante La Marina', points: 40 },
      'the newest record comes first',
    );
    // 40.99 € paid after 10 % off: the bill was 45.54 €, so 4.55 € saved.
    assert.deepEqual(credited.savings[0], {
      name: 'Restaurante La Marina',
      option: 'descuento',
      saving: '4.55',
      fecha: today,
    });
    assert.equal(Number(credited.total), Number(start.total) + 4.55);

    const again = await admin(server, 'approve', String(ticket));
    assert.equal(again.code, 1);
    assert.match(
      again.stderr,
      new RegExp(
        `Ticket ${ticket} is already approved by cli:\\S+ on \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC; nothing changed`,
      ),
    );
    assert.deepEqual(await profile(), credited, 'approving twice credits once');
    assert.equal((await admin(server, 'reject', String(ticket), '--reason', 'late')).code, 1);
  });

  it('two approvals of one ticket at the same time credit it once', async () => {
    const start = (await profile()).points;
    const ticket = await send(3, '20');
    const results = await Promise.all([
      admin(server, 'approve', String(ticket)),
      admin(server, 'approve', String(ticket)),
    ]);
    assert.deepEqual(results.map((r) => r.code).sort(), [0, 1], results.map((r) => r.stderr).join('\n'));
    assert.equal((await profile()).points, start + 20);
  });

  // [partner, its rate, amount, points, saving option, saving]: partner 1 gives 10 % off, 2 a gift.
  const rates: Array<
    [partner: number, earning: string, amount: string, points: number, option: string, saving: string | null]
  > = [
    [1, 'card', '12.50', 12, 'descuento', '1.39'],
    [1, 'company', '100', 20, 'descuento', '11.11'],
    [1, 'purchase', '12.50', 2, 'descuento', '1.39'],
    [1, 'company', '4.99', 0, 'descuento', '0.55'],
    [2, 'card', '33.3', 33, 'regalo', null],
  ];
  for (const [partner, earning, amount, points, option, saving] of rates) {
    it(`${amount} € at a ${earning} partner earns ${points} points and a ${option}`, async () => {
      assert.equal((await admin(server, 'set-earning', String(partner), earning)).code, 0);
      const start = await profile();
      const ticket = await send(partner, amount);
      const approved = await admin(server, 'approve', String(ticket));
      assert.equal(approved.code, 0, approved.stderr);
      const now = await profile();
      assert.equal(now.points, start.points + points);
      assert.equal(now.records.length, start.records.length + (points > 0 ? 1 : 0), 'no record of 0 points');
      assert.deepEqual(now.savings[0], { name: now.savings[0]?.name, option, saving, fecha: today });
      await admin(server, 'set-earning', String(partner), 'card');
    });
  }

  it('the operator may give the saving and the visit date read on the receipt', async () => {
    const ticket = await send(2, '18');
    const approved = await admin(server, 'approve', String(ticket), '--saving', '6.50', '--date', '2025-06-14');
    assert.equal(approved.code, 0, approved.stderr);
    const saving = (await profile()).savings.find((s) => s.fecha === '14/06/2025');
    assert.deepEqual(saving, { name: 'El Faro de Dénia', option: 'descuento', saving: '6.50', fecha: '14/06/2025' });
  });

  it('a rejected ticket records its reason and credits nothing', async () => {
    const start = await profile();
    const ticket = await send(1, '80');
    const rejected = await admin(server, 'reject', String(ticket), '--reason', 'Receipt older than one month');
    assert.equal(rejected.code, 0, rejected.stderr);
    assert.match(rejected.stdout, /rejected .*Receipt older than one month/);
    assert.deepEqual(await profile(), start);
    const row = await server.app.db
      .selectFrom('tickets')
      .selectAll()
      .where('id', '=', ticket)
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.status, row.review_note, row.points], ['rejected', 'Receipt older than one month', 0]);
    const approve = await admin(server, 'approve', String(ticket));
    assert.equal(approve.code, 1);
    assert.match(approve.stderr, /already rejected/);
    const listed = await admin(server, 'tickets', '--status', 'rejected');
    assert.match(listed.stdout, new RegExp(`ticket ${ticket} rejected .*: Receipt older than one month`));
  });

  it('amounts above MAX_TICKET_EUR are refused with 400 and stored nowhere', async () => {
    const count = async () =>
      (
        await server.app.db
          .selectFrom('tickets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    const cases: Array<[amount: string | number, status: number]> = [
      ['5000', 200],
      [5000, 200],
      ['5000.01', 400],
      ['999999999.99', 400],
    ];
    for (const [amount, status] of cases) {
      const body = { id_user: String(id), id_partner: '1', import: amount, imgBase64: receiptDataUrl() };
      const answer = await server.post('/api/auth/saveTicket', body, token);
      assert.equal(answer.status, status, `${amount}: ${answer.text}`);
      if (status === 400)
        assert.equal((answer.json as { message: string }).message, 'import must not be more than 5000.00 euros');
    }
    assert.equal(await count(), before + 2);
  });
});

describe('MAX_TICKET_EUR', () => {
  it('sets the largest amount accepted', async () => {
    const server = await startServer({ maxTicketCents: 20_000 });
    try {
      const { access_token: token, id_user: id } = await server.login(CB.email);
      const send = (amount: string) =>
        server.post(
          '/api/auth/saveTicket',
          { id_user: id, id_partner: 1, import: amount, imgBase64: receiptDataUrl() },
          token,
        );
      assert.equal((await send('200.00')).status, 200);
      const refused = await send('200.01');
      assert.equal(refused.status, 400);
      assert.equal((refused.json as { message: string }).message, 'import must not be more than 200.00 euros');
    } finally {
      await server.destroy();
    }
  });
});
