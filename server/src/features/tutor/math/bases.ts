import type { Outcome } from './worked.ts';

const NAMES: Record<string, number> = { 二进制: 2, 八进制: 8, 十进制: 10, 十六进制: 16 };
const DIGITS = '0123456789ABCDEF';

/** Whole numbers between bases, with the steps the exam expects: 除 R 取余 one way, 按权展开 the other. */
export function convertBase(digits: string, from: number, to: number): Outcome {
  const text = digits.toUpperCase();
  const problem = `把${Object.keys(NAMES).find((name) => NAMES[name] === from)}数 ${text} 转换为${Object.keys(NAMES).find((name) => NAMES[name] === to)}`;
  if (![...text].every((digit) => DIGITS.indexOf(digit) >= 0 && DIGITS.indexOf(digit) < from) || text.length > 20) {
    return { kind: 'unsure', problem, reason: `${text} 不是合法的 ${from} 进制整数（这里只处理整数）。` };
  }
  const value = [...text].reduce((sum, digit) => sum * from + DIGITS.indexOf(digit), 0);
  const steps: string[] = [];
  if (from !== 10) {
    const terms = [...text].map((digit, index) => `${digit}×${from}^${text.length - 1 - index}`);
    steps.push(`按权展开求和：${terms.join(' + ')} = ${value}。`);
  }
  let result = '';
  if (to === 10) {
    result = String(value);
  } else {
    let rest = value;
    const remainders: string[] = [];
    do {
      remainders.push(`${rest} ÷ ${to} = ${Math.floor(rest / to)} 余 ${DIGITS[rest % to]}`);
      result = DIGITS[rest % to] + result;
      rest = Math.floor(rest / to);
    } while (rest > 0);
    if (from === 10 || from !== 2 || (to !== 8 && to !== 16)) {
      steps.push(`除 ${to} 取余，逆序排列：${remainders.join('；')}。`);
    } else {
      steps.push(`二进制转${to === 8 ? '八' : '十六'}进制：从右往左每 ${to === 8 ? 3 : 4} 位一组，每组换成一位。`);
    }
  }
  // The result read back must be the same number.
  const back = [...result].reduce((sum, digit) => sum * to + DIGITS.indexOf(digit), 0);
  if (back !== value) return { kind: 'unsure', problem, reason: '换算结果没有通过回代检验。' };
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `${text}（${from} 进制）= ${result}（${to} 进制）`,
    check: `把 ${result} 按权展开回 ${from === 10 ? '十' : from} 进制得 ${value}，一致。`,
  };
}

export function baseQuestion(text: string): Outcome | null {
  const match =
    /(二进制|八进制|十进制|十六进制)数?\s*([0-9A-Fa-f]{1,20})\s*[BDHOQbdhoq]?\s*(?:转换|转|化|换算)(?:成|为|到)?\s*(二进制|八进制|十进制|十六进制)/.exec(
      text,
    );
  if (!match) return null;
  return convertBase(match[2], NAMES[match[1]], NAMES[match[3]]);
}
