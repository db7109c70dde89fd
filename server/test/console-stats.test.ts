/*
 * Fills the database with a small club whose every receipt, point and saving is known, then checks
 * the console's stats and CSV exports against figures worked out by hand. knownClub writes
 * straight to the tables once, before the tests, because the routes could not set past or future
 * dates at will. The table of cases yields one test per period, and the tests after it cover
 * details, refusals and exports. They all rely on the same rows and leave them as they are; the
 * last one adds 200,000 receipts of its own and deletes them at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { madridDay } from '../src/domain/madrid-time.js';
import { consoleClient, startServer, type ConsoleClient, type TestServer } from './helpers.js';

/**
 * Turns an ISO time into the epoch milliseconds that the created_at and reviewed_at columns hold.
 * The seeds are written in UTC, so Madrid is two hours ahead in summer and one in winter.
 */
const at = (iso: string): number => Date.parse(iso);

interface Stats {
  weeks: Array<{ week: string; received: number; pending: number; pointsGiven: number; savingsEur: number }>;
  receipts: { received: number; approved: number; refused: number; pending: number };
  /**
   * Taken over the receipts of the period that are still pending; all three are null when there
   * are none, so that no age is not mistaken for an age of zero.
   */
  pendingAge: { medianHours: number | null; p90Hours: number | null; oldestSentAt: string | null };
  /**
   * Corrections are kept apart and carry their sign: 2026 has 10 + 20 = 30 given and -5 corrected,
   * not 25 given.
   */
  points: { given: number; corrected: number };
  savingsEur: number;
  topPartners: {
    byReceipts: Array<{
      id: number;
      name: string;
      region: string;
      receipts: number;
      points: number;
      savingsEur: number;
    }>;
  };
  partnersWithout: Array<{ name: string }>;
  /**
   * enrolled, activated and withReceipt look at everything up to the period's end,
   * enrolledInPeriod and active at the period itself. November in Costa Blanca shows the
   * difference: 2 enrolled, 1 of them in the period, 1 with a receipt although none was sent that
   * month, and 0 active.
   */
  members: { enrolled: number; enrolledInPeriod: number; activated: number; withReceipt: number; active: number };
  yearEnd: { year: number; levels: Array<{ voucher: string; members: number; eur: number }>; totalEur: number };
  invitations: { received: number; validated: number; refused: number; pending: number };
}

/**
 * A club of its own (the demo data removed): Ana (Costa Blanca, since 2025), Bruno (Costa del
 * Sol, enrolled in January 2026) and Carla (Costa Blanca, enrolled in November 2026, no password
 * yet); partners Uno (CB), Dos (CDS) and Tres (CB, never visited). Receipts sit on either side of
 * Madrid's midnights: the start of summer time (Sunday 29 March 2026), the end of October, the
 * new year.
 */
async function knownClub(server: TestServer): Promise<void> {
  const db = server.app.db;
  // Rows such as tickets and savings carry a member_id, so members is emptied last, after the
  // tables that point to it.
  for (const table of [
    'tickets',
    'savings',
    'points_entries',
    'invitations',
    'sessions',
    'activation_codes',
    'year_closings',
    'members',
  ] as const) {
    await db.deleteFrom(table).execute();
  }
  // The demo partners are only unpublished, not deleted. That is enough to keep them out of
  // partnersWithout, where the cases expect no names but Uno, Dos and Tres.
  await db.updateTable('partners').set({ published: 0 }).execute();
  // Any category will do, since no figure here depends on it; the lowest id makes the choice
  // repeatable.
  const { id: category } = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  const partner = async (name: string, region: 'Costa Blanca' | 'Costa del Sol') =>
    (
      await db
        .insertInto('partners')
        .values({
          category_id: category,
          region,
          name,
          place: 'Centro',
          images: '[]',
          coord_x: 38,
          coord_y: -0.5,
          sort_order: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [uno, dos] = [await partner('Uno', 'Costa Blanca'), await partner('Dos', 'Costa del Sol')];
  await partner('Tres', 'Costa Blanca');
  // The password_hash is never used to sign in here; it only decides whether the member counts as
  // activated. 'x' does and Carla's '!' does not.
  const member = async (
    name: string,
    region: 'Costa Blanca' | 'Costa del Sol',
    created: string,
    card: string,
    password = 'x',
  ) =>
    (
      await db
        .insertInto('members')
        .values({
          name,
          email: `${card}@example.com`,
          password_hash: password,
          avatar: '',
          region,
          created_at: at(created),
          card_number: card,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The name is awkward on purpose: a leading equals sign, double quotes, a semicolon and a line
  // break, which the receipts export must all get through its CSV.
  const ana = await member('=HYPERLINK("x";"y")\nAna', 'Costa Blanca', '2025-06-01T10:00:00Z', '9000000001');
  const bruno = await member('Bruno', 'Costa del Sol', '2026-01-10T10:00:00Z', '9000000002');
  await member('Carla', 'Costa Blanca', '2026-11-15T10:00:00Z', '9000000003', '!');

  // Adds a receipt and, if it is approved, the points entry that goes with it. Without a review
  // the reviewed_at, reviewed_by and saving_cents columns are left out of the insert.
  const ticket = async (
    memberId: number,
    partnerId: number,
    created: string,
    status: 'pending' | 'approved' | 'rejected',
    review?: { at: string; points: number; saving: number | null },
  ) => {
    await db
      .insertInto('tickets')
      .values({
        member_id: memberId,
        partner_id: partnerId,
        amount: '12.34',
        amount_cents: 1234,
        points: review?.points ?? 0,
        file: 'x.jpg',
        created_at: at(created),
        status,
        ...(review === undefined
          ? {}
          : { reviewed_at: at(review.at), reviewed_by: 'operator@quindara.app', saving_cents: review.saving }),
      })
      .execute();
    // A refused receipt has a review but earns no entry. The entry's visited_on is the Madrid day
    // of sending, so a receipt sent at 23:30 UTC on 31 December counts for 1 January of the next
    // year.
    if (status === 'approved' && review !== undefined) {
      await db
        .insertInto('points_entries')
        .values({
          member_id: memberId,
          name: 'P',
          points: review.points,
          created_at: at(review.at),
          visited_on: madridDay(at(created)),
        })
        .execute();
    }
  };
  // Sunday 29 March, 23:30 in Madrid (summer time began that night), and Monday 00:30.
  await ticket(ana, uno, '2026-03-29T21:30:00Z', 'approved', { at: '2026-03-29T21:45:00Z', points: 10, saving: 250 });
  await ticket(ana, uno, '2026-03-29T22:30:00Z', 'rejected', { at: '2026-03-30T08:00:00Z', points: 0, saving: null });
  // Sent at noon on Monday in Madrid and never reviewed: the oldest of the three pending receipts.
  await ticket(bruno, dos, '2026-03-30T10:00:00Z', 'pending');
  // 31 October 23:30 and 1 November 00:30 in Madrid (winter time again).
  await ticket(ana, uno, '2026-10-31T22:30:00Z', 'pending');
  await ticket(bruno, dos, '2026-10-31T23:30:00Z', 'pending');
  // New Year's Eve 23:30 and New Year's Day 00:30 in Madrid.
  await ticket(ana, uno, '2026-12-31T22:30:00Z', 'approved', { at: '2026-12-31T22:40:00Z', points: 20, saving: 400 });
  // Already 00:30 on 1 January in Madrid, so receipt and points belong to 2027. The null saving
  // stands for a gift, which has no amount.
  await ticket(bruno, dos, '2026-12-31T23:30:00Z', 'approved', {
    at: '2026-12-31T23:40:00Z',
    points: 30,
    saving: null,
  });
  // Corrections: Ana -5 on Monday 30 March, Bruno +4,500 in January 2027 (a company voucher).
  await db
    .insertInto('points_entries')
    .values([
      {
        member_id: ana,
        name: 'Correction',
        points: -5,
        created_at: at('2026-03-30T09:00:00Z'),
        visited_on: '2026-03-30',
      },
      {
        member_id: bruno,
        name: 'Correction',
        points: 4500,
        created_at: at('2027-01-02T10:00:00Z'),
        visited_on: '2027-01-02',
      },
    ])
    .execute();
  // These amounts repeat the savings of the approved receipts: 250 + 400 cents make the 6.5 euros
  // of 2026. Bruno's gift has no amount; it counts as a visit and adds nothing to the total.
  await db
    .insertInto('savings')
    .values([
      {
        member_id: ana,
        partner_id: uno,
        name: 'Uno',
        option: 'descuento',
        amount_cents: 250,
        visited_on: '2026-03-29',
      },
      {
        member_id: ana,
        partner_id: uno,
        name: 'Uno',
        option: 'descuento',
        amount_cents: 400,
        visited_on: '2026-12-31',
      },
      {
        member_id: bruno,
        partner_id: dos,
        name: 'Dos',
        option: 'regalo',
        amount_cents: null,
        visited_on: '2027-01-01',
      },
    ])
    .execute();
  // Bruno has no receipt dated October in Madrid, his next being 00:30 on 1 November, yet the
  // October case counts him as active. This session and his invitation of 15 October are his only
  // traces in that month.
  await db
    .insertInto('sessions')
    .values({
      member_id: bruno,
      token_hash: 'b'.repeat(64),
      created_at: at('2026-10-05T10:00:00Z'),
      expires_at: at('2026-11-05T10:00:00Z'),
    })
    .execute();
  // The creation time goes into the address, so each invitation has a different one. The first, at
  // 22:30 UTC on 29 March, is already Monday in Madrid: the week ending that Sunday counts 0
  // invitations and the two-week case counts 1.
  const invitation = (memberId: number, created: string, status: 'pending' | 'validated' | 'refused') => ({
    member_id: memberId,
    email: `${created}@example.com`,
    nombre: 'N',
    apellido: 'A',
    telefono: '600000000',
    status,
    created_at: at(created),
  });
  await db
    .insertInto('invitations')
    .values([
      invitation(ana, '2026-03-29T22:30:00Z', 'validated'),
      invitation(bruno, '2026-10-15T10:00:00Z', 'refused'),
      invitation(ana, '2026-10-20T10:00:00Z', 'pending'),
    ])
    .execute();
}

describe('console stats and exports', () => {
  let server: TestServer;
  let operator: ConsoleClient;

  before(async () => {
    server = await startServer();
    await knownClub(server);
    operator = consoleClient(server);
    await operator.login();
  });
  after(() => server.destroy());

  // An empty region asks for the whole club. The status is checked here, so a refused query fails
  // with the server's text and not later on a missing field.
  const stats = async (from: string, to: string, region = ''): Promise<Stats> => {
    const answer = await operator.get(`/stats?from=${from}&to=${to}&region=${encodeURIComponent(region)}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.json as Stats;
  };

  // Both days of a period are included and run from midnight to midnight in Madrid. In the first
  // case the receipt of 21:30 UTC on 29 March is 23:30 local time and counts, while the one of
  // 22:30 UTC is 00:30 on the 30th and does not: 1 received. Over two weeks it joins the second
  // week, with Bruno's pending receipt: 1 and 2, 3 in all. The weeks are named by their Monday and
  // are listed even when empty, as Costa del Sol's first one shows.
  const cases: Array<{
    name: string;
    from: string;
    to: string;
    region?: string;
    weeks?: Array<[string, number]>;
    receipts: Stats['receipts'];
    points: Stats['points'];
    savingsEur: number;
    top: string[];
    without: string[];
    members: Stats['members'];
    invitations: Stats['invitations'];
  }> = [
    {
      name: 'the week before summer time, ending at Sunday midnight in Madrid',
      from: '2026-03-23',
      to: '2026-03-29',
      weeks: [['2026-03-23', 1]],
      receipts: { received: 1, approved: 1, refused: 0, pending: 0 },
      points: { given: 10, corrected: 0 },
      savingsEur: 2.5,
      top: ['Uno'],
      without: ['Dos', 'Tres'],
      members: { enrolled: 2, enrolledInPeriod: 0, activated: 2, withReceipt: 1, active: 1 },
      invitations: { received: 0, validated: 0, refused: 0, pending: 0 },
    },
    {
      name: 'two weeks across the change of time',
      from: '2026-03-23',
      to: '2026-04-05',
      weeks: [
        ['2026-03-23', 1],
        ['2026-03-30', 2],
      ],
      receipts: { received: 3, approved: 1, refused: 1, pending: 1 },
      points: { given: 10, corrected: -5 },
      savingsEur: 2.5,
      top: ['Uno'],
      without: ['Tres'],
      members: { enrolled: 2, enrolledInPeriod: 0, activated: 2, withReceipt: 2, active: 2 },
      invitations: { received: 1, validated: 1, refused: 0, pending: 0 },
    },
    {
      name: 'the same weeks, Costa del Sol only',
      from: '2026-03-23',
      to: '2026-04-05',
      region: 'Costa del Sol',
      weeks: [
        ['2026-03-23', 0],
        ['2026-03-30', 1],
      ],
      receipts: { received: 1, approved: 0, refused: 0, pending: 1 },
      points: { given: 0, corrected: 0 },
      savingsEur: 0,
      top: [],
      without: [],
      members: { enrolled: 1, enrolledInPeriod: 0, activated: 1, withReceipt: 1, active: 1 },
      invitations: { received: 0, validated: 0, refused: 0, pending: 0 },
    },
    {
      name: 'October ends at midnight in Madrid, one hour after UTC',
      from: '2026-10-01',
      to: '2026-10-31',
      receipts: { received: 1, approved: 0, refused: 0, pending: 1 },
      points: { given: 0, corrected: 0 },
      savingsEur: 0,
      top: [],
      without: ['Dos', 'Tres'],
      members: { enrolled: 2, enrolledInPeriod: 0, activated: 2, withReceipt: 2, active: 2 },
      invitations: { received: 2, validated: 0, refused: 1, pending: 1 },
    },
    {
      name: 'November, Costa Blanca: Carla enrolled, nobody active',
      from: '2026-11-01',
      to: '2026-11-30',
      region: 'Costa Blanca',
      receipts: { received: 0, approved: 0, refused: 0, pending: 0 },
      points: { given: 0, corrected: 0 },
      savingsEur: 0,
      top: [],
      without: ['Tres', 'Uno'],
      members: { enrolled: 2, enrolledInPeriod: 1, activated: 1, withReceipt: 1, active: 0 },
      invitations: { received: 0, validated: 0, refused: 0, pending: 0 },
    },
    {
      name: 'the year 2026 in Madrid',
      from: '2026-01-01',
      to: '2026-12-31',
      receipts: { received: 6, approved: 2, refused: 1, pending: 3 },
      points: { given: 30, corrected: -5 },
      savingsEur: 6.5,
      top: ['Uno'],
      without: ['Tres'],
      members: { enrolled: 3, enrolledInPeriod: 2, activated: 2, withReceipt: 2, active: 2 },
      invitations: { received: 3, validated: 1, refused: 1, pending: 1 },
    },
    {
      name: 'the year 2027: New Year’s Day at 00:30 in Madrid is still 2026 in UTC',
      from: '2027-01-01',
      to: '2027-12-31',
      receipts: { received: 1, approved: 1, refused: 0, pending: 0 },
      points: { given: 30, corrected: 4500 },
      savingsEur: 0,
      top: ['Dos'],
      without: ['Tres', 'Uno'],
      members: { enrolled: 3, enrolledInPeriod: 0, activated: 2, withReceipt: 2, active: 1 },
      invitations: { received: 0, validated: 0, refused: 0, pending: 0 },
    },
  ];

  for (const c of cases) {
    it(`stats: ${c.name}`, async () => {
      const s = await stats(c.from, c.to, c.region);
      assert.deepEqual(s.receipts, c.receipts);
      assert.deepEqual(s.points, c.points);
      assert.equal(s.savingsEur, c.savingsEur);
      // Only partners with an approved receipt appear here. Over the two weeks in March, Dos has
      // just a pending one: it is missing from this list and from partnersWithout as well.
      assert.deepEqual(
        s.topPartners.byReceipts.map((p) => p.name),
        c.top,
      );
      // The order is by name and not by id: Tres comes before Uno although Uno was inserted first.
      assert.deepEqual(
        s.partnersWithout.map((p) => p.name),
        c.without,
      );
      assert.deepEqual(s.members, c.members);
      assert.deepEqual(s.invitations, c.invitations);
      // Given for the short periods only; for the others the sum below is the check on the weeks.
      if (c.weeks !== undefined)
        assert.deepEqual(
          s.weeks.map((w) => [w.week, w.received]),
          c.weeks,
        );
      // Weeks at the edge of a period count only the days inside it. The week of Monday 28
      // December 2026 holds the receipts of 23:30 on New Year's Eve and 00:30 on New Year's Day;
      // the year 2026 must take the first alone to arrive at 6.
      const sum = (pick: (w: Stats['weeks'][number]) => number) => s.weeks.reduce((t, w) => t + pick(w), 0);
      assert.equal(
        sum((w) => w.received),
        c.receipts.received,
        'the weeks add up to the period',
      );
    });
  }

  it('stats: the partners’ figures, the pending ages and the year’s end to come', async () => {
    const year = await stats('2026-01-01', '2026-12-31');
    // The id is given out by the database and is copied from the answer, so it is not checked. Uno
    // received four receipts in 2026, but only the two approved ones count here, and the 30 points
    // are 10 + 20 without Ana's correction.
    assert.deepEqual(year.topPartners.byReceipts, [
      {
        id: year.topPartners.byReceipts[0]!.id,
        name: 'Uno',
        region: 'Costa Blanca',
        receipts: 2,
        points: 30,
        savingsEur: 6.5,
      },
    ]);
    // Pending: 30 March, 31 October 23:30 and 1 November 00:30; the median is the second.
    assert.equal(year.pendingAge.oldestSentAt, '2026-03-30T10:00:00.000Z');
    // Server and test read the clock at slightly different moments, hence the tolerance of one
    // hour. Of three ages, the ninetieth percentile is expected to be the greatest, that of 30
    // March.
    const hoursSince = (iso: string) => (Date.now() - at(iso)) / 3_600_000;
    assert.ok(Math.abs((year.pendingAge.medianHours ?? 0) - hoursSince('2026-10-31T22:30:00Z')) < 1);
    assert.ok(Math.abs((year.pendingAge.p90Hours ?? 0) - hoursSince('2026-03-30T10:00:00Z')) < 1);
    // 2026's points: Ana 10 - 5 + 20 = 25 (no voucher); Bruno's 30 are dated 1 January in Madrid.
    assert.deepEqual(year.yearEnd, {
      year: 2026,
      levels: [
        { voucher: 'none', members: 1, eur: 0 },
        { voucher: 'company', members: 0, eur: 0 },
        { voucher: 'partners', members: 0, eur: 0 },
      ],
      totalEur: 0,
    });
    // The year's end follows the year of the period asked for, and points start anew with it:
    // Bruno's 30 of 1 January and the 4,500 of 2 January count, Ana's from 2026 do not.
    const next = await stats('2027-01-01', '2027-01-31');
    assert.deepEqual(next.yearEnd.levels[1], { voucher: 'company', members: 1, eur: 453 }, '4,530 points: 453 €');
    assert.equal(next.yearEnd.totalEur, 453);
    // Bruno belongs to Costa del Sol, so his voucher disappears when the other region is asked
    // for.
    assert.equal((await stats('2027-01-01', '2027-01-31', 'Costa Blanca')).yearEnd.totalEur, 0);
    // Receipts are still pending in March and October, but none was sent in June: the ages follow
    // the period.
    const none = await stats('2026-06-01', '2026-06-30');
    assert.deepEqual(none.pendingAge, { medianHours: null, p90Hours: null, oldestSentAt: null });
  });

  it('stats: refuses what is not a period', async () => {
    // In turn: a day that does not exist, an end before the start, a span of six years, an unknown
    // region and a missing start.
    for (const query of [
      'from=2026-02-30&to=2026-03-01',
      'from=2026-03-02&to=2026-03-01',
      'from=2020-01-01&to=2026-01-01',
      'from=2026-01-01&to=2026-01-31&region=Mars',
      'to=2026-01-31',
    ]) {
      assert.equal((await operator.get(`/stats?${query}`)).status, 400, query);
    }
    // The period itself is valid, so the 401 is owed to the lacking sign-in alone.
    assert.equal((await consoleClient(server).get('/stats?from=2026-01-01&to=2026-01-31')).status, 401);
  });

  it('exports: the receipts as French and Spanish spreadsheets read them, no formula', async () => {
    const answer = await operator.get('/exports/receipts.csv?from=2026-03-23&to=2026-04-05&region=Costa%20Blanca');
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      /attachment; filename="receipts-2026-03-23-2026-04-05-costa-blanca.csv"/,
    );
    const bytes = answer.bytes!;
    // Spreadsheets recognise UTF-8 by this mark; without it the accents and the euro sign of the
    // header may come out garbled.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte order mark');
    // Rows end in CR LF, while the line break inside Ana's name is a bare LF, so splitting on the
    // pair keeps her rows whole.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(
      lines[0],
      'Reçu;Envoyé le;Carte;Membre;E-mail;Région;Partenaire;Montant (€);Points;Économie (€);Statut;Revu le;Revu par',
    );
    // The apostrophe in front makes a spreadsheet show the name as text and not run it as a
    // formula. The semicolon, quotes and line break inside require the outer quotes, and inner
    // quotes are doubled.
    const name = `"'=HYPERLINK(""x"";""y"")\nAna"`;
    // In order of sending, the two March receipts of Ana come first, so ids[0] and ids[1] are the
    // rows expected below.
    const ids = (await server.app.db.selectFrom('tickets').select('id').orderBy('created_at').execute()).map(
      (t) => t.id,
    );
    // Times are Madrid's and amounts have a decimal comma. The refused receipt has an empty
    // saving, not 0,00. Bruno's receipt of 30 March is left out by the region, and the last empty
    // string comes from the line end after the final row.
    assert.deepEqual(lines.slice(1), [
      `${ids[0]};29/03/2026 23:30:00;9000000001;${name};9000000001@example.com;Costa Blanca;Uno;12,34;10;2,50;Approuvé;29/03/2026 23:45:00;operator@quindara.app`,
      `${ids[1]};30/03/2026 00:30:00;9000000001;${name};9000000001@example.com;Costa Blanca;Uno;12,34;0;;Refusé;30/03/2026 10:00:00;operator@quindara.app`,
      '',
    ]);
  });

  it('exports: members and savings by partner of the period and region', async () => {
    // Ana, enrolled in 2025, is listed beside Carla: the export holds the members enrolled by the
    // end of the period, not just the new ones.
    const members = await operator.get('/exports/members.csv?from=2026-11-01&to=2026-11-30&region=Costa%20Blanca');
    const memberLines = members.bytes!.subarray(3).toString('utf8').split('\r\n');
    assert.equal(memberLines[0], 'Carte;Nom;E-mail;Région;Points;Inscrit le;Activé;Compte actif');
    // Ana's name has a semicolon within its quotes, so a plain split shifts the columns after it;
    // counting the last three from the end avoids that. 10:00 UTC reads as 12:00 in June and 11:00
    // in November.
    assert.deepEqual(
      memberLines.slice(1).map((line) => line.split(';').slice(-3)),
      [['01/06/2025 12:00:00', 'Oui', 'Oui'], ['15/11/2026 11:00:00', 'Non', 'Oui'], ['']],
    );
    const savings = await operator.get('/exports/savings.csv?from=2026-01-01&to=2027-12-31');
    const savingLines = savings.bytes!.subarray(3).toString('utf8').split('\r\n');
    assert.equal(savingLines[0], 'Partenaire;Nom;Région;Visites;Cadeaux;Économies (€)');
    // The first column, the partner's id, is dropped because the database chooses it. Uno has 2
    // visits and 6,50, Dos 1 visit that was a gift and 0,00; Tres, never visited, has no row. The
    // empty last line becomes [''] and then [].
    assert.deepEqual(
      savingLines.slice(1).map((line) => line.split(';').slice(1)),
      [['Uno', 'Costa Blanca', '2', '0', '6,50'], ['Dos', 'Costa del Sol', '1', '1', '0,00'], []],
    );
    // The name is not among the exports, so the answer is 400 even with a valid period.
    assert.equal((await operator.get('/exports/tickets.csv?from=2026-01-01&to=2026-01-31')).status, 400);
  });

  it('exports: a large export is streamed, its memory bounded', { timeout: 240_000 }, async () => {
    const db = server.app.db;
    const [member] = await db.selectFrom('members').select('id').orderBy('id').limit(1).execute();
    const [partner] = await db.selectFrom('partners').select('id').where('name', '=', 'Uno').execute();
    const count = 200_000;
    // One receipt a second makes 200,000 seconds, a little under 56 hours, so all of them fall
    // between 1 and 3 February 2025. That is inside the period exported below and before the
    // club's own receipts.
    const start = at('2025-02-01T00:00:00Z');
    // Inserted in 100 batches: 2,000 rows of 7 columns bind 14,000 values, where a single
    // statement would need 1.4 million.
    for (let i = 0; i < count; i += 2_000) {
      await db
        .insertInto('tickets')
        .values(
          Array.from({ length: 2_000 }, (_, k) => ({
            member_id: member!.id,
            partner_id: partner!.id,
            amount: '99.99',
            amount_cents: 9999,
            points: 99,
            file: `bulk-${i + k}.jpg`,
            created_at: start + (i + k) * 1000,
          })),
        )
        .execute();
    }
    // What stays alive after a full collection, measured as the answer arrives: garbage that
    // the collector has not reached yet would hide whether rows pile up.
    setFlagsFromString('--expose-gc');
    // The flag is set while the process is running, so the present context has no gc function; a
    // context created afterwards does, and calling it collects the heap they share.
    const gc = runInNewContext('gc') as () => void;
    // Collected first, so that the base holds only what is alive and earlier garbage cannot hide
    // growth.
    gc();
    const base = process.memoryUsage().heapUsed;
    let peak = base;
    // Plain fetch, because the body has to be read chunk by chunk; collecting it whole would count
    // the test's own copy as growth. The server runs in this same process, so heapUsed includes
    // its memory.
    const response = await fetch(`${server.url}/api/console/exports/receipts.csv?from=2025-02-01&to=2025-02-28`, {
      headers: { Cookie: `quindara_console=${operator.cookie}` },
    });
    let lines = 0;
    let bytes = 0;
    let nextCheck = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // Byte 13 is the carriage return, which only ends rows: the break in the member's name is a
      // bare line feed, and the bytes of accented letters in UTF-8 are all above 127. Counting
      // single bytes also works when a chunk ends between CR and LF.
      for (const byte of chunk) if (byte === 13) lines++;
      // Measured at the first chunk and then about every 2 MB, some thirteen times for 26 MB; a
      // full collection at each chunk would be far slower.
      if (bytes >= nextCheck) {
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        nextCheck = bytes + 2_000_000;
      }
    }
    assert.equal(lines, count + 1, 'the header and every receipt');
    // The whole answer is about 26 MB of text and its rows would take several times that as
    // objects; streamed, the server holds a batch of rows and the chunks in flight.
    const grownMb = (peak - base) / 1_048_576;
    console.log(`export of ${count} receipts: ${bytes} bytes, heap +${grownMb.toFixed(1)} MB`);
    // The limit lies below the size of the text itself, so a server that kept every row as an
    // object would go well over it.
    assert.ok(grownMb < 16, `heap grew by ${grownMb.toFixed(1)} MB for ${bytes} bytes`);
    // The bulk- prefix singles out the receipts added here; the club's own have x.jpg as their
    // file and stay.
    await db.deleteFrom('tickets').where('file', 'like', 'bulk-%').execute();
  });
});
