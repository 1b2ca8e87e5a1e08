import { readFileSync } from 'node:fs';
import type { StudyState } from './conversation.ts';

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
  | { kind: 'word'; word: string; aspect: 'meaning' | 'pronunciation' | 'usage' | 'forms' }
  | { kind: 'reverse_word'; chinese: string }
  | { kind: 'translate'; passage: string }
  | { kind: 'sentence'; passage: string }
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

const test = (pattern: RegExp, text: string) => pattern.test(text);

/** The longest stretch of English words (three or more) in the text, found by one pass. */
export function englishPassage(text: string): string | null {
  let best = '';
  let start = -1;
  let wordsInRun = 0;
  let inWord = false;
  let lastWordEnd = -1;
  const flush = (end: number) => {
    if (start >= 0 && wordsInRun >= 3) {
      const run = text.slice(start, end).trim();
      if (run.length > best.length) best = run;
    }
    start = -1;
    wordsInRun = 0;
  };
  for (let index = 0; index <= text.length; index += 1) {
    const ch = index < text.length ? text[index] : '\n';
    const letter = (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
    const joiner = ch === "'" || ch === '’' || ch === '-';
    const gap = ch === ' ' || ch === ',' || ch === ';' || ch === ':' || ch === '"';
    const stop = ch === '.' || ch === '!' || ch === '?';
    if (letter || (joiner && inWord)) {
      if (!inWord) {
        if (start < 0) start = index;
        wordsInRun += 1;
      }
      inWord = true;
      lastWordEnd = index + 1;
    } else if (gap && start >= 0) {
      inWord = false;
    } else if (stop && start >= 0) {
      inWord = false;
      lastWordEnd = index + 1;
    } else {
      inWord = false;
      if (start >= 0) flush(lastWordEnd);
    }
  }
  if (!best) return null;
  // Maths typed in Latin letters ("lim x sin x") is not a sentence.
  const tokens = best
    .toLowerCase()
    .split(/[^a-z']+/)
    .filter(Boolean);
  if (tokens.every((token) => /^(lim|sin|cos|tan|ln|log|dx|dy|x|y|z|e|n|arctan|sqrt)$/.test(token))) return null;
  if (tokens.filter((token) => token.length > 1).length < 2) return null;
  return best;
}

const WORD_QUESTION =
  /([A-Za-z][A-Za-z'-]{0,30})\s*(?:这个(?:单)?词)?\s*(是什么意思|什么意思|啥意思|的意思|是啥|怎么读|怎样读|如何读|的读音|读音|的音标|音标|发音|的用法|怎么用|用法|的中文|中文意思|的词性|词性|的例句|例句|的过去式|过去式|的过去分词|的复数|的比较级)/;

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
  // An answer to the question just set, unless it asks something new ("什么是洛必达法则").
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
  return englishIntent(q) ?? { kind: 'maths' };
}

// English questions are read by their shape (a word, a sentence) rather than by phrases alone.
function englishIntent(q: string): Intent | null {
  const reverse =
    /[“"「]?([\u4e00-\u9fff]{1,8}?)[”"」]?\s*(?:用英语|用英文|英语|英文)(?:怎么说|怎么讲|是什么|单词)/.exec(q);
  if (reverse) return { kind: 'reverse_word', chinese: reverse[1] };
  const passage = englishPassage(q);
  if (passage && test(/翻译|译成|译为|translate|什么意思|的意思|意思是/i, q)) return { kind: 'translate', passage };
  if (!passage && test(/^(帮我)?(翻译|分析)(一下)?(这个|这句|这段|下面的)?(长难句|句子|英语句子)?[。？?！!]*$/, q))
    return { kind: 'translate_help' };
  const word = WORD_QUESTION.exec(q);
  if (word && !passage) {
    const aspect = test(/读|音标|发音/, word[2])
      ? 'pronunciation'
      : test(/过去|复数|比较级/, word[2])
        ? 'forms'
        : test(/用法|怎么用|例句|词性/, word[2])
          ? 'usage'
          : 'meaning';
    return { kind: 'word', word: word[1], aspect };
  }
  const lone = /^\s*([A-Za-z][A-Za-z'-]{1,30})\s*[?？]?\s*$/.exec(q);
  if (lone) return { kind: 'word', word: lone[1], aspect: 'meaning' };
  if (passage) return { kind: 'sentence', passage };
  return null;
}
