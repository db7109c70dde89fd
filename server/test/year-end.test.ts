/*
 * Closes a club's year through both ways in, the console's `/year-end` and the `reset-points`
 * command, on one server whose clock stands still in early January 2027. Points are chosen by the
 * day of the visit and not by that of the approval, and the dry run, the real run, the member's
 * counter and list, the CSV export and the recorded closings must all give the same figures. The
 * two closing tests share a database but work on different members and regions. A last suite takes
 * a database back to an older schema and up again, to check the visit days given to existing
 * points records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { parseCommand, runCommand } from '../src/admin.js';
import { newCardNumber } from '../src/card-number.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { programmeDay } from '../src/format.js';
import {
  CB,
  CDS,
  consoleClient,
  receiptDataUrl,
  openTestDatabase,
  startServer,
  type ConsoleClient,
  type TestServer,
} from './helpers.js';

/** The tests' today: early January 2027, when a club closes 2026 (10:00 in Madrid). */
const TODAY = Date.parse('2027-01-04T09:00:00Z');

/**
 * The console's answer, of the same shape for a dry run and a real one. `members`, `points` and
 * the vouchers are totals for the whole region, while `rows` holds one page of it. `remaining` is
 * what stays on a member's counter afterwards: 30 for 4580 points of which 4550 are taken.
 */
interface YearEnd {
  applied: boolean;
  lastDay: string;
  levels: Array<{ voucher: string; members: number; points: number; voucherEur: number }>;
  members: number;
  points: number;
  vouchers: number;
  voucherEur: number;
  rows: Array<{
    member: { id: number; email: string; cardNumber: string };
    points: number;
    voucher: string;
    voucherEur: number;
    remaining: number;
  }>;
}

describe('year’s end by date', () => {
  let server: TestServer;
  let operator: ConsoleClient;
  let cb: { access_token: string; id_user: number };

  before(async () => {
    // The fixed clock decides which years have begun; `command` below is given the same one, so
    // console and command agree on today.
    server = await startServer({}, { now: () => TODAY });
    operator = consoleClient(server);
    await operator.login();
    // Only the points of this test count: the seeded records go.
    await server.app.db.deleteFrom('points_entries').execute();
    // The counter is a column of its own, so deleting the entries alone would leave it out of step
    // with them.
    await server.app.db.updateTable('members').set({ points: 0 }).execute();
    cb = await server.login(CB.email);
    // A second member of the region, with no points, and a name that a spreadsheet could misread.
    await server.app.db
      .insertInto('members')
      .values({
        email: 'second@example.com',
        name: '=HYPERLINK("x";"Second")',
        password_hash: 'x',
        avatar: null,
        region: CB.region,
        created_at: TODAY,
        card_number: newCardNumber(),
      })
      .execute();
  });
  after(() => server.destroy());

  /** Sends a receipt of `amount` euros at Costa Blanca's partner 1 and approves it for a visit on `date`. */
  async function approved(amount: string, date: string): Promise<void> {
    const sent = await server.post(
      '/api/auth/saveTicket',
      { id_user: cb.id_user, id_partner: 1, import: amount, imgBase64: receiptDataUrl() },
      cb.access_token,
    );
    assert.equal(sent.status, 200, sent.text);
    // The newest id is the ticket just sent. This holds as long as the receipts are sent one after
    // another, so calls to `approved` must be awaited in turn.
    const { id } = await server.app.db
      .selectFrom('tickets')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The approval itself happens on the server's fixed day in January; `date` is what places the
    // points in a year.
    const approval = await operator.post(`/tickets/${id}/approve`, { date });
    assert.equal(approval.status, 200, approval.text);
  }

  const yearEnd = (body: Record<string, unknown>) => operator.post('/year-end', body);
  // Reads the points as the member's own app would get them, not from the table.
  const counter = async () => ((await server.get('/api/auth/user', cb.access_token)).json as { points: number }).points;
  const pointsList = async () =>
    (await server.post('/api/auth/getPointsSave', { id: cb.id_user }, cb.access_token)).json as Array<{
      points: number | string;
    }>;
  const savings = async () => (await server.post('/api/auth/getSaving', { id: cb.id_user }, cb.access_token)).json;

  // Runs an admin command inside the test process, on the server's own database and pictures, and
  // returns what it printed. A refusal comes out as a rejected promise, which callers check with
  // `assert.rejects`.
  async function command(...argv: string[]): Promise<string> {
    const parsed = parseCommand(argv);
    assert.ok(parsed !== null);
    const lines: string[] = [];
    await runCommand(
      {
        db: server.app.db,
        config: server.config,
        pictures: server.app.pictures,
        cwd: process.cwd(),
        print: (line) => lines.push(line),
        now: () => TODAY,
      },
      parsed,
    );
    return lines.join('\n');
  }

  it('closes 2026 with the points dated in 2026 only; January’s stay on the counter and in the list', async () => {
    // December's visits, approved in January; then one of January.
    await approved('4500', '2026-12-28');
    await approved('50', '2026-12-31');
    await approved('30', '2027-01-03');
    // 4500 + 50 + 30, one point a euro. All three count at once, whatever the year of the visit.
    assert.equal(await counter(), 4580);
    // Kept to show later that the closing takes points but leaves the savings as they were.
    const savingsBefore = await savings();

    const dry = await yearEnd({ region: CB.region, year: 2026, dryRun: true });
    assert.equal(dry.status, 200, dry.text);
    const table = dry.json as YearEnd;
    assert.equal(table.applied, false);
    assert.equal(table.lastDay, '2026-12-31');
    const mine = table.rows.find((row) => row.member.email === CB.email);
    // 4500 + 50 are dated 2026 and earn a company voucher worth a tenth, 455 €; the 30 of 3
    // January remain. If the row were missing, `mine &&` would give undefined and fail the
    // comparison plainly.
    assert.deepEqual(
      mine && [mine.points, mine.voucher, mine.voucherEur, mine.remaining],
      [4550, 'company', 455, 30],
      'December only; January stays on the counter',
    );
    // Every level is listed in a fixed order, even when it has no points.
    assert.deepEqual(
      table.levels.map((l) => [l.voucher, l.points, l.voucherEur]),
      [
        ['none', 0, 0],
        ['company', 4550, 455],
        ['partners', 0, 0],
      ],
    );
    assert.deepEqual([table.points, table.vouchers, table.voucherEur], [4550, 1, 455]);
    const members = await server.app.db
      .selectFrom('members')
      .where('region', '=', CB.region)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `Number` is needed because some database drivers return a count as text.
    assert.equal(table.members, Number(members.n), 'every member of the region has a line');
    // Each member falls in one level only, so the levels add up to the region.
    assert.equal(
      table.levels.reduce((sum, l) => sum + l.members, 0),
      table.members,
    );

    // Paged: one line a page, most points first.
    const second = (await yearEnd({ region: CB.region, year: 2026, dryRun: true, page: 2, size: 1 })).json as YearEnd;
    assert.equal(second.rows.length, 1, JSON.stringify(second));
    // With one line a page, page 2 starts after the member with the most points.
    assert.notEqual(second.rows[0]?.member.email, CB.email);
    // The totals cover the region, whatever page is asked for.
    assert.equal(second.members, table.members);

    // The dry run of 2027 would take both months (nothing of 2026 is closed yet).
    const later = (await yearEnd({ region: CB.region, year: 2027, dryRun: true })).json as YearEnd;
    // A closing takes all points up to its last day that no earlier closing took: 4550 of 2026 and
    // 30 of 2027.
    assert.equal(later.rows.find((row) => row.member.email === CB.email)?.points, 4580);

    // A year that has not begun is refused with its reason.
    const future = await yearEnd({ region: CB.region, year: 2028, dryRun: true });
    assert.equal(future.status, 400);
    assert.match((future.json as { message: string }).message, /^year 2028 has not begun \(today is 2027-01-04/);
    // The command refuses the same year with a message of its own, naming the range it accepts.
    await assert.rejects(command('reset-points', '--region', 'cb', '--year', '2028', '--dry-run'), /2000 to 2027/);

    // The command's dry run agrees with the console's.
    const printed = await command('reset-points', '--region', 'cb', '--year', '2026', '--dry-run', '--ignore-pending');
    // In this pattern a space followed by `+` means one or more spaces between columns, so the
    // last column reads 30 and has no plus sign.
    assert.match(
      printed,
      new RegExp(`${CB.email.replace('.', '\\.')} +4550 +455 € voucher for the company's own services +30`),
    );
    assert.match(printed, /4550 points dated up to 2026-12-31 would leave/);
    assert.match(printed, /1 voucher \(455 €\) would be recorded/);
    assert.equal(await counter(), 4580, 'dry runs change nothing');
    // A dry run leaves no closing behind either; one would block the real run below.
    assert.equal((await server.app.db.selectFrom('year_closings').selectAll().execute()).length, 0);

    // The export has every line, as a spreadsheet in France reads it.
    const csv = await operator.get(`/year-end.csv?region=${encodeURIComponent(CB.region)}&year=2026`);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    // The byte order mark lets a spreadsheet recognise UTF-8. Semicolons part the columns because
    // the comma is the decimal sign, as in `455,00`.
    assert.ok(csv.text.startsWith('\uFEFFN° membre;Nom;E-mail;N° de carte;Points 2026;Bon;Valeur du bon (€);'));
    const lines = csv.text.trim().split('\r\n');
    // One line for each member plus the heading; `trim` takes off the last line break, which would
    // otherwise add an empty line.
    assert.equal(lines.length, table.members + 1);
    // The first line after the heading is this member's, who has the most points.
    assert.match(
      lines[1] ?? '',
      new RegExp(`;${CB.email.replace('.', '\\.')};[0-9]{10};4550;Bon de la société;455,00;30$`),
    );
    // Quoted where it holds a ; or a quote, and never read as a formula.
    assert.match(csv.text, /;"'=HYPERLINK\(""x"";""Second""\)";second@example\.com;[0-9]{10};0;Aucun;0,00;0\r\n/);

    // The real run.
    const applied = await yearEnd({ region: CB.region, year: 2026, dryRun: false });
    assert.equal(applied.status, 200, applied.text);
    const done = applied.json as YearEnd;
    assert.equal(done.applied, true);
    assert.deepEqual(done.levels, table.levels, 'what the dry run showed');
    const closed = done.rows.find((row) => row.member.email === CB.email);
    assert.deepEqual(closed && [closed.points, closed.voucherEur, closed.remaining], [4550, 455, 30]);

    // Counter, points list and savings agree afterwards.
    assert.equal(await counter(), 30);
    // The closed points leave the list as well as the counter, so adding up the list still gives
    // the counter.
    const list = await pointsList();
    assert.deepEqual(
      list.map((r) => Number(r.points)),
      [30],
    );
    assert.equal(
      list.reduce((sum, r) => sum + Number(r.points), 0),
      await counter(),
    );
    assert.deepEqual(await savings(), savingsBefore, 'the savings and visits stay');
    const closing = await server.app.db
      .selectFrom('year_closings')
      .selectAll()
      .where('member_id', '=', cb.id_user)
      .executeTakeFirstOrThrow();
    // The closing keeps the points taken and the voucher for each member, since the counter no
    // longer shows them.
    assert.deepEqual(
      [closing.year, closing.points, closing.voucher, closing.voucher_eur],
      [2026, 4550, 'company', 455],
    );

    // Closed once, it stays closed, for the console and the command alike.
    assert.equal((await yearEnd({ region: CB.region, year: 2026, dryRun: false })).status, 409);
    // Even a dry run is refused with 409 once the year is closed.
    assert.equal((await yearEnd({ region: CB.region, year: 2026, dryRun: true })).status, 409);
    await assert.rejects(
      command('reset-points', '--region', 'cb', '--year', '2026', '--ignore-pending'),
      /already reset for 2026/,
    );
    // The export now gives what the closing recorded.
    const recorded = await operator.get(`/year-end.csv?region=${encodeURIComponent(CB.region)}&year=2026`);
    // The points of 2026 have left the counter by now, so a fresh calculation could not give 4550
    // again.
    assert.match(recorded.text, new RegExp(`;4550;Bon de la société;455,00;30\r\n`));

    // 2027 so far: January's points.
    const current = (await yearEnd({ region: CB.region, year: 2027, dryRun: true })).json as YearEnd;
    // What the closing of 2026 took is not counted a second time.
    assert.equal(current.rows.find((row) => row.member.email === CB.email)?.points, 30);
  });

  it('the command closes a region as the console’s dry run showed it', async () => {
    const cds = await server.login(CDS.email);
    const db = server.app.db;
    // Both entries carry the same `created_at`, so only the visit date can put them in different
    // years.
    for (const [points, visitedOn] of [
      [7200, '2026-06-01'],
      [15, '2027-01-02'],
    ] as const) {
      await db
        .insertInto('points_entries')
        .values({ member_id: cds.id_user, name: 'Test', points, created_at: TODAY, visited_on: visitedOn })
        .execute();
    }
    // The entries were written straight to the table, so the counter is set by hand to match: 7200
    // + 15.
    await db.updateTable('members').set({ points: 7215 }).where('id', '=', cds.id_user).execute();
    // The dry run has to come first, because it is refused once the command has closed the year.
    const dry = (await yearEnd({ region: CDS.region, year: 2026, dryRun: true, ignorePending: true })).json as YearEnd;
    const printed = await command('reset-points', '--region', 'cds', '--year', '2026', '--ignore-pending');
    // The `m` flag lets `^` match the start of any printed line, not just the first.
    assert.match(printed, /^Done: 7200 points dated up to 2026-12-31 taken off/m);
    const recorded = await db
      .selectFrom('year_closings as yc')
      .innerJoin('members as m', 'm.id', 'yc.member_id')
      .where('yc.region', '=', CDS.region)
      .where('yc.year', '=', 2026)
      .select(['m.email', 'yc.points', 'yc.voucher', 'yc.voucher_eur', 'm.points as counter'])
      .execute();
    // The recorded closings come in no set order, so both sides are sorted by e-mail before they
    // are compared. `counter` is read after the closing and must equal the `remaining` that the
    // dry run announced.
    assert.deepEqual(
      recorded
        .map((r) => [r.email, r.points, r.voucher, r.voucher_eur, r.counter])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      dry.rows
        .map((r) => [r.member.email, r.points, r.voucher, r.voucherEur, r.remaining])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    // 7215 less the 7200 dated 2026.
    assert.equal(((await server.get('/api/auth/user', cds.access_token)).json as { points: number }).points, 15);
  });
});

describe('dating the points records written before the year’s end went by date', () => {
  it('gives each record its Madrid day, on both sides of midnight and of the clock changes', async () => {
    // A database of its own, as the schema is taken back and forth here.
    const { db, destroy } = await openTestDatabase();
    try {
      const { id } = await db
        .insertInto('members')
        .values({
          email: 'dated@example.com',
          name: 'Dated',
          password_hash: 'x',
          avatar: null,
          region: 'Costa Blanca',
          created_at: 0,
          card_number: newCardNumber(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Undoes the migrations that follow this one, which brings back the table without its visit
      // date. Kysely's migrator hands back a failure in `error` instead of throwing it, hence the
      // check after each run.
      const down = await migrator.migrateTo('0009_ticket_saving');
      assert.equal(down.error, undefined);
      // Madrid is one hour ahead of UTC in winter and two in summer. So 22:30Z is still 23:30 the
      // same day on 28 March, but 00:30 the next day on 29 March, after the clocks have changed.
      const instants = [
        '2026-12-31T22:59:59Z', // 23:59:59 in Madrid
        '2026-12-31T23:00:00Z', // midnight: 1 January
        '2026-03-28T22:30:00Z', // winter time, the evening before the change
        '2026-03-29T00:59:59Z', // the last second of winter time
        '2026-03-29T22:30:00Z', // summer time: 00:30 the next day
        '2026-10-24T22:30:00Z', // still summer time
        '2026-10-25T23:30:00Z', // winter time again
        '2025-06-30T22:00:00Z',
      ].map((iso) => Date.parse(iso));
      for (const createdAt of instants) {
        // The table as it was: no visit date yet.
        await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
          .insertInto('points_entries')
          .values({ member_id: id, name: 'Before', points: 1, created_at: createdAt })
          .execute();
      }
      // Going up again adds the column and fills it for the records already there.
      const up = await migrator.migrateToLatest();
      assert.equal(up.error, undefined);
      // Ordering by id returns the rows as they were inserted, so each one lines up with its
      // instant.
      const rows = await db.selectFrom('points_entries').select(['created_at', 'visited_on']).orderBy('id').execute();
      assert.deepEqual(
        rows.map((row) => row.visited_on),
        instants.map(programmeDay),
      );
      // Spelled out, because the comparison above would also pass if the migration and
      // `programmeDay` were wrong in the same way. The two instants are one second apart, on
      // either side of midnight in Madrid.
      assert.deepEqual(instants.map(programmeDay).slice(0, 2), ['2026-12-31', '2027-01-01']);
    } finally {
      await destroy();
    }
  });
});
