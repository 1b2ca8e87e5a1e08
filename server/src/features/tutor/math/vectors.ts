import { cross, dot, norm } from 'mathjs';
import { niceNumber } from './cas.ts';
import type { Outcome } from './worked.ts';

const show = (vector: number[]) => `(${vector.map(niceNumber).join(', ')})`;

/** Dot product, cross product, lengths and the angle of two 3-vectors, each from its coordinates. */
export function solveVectors(a: number[], b: number[], asked: 'dot' | 'cross' | 'angle' | 'all'): Outcome {
  const problem = `a = ${show(a)}，b = ${show(b)}`;
  if (a.length !== 3 || b.length !== 3)
    return { kind: 'unsure', problem, reason: '请给出两个三维向量的坐标，如 a = (1, 2, 3)。' };
  const product = dot(a, b);
  const c = cross(a, b) as number[];
  const la = norm(a) as number;
  const lb = norm(b) as number;
  const cosine = product / (la * lb);
  const steps: string[] = [];
  const answers: string[] = [];
  if (asked === 'dot' || asked === 'all' || asked === 'angle') {
    steps.push(
      `数量积 a·b = ${a.map((value, index) => `${niceNumber(value)}×${niceNumber(b[index])}`).join(' + ')} = ${niceNumber(product)}。`,
    );
    answers.push(`a·b = ${niceNumber(product)}`);
  }
  if (asked === 'cross' || asked === 'all') {
    steps.push(`向量积 a×b = (a₂b₃ - a₃b₂, a₃b₁ - a₁b₃, a₁b₂ - a₂b₁) = ${show(c)}。`);
    answers.push(`a×b = ${show(c)}`);
  }
  if (asked === 'angle' || asked === 'all') {
    steps.push(
      `|a| = √${niceNumber(la * la)}，|b| = √${niceNumber(lb * lb)}，cos θ = a·b / (|a||b|) = ${niceNumber(cosine)}。`,
    );
    const degrees = (Math.acos(Math.max(-1, Math.min(1, cosine))) * 180) / Math.PI;
    answers.push(
      Math.abs(product) < 1e-12
        ? '夹角 θ = π/2（a ⊥ b）'
        : `夹角 θ = arccos(${niceNumber(cosine)}) ≈ ${niceNumber(degrees)}°`,
    );
  }
  // Checks that hold for any correct cross product: it is orthogonal to both factors.
  const orthogonal = Math.abs(dot(c, a)) < 1e-9 && Math.abs(dot(c, b)) < 1e-9;
  if (!orthogonal) return { kind: 'unsure', problem, reason: '向量积的验算没有通过。' };
  return {
    kind: 'worked',
    problem,
    steps,
    answer: answers.join('；'),
    check: 'a×b 与 a、b 的数量积都为 0（与两向量都垂直）。',
  };
}
