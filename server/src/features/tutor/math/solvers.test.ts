import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { exactForm } from './exact.ts';
import { toMathjs } from './expression.ts';
import { solveMath } from './index.ts';
import { initialValues, locatedAt } from './reading.ts';

/** Each row: a question, what its answer line must say, and optionally a step it must show. */
type Row = [question: string, answer: string | RegExp, step?: RegExp];

function table(rows: Row[]) {
  for (const [question, answer, step] of rows) {
    it(question, () => {
      const result = solveMath(question);
      assert.ok(result, 'not read as a computation');
      assert.ok(result.solved, result.text);
      const line = result.text.split('\n').find((text) => text.startsWith('答案：')) ?? '';
      if (typeof answer === 'string') assert.ok(line.includes(answer), result.text);
      else assert.match(line, answer, result.text);
      if (step) assert.match(result.text, step);
    });
  }
}

describe('reading what a student writes', () => {
  const products: [string, string][] = [
    ['x^2y', 'x ^ 2 y'],
    ['3x^2y^3', '3 x ^ 2 y ^ 3'],
    ['e^3x', 'e^(3*x)'],
    ['xe^x', 'x e ^ x'],
    ['sin2x', 'sin(2*x)'],
  ];
  for (const [typed, read] of products) it(`"${typed}" → ${read}`, () => assert.equal(toMathjs(typed), read));

  it('says which reading of a glued exponent it took', () => {
    assert.match(solveMath('求 z = x^2y 的偏导数')!.text, /^读法：x\^2y 按 x²·y 理解/);
    assert.doesNotMatch(solveMath('求 z = x^2*y 的偏导数')!.text, /读法/);
  });

  it('finds the point asked at and the initial values', () => {
    assert.deepEqual(locatedAt('曲线在点 (1, -2) 处的切线')?.point, [1, -2]);
    assert.deepEqual(locatedAt('当 t = π/2 时')?.point, [Math.PI / 2]);
    assert.equal(locatedAt('求 y = x^2 的导数'), null);
    assert.deepEqual(initialValues("满足 y(0)=3, y'(0) = -1 的特解").values, [
      { order: 0, at: 0, value: 3 },
      { order: 1, at: 0, value: -1 },
    ]);
  });
});

describe('exact values', () => {
  const rows: [number, string | null][] = [
    [3 * Math.LN2, '3 ln 2'],
    [Math.PI / 2 - 1, 'π/2 - 1'],
    [Math.E - 2, 'e - 2'],
    [Math.PI / 4 - Math.LN2 / 2, 'π/4 - (1/2)ln 2'],
    [7 / 12, '7/12'],
    [1 - 2 / Math.E, '1 - 2/e'],
    [Math.E - 1 / Math.E, 'e - 1/e'],
    [0.123456789, null],
  ];
  for (const [value, form] of rows) it(`${value} → ${form}`, () => assert.equal(exactForm(value), form));
});

describe('limits', () =>
  table([
    ['lim x->0 sin(2x)/x', '2'],
    ['求极限 lim(x→0) (1+2x)^(1/x)', 'e²', /1\^∞/],
    ['lim(x→∞) (1 - 3/x)^(2x)', /e\^-6|e\^\(-6\)/],
  ]));

describe('definite integrals in exact form', () =>
  table([
    ['计算 ∫[1,8] 1/x dx', '3 ln 2（≈ 2.0794）'],
    ['∫_0^(π/2) x cos x dx', 'π/2 - 1'],
    ['∫₀¹ x e^x dx', '1'],
    ['∫_{1}^{e} 2ln x dx', '2'],
    ['计算 ∫[0,1] arctan x dx', 'π/4 - (1/2)ln 2'],
  ]));

describe('derivatives at a point, of higher order, of curves', () =>
  table([
    ["设 f(x)=x^3+2x，求 f'(2)", "y'(2) = 14"],
    ['求由方程 x^2+y^2=2 确定的隐函数在点 (1,1) 处的导数', 'dy/dx = -1'],
    ['求由方程 e^y + xy = e 确定的隐函数在点 (0,1) 处的导数', 'dy/dx = -1/e'],
    ['求 y=e^(2x) 的 n 阶导数', 'y⁽ⁿ⁾ = 2^n·e^(2x)'],
    ['求 y=ln(1+x) 的n阶导数', 'y⁽ⁿ⁾ = (-1)^(n-1)·(n-1)!/(x + 1)^n'],
    ['求 y=1/(1-x) 的n阶导数', 'y⁽ⁿ⁾ = n!/(1 - x)^(n+1)'],
    ['求 y = x e^x 的 n 阶导数', 'y⁽ⁿ⁾ = x·e^x + n·e^x', /莱布尼茨/],
    ['求 y=cos 2x 的 n 阶导数', 'y⁽ⁿ⁾ = 2^n·cos(2x + nπ/2)'],
    ['求 y = x^3 e^x 的 n 阶导数', 'n(n-1)(n-2)/6·6·e^x', /只剩前 4 项/],
    ['x^2y 对 x 求偏导', /^答案：∂z\/∂x = 2x·y$/],
    ['求 z=x^2y 对 y 的偏导数', /^答案：∂z\/∂y = x²$/],
    ['求参数方程 x=t^2, y=t^3 确定的 dy/dx', 'dy/dx = 3t / 2'],
    ['设 x=ln(1+t^2), y=t-arctan t，求 dy/dx', 'dy/dx = t / 2'],
    ['求 z=x^2y+y^3 在点 (1,2) 处的全微分', 'dz = 4dx + 13dy'],
    ['求 z = e^(xy) 在点 (1,0) 处的全微分', 'dz = dy'],
    ['设 y=y(x) 由 e^y + xy = e 确定，求 y′(0)', 'dy/dx = -1/e'],
    ['求 y=sin x 在 x=π/2 处的二阶导数', "y''(π/2) = -1"],
    ['已知 y = arctan(2x)，求 dy', 'dy = (2 / (4x² + 1))dx'],
  ]));

describe('tangent and normal lines', () =>
  table([
    ['求曲线 y=x^3 在点 (1,1) 处的切线方程', '切线 y = 3x - 2'],
    ['求曲线 y=ln x 在 x=1 处的切线和法线方程', '切线 y = x - 1；法线 y = -x + 1'],
    ['求曲线 x^2+xy+y^2=3 在点 (1,1) 处的切线方程', '切线 y = -x + 2'],
    ['求曲线 x=2t+1, y=t^2 在 t=1 处的切线方程', '切线 y = x - 2'],
  ]));

describe('first-order equations', () =>
  table([
    ["求微分方程 y'+y=e^x 的通解", 'y = e^x / 2 + C / e^x', /积分因子/],
    ["求微分方程 xy'+y=x^2 的通解", 'y = x² / 3 + C / x'],
    ["求微分方程 y' - 2y/x = x^3 满足 y(1)=1 的特解", 'y = x⁴ / 2 + x² / 2'],
    ["求微分方程 y'=2xy 满足 y(0)=3 的特解", 'y = 3·e^x²', /分离变量/],
    ['求 dy/dx = y/x 的通解', 'y = C·x'],
    ["求微分方程 y'=e^(x-y) 的通解", 'e^y = e^x + C'],
    ["求微分方程 y'=x/y 满足 y(0)=1 的特解", 'y² / 2 = x² / 2 + 1/2'],
  ]));

describe('indefinite integrals by partial fractions and radicals', () =>
  table([
    ['求 ∫(x+1)/(x^2-5x+6) dx', '4ln|x - 3| - 3ln|x - 2| + C', /部分分式/],
    ['求 ∫ 1/(x(x+1)^2) dx', /1 \/ \(x \+ 1\) \+ ln\|x\| - ln\|x \+ 1\| \+ C/],
    ['求 ∫1/√(1+x) dx', '2√(1 + x) + C', /令 t = √\(1 \+ x\)/],
    ['求不定积分 ∫1/(1+√x) dx', /ln\|√\(x\) \+ 1\|/],
    ['求 ∫1/(x^2+2x+2) dx', 'arctan(x + 1) + C', /配方/],
    ['∫ dx/(x^2+4)', 'arctan(x/2) + C'],
    ['求 ∫ x^2/(1+x) dx', 'x² / 2 + ln|x + 1| - x + C', /多项式除法/],
  ]));

describe('improper integrals', () =>
  table([
    ['求 ∫_1^∞ 1/x^2 dx', '1（收敛）'],
    ['计算反常积分 ∫[0,+∞) e^(-2x) dx', '1/2'],
    ['∫_0^(+∞) 1/(1+x^2) dx', 'π/2'],
    ['∫[1,+∞] 1/x dx', '反常积分发散'],
    ['计算 ∫[0,4] 1/(1+√x) dx', '4 - 2 ln 3'],
  ]));

describe('series with factorials', () =>
  table([
    ['判断级数 Σ n!/n^n 的敛散性', '级数收敛', /ρ = .* = 1\/e/],
    ['判断级数 Σ 3^n n!/n^n 的敛散性', '级数发散', /3\/e/],
    ['判断级数 Σ n!/10^n 的敛散性', '级数发散'],
    ['判断 Σ n^2/3^n 的敛散性', '级数收敛', /1\/3/],
  ]));

describe('number bases with fractions, and networks', () =>
  table([
    ['把二进制数 101.101 转换为十进制', '= 5.625（10 进制）'],
    ['十进制数 13.625 转换为二进制', '= 1101.101（2 进制）', /乘 2 取整/],
    ['十进制数 0.1 转换成二进制', '0.000110011001（2 进制）（近似）'],
    ['十六进制数 2A.8 转换为十进制', '= 42.5（10 进制）'],
    [
      'IP 地址 192.168.1.100，子网掩码 255.255.255.0，求网络地址',
      '网络地址 192.168.1.0，广播地址 192.168.1.255，可用主机数 254',
    ],
    ['172.16.35.7/20 的广播地址和主机数', '网络地址 172.16.32.0，广播地址 172.16.47.255，可用主机数 4094'],
    [
      '某主机 IP 为 10.1.2.3，子网掩码 255.255.255.192，求其网络地址',
      '网络地址 10.1.2.0，广播地址 10.1.2.63，可用主机数 62',
    ],
  ]));

describe('limits of ∞ - ∞', () =>
  table([
    ['求极限 lim(x→0) (1/x - 1/(e^x - 1))', '1/2', /通分/],
    ['求 lim(x→1) (1/(x-1) - 2/(x^2-1))', '1/2'],
    ['求 lim_(x→0) (1/x - 1/sin x)', '0'],
    ['求 lim x→∞ (√(x^2+x) - x)', '1/2', /有理化/],
    ['求 lim(x→+∞) (√(x^2+1) - √(x^2-1))', '0'],
    ['求 lim(n→∞) (1+1/n)^(2n)', 'e²', /连续变量/],
  ]));

describe('planes and lines in space', () =>
  table([
    ['求过点 (1,1,1)、(2,0,1)、(0,1,2) 的平面方程', 'x + y + z - 3 = 0', /AB × AC/],
    ['求过点 (1,-2,3) 且法向量为 (2,1,-1) 的平面方程', '2x + y - z + 3 = 0'],
    ['求过点 (0,1,2) 且与平面 3x - y + z = 5 平行的平面方程', '3x - y + z - 1 = 0'],
    ['求过点 A(1,0,2) 和 B(3,1,0) 的直线方程', '(x - 1)/2 = y/1 = (z - 2)/(-2)'],
    ['求过点 (1,2,3) 且垂直于平面 x+2y-z=1 的直线方程', '(x - 1)/1 = (y - 2)/2 = (z - 3)/(-1)'],
    ['求直线 (x-1)/2 = y/1 = (z+1)/1 与平面 x + y + 2z = 1 的夹角', 'φ = arcsin(5/6)'],
    ['求直线 (x-1)/1 = y/0 = z/1 与平面 z = 1 的夹角', 'φ = π/4（45°）'],
    ['求平面 x+y-1=0 与平面 x-z+2=0 的夹角', 'θ = π/3（60°）'],
    ['求直线 x/1 = y/2 = z/(-1) 与直线 (x-1)/2 = y/(-1) = z/0 的夹角', 'θ = π/2'],
    ['求点 (1,2,3) 到平面 2x - 2y + z - 3 = 0 的距离', 'd = 2/3'],
    ['求点 (1,0,0) 到直线 x/1 = y/1 = z/1 的距离', 'd = √6/3'],
  ]));

describe('concavity, inflection points and asymptotes', () =>
  table([
    ['求函数 y = x^3 - 6x^2 + 9x 的凹凸区间和拐点', '凹区间 (2, +∞)；凸区间 (-∞, 2)；拐点 (2, 2)'],
    ['求 y = ln(1+x^2) 的凹凸区间与拐点', '拐点 (-1, ln 2)、(1, ln 2)'],
    ['求 y = x e^(-x) 的拐点', '拐点 (2, 2/e²)'],
    ['求曲线 y = (x^2 + 1)/(x - 1) 的渐近线', '铅直渐近线 x = 1；斜渐近线 y = x + 1'],
    ['求曲线 y = (2x+1)/(x-3) 的渐近线', '铅直渐近线 x = 3；水平渐近线 y = 2'],
    // Poles where y keeps its sign, domain ends, one-sided blow-ups, and what settles instead.
    ['求曲线 y = 3/(x+1)^2 - 2 的渐近线', '铅直渐近线 x = -1；水平渐近线 y = -2', /x→-1⁻\) y = \+∞/],
    ['求 y = ln|x + 2| 的铅直渐近线', '铅直渐近线 x = -2'],
    ['求曲线 y = ln(x - 3) 的渐近线', /^答案：铅直渐近线 x = 3$/, /x→3⁺\) y = -∞/],
    ['求曲线 y = e^(2/x) 的渐近线', '铅直渐近线 x = 0；水平渐近线 y = 1', /x→0⁺\) y = \+∞/],
    ['求 y = 1/(x^2 - 3)^2 的渐近线', '铅直渐近线 x = -√3；铅直渐近线 x = √3；水平渐近线 y = 0'],
    ['求曲线 y = x ln x 的渐近线', '没有渐近线'],
    ['求曲线 y = x/(x^2 + 1) + ln|x - 4| 的铅直渐近线', /^答案：铅直渐近线 x = 4$/],
    ['求 y = sin(x)/x 的渐近线', /^答案：水平渐近线 y = 0$/],
    ['求曲线 y = tan x 的渐近线', '铅直渐近线 x = π/2 + k·π（k 为整数）'],
  ]));

describe('volumes of revolution and double integrals over regions', () =>
  table([
    ['求曲线 y = √x 与直线 x = 1 及 x 轴所围图形绕 x 轴旋转一周所得旋转体的体积', 'V = π/2'],
    ['求 y = x^2 与 y = x 所围图形绕 x 轴旋转所得旋转体的体积', 'V = 2π/15'],
    ['求 y=x^2, y=0, x=1 所围图形绕 y 轴旋转的体积', 'V = π/2', /柱壳/],
    ['计算二重积分 ∬_D x dxdy，其中 D 由 y = x^2 与 y = x 所围成', '1/12', /先对 y 后对 x/],
    ['计算二重积分 ∬ xy dxdy，D 由 y=x 和 y=x^2 所围成', '1/24', /Y 型区域.*∫\[y, √\(y\)\]/],
    ['计算 ∬_D (x+y) dxdy，D 由 y = x、x = 1 及 x 轴所围成', '1/2'],
    // The other order, strip by strip where a side of the region changes.
    ['计算 ∬_D y dxdy，D 由 y = √x、x = 1 及 x 轴所围成', '1/4', /先对 x 后对 y：∫\[0, 1\] dy ∫\[y², 1\]/],
    [
      '计算 ∬_D x dxdy，D 由 y = 2x、y = x 与 x = 1 所围成',
      '1/3',
      /分成 2 块.*∫\[0, 1\] dy ∫\[y \/ 2, y\].*∫\[1, 2\] dy ∫\[y \/ 2, 1\]/,
    ],
    ['计算 ∬_D x^2 dxdy，D 由 y = x^2 与 y = 2 - x^2 所围成', '8/15', /分成 2 块.*√\((?:2 - y|-y \+ 2)\)/],
    ['计算 ∬_D (x^2 + y^2) dxdy，其中 D 为 x^2 + y^2 ≤ 4', '8π', /极坐标/],
    ['计算 ∬_D e^(x^2+y^2) dσ，D：x^2+y^2≤1', 'πe - π'],
    ['计算 ∬_D √(x^2+y^2) dxdy，D：x^2+y^2≤9', '18π'],
  ]));

describe('second-order equations with initial values', () =>
  table([
    ["求 y'' + y = 0 满足 y(0) = 1, y'(0) = 2 的特解", 'y = cos(x) + 2sin(x)'],
    ["求 y''-3y'+2y=0 满足 y(0)=0, y'(0)=1 的特解", 'y = e^(2x) - e^x'],
    ["求 y''-2y'+y=0 满足 y(0)=1，y'(0)=3 的特解", 'y = 2x·e^x + e^x'],
    ["求微分方程 y'' - 4y' + 4y = e^(2x) 的通解", 'y = (C₁ + C₂x)e^(2x) + x²·e^(2x) / 2'],
  ]));

describe('power series with their end points', () =>
  table([
    ['求幂级数 Σ x^n/(n·3^n) 的收敛域', '收敛域为 [-3, 3)'],
    ['求幂级数 Σ (x-1)^n/n 的收敛域', '收敛域为 [0, 2)', /令 t = x - 1/],
    ['求幂级数 Σ (x+2)^n/(n^2 2^n) 的收敛域', '收敛域为 [-4, 0]'],
    ['求幂级数 Σ n x^n 的收敛域', '收敛域为 (-1, 1)'],
    ['求幂级数 Σ x^n/n! 的收敛域', '收敛域为 (-∞, +∞)'],
  ]));

describe('solutions, pH and balancing', () =>
  table([
    ['把 4 g NaOH 溶于水配成 500 mL 溶液，物质的量浓度是多少', 'c(NaOH) = 0.2 mol/L'],
    ['5.85 g 氯化钠溶于水配成 100 mL 溶液，求其物质的量浓度', 'c(NaCl) = 1 mol/L'],
    ['把 50 mL 2 mol/L 的盐酸稀释到 200 mL，稀释后浓度是多少', 'c₂ = 0.5 mol/L', /c₁V₁ = c₂V₂/],
    ['将 100 mL 6 mol/L 硫酸稀释成 1.5 mol/L，稀释后体积是多少', 'V₂ = 400 mL'],
    ['10 g 氯化钠溶于 90 g 水，溶质的质量分数是多少', 'w = 10%'],
    ['c(H⁺) = 2×10^-4 mol/L 的溶液 pH 是多少', 'pH = 3.7'],
    ['0.01 mol/L NaOH 溶液的 pH 是多少', 'pH = 12', /pOH/],
    ['0.005 mol/L 硫酸溶液的 pH', 'pH = 2'],
    ['pH=3.5 的溶液中氢离子浓度是多少', 'c(H⁺) = 3.162 × 10^(-4) mol/L'],
    ['配平化学方程式 Fe + O2 = Fe3O4', '3Fe + 2O₂ = Fe₃O₄'],
    ['配平 C3H8 + O2 → CO2 + H2O', 'C₃H₈ + 5O₂ = 3CO₂ + 4H₂O'],
    ['配平 KMnO4 + HCl = KCl + MnCl2 + Cl2 + H2O', '2KMnO₄ + 16HCl = 2KCl + 2MnCl₂ + 5Cl₂ + 8H₂O'],
    ['配平 Ca(OH)2 + HCl = CaCl2 + H2O', 'Ca(OH)₂ + 2HCl = CaCl₂ + 2H₂O'],
  ]));

describe('elasticities, break-even points and marginal quantities', () =>
  table([
    ['需求函数 Q = 100 - 2P，求 P = 20 时的需求价格点弹性', 'Ed = 2/3（缺乏弹性'],
    ['需求函数 Q = 60 - 3P，求 P = 15 时的点弹性', 'Ed = 3（富有弹性'],
    ['某产品固定成本 20000 元，单位变动成本 30 元，售价 50 元，求盈亏平衡点产量', 'Q = 1000（销售收入 50000）'],
    ['固定成本 6000，单位变动成本 4，单价 10，目标利润 3000，求目标产量', 'Q = 1500'],
    ['总成本函数 C(Q) = 100 + 4Q + 0.5Q^2，求 Q = 10 时的边际成本', 'MC = 14'],
    ['收益函数 R(Q) = 20Q - Q^2，求 Q=5 时的边际收益', 'MR = 10'],
  ]));

describe('spreadsheet formulas', () =>
  table([
    ['单元格 C2 中的公式为 =A2+$B$1，把它复制到 D5 后公式变为什么', '=B5+$B$1', /绝对引用/],
    ['E3 中有公式 =$A3*B$1，复制到 F6 后变为什么', '=$A6*C$1', /混合引用/],
    ['在 B1 中输入公式 =SUM(A1:A3)，复制到 C2 后公式是什么', '=SUM(B2:B4)'],
    ['A1:A6 中依次为 55、78、90、62、85、49，公式 =COUNTIF(A1:A6,">=60") 的结果是多少', '的结果为 4'],
    ['A1:A4 依次为 10、25、30、5，=SUMIF(A1:A4,">20") 的值是多少', '的结果为 55'],
    ['B2:B5 的值分别为 3、7、8、2，=AVERAGE(B2:B5) 等于多少', '的结果为 5'],
    ['C1:C3 分别为 4、9、1，=MAX(C1:C3) 是多少', '的结果为 9'],
  ]));

describe('spreadsheet functions on the table a question gives', () =>
  table([
    ['A1:A4 依次为 0、60、75、90，B1:B4 依次为 差、中、良、优，=VLOOKUP(82,A1:B4,2) 的结果', '的结果为 良', /近似查找/],
    ['A2:A4 分别为 甲、乙、丙，B2:B4 分别为 12、30、7，=VLOOKUP("乙",A2:B4,2,FALSE) 的结果', '的结果为 30'],
    ['A2:A3 依次为 甲、乙，B2:B3 依次为 1、2，=VLOOKUP("丁",A2:B3,2,FALSE) 返回什么', '的结果为 #N/A'],
    ['E4 的值为 60，=IF(E4>=60,"合格","不合格") 的结果', '的结果为 合格', /E4>=60 为 TRUE/],
    ['F2 = 59，=IF(F2>=85,"A",IF(F2>=70,"B",IF(F2>=60,"C","D"))) 的结果', '的结果为 D'],
    ['B5 为 81，C5 为 79，=IF(AND(B5>=80,C5>=80),"双优","否") 的结果', '的结果为 否', /TRUE、FALSE/],
    ['B5 为 81，C5 为 79，=IF(OR(B5>=80,C5>=80),B5+C5,0) 的结果', '的结果为 160'],
    ['C1:C6 依次为 5、9、9、3、7、9，=RANK(C5,C1:C6) 的结果', '的结果为 4', /降序排列为 9、9、9、7、5、3/],
    ['C1:C6 依次为 5、9、9、3、7、9，=RANK(C2,C1:C6,0) 的结果', '的结果为 1'],
    [
      'A1:A5 依次为 东、西、东、东、西，B1:B5 依次为 10、20、30、40、50，=COUNTIFS(A1:A5,"东",B1:B5,">15") 的结果',
      '的结果为 2',
    ],
    [
      'A1:A5 依次为 东、西、东、东、西，B1:B5 依次为 10、20、30、40、50，=SUMIFS(B1:B5,A1:A5,"<>东") 的结果',
      '的结果为 70',
    ],
    [
      'A1:A5 依次为 东、西、东、东、西，B1:B5 依次为 10、20、30、40、50，=AVERAGEIF(A1:A5,"东",B1:B5) 的值',
      '的结果为 26.6667',
    ],
  ]));

describe('spreadsheet formulas it cannot settle', () => {
  const rows: [string, RegExp][] = [
    ['=IF(G7>0,"正","负") 的结果是什么', /G7/],
    ['A1:A2 依次为 3、4，=VLOOKUP(3,A1:A2,5,FALSE) 的结果', /#REF!/],
  ];
  for (const [question, reason] of rows)
    it(question, () => {
      const result = solveMath(question);
      assert.equal(result?.solved, false);
      assert.match(result.text, reason);
    });
});

describe('double integrals over the polar regions of the exam', () =>
  table([
    ['计算 ∬_D (x^2+y^2) dσ，D：4 ≤ x^2+y^2 ≤ 9', '65π/2', /4 ≤ r ≤ 3|2 ≤ r ≤ 3/],
    [
      '计算 ∬_D e^(x^2+y^2) dxdy，D 为 x^2+y^2 ≤ 1 在第一象限的部分',
      /答案：.*\(1\/4\)πe - π\/4|πe\/4 - π\/4/,
      /0 ≤ θ ≤ π\/2/,
    ],
    ['计算 ∬_D y dσ，D：x^2+y^2 ≤ 9，y ≥ 0', '答案：18', /0 ≤ θ ≤ π/],
    ['计算 ∬_D x dσ，D：x^2+y^2 ≤ 4，y ≥ x', '-8√2/3', /π\/4 ≤ θ ≤ 5π\/4/],
    ['计算 ∬_D x dxdy，D：x^2+y^2 ≤ 4x', '8π', /0 ≤ r ≤ 4cos\(θ\)/],
    ['计算 ∬_D 1 dσ，D：x^2+y^2 ≤ 6y', '9π', /6sin\(θ\)/],
    ['计算 ∬_D 1/(1+x^2+y^2) dσ，D 为 x^2+y^2 ≤ 3 的右半部分', /\(1\/2\)π ln 2|π ln 2/],
  ]));
