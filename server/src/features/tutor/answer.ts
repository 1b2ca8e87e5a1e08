import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context.ts';
import { capAnswer } from './answer_cap.ts';
import { answerFromLessons, prepareLessons, searchLessons, toChatText } from './bridge.ts';
import { readConversation, studyStateOf, type ChatTurn, type Conversation, type StudyState } from './conversation.ts';
import {
  countdownAnswer,
  dueWordsAnswer,
  examNoticeAnswer,
  planAnswer,
  streakAnswer,
  studyTimeAnswer,
  tasksAnswer,
} from './day/student_day.ts';
import { EnginesBusyError, runEngine } from './engines/index.ts';
import { GREETING, IDENTITY } from './identity.ts';
import { decide, type Intent } from './intent.ts';
import {
  continueLesson,
  explainWrong,
  gradeAnswer,
  nextExample,
  nextLesson,
  quiz,
  startToday,
  teach,
  todaysLessons,
} from './study/index.ts';
import { gradeWord, wordQuiz } from './study/words.ts';

export type Skill = 'chat' | 'study' | 'lessons' | 'math' | 'english' | 'day' | 'notices';

/** What the tutor found for one question: the offline answer, and what a remote model may compose from. */
export interface Findings {
  conversation: Conversation;
  intent: Intent['kind'];
  skill: Skill;
  found: boolean;
  /** Plain chat text. */
  answer: string;
  /** The lesson excerpts the answer rests on, for a remote model to compose from. */
  excerpts: { source: string; heading: string; text: string }[];
  /**
   * Whether a remote model may rewrite the answer. Study answers carry the
   * line the next turn reads back (the part, the quiz item), so they are sent
   * as they are.
   */
  compose: boolean;
}

interface SkillAnswer {
  skill: Skill;
  text: string;
  found: boolean;
  excerpts?: Findings['excerpts'];
}

const NOT_COVERED =
  '课程里没有讲到这个内容，我不确定的东西不会编造。可以换个说法再问，或者说"教我 + 知识点"从一课学起。';

/** A follow-up ("还有吗", "为什么") is read against the topic of the conversation. */
function topicOf(conversation: Conversation, state: StudyState): string | undefined {
  return state.lesson ?? conversation.earlierQuestions[0];
}

async function fromLessons(ctx: AppContext, question: string, topic: string | undefined): Promise<SkillAnswer> {
  const found = await answerFromLessons(ctx.db, question, { topic });
  if (!found) return { skill: 'lessons', text: NOT_COVERED, found: false };
  return {
    skill: 'lessons',
    text: found.text,
    found: true,
    excerpts: found.hits.slice(0, 2).map((hit) => ({
      source: `${hit.chapterTitle} · ${hit.lessonTitle}`,
      heading: hit.heading,
      text: hit.excerpt.slice(0, 1500),
    })),
  };
}

async function mathsAnswer(ctx: AppContext, question: string, topic: string | undefined): Promise<SkillAnswer> {
  const solved = await runEngine({ op: 'math.solve', question });
  if (!solved.ok && solved.reason === 'busy') throw new EnginesBusyError();
  if (!solved.ok && solved.reason === 'timeout') return { skill: 'math', text: solved.message, found: true };
  if (solved.ok && solved.value) {
    const method = solved.value.topic ? await searchLessons(ctx.db, solved.value.topic, { limit: 1 }) : [];
    const source = method[0] ? `\n\n相关讲解见「${method[0].chapterTitle} · ${method[0].lessonTitle}」。` : '';
    return { skill: 'math', text: `${solved.value.text}${source}`, found: solved.value.solved };
  }
  return fromLessons(ctx, question, topic);
}

async function skillFor(
  ctx: AppContext,
  userId: string,
  conversation: Conversation,
  state: StudyState,
  intent: Intent,
): Promise<SkillAnswer> {
  const question = conversation.question;
  const lastTutor = conversation.lastTutor ?? '';
  const chat = (text: string): SkillAnswer => ({ skill: 'chat', text, found: true });
  const day = async (text: Promise<string>): Promise<SkillAnswer> => ({ skill: 'day', text: await text, found: true });
  const study = async (reply: Promise<{ text: string; found: boolean }>): Promise<SkillAnswer> => ({
    skill: 'study',
    ...(await reply),
  });
  const english = async (text: Promise<string>): Promise<SkillAnswer> => ({
    skill: 'english',
    text: await text,
    found: true,
  });
  switch (intent.kind) {
    case 'empty':
    case 'greeting':
      return chat(GREETING);
    case 'identity':
      return chat(IDENTITY);
    case 'thanks':
      return chat('不客气！还有不懂的题或知识点随时问我。');
    case 'teach':
      return study(teach(ctx, intent.topic));
    case 'continue':
      return study(continueLesson(ctx, state));
    case 'example':
      return study(nextExample(ctx, state));
    case 'next_lesson':
      return study(nextLesson(ctx, state));
    case 'quiz':
      return study(quiz(ctx, state, intent.topic, intent.count));
    case 'quiz_answer':
      return study(gradeAnswer(ctx, state, question, lastTutor));
    case 'why_wrong':
      return study(
        explainWrong(
          ctx,
          state,
          conversation.history.filter((turn) => turn.role === 'assistant').map((turn) => turn.content),
        ),
      );
    case 'today_lessons':
      return study(todaysLessons(ctx, userId));
    case 'start':
      return study(startToday(ctx, userId, state));
    case 'word_quiz':
      return study(wordQuiz(ctx, userId));
    case 'word_quiz_answer':
      return study(gradeWord(ctx, userId, state, question));
    case 'due_words':
      return day(dueWordsAnswer(ctx, userId));
    case 'tasks':
      return day(tasksAnswer(ctx, userId));
    case 'study_time':
      return day(studyTimeAnswer(ctx, userId));
    case 'streak':
      return day(streakAnswer(ctx, userId));
    case 'countdown':
      return day(countdownAnswer(ctx, userId));
    case 'plan':
      return day(planAnswer(ctx, userId));
    case 'exam_notice':
      return { skill: 'notices', text: await examNoticeAnswer(ctx, userId, question), found: true };
    case 'translate_help': {
      const found = await answerFromLessons(ctx.db, '长难句的读法');
      return english(
        Promise.resolve(
          `把要翻译或分析的英语句子直接发给我（可以带上"翻译："），我会指出它的语法结构、给出词义和一份译文草稿。${found ? `\n\n${found.text}` : ''}`,
        ),
      );
    }
    case 'english': {
      const done = await runEngine({ op: 'english.answer', request: intent.request });
      if (!done.ok && done.reason === 'busy') throw new EnginesBusyError();
      if (!done.ok && done.reason === 'timeout') return { skill: 'english', text: done.message, found: true };
      if (done.ok && done.value) return { skill: 'english', text: done.value, found: true };
      return fromLessons(ctx, question, topicOf(conversation, state));
    }
    case 'maths':
      return mathsAnswer(ctx, question, topicOf(conversation, state));
    case 'retrieval':
      return fromLessons(ctx, question, topicOf(conversation, state));
  }
}

/**
 * Answers one question of a conversation: reads the conversation (its topic,
 * and where the student is in a lesson or quiz), decides what is asked, lets
 * that skill answer, and renders plain chat text. One log line per answer.
 */
export async function answer(
  ctx: AppContext,
  userId: string,
  messages: readonly ChatTurn[],
  log?: FastifyBaseLogger,
): Promise<Findings> {
  const started = performance.now();
  const conversation = readConversation(messages);
  const state = studyStateOf(conversation);
  const intent = decide({ question: conversation.question, state });
  const found = await skillFor(ctx, userId, conversation, state, intent);
  const note = conversation.questionCut ? '（你的消息很长，我只读了前 4000 个字。）\n' : '';
  const text = capAnswer(toChatText(`${note}${found.text}`));
  log?.info(
    {
      tutor: {
        intent: intent.kind,
        skill: found.skill,
        found: found.found,
        ms: Math.round(performance.now() - started),
        question: conversation.question.slice(0, 80),
      },
    },
    'tutor answer',
  );
  return {
    conversation,
    intent: intent.kind,
    skill: found.skill,
    found: found.found,
    answer: text,
    excerpts: found.excerpts ?? [],
    compose: found.skill !== 'study',
  };
}

/** Makes ready what the first question would otherwise wait for: the lessons' index and the engines. */
export async function prepare(ctx: AppContext): Promise<void> {
  await prepareLessons(ctx.db);
  const warm = await runEngine({ op: 'math.solve', question: '求 lim(x→0) sin(2x)/x' });
  if (!warm.ok) throw new Error(`the maths engine did not answer: ${warm.message}`);
}
