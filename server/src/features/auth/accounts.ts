import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema.ts';
import { createUser, findUserByPhone, phoneTaken, setPasswordHash, type NewUser } from '../users/index.ts';
import { hashPassword } from './passwords.ts';

export type NewAccount = Omit<NewUser, 'passwordHash'> & { password: string };

/**
 * Registers a student: the one place a password becomes a stored hash. A phone
 * already registered is refused before hashing, which costs a core about 50 ms.
 */
export async function createAccount(db: Kysely<Database>, account: NewAccount, now: Date): Promise<User> {
  if (await findUserByPhone(db, account.phone)) throw phoneTaken();
  const { password, ...fields } = account;
  return createUser(db, { ...fields, passwordHash: await hashPassword(password) }, now);
}

export async function setPassword(db: Kysely<Database>, userId: string, password: string, now: Date): Promise<void> {
  await setPasswordHash(db, userId, await hashPassword(password), now);
}
