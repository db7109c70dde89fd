/**
 * Counts failed sign-ins in fixed windows, per e-mail and client address and per client
 * address alone; successful sign-ins are not counted. An attempt is counted when it starts
 * (so parallel attempts cannot slip past the limit) and taken back when it succeeds.
 * Kept in memory: one server process.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly maxPerEmail: number,
    private readonly windowMs: number,
    /** Failures allowed from one address over all e-mails. */
    private readonly maxPerAddress = maxPerEmail * 5,
    private readonly maxEntries = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Number of windows held in memory. */
  get size(): number {
    return this.failures.size;
  }

  private keys(address: string, email: string): Array<[string, number]> {
    return [
      [`${address}|${email}`, this.maxPerEmail],
      [address, this.maxPerAddress],
    ];
  }

  /** Starts an attempt: answers the seconds to wait when it is refused, or 0 when it may go on (and is counted). */
  attempt(address: string, email: string): number {
    const wait = this.retryAfter(address, email);
    if (wait === 0) this.count(address, email);
    return wait;
  }

  private retryAfter(address: string, email: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, max] of this.keys(address, email)) {
      const entry = this.failures.get(key);
      if (entry !== undefined && entry.resetAt > now && entry.count >= max) {
        wait = Math.max(wait, Math.ceil((entry.resetAt - now) / 1000));
      }
    }
    return wait;
  }

  private count(address: string, email: string): void {
    const now = this.now();
    for (const [key] of this.keys(address, email)) {
      const entry = this.failures.get(key);
      if (entry === undefined || entry.resetAt <= now) {
        this.failures.delete(key);
        this.failures.set(key, { count: 1, resetAt: now + this.windowMs });
      } else {
        entry.count += 1;
      }
    }
    if (this.failures.size > this.maxEntries) this.prune(now);
  }

  /** A successful sign-in clears the count of that e-mail from that address and takes back its own. */
  succeed(address: string, email: string): void {
    this.failures.delete(`${address}|${email}`);
    const entry = this.failures.get(address);
    if (entry !== undefined && entry.count > 0) entry.count -= 1;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
    // Still too many: forget the oldest windows first (the map keeps insertion order).
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxEntries) break;
      this.failures.delete(key);
    }
  }
}
