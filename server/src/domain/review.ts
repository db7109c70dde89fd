import type { DB } from '../db/index.js';
import { POINT_TENTHS_PER_EURO, type Earning, type SavingOption, type TicketStatus } from '../db/schema.js';
import { addMemberPoints, memberPoints } from '../repositories/members.js';
import { insertPointsEntry } from '../repositories/points.js';
import { insertSaving } from '../repositories/savings.js';
import {
  findDuplicates,
  findTicket,
  listTickets as listTicketRows,
  markReviewed,
  setTicketCredit,
  type DuplicateRow,
  type TicketRow,
} from '../repositories/tickets.js';
import { audit, type Actor } from './audit.js';
import { conflict, notFoundError } from './errors.js';
import { euros, programmeDay } from '../format.js';

export type { TicketRow };

/** Points that a receipt of `cents` earns at the given rate (whole points, rounded down). */
export function pointsFor(cents: number, earning: Earning): number {
  return Math.floor((cents * POINT_TENTHS_PER_EURO[earning]) / 1000);
}

/**
 * What a card holder saved on a bill of `paidCents` after a discount of `percent` %:
 * the bill before the discount less what was paid.
 */
export function savingFor(paidCents: number, percent: number): number {
  return Math.round((paidCents * percent) / (100 - percent));
}

/** A receipt with the same picture, as the console and the refusals show it. */
export function duplicateItem(d: DuplicateRow) {
  return {
    id: d.id,
    member: { id: d.member_id, name: d.member_name },
    status: d.status,
    sentAt: new Date(d.created_at).toISOString(),
  };
}

export function isoDay(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

export function listTickets(db: DB, status: TicketStatus | 'all'): Promise<TicketRow[]> {
  return listTicketRows(db, status);
}

/**
 * Marks a pending ticket as reviewed and answers it. The update comes first and only applies
 * while the ticket is still pending, so that two reviews running at once (two operators, two
 * processes) cannot both go through: the second finds no pending row and is refused. Writing
 * first also takes the database's write lock at once rather than upgrading a read.
 */
async function claim(
  trx: DB,
  id: number,
  status: Exclude<TicketStatus, 'pending'>,
  note: string | null,
  now: number,
  by: Actor,
): Promise<TicketRow> {
  const claimed = await markReviewed(trx, id, { status, note, at: now, by });
  const ticket = await findTicket(trx, id);
  if (ticket === undefined) throw notFoundError(`No ticket with id ${id}`);
  if (!claimed) {
    const who = ticket.reviewed_by === null ? '' : ` by ${ticket.reviewed_by}`;
    const when =
      ticket.reviewed_at === null
        ? ''
        : ` on ${new Date(ticket.reviewed_at).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
    throw conflict(`Ticket ${id} is already ${ticket.status}${who}${when}; nothing changed`, {
      status: ticket.status,
      reviewedBy: ticket.reviewed_by,
      reviewedAt: ticket.reviewed_at === null ? null : new Date(ticket.reviewed_at).toISOString(),
    });
  }
  return ticket;
}

/**
 * The saving that approving the ticket records: the given amount, else the partner's percentage
 * of the bill; a gift (no amount) at a partner without a percentage.
 */
export function savingOf(
  ticket: Pick<TicketRow, 'amount_cents' | 'discount_percent'>,
  overrideCents?: number,
): { option: SavingOption; savingCents: number | null } {
  if (overrideCents !== undefined) return { option: 'descuento', savingCents: overrideCents };
  if (ticket.discount_percent === null) return { option: 'regalo', savingCents: null };
  return { option: 'descuento', savingCents: savingFor(ticket.amount_cents, ticket.discount_percent) };
}

export interface Approval {
  ticket: TicketRow;
  points: number;
  /** The saving recorded: euro cents for a discount, null for a gift. */
  savingCents: number | null;
  option: SavingOption;
  visitedOn: string;
  memberPoints: number;
}

export interface ApproveOptions {
  /** Overrides the saving worked out from the partner's percentage (euro cents). */
  savingCents?: number;
  /**
   * Date of the visit, YYYY-MM-DD; the day the ticket was sent (Madrid) by default. The points are
   * dated by it too: they belong to that day's points year.
   */
  visitedOn?: string;
  note?: string;
  now?: number;
  /** Approves although a receipt with the same picture was approved already. */
  confirmDuplicate?: boolean;
}

/**
 * Approves a pending ticket: credits the points of the partner's rate to the member (with a
 * points record named after the partner) and records the saving and the visit.
 */
export function approveTicket(db: DB, by: Actor, id: number, options: ApproveOptions = {}): Promise<Approval> {
  return db.transaction().execute(async (trx) => {
    const now = options.now ?? Date.now();
    const ticket = await claim(trx, id, 'approved', options.note ?? null, now, by);
    if (options.confirmDuplicate !== true) {
      const approved = ((await findDuplicates(trx, [ticket])).get(id) ?? []).filter((d) => d.status === 'approved');
      const first = approved[0];
      if (first !== undefined)
        throw conflict(
          `confirmDuplicate is needed: ticket ${id} has the same picture as ticket ${first.id} of ${first.member_name} (member ${first.member_id}), already approved; nothing changed`,
          { status: 'pending', duplicates: approved.map(duplicateItem) },
        );
    }
    const points = pointsFor(ticket.amount_cents, ticket.earning);
    const visitedOn = options.visitedOn ?? programmeDay(ticket.created_at);
    if (points > 0) {
      await insertPointsEntry(trx, {
        memberId: ticket.member_id,
        name: ticket.partner,
        points,
        createdAt: now,
        visitedOn,
      });
      await addMemberPoints(trx, ticket.member_id, points);
    }

    const { option, savingCents } = savingOf(ticket, options.savingCents);
    await setTicketCredit(trx, id, { points, savingCents });
    await insertSaving(trx, {
      memberId: ticket.member_id,
      partnerId: ticket.partner_id,
      name: ticket.partner,
      option,
      amountCents: savingCents,
      visitedOn,
    });
    const total = await memberPoints(trx, ticket.member_id);
    const saving = savingCents === null ? 'gift' : `${euros(savingCents)} € saved`;
    await audit(
      trx,
      by,
      'ticket.approve',
      id,
      `pending → approved: ${points} points to ${ticket.email} (${euros(ticket.amount_cents)} € at ${ticket.partner}), ${saving}, visit ${visitedOn}${options.note === undefined ? '' : `; note: ${options.note}`}`,
      now,
      {
        changes: [
          { field: 'status', before: 'pending', after: 'approved' },
          { field: 'points', before: 0, after: points },
        ],
      },
    );
    return {
      ticket: { ...ticket, points, saving_cents: savingCents },
      points,
      savingCents,
      option,
      visitedOn,
      memberPoints: total,
    };
  });
}

/** Refuses a pending ticket with a reason; the member gets no points, saving or visit for it. */
export function rejectTicket(db: DB, by: Actor, id: number, reason: string, now = Date.now()): Promise<TicketRow> {
  return db.transaction().execute(async (trx) => {
    const ticket = await claim(trx, id, 'rejected', reason, now, by);
    await audit(
      trx,
      by,
      'ticket.reject',
      id,
      `pending → rejected (${ticket.email}, ${euros(ticket.amount_cents)} € at ${ticket.partner}): ${reason}`,
      now,
      { changes: [{ field: 'status', before: 'pending', after: 'rejected' }] },
    );
    return ticket;
  });
}
