import { createHmac, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { getMeta } from '../../db/meta.ts';

const KEY_NAME = 'sign_in_place_key';
const PURGE_EVERY_MS = 3_600_000;

function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const parse = (part: string | undefined) =>
    part
      ? part.split(':').flatMap((group) => {
          // An IPv4 tail ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") fills the last two groups.
          if (!group.includes('.')) return [group];
          const [a, b, c, d] = group.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        })
      : [];
  const front = parse(head);
  const back = parse(tail);
  const missing = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(missing).fill('0'), ...back].map((group) => group.toLowerCase().padStart(4, '0'));
}

/**
 * The network an address stands for when counting sign-ins: an IPv4 address
 * itself, an IPv6 address's /64. One home or one phone holds a whole /64 and
 * moves between its addresses every day, so a stranger gains nothing by
 * rotating through them and a student keeps being known at home.
 */
export function addressNetwork(address: string): string {
  const plain =
    address.toLowerCase().startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(plain) !== 6) return plain;
  return `${ipv6Groups(plain.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

/**
 * The networks each student has signed in from successfully within the last
 * `trustMs`, in the database so that every instance knows them.
 *
 * Only a keyed hash of the student and the network is stored: the table (and
 * every backup of it) then says neither where a student studies nor which
 * students share a network, and cannot be matched against another list of
 * addresses. The key is random, made once per database in `meta`, so every
 * instance computes the same hash; someone holding the whole database, key
 * included, can still test guesses, which is why rows also expire.
 */
export class SignInPlaces {
  private key: Buffer | null = null;
  private lastPurge = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly trustMs: number,
  ) {}

  async known(userId: string, address: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_places')
      .select('last_at')
      .where('user_id', '=', userId)
      .where('place', '=', await this.place(userId, address))
      .where('last_at', '>', now - this.trustMs)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(userId: string, address: string, now: number): Promise<void> {
    const place = await this.place(userId, address);
    await this.db
      .insertInto('sign_in_places')
      .values({ user_id: userId, place, last_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'place']).doUpdateSet({ last_at: now }))
      .execute();
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) {
      this.lastPurge = now;
      await this.db
        .deleteFrom('sign_in_places')
        .where('last_at', '<=', now - this.trustMs)
        .execute();
    }
  }

  private async place(userId: string, address: string): Promise<string> {
    this.key ??= await this.loadKey();
    return createHmac('sha256', this.key)
      .update(`${userId}\n${addressNetwork(address)}`)
      .digest('base64url');
  }

  private async loadKey(): Promise<Buffer> {
    // Two instances starting together may both make one; the first stored wins for both.
    await this.db
      .insertInto('meta')
      .values({ key: KEY_NAME, value: randomBytes(32).toString('base64url') })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    const stored = await getMeta(this.db, KEY_NAME);
    if (!stored) throw new Error('the sign-in place key could not be stored');
    return Buffer.from(stored, 'base64url');
  }
}
