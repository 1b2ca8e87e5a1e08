import { evaluator } from './cas.ts';
import { exactForm } from './exact.ts';
import { parseStudent } from './expression.ts';
import { numberOf } from './reading.ts';
import type { Outcome } from './worked.ts';

// Planes and lines in space, as the exam states them: points, normal and direction vectors,
// general plane equations and symmetric line equations.

type Vector = [number, number, number];

const dot = (a: Vector, b: Vector) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vector, b: Vector): Vector => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const minus = (a: Vector, b: Vector): Vector => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const length = (a: Vector) => Math.sqrt(dot(a, a));
const num = (value: number) => exactForm(value) ?? String(Number(value.toFixed(4)));
const show = (v: Vector) => `(${v.map(num).join(', ')})`;

/** The smallest integer multiple of a vector with rational entries (normals read best that way). */
function integral(v: Vector): Vector {
  for (let scale = 1; scale <= 60; scale += 1) {
    const scaled = v.map((value) => value * scale);
    if (scaled.every((value) => Math.abs(value - Math.round(value)) < 1e-9)) {
      const ints = scaled.map(Math.round);
      const g = ints.reduce((a, b) => gcd(a, b), 0) || 1;
      const first = ints.find((value) => value !== 0) ?? 1;
      const sign = first < 0 ? -1 : 1;
      return ints.map((value) => (value / g) * sign) as Vector;
    }
  }
  return v;
}
const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));

/** "2x + y - z + 3 = 0" from a normal and a point on the plane. */
function planeText(n: Vector, point: Vector): string {
  const d = -dot(n, point);
  const terms = ['x', 'y', 'z']
    .map((name, index) => [n[index], name] as const)
    .filter(([value]) => value !== 0)
    .map(([value, name], index) => {
      const size = Math.abs(value) === 1 ? '' : num(Math.abs(value));
      return `${value < 0 ? (index === 0 ? '-' : '- ') : index === 0 ? '' : '+ '}${size}${name}`;
    });
  if (d !== 0) terms.push(`${d < 0 ? '- ' : '+ '}${num(Math.abs(d))}`);
  return `${terms.join(' ')} = 0`;
}

function lineText(point: Vector, s: Vector): string {
  return ['x', 'y', 'z']
    .map((name, index) => {
      const top =
        point[index] === 0 ? name : `(${name} ${point[index] > 0 ? '-' : '+'} ${num(Math.abs(point[index]))})`;
      return `${top}/${s[index] < 0 ? `(${num(s[index])})` : num(s[index])}`;
    })
    .join(' = ');
}

/** An angle from its sine or cosine, exact where it is one of the table's. */
function angleText(value: number, kind: 'sin' | 'cos'): string {
  const table: [number, string][] = [
    [0, kind === 'sin' ? '0' : 'π/2'],
    [0.5, kind === 'sin' ? 'π/6' : 'π/3'],
    [Math.SQRT1_2, 'π/4'],
    [Math.sqrt(3) / 2, kind === 'sin' ? 'π/3' : 'π/6'],
    [1, kind === 'sin' ? 'π/2' : '0'],
  ];
  const hit = table.find(([at]) => Math.abs(at - value) < 1e-9);
  const clamped = Math.max(-1, Math.min(1, value));
  const degrees = ((kind === 'sin' ? Math.asin(clamped) : Math.acos(clamped)) * 180) / Math.PI;
  return hit
    ? `${hit[1]}（${num(degrees)}°）`
    : `${kind === 'sin' ? 'arcsin' : 'arccos'}(${num(value)})（≈ ${num(degrees)}°）`;
}

interface Plane {
  n: Vector;
  d: number;
  text: string;
}

/** "x - y + 2z = 3" → normal (1, -1, 2) and d = -3; null unless linear in x, y, z. */
export function planeOf(text: string): Plane | null {
  const sides = text.split('=');
  if (sides.length !== 2) return null;
  const left = parseStudent(sides[0]);
  const right = parseStudent(sides[1]);
  if (!left || !right) return null;
  const f = evaluator(left);
  const g = evaluator(right);
  const at = (x: number, y: number, z: number) => f({ x, y, z }) - g({ x, y, z });
  const d = at(0, 0, 0);
  const n: Vector = [at(1, 0, 0) - d, at(0, 1, 0) - d, at(0, 0, 1) - d];
  if (!Number.isFinite(d) || !n.every(Number.isFinite) || length(n) === 0) return null;
  // Linear: the value at another point must be what the coefficients predict.
  if (Math.abs(at(2.5, -1.5, 3.25) - (2.5 * n[0] - 1.5 * n[1] + 3.25 * n[2] + d)) > 1e-9) return null;
  return { n, d, text: text.trim() };
}

interface Line {
  point: Vector;
  s: Vector;
}

/** "(x-1)/1 = y/(-1) = (z+2)/2" → a point and the direction vector. */
export function lineOf(text: string): Line | null {
  const parts = text.split('=');
  if (parts.length !== 3) return null;
  const point: number[] = [];
  const s: number[] = [];
  for (const [index, name] of ['x', 'y', 'z'].entries()) {
    // "z/0" is the exam's way of saying the direction has no z part (and z stays at its value).
    const zero = /^(.*)\/\s*\(?\s*0\s*\)?\s*$/.exec(parts[index].trim());
    if (zero) {
      const top = parseStudent(zero[1]);
      if (!top) return null;
      const f = evaluator(top);
      const slope = f({ [name]: 1 }) - f({ [name]: 0 });
      if (!Number.isFinite(slope) || slope === 0) return null;
      point.push(-f({ [name]: 0 }) / slope);
      s.push(0);
      continue;
    }
    const node = parseStudent(parts[index]);
    if (!node) return null;
    const names = node.filter((child) => child.type === 'SymbolNode').map((child) => child.toString());
    if (!names.every((symbol) => symbol === name)) return null;
    const f = evaluator(node);
    const at0 = f({ [name]: 0 });
    const slope = f({ [name]: 1 }) - at0;
    if (!Number.isFinite(slope) || slope === 0) return null;
    // (v - v₀)/l: the value is zero at v₀ and grows by 1/l per unit.
    point.push(-at0 / slope);
    s.push(1 / slope);
  }
  return { point: point as Vector, s: integral(s as Vector) };
}

function tuples(text: string): Vector[] {
  const found: Vector[] = [];
  const pattern = /[(（]\s*([^,，()（）]{1,12})\s*[,，]\s*([^,，()（）]{1,12})\s*[,，]\s*([^,，()（）]{1,12})\s*[)）]/g;
  for (const match of text.matchAll(pattern)) {
    const values = [match[1], match[2], match[3]].map(numberOf);
    if (values.every((value) => value !== null)) found.push(values as Vector);
  }
  return found;
}

/** Equations in the question: runs with '=' that hold x, y or z. */
function equations(text: string): string[] {
  return text
    .split(/[，。；：:,;？?\u4e00-\u9fff]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.includes('=') && /[xyz]/.test(piece) && !/^[A-Za-z]\s*=\s*\(/.test(piece));
}

function worked(problem: string, steps: string[], answer: string, check: string): Outcome {
  return { kind: 'worked', problem, steps, answer, check };
}

export function spaceQuestion(question: string): Outcome | null {
  if (!/平面|直线|法向量|方向向量|夹角|距离/.test(question)) return null;
  const text = question.replace(/[（]/g, '(').replace(/[）]/g, ')');
  const points = tuples(text);
  const found = equations(text.replace(/[(（]\s*[^()]*,[^()]*,[^()]*[)）]/g, ' '));
  const planes = found.map(planeOf).filter((plane): plane is Plane => plane !== null);
  const lines = found.map(lineOf).filter((line): line is Line => line !== null);
  const asksPlane = /求.*平面(?:的)?方程|平面方程/.test(text);
  const asksLine = /求.*直线(?:的)?方程|直线方程/.test(text) && !asksPlane;

  if (/距离/.test(text) && points.length >= 1 && planes.length >= 1) {
    const [P] = points;
    const { n, d } = planes[0];
    const value = Math.abs(dot(n, P) + d) / length(n);
    return worked(
      `求点 ${show(P)} 到平面 ${planes[0].text} 的距离`,
      [
        `点到平面的距离公式 d = |Ax₀ + By₀ + Cz₀ + D| / √(A² + B² + C²)，这里 n = ${show(n)}，D = ${num(d)}。`,
        `d = |${num(dot(n, P) + d)}| / √${num(dot(n, n))} = ${num(value)}。`,
      ],
      `d = ${num(value)}`,
      `沿法向量从点走 d 的距离落在平面上：${num(value)} × |n| = |${num(dot(n, P) + d)}|。`,
    );
  }
  if (/距离/.test(text) && points.length >= 1 && lines.length >= 1) {
    const [P] = points;
    const { point, s } = lines[0];
    const value = length(cross(minus(P, point), s)) / length(s);
    return worked(
      `求点 ${show(P)} 到直线的距离`,
      [
        `取直线上的点 M₀${show(point)}，方向向量 s = ${show(s)}；d = |M₀P × s| / |s|。`,
        `M₀P × s = ${show(cross(minus(P, point), s))}，d = ${num(value)}。`,
      ],
      `d = ${num(value)}`,
      '叉积的模是平行四边形面积，除以底边 |s| 得高。',
    );
  }
  if (/夹角|所成的?角/.test(text)) {
    if (lines.length >= 1 && planes.length >= 1) {
      const { s } = lines[0];
      const { n } = planes[0];
      const sine = Math.abs(dot(s, n)) / (length(s) * length(n));
      return worked(
        `求直线与平面 ${planes[0].text} 的夹角`,
        [
          `直线的方向向量 s = ${show(s)}，平面的法向量 n = ${show(n)}。`,
          `直线与平面的夹角 φ 满足 sin φ = |s·n| / (|s||n|) = ${num(Math.abs(dot(s, n)))} / (√${num(dot(s, s))}·√${num(dot(n, n))}) = ${num(sine)}。`,
        ],
        `φ = ${angleText(sine, 'sin')}`,
        sine === 1 ? 's 与 n 平行，直线垂直于平面。' : '夹角取在 [0, π/2] 内。',
      );
    }
    if (planes.length >= 2) {
      const [a, b] = planes;
      const cosine = Math.abs(dot(a.n, b.n)) / (length(a.n) * length(b.n));
      return worked(
        `求平面 ${a.text} 与 ${b.text} 的夹角`,
        [`法向量 n₁ = ${show(a.n)}，n₂ = ${show(b.n)}；cos θ = |n₁·n₂| / (|n₁||n₂|) = ${num(cosine)}。`],
        `θ = ${angleText(cosine, 'cos')}`,
        '两平面的夹角取在 [0, π/2] 内。',
      );
    }
    if (lines.length >= 2) {
      const [a, b] = lines;
      const cosine = Math.abs(dot(a.s, b.s)) / (length(a.s) * length(b.s));
      return worked(
        '求两直线的夹角',
        [`方向向量 s₁ = ${show(a.s)}，s₂ = ${show(b.s)}；cos θ = |s₁·s₂| / (|s₁||s₂|) = ${num(cosine)}。`],
        `θ = ${angleText(cosine, 'cos')}`,
        '两直线的夹角取在 [0, π/2] 内。',
      );
    }
  }
  if (asksPlane) {
    if (points.length >= 3 && !/法向量|垂直|平行/.test(text)) {
      const [A, B, C] = points;
      const n = integral(cross(minus(B, A), minus(C, A)));
      if (length(n) === 0)
        return { kind: 'unsure', problem: '求过三点的平面方程', reason: '三点共线，过它们的平面不唯一。' };
      const equation = planeText(n, A);
      return worked(
        `求过点 ${show(A)}、${show(B)}、${show(C)} 的平面方程`,
        [
          `AB = ${show(minus(B, A))}，AC = ${show(minus(C, A))}。`,
          `法向量 n = AB × AC = ${show(cross(minus(B, A), minus(C, A)))}，取 n = ${show(n)}。`,
          `点法式：${n[0]}(x - ${num(A[0])}) + ${n[1]}(y - ${num(A[1])}) + ${n[2]}(z - ${num(A[2])}) = 0，整理得 ${equation}。`
            .replace(/\+ -/g, '- ')
            .replace(/- -/g, '+ '),
        ],
        equation,
        `三个点代入 ${equation} 都成立。`,
      );
    }
    if (points.length >= 1) {
      const P = points[0];
      // The normal: a vector given as such, a line the plane is perpendicular to, or a plane it is parallel to.
      const n =
        points.length >= 2 && /法向量|垂直于向量|垂直于.*向量/.test(text)
          ? points[1]
          : lines.length >= 1 && /垂直/.test(text)
            ? lines[0].s
            : planes.length >= 1 && /平行/.test(text)
              ? planes[0].n
              : null;
      if (!n) return null;
      const normal = integral(n);
      const equation = planeText(normal, P);
      return worked(
        `求过点 ${show(P)} 的平面方程`,
        [
          `平面的法向量 n = ${show(normal)}${lines.length && /垂直/.test(text) ? '（所给直线的方向向量）' : planes.length && /平行/.test(text) ? '（与所给平面的法向量相同）' : ''}。`,
          `点法式 A(x - x₀) + B(y - y₀) + C(z - z₀) = 0，整理得 ${equation}。`,
        ],
        equation,
        `点 ${show(P)} 代入成立，法向量为 ${show(normal)}。`,
      );
    }
  }
  if (asksLine && points.length >= 1) {
    const P = points[0];
    const s =
      points.length >= 2 && !/方向向量|平行于向量|垂直于向量/.test(text)
        ? minus(points[1], P)
        : points.length >= 2
          ? points[1]
          : planes.length >= 1 && /垂直/.test(text)
            ? planes[0].n
            : lines.length >= 1 && /平行/.test(text)
              ? lines[0].s
              : null;
    if (!s || length(s) === 0) return null;
    const direction = integral(s);
    const equation = lineText(P, direction);
    return worked(
      `求过点 ${show(P)} 的直线方程`,
      [`直线的方向向量 s = ${show(direction)}。`, `对称式（点向式）：${equation}。`],
      equation,
      `点 ${show(P)} 使各分式都为 0，方向与 s 一致。`,
    );
  }
  return null;
}
