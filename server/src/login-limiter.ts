import { EventEmitter } from 'node:events';
import type { DB } from './db/index.js';
import { retryingConflicts } from './db/retry.js';
import {
  clearFailures,
  closeAttempts,
  countFailure,
  countOpenAttempts,
  lockFailures,
  openAttempts,
  pruneLoginTables,
} from './repositories/login-failures.js';

/** How a sign-in whose password was checked ended. */
export type Outcome = 'failed' | 'succeeded' | 'unknown';

/** The answer to `LoginLimiter.attempt`: refused (seconds to wait), or allowed until `finish`. */
export type Attempt =
  | { readonly refused: true; readonly wait: number }
  | { readonly refused: false; finish(outcome: Outcome): Promise<void> };

/**
 * Counts failed sign-ins in fixed windows, per e-mail and client address and per client
 * address alone. Only failures count, and only once they are known: a sign-in is an open
 * attempt while its password is checked, and a window that could be filled by the failures
 * already counted and the attempts still open lets a further attempt wait until one of them
 * ends, instead of refusing it. So any number of simultaneous valid sign-ins all go through
 * (at most `max` at a time per key), while simultaneous wrong ones never get more than `max`
 * passwords checked per window.
 *
 * Counts and open attempts live in the database (`login_failures`, `login_attempts`), so that
 * every server process on one database shares them. An attempt opens in one transaction that
 * first locks the rows of its two keys (an upsert: row locks on PostgreSQL, the write lock on
 * SQLite), so concurrent attempts from any process take their turn. An open attempt of a
 * process that stopped without finishing it counts until `leaseMs` has passed. On PostgreSQL,
 * a transaction that the database ends in a deadlock with another sign-in's runs again, so that
 * a valid sign-in under load is never answered 500.
 */
export class LoginLimiter {
  private attempts = 0;
  /** Wakes the attempts of this process that wait when one of its own attempts ends. */
  private readonly ended = new EventEmitter().setMaxListeners(0);

  constructor(
    private readonly db: DB,
    private readonly maxPerEmail: number,
    private readonly windowMs: number,
    /** Failures allowed from one address over all e-mails. */
    private readonly maxPerAddress = maxPerEmail * 5,
    private readonly now: () => number = Date.now,
    /** Expired windows are removed every so many attempts. */
    private readonly pruneEvery = 500,
    /** How long a waiting attempt waits before it is refused after all. */
    private readonly maxWaitMs = 10_000,
    /** How long an attempt counts as open when its process never ends it. */
    private readonly leaseMs = 60_000,
    /** How often a waiting attempt looks again (attempts of other processes end unseen). */
    private readonly pollMs = 50,
  ) {}

  private keys(address: string, email: string): Array<[string, number]> {
    return [
      [`${address}|${email}`, this.maxPerEmail],
      [address, this.maxPerAddress],
    ];
  }

  /** Starts a sign-in: refused with the seconds to wait, or open until its `finish`. */
  async attempt(address: string, email: string): Promise<Attempt> {
    if (++this.attempts % this.pruneEvery === 0) await this.prune();
    const giveUpAt = performance.now() + this.maxWaitMs;
    for (;;) {
      const opened = await this.open(address, email);
      if (typeof opened === 'number') return { refused: true, wait: opened };
      if (opened !== null) {
        let finished = false;
        return {
          refused: false,
          finish: async (outcome) => {
            if (finished) return;
            finished = true;
            try {
              await this.finish(address, email, opened, outcome);
            } finally {
              this.ended.emit('ended');
            }
          },
        };
      }
      // Busy: the open attempts could still fill the window. Wait for one of them to end.
      if (performance.now() >= giveUpAt) return { refused: true, wait: 1 };
      await this.nextEnd();
    }
  }

  private nextEnd(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ended.off('ended', done);
        resolve();
      };
      const timer = setTimeout(done, this.pollMs);
      this.ended.on('ended', done);
    });
  }

  /** Answers the ids of the opened attempt rows, the seconds to wait when refused, or null when busy. */
  private async open(address: string, email: string): Promise<number[] | number | null> {
    const now = this.now();
    return retryingConflicts(() =>
      this.db.transaction().execute(async (trx) => {
        let wait = 0;
        let busy = false;
        for (const [key, max] of this.keys(address, email)) {
          // Locks the key's row for the rest of the transaction.
          const row = await lockFailures(trx, key, now);
          const failures = Number(row.reset_at) > now ? row.count : 0;
          if (failures >= max) {
            wait = Math.max(wait, Math.ceil((Number(row.reset_at) - now) / 1000));
            continue;
          }
          const open = await countOpenAttempts(trx, key, now);
          if (failures + open >= max) busy = true;
        }
        if (wait > 0) return wait;
        if (busy) return null;
        return openAttempts(
          trx,
          this.keys(address, email).map(([key]) => key),
          now + this.leaseMs,
        );
      }),
    );
  }

  /**
   * Ends an attempt. A failure counts in both windows (a window starts with its first failure);
   * a success clears the failures of that e-mail from that address; an unknown outcome (the
   * check itself broke) counts nothing.
   */
  private async finish(address: string, email: string, ids: number[], outcome: Outcome): Promise<void> {
    const now = this.now();
    const resetAt = now + this.windowMs;
    await retryingConflicts(() =>
      this.db.transaction().execute(async (trx) => {
        if (outcome === 'failed') {
          for (const [key] of this.keys(address, email)) await countFailure(trx, key, now, resetAt);
        } else if (outcome === 'succeeded') {
          await clearFailures(trx, `${address}|${email}`);
        }
        await closeAttempts(trx, ids);
      }),
    );
  }

  /** Removes the windows that have run out and the attempts of processes that stopped. */
  async prune(now = this.now()): Promise<void> {
    await retryingConflicts(() => pruneLoginTables(this.db, now));
  }
}
