import type { AppContext } from '../../context.ts';
import type { Lesson } from '../../db/schema.ts';
import {
  addDays,
  chineseDate,
  chineseDateWithYear,
  dayKeyOf,
  daysBetween,
  weekdayOf,
  zonedInstant,
} from '../../time.ts';
import { latestNotifications } from '../notifications/notifications.repository.ts';
import { nextLessons, tasksOfDay } from '../tasks/tasks.repository.ts';
import { subjectsOf } from '../users/categories.ts';
import { findUserById } from '../users/users.repository.ts';
import { countDue, newWordsLeftToday } from '../vocabulary/vocabulary.repository.ts';
import { glossary, grammarNotes } from './english.ts';
import { classify, englishPassage, type Topic } from './topics.ts';

export interface ChatTurn {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

const CAPABILITIES =
  '我目前可以帮你：\n' +
  '· 查询最新的考试通知（报名、考试时间、录取安排）\n' +
  '· 根据你的任务、待复习单词和课程进度制定一周学习计划\n' +
  '· 讲解高等数学的概念、定理和例题（如"什么是洛必达法则"）\n' +
  '· 分析英语句子的词义和语法（直接把句子发给我）';

function excerpt(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

async function examAnswer(ctx: AppContext, userId: string, question: string): Promise<string> {
  const now = ctx.now();
  const notices = await latestNotifications(ctx.db, now, 12);
  const user = await findUserById(ctx.db, userId);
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
      `${index + 1}. 【${notice.category}】${notice.title}（${chineseDate(dayKeyOf(new Date(notice.created_at), ctx.config.timeZone))}发布）\n   ${excerpt(notice.body, 160)}`,
  );
  const today = dayKeyOf(now, ctx.config.timeZone);
  const examLine =
    user && /^\d{4}-\d{2}-\d{2}$/.test(user.exam_date) && daysBetween(today, user.exam_date) >= 0
      ? `\n\n你的考试日期是 ${chineseDateWithYear(user.exam_date)}，还有 ${daysBetween(today, user.exam_date)} 天。`
      : '';
  return `最近的考试通知：\n${lines.join('\n')}${examLine}\n\n以上信息以省教育考试院发布的正式文件为准，完整内容请在"通知"页查看。`;
}

async function planAnswer(ctx: AppContext, userId: string): Promise<string> {
  const { db, config } = ctx;
  const user = await findUserById(db, userId);
  if (!user) return '找不到你的账号信息。';
  const now = ctx.now();
  const today = dayKeyOf(now, config.timeZone);
  const subjects = subjectsOf(user.target_category);
  const courses = (await db.selectFrom('courses').selectAll().orderBy('order_index').execute()).filter((course) =>
    subjects.includes(course.subject),
  );
  const main = courses.find((course) => course.subject === '高等数学') ?? courses[0];
  const others = courses.filter((course) => course !== main);
  const [dueToday, newLeft, todays, mainNext, ...otherNext] = await Promise.all([
    countDue(db, userId, zonedInstant(addDays(today, 1), config.timeZone)),
    newWordsLeftToday(ctx, userId, user.daily_words_goal),
    tasksOfDay(db, userId, today),
    main ? nextLessons(db, userId, main.id, 6) : Promise.resolve([]),
    ...others.map((course) => nextLessons(db, userId, course.id, 3)),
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

interface Section {
  label: string;
  body: string;
}

function sectionsOf(text: string): Section[] {
  const sections: Section[] = [];
  for (const line of text.split('\n')) {
    // Lessons are Markdown: "### name" opens a section, and a worked example is
    // "**例 n** …" followed by "**解** …" inside its section.
    const match = /^【([^】]+)】(.*)$/.exec(line.trim()) ?? /^###\s+(.+)$()/.exec(line.trim());
    const lead = /^\*\*(例|解)[^*]*\*\*(.*)$/.exec(line.trim());
    if (lead) sections.push({ label: lead[1], body: lead[2].trim() });
    else if (match) sections.push({ label: match[1].trim(), body: match[2].trim() });
    else if (line.trim() && sections.length > 0) {
      const last = sections[sections.length - 1];
      last.body = last.body ? `${last.body}\n${line.trim()}` : line.trim();
    }
  }
  return sections.filter((section) => section.body);
}

async function mathAnswer(ctx: AppContext, question: string): Promise<string | null> {
  const lessons = await ctx.db
    .selectFrom('lessons')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .selectAll('lessons')
    .select(['courses.title as course_title', 'chapters.title as chapter_title'])
    .where('courses.subject', '=', '高等数学')
    .execute();
  const scored = lessons
    .map((lesson) => {
      const keywords = lesson.keywords.split(',').filter(Boolean);
      const score =
        keywords.filter((keyword) => question.includes(keyword)).reduce((sum, keyword) => sum + keyword.length, 0) +
        (question.includes(lesson.title) ? 10 : 0) +
        (lesson.lesson_type === 'quiz' ? -1 : 0);
      return { lesson, score };
    })
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score);
  const best = scored[0]?.lesson as (Lesson & { course_title: string; chapter_title: string }) | undefined;
  if (!best || !best.content_text) return null;

  const sections = sectionsOf(best.content_text);
  const wantsExample = /例题|例子|举例|怎么算|怎么求|计算/.test(question);
  const concepts = sections.filter((section) => !/^(例|解|提示)$/.test(section.label)).slice(0, wantsExample ? 1 : 2);
  const exampleIndex = sections.findIndex((section) => section.label === '例');
  const example = exampleIndex >= 0 ? sections.slice(exampleIndex, exampleIndex + 2) : [];
  const tip = sections.find((section) => section.label === '提示');
  const body = [...concepts, ...example, ...(tip ? [tip] : [])]
    .map((section) => `【${section.label}】${section.body}`)
    .join('\n');
  const text = body || best.content_text;
  return `这部分在「${best.chapter_title}」的「${best.title}」一节：\n${text}\n\n完整讲解和更多例题在"学习"页的这一节里。`;
}

async function englishAnswer(ctx: AppContext, userId: string, question: string): Promise<string> {
  const passage = englishPassage(question);
  if (!passage) {
    const user = await findUserById(ctx.db, userId);
    const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
    const due = await countDue(ctx.db, userId, zonedInstant(addDays(today, 1), ctx.config.timeZone));
    return (
      `你今天有 ${due} 个单词待复习，每日新词目标是 ${user?.daily_words_goal ?? 50} 个。` +
      '背单词时先看词能否说出意思，再对照释义诚实地选"认识""模糊"或"不认识"：选错的词会在 10 分钟后再出现，认识的词按记忆曲线几天后再复习。\n' +
      '如果想让我分析一个英语句子，直接把句子发给我。'
    );
  }
  const { found, missing } = await glossary(ctx.db, passage);
  const notes = grammarNotes(passage);
  const lines = [`句子：${passage}`];
  if (found.length > 0) {
    lines.push(
      '词汇：',
      ...found.map(
        ({ token, word }) =>
          `· ${token}${token === word.id ? '' : `（${word.word}）`} ${word.phonetic} ${word.meaning}`,
      ),
    );
  }
  if (notes.length > 0) lines.push('语法要点：', ...notes.map((note) => `· ${note}`));
  if (missing.length > 0) lines.push(`词库里没有收录：${missing.join('、')}，可以查一下词典。`);
  if (found.length === 0 && notes.length === 0) {
    lines.push('这句话里的词我的词库都没有收录，也没找到能确定的语法结构，暂时帮不上忙。');
  } else {
    lines.push('分析句子时先找主语和谓语动词，再看从句和修饰成分。');
  }
  return lines.join('\n');
}

function lastUserMessages(messages: ChatTurn[]): string[] {
  return messages
    .filter((message) => message.role === 'user')
    .map((message) => message.content.trim())
    .filter(Boolean)
    .reverse();
}

/** Answers from the service's own data: announcements, the student's plan and words, the course texts. */
export async function offlineAnswer(ctx: AppContext, userId: string, messages: ChatTurn[]): Promise<string> {
  const [question, ...earlier] = lastUserMessages(messages);
  if (!question) return `你好！${CAPABILITIES}`;
  // A short follow-up ("还有例题吗") carries the topic of the question before it.
  let topic: Topic | null = classify(question);
  const context = topic ? question : `${earlier[0] ?? ''} ${question}`;
  topic ??= classify(context);

  switch (topic) {
    case 'exam':
      return examAnswer(ctx, userId, context);
    case 'plan':
      return planAnswer(ctx, userId);
    case 'math':
      return (
        (await mathAnswer(ctx, context)) ??
        `这个数学问题我在课程里没有找到对应的讲解。可以换个说法，带上关键词（如"极限""导数""定积分"），我会找出相关的定义和例题。\n\n${CAPABILITIES}`
      );
    case 'english':
      return englishAnswer(ctx, userId, question);
    default:
      return `抱歉，这个问题我暂时回答不了。${CAPABILITIES}`;
  }
}
