import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import type { Earning, Region, TicketStatus } from '../db/schema.js';
import type { Page } from './invitations.js';

/** The receipts that members send, with their member and partner. */

export interface TicketRow {
  id: number;
  status: TicketStatus;
  created_at: number;
  reviewed_at: number | null;
  review_note: string | null;
  reviewed_by: string | null;
  saving_cents: number | null;
  email: string;
  member_id: number;
  member_name: string;
  member_region: Region;
  partner: string;
  partner_id: number;
  region: Region;
  earning: Earning;
  discount_percent: number | null;
  amount: string;
  amount_cents: number;
  points: number;
  file: string;
}

const TICKET_COLUMNS = [
  't.id',
  't.status',
  't.created_at',
  't.reviewed_at',
  't.review_note',
  't.reviewed_by',
  't.saving_cents',
  'm.email',
  't.member_id',
  'm.name as member_name',
  'm.region as member_region',
  'p.name as partner',
  't.partner_id',
  'p.region',
  'p.earning',
  'p.discount_percent',
  't.amount',
  't.amount_cents',
  't.points',
  't.file',
] as const;

function ticketQuery(db: DB) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .select(TICKET_COLUMNS);
}

/** What a list of tickets may be narrowed to, besides the status. */
export interface TicketFilter {
  /** Part of the member's name or e-mail, without regard to capitals. */
  member?: string;
  /** The partner's id, or part of its name. */
  partner?: string;
  /** Sent at or after (epoch ms). */
  from?: number;
  /** Sent before (epoch ms). */
  to?: number;
}

/** A LIKE pattern that finds `text` anywhere, with the pattern's own characters escaped. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: DB, status: TicketStatus | 'all', filter: TicketFilter) {
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('partners as p', 'p.id', 't.partner_id');
  if (status !== 'all') query = query.where('t.status', '=', status);
  const member = filter.member?.trim() ?? '';
  if (member !== '') {
    const pattern = containing(member);
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(m.name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(m.email)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  const partner = filter.partner?.trim() ?? '';
  if (/^[1-9][0-9]{0,9}$/.test(partner) && Number(partner) <= 2147483647)
    query = query.where('t.partner_id', '=', Number(partner));
  else if (partner !== '') query = query.where(sql`lower(p.name)`, 'like', sql`${containing(partner)} escape '\\'`);
  if (filter.from !== undefined) query = query.where('t.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('t.created_at', '<', filter.to);
  return query;
}

/** Tickets of one status (or all), oldest first (or newest first); a page of them when asked. */
export function listTickets(
  db: DB,
  status: TicketStatus | 'all',
  page?: Page,
  newestFirst = false,
  filter: TicketFilter = {},
): Promise<TicketRow[]> {
  let query = filtered(db, status, filter)
    .select(TICKET_COLUMNS)
    .orderBy('t.id', newestFirst ? 'desc' : 'asc');
  if (page !== undefined) query = query.limit(page.limit).offset(page.offset);
  return query.execute();
}

export async function countTickets(db: DB, status: TicketStatus | 'all', filter: TicketFilter = {}): Promise<number> {
  const row = await filtered(db, status, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findTicket(db: DB, id: number): Promise<TicketRow | undefined> {
  return ticketQuery(db).where('t.id', '=', id).executeTakeFirst();
}

/**
 * Marks the ticket as reviewed only while it is still pending; answers whether it was. A
 * single conditional update, so that of two reviews running at once only one goes through.
 */
export async function markReviewed(
  db: DB,
  id: number,
  review: { status: Exclude<TicketStatus, 'pending'>; note: string | null; at: number; by: string },
): Promise<boolean> {
  const result = await db
    .updateTable('tickets')
    .set({
      status: review.status,
      review_note: review.note ?? undefined,
      reviewed_at: review.at,
      reviewed_by: review.by,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What an approval credited: the points and the saving recorded (null for a gift). */
export async function setTicketCredit(
  db: DB,
  id: number,
  credit: { points: number; savingCents: number | null },
): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ points: credit.points, saving_cents: credit.savingCents })
    .where('id', '=', id)
    .execute();
}

export async function insertTicket(
  db: DB,
  ticket: { memberId: number; partnerId: number; amount: string; amountCents: number; file: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('tickets')
    .values({
      member_id: ticket.memberId,
      partner_id: ticket.partnerId,
      amount: ticket.amount,
      amount_cents: ticket.amountCents,
      points: 0,
      file: ticket.file,
      created_at: ticket.createdAt,
    })
    .execute();
}

/** Tickets of the region's members that wait for review. */
export async function countPendingOfRegion(db: DB, region: Region): Promise<number> {
  const row = await db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where('m.region', '=', region)
    .where('t.status', '=', 'pending')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A member's own receipts, newest first, with the partner's name (the member's receipts list). */
export function listMemberTickets(db: DB, memberId: number) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .where('t.member_id', '=', memberId)
    .select(['t.id', 'p.name as partner', 't.amount_cents', 't.created_at', 't.status', 't.points', 't.review_note'])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
}
