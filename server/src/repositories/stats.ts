/**
 * The dashboard's figures: each one aggregate over indexed columns (dates, status, member,
 * partner), grouped by week where a chart shows it, so that no row is brought into the server
 * to be counted.
 */
import { sql, type Expression, type RawBuilder } from 'kysely';
import { isPostgres, type DB } from '../db/index.js';
import type { Region, Voucher } from '../db/schema.js';

/** A period of whole Madrid days, and how its weeks are counted. */
export interface StatsPeriod {
  /** First instant (epoch ms), the start of the first day in Madrid. */
  start: number;
  /** The instant after the last day. */
  end: number;
  /** First and last day, YYYY-MM-DD. */
  fromDay: string;
  toDay: string;
  /** The Monday of the first week (YYYY-MM-DD) and its UTC midnight in ms. */
  weekZero: string;
  weekZeroUtc: number;
  /** Madrid's summer-time spans that meet the period (UTC+2 inside, UTC+1 outside). */
  summer: Array<[number, number]>;
  region?: Region | undefined;
}

const WEEK_MS = 604_800_000;

/** The week's number in the period (0 for the first) of an epoch-ms column, in Madrid time. */
function weekOf(period: StatsPeriod, column: string): RawBuilder<number> {
  const col = sql.ref(column);
  const offset =
    period.summer.length === 0
      ? sql`3600000`
      : sql`case ${sql.join(
          period.summer.map(
            ([from, to]) => sql`when ${col} >= ${sql.lit(from)} and ${col} < ${sql.lit(to)} then 7200000`,
          ),
          sql` `,
        )} else 3600000 end`;
  return sql<number>`((${col} + ${offset} - ${sql.lit(period.weekZeroUtc)}) / ${sql.lit(WEEK_MS)})`;
}

/** The week's number of a YYYY-MM-DD column. */
function weekOfDay(db: DB, period: StatsPeriod, column: string): RawBuilder<number> {
  const col = sql.ref(column);
  return isPostgres(db)
    ? sql<number>`((cast(${col} as date) - cast(${sql.lit(period.weekZero)} as date)) / 7)`
    : sql<number>`(cast(julianday(${col}) - julianday(${sql.lit(period.weekZero)}) as integer) / 7)`;
}

const n = (value: unknown): number => Number(value ?? 0);

function sumWhen(condition: Expression<unknown>, value: RawBuilder<unknown> = sql`1`): RawBuilder<number> {
  return sql<number>`coalesce(sum(case when ${condition} then ${value} else 0 end), 0)`;
}

/** A condition that the member of this column belongs to the period's region (true for both). */
function ofRegion(db: DB, period: { region?: Region | undefined }, column: string): Expression<boolean> {
  if (period.region === undefined) return sql<boolean>`1 = 1`;
  return sql<boolean>`${sql.ref(column)} in (${db.selectFrom('members').select('id').where('region', '=', period.region)})`;
}

/** The tickets of the period's region's members. */
function ticketsOf(db: DB, period: StatsPeriod) {
  return db.selectFrom('tickets as t').where(ofRegion(db, period, 't.member_id'));
}

export interface ReceiptWeek {
  week: number;
  received: number;
  approved: number;
  refused: number;
  pending: number;
}

/** Receipts received in the period by week, with the status each has now. */
export async function receiptsByWeek(db: DB, period: StatsPeriod): Promise<ReceiptWeek[]> {
  const week = weekOf(period, 't.created_at');
  const rows = await ticketsOf(db, period)
    .where('t.created_at', '>=', period.start)
    .where('t.created_at', '<', period.end)
    .select([week.as('week'), 't.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy([week, 't.status'])
    .execute();
  const weeks = new Map<number, ReceiptWeek>();
  for (const row of rows) {
    const number = n(row.week);
    const w = weeks.get(number) ?? { week: number, received: 0, approved: 0, refused: 0, pending: 0 };
    weeks.set(number, w);
    w.received += n(row.n);
    w[row.status === 'rejected' ? 'refused' : row.status] += n(row.n);
  }
  return [...weeks.values()];
}

/**
 * The sending time of the pending receipt of the period at this rank, oldest first (0 for the
 * oldest): the ages' percentiles are read off the (status, created_at) index this way on both
 * databases.
 */
export async function pendingSentAtRank(db: DB, period: StatsPeriod, rank: number): Promise<number | null> {
  const row = await ticketsOf(db, period)
    .where('t.status', '=', 'pending')
    .where('t.created_at', '>=', period.start)
    .where('t.created_at', '<', period.end)
    .select('t.created_at')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .offset(rank)
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? null : n(row.created_at);
}

export interface PointsWeek {
  week: number;
  /** Credited by approvals reviewed that week. */
  given: number;
  /** Every points record of that week (approvals and corrections). */
  recorded: number;
}

/** Points credited by approvals and points recorded in all, by week. */
export async function pointsByWeek(db: DB, period: StatsPeriod): Promise<PointsWeek[]> {
  const reviewWeek = weekOf(period, 't.reviewed_at');
  const entryWeek = weekOf(period, 'e.created_at');
  const entries = db.selectFrom('points_entries as e').where(ofRegion(db, period, 'e.member_id'));
  const [given, recorded] = await Promise.all([
    ticketsOf(db, period)
      .where('t.status', '=', 'approved')
      .where('t.reviewed_at', '>=', period.start)
      .where('t.reviewed_at', '<', period.end)
      .select([reviewWeek.as('week'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('t.points'), sql.lit(0)).as('points')])
      .groupBy(reviewWeek)
      .execute(),
    entries
      .where('e.created_at', '>=', period.start)
      .where('e.created_at', '<', period.end)
      .select([entryWeek.as('week'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('e.points'), sql.lit(0)).as('points')])
      .groupBy(entryWeek)
      .execute(),
  ]);
  const weeks = new Map<number, PointsWeek>();
  const at = (week: number) => weeks.get(week) ?? weeks.set(week, { week, given: 0, recorded: 0 }).get(week)!;
  for (const r of given) at(n(r.week)).given = n(r.points);
  for (const r of recorded) at(n(r.week)).recorded = n(r.points);
  return [...weeks.values()];
}

/** Savings recorded for visits of the period (euro cents; a gift counts as a visit), by week. */
export async function savingsByWeek(
  db: DB,
  period: StatsPeriod,
): Promise<Array<{ week: number; cents: number; visits: number }>> {
  const week = weekOfDay(db, period, 's.visited_on');
  const rows = await db
    .selectFrom('savings as s')
    .where(ofRegion(db, period, 's.member_id'))
    .where('s.visited_on', '>=', period.fromDay)
    .where('s.visited_on', '<=', period.toDay)
    .select([
      week.as('week'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.amount_cents'), sql.lit(0)).as('cents'),
      (eb) => eb.fn.countAll<number>().as('visits'),
    ])
    .groupBy(week)
    .execute();
  return rows.map((r) => ({ week: n(r.week), cents: n(r.cents), visits: n(r.visits) }));
}

export interface PartnerFigures {
  id: number;
  name: string;
  region: Region;
  receipts: number;
  points: number;
  savingCents: number;
}

/** Every partner's approved receipts of the period, their points and savings (one row a partner). */
export async function partnerFigures(db: DB, period: StatsPeriod): Promise<PartnerFigures[]> {
  const rows = await ticketsOf(db, period)
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .where('t.status', '=', 'approved')
    .where('t.created_at', '>=', period.start)
    .where('t.created_at', '<', period.end)
    .groupBy(['p.id', 'p.name', 'p.region'])
    .select([
      'p.id',
      'p.name',
      'p.region',
      (eb) => eb.fn.countAll<number>().as('receipts'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('t.points'), sql.lit(0)).as('points'),
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('t.saving_cents'), sql.lit(0)).as('saving'),
    ])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    region: r.region,
    receipts: n(r.receipts),
    points: n(r.points),
    savingCents: n(r.saving),
  }));
}

/** The published partners of the region (or both) without any receipt sent in the period. */
export function partnersWithoutReceipts(
  db: DB,
  period: StatsPeriod,
): Promise<Array<{ id: number; name: string; region: Region }>> {
  let query = db.selectFrom('partners as p').where('p.published', '=', 1);
  if (period.region !== undefined) query = query.where('p.region', '=', period.region);
  return query
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('tickets as t')
            .select(sql.lit(1).as('one'))
            .whereRef('t.partner_id', '=', 'p.id')
            .where('t.created_at', '>=', period.start)
            .where('t.created_at', '<', period.end),
        ),
      ),
    )
    .select(['p.id', 'p.name', 'p.region'])
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
}

export interface MemberFunnel {
  /** Enrolled before the period's end. */
  enrolled: number;
  /** Enrolled within the period. */
  enrolledInPeriod: number;
  /** Of the enrolled, those with a password of their own (activation link used). */
  activated: number;
  /** Of the enrolled, those who had sent a receipt by the period's end. */
  withReceipt: number;
  /** Members who sent a receipt or signed in within the period. */
  active: number;
}

/** The funnel of the members; `noPassword` is the hash of a member who has not chosen a password. */
export async function memberFunnel(db: DB, period: StatsPeriod, noPassword: string): Promise<MemberFunnel> {
  // Four counts run side by side, each a single aggregate whose EXISTS the database turns into
  // a semi-join over the (member_id, created_at) indexes (an EXISTS inside a CASE would be
  // run once a member).
  const members = () => {
    const query = db.selectFrom('members as m');
    return period.region === undefined ? query : query.where('m.region', '=', period.region);
  };
  const ticketOf = (from: number | null) =>
    sql<boolean>`exists (select 1 from tickets t where t.member_id = m.id and t.created_at < ${sql.lit(period.end)}${
      from === null ? sql`` : sql` and t.created_at >= ${sql.lit(from)}`
    })`;
  const signedIn = sql<boolean>`exists (select 1 from sessions s where s.member_id = m.id and s.created_at >= ${sql.lit(
    period.start,
  )} and s.created_at < ${sql.lit(period.end)})`;
  const count = (query: ReturnType<typeof members>) =>
    query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((row) => n(row.n));
  const [row, withReceipt, activeBySending, activeBySignInOnly] = await Promise.all([
    members()
      .where('m.created_at', '<', period.end)
      .select([
        (eb) => eb.fn.countAll<number>().as('enrolled'),
        sumWhen(sql`m.created_at >= ${sql.lit(period.start)}`).as('enrolled_in_period'),
        sumWhen(sql`m.password_hash <> ${noPassword}`).as('activated'),
      ])
      .executeTakeFirstOrThrow(),
    count(members().where('m.created_at', '<', period.end).where(ticketOf(null))),
    count(members().where(ticketOf(period.start))),
    count(
      members()
        .where(signedIn)
        .where(sql<boolean>`not ${ticketOf(period.start)}`),
    ),
  ]);
  return {
    enrolled: n(row.enrolled),
    enrolledInPeriod: n(row.enrolled_in_period),
    activated: n(row.activated),
    withReceipt,
    active: activeBySending + activeBySignInOnly,
  };
}

/** A voucher level: the points totals up to `maxPoints` (null: no limit) earn it. */
export interface VoucherLevel {
  voucher: Voucher;
  maxPoints: number | null;
  /** 0 for no voucher, else 10 points make one euro, rounded up. */
  pointsPerEuro: number | null;
}

/**
 * Members per voucher level and the vouchers' euros, from each member's points dated (the
 * programme day of the record) from `fromDay` to `toDay` that no closing has taken back yet,
 * summed from the index of open points. Members without such points are not counted.
 */
export async function vouchersToCome(
  db: DB,
  span: { fromDay: string; toDay: string; region?: Region | undefined },
  levels: readonly VoucherLevel[],
): Promise<Array<{ voucher: Voucher; members: number; eur: number }>> {
  const perMember = db
    .selectFrom('points_entries as e')
    .where(ofRegion(db, span, 'e.member_id'))
    .where('e.visited_on', '>=', span.fromDay)
    .where('e.visited_on', '<=', span.toDay)
    .where('e.closing_id', 'is', null)
    .groupBy('e.member_id')
    .select((eb) => eb.fn.sum<number>('e.points').as('points'));
  const caseOf = (pick: (level: VoucherLevel) => RawBuilder<unknown>) =>
    sql`case ${sql.join(
      levels
        .filter((level) => level.maxPoints !== null)
        .map((level) => sql`when x.points <= ${sql.lit(level.maxPoints)} then ${pick(level)}`),
      sql` `,
    )} else ${pick(levels.at(-1)!)} end`;
  const level = caseOf((l) => sql.lit(l.voucher));
  const eur = caseOf((l) =>
    l.pointsPerEuro === null
      ? sql`0`
      : sql`((x.points + ${sql.lit(l.pointsPerEuro - 1)}) / ${sql.lit(l.pointsPerEuro)})`,
  );
  const rows = await db
    .selectFrom(perMember.as('x'))
    .select([
      sql<Voucher>`${level}`.as('voucher'),
      (eb) => eb.fn.countAll<number>().as('members'),
      sql<number>`coalesce(sum(${eur}), 0)`.as('eur'),
    ])
    .groupBy(level)
    .execute();
  return rows.map((r) => ({ voucher: r.voucher, members: n(r.members), eur: n(r.eur) }));
}

/** Invitations sent in the period by the region's members, by the status they have now. */
export async function invitationFigures(
  db: DB,
  period: StatsPeriod,
): Promise<{ received: number; validated: number; refused: number; pending: number }> {
  const row = await db
    .selectFrom('invitations as i')
    .where(ofRegion(db, period, 'i.member_id'))
    .where('i.created_at', '>=', period.start)
    .where('i.created_at', '<', period.end)
    .select([
      (eb) => eb.fn.countAll<number>().as('received'),
      sumWhen(sql`i.status = 'validated'`).as('validated'),
      sumWhen(sql`i.status = 'refused'`).as('refused'),
      sumWhen(sql`i.status = 'pending'`).as('pending'),
    ])
    .executeTakeFirstOrThrow();
  return { received: n(row.received), validated: n(row.validated), refused: n(row.refused), pending: n(row.pending) };
}
