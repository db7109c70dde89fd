import type { DB } from '../db/index.js';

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

export async function clearFailures(db: DB, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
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

/** Removes the windows that have run out and the attempts of processes that stopped. */
export async function pruneLoginTables(db: DB, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
  await db.deleteFrom('login_attempts').where('expires_at', '<=', now).execute();
}
