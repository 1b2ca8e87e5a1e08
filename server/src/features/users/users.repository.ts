import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema.ts';
import { AppError } from '../../errors.ts';
import { hashPassword } from '../auth/passwords.ts';

export interface NewAccount {
  phone: string;
  password: string;
  nickname: string;
  targetCategory: string;
  examDate: string;
  isAdmin: boolean;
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

/** Creates the account; a phone that is already registered is a 409, also when two requests race. */
export async function createUser(db: Kysely<Database>, account: NewAccount, now: Date): Promise<User> {
  if (await findUserByPhone(db, account.phone)) throw phoneTaken();
  const stamp = now.toISOString();
  const user: User = {
    id: randomUUID(),
    phone: account.phone,
    password_hash: await hashPassword(account.password),
    nickname: account.nickname,
    avatar_url: null,
    target_university: null,
    target_major: null,
    target_category: account.targetCategory,
    exam_date: account.examDate,
    daily_study_minutes_goal: 120,
    daily_words_goal: 50,
    is_admin: account.isAdmin ? 1 : 0,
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

const phoneTaken = () => new AppError(409, 'conflict', '该手机号已注册');

/** Keeps `is_admin` in step with ADMIN_PHONES at start. */
export async function syncAdmins(db: Kysely<Database>, adminPhones: string[], now: Date): Promise<void> {
  if (adminPhones.length === 0) return;
  await db
    .updateTable('users')
    .set({ is_admin: 1, updated_at: now.toISOString() })
    .where('phone', 'in', adminPhones)
    .where('is_admin', '=', 0)
    .execute();
}
