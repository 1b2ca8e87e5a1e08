import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema.ts';
import { AppError } from '../../errors.ts';

export interface NewUser {
  phone: string;
  /** Made by the account module, which alone sees the password. */
  passwordHash: string;
  nickname: string;
  targetCategory: string;
  examDate: string;
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Inserts the student; a phone that is already registered is a 409, also when two requests race. */
export async function createUser(db: Kysely<Database>, account: NewUser, now: Date): Promise<User> {
  const stamp = now.toISOString();
  const user: User = {
    id: randomUUID(),
    phone: account.phone,
    password_hash: account.passwordHash,
    nickname: account.nickname,
    avatar_url: null,
    target_university: null,
    target_major: null,
    target_category: account.targetCategory,
    exam_date: account.examDate,
    daily_study_minutes_goal: 120,
    daily_words_goal: 50,
    // Never from the request: administrators are made on the server (src/cli/admin.ts).
    is_admin: 0,
    push_enabled: 1,
    new_word_floor: 0,
    created_at: stamp,
    updated_at: stamp,
  };
  try {
    await db.insertInto('users').values(user).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw phoneTaken();
    throw error;
  }
  return user;
}

export const phoneTaken = () => new AppError(409, 'conflict', '该手机号已注册');

export async function setPasswordHash(
  db: Kysely<Database>,
  id: string,
  passwordHash: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export type AdminChange = 'granted' | 'revoked' | 'unchanged' | 'no_account';

/** Makes an existing account an administrator, or an ordinary student again. */
export async function setAdmin(db: Kysely<Database>, phone: string, admin: boolean, now: Date): Promise<AdminChange> {
  const user = await findUserByPhone(db, phone);
  if (!user) return 'no_account';
  if (user.is_admin === (admin ? 1 : 0)) return 'unchanged';
  await db
    .updateTable('users')
    .set({ is_admin: admin ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', user.id)
    .execute();
  return admin ? 'granted' : 'revoked';
}

export async function listAdmins(db: Kysely<Database>): Promise<{ phone: string; nickname: string }[]> {
  return db.selectFrom('users').select(['phone', 'nickname']).where('is_admin', '=', 1).orderBy('phone').execute();
}
