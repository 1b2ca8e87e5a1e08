import type { AppContext } from '../../../context.ts';
import { dayKeyOf } from '../../../time.ts';
import { tasksOfDay } from '../../tasks/index.ts';
import { exerciseKindOf, lessonSubjects, searchLessons } from '../bridge.ts';
import { MARK, marker, type QuizItemRef, type QuizQuestion, type StudyState } from '../conversation.ts';
import { runEngine } from '../engines/index.ts';
import { gradeReply } from './grading.ts';
import { lessonAfter, lessonById, lessonByTitle, type StudyLesson } from './lessons.ts';
import type { WorkedExample } from './lesson_parts.ts';

// Studying a lesson through the chat: taught a part per answer, its worked
// examples one at a time, a quiz from its own practice items, each reply
// graded. Where the student is comes from the conversation (conversation.ts).

export interface StudyReply {
  text: string;
  /** Whether the skill had what was asked (a lesson, an item); false answers say what to do instead. */
  found: boolean;
}

const MATHS = '高等数学';
const ANSWER_LIMIT = 1500;
const NEXT = '可以说：继续 / 例题 / 考考我';
const LESSON_DONE = '这一课讲完了。可以说：例题 / 考考我 / 下一课';

const clip = (text: string, max: number) => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);
const reply = (text: string, found = true): StudyReply => ({ text, found });

async function notFound(ctx: AppContext, topic: string): Promise<StudyReply> {
  const subjects = await lessonSubjects(ctx.db);
  return reply(
    `课程里没有找到讲「${topic}」的一课。可以换个说法，例如"教我 + 知识点名称"；课程涵盖${subjects.join('、')}。`,
    false,
  );
}

/** The lesson that teaches a topic, and the part to begin with: the one holding it, unless the topic is the lesson's own. */
async function lessonFor(ctx: AppContext, topic: string): Promise<{ lesson: StudyLesson; part: number } | null> {
  const [hit] = await searchLessons(ctx.db, topic, { limit: 1 });
  if (!hit) return null;
  const lesson = await lessonById(ctx.db, hit.lessonId);
  if (!lesson || lesson.parts.length === 0) return null;
  const own = `${lesson.title},${lesson.keywords}`.includes(topic);
  const at = own ? -1 : lesson.parts.findIndex((part) => part.heading === hit.heading);
  return { lesson, part: Math.max(1, at + 1) };
}

function partReply(lesson: StudyLesson, number: number): StudyReply {
  const part = lesson.parts[number - 1];
  const total = lesson.parts.length;
  const head = marker.part(lesson.title, number, total, part.heading);
  const intro = number === 1 ? `（${lesson.subject} · ${lesson.chapter}，共 ${total} 部分）\n` : '';
  const close = number === total ? LESSON_DONE : NEXT;
  const room = ANSWER_LIMIT - head.length - intro.length - close.length - 4;
  return reply(`${head}\n${intro}${clip(part.text, room)}\n\n${close}`);
}

export async function teach(ctx: AppContext, topic: string): Promise<StudyReply> {
  const found = await lessonFor(ctx, topic);
  if (!found) return notFound(ctx, topic);
  return partReply(found.lesson, found.part);
}

async function studied(ctx: AppContext, state: StudyState): Promise<StudyLesson | null> {
  return state.lesson ? lessonByTitle(ctx.db, state.lesson) : null;
}

const NOTHING_STUDIED = reply(
  '我们还没有开始学哪一课。说"教我 + 知识点"（如"教我导数的定义"），我就从那一课讲起。',
  false,
);

export async function continueLesson(ctx: AppContext, state: StudyState): Promise<StudyReply> {
  const lesson = await studied(ctx, state);
  if (!lesson) return NOTHING_STUDIED;
  const next = (state.part?.number ?? 0) + 1;
  if (next > lesson.parts.length) return reply(`「${lesson.title}」已经讲完了。可以说：例题 / 考考我 / 下一课`);
  return partReply(lesson, next);
}

export async function nextLesson(ctx: AppContext, state: StudyState): Promise<StudyReply> {
  const lesson = await studied(ctx, state);
  if (!lesson) return NOTHING_STUDIED;
  const after = await lessonAfter(ctx.db, lesson);
  if (!after || after.parts.length === 0)
    return reply(`「${lesson.title}」是这门课的最后一课了。可以说：考考我，复习一下。`);
  return partReply(after, 1);
}

/** The examples a student has already seen in the parts taught so far. */
function shownInParts(lesson: StudyLesson, parts: number): number {
  const taught = lesson.parts
    .slice(0, parts)
    .map((part) => part.text)
    .join('\n');
  return Math.max(
    0,
    ...lesson.examples
      .filter((example) => taught.includes(example.problem.slice(0, 30)))
      .map((example) => example.number),
  );
}

function exampleText(example: WorkedExample): string {
  return example.text.replace(/^\s*\*\*例\s*\d+\*\*\s*/, '').trim();
}

function seedOf(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619) >>> 0;
  return hash;
}

/** A new maths exercise on the lesson's method, solved by the engine, or null. */
async function generated(lesson: StudyLesson, count: number, salt: string) {
  const kind = exerciseKindOf(`${lesson.title} ${lesson.keywords}`);
  if (!kind) return null;
  const result = await runEngine({ op: 'math.exercises', kind, count, seed: seedOf(`${lesson.title}|${salt}`) });
  return result.ok && result.value.length > 0 ? { kind, exercises: result.value } : null;
}

export async function nextExample(ctx: AppContext, state: StudyState): Promise<StudyReply> {
  const lesson = await studied(ctx, state);
  if (!lesson) return NOTHING_STUDIED;
  const seen = Math.max(state.example, shownInParts(lesson, state.part?.number ?? 0));
  const example = lesson.examples.find((candidate) => candidate.number > seen);
  if (example) {
    const head = marker.example(lesson.title, example.number);
    const close = '可以说：例题 / 继续 / 考考我';
    return reply(`${head}\n${clip(exampleText(example), ANSWER_LIMIT - head.length - close.length - 4)}\n\n${close}`);
  }
  if (lesson.subject === MATHS) {
    const made = await generated(lesson, 1, `example ${seen}`);
    if (made) {
      const solved = await runEngine({ op: 'math.solve', question: made.exercises[0].problem });
      if (solved.ok && solved.value?.solved) {
        return reply(
          `${marker.example(lesson.title, null)}\n这一课的例题讲完了，下面是一道同类型的新题（由计算引擎求解并验算）：\n${clip(solved.value.text, 1200)}\n\n可以说：例题 / 考考我 / 下一课`,
        );
      }
    }
  }
  return reply(`「${lesson.title}」的例题都讲过了。可以说：考考我 / 下一课`);
}

// ---- quizzes ----

interface QuizItem {
  ref: QuizItemRef;
  question: string;
  answer: string;
  why: string | null;
}

/** The items a quiz on the lesson draws from: its practice items, then the examples that state their answer. */
function quizPool(lesson: StudyLesson): QuizItem[] {
  const practice = lesson.practice.map((item): QuizItem => ({
    ref: { kind: 'practice', number: item.number },
    question: item.question,
    answer: item.answer,
    why: item.keyPoint,
  }));
  const examples = lesson.examples
    .filter((example) => example.stated && example.problem)
    .map((example): QuizItem => ({
      ref: { kind: 'example', number: example.number },
      question: example.problem,
      answer: example.answer,
      why: example.analysis,
    }));
  return [...practice, ...examples];
}

const sameRef = (a: QuizItemRef, b: QuizItemRef) =>
  a.kind === b.kind &&
  (a.kind === 'generated' ? b.kind === 'generated' : a.number === (b as { number: number }).number);

function itemIn(lesson: StudyLesson, ref: QuizItemRef): QuizItem | null {
  return quizPool(lesson).find((item) => sameRef(item.ref, ref)) ?? null;
}

const HOW_TO_REPLY = '直接回复你的答案（选择题回复字母）；不会可以说"看答案"。';

async function ask(lesson: StudyLesson, index: number, total: number, after: QuizItemRef | null): Promise<StudyReply> {
  const pool = quizPool(lesson);
  // After the lesson's own items come engine-made ones in maths; elsewhere the items come round again.
  const from =
    after?.kind === 'generated' ? pool.length : after ? pool.findIndex((item) => sameRef(item.ref, after)) + 1 : 0;
  const item = pool[from] ?? (lesson.subject === MATHS ? undefined : pool[0]);
  if (item) {
    const question: QuizQuestion = { lesson: lesson.title, index, total, item: item.ref };
    return reply(`${marker.quiz(question)}\n${clip(item.question, 1000)}\n\n${HOW_TO_REPLY}`);
  }
  if (lesson.subject === MATHS) {
    const made = await generated(lesson, 1, `quiz ${index}`);
    if (made) {
      const question: QuizQuestion = {
        lesson: lesson.title,
        index,
        total,
        item: { kind: 'generated', label: made.kind },
      };
      return reply(`${marker.quiz(question)}\n题目：${made.exercises[0].problem}\n\n${HOW_TO_REPLY}`);
    }
  }
  return reply(`「${lesson.title}」没有可以用来出题的练习。可以说：继续 / 下一课`, false);
}

/** A quiz on the lesson being studied (or the one a topic names); a maths kind alone gets engine-made exercises. */
export async function quiz(ctx: AppContext, state: StudyState, topic: string, count: number): Promise<StudyReply> {
  let lesson: StudyLesson | null = null;
  if (topic) {
    // The lesson the topic names sets the questions; a maths kind alone ("出一道定积分题") gets engine-made ones.
    lesson = (await lessonFor(ctx, topic))?.lesson ?? null;
    const kind = exerciseKindOf(topic);
    if (kind && (!lesson || (lesson.subject === MATHS && quizPool(lesson).length === 0)))
      return mathsQuiz(ctx, kind, count, lesson?.title ?? null);
    if (!lesson) return notFound(ctx, topic);
  } else {
    lesson = await studied(ctx, state);
  }
  if (!lesson)
    return reply('想考哪一课？先说"教我 + 知识点"开始学一课，再说"考考我"；也可以说"出一道定积分题"。', false);
  // "下一题" in the middle of a quiz goes on with it; a new quiz goes on after the items already asked.
  if (state.asked && !topic)
    return ask(lesson, state.asked.index + 1, Math.max(state.asked.total, state.asked.index + 1), state.asked.item);
  return ask(lesson, 1, count, state.lesson === lesson.title ? state.lastItem : null);
}

async function mathsQuiz(ctx: AppContext, kind: string, count: number, lesson: string | null): Promise<StudyReply> {
  const result = await runEngine({
    op: 'math.exercises',
    kind,
    count: 1,
    seed: seedOf(`${kind}|${ctx.now().getTime()}`),
  });
  if (!result.ok || result.value.length === 0)
    return reply('抱歉，这类练习题我暂时出不了。可以试试"出一道定积分题"。', false);
  const question: QuizQuestion = {
    lesson: lesson ?? `${kind}练习`,
    index: 1,
    total: count,
    item: { kind: 'generated', label: kind },
  };
  return reply(`${marker.quiz(question)}\n题目：${result.value[0].problem}\n\n${HOW_TO_REPLY}`);
}

const GIVE_UP = /看答案|不会|不知道|答案是什么|告诉我答案|放弃/;
const PROBLEM_LINE = /^题目：(.+)$/m;

/** The problem of an engine-made question: the first "题目：" line after the marker that asks or grades it. */
function problemAfter(text: string, mark: string): string | null {
  const at = text.lastIndexOf(mark);
  return at < 0 ? null : (PROBLEM_LINE.exec(text.slice(at))?.[1] ?? null);
}

async function gradedText(
  ctx: AppContext,
  question: QuizQuestion,
  answerText: string,
  lastTutor: string,
): Promise<{ correct: boolean; text: string } | null> {
  if (question.item.kind === 'generated') {
    const problem = problemAfter(lastTutor, MARK.quiz);
    if (!problem) return null;
    const result = await runEngine({
      op: 'math.grade',
      exercise: { kind: question.item.label, problem, answer: '' },
      reply: answerText,
    });
    if (!result.ok) return null;
    return { correct: result.value.correct, text: `题目：${problem}\n${clip(result.value.text, 900)}` };
  }
  const lesson = await lessonByTitle(ctx.db, question.lesson);
  const item = lesson ? itemIn(lesson, question.item) : null;
  if (!item) return null;
  const grade = GIVE_UP.test(answerText) ? 'wrong' : await gradeReply(item.answer, answerText);
  const lines = [
    grade === 'unread' ? '我没有从你的回复里读出答案。' : '',
    `正确答案：${clip(item.answer, 300)}`,
    item.why ? `解题要点：${clip(item.why, 300)}` : '',
  ].filter(Boolean);
  return { correct: grade === 'right', text: lines.join('\n') };
}

export async function gradeAnswer(
  ctx: AppContext,
  state: StudyState,
  answerText: string,
  lastTutor: string,
): Promise<StudyReply> {
  const question = state.asked!;
  const graded = await gradedText(ctx, question, answerText, lastTutor);
  if (!graded) return reply('这道题我没能批改，抱歉。可以说：下一题 / 继续', false);
  const head = `${marker.graded(question, graded.correct)}\n${graded.text}`;
  if (question.index >= question.total) {
    const close = graded.correct
      ? '这次小测做完了。可以说：继续 / 下一课 / 考考我'
      : '这次小测做完了。可以说：为什么不对 / 继续 / 下一课';
    return reply(`${head}\n\n${close}`);
  }
  const lesson = await lessonByTitle(ctx.db, question.lesson);
  const next = lesson
    ? await ask(lesson, question.index + 1, question.total, question.item)
    : question.item.kind === 'generated'
      ? await mathsQuiz(ctx, question.item.label, question.total - question.index, question.lesson)
      : null;
  const hint = graded.correct ? '' : '（想知道错在哪，说"为什么不对"。）\n';
  return reply(`${head}\n${hint}\n${next?.text ?? ''}`.trim());
}

/** Explains the item graded last; `tutorTurns` are the tutor's earlier answers, oldest first. */
export async function explainWrong(ctx: AppContext, state: StudyState, tutorTurns: string[]): Promise<StudyReply> {
  const question = state.graded!;
  const graded = [...tutorTurns].reverse().find((turn) => turn.includes(MARK.graded)) ?? null;
  const opening = question.correct ? '这题你答对了，再把思路过一遍：' : '这题错在哪，对照一下：';
  if (question.item.kind === 'generated') {
    const problem = graded ? problemAfter(graded, MARK.graded) : null;
    const solved = problem ? await runEngine({ op: 'math.solve', question: problem }) : null;
    if (solved?.ok && solved.value) return reply(`${opening}\n${clip(solved.value.text, 1300)}`);
    return reply('这道题的解答我复述不出来了。可以说：再来一道', false);
  }
  const lesson = await lessonByTitle(ctx.db, question.lesson);
  const item = lesson ? itemIn(lesson, question.item) : null;
  if (!lesson || !item) return reply('我找不到刚才那道题了。可以说：考考我，重新出题。', false);
  const example =
    question.item.kind === 'example'
      ? lesson.examples.find((e) => e.number === (question.item as { number: number }).number)
      : null;
  const why = example
    ? exampleText(example)
    : [item.question, `正确答案：${item.answer}`, item.why ? `解题要点：${item.why}` : ''].filter(Boolean).join('\n');
  const close = `这道题出自「${lesson.title}」。可以说：继续 / 考考我 / 下一课`;
  return reply(`${opening}\n${clip(why, 1300 - close.length)}\n\n${close}`);
}

// ---- today's lessons ----

async function todaysLessonTasks(ctx: AppContext, userId: string) {
  const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
  const tasks = (await tasksOfDay(ctx.db, userId, today)).filter(
    (task) => task.task_type === 'lesson' && task.related_id && task.status !== 'skipped',
  );
  const lessons = await Promise.all(tasks.map((task) => lessonById(ctx.db, task.related_id!)));
  return tasks
    .map((task, index) => ({ task, lesson: lessons[index] }))
    .filter((entry): entry is { task: (typeof tasks)[number]; lesson: StudyLesson } => entry.lesson !== null);
}

const STATUS: Record<string, string> = { pending: '未开始', in_progress: '进行中', completed: '已完成' };

export async function todaysLessons(ctx: AppContext, userId: string): Promise<StudyReply> {
  const entries = await todaysLessonTasks(ctx, userId);
  if (entries.length === 0) {
    return reply(
      '今天的计划里还没有课。在"日程"页点"生成任务"，就会按你的进度排好今天要学的课；也可以直接说"教我 + 知识点"。',
      false,
    );
  }
  const first = entries.find((entry) => entry.task.status !== 'completed') ?? entries[0];
  const lines = entries.map(
    ({ task, lesson }, index) =>
      `${index + 1}. 「${lesson.title}」（${lesson.subject} · ${lesson.chapter}，${STATUS[task.status] ?? task.status}，约 ${task.estimated_minutes} 分钟）`,
  );
  return reply(
    `${marker.today}今天计划里的课，按计划的顺序：\n${lines.join('\n')}\n\n说"好"或"开始吧"，我们从「${first.lesson.title}」的第一部分学起。`,
  );
}

export async function startToday(ctx: AppContext, userId: string, state: StudyState): Promise<StudyReply> {
  const entries = await todaysLessonTasks(ctx, userId);
  const first =
    entries.find((entry) => entry.task.status !== 'completed')?.lesson ??
    (state.today?.[0] ? await lessonByTitle(ctx.db, state.today[0]) : null);
  if (!first || first.parts.length === 0) return todaysLessons(ctx, userId);
  return partReply(first, 1);
}
