import type { Counters } from './counters.ts';

export interface LockoutRules {
  /** Failed sign-ins for one phone from one address before that address is locked out of that phone. */
  perAddress: number;
  /** Failed sign-ins for one phone from all addresses together before the phone is locked out. */
  perPhone: number;
  windowMs: number;
}

/**
 * Counts failed sign-ins per address and phone together, and per phone from
 * everywhere with a much higher cap. A stranger who knows a phone number only
 * locks their own address out of it: the student's own device keeps signing in.
 * Guessing from many addresses still ends at the per-phone cap. Only failures
 * count, so signing in often never locks anyone out; counts live in the
 * database, shared by every instance.
 */
export class LoginThrottle {
  constructor(
    private readonly counters: Counters,
    private readonly rules: LockoutRules,
  ) {}

  private keys(address: string, phone: string) {
    return { pair: `login:${address}:${phone}`, phone: `login:*:${phone}` };
  }

  /** Milliseconds until this address may try this phone again (0: now), and which lock holds it. */
  async retryAfter(
    address: string,
    phone: string,
    now: number,
  ): Promise<{ wait: number; scope?: 'address' | 'phone' }> {
    const keys = this.keys(address, phone);
    const counts = await this.counters.read([keys.pair, keys.phone], now);
    const pair = counts.get(keys.pair);
    if (pair && pair.hits >= this.rules.perAddress) return { wait: pair.windowEnds - now, scope: 'address' };
    const all = counts.get(keys.phone);
    if (all && all.hits >= this.rules.perPhone) return { wait: all.windowEnds - now, scope: 'phone' };
    return { wait: 0 };
  }

  /** Counts a failure; says which lock, if any, this failure closed. */
  async fail(address: string, phone: string, now: number): Promise<'address' | 'phone' | null> {
    const keys = this.keys(address, phone);
    const pair = await this.counters.hit(keys.pair, this.rules.windowMs, now);
    const all = await this.counters.hit(keys.phone, this.rules.windowMs, now);
    if (pair.hits === this.rules.perAddress) return 'address';
    if (all.hits === this.rules.perPhone) return 'phone';
    return null;
  }

  /** A correct password from this address clears its own count (not the phone's, which strangers feed). */
  async succeed(address: string, phone: string): Promise<void> {
    await this.counters.clear(this.keys(address, phone).pair);
  }
}
