import type { NewTask } from '../../db/schema.ts';
import { chineseDate, daysBetween } from '../../time.ts';

// The day's plan is built from what the student's records say, in this order
// of importance: deadlines that are close, the words due, the next lessons of
// the main course and of one other subject, and a look back at yesterday.

export interface LessonRef {
  id: string;
  title: string;
  subject: string;
  courseTitle: string;
  chapterTitle: string;
  durationSeconds: number;
}

export interface Deadline {
  notificationId: string;
  title: string;
  deadline: string;
}

export interface PlanInput {
  today: string;
  dueWords: number;
  newWordsLeft: number;
  mainLessons: LessonRef[];
  secondaryLesson: LessonRef | null;
  yesterdayLessons: LessonRef[];
  yesterdayMissedWords: number;
  deadlines: Deadline[];
}

export type PlannedTask = Pick<
  NewTask,
  'plan_key' | 'title' | 'description' | 'task_type' | 'priority' | 'estimated_minutes' | 'subject' | 'related_id'
> & { sort_order: number };

const priorityRank = { high: 0, medium: 1, low: 2 } as const;
const typeRank = { exam_info: 0, vocabulary: 1, lesson: 2, review: 3, custom: 4 } as const;

/** Seconds one review takes on average; a new word takes longer than a known one. */
const SECONDS_PER_DUE_WORD = 10;
const SECONDS_PER_NEW_WORD = 25;

/** Deadlines this close (in days) put an exam-information task on the plan. */
export const DEADLINE_HORIZON_DAYS = 14;

function lessonTask(
  lesson: LessonRef,
  key: string,
  priority: PlannedTask['priority'],
): Omit<PlannedTask, 'sort_order'> {
  return {
    plan_key: key,
    title: `学习：${lesson.title}`,
    description: `${lesson.courseTitle} · ${lesson.chapterTitle}`,
    task_type: 'lesson',
    priority,
    estimated_minutes: Math.max(5, Math.ceil(lesson.durationSeconds / 60)),
    subject: lesson.subject,
    related_id: lesson.id,
  };
}

export function planDay(input: PlanInput): PlannedTask[] {
  const tasks: Omit<PlannedTask, 'sort_order'>[] = [];

  for (const notice of input.deadlines) {
    const daysLeft = daysBetween(input.today, notice.deadline);
    if (daysLeft < 0 || daysLeft > DEADLINE_HORIZON_DAYS) continue;
    tasks.push({
      plan_key: `exam:${notice.notificationId}`,
      title: `考试资讯：${notice.title}`,
      description:
        daysLeft === 0
          ? `今天（${chineseDate(notice.deadline)}）截止`
          : `${chineseDate(notice.deadline)}截止，还有 ${daysLeft} 天`,
      task_type: 'exam_info',
      priority: daysLeft <= 3 ? 'high' : 'medium',
      estimated_minutes: 5,
      subject: '考试资讯',
      related_id: notice.notificationId,
    });
  }

  const words = input.dueWords + input.newWordsLeft;
  if (words > 0) {
    const parts = [
      input.dueWords > 0 ? `复习 ${input.dueWords} 个` : null,
      input.newWordsLeft > 0 ? `新学 ${input.newWordsLeft} 个` : null,
    ].filter(Boolean);
    tasks.push({
      plan_key: 'vocabulary',
      title: `背单词：${parts.join('，')}`,
      description: '按记忆曲线安排：先复习到期的单词，再学新词',
      task_type: 'vocabulary',
      priority: input.dueWords >= 30 ? 'high' : 'medium',
      estimated_minutes: Math.max(
        5,
        Math.ceil((input.dueWords * SECONDS_PER_DUE_WORD + input.newWordsLeft * SECONDS_PER_NEW_WORD) / 60),
      ),
      subject: '大学英语',
      related_id: null,
    });
  }

  input.mainLessons.slice(0, 2).forEach((lesson, index) => {
    tasks.push(lessonTask(lesson, `lesson:main:${index + 1}`, index === 0 ? 'high' : 'medium'));
  });
  if (input.secondaryLesson) tasks.push(lessonTask(input.secondaryLesson, 'lesson:second', 'medium'));

  if (input.yesterdayLessons.length > 0 || input.yesterdayMissedWords > 0) {
    const lessonTitles = input.yesterdayLessons.map((lesson) => lesson.title);
    const parts = [
      lessonTitles.length > 0 ? `回顾昨天学过的 ${lessonTitles.join('、')}，重做例题` : null,
      input.yesterdayMissedWords > 0 ? `昨天有 ${input.yesterdayMissedWords} 个单词没记住，今天会再次出现` : null,
    ].filter(Boolean);
    tasks.push({
      plan_key: 'review',
      title:
        lessonTitles.length > 0
          ? `复习昨日内容：${lessonTitles[0]}${lessonTitles.length > 1 ? ' 等' : ''}`
          : '复习昨日错词',
      description: parts.join('；'),
      task_type: 'review',
      priority: 'medium',
      estimated_minutes: Math.min(30, 10 + 5 * lessonTitles.length),
      subject: input.yesterdayLessons[0]?.subject ?? '大学英语',
      related_id: input.yesterdayLessons[0]?.id ?? null,
    });
  }

  return tasks
    .map((task, index) => ({
      ...task,
      sort_order: priorityRank[task.priority ?? 'medium'] * 1000 + typeRank[task.task_type] * 100 + index,
    }))
    .sort((a, b) => a.sort_order - b.sort_order);
}
