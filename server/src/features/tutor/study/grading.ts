import { equivalentAnswers } from '../bridge.ts';

// A student's reply against the answer a lesson states: a choice by its
// letters, a number or expression by value, a short answer by its key terms.

export type Grade = 'right' | 'wrong' | 'unread';

const CHOICE = /^[A-Da-d]{1,4}$/;
const TRUE_FALSE: Record<string, boolean> = {
  对: true,
  正确: true,
  '√': true,
  '✔': true,
  是: true,
  错: false,
  错误: false,
  '×': false,
  '✘': false,
  否: false,
};
const CJK = /[\u4e00-\u9fff]/g;

const squeeze = (text: string) => text.replace(/[\s，。、；;,.!！?？"“”'‘’（）()：:]/g, '').toLowerCase();

/** The letters a reply chooses ("选 B", "AC", "b"), or null. */
function lettersIn(reply: string): string | null {
  const match = /(?:^|[^A-Za-z])([A-Da-d]{1,4})(?![A-Za-z])/.exec(reply.trim());
  return match ? [...match[1].toUpperCase()].sort().join('') : null;
}

/** Whether an answer is a number or a formula rather than words. */
export function isMathematical(answer: string): boolean {
  const cjk = answer.match(CJK)?.length ?? 0;
  return cjk === 0 && /[\dxyπe√∞]/.test(answer) && answer.length <= 60;
}

/** What a reply states after its lead-in words: "答案是 3/2" → "3/2", "x = 2" → "2" as well. */
function statedForms(text: string): string[] {
  const core = text.replace(/^(我觉得|我认为|应该是|答案是?|结果是?|等于|得)[：:\s]*/u, '').trim();
  const forms = new Set([core]);
  const equals = core.lastIndexOf('=');
  if (equals >= 0) forms.add(core.slice(equals + 1).trim());
  return [...forms].filter(Boolean);
}

/** The key terms of a short answer: its pieces between separators, without filler. */
export function keyTerms(answer: string): string[] {
  return answer
    .replace(/（[^）]*）|\([^)]*\)/g, ' ')
    .split(/[、，,；;。\s]+|以及|和|与|及/)
    .map((term) => term.trim())
    .filter((term) => term.length > 0);
}

function bigrams(text: string): string[] {
  const chars = [...text];
  return chars.length < 2 ? chars : chars.slice(1).map((char, index) => chars[index] + char);
}

/** A long term is present when most of its character pairs are: students rephrase a little. */
function holds(reply: string, term: string): boolean {
  const wanted = squeeze(term);
  if (!wanted) return true;
  if (reply.includes(wanted)) return true;
  if ([...wanted].length <= 4) return false;
  const pairs = bigrams(wanted);
  return pairs.filter((pair) => reply.includes(pair)).length / pairs.length >= 0.6;
}

export async function gradeReply(expected: string, reply: string): Promise<Grade> {
  const answer = expected.trim();
  const given = reply.trim();
  if (!given) return 'unread';
  const choice = /^([A-Da-d]{1,4})(?:[^A-Za-z]|$)/.exec(answer);
  if (choice && CHOICE.test(choice[1])) {
    const letters = lettersIn(given);
    if (!letters) return 'unread';
    return letters === [...choice[1].toUpperCase()].sort().join('') ? 'right' : 'wrong';
  }
  if (answer in TRUE_FALSE) {
    const said = Object.keys(TRUE_FALSE)
      .filter((word) => squeeze(given).startsWith(word))
      .sort((a, b) => b.length - a.length)[0];
    if (said === undefined) return 'unread';
    return TRUE_FALSE[said] === TRUE_FALSE[answer] ? 'right' : 'wrong';
  }
  if (isMathematical(answer)) {
    for (const want of statedForms(answer)) {
      for (const form of statedForms(given)) {
        if (await equivalentAnswers(want, form)) return 'right';
      }
    }
    return /\d|[a-z]/i.test(given) ? 'wrong' : 'unread';
  }
  const terms = keyTerms(answer);
  const plain = squeeze(given);
  const present = terms.filter((term) => holds(plain, term)).length;
  return present >= Math.ceil((terms.length * 2) / 3) ? 'right' : 'wrong';
}
