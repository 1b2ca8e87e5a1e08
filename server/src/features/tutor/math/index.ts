import { checkAnswer, equivalentAnswers as sameAnswer, exerciseIn, newExercise, practiceKindOf } from './practice.ts';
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
  [/^求 pH|的 pH|pH = /, '水的离子积与 pH'],
  [/切线/, '导数的几何意义 切线方程'],
  [/n 阶导数/, '高阶导数 莱布尼茨公式'],
  [/^设 x = .*dy\/dx|d²y\/dx²/, '参数方程所确定的函数的导数'],
  [/全微分/, '全微分'],
  [/凹凸|拐点/, '曲线的凹凸性与拐点'],
  [/渐近线/, '曲线的渐近线'],
  [/旋转体/, '定积分的几何应用 旋转体体积'],
  [/∬/, '二重积分的计算'],
  [/^求微分方程 .*y'(?!')/, '一阶线性微分方程 可分离变量'],
  [/平面|直线/, '平面与直线的方程'],
  [/距离/, '点到平面的距离'],
  [/IP 地址/, 'IP 地址 子网掩码'],
  [/公式/, 'Excel 公式与单元格引用'],
  [/配平/, '化学方程式的配平'],
  [/浓度|稀释/, '物质的量浓度'],
  [/盈亏平衡|目标利润/, '盈亏平衡分析'],
  [/边际/, '边际分析'],
  [/点弹性/, '需求价格弹性'],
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

/** Up to `count` exercises of one kind (at most 10), each solved and checked by the engine before it is set. */
export function newExercises(kind: string, count: number, seed: number): Exercise[] {
  const random = seeded(seed);
  const exercises: Exercise[] = [];
  const wanted = Math.max(0, Math.min(10, Math.floor(count)));
  // Random coefficients repeat now and then; a few extra draws keep the set free of duplicates.
  for (let attempt = 0; attempt < wanted * 3 && exercises.length < wanted; attempt += 1) {
    const set = newExercise(kind, random);
    const read = set ? exerciseIn(set) : null;
    if (set && read && !exercises.some((exercise) => exercise.problem === read.problem)) {
      exercises.push({ kind: read.kind, problem: read.problem, answer: set });
    }
  }
  return exercises;
}

export function gradeMath(exercise: Exercise, reply: string): { correct: boolean; text: string } {
  const text = checkAnswer({ kind: exercise.kind, problem: exercise.problem }, reply);
  return { correct: text.startsWith('✔'), text };
}

/** True when a reply states the same number or expression as the expected answer (3 ln 2 and ln 8, 0.5 and 1/2). */
export function equivalentAnswers(expected: string, reply: string): boolean {
  return sameAnswer(expected, reply);
}
