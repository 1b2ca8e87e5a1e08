import type { Counters } from './counters.ts';
import { addressNetwork } from './places.ts';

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
 * Guessing from many addresses still ends at the per-phone cap, but that cap
 * neither counts nor stops the networks the student has signed in from
 * lately: strangers with many addresses (trivial on IPv6) cannot lock the
 * student out from where they study. Only failures count, so signing in often
 * never locks anyone out; counts live in the database, shared by every
 * instance.
 *
 * An attempt is counted before its password is checked and given back when it
 * succeeds: counting only after the check let every guess sent at the same
 * moment through, since none of them had failed yet when the others were let in.
 */
export class LoginThrottle {
  constructor(
    private readonly counters: Counters,
    private readonly rules: LockoutRules,
  ) {}

  private keys(address: string, phone: string) {
    return { pair: `login:${addressNetwork(address)}:${phone}`, phone: `login:*:${phone}` };
  }

  /**
   * Counts an attempt, or refuses it: the milliseconds until this address may
   * try this phone again (0: go ahead) and which lock holds it. `knownPlace`:
   * the phone's owner has signed in from this address's network lately.
   */
  async attempt(
    address: string,
    phone: string,
    now: number,
    knownPlace = false,
  ): Promise<{ wait: number; scope?: 'address' | 'phone' }> {
    const keys = this.keys(address, phone);
    const pair = await this.counters.hit(keys.pair, this.rules.windowMs, now);
    // A locked-out address stops here, so that its attempts never feed the
    // phone's count and lock the student out everywhere.
    if (pair.hits > this.rules.perAddress) return { wait: pair.windowEnds - now, scope: 'address' };
    if (knownPlace) return { wait: 0 };
    const all = await this.counters.hit(keys.phone, this.rules.windowMs, now);
    if (all.hits > this.rules.perPhone) {
      await this.counters.giveBack(keys.pair, now);
      return { wait: all.windowEnds - now, scope: 'phone' };
    }
    return { wait: 0 };
  }

  /** After a wrong password: which lock, if any, this failure closed. */
  async failed(address: string, phone: string, now: number, knownPlace = false): Promise<'address' | 'phone' | null> {
    const keys = this.keys(address, phone);
    const counts = await this.counters.read([keys.pair, keys.phone], now);
    if (counts.get(keys.pair)?.hits === this.rules.perAddress) return 'address';
    if (!knownPlace && counts.get(keys.phone)?.hits === this.rules.perPhone) return 'phone';
    return null;
  }

  /**
   * A correct password: clears this address's count, and gives back the
   * attempt it added to the phone's (only failures count there, and strangers
   * feed it, so it is never cleared).
   */
  async succeeded(address: string, phone: string, now: number, knownPlace = false): Promise<void> {
    const keys = this.keys(address, phone);
    await this.counters.clear(keys.pair);
    if (!knownPlace) await this.counters.giveBack(keys.phone, now);
  }
}
