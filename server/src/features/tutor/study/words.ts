import type { AppContext } from '../../../context.ts';
import { dueList } from '../../vocabulary/index.ts';
import { marker, type StudyState } from '../conversation.ts';
import type { StudyReply } from './index.ts';

// A quiz on the student's due words, both ways: the word for its meaning, and
// the meaning for the word. The list is read again each turn (the same
// repository the word screen uses), so nothing is stored between turns.

const QUIZ_WORDS = 6;

type Entry = Awaited<ReturnType<typeof dueList>>[number];

function prompt(entry: Entry, index: number): string {
  return index % 2 === 1 ? `${entry.word} 是什么意思？` : `「${entry.meaning}」用英语怎么说？`;
}

const ASKING = /^(.+) 是什么意思？$/;
const MEANING = /^「(.+)」用英语怎么说？$/;

/** The senses of a meaning ("v. 放弃；抛弃" → 放弃, 抛弃), without parts of speech. */
export function senses(meaning: string): string[] {
  return meaning
    .replace(/\b(?:n|v|vt|vi|adj|adv|prep|conj|pron|num|art|int|aux)\.\s*/gi, ' ')
    .replace(/[（(][^）)]*[）)]/g, ' ')
    .split(/[；;，,、/\s]+/)
    .map((sense) => sense.replace(/[…的]$/, '').trim())
    .filter((sense) => sense.length > 0);
}

function question(entries: Entry[], index: number): string {
  const total = Math.min(QUIZ_WORDS, entries.length);
  return `${marker.word(index, total, prompt(entries[index - 1], index))}\n直接回复答案就行。`;
}

export async function wordQuiz(ctx: AppContext, userId: string): Promise<StudyReply> {
  const entries = await dueList(ctx.db, ctx.words, userId, QUIZ_WORDS, ctx.now(), ctx.config.timeZone);
  if (entries.length === 0)
    return { text: '今天没有要复习的单词，新词的每日目标也完成了。明天再来考吧。', found: false };
  return {
    text: `我们来考考今天的单词，共 ${Math.min(QUIZ_WORDS, entries.length)} 题，英译中和中译英交替。\n${question(entries, 1)}`,
    found: true,
  };
}

export async function gradeWord(
  ctx: AppContext,
  userId: string,
  state: StudyState,
  answer: string,
): Promise<StudyReply> {
  const asked = state.word!;
  const entries = await dueList(ctx.db, ctx.words, userId, QUIZ_WORDS, ctx.now(), ctx.config.timeZone);
  const byWord = ASKING.exec(asked.prompt);
  const byMeaning = MEANING.exec(asked.prompt);
  const entry = entries.find((candidate) =>
    byWord ? candidate.word === byWord[1] : candidate.meaning === byMeaning?.[1],
  );
  let verdict: string;
  if (byWord) {
    const word =
      entry ?? (await ctx.db.selectFrom('words').selectAll().where('word', '=', byWord[1]).executeTakeFirst());
    if (!word) return { text: '这道单词题我找不到了。说"考考我今天的单词"重新开始。', found: false };
    const given = answer.replace(/\s+/g, '');
    const right = senses(word.meaning).some(
      (sense) => given.includes(sense) || (given.length >= 2 && sense.includes(given)),
    );
    verdict = `${right ? '✔ 对了' : '✘ 不对'}：${word.word} ${word.phonetic} ${word.meaning}`;
  } else {
    const words = entry
      ? [entry]
      : await ctx.db
          .selectFrom('words')
          .selectAll()
          .where('meaning', '=', byMeaning?.[1] ?? '')
          .limit(5)
          .execute();
    if (words.length === 0) return { text: '这道单词题我找不到了。说"考考我今天的单词"重新开始。', found: false };
    const given = answer.trim().toLowerCase();
    const right = words.some(
      (word) => given === word.word.toLowerCase() || given.split(/[^a-z'-]+/).includes(word.word.toLowerCase()),
    );
    verdict = `${right ? '✔ 对了' : '✘ 不对'}：「${words[0].meaning}」是 ${words.map((word) => `${word.word} ${word.phonetic}`).join('、')}`;
  }
  if (asked.index >= asked.total || asked.index >= entries.length) {
    return {
      text: `${verdict}\n\n单词小测做完了。到"单词"页按记得的程度标一下，复习时间会按你的记忆安排。`,
      found: true,
    };
  }
  return { text: `${verdict}\n\n${question(entries, asked.index + 1)}`, found: true };
}
