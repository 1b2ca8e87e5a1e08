import { glosses, lookUpWord } from './bank.ts';
import { answerChoice, readChoice } from './choice.ts';
import { analyse } from './grammar.ts';
import { describePos, irregularFormsOf, senses } from './lexicon.ts';
import { comparePhrases, describePhrase, phraseNamed, PHRASES } from './phrases.ts';
import { toChinese, toEnglish } from './translate.ts';

// The English skill's one face: what an English question asks, and its answer,
// both pure functions of the text (the word list is read by the module).

export type EnglishRequest =
  | { kind: 'word'; word: string; aspect?: string }
  | { kind: 'reverse_word'; chinese: string }
  | { kind: 'translate_to_zh'; text: string }
  | { kind: 'translate_to_en'; text: string }
  | { kind: 'analyse'; text: string }
  | { kind: 'choice'; text: string }
  | { kind: 'phrase'; text: string };

/** The longest stretch of English words (three or more) in the text, found by one pass. */
export function englishRun(text: string, least = 3): string | null {
  let best = '';
  let start = -1;
  let count = 0;
  let inWord = false;
  let lastEnd = -1;
  const flush = () => {
    if (start >= 0 && count >= least) {
      const run = text.slice(start, lastEnd).trim();
      if (run.length > best.length) best = run;
    }
    start = -1;
    count = 0;
  };
  for (let index = 0; index <= text.length; index += 1) {
    const ch = index < text.length ? text[index] : '\n';
    const letter = (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
    if (letter || ((ch === "'" || ch === '’' || ch === '-') && inWord)) {
      if (!inWord) {
        if (start < 0) start = index;
        count += 1;
      }
      inWord = true;
      lastEnd = index + 1;
    } else if (
      (ch === ' ' || ch === ',' || ch === ';' || ch === ':' || ch === '"' || ch === '…' || ch === '(' || ch === ')') &&
      start >= 0
    ) {
      inWord = false;
    } else if ((ch === '.' || ch === '!' || ch === '?') && start >= 0) {
      inWord = false;
      lastEnd = index + 1;
    } else {
      inWord = false;
      flush();
    }
  }
  return best || null;
}

const WORD_ASK =
  /([A-Za-z][A-Za-z'-]{0,30})\s*(?:这个(?:单)?词)?\s*(是什么意思|什么意思|啥意思|的意思|是啥|怎么读|怎样读|如何读|的读音|读音|的音标|音标|发音|的用法|怎么用|用法|的中文|中文意思|的词性|词性|的例句|例句|的过去式|过去式|的过去分词|的复数|的比较级)/;
const TO_ENGLISH = /(?:翻译成英[文语]|译成英[文语]|用英[语文]怎么(?:说|讲|表达)|英[语文]怎么(?:说|讲)|英译|汉译英)/;
const COMPARE = /区别|不同|差别|异同|辨析|有什么不一样/;

/** The Chinese of a "…用英语怎么说" / "翻译成英文：…" question: the whole quoted or stated text. */
function chineseAsked(question: string): string {
  const quoted = /[“"「『]([^”"」』]+)[”"」』]/.exec(question);
  if (quoted) return quoted[1].trim();
  const after = /(?:翻译成英[文语]|译成英[文语]|英译|汉译英)\s*[:：]?\s*(.+)$/.exec(question);
  if (after && after[1].trim()) return after[1].trim();
  return question
    .replace(/(?:这句话|这句|这个词)?\s*(?:用英[语文]怎么(?:说|讲|表达)|英[语文]怎么(?:说|讲))[？?。！!]*\s*$/, '')
    .replace(/^(?:请问|请|帮我)?/, '')
    .trim();
}

/** What an English question asks, or null when it is not one. */
export function detectEnglish(question: string): EnglishRequest | null {
  const q = question.trim();
  if (!q) return null;
  if (TO_ENGLISH.test(q)) {
    const chinese = chineseAsked(q);
    if (/[\u4e00-\u9fff]/.test(chinese)) {
      return [...chinese].length <= 4 && !/[，。！？]/.test(chinese)
        ? { kind: 'reverse_word', chinese }
        : { kind: 'translate_to_en', text: chinese };
    }
  }
  if (readChoice(q)) return { kind: 'choice', text: q };
  const run = englishRun(q, 2);
  if (COMPARE.test(q) && /[和与跟及、]|\bvs\b/.test(q)) {
    const sides = q
      .split(/和|与|跟|及|、|\bvs\.?\b/)
      .map((side) => englishRun(side, 1))
      .filter((side): side is string => side !== null);
    if (sides.length >= 2 && phraseNamed(sides[0]) && phraseNamed(sides[1])) return { kind: 'phrase', text: q };
  }
  if (run && !englishRun(q, 3) && phraseNamed(run)) return { kind: 'phrase', text: run };
  const passage = englishRun(q, 3);
  if (passage && isMathsLetters(passage)) return null;
  if (passage && /翻译|译成|译为|translate|什么意思|的意思|意思是/i.test(q)) {
    if (!/[.!?]$/.test(passage) && phraseNamed(passage)) return { kind: 'phrase', text: passage };
    return { kind: 'translate_to_zh', text: passage };
  }
  if (!passage) {
    const word = WORD_ASK.exec(q);
    if (word) {
      const aspect = /读|音标|发音/.test(word[2])
        ? 'pronunciation'
        : /过去|复数|比较级/.test(word[2])
          ? 'forms'
          : /用法|怎么用|例句|词性/.test(word[2])
            ? 'usage'
            : 'meaning';
      return { kind: 'word', word: word[1], aspect };
    }
    const lone = /^\s*([A-Za-z][A-Za-z'-]{1,30})\s*[?？]?\s*$/.exec(q);
    if (lone) return { kind: 'word', word: lone[1], aspect: 'meaning' };
  }
  if (passage) return { kind: 'analyse', text: passage };
  return null;
}

/** Maths typed in Latin letters ("lim x sin x") is not a sentence. */
function isMathsLetters(run: string): boolean {
  const tokens = run
    .toLowerCase()
    .split(/[^a-z']+/)
    .filter(Boolean);
  return (
    tokens.every((token) => /^(lim|sin|cos|tan|ln|log|dx|dy|x|y|z|e|n|arctan|sqrt|d|t)$/.test(token)) ||
    tokens.filter((token) => token.length > 1).length < 2
  );
}

function wordAnswer(token: string, aspect: string): string {
  const hit = lookUpWord(token);
  if (!hit)
    return `词库里没有收录 "${token}"。我只根据本应用的专升本词库回答，不确定的释义不会编造；可以查一下词典，或检查拼写。`;
  const word = hit.word;
  const lines: string[] = [];
  if (hit.relation) {
    lines.push(
      `词库里没有单独收录 "${token}"；它看起来是 ${word.word} 的${hit.relation}。下面是 ${word.word} 的词条（派生词的词义可能不同，请结合句子判断）：`,
    );
  }
  lines.push(`${word.word} ${word.phonetic}`);
  if (aspect === 'pronunciation') lines.push(`读音（美式音标）：${word.phonetic}`);
  lines.push(`词性和释义：${describePos(word.meaning)}`);
  lines.push(word.example ? `例句：${word.example}` : '例句：词库里这个词还没有例句。');
  if (aspect === 'forms') {
    const irregular = irregularFormsOf(word.id);
    lines.push(
      irregular.length > 0
        ? `不规则变化：${irregular.join('、')}（过去式与过去分词要逐个记）。`
        : `词库没有记录它的不规则变化；规则变化是：过去式、过去分词加 -ed（以 e 结尾只加 -d），复数加 -s / -es。`,
    );
  }
  if (aspect === 'usage') {
    const kinds = senses(word.meaning).map((sense) => sense.pos);
    if (kinds.length > 1) lines.push(`它有 ${kinds.join('、')} 几种词性，做题时先看它在句中作什么成分。`);
    const phrases = phrasesWith(word.id);
    if (phrases.length > 0) lines.push(`常考短语：${phrases.join('；')}`);
  }
  lines.push(`（来自词库，第 ${word.rank} 个词）`);
  return lines.join('\n');
}

function phrasesWith(id: string): string[] {
  return phraseIndexOf().get(id)?.slice(0, 6) ?? [];
}

let phraseIndex: Map<string, string[]> | undefined;
function phraseIndexOf(): Map<string, string[]> {
  if (!phraseIndex) {
    phraseIndex = new Map();
    for (const phrase of PHRASES) {
      for (const token of phrase.tokens) {
        const list = phraseIndex.get(token) ?? [];
        list.push(`${phrase.phrase}（${phrase.meaning}）`);
        phraseIndex.set(token, list);
      }
    }
  }
  return phraseIndex;
}

function reverseAnswer(chinese: string): string {
  const exact = glosses().filter((entry) => entry.gloss === chinese);
  const near =
    exact.length > 0
      ? exact
      : glosses()
          .filter((entry) => entry.gloss.includes(chinese))
          .slice(0, 5);
  if (near.length === 0) return `词库里没有释义含"${chinese}"的单词，我不确定时不会编造英文说法。`;
  const seen = new Set<string>();
  const lines = near
    .filter((entry) => (seen.has(entry.word.id) ? false : (seen.add(entry.word.id), true)))
    .slice(0, 5)
    .map((entry) => `· ${entry.word.word} ${entry.word.phonetic} ${entry.word.meaning}`);
  return `"${chinese}"用英语说（来自词库）：\n${lines.join('\n')}`;
}

function analyseAnswer(text: string, translate: boolean): string {
  const passage = text.length > 600 ? `${text.slice(0, 600)}…` : text;
  const notes = analyse(passage);
  const lines = [`句子：${passage}`];
  if (notes.length > 0) lines.push('语法结构：', ...notes.map((note) => `· ${note.structure}：${note.note}`));
  const zh = toChinese(passage);
  if (zh.phrases.length > 0) lines.push('短语：', ...zh.phrases.map((phrase) => `· ${phrase}`));
  if (zh.glosses.length > 0) lines.push('词汇（来自词库）：', ...zh.glosses.slice(0, 15).map((gloss) => `· ${gloss}`));
  if (translate) {
    lines.push('');
    if (zh.sentence) lines.push(`译文：${zh.sentence}`, '（按句子结构和词库词义译出，考试时可再润色。）');
    else
      lines.push(
        '译文：这句话超出了我能按规则可靠翻译的范围，我不拼凑逐词译文。请按上面的结构先找主干（主语 + 谓语 + 宾语），再把从句、短语的意思放进去：定语从句译成"……的"放在名词前，时间、地点状语放在谓语前。',
      );
  }
  return lines.join('\n');
}

function toEnglishAnswer(chinese: string): string {
  const result = toEnglish(chinese);
  if (result.sentence) {
    return [
      `「${chinese}」可以译成：`,
      result.sentence,
      '',
      '拆开来看：',
      ...result.pieces.map((piece) => `· ${piece}`),
    ].join('\n');
  }
  return [
    `「${chinese}」整句我按规则译不可靠，不拼凑句子。已经读懂的部分：`,
    ...(result.pieces.length > 0 ? result.pieces.map((piece) => `· ${piece}`) : ['· （没有）']),
    ...(result.unread.length > 0
      ? [`没能对上词库的部分：${result.unread.join('、')}——可以换个说法，或把这部分单独问我（如"起床用英语怎么说"）。`]
      : result.pieces.length > 1
        ? [
            '每个部分都读懂了，但几个动作之间的关系（先后、条件、某种情形下）或否定、完成时落在哪个动作上，规则判断不可靠，请按下面的顺序自己组句。',
          ]
        : []),
    '英语句子的顺序：主语 + 谓语（按时间选时态）+ 宾语 + 地点 + 时间。',
  ].join('\n');
}

function phraseAnswer(text: string): string | null {
  if (COMPARE.test(text)) {
    const sides = text
      .split(/和|与|跟|及|、|\bvs\.?\b/)
      .map((side) => englishRun(side, 1))
      .filter((side): side is string => side !== null);
    return sides.length >= 2 ? comparePhrases(sides[0], sides[1]) : null;
  }
  const phrase = phraseNamed(text);
  return phrase ? describePhrase(phrase) : null;
}

/** The answer to an English request: plain chat text, or null when the request holds nothing to answer. */
export function answerEnglish(request: EnglishRequest): string | null {
  switch (request.kind) {
    case 'word':
      return wordAnswer(request.word, request.aspect ?? 'meaning');
    case 'reverse_word':
      return reverseAnswer(request.chinese);
    case 'phrase':
      return phraseAnswer(request.text);
    case 'choice':
      return answerChoice(request.text);
    case 'analyse':
      return analyseAnswer(request.text, false);
    case 'translate_to_zh':
      return analyseAnswer(request.text, true);
    case 'translate_to_en':
      return toEnglishAnswer(request.text);
  }
}
