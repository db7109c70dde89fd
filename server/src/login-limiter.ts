import type { DB } from './db/index.js';

/**
 * Counts failed sign-ins in fixed windows, per e-mail and client address and per client
 * address alone; successful sign-ins are not counted. An attempt is counted when it starts
 * (so parallel attempts cannot slip past the limit) and taken back when it succeeds.
 *
 * The counts live in the database (`login_failures`), so that every server process on one
 * database shares them. Each attempt counts itself with one upsert per window in one
 * transaction: the row locks (PostgreSQL) or the write lock (SQLite) make concurrent attempts
 * from any process take their turn, and an attempt that finds a window full is rolled back,
 * so refused attempts count nothing.
 */
export class LoginLimiter {
  private attempts = 0;

  constructor(
    private readonly db: DB,
    private readonly maxPerEmail: number,
    private readonly windowMs: number,
    /** Failures allowed from one address over all e-mails. */
    private readonly maxPerAddress = maxPerEmail * 5,
    private readonly now: () => number = Date.now,
    /** Expired windows are removed every so many attempts. */
    private readonly pruneEvery = 500,
  ) {}

  private keys(address: string, email: string): Array<[string, number]> {
    return [
      [`${address}|${email}`, this.maxPerEmail],
      [address, this.maxPerAddress],
    ];
  }

  /** Starts an attempt: answers the seconds to wait when it is refused, or 0 when it may go on (and is counted). */
  async attempt(address: string, email: string): Promise<number> {
    const now = this.now();
    const resetAt = now + this.windowMs;
    if (++this.attempts % this.pruneEvery === 0) await this.prune(now);
    const refused = new Refused();
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [key, max] of this.keys(address, email)) {
          const row = await trx
            .insertInto('login_failures')
            .values({ key, count: 1, reset_at: resetAt })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet((eb) => ({
                // A window that has run out starts again with this attempt.
                count: eb
                  .case()
                  .when('login_failures.reset_at', '<=', now)
                  .then(1)
                  .else(eb('login_failures.count', '+', 1))
                  .end(),
                reset_at: eb
                  .case()
                  .when('login_failures.reset_at', '<=', now)
                  .then(resetAt)
                  .else(eb.ref('login_failures.reset_at'))
                  .end(),
              })),
            )
            .returning(['count', 'reset_at'])
            .executeTakeFirstOrThrow();
          if (row.count > max) refused.wait = Math.max(refused.wait, Math.ceil((row.reset_at - now) / 1000));
        }
        if (refused.wait > 0) throw refused;
      });
    } catch (error) {
      if (error === refused) return refused.wait;
      throw error;
    }
    return 0;
  }

  /** A successful sign-in clears the count of that e-mail from that address and takes back its own. */
  async succeed(address: string, email: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('key', '=', `${address}|${email}`).execute();
      await trx
        .updateTable('login_failures')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', address)
        .where('count', '>', 0)
        .execute();
    });
  }

  /** Removes the windows that have run out. */
  async prune(now = this.now()): Promise<void> {
    await this.db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
  }
}

class Refused extends Error {
  wait = 0;
}
