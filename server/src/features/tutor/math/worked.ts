/** A computed solution: the steps a teacher would write, and whether the result was checked. */
export interface Worked {
  kind: 'worked';
  /** What was solved, e.g. "求 lim(x→0) sin(3x)/x". */
  problem: string;
  steps: string[];
  answer: string;
  /** How the answer was checked ("对结果求导还原被积函数"…). */
  check: string;
}

/** The engine could not solve it, or could not confirm its own result: said plainly, never guessed. */
export interface Unsure {
  kind: 'unsure';
  problem: string;
  reason: string;
  /** A numeric estimate when one is safe to give. */
  estimate?: string;
}

export type Outcome = Worked | Unsure;

export function render(outcome: Outcome): string {
  if (outcome.kind === 'unsure') {
    return [
      `题目：${outcome.problem}`,
      `这道题我没能给出可靠的解答：${outcome.reason}`,
      ...(outcome.estimate ? [`数值估计：${outcome.estimate}（仅供参考，不是严格结果）`] : []),
      '建议对照课程里的例题方法自己推一遍，或请老师确认。',
    ].join('\n');
  }
  return [
    `题目：${outcome.problem}`,
    '解题步骤：',
    ...outcome.steps.map((step, index) => `${index + 1}. ${step}`),
    `答案：${outcome.answer}`,
    `验算：${outcome.check}`,
  ].join('\n');
}
