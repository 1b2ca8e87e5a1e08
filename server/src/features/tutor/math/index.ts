import { checkAnswer, exerciseIn, newExercise, practiceKindOf, type PracticeKind } from './practice.ts';
import { solveProblem } from './problems.ts';
import { readingNotes } from './expression.ts';
import { render } from './worked.ts';

/** A computation read from a question: the worked answer as chat text, and the lesson topic of its method. */
export interface MathAnswer {
  text: string;
  /** A query that finds the lesson teaching the method, or null. */
  topic: string | null;
  /** False when the engine could not solve or confirm the result and says so. */
  solved: boolean;
}

export interface Exercise {
  kind: string;
  problem: string;
  /** The exercise as the tutor set it (what the next turn reads back). */
  answer: string;
}

// The method's lesson is found by the kind of problem rather than by the question's words.
const TOPICS: [RegExp, string][] = [
  [/^求幂级数/, '幂级数的收敛域'],
  [/^判断级数/, '常数项级数的审敛法'],
  [/^求微分方程/, '二阶常系数线性微分方程'],
  [/^求 lim/, '洛必达法则 等价无穷小'],
  [/^计算 ∫\[/, '牛顿—莱布尼茨公式'],
  [/^求 ∫/, '不定积分的分部积分法与换元积分法'],
  [/所围图形的面积/, '定积分的几何应用 面积'],
  [/单调区间与极值/, '函数的单调性与极值'],
  [/∂z\/∂x/, '偏导数 全微分'],
  [/dy\/dx/, '隐函数的导数'],
  [/的导数|阶导数/, '复合函数求导 链式法则'],
  [/^a = \(/, '向量的数量积与向量积'],
  [/进制数/, '进制转换'],
  [/的物质的量$/, '物质的量 摩尔质量'],
  [/^求 pH/, '水的离子积与 pH'],
  [/求需求价格弹性$/, '需求价格弹性'],
];

/** The computation a question states, solved with its steps and check; null when it asks none. */
export function solveMath(question: string): MathAnswer | null {
  const outcome = solveProblem(question);
  if (!outcome) return null;
  const notes = readingNotes(question);
  return {
    text: (notes.length ? `读法：${notes.join('；')}。\n` : '') + render(outcome),
    topic: TOPICS.find(([pattern]) => pattern.test(outcome.problem))?.[1] ?? null,
    solved: outcome.kind === 'worked',
  };
}

export function exerciseKindOf(question: string): string | null {
  return practiceKindOf(question);
}

function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Up to `count` exercises of one kind, each solvable and checked by the engine. */
export function newExercises(kind: string, count: number, seed: number): Exercise[] {
  const random = seeded(seed);
  const exercises: Exercise[] = [];
  for (let i = 0; i < count; i += 1) {
    const set = newExercise(kind as PracticeKind, random);
    const read = set ? exerciseIn(set) : null;
    if (set && read) exercises.push({ kind: read.kind, problem: read.problem, answer: set });
  }
  return exercises;
}

export function gradeMath(exercise: Exercise, reply: string): { correct: boolean; text: string } {
  const text = checkAnswer({ kind: exercise.kind as PracticeKind, problem: exercise.problem }, reply);
  return { correct: text.startsWith('✔'), text };
}
