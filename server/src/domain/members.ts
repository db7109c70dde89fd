import type { DB } from '../db/index.js';
import type { Member, Region, SavingOption, TicketStatus } from '../db/schema.js';
import { dayMonthYear, euros } from '../format.js';
import type { PictureStore } from '../picture-store.js';
import { removeUploaded, storeJpegThen } from '../pictures.js';
import { findPartner } from '../repositories/catalogue.js';
import { setMemberAvatar } from '../repositories/members.js';
import { discountTotal, listSavings } from '../repositories/savings.js';
import { fingerprintOf } from '../fingerprint.js';
import { isUniqueViolation } from '../repositories/member-accounts.js';
import { enqueueReading } from '../repositories/ticket-readings.js';
import { findSentPicture, insertTicket, listMemberTickets, ticketWithClientKey } from '../repositories/tickets.js';
import { conflict, notFoundError } from './errors.js';
import { isoDay } from './review.js';

/** What a member sees of their own account. */

export interface MemberRecord {
  id: number;
  name: string;
  avatar: string;
  points: number;
  location: Region;
  card_number: string;
}

export function memberRecord(member: Member): MemberRecord {
  return {
    id: member.id,
    name: member.name,
    avatar: member.avatar ?? '',
    points: member.points,
    location: member.region,
    card_number: member.card_number,
  };
}

export interface SavingRecord {
  name: string;
  option: SavingOption;
  /** Euros with two decimals, or null for a gift. */
  saving: string | null;
  /** DD/MM/YYYY. */
  fecha: string;
}

export async function savingsOf(db: DB, memberId: number): Promise<SavingRecord[]> {
  const rows = await listSavings(db, memberId);
  return rows.map((row) => ({
    name: row.name,
    option: row.option,
    saving: row.amount_cents === null ? null : euros(row.amount_cents),
    fecha: dayMonthYear(row.visited_on),
  }));
}

export interface TicketRecord {
  id: number;
  /** The partner's name. */
  name: string;
  /** The amount in euros with two decimals, e.g. "12.50". */
  import: string;
  /** The day it was sent, DD/MM/YYYY. */
  fecha: string;
  status: TicketStatus;
  /** Points credited (0 until approved, and for a refused one). */
  points: number;
  /** Why it was refused; null unless it was. */
  reason: string | null;
}

/** A member's receipts as the member sees them (getTickets), newest first. */
export async function ticketsOf(db: DB, memberId: number): Promise<TicketRecord[]> {
  const rows = await listMemberTickets(db, memberId);
  return rows.map((row) => ({
    id: row.id,
    name: row.partner,
    import: euros(row.amount_cents),
    fecha: dayMonthYear(isoDay(row.created_at)),
    status: row.status,
    points: row.status === 'approved' ? row.points : 0,
    reason: row.status === 'rejected' ? (row.review_note ?? null) : null,
  }));
}

/** The euros saved through discounts, with two decimals, e.g. "87.50". */
export async function savingTotalOf(db: DB, memberId: number): Promise<string> {
  return euros(await discountTotal(db, memberId));
}

/**
 * Stores a new profile picture (already cleaned) and removes the one it replaces, once the row
 * names the new one (a failed update removes the new one instead).
 */
export async function changeAvatar(
  db: DB,
  store: PictureStore,
  member: Member,
  picture: Buffer,
): Promise<MemberRecord> {
  const avatar = await storeJpegThen(store, 'avatars', picture, async (stored) => {
    await setMemberAvatar(db, member.id, stored);
    return stored;
  });
  await removeUploaded(store, member.avatar);
  return memberRecord({ ...member, avatar });
}

/**
 * A member sends a receipt: its picture (already cleaned) goes to the private receipts folder
 * and the ticket waits for review; points, saving and visit are recorded when an operator
 * approves it. The file is complete before the row is committed, and removed when that fails:
 * every ticket has its picture and no picture lacks its ticket. A ticket sent again with the key
 * of one already received (`clientKey`, the phone's `Idempotency-Key`) is not stored again; the
 * answer is the same, so the phone learns that its receipt arrived. The picture's fingerprints are
 * kept with it; the very same picture that the member already sent in another receipt is refused
 * (409) unless that receipt was refused.
 */
export async function submitTicket(
  db: DB,
  receipts: PictureStore,
  memberId: number,
  ticket: { partnerId: number; amount: string; amountCents: number; picture: Buffer; clientKey?: string | null },
  now = Date.now(),
): Promise<number> {
  const clientKey = ticket.clientKey ?? null;
  const known = clientKey === null ? undefined : await ticketWithClientKey(db, memberId, clientKey);
  if (known !== undefined) return known;
  const partner = await findPartner(db, ticket.partnerId);
  if (partner === undefined) throw notFoundError('No such partner');
  const fingerprint = await fingerprintOf(ticket.picture);
  const sent = await findSentPicture(db, memberId, fingerprint.sha256);
  // The same sending, stored meanwhile by its twin that arrived at once, is answered as a retry.
  if (sent !== undefined && clientKey !== null && sent.client_key === clientKey) return sent.id;
  if (sent !== undefined) throw conflict(`imgBase64 was already sent: receipt ${sent.id}, ${sent.status}`);
  try {
    // The receipt joins the queue of readings with it, in one transaction.
    return await storeJpegThen(receipts, String(memberId), ticket.picture, (file) =>
      db.transaction().execute(async (trx) => {
        const id = await insertTicket(trx, {
          memberId,
          partnerId: partner.id,
          amount: ticket.amount,
          amountCents: ticket.amountCents,
          file,
          createdAt: now,
          clientKey,
          fingerprint,
        });
        await enqueueReading(trx, id);
        return id;
      }),
    );
  } catch (error) {
    // The same sending arrived twice at once: the other one stored it (its file was removed).
    const stored =
      clientKey !== null && isUniqueViolation(error) ? await ticketWithClientKey(db, memberId, clientKey) : undefined;
    if (stored !== undefined) return stored;
    throw error;
  }
}
