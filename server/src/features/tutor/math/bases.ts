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
  const fractional =
    /(二进制|八进制|十进制|十六进制)数?\s*([0-9A-Fa-f]{1,12}\.[0-9A-Fa-f]{1,10})\s*[BDHOQbdhoq]?\s*(?:转换|转|化|换算)(?:成|为|到)?\s*(二进制|八进制|十进制|十六进制)/.exec(
      text,
    );
  if (fractional) return convertFraction(fractional[2], NAMES[fractional[1]], NAMES[fractional[3]]);
  const match =
    /(二进制|八进制|十进制|十六进制)数?\s*([0-9A-Fa-f]{1,20})\s*[BDHOQbdhoq]?\s*(?:转换|转|化|换算)(?:成|为|到)?\s*(二进制|八进制|十进制|十六进制)/.exec(
      text,
    );
  if (!match) return null;
  return convertBase(match[2], NAMES[match[1]], NAMES[match[3]]);
}

/** A number with a fractional part between bases: 按权展开 into decimal, 乘基取整 out of it (at most 12 places). */
export function convertFraction(digits: string, from: number, to: number): Outcome {
  const text = digits.toUpperCase();
  const name = (base: number) => Object.keys(NAMES).find((key) => NAMES[key] === base);
  const problem = `把${name(from)}数 ${text} 转换为${name(to)}`;
  const [whole, fraction = ''] = text.split('.');
  const valid = (part: string) =>
    [...part].every((digit) => DIGITS.indexOf(digit) >= 0 && DIGITS.indexOf(digit) < from);
  if (!valid(whole) || !valid(fraction) || text.length > 24)
    return { kind: 'unsure', problem, reason: `${text} 不是合法的 ${from} 进制数。` };
  // Exact rational value: numerator over from^k.
  const denominator = from ** fraction.length;
  const numerator = [...(whole + fraction)].reduce((sum, digit) => sum * from + DIGITS.indexOf(digit), 0);
  const steps: string[] = [];
  if (from !== 10) {
    const terms = [...whole].map((digit, index) => `${digit}×${from}^${whole.length - 1 - index}`);
    const after = [...fraction].map((digit, index) => `${digit}×${from}^(-${index + 1})`);
    steps.push(`按权展开：${[...terms, ...after].join(' + ')} = ${numerator / denominator}。`);
  }
  let integer = Math.floor(numerator / denominator);
  let rest = numerator - integer * denominator; // the fractional part is rest / denominator
  let out = '';
  if (to === 10) {
    // p / 2^k (or 8^k, 16^k) always has a finite decimal expansion.
    out = String(numerator / denominator);
    rest = 0;
  } else {
    do {
      out = DIGITS[integer % to] + out;
      integer = Math.floor(integer / to);
    } while (integer > 0);
    const products: string[] = [];
    let places = '';
    while (rest > 0 && places.length < 12) {
      const product = rest * to;
      const digit = Math.floor(product / denominator);
      products.push(`${rest / denominator} × ${to} = ${product / denominator}，取整 ${DIGITS[digit]}`);
      places += DIGITS[digit];
      rest = product - digit * denominator;
    }
    steps.push(
      `整数部分除 ${to} 取余（逆序），小数部分乘 ${to} 取整（顺序）：${products.join('；') || '小数部分为 0'}。`,
    );
    if (places) out += `.${places}`;
    if (rest > 0) steps.push('小数部分乘不尽，保留 12 位。');
  }
  const [w2, f2 = ''] = out.split('.');
  const back = [...(w2 + f2)].reduce((sum, digit) => sum * to + DIGITS.indexOf(digit), 0) / to ** f2.length;
  if (rest === 0 && Math.abs(back - numerator / denominator) > 1e-12)
    return { kind: 'unsure', problem, reason: '换算结果没有通过回代检验。' };
  return {
    kind: 'worked',
    problem,
    steps,
    answer: `${text}（${from} 进制）= ${out}（${to} 进制）${rest > 0 ? '（近似）' : ''}`,
    check: `把 ${out} 按权展开得 ${back}，与原数的值 ${numerator / denominator} ${rest > 0 ? '在所保留位数内' : ''}一致。`,
  };
}

function dotted(text: string): number[] | null {
  const parts = text.split('.').map(Number);
  return parts.length === 4 && parts.every((part) => Number.isInteger(part) && part >= 0 && part <= 255) ? parts : null;
}

/** Network and broadcast address and the number of hosts, from an address and a mask or a prefix length. */
export function subnet(address: number[], prefix: number): Outcome {
  const problem = `IP 地址 ${address.join('.')}/${prefix}，求网络地址、广播地址和可用主机数`;
  const value = address.reduce((sum, part) => sum * 256 + part, 0);
  const size = 2 ** (32 - prefix);
  const network = Math.floor(value / size) * size;
  const broadcast = network + size - 1;
  const show = (n: number) => [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
  const mask = show(2 ** 32 - size);
  const hosts = prefix >= 31 ? (prefix === 31 ? 2 : 1) : size - 2;
  return {
    kind: 'worked',
    problem,
    steps: [
      `前缀 /${prefix} 对应子网掩码 ${mask}：前 ${prefix} 位是网络号，后 ${32 - prefix} 位是主机号。`,
      `网络地址 = IP 与掩码按位与：${show(network)}（主机位全 0）。`,
      `广播地址：主机位全 1，${show(broadcast)}。`,
      `可用主机数 = 2^${32 - prefix} - 2 = ${hosts}（去掉网络地址和广播地址）。`,
    ],
    answer: `网络地址 ${show(network)}，广播地址 ${show(broadcast)}，可用主机数 ${hosts}`,
    check: `${show(network)} 到 ${show(broadcast)} 共 ${size} 个地址，${address.join('.')} 在其中。`,
  };
}

export function networkQuestion(text: string): Outcome | null {
  if (!/IP|网络地址|广播地址|子网|主机/.test(text)) return null;
  const address = /(\d{1,3}(?:\.\d{1,3}){3})\s*(?:\/\s*(\d{1,2}))?/.exec(text);
  const ip = address ? dotted(address[1]) : null;
  if (!ip || !address) return null;
  let prefix = address[2] ? Number(address[2]) : Number.NaN;
  const rest = text.slice(address.index + address[0].length);
  const maskText = /(\d{1,3}(?:\.\d{1,3}){3})/.exec(rest);
  const mask = maskText ? dotted(maskText[1]) : null;
  if (mask) {
    const bits = mask.map((part) => part.toString(2).padStart(8, '0')).join('');
    if (!/^1*0*$/.test(bits)) return null;
    prefix = bits.indexOf('0') < 0 ? 32 : bits.indexOf('0');
  }
  if (!Number.isInteger(prefix) || prefix < 1 || prefix > 32) return null;
  return subnet(ip, prefix);
}
