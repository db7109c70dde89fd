import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.js';
import { POINTS_PER_VOUCHER_EURO, VOUCHER_LEVELS, type Region, type Voucher } from '../db/schema.js';
import type { Page } from './invitations.js';

/** The yearly points closings of the members, and the sums that a year's end works from. */

export function findYearClosing(db: DB, region: Region, year: number): Promise<{ created_at: number } | undefined> {
  return db
    .selectFrom('year_closings')
    .select('created_at')
    .where('region', '=', region)
    .where('year', '=', year)
    .executeTakeFirst();
}

/** The voucher that a points total earns, in SQL (VOUCHER_LEVELS). */
function voucherOf(total: Expression<number>): RawBuilder<Voucher> {
  const levels = [...VOUCHER_LEVELS].reverse();
  return sql<Voucher>`case ${sql.join(
    levels.map((level) => sql`when ${total} > ${sql.lit(level.above)} then ${sql.lit(level.voucher)}`),
    sql` `,
  )} else ${sql.lit('none')} end`;
}

/** The voucher's value in euros that a points total earns, in SQL (whole euros, rounded up). */
function voucherEurOf(total: Expression<number>): RawBuilder<number> {
  const lowest = VOUCHER_LEVELS[0].above;
  const per = POINTS_PER_VOUCHER_EURO;
  return sql<number>`case when ${total} > ${sql.lit(lowest)} then (${total} + ${sql.lit(per - 1)}) / ${sql.lit(per)} else 0 end`;
}

/** One member's line of a year's end: the year's total, and what the counter holds now. */
export interface YearEndLine {
  id: number;
  name: string;
  email: string;
  card_number: string;
  /** The points of the year: the open records dated up to its last day, or what the closing recorded. */
  total: number;
  /** The member's points counter now. */
  counter: number;
}

/**
 * The lines of a year's end of a region, as a subquery: from the open points records dated up to
 * `lastDay` while the year is not closed, else from what its closing recorded. Every member of the
 * region has a line, with 0 when no record counts.
 */
function yearEndLines(db: DB, region: Region, year: number, lastDay: string, closed: boolean) {
  if (closed) {
    return db
      .selectFrom('year_closings as yc')
      .innerJoin('members as m', 'm.id', 'yc.member_id')
      .where('yc.region', '=', region)
      .where('yc.year', '=', year)
      .select(['m.id', 'm.name', 'm.email', 'm.card_number', 'yc.points as total', 'm.points as counter']);
  }
  const open = db
    .selectFrom('points_entries as pe')
    .innerJoin('members as pm', 'pm.id', 'pe.member_id')
    .where('pm.region', '=', region)
    .where('pe.closing_id', 'is', null)
    .where('pe.visited_on', '<=', lastDay)
    .groupBy('pe.member_id')
    .select((eb) => ['pe.member_id', eb.fn.sum<number>('pe.points').as('total')]);
  return db
    .selectFrom('members as m')
    .leftJoin(open.as('o'), 'o.member_id', 'm.id')
    .where('m.region', '=', region)
    .select((eb) => [
      'm.id',
      'm.name',
      'm.email',
      'm.card_number',
      eb.fn.coalesce('o.total', sql.lit(0)).$castTo<number>().as('total'),
      'm.points as counter',
    ]);
}

export interface YearEndLevel {
  voucher: Voucher;
  members: number;
  points: number;
  voucherEur: number;
}

/** The members, points and vouchers' value of each voucher level (levels without a member left out). */
export async function yearEndLevels(
  db: DB,
  region: Region,
  year: number,
  lastDay: string,
  closed: boolean,
): Promise<YearEndLevel[]> {
  const lines = yearEndLines(db, region, year, lastDay, closed).as('l');
  const rows = await db
    .selectFrom(lines)
    .select((eb) => [
      voucherOf(eb.ref('l.total')).as('voucher'),
      eb.fn.countAll<number>().as('members'),
      eb.fn.coalesce(eb.fn.sum<number>('l.total'), sql.lit(0)).$castTo<number>().as('points'),
      eb.fn
        .coalesce(eb.fn.sum<number>(voucherEurOf(eb.ref('l.total'))), sql.lit(0))
        .$castTo<number>()
        .as('eur'),
    ])
    .groupBy(sql`1`)
    .execute();
  return rows.map((row) => ({
    voucher: row.voucher,
    members: Number(row.members),
    points: Number(row.points),
    voucherEur: Number(row.eur),
  }));
}

/** The lines with their voucher, most points first (then by member id): one page, or all of them. */
export async function yearEndPage(
  db: DB,
  region: Region,
  year: number,
  lastDay: string,
  closed: boolean,
  page?: Page,
): Promise<Array<YearEndLine & { voucher: Voucher; voucher_eur: number }>> {
  const lines = yearEndLines(db, region, year, lastDay, closed).as('l');
  let query = db
    .selectFrom(lines)
    .selectAll('l')
    .select((eb) => [voucherOf(eb.ref('l.total')).as('voucher'), voucherEurOf(eb.ref('l.total')).as('voucher_eur')])
    .orderBy('l.total', 'desc')
    .orderBy('l.id');
  if (page !== undefined) query = query.limit(page.limit).offset(page.offset);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    total: Number(row.total),
    counter: Number(row.counter),
    voucher_eur: Number(row.voucher_eur),
  }));
}

/**
 * Closes a region's points year, in the caller's transaction, in four statements whatever the
 * number of members: a closing row for every member of the region; the open records dated up to
 * `lastDay` tied to it; its total and voucher from those records; the counters less that total.
 * The records are tied before anything is summed, so that a record written meanwhile by an
 * approval is either closed and counted, or left open on the counter, never lost.
 */
export async function applyYearClosing(
  trx: DB,
  closing: { region: Region; year: number; lastDay: string; createdAt: number },
): Promise<void> {
  const { region, year, lastDay, createdAt } = closing;
  await trx
    .insertInto('year_closings')
    .columns(['member_id', 'region', 'year', 'points', 'voucher', 'voucher_eur', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .where('region', '=', region)
        .select([
          'id',
          'region',
          sql<number>`cast(${year} as integer)`.as('year'),
          sql.lit(0).as('points'),
          sql.lit('none').as('voucher'),
          sql.lit(0).as('voucher_eur'),
          sql<number>`cast(${createdAt} as bigint)`.as('created_at'),
        ]),
    )
    .execute();
  await trx
    .updateTable('points_entries')
    .from('year_closings as yc')
    .set((eb) => ({ closing_id: eb.ref('yc.id') }))
    .whereRef('yc.member_id', '=', 'points_entries.member_id')
    .where('yc.region', '=', region)
    .where('yc.year', '=', year)
    .where('points_entries.closing_id', 'is', null)
    .where('points_entries.visited_on', '<=', lastDay)
    .execute();
  const sums = trx
    .selectFrom('points_entries')
    .where('closing_id', 'in', (eb) =>
      eb.selectFrom('year_closings').select('id').where('region', '=', region).where('year', '=', year),
    )
    .groupBy('closing_id')
    .select((eb) => ['closing_id', eb.fn.sum<number>('points').as('total')]);
  await trx
    .updateTable('year_closings')
    .from(sums.as('s'))
    .set((eb) => ({
      points: eb.ref('s.total'),
      voucher: voucherOf(eb.ref('s.total')),
      voucher_eur: voucherEurOf(eb.ref('s.total')),
    }))
    .whereRef('s.closing_id', '=', 'year_closings.id')
    .execute();
  await trx
    .updateTable('members')
    .from('year_closings as yc')
    .set((eb) => ({ points: eb('members.points', '-', eb.ref('yc.points')) }))
    .whereRef('yc.member_id', '=', 'members.id')
    .where('yc.region', '=', region)
    .where('yc.year', '=', year)
    .where('yc.points', '<>', 0)
    .execute();
}
