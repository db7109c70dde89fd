import type { DB } from '../db/index.js';
import type { Operator } from '../db/schema.js';

/** The operators' console sessions, kept as SHA-256 hashes of the cookie's token. */

export async function createConsoleSession(
  db: DB,
  session: { operatorId: number; tokenHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({
      operator_id: session.operatorId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      last_seen_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

export interface ConsoleSessionRow {
  session_id: number;
  last_seen_at: number;
  operator: Operator;
}

/**
 * The session of this token hash with its operator, while it is within its absolute end, has
 * seen a request within idleMs and its operator is active.
 */
export async function findLiveConsoleSession(
  db: DB,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<ConsoleSessionRow | undefined> {
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - idleMs)
    .where('o.active', '=', 1)
    .select(['s.id as session_id', 's.last_seen_at'])
    .selectAll('o')
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { session_id, last_seen_at, ...operator } = row;
  return { session_id, last_seen_at, operator };
}

export async function touchConsoleSession(db: DB, sessionId: number, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
}

export async function deleteConsoleSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the operator (disabled, new password). */
export async function deleteConsoleSessionsOf(db: DB, operatorId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute();
}

/** Ends every session of the operator but one (the one that made a change to the sign-in itself). */
export async function deleteOtherConsoleSessions(db: DB, operatorId: number, keepSessionId: number): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where('operator_id', '=', operatorId)
    .where('id', '!=', keepSessionId)
    .execute();
}

export async function deleteExpiredConsoleSessions(db: DB, now: number, idleMs: number): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - idleMs)]))
    .execute();
}
