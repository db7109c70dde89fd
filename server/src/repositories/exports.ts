/**
 * The rows of the console's CSV exports, read through a database cursor (Kysely's `.stream()`):
 * an export of a million rows holds one batch in memory at a time.
 */
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import type { Region, TicketStatus } from '../db/schema.js';

/** How many rows the cursor brings at a time on PostgreSQL. */
const BATCH = 500;

export interface ExportSpan {
  start: number;
  end: number;
  fromDay: string;
  toDay: string;
  region?: Region | undefined;
}

export interface ReceiptExportRow {
  id: number;
  created_at: number;
  card_number: string;
  member_name: string;
  email: string;
  member_region: Region;
  partner: string;
  amount_cents: number;
  points: number;
  saving_cents: number | null;
  status: TicketStatus;
  reviewed_at: number | null;
  reviewed_by: string | null;
}

/** The receipts sent in the span by the region's members, in the order they came. */
export function streamReceipts(db: DB, span: ExportSpan): AsyncIterableIterator<ReceiptExportRow> {
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .where('t.created_at', '>=', span.start)
    .where('t.created_at', '<', span.end);
  if (span.region !== undefined) query = query.where('m.region', '=', span.region);
  return query
    .select([
      't.id',
      't.created_at',
      'm.card_number',
      'm.name as member_name',
      'm.email',
      'm.region as member_region',
      'p.name as partner',
      't.amount_cents',
      't.points',
      't.saving_cents',
      't.status',
      't.reviewed_at',
      't.reviewed_by',
    ])
    .orderBy('t.created_at')
    .orderBy('t.id')
    .stream(BATCH);
}

export interface MemberExportRow {
  card_number: string;
  name: string;
  email: string;
  region: Region;
  points: number;
  created_at: number;
  activated: number;
  active: number;
}

/** The region's members enrolled before the span's end, by card number. */
export function streamMembers(db: DB, span: ExportSpan, noPassword: string): AsyncIterableIterator<MemberExportRow> {
  let query = db.selectFrom('members as m').where('m.created_at', '<', span.end);
  if (span.region !== undefined) query = query.where('m.region', '=', span.region);
  return query
    .select([
      'm.card_number',
      'm.name',
      'm.email',
      'm.region',
      'm.points',
      'm.created_at',
      'm.active',
      sql<number>`case when m.password_hash <> ${noPassword} then 1 else 0 end`.as('activated'),
    ])
    .orderBy('m.card_number')
    .stream(BATCH);
}

export interface SavingsExportRow {
  partner_id: number | null;
  partner: string;
  region: Region | null;
  visits: number;
  gifts: number;
  cents: number;
}

/** Savings of visits in the span by the region's members, one row a partner, most saved first. */
export function streamSavingsByPartner(db: DB, span: ExportSpan): AsyncIterableIterator<SavingsExportRow> {
  let query = db
    .selectFrom('savings as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .leftJoin('partners as p', 'p.id', 's.partner_id')
    .where('s.visited_on', '>=', span.fromDay)
    .where('s.visited_on', '<=', span.toDay);
  if (span.region !== undefined) query = query.where('m.region', '=', span.region);
  return query
    .groupBy(['s.partner_id', 'p.region'])
    .select([
      's.partner_id',
      sql<string>`coalesce(max(p.name), max(s.name))`.as('partner'),
      'p.region',
      (eb) => eb.fn.countAll<number>().as('visits'),
      sql<number>`sum(case when s.amount_cents is null then 1 else 0 end)`.as('gifts'),
      sql<number>`coalesce(sum(s.amount_cents), 0)`.as('cents'),
    ])
    .orderBy('cents', 'desc')
    .orderBy('partner')
    .stream(BATCH);
}
