import type { Transaction } from 'kysely';
import type { DB } from './db/index.js';
import { POINT_TENTHS_PER_EURO, type Database, type Earning, type SavingOption, type TicketStatus } from './db/schema.js';

type Trx = Transaction<Database>;

/** A refusal of an operator command: unknown id, ticket already reviewed, bad value. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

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

export function isoDay(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

export interface TicketRow {
  id: number;
  status: TicketStatus;
  created_at: number;
  reviewed_at: number | null;
  review_note: string | null;
  email: string;
  member_id: number;
  partner: string;
  partner_id: number;
  region: string;
  earning: Earning;
  discount_percent: number | null;
  amount: string;
  amount_cents: number;
  points: number;
  file: string;
}

function ticketQuery(db: DB | Trx) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .innerJoin('partners as p', 'p.id', 't.partner_id')
    .select([
      't.id',
      't.status',
      't.created_at',
      't.reviewed_at',
      't.review_note',
      'm.email',
      't.member_id',
      'p.name as partner',
      't.partner_id',
      'p.region',
      'p.earning',
      'p.discount_percent',
      't.amount',
      't.amount_cents',
      't.points',
      't.file',
    ]);
}

export function listTickets(db: DB | Trx, status: TicketStatus | 'all'): Promise<TicketRow[]> {
  let query = ticketQuery(db);
  if (status !== 'all') query = query.where('t.status', '=', status);
  return query.orderBy('t.id').execute();
}

/**
 * Marks a pending ticket as reviewed and answers it. The update comes first and only applies
 * while the ticket is still pending, so that two reviews running at once (two operators, two
 * processes) cannot both go through: the second finds no pending row and is refused. Writing
 * first also takes the database's write lock at once rather than upgrading a read.
 */
async function claim(trx: Trx, id: number, status: TicketStatus, note: string | null, now: number): Promise<TicketRow> {
  const result = await trx
    .updateTable('tickets')
    .set({ status, review_note: note ?? undefined, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  const ticket = await ticketQuery(trx).where('t.id', '=', id).executeTakeFirst();
  if (ticket === undefined) throw new CommandError(`No ticket with id ${id}`);
  if (Number(result.numUpdatedRows) !== 1) {
    throw new CommandError(`Ticket ${id} is already ${ticket.status}; nothing changed`);
  }
  return ticket;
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
  /** Date of the visit, YYYY-MM-DD; the day the ticket was sent by default. */
  visitedOn?: string;
  note?: string;
  now?: number;
}

/**
 * Approves a pending ticket: credits the points of the partner's rate to the member (with a
 * points record named after the partner) and records the saving and the visit.
 */
export function approveTicket(db: DB, id: number, options: ApproveOptions = {}): Promise<Approval> {
  return db.transaction().execute(async (trx) => {
    const now = options.now ?? Date.now();
    const ticket = await claim(trx, id, 'approved', options.note ?? null, now);
    const points = pointsFor(ticket.amount_cents, ticket.earning);
    if (points > 0) {
      await trx.updateTable('tickets').set({ points }).where('id', '=', id).execute();
      await trx
        .insertInto('points_entries')
        .values({ member_id: ticket.member_id, name: ticket.partner, points, created_at: now })
        .execute();
      await trx
        .updateTable('members')
        .set((eb) => ({ points: eb('points', '+', points) }))
        .where('id', '=', ticket.member_id)
        .execute();
    }

    const gift = ticket.discount_percent === null && options.savingCents === undefined;
    const option: SavingOption = gift ? 'regalo' : 'descuento';
    const savingCents = gift ? null : (options.savingCents ?? savingFor(ticket.amount_cents, ticket.discount_percent ?? 0));
    const visitedOn = options.visitedOn ?? isoDay(ticket.created_at);
    await trx
      .insertInto('savings')
      .values({
        member_id: ticket.member_id,
        partner_id: ticket.partner_id,
        name: ticket.partner,
        option,
        amount_cents: savingCents,
        visited_on: visitedOn,
      })
      .execute();

    const member = await trx
      .selectFrom('members')
      .select('points')
      .where('id', '=', ticket.member_id)
      .executeTakeFirstOrThrow();
    return { ticket: { ...ticket, points }, points, savingCents, option, visitedOn, memberPoints: member.points };
  });
}

/** Refuses a pending ticket with a reason; the member gets no points, saving or visit for it. */
export function rejectTicket(db: DB, id: number, reason: string, now = Date.now()): Promise<TicketRow> {
  return db.transaction().execute(async (trx) => {
    return claim(trx, id, 'rejected', reason, now);
  });
}
