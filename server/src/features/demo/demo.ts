import { createHash } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { addDays, dayKeyOf, zonedInstant } from '../../time.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { currentExamDate } from '../notifications/exam_calendar.ts';
import { generateToday, updateTaskStatus } from '../tasks/tasks.repository.ts';
import { createUser, findUserByPhone } from '../users/users.repository.ts';
import { dueList, reviewWord } from '../vocabulary/vocabulary.repository.ts';
import type { Familiarity } from '../vocabulary/vocabulary.scheduler.ts';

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
  const atNow = { ...ctx, now: () => at };
  const entries = await dueList(atNow, userId, 200);
  let clock = at.getTime();
  let newWords = 0;
  let reviews = 0;
  for (const entry of entries) {
    if (reviews >= maxReviews) break;
    if (entry.is_new && newWords >= maxNewWords) continue;
    if (entry.is_new) newWords += 1;
    reviews += 1;
    clock += 6_000 + (entry.word_id.length % 5) * 2_000;
    await reviewWord(
      ctx,
      userId,
      entry.word_id,
      gradeFor(entry.word_id, dayKeyOf(at, ctx.config.timeZone)),
      new Date(clock),
    );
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
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(demo.password), updated_at: ctx.now().toISOString() })
        .where('id', '=', existing.id)
        .execute();
    }
    return;
  }

  const now = ctx.now();
  const { timeZone } = ctx.config;
  const today = dayKeyOf(now, timeZone);
  let user;
  try {
    user = await createUser(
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
    const tasks = await generateToday(ctx, user.id, evening);
    const finished = await studySession(ctx, user.id, evening, 20 + (daysAgo % 3) * 5);
    let clock = finished.getTime();
    for (const task of tasks) {
      // Most of the plan gets done; the second subject slips now and then.
      if (task.plan_key === 'lesson:second' && daysAgo % 2 === 0) continue;
      if (task.plan_key === 'lesson:main:2' && daysAgo % 3 === 0) continue;
      clock += task.estimated_minutes * 60_000;
      await updateTaskStatus(ctx, user.id, task.id, { status: 'completed' }, new Date(clock));
    }
  }

  // A short review this morning, if the day is far enough along for one.
  const morning = new Date(now.getTime() - 25 * 60_000);
  if (dayKeyOf(morning, timeZone) === today) await studySession(ctx, user.id, morning, 5, 15);
  await generateToday(ctx, user.id, now);
}
