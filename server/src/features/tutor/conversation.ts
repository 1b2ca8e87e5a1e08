export interface ChatTurn {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

/**
 * How much of a conversation the tutor reads. The app sends the whole
 * conversation every time, so its length is unbounded in turns; the tutor
 * keeps the newest turns within these budgets instead of refusing.
 */
export const BUDGET = {
  /** The question itself; a longer paste is cut and the answer says so. */
  questionChars: 4000,
  /** Each earlier turn kept. */
  turnChars: 1200,
  /** All earlier turns kept, together. */
  historyChars: 8000,
  historyTurns: 16,
};

export interface Conversation {
  /** The student's newest question, trimmed of surrounding white space and cut to the budget. */
  question: string;
  questionCut: boolean;
  /** The turns before it that fit the budget, oldest first, each trimmed and cut. */
  history: ChatTurn[];
  /** The tutor's message right before the question (an exercise being answered lives there). */
  lastTutor: string | null;
  /** The student's earlier questions, newest first (for a follow-up such as "还有吗"). */
  earlierQuestions: string[];
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** Reads the newest question and the recent turns; the work is bounded by the budgets, not by the input. */
export function readConversation(messages: readonly ChatTurn[]): Conversation {
  let questionIndex = -1;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.role === 'user' && message.content.trim() !== '') {
      questionIndex = index;
      break;
    }
  }
  if (questionIndex < 0)
    return { question: '', questionCut: false, history: [], lastTutor: null, earlierQuestions: [] };
  // Trimming a huge message is a slice first: trim() on a megabyte of text would scan all of it twice.
  const raw = messages[questionIndex].content;
  const head = raw.length > BUDGET.questionChars * 2 ? raw.slice(0, BUDGET.questionChars * 2) : raw;
  const trimmed = head.trim();
  const question = cut(trimmed, BUDGET.questionChars);
  const questionCut = raw.trim().length > BUDGET.questionChars;

  const history: ChatTurn[] = [];
  const earlierQuestions: string[] = [];
  let used = 0;
  for (let index = questionIndex - 1; index >= 0 && history.length < BUDGET.historyTurns; index -= 1) {
    const message = messages[index];
    const content = cut(message.content.slice(0, BUDGET.turnChars * 2).trim(), BUDGET.turnChars);
    if (!content) continue;
    if (used + content.length > BUDGET.historyChars) break;
    used += content.length;
    history.unshift({ role: message.role, content });
    if (message.role === 'user') earlierQuestions.push(content);
  }
  const before = messages[questionIndex - 1];
  const lastTutor = before && before.role === 'assistant' ? cut(before.content, BUDGET.turnChars) : null;
  return { question, questionCut, history, lastTutor, earlierQuestions };
}

// What the student is studying travels in the conversation itself: each
// answer of the study skill begins with one short line that says where the
// student is ("【学习】「极限的定义」第 2/5 部分"), and the next turn reads it
// back. Nothing is stored; the newest such lines are always within the budget.

/** An item of a quiz: a practice item of the lesson, one of its examples, or one set by the maths engine. */
export type QuizItemRef = { kind: 'practice' | 'example'; number: number } | { kind: 'generated'; label: string };

export interface QuizQuestion {
  lesson: string;
  index: number;
  total: number;
  item: QuizItemRef;
}

export interface StudyState {
  /** The lesson being studied (its title), the newest one named. */
  lesson: string | null;
  /** The part of it taught last (1-based) and the number of parts, when one was. */
  part: { number: number; of: number } | null;
  /** The highest example number shown of that lesson (0: none). */
  example: number;
  /** The quiz question the tutor's last message asks. */
  asked: QuizQuestion | null;
  /** The question graded in the tutor's last message, and whether the reply was right. */
  graded: (QuizQuestion & { correct: boolean }) | null;
  /** The newest quiz item of the lesson, asked or graded, so that a new quiz goes on after it. */
  lastItem: QuizItemRef | null;
  /** The lessons the tutor's last message offered as today's. */
  today: string[] | null;
  /** The word question the tutor's last message asks (index from 1, of total). */
  word: { index: number; total: number; prompt: string } | null;
}

export const MARK = {
  part: '【学习】',
  example: '【例题】',
  quiz: '【小测】',
  graded: '【批改】',
  today: '【今日课程】',
  word: '【单词小测】',
} as const;

function itemLabel(item: QuizItemRef): string {
  if (item.kind === 'generated') return `新题·${item.label}`;
  return `${item.kind === 'practice' ? '练习' : '例'} ${item.number}`;
}

function itemOf(label: string): QuizItemRef | null {
  const numbered = /^(练习|例) (\d+)$/.exec(label);
  if (numbered) return { kind: numbered[1] === '练习' ? 'practice' : 'example', number: Number(numbered[2]) };
  return label.startsWith('新题·') ? { kind: 'generated', label: label.slice(3) } : null;
}

export const marker = {
  part: (lesson: string, number: number, of: number, heading: string) =>
    `${MARK.part}「${lesson}」第 ${number}/${of} 部分${heading ? ` · ${heading}` : ''}`,
  example: (lesson: string, number: number | null) =>
    `${MARK.example}「${lesson}」${number === null ? '新例题' : `例 ${number}`}`,
  quiz: (question: QuizQuestion) =>
    `${MARK.quiz}「${question.lesson}」第 ${question.index}/${question.total} 题（${itemLabel(question.item)}）`,
  graded: (question: QuizQuestion, correct: boolean) =>
    `${MARK.graded}「${question.lesson}」第 ${question.index}/${question.total} 题（${itemLabel(question.item)}）：${correct ? '✔ 答对了' : '✘ 不对'}`,
  today: MARK.today,
  word: (index: number, total: number, prompt: string) => `${MARK.word}第 ${index}/${total} 题：${prompt}`,
};

const PART = /【学习】「([^」\n]+)」第 (\d+)\/(\d+) 部分/g;
const EXAMPLE = /【例题】「([^」\n]+)」(?:例 (\d+)|新例题)/g;
const QUIZ = /【(小测|批改)】「([^」\n]+)」第 (\d+)\/(\d+) 题（([^）\n]+)）(：✔|：✘)?/g;
const TODAY_ITEM = /^\d+\. 「([^」\n]+)」/gm;
const WORD = /【单词小测】第 (\d+)\/(\d+) 题：([^\n]+)/g;

/** Where the student is in their study, read from the tutor's own earlier answers, newest first. */
export function studyStateOf(conversation: Pick<Conversation, 'history' | 'lastTutor'>): StudyState {
  const state: StudyState = {
    lesson: null,
    part: null,
    example: 0,
    asked: null,
    graded: null,
    lastItem: null,
    today: null,
    word: null,
  };
  const tutorTurns = conversation.history.filter((turn) => turn.role === 'assistant').map((turn) => turn.content);
  for (let index = tutorTurns.length - 1; index >= 0; index -= 1) {
    const text = tutorTurns[index];
    const newest =
      index === tutorTurns.length - 1 &&
      conversation.lastTutor !== null &&
      conversation.history.at(-1)?.role === 'assistant';
    const marks: { at: number; apply: () => void }[] = [];
    for (const match of text.matchAll(PART)) {
      const [, lesson, number, of] = match;
      marks.push({
        at: match.index,
        apply: () => {
          state.lesson ??= lesson;
          if (state.lesson === lesson) state.part ??= { number: Number(number), of: Number(of) };
        },
      });
    }
    for (const match of text.matchAll(EXAMPLE)) {
      const [, lesson, number] = match;
      marks.push({
        at: match.index,
        apply: () => {
          state.lesson ??= lesson;
          if (state.lesson === lesson && number && state.example === 0) state.example = Number(number);
        },
      });
    }
    for (const match of text.matchAll(QUIZ)) {
      const [, kind, lesson, i, total, label, verdict] = match;
      const item = itemOf(label);
      if (!item) continue;
      const question: QuizQuestion = { lesson, index: Number(i), total: Number(total), item };
      marks.push({
        at: match.index,
        apply: () => {
          state.lesson ??= lesson;
          if (state.lesson === lesson) state.lastItem ??= item;
          // A grade stays open to "为什么不对" past an aside; a question is answered only right after it is asked.
          if (kind === '批改') state.graded ??= { ...question, correct: verdict === '：✔' };
          if (newest && kind === '小测' && !state.asked && !state.graded) state.asked = question;
        },
      });
    }
    if (newest && text.includes(MARK.today)) state.today = [...text.matchAll(TODAY_ITEM)].map((match) => match[1]);
    if (newest) {
      const words = [...text.matchAll(WORD)].at(-1);
      if (words) state.word = { index: Number(words[1]), total: Number(words[2]), prompt: words[3].trim() };
    }
    // Within one answer the later line is the newer state (a grade, then the next question).
    for (const mark of marks.sort((a, b) => b.at - a.at)) mark.apply();
  }
  return state;
}
