import { isPostgres, type DB } from '../db/index.js';
import type { Verdict } from '../db/schema.js';

/** The queue of receipts to read, and what was read on each. */

/** How many times a receipt is claimed before a reader that never finished leaves it failed. */
export const MAX_ATTEMPTS = 3;

/** Puts a new receipt in the queue. */
export async function enqueueReading(db: DB, ticketId: number): Promise<void> {
  await db.insertInto('ticket_readings').values({ ticket_id: ticketId }).execute();
}

export interface Claimed {
  ticketId: number;
  attempts: number;
}

/**
 * Claims the oldest receipt waiting (or one whose reader's lease has run out) for `owner` until
 * `leaseUntil`. One statement: on PostgreSQL the candidate row is locked and rows that another
 * server is claiming at that instant are skipped (FOR UPDATE SKIP LOCKED), so that no two
 * servers take the same receipt; SQLite writes one statement at a time.
 */
export async function claimReading(db: DB, owner: string, now: number, leaseUntil: number): Promise<Claimed | null> {
  await db
    .updateTable('ticket_readings')
    .set({
      state: 'failed',
      error: 'the reader stopped before it finished',
      lease_owner: null,
      lease_until: null,
      read_at: now,
    })
    .where('state', '=', 'reading')
    .where('lease_until', '<', now)
    .where('attempts', '>=', MAX_ATTEMPTS)
    .execute();
  let candidate = db
    .selectFrom('ticket_readings')
    .select('ticket_id')
    .where((eb) =>
      eb.or([eb('state', '=', 'waiting'), eb.and([eb('state', '=', 'reading'), eb('lease_until', '<', now)])]),
    )
    .orderBy('ticket_id')
    .limit(1);
  if (isPostgres(db)) candidate = candidate.forUpdate().skipLocked();
  const row = await db
    .updateTable('ticket_readings')
    .set((eb) => ({ state: 'reading', attempts: eb('attempts', '+', 1), lease_owner: owner, lease_until: leaseUntil }))
    .where('ticket_id', '=', (eb) => eb.selectFrom(candidate.as('c')).select('c.ticket_id'))
    .returning(['ticket_id', 'attempts'])
    .executeTakeFirst();
  return row === undefined ? null : { ticketId: row.ticket_id, attempts: row.attempts };
}

export interface ReadingResult {
  totalCents: number | null;
  date: string | null;
  merchant: string | null;
  verdict: Verdict;
  box: { x: number; y: number; width: number; height: number } | null;
  dateFlag: 'old' | 'future' | null;
  merchantPartnerId: number | null;
}

/** Records a finished reading, only while `owner` still holds the receipt; answers whether it did. */
export async function finishReading(
  db: DB,
  ticketId: number,
  owner: string,
  now: number,
  outcome: { result: ReadingResult } | { error: string },
): Promise<boolean> {
  const values =
    'result' in outcome
      ? {
          state: 'done' as const,
          total_cents: outcome.result.totalCents,
          read_date: outcome.result.date,
          merchant: outcome.result.merchant,
          verdict: outcome.result.verdict,
          box:
            outcome.result.box === null
              ? null
              : [outcome.result.box.x, outcome.result.box.y, outcome.result.box.width, outcome.result.box.height].join(
                  ',',
                ),
          date_flag: outcome.result.dateFlag,
          merchant_partner_id: outcome.result.merchantPartnerId,
          error: null,
        }
      : { state: 'failed' as const, verdict: 'unread' as const, error: outcome.error.slice(0, 200) };
  const result = await db
    .updateTable('ticket_readings')
    .set({ ...values, lease_owner: null, lease_until: null, read_at: now })
    .where('ticket_id', '=', ticketId)
    .where('state', '=', 'reading')
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives a claimed receipt back to the queue (the server stops): the claim does not count. */
export async function releaseReading(db: DB, ticketId: number, owner: string): Promise<void> {
  await db
    .updateTable('ticket_readings')
    .set((eb) => ({ state: 'waiting', attempts: eb('attempts', '-', 1), lease_owner: null, lease_until: null }))
    .where('ticket_id', '=', ticketId)
    .where('state', '=', 'reading')
    .where('lease_owner', '=', owner)
    .execute();
}

/** Names of every partner, to tell which one a merchant line names. */
export function partnerNames(db: DB): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('partners').select(['id', 'name']).execute();
}

/** How many receipts wait to be read. */
export async function countWaiting(db: DB): Promise<number> {
  const row = await db
    .selectFrom('ticket_readings')
    .where('state', 'in', ['waiting', 'reading'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
