import { createHash } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { addDays, dayKeyOf, zonedInstant } from '../../time.ts';
import { createAccount, setPassword, verifyPassword } from '../auth/index.ts';
import { currentExamDate } from '../notifications/index.ts';
import { generateToday, updateTaskStatus } from '../tasks/index.ts';
import { findUserByPhone } from '../users/index.ts';
import { dueList, reviewWord, type Familiarity } from '../vocabulary/index.ts';

export const DEMO_NICKNAME = '演示同学';
const HISTORY_DAYS = 6;

/** A stable, varied grade per word and day, so the demo history looks like a real student's. */
function gradeFor(wordId: string, day: string): Familiarity {
  const roll = createHash('sha256').update(`${wordId}:${day}`).digest()[0] / 256;
  if (roll < 0.15) return 'unknown';
  if (roll < 0.35) return 'fuzzy';
  if (roll < 0.85) return 'known';
  return 'mastered';
}

async function studySession(
  ctx: AppContext,
  userId: string,
  at: Date,
  maxNewWords: number,
  maxReviews = Infinity,
): Promise<Date> {
  const { db, engine, words } = ctx;
  const { timeZone } = ctx.config;
  const entries = await dueList(db, words, userId, 200, at, timeZone);
  let clock = at.getTime();
  let newWords = 0;
  let reviews = 0;
  for (const entry of entries) {
    if (reviews >= maxReviews) break;
    if (entry.is_new && newWords >= maxNewWords) continue;
    if (entry.is_new) newWords += 1;
    reviews += 1;
    clock += 6_000 + (entry.word_id.length % 5) * 2_000;
    const grade = gradeFor(entry.word_id, dayKeyOf(at, timeZone));
    await reviewWord(db, engine, words, userId, entry.word_id, grade, new Date(clock), timeZone);
  }
  return new Date(clock);
}

/**
 * Makes sure the demo account exists and signs in with the configured password.
 * A new demo account gets the last week of a diligent student: daily plans,
 * word reviews scheduled by the real scheduler, lessons completed, so that the
 * dashboard, the due list and the report have something to show at once.
 */
export async function ensureDemoAccount(ctx: AppContext, demo: { phone: string; password: string }): Promise<void> {
  const existing = await findUserByPhone(ctx.db, demo.phone);
  if (existing) {
    if (!(await verifyPassword(demo.password, existing.password_hash))) {
      await setPassword(ctx.db, existing.id, demo.password, ctx.now());
    }
    return;
  }

  const now = ctx.now();
  const { timeZone } = ctx.config;
  const today = dayKeyOf(now, timeZone);
  let user;
  try {
    user = await createAccount(
      ctx.db,
      {
        phone: demo.phone,
        password: demo.password,
        nickname: DEMO_NICKNAME,
        targetCategory: '理工类',
        examDate: await currentExamDate(ctx),
      },
      zonedInstant(addDays(today, -HISTORY_DAYS - 1), timeZone, 20),
    );
  } catch (error) {
    // Another instance created it first.
    if ((error as { statusCode?: number }).statusCode === 409) return;
    throw error;
  }

  for (let daysAgo = HISTORY_DAYS; daysAgo >= 1; daysAgo -= 1) {
    const day = addDays(today, -daysAgo);
    const evening = zonedInstant(day, timeZone, 19, 30);
    const tasks = await generateToday(ctx.db, user.id, evening, timeZone);
    const finished = await studySession(ctx, user.id, evening, 20 + (daysAgo % 3) * 5);
    let clock = finished.getTime();
    for (const task of tasks) {
      // Most of the plan gets done; the second subject slips now and then.
      if (task.plan_key === 'lesson:second' && daysAgo % 2 === 0) continue;
      if (task.plan_key === 'lesson:main:2' && daysAgo % 3 === 0) continue;
      clock += task.estimated_minutes * 60_000;
      await updateTaskStatus(ctx.db, user.id, task.id, { status: 'completed' }, new Date(clock), timeZone);
    }
  }

  // A short review this morning, if the day is far enough along for one.
  const morning = new Date(now.getTime() - 25 * 60_000);
  if (dayKeyOf(morning, timeZone) === today) await studySession(ctx, user.id, morning, 5, 15);
  await generateToday(ctx.db, user.id, now, timeZone);
}
