import { isPostgres, type DB } from '../db/index.js';

/**
 * The sign-in limiter's tables: failed sign-ins counted per key (`address|email` or `address`)
 * in fixed windows (login_failures), and the sign-ins whose password is being checked
 * (login_attempts).
 */

/** Locks the key's row for the rest of the transaction (creating it empty); answers its count and window end. */
export function lockFailures(db: DB, key: string, now: number): Promise<{ count: number; reset_at: number }> {
  return db
    .insertInto('login_failures')
    .values({ key, count: 0, reset_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb.ref('login_failures.count') })))
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
}

/** Counts one failure under key; a window that has run out (or holds none) starts again with it. */
export async function countFailure(db: DB, key: string, now: number, resetAt: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ key, count: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const restarts = eb.or([eb('login_failures.reset_at', '<=', now), eb('login_failures.count', '=', 0)]);
        return {
          count: eb
            .case()
            .when(restarts)
            .then(1)
            .else(eb('login_failures.count', '+', 1))
            .end(),
          reset_at: eb.case().when(restarts).then(resetAt).else(eb.ref('login_failures.reset_at')).end(),
        };
      }),
    )
    .execute();
}

/**
 * Clears the failures under key: the row stays, empty, until its window is pruned. Deleting it
 * raced with the upserts of sign-ins arriving at the same moment (PostgreSQL then ended one of
 * them in a deadlock); an empty row counts as no row for lockFailures and countFailure.
 */
export async function clearFailures(db: DB, key: string): Promise<void> {
  await db.updateTable('login_failures').set({ count: 0 }).where('key', '=', key).where('count', '>', 0).execute();
}

/** Sign-ins of key still open at now. */
export async function countOpenAttempts(db: DB, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Opens one attempt per key; answers their row ids. */
export async function openAttempts(db: DB, keys: string[], expiresAt: number): Promise<number[]> {
  const rows = await db
    .insertInto('login_attempts')
    .values(keys.map((key) => ({ key, expires_at: expiresAt })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function closeAttempts(db: DB, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}

/**
 * Removes the windows that have run out and the attempts of processes that stopped. On
 * PostgreSQL the rows that a sign-in holds at that moment are left for the next pruning: a
 * delete that waited for them, in its own order, could deadlock with the sign-in.
 */
export async function pruneLoginTables(db: DB, now: number): Promise<void> {
  if (isPostgres(db)) {
    await db
      .deleteFrom('login_failures')
      .where('key', 'in', (eb) =>
        eb.selectFrom('login_failures').select('key').where('reset_at', '<=', now).forUpdate().skipLocked(),
      )
      .execute();
    await db
      .deleteFrom('login_attempts')
      .where('id', 'in', (eb) =>
        eb.selectFrom('login_attempts').select('id').where('expires_at', '<=', now).forUpdate().skipLocked(),
      )
      .execute();
    return;
  }
  await db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
  await db.deleteFrom('login_attempts').where('expires_at', '<=', now).execute();
}
