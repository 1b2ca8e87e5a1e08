import { parse, simplify, type MathNode } from 'mathjs';
import { close, evaluator, niceNumber, sameFunction, differentiate } from './cas.ts';
import { parseStudent } from './expression.ts';
import { mathRuns, solveProblem } from './problems.ts';
import { render, type Worked } from './worked.ts';

export type PracticeKind = '定积分' | '不定积分' | '导数' | '极限' | '极值';

const pick = <T>(items: readonly T[], random: () => number): T => items[Math.floor(random() * items.length)];
const int = (low: number, high: number, random: () => number) => low + Math.floor(random() * (high - low + 1));

/** Exam-level exercises of each kind, with random coefficients; the problem text is what gets solved later. */
const GENERATORS: Record<PracticeKind, (random: () => number) => string> = {
  定积分: (random) =>
    pick(
      [
        () => `计算 ∫[0, ${int(1, 3, random)}] (${int(2, 6, random)}x² + ${int(1, 5, random)}x) dx`,
        () => `计算 ∫[0, 1] x·e^(${int(1, 2, random)}x) dx`,
        () => `计算 ∫[1, e] ${int(1, 3, random)}ln x dx`,
        () => `计算 ∫[0, π] ${int(1, 4, random)}x·sin x dx`,
        () => `计算 ∫[0, 1] ${int(2, 6, random)}x/(1 + x²) dx`,
      ],
      random,
    )(),
  不定积分: (random) =>
    pick(
      [
        () => `求 ∫x·cos(${int(2, 3, random)}x) dx`,
        () => `求 ∫${int(2, 4, random)}x·e^(x²) dx`,
        () => `求 ∫x^${int(2, 3, random)}·ln x dx`,
        () => `求 ∫(${int(2, 5, random)}x³ - ${int(1, 4, random)}/x + e^x) dx`,
      ],
      random,
    )(),
  导数: (random) =>
    pick(
      [
        () => `求 y = x^${int(2, 3, random)}·e^(${int(2, 3, random)}x) 的导数`,
        () => `求 y = ln(${int(1, 3, random)} + x²) 的导数`,
        () => `求 y = sin(${int(2, 4, random)}x²) 的导数`,
        () => `求 y = (x + ${int(1, 3, random)})/(x - ${int(1, 3, random)}) 的导数`,
      ],
      random,
    )(),
  极限: (random) =>
    pick(
      [
        () => `求 lim(x→0) sin(${int(2, 5, random)}x)/ln(1 + ${int(2, 5, random)}x)`,
        () => `求 lim(x→0) (1 - cos ${int(2, 4, random)}x)/x²`,
        () => `求 lim(x→∞) (1 + ${int(2, 5, random)}/x)^x`,
        () => `求 lim(x→0) (e^(${int(2, 3, random)}x) - 1)/x`,
        () => `求 lim(x→∞) (${int(2, 6, random)}x² + 1)/(${int(2, 6, random)}x² - x)`,
      ],
      random,
    )(),
  极值: (random) => {
    const a = int(1, 3, random);
    return `求 f(x) = x³ - ${3 * a * a}x 的极值`;
  },
};

export const PRACTICE_MARK = '练习题';

/** A new exercise whose problem line the next turn can read back; the answer is not in it. */
export function newExercise(kind: PracticeKind, random: () => number = Math.random): string | null {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const problem = GENERATORS[kind](random);
    // Only exercises the engine can solve and verify are set.
    const outcome = solveProblem(problem);
    if (outcome?.kind === 'worked') {
      return `${PRACTICE_MARK}（${kind}）：${problem}\n做完后把你的答案发给我（例如"答案是 3/2"），我来批改并给出完整解答。想看答案直接说"看答案"。`;
    }
  }
  return null;
}

/** The exercise set in an earlier tutor message, if any. */
export function exerciseIn(message: string): { kind: PracticeKind; problem: string } | null {
  const start = message.indexOf(`${PRACTICE_MARK}（`);
  if (start < 0) return null;
  const line = message.slice(start).split('\n')[0];
  const close = line.indexOf('）：');
  if (close < 0) return null;
  const kind = line.slice(PRACTICE_MARK.length + 1, close) as PracticeKind;
  if (!(kind in GENERATORS)) return null;
  return { kind, problem: line.slice(close + 2).trim() };
}

function numberIn(text: string): number | null {
  for (const run of mathRuns(text.replace(/答案是?|等于|=|约/g, ' '))) {
    const node = parseStudent(run);
    if (!node) continue;
    const value = evaluator(node)({});
    if (Number.isFinite(value)) return value;
  }
  return null;
}

function expressionIn(text: string): MathNode | null {
  const runs = mathRuns(text.replace(/答案是?|\+\s*C\b|\+\s*c\b/g, ' ')).map((run) => {
    const equals = run.lastIndexOf('=');
    return equals >= 0 ? run.slice(equals + 1) : run;
  });
  for (const run of runs.sort((a, b) => b.length - a.length)) {
    const node = parseStudent(run);
    if (node && node.filter((child) => child.type === 'SymbolNode' && child.toString() === 'x').length > 0) return node;
  }
  // A constant is an answer too ("y' = 0").
  for (const run of runs) {
    const node = parseStudent(run);
    if (node && Number.isFinite(evaluator(node)({}))) return node;
  }
  return null;
}

/** The student's answer to an exercise, checked against the computed solution. */
export function checkAnswer(exercise: { kind: PracticeKind; problem: string }, reply: string): string {
  const outcome = solveProblem(exercise.problem);
  if (!outcome || outcome.kind !== 'worked') return `这道练习题我没能算出可靠的答案，抱歉。题目：${exercise.problem}`;
  const solution = render(outcome);
  if (/看答案|不会|答案是什么|告诉我答案/.test(reply)) return `好的，完整解答如下：\n${solution}`;
  const verdict = judge(exercise, outcome, reply);
  const head =
    verdict === 'right'
      ? '✔ 答对了！'
      : verdict === 'wrong'
        ? '✘ 这个答案不对，再对照下面的步骤看看错在哪一步。'
        : '我没能从你的回复里读出一个答案（可以写成"答案是 …"）。下面是完整解答：';
  return `${head}\n${solution}\n\n想再练一道就说"再来一道"。`;
}

function judge(exercise: { kind: PracticeKind }, outcome: Worked, reply: string): 'right' | 'wrong' | 'unread' {
  const expected = outcome.answer;
  if (exercise.kind === '定积分' || exercise.kind === '极限') {
    const given = numberIn(reply);
    if (given === null) return 'unread';
    const target = parseStudent(expected.split('（')[0].replace(/^S\s*=/, ''));
    const value = target ? evaluator(target)({}) : Number.NaN;
    return Number.isFinite(value) && close(given, value, 1e-3) ? 'right' : 'wrong';
  }
  if (exercise.kind === '极值') {
    const numbers = mathRuns(reply)
      .flatMap((run) => run.match(/-?\d+/g) ?? [])
      .map(Number);
    const wanted = [...expected.matchAll(/f\([^)]*\) = (-?[\d.]+)/g)].map((match) => Number(match[1]));
    if (numbers.length === 0) return 'unread';
    return wanted.every((value) => numbers.includes(value)) ? 'right' : 'wrong';
  }
  const given = expressionIn(reply);
  if (!given) return 'unread';
  const target = parseStudent(expected.replace(/^y' =/, '').replace(/\+ C$/, ''));
  if (!target) return 'unread';
  if (exercise.kind === '不定积分') {
    // Any antiderivative is right: compare derivatives, so the constant does not matter.
    try {
      return sameFunction(simplify(differentiate(given, 'x')), simplify(differentiate(target, 'x')))
        ? 'right'
        : 'wrong';
    } catch {
      return 'wrong';
    }
  }
  return sameFunction(given, target) ? 'right' : 'wrong';
}

export function practiceKindOf(question: string): PracticeKind | null {
  if (/不定积分/.test(question)) return '不定积分';
  if (/定积分|积分/.test(question)) return '定积分';
  if (/导数|求导|微分/.test(question)) return '导数';
  if (/极限/.test(question)) return '极限';
  if (/极值|单调/.test(question)) return '极值';
  return null;
}

export { niceNumber, parse };
