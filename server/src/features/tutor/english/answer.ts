import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import type { LessonSearch } from '../lessons/index.ts';
import { analyse, words } from './grammar.ts';
import { describePos, irregularFormsOf, lookUp, senses, type Lookup } from './lexicon.ts';
import { draftTranslation } from './translate.ts';

/** An English sentence from the courses that uses the word, when the word list has no example of its own. */
async function exampleFromCourses(index: LessonSearch, word: string): Promise<string | null> {
  const hits = index.search(word, { kinds: ['lesson'], limit: 10 });
  const pattern = new RegExp(`\\b${word.replace(/[^a-z]/gi, '')}\\b`, 'i');
  for (const hit of hits) {
    for (const sentence of hit.excerpt.replace(/\*\*/g, '').split(/(?<=[.!?])\s+|[\n：:"“”]/)) {
      if (pattern.test(sentence) && /^[A-Z][^\u4e00-\u9fff]{10,200}[.!?]$/.test(sentence.trim())) {
        return `${sentence.trim()}（见「${hit.chapterTitle} · ${hit.lessonTitle}」）`;
      }
    }
  }
  return null;
}

export async function wordAnswer(
  db: Kysely<Database>,
  index: LessonSearch,
  token: string,
  aspect: 'meaning' | 'pronunciation' | 'usage' | 'forms',
): Promise<string> {
  const { found } = await lookUp(db, [token]);
  const hit = found[0];
  if (!hit) {
    return `词库里没有收录 "${token}"。我只根据本应用的专升本词库回答，不确定的释义不会编造；可以查一下词典，或检查拼写。`;
  }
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
  const example = word.example?.trim() || (await exampleFromCourses(index, word.word));
  lines.push(example ? `例句：${example}` : '例句：词库里这个词还没有例句。');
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
  }
  lines.push(`（来自词库，第 ${word.rank} 个词）`);
  return lines.join('\n');
}

export async function reverseWordAnswer(index: LessonSearch, chinese: string): Promise<string> {
  const hits = index.search(chinese, { kinds: ['word'], limit: 20 }).filter((hit) => hit.excerpt.includes(chinese));
  if (hits.length === 0) {
    return [...chinese].length > 4
      ? `整句的中译英我做不了可靠的翻译，不会编造。可以把句子拆成词来问（如"起床用英语怎么说"），或者先写出英文句子，我来分析对不对。`
      : `词库里没有释义含"${chinese}"的单词，我不确定时不会编造英文说法。`;
  }
  const lines = hits.slice(0, 5).map((hit) => `· ${hit.lessonTitle}：${hit.excerpt}`);
  return `词库里释义含"${chinese}"的单词：\n${lines.join('\n')}`;
}

function glossLines(found: Lookup[]): string[] {
  return found.map(
    ({ token, word, relation }) =>
      `· ${token}${relation ? `（${word.word} 的${relation}）` : ''} ${word.phonetic} ${word.meaning}`,
  );
}

const COMMON = new Set(
  'i me my you your he him his she her we us our they them their it its the a an is are am was were be been being will would shall should can could may might must not no to of in on at for with and or but because if when so than very this that these those there here do does did have has had by from about as until what who which whom whose how why where'.split(
    ' ',
  ),
);

export async function sentenceAnswer(db: Kysely<Database>, passage: string, translate: boolean): Promise<string> {
  const list = words(passage).filter((word) => word !== ',');
  const { found, missing } = await lookUp(
    db,
    list.filter((word) => !COMMON.has(word)),
  );
  const notes = analyse(passage);
  const lines = [`句子：${passage.length > 600 ? `${passage.slice(0, 600)}…` : passage}`];
  if (notes.length > 0) lines.push('语法结构：', ...notes.map((note) => `· ${note.structure}：${note.note}`));
  else lines.push('语法结构：没有找到考试常考的特殊结构，按"主语 + 谓语 + 宾语/表语"分析即可。');
  if (found.length > 0) lines.push('词汇（来自词库）：', ...glossLines(found).slice(0, 20));
  const unknown = missing.filter((word) => word.length > 3);
  if (unknown.length > 0) lines.push(`词库里没有收录：${unknown.slice(0, 15).join('、')}。`);
  if (translate) {
    lines.push(
      '',
      '译文（机器草稿，由结构和词义拼成，不是正式译文，请自己调整成通顺的中文）：',
      draftTranslation(passage, found),
    );
  }
  return lines.join('\n');
}
