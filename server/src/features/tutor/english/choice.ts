import { analyse, isPast, words } from './grammar.ts';
import { lookUpWord } from './bank.ts';
import { senses } from './lexicon.ts';
import { phraseNamed, phrasesIn } from './phrases.ts';
import { pickNotes } from './pick.ts';

// Single-choice questions: each option is put into the blank and the filled
// sentence is read by the grammar rules and the phrase lexicon; the option
// whose sentence is well formed (a structure completed, a phrase whose slot it
// fills) is chosen, and each other option is told apart by what it breaks.

export interface Choice {
  stem: string;
  options: { letter: string; text: string }[];
}

const BLANK = /_{2,}|—{1,}|－{2,}|-{3,}|（\s*）|\(\s*\)/;

/** The stem and its options ("A. If only B. Only if …"), or null when the text is not a choice question. */
export function readChoice(text: string): Choice | null {
  const marks = [...text.matchAll(/(?:^|[\s　（(])([A-D])\s*[.．、)）:：]\s*/g)];
  if (marks.length < 3 || marks[0][1] !== 'A') return null;
  const options = marks.map((mark, index) => {
    const start = mark.index + mark[0].length;
    const end = index + 1 < marks.length ? marks[index + 1].index : text.length;
    return {
      letter: mark[1],
      text: text
        .slice(start, end)
        .trim()
        .replace(/[;；,，。]$/, ''),
    };
  });
  // "/" (or "—") is the option of no word at all, the exam's mark for the zero article.
  if (options.some((option) => !/^(?:[A-Za-z' ]{1,40}|[/—-])$/.test(option.text))) return null;
  const stem = text
    .slice(0, marks[0].index)
    .replace(/^(?:单选|单项选择|选择题?|选择)\s*[:：]?\s*/, '')
    .trim();
  if (!BLANK.test(stem)) return null;
  return { stem, options };
}

interface Verdict {
  letter: string;
  text: string;
  filled: string;
  score: number;
  good: string[];
  bad: string[];
  /** The teaching notes of the rules that chose it, shown once under the answer. */
  notes: string[];
}

/** Connectives that open a clause needing a main clause beside it. */
const NEEDS_MAIN = /要有主句|引导.*状语从句/;

function judge(choice: Choice, option: { letter: string; text: string }): Verdict {
  const filled = choice.stem.replace(BLANK, option.text).replace(/\s+/g, ' ').trim();
  const list = words(filled);
  const optionWords = words(option.text);
  const blankAt = words(choice.stem.split(BLANK)[0] ?? '').length;
  const inOption = (i: number) => i >= blankAt && i < blankAt + optionWords.length;
  const verdict: Verdict = { ...option, filled, score: 0, good: [], bad: [], notes: [] };
  for (const match of phrasesIn(list)) {
    // The option is one of the phrase's words, or fills the slot right after them (look forward to + doing).
    if (!match.at.some(inOption) && !inOption(match.at[match.at.length - 1] + 1)) continue;
    verdict.score += 2;
    verdict.good.push(`构成 ${match.phrase.phrase}（${match.phrase.meaning}）：${match.phrase.usage}`);
  }
  const picked = pickNotes(
    choice.stem,
    BLANK,
    option.text,
    choice.options.map((other) => other.text),
  );
  for (const note of picked) {
    if (note.fits) {
      verdict.score += 3;
      verdict.good.push(`${note.structure}：${note.why}。`);
      verdict.notes.push(`${note.structure}：${note.note}`);
    } else {
      verdict.score -= 3;
      verdict.bad.push(`${note.why}。`);
    }
  }
  const notes = analyse(filled);
  const subjunctive = notes.filter((note) => note.structure.startsWith('虚拟语气'));
  for (const note of subjunctive) {
    verdict.score += 3;
    verdict.good.push(`${note.structure}：${note.note}`);
  }
  for (const note of notes.filter((n) =>
    ['present-perfect', 'past-perfect', 'future-perfect', 'passive'].includes(n.id),
  )) {
    const cue = timeCue(list, note.id);
    if (cue) {
      verdict.score += 2;
      verdict.good.push(`${note.structure}：句中有 ${cue}。${note.note}`);
    }
  }
  const entry = phraseNamed(option.text);
  const oneClause = !/[,，;；]/.test(filled.replace(BLANK, ''));
  if (entry && NEEDS_MAIN.test(entry.usage) && oneClause) {
    verdict.score -= 3;
    verdict.bad.push(
      `${entry.phrase} 意为"${entry.meaning}"，${entry.usage.split('；')[0]}；这里只有一个分句，缺少主句。`,
    );
  }
  // A subjunctive context the option leaves unfinished.
  const context = subjunctiveContext(choice.stem);
  if (context && subjunctive.length === 0) {
    verdict.score -= 2;
    verdict.bad.push(`${context}的从句要用虚拟语气，"${option.text}" 不是虚拟形式。`);
  }
  const relative = relativeFit(choice, option.text);
  if (relative) {
    verdict.score += relative.ok ? 3 : -3;
    (relative.ok ? verdict.good : verdict.bad).push(relative.why);
  }
  if (entry && verdict.bad.length === 0 && verdict.good.length === 0)
    verdict.bad.push(`${entry.phrase} 意为"${entry.meaning}"，放进句中意思或结构不通。`);
  return verdict;
}

function timeCue(list: string[], id: string): string | null {
  const text = list.join(' ');
  const cues: Record<string, RegExp> = {
    'present-perfect':
      /\b(since|so far|up to now|ever since|already|yet|for (?:\w+ )?(?:years|months|weeks|days|hours))\b/,
    'past-perfect': /\b(by the end of last \w+|by the time|before \w+ (?:came|arrived|left))\b/,
    'future-perfect': /\b(by the end of next \w+|by next \w+|by the time \w+ (?:comes|arrives))\b/,
    passive: /\bby\b/,
  };
  const match = cues[id]?.exec(text);
  return match ? match[0] : null;
}

function subjunctiveContext(stem: string): string | null {
  const list = words(stem);
  const text = list.join(' ');
  if (/\bwould rather (i|you|he|she|we|they|me)\b/.test(text)) return 'would rather + 另一主语';
  if (/\b(high |about )?time (that )?(we|you|i|he|she|they|the)\b/.test(text) && /\bit is\b/.test(text))
    return "It's (high) time that";
  if (
    /\b(suggest|suggested|insist|insisted|demand|demanded|require|required|order|ordered|request|requested|propose|proposed|advise|advised|recommend|recommended)\b.*\bthat\b/.test(
      text,
    )
  )
    return '建议、要求类动词后的 that';
  if (/\bwish(es|ed)?\b/.test(text) && !/\bwish(es|ed)? to\b/.test(text)) return 'wish 后';
  return null;
}

const PERSON =
  /^(girl|boy|man|woman|men|women|people|person|teacher|student|students|friend|doctor|child|children|worker|girls|boys|lady|writer|scientist|one|those|he|anyone|someone)$/;

/** who / whom / whose / which / where / when: the antecedent and what the clause lacks. */
function relativeFit(choice: Choice, option: string): { ok: boolean; why: string } | null {
  const word = option.toLowerCase().trim();
  if (!['who', 'whom', 'whose', 'which', 'that', 'where', 'when'].includes(word)) return null;
  const [before = '', after = ''] = choice.stem.split(BLANK);
  const antecedent =
    words(before)
      .filter((w) => w !== ',')
      .at(-1) ?? '';
  const rest = words(after).filter((w) => w !== ',');
  // "than that of …", "buy that": what stands before the blank is no noun, so no relative clause opens here.
  const found = lookUpWord(antecedent);
  if (!PERSON.test(antecedent) && !(found && senses(found.word.meaning).some((sense) => sense.pos === 'n.')))
    return null;
  const person = PERSON.test(antecedent);
  const pronoun = /^(i|you|he|she|we|they|it|my|his|her|the|a)$/.test(rest[0] ?? '');
  const nounThenVerb =
    !pronoun && rest[0] !== undefined && (/(s|ed)$/.test(rest[1] ?? '') || isPast(rest[1] ?? '')) && !isPast(rest[0]);
  if (nounThenVerb) {
    return word === 'whose'
      ? { ok: true, why: `whose 表示所属（${antecedent} 的 ${rest[0]}），在从句中作定语，后面直接跟名词 ${rest[0]}。` }
      : { ok: false, why: `空格后是名词 ${rest[0]} 加谓语，从句缺的是"谁的"，${word} 不能作定语。` };
  }
  const lacksSubject = !pronoun && rest[0] !== undefined && !/^(the|a|an)$/.test(rest[0]);
  if (lacksSubject) {
    if (word === 'whose' || word === 'where' || word === 'when' || word === 'whom')
      return { ok: false, why: `从句缺主语，${word} 不能作主语。` };
    if (word === 'which' && person) return { ok: false, why: `先行词 ${antecedent} 指人，不用 which。` };
    if (word === 'who' && !person) return { ok: false, why: `先行词 ${antecedent} 指物，不用 who。` };
    return { ok: true, why: `从句缺主语，先行词 ${antecedent} 指${person ? '人' : '物'}，用 ${word} 作主语。` };
  }
  return null;
}

export function answerChoice(text: string): string | null {
  const choice = readChoice(text);
  if (!choice) return null;
  const verdicts = choice.options.map((option) => judge(choice, option));
  const ranked = [...verdicts].sort((a, b) => b.score - a.score);
  const [best, second] = ranked;
  if (!best || best.score <= 0 || (second && second.score === best.score)) {
    return [
      `题目：${choice.stem}`,
      '这道题我按规则选不出唯一的答案，不猜。各选项放进句子后：',
      ...verdicts.map(
        (v) => `${v.letter}. ${v.text}：${[...v.good, ...v.bad].join(' ') || '没有找到能支持或排除它的规则。'}`,
      ),
    ].join('\n');
  }
  const points = [...new Set(best.notes)];
  return [
    `答案：${best.letter}. ${best.text}`,
    `填入后：${best.filled}`,
    `为什么选 ${best.letter}：${best.good.join(' ')}`,
    '其他选项：',
    ...verdicts
      .filter((v) => v !== best)
      .map(
        (v) =>
          `${v.letter}. ${v.text}：${v.bad.join(' ') || `填入后不构成题目要的结构（${best.good[0]?.split('：')[0] ?? ''}）。`}`,
      ),
    ...(points.length > 0 ? ['', '要点：', ...points.map((point) => `· ${point}`)] : []),
  ].join('\n');
}
