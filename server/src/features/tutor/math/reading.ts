import { parseStudent } from './expression.ts';
import { engineFailure } from './cas.ts';

// Pieces of a question that are not the expression itself: the point asked at, initial values.
// Each pattern is anchored on a literal and bounded, so reading stays linear in the text.

const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d+)?(?:\/\d+)?|pi(?:\/\d+)?|π(?:\/\d+)?|e)`;

export function numberOf(text: string): number | null {
  const node = parseStudent(text.trim());
  if (!node) return null;
  try {
    const value = node.evaluate() as unknown;
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  } catch (error) {
    if (!engineFailure(error)) throw error;
    // Not a closed number (it has a letter left in it): not a point.
    return null;
  }
}

export interface Located {
  /** Coordinates of the point, or the single abscissa of "x = 1 处". */
  point: number[];
  /** The variable named when only one coordinate was given (x, t). */
  variable?: string;
  rest: string;
}

/** "在点 (1, 2) 处", "点 P(1,-1,2)", "在 x = 1 处", "当 t = π/4 时", "x=0 处". */
export function locatedAt(text: string): Located | null {
  const tuple = new RegExp(
    String.raw`(?:在|于|过)?\s*点\s*[A-Z]?\s*[(（]\s*(${NUMBER})\s*[,，]\s*(${NUMBER})\s*(?:[,，]\s*(${NUMBER})\s*)?[)）]\s*(?:处|的)?`,
  ).exec(text);
  if (tuple) {
    const coordinates = [tuple[1], tuple[2], tuple[3]].filter((part) => part !== undefined).map(numberOf);
    if (coordinates.every((value) => value !== null)) {
      return {
        point: coordinates.filter((value): value is number => value !== null),
        rest: text.slice(0, tuple.index) + ' ' + text.slice(tuple.index + tuple[0].length),
      };
    }
  }
  const single = new RegExp(String.raw`(?:在|当|于)?\s*([xt])\s*=\s*(${NUMBER})\s*(?:处|时|点)`).exec(text);
  if (single) {
    const value = numberOf(single[2]);
    if (value !== null) {
      return {
        point: [value],
        variable: single[1],
        rest: text.slice(0, single.index) + ' ' + text.slice(single.index + single[0].length),
      };
    }
  }
  return null;
}

export interface InitialValue {
  /** 0 for y(a) = b, 1 for y'(a) = b. */
  order: number;
  at: number;
  value: number;
}

/** "满足 y(0)=3", "y'(0) = 1", "y|x=0 = 2", "y(1)=e" — every initial value written, and the text without them. */
export function initialValues(text: string): { values: InitialValue[]; rest: string } {
  const values: InitialValue[] = [];
  let rest = text;
  const pattern = new RegExp(
    String.raw`y\s*('{0,2}|′{0,2})\s*(?:\(\s*(${NUMBER})\s*\)|\|\s*_?\s*\(?x\s*=\s*(${NUMBER})\)?)\s*=\s*(${NUMBER})`,
    'g',
  );
  for (const match of text.matchAll(pattern)) {
    const at = numberOf(match[2] ?? match[3]);
    const value = numberOf(match[4]);
    if (at === null || value === null) continue;
    values.push({ order: match[1].length, at, value });
    rest = rest.replace(match[0], ' ');
  }
  return { values, rest: rest.replace(/满足|初始条件|初值条件|的特解/g, ' ') };
}
