/*
 * Helps explain an English passage without a language model, by spelling rules and patterns. For
 * vocabulary, glossary splits the passage into words, asks stemCandidates for the forms each may
 * be listed under, and fetches them all in one query. For grammar, grammarNotes tests the sentence
 * against regular expressions and returns a note in Chinese for each construction found. Both
 * sides share the table of irregular verbs.
 */
import type { Kysely } from 'kysely';
import type { Database, Word } from '../../db/schema.ts';

/**
 * Maps past tenses and participles to the base form. The keys also become part of the participle
 * pattern in grammarNotes, so a verb added here changes both lookup and grammar notes.
 */
const irregularPast: Record<string, string> = {
  was: 'be',
  were: 'be',
  been: 'be',
  had: 'have',
  did: 'do',
  done: 'do',
  went: 'go',
  gone: 'go',
  made: 'make',
  took: 'take',
  taken: 'take',
  got: 'get',
  saw: 'see',
  seen: 'see',
  came: 'come',
  bought: 'buy',
  thought: 'think',
  told: 'tell',
  found: 'find',
  gave: 'give',
  given: 'give',
  knew: 'know',
  known: 'know',
  left: 'leave',
  felt: 'feel',
  kept: 'keep',
  brought: 'bring',
  began: 'begin',
  begun: 'begin',
  wrote: 'write',
  written: 'write',
  ran: 'run',
  met: 'meet',
  paid: 'pay',
  sent: 'send',
  built: 'build',
  spent: 'spend',
  taught: 'teach',
  caught: 'catch',
  chose: 'choose',
  chosen: 'choose',
  spoke: 'speak',
  spoken: 'speak',
  held: 'hold',
  lost: 'lose',
  won: 'win',
  understood: 'understand',
  became: 'become',
  stood: 'stand',
  heard: 'hear',
  meant: 'mean',
  sold: 'sell',
  grew: 'grow',
  grown: 'grow',
  drew: 'draw',
  drawn: 'draw',
  broke: 'break',
  broken: 'break',
  fell: 'fall',
  led: 'lead',
  read: 'read',
  said: 'say',
  put: 'put',
  set: 'set',
  let: 'let',
  cut: 'cut',
  hit: 'hit',
};

/** Spellings the word may be listed under: itself, then its likely stems. */
export function stemCandidates(token: string): string[] {
  const word = token.toLowerCase().replace(/[’']s$/, '');
  // Order is priority, because glossary takes the first candidate that has a row: left is tried as
  // itself before leave.
  const candidates = [word];
  if (irregularPast[word]) candidates.push(irregularPast[word]);
  // Drops one-letter stems, such as the a that would remain of as.
  const add = (stem: string) => stem.length >= 2 && candidates.push(stem);
  // The suffix rules are not exclusive: studies yields study, then studi and studie. Guesses need
  // not be real words, since one counts only if the word list has it.
  if (word.endsWith('ies')) add(`${word.slice(0, -3)}y`);
  if (word.endsWith('ied')) add(`${word.slice(0, -3)}y`);
  if (word.endsWith('es')) add(word.slice(0, -2));
  if (word.endsWith('s')) add(word.slice(0, -1));
  for (const suffix of ['ed', 'ing', 'er', 'est', 'ly']) {
    if (!word.endsWith(suffix)) continue;
    const stem = word.slice(0, -suffix.length);
    add(stem);
    // Restores a dropped e: making gives mak, then make.
    add(`${stem}e`);
    // stopped → stop, running → run
    if (stem.length > 2 && stem.at(-1) === stem.at(-2)) add(stem.slice(0, -1));
    // happily leaves happi, which becomes happy.
    if (suffix === 'ly' && stem.endsWith('i')) add(`${stem.slice(0, -1)}y`);
  }
  return [...new Set(candidates)];
}

export function grammarNotes(sentence: string): string[] {
  const s = ` ${sentence.toLowerCase()} `;
  const notes: string[] = [];
  // The alternatives have no group of their own, so each pattern that uses them must put them in
  // parentheses. Any word ending in ed or en counts as a participle, besides the irregular forms.
  const pastParticiple = String.raw`\w+(?:ed|en)|${Object.keys(irregularPast).join('|')}`;
  if (/\b(will|shall)\s+(not\s+)?\w+/.test(s)) notes.push('will / shall + 动词原形：一般将来时，表示将要发生的动作。');
  // The been … ing branch puts the continuous form, as in has been working, under the same note.
  if (new RegExp(String.raw`\b(have|has)\s+(not\s+)?(been\s+\w+ing|${pastParticiple})\b`).test(s)) {
    notes.push('have / has + 过去分词：现在完成时，强调过去的动作对现在的影响或持续到现在。');
  }
  if (new RegExp(String.raw`\bhad\s+(not\s+)?(${pastParticiple})\b`).test(s)) {
    notes.push('had + 过去分词：过去完成时，表示"过去的过去"。');
  }
  if (/\b(am|is|are)\s+(not\s+)?\w+ing\b/.test(s)) notes.push('am / is / are + 现在分词：现在进行时。');
  if (/\b(was|were)\s+(not\s+)?\w+ing\b/.test(s)) notes.push('was / were + 现在分词：过去进行时。');
  // Checked independently of the tenses above, so had been built gets both the past perfect and
  // the passive note.
  if (new RegExp(String.raw`\b(am|is|are|was|were|be|been|being)\s+(not\s+)?(${pastParticiple})\b`).test(s)) {
    notes.push('be + 过去分词：被动语态，主语是动作的承受者。');
  }
  if (/\b(which|who|whom|whose)\b/.test(s)) {
    // The vaguer note on that is given only when no which, who, whom or whose was found.
    notes.push('which / who / whom / whose 引导从句：紧跟在名词后时是定语从句，修饰前面的名词。');
  } else if (/\bthat\b/.test(s)) {
    notes.push('that 可能引导定语从句（跟在名词后）或宾语从句（跟在 say、think、know 等动词后）。');
  }
  if (/\b(if|unless)\b/.test(s))
    notes.push('if / unless 引导条件状语从句：主句用将来时时，从句用一般现在时（主将从现）。');
  if (/\b(because|since|although|though|while|when|before|after|until)\b/.test(s)) {
    notes.push('because、although、when 等连词引导状语从句，先找出主句，再看从句说明的原因、让步或时间。');
  }
  if (/\bit\s+is\s+\w+\s+(to|that)\b/.test(s)) notes.push('It is … to do / that …：it 作形式主语，真正的主语在后面。');
  // A last resort: a past form also occurs inside perfect and passive phrases, so it is read as
  // simple past only when nothing else matched, as in he bought a book.
  if (notes.length === 0 && new RegExp(String.raw`\b(${pastParticiple})\b`).test(s)) {
    notes.push('动词用过去式：一般过去时，描述过去发生的动作。');
  }
  return notes;
}

/** Looks up every word of the passage in the word list. */
export async function glossary(
  db: Kysely<Database>,
  passage: string,
): Promise<{ found: { token: string; word: Word }[]; missing: string[] }> {
  // match returns null when the passage has no English word, hence the empty list. Repeated words
  // are looked up once, in the order they first appear.
  const tokens = [...new Set((passage.match(/[A-Za-z][A-Za-z'’-]*/g) ?? []).map((token) => token.toLowerCase()))];
  const candidates = new Map(tokens.map((token) => [token, stemCandidates(token)]));
  const all = [...new Set([...candidates.values()].flat())];
  // Skips the query when there is nothing to look up. Rows are matched by id, which is compared
  // with the lower-case candidates.
  const rows = all.length > 0 ? await db.selectFrom('words').selectAll().where('id', 'in', all).execute() : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const found: { token: string; word: Word }[] = [];
  const missing: string[] = [];
  for (const token of tokens) {
    // Walks the candidates in their order of priority, not in the order the rows came back.
    const match = candidates
      .get(token)!
      .map((candidate) => byId.get(candidate))
      .find(Boolean);
    // Unlisted words of three letters or fewer are left out of both lists.
    if (match) found.push({ token, word: match });
    else if (token.length > 3) missing.push(token);
  }
  return { found, missing };
}
