/*
 * Drives the operator console over HTTP, with an admin and a staff operator, and checks the
 * effects where members would see them: points, friends, notifications. Members' requests create
 * the receipts and invitations, console requests decide on them, and the audit log is read to show
 * that a write leaves its record and a refusal none. One server and one database serve the whole
 * suite, and the tests run in order. Later tests therefore meet the rows of earlier ones: the
 * first expects exactly its own two pending receipts, and the last needs the audit rows written
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { programmeYear } from '../src/format.js';
import {
  addOperator,
  CB,
  CDS,
  consoleClient,
  EXIF_MARKERS,
  receiptDataUrl,
  startServer,
  type ConsoleClient,
  type TestServer,
} from './helpers.js';

/**
 * The fields of a receipt that these tests read. While it is pending, points and saving are what
 * approval would give; after a rejection they are 0 and null.
 */
interface Ticket {
  id: number;
  status: string;
  member: { id: number; name: string; email: string; region: string };
  partner: { id: number; name: string; earning: string };
  amount: number;
  points: number;
  saving: number | null;
  reviewedBy: string | null;
}

describe('console API', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let staff: ConsoleClient;
  let cb: { access_token: string; id_user: number };

  // The staff account has to exist before its client can sign in. The two clients stay signed in
  // side by side, which the tests of competing operators rely on.
  before(async () => {
    server = await startServer();
    await addOperator(server, 'staff@example.com', 'staff');
    admin = consoleClient(server);
    await admin.login();
    staff = consoleClient(server);
    await staff.login('staff@example.com', 'Operator secret 1');
    cb = await server.login(CB.email);
  });
  after(() => server.destroy());

  // Sends a receipt as a member and returns its id. The id is not taken from the answer but read
  // as the highest in the table, so calls must be awaited one after the other; two at once could
  // both return the later one. The default member is looked up at each call, after the before hook
  // has set it.
  async function send(partner: number, amount: string, member = cb): Promise<number> {
    const answer = await server.post(
      '/api/auth/saveTicket',
      { id_user: member.id_user, id_partner: partner, import: amount, imgBase64: receiptDataUrl() },
      member.access_token,
    );
    assert.equal(answer.status, 200, answer.text);
    return (await server.app.db.selectFrom('tickets').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  }
  // The balance as the app shows it to the CB member, and so also a check that a console write
  // reaches the member's side.
  const points = async () => ((await server.get('/api/auth/user', cb.access_token)).json as { points: number }).points;
  // In the order of writing, which the comparisons of action lists depend on.
  const auditRows = () => server.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

  it('lists pending receipts oldest first with what approval would give, and pages them', async () => {
    // The two are sent in turn, so the first is the older one and must be alone on page 1 of size
    // 1, while total still counts both.
    const first = await send(1, '40.99');
    const second = await send(2, '12.50');
    const answer = await staff.get('/tickets?status=pending&page=1&size=1');
    assert.equal(answer.status, 200, answer.text);
    const { total, items } = answer.json as { total: number; items: Ticket[] };
    assert.equal(total, 2);
    assert.equal(items.length, 1);
    const ticket = items[0];
    assert.equal(ticket?.id, first);
    // For 40.99 the points are 40: the cents are dropped, not rounded, which would give 41. The
    // saving is already proposed although nobody has reviewed the receipt.
    assert.deepEqual(
      [
        ticket?.status,
        ticket?.member.email,
        ticket?.member.region,
        ticket?.partner.id,
        ticket?.partner.earning,
        ticket?.amount,
        ticket?.points,
        ticket?.saving,
      ],
      ['pending', CB.email, 'Costa Blanca', 1, 'card', 40.99, 40, 4.55],
    );
    // No status is given here, and the later receipt still comes second: the default is oldest
    // first, unlike status=all, which puts the newest first.
    const page2 = (await staff.get('/tickets?page=2&size=1')).json as { items: Ticket[] };
    assert.equal(page2.items[0]?.id, second);
    // Values out of range are refused, not adjusted to the nearest allowed one, and so is a
    // parameter the route does not know.
    for (const bad of ['?status=done', '?page=0', '?size=1000', '?page=x', '?other=1']) {
      assert.equal((await staff.get(`/tickets${bad}`)).status, 400, bad);
    }
  });

  it('serves the receipt picture to a signed-in operator only, never cached', async () => {
    const id = await send(3, '9.90');
    const answer = await staff.get(`/tickets/${id}/picture`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/jpeg');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    // Decodes what was served: a real JPEG of 32 by 64 pixels that carries no EXIF data.
    const meta = await sharp(answer.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 32, 64, undefined]);
    // A plain fetch has no operator session. The type is checked as well as the status, so that a
    // refusal cannot carry the picture.
    const anonymous = await fetch(`${server.url}/api/console/tickets/${id}/picture`);
    assert.equal(anonymous.status, 401);
    assert.notEqual(anonymous.headers.get('content-type'), 'image/jpeg');
    // A member's app token is no operator session, even for a receipt that this member sent.
    const member = await server.get(`/api/console/tickets/${id}/picture`, cb.access_token);
    assert.equal(member.status, 401);
    // A well-formed id that does not exist is 404; one that is not a number is refused as a bad
    // request.
    assert.equal((await staff.get('/tickets/999999/picture')).status, 404);
    assert.equal((await staff.get('/tickets/abc/picture')).status, 400);
  });

  it('approves and rejects; a receipt no longer pending is refused with 409 naming who reviewed it and when', async () => {
    const start = await points();
    const approved = await send(1, '20');
    // The saving in the body replaces the proposed one, as the 3.5 in the answer shows; the points
    // still follow from the amount of 20.
    const answer = await staff.post(`/tickets/${approved}/approve`, { saving: 3.5, date: '2026-12-20', note: 'vu' });
    assert.equal(answer.status, 200, answer.text);
    const body = answer.json as Ticket;
    assert.deepEqual(
      [body.status, body.points, body.saving, body.reviewedBy],
      ['approved', 20, 3.5, 'staff@example.com'],
    );
    assert.equal(await points(), start + 20);

    // A different operator tries again, so the name in the conflict must come from the stored
    // review and not from whoever is asking.
    const again = await admin.post(`/tickets/${approved}/approve`, {});
    assert.equal(again.status, 409);
    const conflict = again.json as { message: string; reviewedBy: string; reviewedAt: string; status: string };
    assert.equal(conflict.reviewedBy, 'staff@example.com');
    assert.equal(conflict.status, 'approved');
    // The dot of the address is escaped so that it matches only a dot. The time is given to the
    // minute, in UTC.
    assert.match(
      conflict.message,
      new RegExp(
        `Ticket ${approved} is already approved by staff@example\\.com on \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC`,
      ),
    );
    // The time of the review is the real one, within a minute of now, and not the date 2026-12-20
    // that was sent with the approval.
    assert.ok(Math.abs(Date.parse(conflict.reviewedAt) - Date.now()) < 60_000);
    // The decision is final in the other direction too: an approved receipt cannot be rejected,
    // and the balance stays as it was.
    assert.equal((await admin.post(`/tickets/${approved}/reject`, { reason: 'Illisible' })).status, 409);
    assert.equal(await points(), start + 20, 'credited once');

    const rejected = await send(2, '30');
    // Spaces around the reason do no harm, whereas a reason of spaces alone is refused in the next
    // test.
    const refusal = await admin.post(`/tickets/${rejected}/reject`, { reason: '  Ticket illisible ' });
    assert.equal(refusal.status, 200, refusal.text);
    assert.deepEqual(
      [(refusal.json as Ticket).status, (refusal.json as Ticket).points, (refusal.json as Ticket).saving],
      ['rejected', 0, null],
    );
    assert.equal(await points(), start + 20, 'a refused receipt gives nothing');

    // Only the first two rows are compared, since receipts of earlier tests follow them. The
    // rejected one was sent later and so leads.
    const history = (await staff.get('/tickets?status=all')).json as { items: Ticket[] };
    assert.deepEqual(
      history.items.slice(0, 2).map((t) => [t.id, t.status]),
      [
        [rejected, 'rejected'],
        [approved, 'approved'],
      ],
      'newest first',
    );
  });

  it('refuses a bad body (400) and an unknown id (404), writing nothing', async () => {
    // Counted before the receipt is sent, so the final comparison also shows that a member's
    // upload writes no audit row. Within this test the name hides the imported hook.
    const before = (await auditRows()).length;
    const id = await send(1, '5');
    // Each entry breaks a rule: a negative saving, a month 13, a date with the day first, a saving
    // given as text beside an unknown field, a blank or absent reason, an unknown region, an
    // absent message. The receipt itself exists and is pending, so only the body can be the cause.
    const bad: Array<[string, unknown]> = [
      [`/tickets/${id}/approve`, { saving: -1 }],
      [`/tickets/${id}/approve`, { date: '2026-13-45' }],
      [`/tickets/${id}/approve`, { date: '20-12-2026' }],
      [`/tickets/${id}/approve`, { extra: true, saving: '3' }],
      [`/tickets/${id}/reject`, { reason: '   ' }],
      [`/tickets/${id}/reject`, {}],
      ['/year-end', { region: 'Costa Brava', year: 2026, dryRun: true }],
      ['/notifications', { region: 'Costa Blanca', title: 'x' }],
    ];
    for (const [path, body] of bad)
      assert.equal((await admin.post(path, body)).status, 400, `${path} ${JSON.stringify(body)}`);
    for (const path of ['/tickets/999999/approve', '/tickets/999999/reject', '/invitations/999999/validate']) {
      // A valid reason is sent to all three, because without it the reject route would answer 400
      // for the body and never get to the unknown id.
      assert.equal((await admin.post(path, { reason: 'x' })).status, 404, path);
    }
    assert.equal((await admin.request('DELETE', '/notifications/999999')).status, 404);
    assert.equal((await admin.get('/tickets/999999')).status, 404);
    assert.equal((await auditRows()).length, before, 'no audit row for a refused write');
  });

  it('two operators approving one receipt at once: one credit, one 409', async () => {
    const id = await send(1, '50');
    // Read after sending and before the race, so the difference is due to the approvals alone.
    const start = await points();
    const answers = await Promise.all([
      admin.post(`/tickets/${id}/approve`, {}),
      staff.post(`/tickets/${id}/approve`, {}),
    ]);
    // Sorted, since either operator may win. One 200 and one 409 mean that the loser was told, not
    // silently ignored.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
    assert.equal(await points(), start + 50);
    // Targets are stored as text, hence String(id). A single row shows that the losing attempt
    // left no record either.
    const records = await server.app.db
      .selectFrom('audit_log')
      .select('operator')
      .where('action', '=', 'ticket.approve')
      .where('target', '=', String(id))
      .execute();
    assert.equal(records.length, 1);
    const winner = answers.find((a) => a.status === 200)?.json as Ticket;
    // The loser must be told the name of the actual winner, whichever of the two that was.
    assert.equal((answers.find((a) => a.status === 409)?.json as { reviewedBy: string }).reviewedBy, winner.reviewedBy);
  });

  it('writes the audit row in the write’s own transaction: when it cannot be written, nothing is', async () => {
    const id = await send(1, '10');
    const start = await points();
    // With the table renamed, the insert of the audit row fails in the middle of an approval. That
    // is the way to see whether the points and the status are undone with it.
    await sql`alter table audit_log rename to audit_log_away`.execute(server.app.db);
    try {
      const failed = await admin.post(`/tickets/${id}/approve`, {});
      assert.equal(failed.status, 500);
    } finally {
      // In a finally block, because the later tests use the same database and could not write
      // anything without this table.
      await sql`alter table audit_log_away rename to audit_log`.execute(server.app.db);
    }
    assert.equal(await points(), start, 'no points');
    const ticket = (await admin.get(`/tickets/${id}`)).json as Ticket;
    assert.equal(ticket.status, 'pending');
    // The same request now succeeds, so the failure was due to the table alone and left nothing
    // behind that blocks the receipt.
    assert.equal((await admin.post(`/tickets/${id}/approve`, {})).status, 200, 'it can be approved afterwards');
    const rows = (await auditRows()).filter((r) => r.target === String(id));
    // One row for two attempts: the failed one is not recorded.
    assert.equal(rows.length, 1);
    assert.deepEqual([rows[0]?.operator, rows[0]?.action], ['operator@quindara.app', 'ticket.approve']);
    // An amount of 10 gives 10 points, and the summary states both, with the change of status in
    // front.
    assert.match(rows[0]?.summary ?? '', /^pending → approved: 10 points to demo\.cb@quindara\.app \(10\.00 € at /);
  });

  it('lists, validates and refuses invitations', async () => {
    const body = {
      id_user: cb.id_user,
      email: 'nora@example.com',
      nombre: 'Nora',
      apellido: 'Vidal',
      telefono: '600 111 222',
    };
    assert.equal((await server.post('/api/auth/inviteFriend', body, cb.access_token)).status, 200);
    const list = (await staff.get('/invitations')).json as {
      total: number;
      items: Array<Record<string, unknown> & { id: number }>;
    };
    // Found by its address, as the list may hold other invitations.
    const item = list.items.find((i) => i['email'] === 'nora@example.com');
    assert.ok(item !== undefined);
    // The id and the time differ from run to run and are overwritten with fixed values; the
    // member's name is copied from the answer and so not checked. Everything else is compared as a
    // whole, so an additional field would fail too.
    assert.deepEqual(
      { ...item, id: 0, sentAt: '' },
      {
        id: 0,
        sentAt: '',
        status: 'pending',
        member: { id: cb.id_user, name: (item['member'] as { name: string }).name, email: CB.email },
        email: 'nora@example.com',
        nombre: 'Nora',
        apellido: 'Vidal',
        telefono: '600 111 222',
      },
    );
    assert.equal((await staff.post(`/invitations/${item.id}/validate`)).status, 200);
    // Validating twice is a conflict, as with receipts, but a validated invitation can still be
    // refused, as the request further down shows.
    assert.equal((await staff.post(`/invitations/${item.id}/validate`)).status, 409);
    // Asked as the member: the friend appears in the app once the console has validated the
    // invitation.
    const friends = (await server.post('/api/auth/getFriendsValidates', { id: cb.id_user }, cb.access_token))
      .json as Array<{ email: string }>;
    assert.ok(friends.some((f) => f.email === 'nora@example.com'));
    const refused = await staff.post(`/invitations/${item.id}/refuse`);
    assert.equal((refused.json as { status: string }).status, 'refused');
    assert.equal(((await staff.get('/invitations?status=refused')).json as { total: number }).total >= 1, true);
  });

  it('publishes a notification with a picture re-encoded as the uploads are, and withdraws it from the app’s list', async () => {
    // A PNG of 40 by 20 with a camera make in its EXIF data, so that both the change of format and
    // the loss of the metadata can be seen afterwards.
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#208040' } })
      .png()
      .withExifMerge({ IFD0: { Make: EXIF_MARKERS.make } })
      .toBuffer();
    const published = await staff.post('/notifications', {
      region: 'Costa Blanca',
      title: 'Fiesta',
      message: 'Le 21 juin<br><b>Entrée offerte</b>',
      imgBase64: `data:image/png;base64,${png.toString('base64')}`,
      date: '2027-06-01',
    });
    assert.equal(published.status, 200, published.text);
    const { id, push } = published.json as { id: number; push: string };
    assert.equal(push, 'off');
    const app = (await server.get('/api/auth/getAllNotificationsByCb', cb.access_token)).json as Array<{
      title: string;
      url: string;
      date: string;
    }>;
    const shown = app.find((n) => n.title === 'Fiesta');
    // Sent as 2027-06-01, shown to the app as 01/06/2027, with the day first. The console's own
    // list below keeps the year first.
    assert.equal(shown?.date, '01/06/2027');
    // The name is 32 hexadecimal digits with the ending jpg, although a PNG was uploaded.
    assert.match(shown?.url ?? '', /\/storage\/notifications\/[0-9a-f]{32}\.jpg$/);
    // Only the path of the address is used and is fetched from the test server, so the host
    // written in it does not matter.
    const served = Buffer.from(await (await fetch(`${server.url}${new URL(shown?.url ?? '').pathname}`)).arrayBuffer());
    const meta = await sharp(served).metadata();
    assert.deepEqual([meta.format, meta.width, meta.exif], ['jpeg', 40, undefined]);

    const listed = (await staff.get('/notifications?region=Costa%20Blanca')).json as {
      items: Array<{ id: number; date: string; region: string }>;
    };
    assert.deepEqual(
      listed.items.find((n) => n.id === id),
      {
        id,
        region: 'Costa Blanca',
        title: 'Fiesta',
        message: 'Le 21 juin<br><b>Entrée offerte</b>',
        date: '2027-06-01',
        url: shown?.url,
      },
    );
    // A member of the other region must not see it, since it was published for Costa Blanca.
    const cds = await server.login(CDS.email);
    assert.ok(
      !(
        (await server.get('/api/auth/getAllNotificationsByCs', cds.access_token)).json as Array<{ title: string }>
      ).some((n) => n.title === 'Fiesta'),
    );

    // An image type that is not accepted, a PNG label on three bytes that are no picture, and text
    // that is no data URL: the content is checked, not just the label.
    for (const imgBase64 of [
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      'data:image/png;base64,AAAA',
      'not a data url',
    ]) {
      assert.equal(
        (await staff.post('/notifications', { region: 'Costa Blanca', title: 'x', message: 'y', imgBase64 })).status,
        400,
        imgBase64,
      );
    }

    assert.equal((await staff.request('DELETE', `/notifications/${id}`)).status, 200);
    const after = (await server.get('/api/auth/getAllNotificationsByCb', cb.access_token)).json as Array<{
      title: string;
    }>;
    assert.ok(!after.some((n) => n.title === 'Fiesta'));
    // Withdrawing removes the file as well as the row, so an address kept from before no longer
    // works.
    assert.equal(
      (await fetch(`${server.url}${new URL(shown?.url ?? '').pathname}`)).status,
      404,
      'its picture is gone',
    );
    assert.equal((await staff.request('DELETE', `/notifications/${id}`)).status, 404);
    // Two rows in this order and no third: the repeated withdrawal that got a 404 left no record.
    const actions = (await auditRows()).filter((r) => r.target === String(id)).map((r) => r.action);
    assert.deepEqual(actions, ['notification.publish', 'notification.withdraw']);
  });

  it('runs the year’s end: the dry run writes nothing, the real one resets the counters once', async () => {
    // This year so far: every point given until today.
    const region = { region: 'Costa del Sol', year: programmeYear(Date.now()) };
    const dry = await staff.post('/year-end', { ...region, dryRun: true });
    assert.equal(dry.status, 200, dry.text);
    const result = dry.json as {
      applied: boolean;
      rows: Array<{ member: { email: string }; points: number; voucher: string; voucherEur: number }>;
    };
    assert.equal(result.applied, false);
    const demo = result.rows.find((r) => r.member.email === CDS.email);
    // The member must have points; with none, the fall to zero below would show nothing.
    assert.ok(demo !== undefined && demo.points > 0);
    const cds = await server.login(CDS.email);
    const pointsOf = async () =>
      ((await server.get('/api/auth/user', cds.access_token)).json as { points: number }).points;
    assert.equal(await pointsOf(), demo.points, 'unchanged by the dry run');

    const applied = await admin.post('/year-end', { ...region, dryRun: false });
    assert.equal(applied.status, 200, applied.text);
    assert.equal((applied.json as { applied: boolean }).applied, true);
    // The real run must give what the dry run announced, member by member. The rows are reduced to
    // the four values that matter.
    assert.deepEqual(
      (applied.json as typeof result).rows.map((r) => [r.member.email, r.points, r.voucher, r.voucherEur]),
      result.rows.map((r) => [r.member.email, r.points, r.voucher, r.voucherEur]),
    );
    assert.equal(await pointsOf(), 0);
    const twice = await admin.post('/year-end', { ...region, dryRun: false });
    // The second run is refused for the year as a whole, so no voucher is given twice.
    assert.equal(twice.status, 409);
    assert.match((twice.json as { message: string }).message, new RegExp(`already reset for ${region.year}`));
    assert.ok(
      (await auditRows()).some((r) => r.action === 'year-end.apply' && r.target === `Costa del Sol ${region.year}`),
    );
  });

  it('narrows the history by member, partner and dates, counting on every page', async () => {
    const cds = await server.login(CDS.email);
    // A receipt from the other member, so the filter by member has two members to tell apart.
    await send(24, '15', cds);
    // The unfiltered history is the reference for the filters. The totals agree with counts made
    // here only while all receipts fit on this one page of 100.
    const all = (await staff.get('/tickets?status=all&size=100')).json as { total: number; items: Ticket[] };
    const query = async (q: string) =>
      (await staff.get(`/tickets?status=all&size=100&${q}`)).json as { total: number; items: Ticket[] };
    // Part of the address in capitals is enough: the search ignores case and does not need the
    // whole value.
    const byMember = await query('member=DEMO.CDS');
    assert.ok(byMember.total >= 1 && byMember.items.every((t) => t.member.email === CDS.email));
    assert.equal(byMember.total, all.items.filter((t) => t.member.email === CDS.email).length);
    const name = all.items.find((t) => t.member.email === CB.email)?.member.name ?? '';
    assert.ok(
      (await query(`member=${encodeURIComponent(name.slice(0, 4).toLowerCase())}`)).items.every(
        (t) => t.member.email === CB.email,
      ),
    );
    // A number is taken as the partner's id, so each row must be of partner 1.
    const byPartner = await query('partner=1');
    assert.ok(byPartner.total >= 1 && byPartner.items.every((t) => t.partner.id === 1));
    const partnerName = byPartner.items[0]?.partner.name ?? '';
    // Text searches the name instead. Other partners may contain the same six letters, so it is
    // enough that partner 1 is among the results.
    assert.ok(
      (await query(`partner=${encodeURIComponent(partnerName.slice(0, 6).toUpperCase())}`)).items.some(
        (t) => t.partner.id === 1,
      ),
    );
    const today = new Date().toISOString().slice(0, 10);
    // Both ends are the same day and still cover all of it: the range includes its first and its
    // last date.
    assert.equal((await query(`from=${today}&to=${today}`)).total, all.total, 'all sent today');
    assert.equal((await query('to=2020-01-01')).total, 0);
    assert.equal((await query('from=2999-01-01')).total, 0);
    assert.equal((await query('member=%25')).total, 0, 'a % is a character, not a wildcard');
    const paged = (await staff.get('/tickets?status=all&partner=1&size=1')).json as { total: number; items: Ticket[] };
    // The total counts all matches whatever the page size, while the page holds one item.
    assert.deepEqual([paged.total, paged.items.length], [byPartner.total, 1]);
    // The 30th of February has the right form but is no date, and is refused like a word would be.
    for (const bad of ['from=2026-02-30', 'to=yesterday'])
      assert.equal((await staff.get(`/tickets?${bad}`)).status, 400, bad);
  });

  it('gives admins the audit log, latest first, filtered by operator and by target', async () => {
    const all = (await admin.get('/audit?size=100')).json as {
      total: number;
      items: Array<{ at: string; operator: string; action: string; target: string }>;
    };
    // Relies on the rows left by the tests above; run alone, this test would find fewer.
    assert.ok(all.total >= 5);
    const times = all.items.map((i) => Date.parse(i.at));
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // Asked with capitals although the log holds the address in lower case: the filter ignores
    // case.
    const staffOnly = (await admin.get('/audit?operator=Staff@Example.com')).json as typeof all;
    assert.ok(staffOnly.total > 0 && staffOnly.items.every((i) => i.operator === 'staff@example.com'));
    // Writes made from the command line are logged under a name beginning with cli:, here taken
    // from the log itself. If there were none, the substitute would match nothing and the next
    // assertion would fail.
    const cli = (
      await admin.get(
        `/audit?operator=${encodeURIComponent(all.items.find((i) => i.operator.startsWith('cli:'))?.operator ?? 'cli:x')}`,
      )
    ).json as typeof all;
    assert.ok(
      cli.items.some((i) => i.action === 'operator.add'),
      'the commands’ writes are there too',
    );
    // Any approved receipt will do, so its number is taken from the log and not fixed here.
    const target = all.items.find((i) => i.action === 'ticket.approve')?.target ?? '';
    const byTarget = (await admin.get(`/audit?target=${target}`)).json as typeof all;
    assert.ok(byTarget.items.length > 0 && byTarget.items.every((i) => i.target === target));
  });
});
