import type { AppContext } from '../../../context.ts';
import {
  addDays,
  chineseDate,
  chineseDateWithYear,
  dayKeyOf,
  daysBetween,
  weekdayOf,
  zonedInstant,
} from '../../../time.ts';
import { latestNotifications } from '../../notifications/index.ts';
import { dailySummary } from '../../reports/index.ts';
import { nextLessons, tasksOfDay } from '../../tasks/index.ts';
import { subjectsOf } from '../../../db/categories.ts';
import { findUserById } from '../../users/index.ts';
import { countDue, dueList, newWordsLeftToday } from '../../vocabulary/index.ts';

const clip = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max)}…`);

// Answers about the student's own day, read from the same repositories the
// app's screens use, so the tutor and the screens never disagree.

const STATUS: Record<string, string> = {
  pending: '未开始',
  in_progress: '进行中',
  completed: '已完成',
  skipped: '已跳过',
};

export async function dueWordsAnswer(ctx: AppContext, userId: string): Promise<string> {
  const entries = await dueList(ctx.db, ctx.words, userId, 50, ctx.now(), ctx.config.timeZone);
  if (entries.length === 0)
    return '今天没有要复习的单词，新词的每日目标也已经完成了。可以去"单词"页看看，或者明天再来。';
  const reviews = entries.filter((entry) => !entry.is_new);
  const fresh = entries.filter((entry) => entry.is_new);
  const line = (entry: (typeof entries)[number]) => `· ${entry.word} ${entry.phonetic} ${entry.meaning}`;
  const parts: string[] = [];
  if (reviews.length > 0) parts.push(`到期要复习的 ${reviews.length} 个：`, ...reviews.slice(0, 30).map(line));
  if (reviews.length > 30) parts.push(`……还有 ${reviews.length - 30} 个，在"单词"页继续。`);
  if (fresh.length > 0)
    parts.push(`今天还可以新学的 ${fresh.length} 个（按词表顺序）：`, ...fresh.slice(0, 20).map(line));
  if (fresh.length > 20) parts.push(`……共 ${fresh.length} 个新词。`);
  return `你今天的单词：\n${parts.join('\n')}\n\n背的时候先看词回忆意思，再对照释义诚实地选"认识""模糊"或"不认识"。`;
}

export async function tasksAnswer(ctx: AppContext, userId: string): Promise<string> {
  const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
  const tasks = await tasksOfDay(ctx.db, userId, today);
  if (tasks.length === 0)
    return `今天（${chineseDate(today)}）还没有任务。在"日程"页点"生成任务"，就会按你的进度排好今天的学习任务。`;
  const done = tasks.filter((task) => task.status === 'completed').length;
  const lines = tasks.map(
    (task) => `· ${task.title}（${STATUS[task.status] ?? task.status}，约 ${task.estimated_minutes} 分钟）`,
  );
  return `今天（${chineseDate(today)}）的任务共 ${tasks.length} 项，已完成 ${done} 项：\n${lines.join('\n')}`;
}

export async function studyTimeAnswer(ctx: AppContext, userId: string): Promise<string> {
  const [summary, user] = await Promise.all([dailySummary(ctx, userId), findUserById(ctx.db, userId)]);
  const goal = user?.daily_study_minutes_goal ?? 0;
  const progress =
    goal > 0
      ? `，每日目标 ${goal} 分钟，完成了 ${Math.min(100, Math.round((summary.total_study_minutes / goal) * 100))}%`
      : '';
  return `你今天已经学习了 ${summary.total_study_minutes} 分钟${progress}。今天复习了 ${summary.vocabulary_reviewed} 个单词（其中新学 ${summary.vocabulary_learned} 个），完成了 ${summary.tasks_completed}/${summary.tasks_total} 项任务。`;
}

export async function streakAnswer(ctx: AppContext, userId: string): Promise<string> {
  const summary = await dailySummary(ctx, userId);
  if (summary.streak_days === 0) return '你现在的连续学习天数是 0 天。今天背几个单词或完成一项任务，就能开始新的连胜。';
  return `你已经连续学习 ${summary.streak_days} 天了，保持住！每天背单词或完成任务都算一天。`;
}

export async function countdownAnswer(ctx: AppContext, userId: string): Promise<string> {
  const user = await findUserById(ctx.db, userId);
  const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
  if (!user || !/^\d{4}-\d{2}-\d{2}$/.test(user.exam_date)) return '你还没有设置考试日期，可以在"我的"页设置。';
  const days = daysBetween(today, user.exam_date);
  if (days < 0)
    return `你设置的考试日期 ${chineseDateWithYear(user.exam_date)} 已经过去了，可以在"我的"页更新考试日期。`;
  return `离考试（${chineseDateWithYear(user.exam_date)}）还有 ${days} 天。${days <= 30 ? '进入冲刺阶段了：以真题和错题为主，保持每天背单词。' : '按计划每天推进课程、背单词，留出最后一个月做真题。'}`;
}

export async function examNoticeAnswer(ctx: AppContext, userId: string, question: string): Promise<string> {
  const now = ctx.now();
  const notices = await latestNotifications(ctx.db, now, 12);
  const preferred = /报名|资格/.test(question)
    ? '报名'
    : /录取|志愿|成绩|分数/.test(question)
      ? '录取'
      : /时间|哪天|几号|什么时候|准考证|考场/.test(question)
        ? '考试安排'
        : /大纲|考什么|范围/.test(question)
          ? '考试大纲'
          : null;
  const ranked = [
    ...notices.filter((notice) => notice.category === preferred),
    ...notices.filter((notice) => notice.category !== preferred),
  ].slice(0, 3);
  if (ranked.length === 0) return '目前还没有发布考试通知。有新通知时会出现在"通知"页，请留意。';
  const lines = ranked.map(
    (notice, index) =>
      `${index + 1}. 【${notice.category}】${notice.title}（${chineseDate(dayKeyOf(new Date(notice.created_at), ctx.config.timeZone))}发布）\n   ${clip(notice.body, 160)}`,
  );
  const countdown = await countdownAnswer(ctx, userId);
  return `最近的考试通知：\n${lines.join('\n')}\n\n${countdown}\n以上信息以省教育考试院发布的正式文件为准，完整内容请在"通知"页查看。`;
}

export async function planAnswer(ctx: AppContext, userId: string): Promise<string> {
  const { db, config } = ctx;
  const user = await findUserById(db, userId);
  if (!user) return '找不到你的账号信息。';
  const today = dayKeyOf(ctx.now(), config.timeZone);
  const subjects = subjectsOf(user.target_category);
  const courses = (await db.selectFrom('courses').selectAll().orderBy('order_index').execute()).filter((course) =>
    subjects.includes(course.subject),
  );
  const main = courses.find((course) => course.subject === '高等数学') ?? courses[0];
  const others = courses.filter((course) => course !== main);
  const [dueToday, newLeft, todays, mainNext, ...otherNext] = await Promise.all([
    countDue(db, userId, zonedInstant(addDays(today, 1), config.timeZone)),
    newWordsLeftToday(db, userId, user.daily_words_goal, today),
    tasksOfDay(db, userId, today),
    main ? nextLessons(db, userId, main.id, user.target_category, 6) : Promise.resolve([]),
    ...others.map((course) => nextLessons(db, userId, course.id, user.target_category, 3)),
  ]);
  const days: string[] = [];
  for (let offset = 0; offset < 7; offset += 1) {
    const day = addDays(today, offset);
    const parts: string[] = [];
    if (offset === 6) {
      parts.push('本周回顾：重做本周例题和错题，复习这一周的单词');
    } else {
      const lesson = mainNext[offset];
      if (lesson) parts.push(`${lesson.subject}「${lesson.title}」约 ${Math.ceil(lesson.durationSeconds / 60)} 分钟`);
      const otherLessons = otherNext[offset % Math.max(1, otherNext.length)] ?? [];
      const other = otherLessons[Math.floor(offset / Math.max(1, otherNext.length))];
      if (other) parts.push(`${other.subject}「${other.title}」`);
      parts.push(
        offset === 0
          ? `背单词：复习 ${dueToday} 个、新学 ${newLeft} 个`
          : `背单词：新学 ${user.daily_words_goal} 个并复习到期单词`,
      );
    }
    days.push(`${chineseDate(day)} ${weekdayOf(day)}：${parts.join('；')}`);
  }
  const pending = todays.filter((task) => task.status !== 'completed' && task.status !== 'skipped');
  const todayLine =
    todays.length === 0
      ? '今天还没有生成任务，可以在"日程"页点"生成任务"。'
      : pending.length === 0
        ? '今天的任务已经全部完成，做得好！'
        : `今天还有 ${pending.length} 项任务未完成：${pending.map((task) => task.title).join('；')}。`;
  const daysLeft = /^\d{4}-\d{2}-\d{2}$/.test(user.exam_date) ? daysBetween(today, user.exam_date) : null;
  const header =
    daysLeft !== null && daysLeft >= 0
      ? `距离考试还有 ${daysLeft} 天，下面是接下来 7 天的安排：`
      : '下面是接下来 7 天的安排：';
  return `${header}\n${days.join('\n')}\n\n${todayLine}\n建议每天学习 ${user.daily_study_minutes_goal} 分钟左右：先背单词，再学新课，晚上用 15 分钟回顾当天内容。`;
}

/** A few lines about the student for a remote model, so it can speak to their day. */
export async function studentContext(ctx: AppContext, userId: string): Promise<string> {
  const [user, summary] = await Promise.all([findUserById(ctx.db, userId), dailySummary(ctx, userId)]);
  const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
  const days = user && /^\d{4}-\d{2}-\d{2}$/.test(user.exam_date) ? daysBetween(today, user.exam_date) : null;
  return [
    `考生类别：${user?.target_category ?? '未知'}`,
    days !== null ? `距离考试：${days} 天` : '',
    `今天已学习 ${summary.total_study_minutes} 分钟，复习单词 ${summary.vocabulary_reviewed} 个，任务 ${summary.tasks_completed}/${summary.tasks_total}，连续学习 ${summary.streak_days} 天`,
  ]
    .filter(Boolean)
    .join('\n');
}
