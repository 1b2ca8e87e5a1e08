import type { AppContext } from '../../context.ts';
import { capAnswer } from './answer_cap.ts';
import { readConversation, type ChatTurn, type Conversation } from './conversation.ts';
import { reverseWordAnswer, sentenceAnswer, wordAnswer } from './english/answer.ts';
import { GREETING, IDENTITY } from './identity.ts';
import { decide, type Intent } from './intent.ts';
import { checkAnswer, exerciseIn, newExercise, practiceKindOf } from './math/practice.ts';
import { solveProblem } from './math/problems.ts';
import { render } from './math/worked.ts';
import { lessonSearchOf, type LessonSearch, type SearchHit } from './lessons/index.ts';
import { toChatText } from './render.ts';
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
  sections: SearchHit[];
}

export { lessonSearchOf };

/** Says the courses do not cover it, naming the subjects they do cover (read from the content, which grows). */
function notCovered(index: LessonSearch): string {
  const subjects = index.subjects;
  return (
    '课程里没有讲到这个内容，我不确定的东西不会编造。' +
    `\n我能回答的范围：本应用课程里${subjects.length > 0 ? `${subjects.join('、')}的` : '的'}知识点，词库里的单词，考试通知和你自己的学习数据；数学计算题我会现场计算并验算。`
  );
}

const TOPICS: [RegExp, string][] = [
  [/^求幂级数/, '幂级数的收敛域'],
  [/^判断级数/, '常数项级数的审敛法'],
  [/^求微分方程/, '二阶常系数线性微分方程'],
  [/^求 lim/, '洛必达法则 等价无穷小'],
  [/^计算 ∫\[/, '牛顿—莱布尼茨公式'],
  [/^求 ∫/, '不定积分的分部积分法与换元积分法'],
  [/所围图形的面积/, '定积分的几何应用 面积'],
  [/单调区间与极值/, '函数的单调性与极值'],
  [/∂z\/∂x/, '偏导数 全微分'],
  [/dy\/dx/, '隐函数的导数'],
  [/的导数|阶导数/, '复合函数求导 链式法则'],
  [/^a = \(/, '向量的数量积与向量积'],
  [/进制数/, '进制转换'],
  [/的物质的量$/, '物质的量 摩尔质量'],
  [/^求 pH/, '水的离子积与 pH'],
  [/求需求价格弹性$/, '需求价格弹性'],
];

function lessonTopicOf(problem: string): string | null {
  return TOPICS.find(([pattern]) => pattern.test(problem))?.[1] ?? null;
}

async function answerFor(
  ctx: AppContext,
  userId: string,
  conversation: Conversation,
  intent: Intent,
): Promise<{ answer: string; sections: SearchHit[] }> {
  const index = await lessonSearchOf(ctx.db);
  const question = conversation.question;
  const plain = (answer: string) => ({ answer, sections: [] as SearchHit[] });
  switch (intent.kind) {
    case 'empty':
    case 'greeting':
      return plain(GREETING);
    case 'identity':
      return plain(IDENTITY);
    case 'thanks':
      return plain('不客气！还有不懂的题或知识点随时问我。');
    case 'translate_help': {
      const found = index.search('长难句的读法', { kinds: ['lesson'], limit: 1 })[0];
      const lesson = found
        ? `\n\n读长难句的方法见「${found.subject} · ${found.lessonTitle}」：\n${toChatText(found.excerpt).slice(0, 400)}`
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
      let outcome: ReturnType<typeof solveProblem> = null;
      try {
        outcome = solveProblem(question);
      } catch {
        // An operator the engines do not know must not cost the student an answer: retrieval answers instead.
        outcome = null;
      }
      if (outcome) {
        // The lesson on the method, found by the kind of problem rather than by the words of the question.
        const found = index.search(lessonTopicOf(outcome.problem) ?? question, { kinds: ['lesson'], limit: 1 })[0];
        const source = found ? `\n\n相关讲解见「${found.subject} · ${found.lessonTitle}」。` : '';
        return { answer: `${render(outcome)}${source}`, sections: found ? [found] : [] };
      }
      break;
    }
    default:
      break;
  }
  const found = index.answer(question, { topic: conversation.earlierQuestions[0] });
  return found ? { answer: found.text, sections: found.hits.slice(0, 1) } : plain(notCovered(index));
}

/** Reads the conversation, decides what is asked and answers it from the service's own knowledge. */
export async function findAnswer(ctx: AppContext, userId: string, messages: readonly ChatTurn[]): Promise<Findings> {
  const conversation = readConversation(messages);
  const intent = decide(conversation.question, conversation.lastTutor);
  const { answer, sections } = await answerFor(ctx, userId, conversation, intent);
  const note = conversation.questionCut ? '（你的消息很长，我只读了前 4000 个字。）\n' : '';
  return { conversation, intent: intent.kind, answer: capAnswer(`${note}${answer}`), sections };
}
