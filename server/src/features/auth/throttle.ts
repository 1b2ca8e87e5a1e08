/**
 * Counts failed sign-ins per phone in memory. Only failures count, so a student
 * who signs in often is never locked out, while guessing one account's password
 * stops after a few tries whatever addresses the guesses come from.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly maxTracked = 100_000,
  ) {}

  /** Milliseconds until the phone may try again, or 0. */
  retryAfter(phone: string, now: number): number {
    const entry = this.failures.get(phone);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.failures.delete(phone);
      return 0;
    }
    return entry.count >= this.maxFailures ? entry.since + this.windowMs - now : 0;
  }

  fail(phone: string, now: number): void {
    const entry = this.failures.get(phone);
    if (entry && now - entry.since < this.windowMs) {
      entry.count += 1;
      return;
    }
    if (this.failures.size >= this.maxTracked) this.evictExpired(now);
    this.failures.set(phone, { count: 1, since: now });
  }

  succeed(phone: string): void {
    this.failures.delete(phone);
  }

  private evictExpired(now: number): void {
    for (const [phone, entry] of this.failures) {
      if (now - entry.since >= this.windowMs) this.failures.delete(phone);
    }
    // Still full: drop the oldest entries rather than grow without bound.
    while (this.failures.size >= this.maxTracked) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
