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
