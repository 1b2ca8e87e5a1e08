import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { capAnswer } from './answer_cap.ts';
import { ContentIndex, type Section } from './content_index.ts';
import { readConversation, type ChatTurn, type Conversation } from './conversation.ts';
import { reverseWordAnswer, sentenceAnswer, wordAnswer } from './english/answer.ts';
import { GREETING, IDENTITY } from './identity.ts';
import { EnginesBusyError, runEngine } from './engines/index.ts';
import { decide, type Intent } from './intent.ts';
import { checkAnswer, exerciseIn, newExercise, practiceKindOf } from './math/practice.ts';
import { answerFromSections, notCovered, retrieve } from './retrieval.ts';
import {
  countdownAnswer,
  dueWordsAnswer,
  examNoticeAnswer,
  planAnswer,
  streakAnswer,
  studyTimeAnswer,
  tasksAnswer,
} from './student_day.ts';

export interface Findings {
  conversation: Conversation;
  intent: Intent['kind'];
  /** The offline answer; a remote model composes from it and the sections, or it is the reply. */
  answer: string;
  sections: Section[];
}

const indexes = new WeakMap<Kysely<Database>, ContentIndex>();

/** One index per database: built on first use and rebuilt when the content changes. */
export function contentIndexOf(db: Kysely<Database>): ContentIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new ContentIndex(db);
    indexes.set(db, index);
  }
  return index;
}

/** A bare follow-up ("还有吗", "为什么") is about the question before it. */
function withContext(conversation: Conversation): string {
  const { question, earlierQuestions } = conversation;
  if (
    question.length <= 8 &&
    earlierQuestions[0] &&
    /还有|然后|为什么|例题|举个例|详细|再讲|继续|呢[?？]?$/.test(question)
  ) {
    return `${earlierQuestions[0]} ${question}`;
  }
  return question;
}

async function answerFor(
  ctx: AppContext,
  userId: string,
  conversation: Conversation,
  intent: Intent,
): Promise<{ answer: string; sections: Section[] }> {
  const index = contentIndexOf(ctx.db);
  const question = conversation.question;
  const plain = (answer: string) => ({ answer, sections: [] as Section[] });
  switch (intent.kind) {
    case 'empty':
    case 'greeting':
      return plain(GREETING);
    case 'identity':
      return plain(IDENTITY);
    case 'thanks':
      return plain('不客气！还有不懂的题或知识点随时问我。');
    case 'translate_help': {
      const found = await retrieve(index, '长难句的读法');
      const lesson = found.best
        ? `\n\n读长难句的方法见「${found.best.section.source}」：\n${found.best.section.text.slice(0, 400)}`
        : '';
      return plain(
        `把要翻译或分析的英语句子直接发给我（可以带上"翻译："），我会指出它的语法结构、给出词义和一份译文草稿。${lesson}`,
      );
    }
    case 'due_words':
      return plain(await dueWordsAnswer(ctx, userId));
    case 'tasks':
      return plain(await tasksAnswer(ctx, userId));
    case 'study_time':
      return plain(await studyTimeAnswer(ctx, userId));
    case 'streak':
      return plain(await streakAnswer(ctx, userId));
    case 'countdown':
      return plain(await countdownAnswer(ctx, userId));
    case 'exam_notice':
      return plain(await examNoticeAnswer(ctx, userId, question));
    case 'plan':
      return plain(await planAnswer(ctx, userId));
    case 'practice_new': {
      const previous = conversation.lastTutor ? exerciseIn(conversation.lastTutor) : null;
      const kind = practiceKindOf(question) ?? previous?.kind ?? '定积分';
      return plain(newExercise(kind) ?? '抱歉，这类练习题我暂时出不了。可以试试"出一道定积分练习题"。');
    }
    case 'practice_answer': {
      const exercise = exerciseIn(conversation.lastTutor ?? '');
      if (exercise) return plain(checkAnswer(exercise, question));
      break;
    }
    case 'word':
      return plain(await wordAnswer(ctx.db, index, intent.word, intent.aspect));
    case 'reverse_word':
      return plain(await reverseWordAnswer(index, intent.chinese));
    case 'translate':
      return plain(await sentenceAnswer(ctx.db, intent.passage, true));
    case 'sentence': {
      // A sentence pasted with a grammar question ("which 引导什么从句") is still a sentence to analyse.
      return plain(await sentenceAnswer(ctx.db, intent.passage, false));
    }
    case 'maths': {
      const solved = await runEngine({ op: 'math.solve', question });
      if (!solved.ok && solved.reason === 'busy') throw new EnginesBusyError();
      if (!solved.ok && solved.reason === 'timeout') return plain(solved.message);
      // An operator the engines do not know must not cost the student an answer: retrieval answers instead.
      const outcome = solved.ok ? solved.value : null;
      if (outcome) {
        // The lesson on the method, found by the kind of problem rather than by the words of the question.
        const found = await retrieve(index, outcome.topic ?? question);
        const source = found.best ? `\n\n相关讲解见「${found.best.section.source}」。` : '';
        return { answer: `${outcome.text}${source}`, sections: found.best ? [found.best.section] : [] };
      }
      break;
    }
    default:
      break;
  }
  const query = withContext(conversation);
  const found = await retrieve(index, query, ['lesson', 'notice']);
  const quoted = answerFromSections(index, query, found);
  return quoted ? { answer: quoted, sections: [found.best!.section] } : plain(notCovered(found, index.subjects));
}

/** Reads the conversation, decides what is asked and answers it from the service's own knowledge. */
export async function findAnswer(ctx: AppContext, userId: string, messages: readonly ChatTurn[]): Promise<Findings> {
  const conversation = readConversation(messages);
  const intent = decide(conversation.question, conversation.lastTutor);
  const { answer, sections } = await answerFor(ctx, userId, conversation, intent);
  const note = conversation.questionCut ? '（你的消息很长，我只读了前 4000 个字。）\n' : '';
  return { conversation, intent: intent.kind, answer: capAnswer(`${note}${answer}`), sections };
}
