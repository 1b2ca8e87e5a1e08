import { readFileSync } from 'node:fs';
import type { StudyState } from './conversation.ts';
import { detectEnglish, type EnglishRequest } from './english/index.ts';

// What the student asks, decided by the words that say it before any heavier
// module runs. The words are data (data/intents.tsv); the order in which the
// intents are tried, most specific first, is here. Every phrase is a bounded
// pattern, so deciding is linear in the question.

export type Intent =
  | { kind: 'empty' }
  | { kind: 'identity' }
  | { kind: 'greeting' }
  | { kind: 'thanks' }
  | { kind: 'translate_help' }
  | { kind: 'due_words' }
  | { kind: 'tasks' }
  | { kind: 'study_time' }
  | { kind: 'streak' }
  | { kind: 'countdown' }
  | { kind: 'exam_notice' }
  | { kind: 'plan' }
  | { kind: 'teach'; topic: string }
  | { kind: 'continue' }
  | { kind: 'example' }
  | { kind: 'next_lesson' }
  | { kind: 'quiz'; topic: string; count: number }
  | { kind: 'quiz_answer' }
  | { kind: 'why_wrong' }
  | { kind: 'today_lessons' }
  | { kind: 'start' }
  | { kind: 'word_quiz' }
  | { kind: 'word_quiz_answer' }
  | { kind: 'english'; request: EnglishRequest }
  | { kind: 'maths' }
  | { kind: 'retrieval' };

interface Phrase {
  pattern: RegExp;
  source: string;
  maxLength: number;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A phrase of the data file as a pattern: literal text, "…" a gap of up to six characters, "(a|b)" a choice, "^"/"$" its ends. */
export function phrasePattern(phrase: string): RegExp {
  const anchored = phrase.startsWith('^');
  const ends = phrase.length > 1 && phrase.endsWith('$');
  const body = phrase.slice(anchored ? 1 : 0, ends ? -1 : undefined);
  let source = '';
  for (const piece of body.split(/(\([^()]*\)|…)/)) {
    if (piece === '…') source += '[\\s\\S]{0,6}';
    else if (/^\(.*\)$/.test(piece)) source += `(?:${piece.slice(1, -1).split('|').map(escape).join('|')})`;
    else source += escape(piece);
  }
  return new RegExp(`${anchored ? '^' : ''}${source}${ends ? '$' : ''}`, 'i');
}

/** Reads the intents file: phrases by intent, in the file's order; "!x" lines go under "!x". */
export function parseIntents(text: string): Map<string, Phrase[]> {
  const phrases = new Map<string, Phrase[]>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [intent, phrase, longest] = line.split('\t');
    if (!intent || !phrase) throw new Error(`intents.tsv:${index + 1}: expected "intent<TAB>phrase"`);
    const maxLength = longest ? Number(longest) : Infinity;
    if (!(maxLength > 0)) throw new Error(`intents.tsv:${index + 1}: the longest question must be a number`);
    const list = phrases.get(intent) ?? [];
    list.push({ pattern: phrasePattern(phrase), source: phrase, maxLength });
    phrases.set(intent, list);
  });
  return phrases;
}

const PHRASES = parseIntents(readFileSync(new URL('./data/intents.tsv', import.meta.url), 'utf8'));

/** Whether the question says the intent (and none of the phrases that exclude it). */
export function says(intent: string, question: string, phrases: Map<string, Phrase[]> = PHRASES): boolean {
  const hit = (name: string) =>
    (phrases.get(name) ?? []).some((phrase) => question.length <= phrase.maxLength && phrase.pattern.test(question));
  return hit(intent) && !hit(`!${intent}`);
}

/** The known intents of the data file, so a test can check each has its phrases. */
export const INTENT_NAMES = [...PHRASES.keys()];

/**
 * The patterns passed in carry no g flag, so no search position is kept between calls.
 */
const test = (pattern: RegExp, text: string) => pattern.test(text);

const NUMBERS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5 };

/** How many questions "出三道题" asks for: 1–5, three when it does not say. */
function countIn(question: string): number {
  const match = /([一二两三四五1-5])\s*(?:道|个|题)/.exec(question);
  if (!match) return 3;
  return NUMBERS[match[1]] ?? Number(match[1]);
}

/** The question without the words that ask to be taught or quizzed ("教我极限" → "极限"). */
function topicIn(question: string, intent: string): string {
  let topic = question;
  for (const phrase of PHRASES.get(intent) ?? []) topic = topic.replace(phrase.pattern, ' ');
  topic = topic.replace(/[，。？！?!、,.：:\s]+/g, ' ').trim();
  // Filler around the topic ("一下", "的内容", "题") goes, however many there are.
  for (let before = ''; before !== topic;) {
    before = topic;
    for (const phrase of PHRASES.get('filler') ?? []) topic = topic.replace(phrase.pattern, '').trim();
  }
  return topic;
}

export function decide(conversation: { question: string; state: StudyState }): Intent {
  const q = conversation.question;
  const state = conversation.state;
  if (!q) return { kind: 'empty' };
  const studying = state.lesson !== null;
  if (state.graded && says('why_wrong', q)) return { kind: 'why_wrong' };
  if (says('word_quiz', q)) return { kind: 'word_quiz' };
  if (says('quiz', q)) return { kind: 'quiz', topic: topicIn(q, 'quiz'), count: countIn(q) };
  if (studying && says('example', q) && q.length <= 16) return { kind: 'example' };
  if (studying && says('continue', q)) return { kind: 'continue' };
  if (studying && says('next_lesson', q)) return { kind: 'next_lesson' };
  if (says('today_lessons', q)) return { kind: 'today_lessons' };
  if (state.today && state.today.length > 0 && says('start', q)) return { kind: 'start' };
  // An answer to the question just set, unless it asks something new ("什么是泰勒公式").
  if ((state.asked || state.word) && q.length < 200 && !says('asks', q) && !says('identity', q)) {
    return { kind: state.asked ? 'quiz_answer' : 'word_quiz_answer' };
  }
  if (says('teach', q)) {
    const topic = topicIn(q, 'teach');
    if (topic) return { kind: 'teach', topic };
  }
  if (says('identity', q)) return { kind: 'identity' };
  if (says('greeting', q)) return { kind: 'greeting' };
  if (says('thanks', q)) return { kind: 'thanks' };
  for (const kind of ['study_time', 'due_words', 'streak', 'tasks', 'countdown', 'exam_notice', 'plan'] as const) {
    if (says(kind, q)) return { kind };
  }
  // Maths notation first: a formula's Latin letters would read as an English sentence.
  if (says('maths', q)) return { kind: 'maths' };
  return englishIntent(q) ?? { kind: 'maths' };
}

// English questions are read by their shape (a word, a sentence, a choice) by the English skill.
function englishIntent(q: string): Intent | null {
  const request = detectEnglish(q);
  if (request) return { kind: 'english', request };
  if (test(/^(帮我)?(翻译|分析)(一下)?(这个|这句|这段|下面的)?(长难句|句子|英语句子)?[。？?！!]*$/, q))
    return { kind: 'translate_help' };
  return null;
}
