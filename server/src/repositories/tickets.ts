import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import type { Earning, ReadingState, Region, TicketStatus, Verdict } from '../db/schema.js';
import { bandKeys, MIN_SHARED_BANDS, samePicture, type Fingerprint } from '../fingerprint.js';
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
  /** The receipt's reading (null: not in the queue, or a receipt reviewed before readings existed). */
  reading_state: ReadingState | null;
  read_total_cents: number | null;
  read_date: string | null;
  read_merchant: string | null;
  read_verdict: Verdict | null;
  read_box: string | null;
  read_date_flag: string | null;
  read_partner_id: number | null;
  read_partner: string | null;
  read_error: string | null;
  read_at: number | null;
  picture_sha256: string | null;
  picture_phash: string | null;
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
  'r.state as reading_state',
  'r.total_cents as read_total_cents',
  'r.read_date',
  'r.merchant as read_merchant',
  'r.verdict as read_verdict',
  'r.box as read_box',
  'r.date_flag as read_date_flag',
  'r.merchant_partner_id as read_partner_id',
  'rp.name as read_partner',
  'r.error as read_error',
  'r.read_at',
  't.picture_sha256',
  't.picture_phash',
] as const;

/** Tickets with their member, partner, and reading with the partner its merchant line names (when there are). */
function joined(db: DB) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .leftJoin('ticket_readings as r', 'r.ticket_id', 't.id')
    .leftJoin('partners as rp', 'rp.id', 'r.merchant_partner_id');
}

function ticketQuery(db: DB) {
  return joined(db).select(TICKET_COLUMNS);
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
  /** The reading's verdict. */
  verdict?: Verdict;
}

/** A LIKE pattern that finds `text` anywhere, with the pattern's own characters escaped. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filtered(db: DB, status: TicketStatus | 'all', filter: TicketFilter) {
  let query = joined(db);
  if (filter.verdict !== undefined) query = query.where('r.verdict', '=', filter.verdict);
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

/**
 * Tickets of one status (or all), oldest first (or newest first); a page of them when asked. With
 * `flaggedFirst`, those whose reading differs from the claim come first, then those whose date or
 * merchant line was noted.
 */
export function listTickets(
  db: DB,
  status: TicketStatus | 'all',
  page?: Page,
  newestFirst = false,
  filter: TicketFilter = {},
  flaggedFirst = false,
): Promise<TicketRow[]> {
  let query = filtered(db, status, filter).select(TICKET_COLUMNS);
  if (flaggedFirst)
    query = query.orderBy(
      sql`case when r.verdict = 'differs' then 0 when r.date_flag is not null or r.merchant_partner_id is not null then 1 else 2 end`,
    );
  query = query.orderBy('t.id', newestFirst ? 'desc' : 'asc');
  if (page !== undefined) query = query.limit(page.limit).offset(page.offset);
  return query.execute();
}

export async function countTickets(db: DB, status: TicketStatus | 'all', filter: TicketFilter = {}): Promise<number> {
  if ((filter.member?.trim() ?? '') === '' && (filter.partner?.trim() ?? '') === '') {
    // Every ticket has its member and partner (foreign keys): without a filter on them, the
    // count is of the tickets alone, read from the (status, id) or created_at index.
    let query = db.selectFrom('tickets as t');
    if (status !== 'all') query = query.where('t.status', '=', status);
    if (filter.from !== undefined) query = query.where('t.created_at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('t.created_at', '<', filter.to);
    const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }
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

/** The member's ticket sent with this key (`Idempotency-Key`), if there is one. */
export async function ticketWithClientKey(db: DB, memberId: number, clientKey: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('tickets')
    .select('id')
    .where('member_id', '=', memberId)
    .where('client_key', '=', clientKey)
    .executeTakeFirst();
  return row?.id;
}

/** Records a ticket; answers its id. */
export async function insertTicket(
  db: DB,
  ticket: {
    memberId: number;
    partnerId: number;
    amount: string;
    amountCents: number;
    file: string;
    createdAt: number;
    clientKey?: string | null;
    fingerprint?: Fingerprint;
  },
): Promise<number> {
  const row = await db
    .insertInto('tickets')
    .values({
      member_id: ticket.memberId,
      partner_id: ticket.partnerId,
      amount: ticket.amount,
      amount_cents: ticket.amountCents,
      points: 0,
      file: ticket.file,
      created_at: ticket.createdAt,
      client_key: ticket.clientKey ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (ticket.fingerprint !== undefined) await setTicketFingerprint(db, row.id, ticket.fingerprint);
  return row.id;
}

/** Records the fingerprints of a ticket's picture (replacing any it had). */
export async function setTicketFingerprint(db: DB, id: number, fingerprint: Fingerprint): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ picture_sha256: fingerprint.sha256, picture_phash: fingerprint.perceptual })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('ticket_picture_bands').where('ticket_id', '=', id).execute();
  if (fingerprint.perceptual !== null)
    await db
      .insertInto('ticket_picture_bands')
      .values(bandKeys(fingerprint.perceptual).map((band_key) => ({ ticket_id: id, band_key })))
      .execute();
}

/** Tickets whose picture (still kept) has no fingerprint yet (sent before they were kept), a batch at a time. */
export function listUnfingerprinted(db: DB, afterId: number, limit: number) {
  return db
    .selectFrom('tickets')
    .where('picture_sha256', 'is', null)
    .where('picture_removed_at', 'is', null)
    .where('id', '>', afterId)
    .select(['id', 'file'])
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** A ticket of the member, not refused, whose stored picture has exactly these bytes. */
export function findSentPicture(db: DB, memberId: number, sha256: string) {
  return db
    .selectFrom('tickets')
    .where('picture_sha256', '=', sha256)
    .where('member_id', '=', memberId)
    .where('status', '!=', 'rejected')
    .select(['id', 'status', 'created_at', 'client_key'])
    .orderBy('id')
    .executeTakeFirst();
}

/** Another receipt whose picture is the same as a ticket's (see fingerprint.ts). */
export interface DuplicateRow {
  id: number;
  member_id: number;
  member_name: string;
  status: TicketStatus;
  created_at: number;
}

interface Fingerprinted {
  id: number;
  picture_sha256: string | null;
  picture_phash: string | null;
}

/**
 * The other receipts, of any member, whose picture is the same as each given ticket's: the same
 * bytes (indexed), or a perceptual hash within the distance of samePicture among the receipts that
 * share enough of its band keys (indexed). One query for all the tickets of a page; answers, by
 * ticket id, its duplicates oldest first.
 */
export async function findDuplicates(db: DB, tickets: readonly Fingerprinted[]): Promise<Map<number, DuplicateRow[]>> {
  const found = new Map<number, DuplicateRow[]>(tickets.map((t) => [t.id, []]));
  const hashes = tickets.filter((t) => t.picture_sha256 !== null);
  if (hashes.length === 0) return found;
  const keys = [...new Set(hashes.flatMap((t) => (t.picture_phash === null ? [] : bandKeys(t.picture_phash))))];
  const alike =
    keys.length === 0
      ? null
      : db
          .selectFrom('ticket_picture_bands')
          .where('band_key', 'in', keys)
          .groupBy('ticket_id')
          .having((eb) => eb.fn.countAll(), '>=', MIN_SHARED_BANDS)
          .select('ticket_id');
  // Two indexed look-ups joined by a union: an OR of them in one WHERE would read every ticket.
  const same = db
    .selectFrom('tickets')
    .where(
      'picture_sha256',
      'in',
      hashes.map((t) => t.picture_sha256!),
    )
    .select('id as ticket_id');
  const candidates = await db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .where('t.id', 'in', alike === null ? same : same.union(alike))
    .select([
      't.id',
      't.member_id',
      'm.name as member_name',
      't.status',
      't.created_at',
      't.picture_sha256',
      't.picture_phash',
    ])
    .orderBy('t.id')
    .execute();
  for (const ticket of hashes) {
    const mine = { sha256: ticket.picture_sha256!, perceptual: ticket.picture_phash };
    const list = found.get(ticket.id)!;
    for (const other of candidates) {
      if (other.id === ticket.id || other.picture_sha256 === null) continue;
      if (samePicture(mine, { sha256: other.picture_sha256, perceptual: other.picture_phash }))
        list.push({
          id: other.id,
          member_id: other.member_id,
          member_name: other.member_name,
          status: other.status,
          created_at: other.created_at,
        });
    }
  }
  return found;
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

/** The times of the member's receipts sent since `since` (epoch ms), oldest first, at most `limit`. */
export async function memberTicketTimesSince(
  db: DB,
  memberId: number,
  since: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('tickets')
    .select('created_at')
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.created_at));
}
