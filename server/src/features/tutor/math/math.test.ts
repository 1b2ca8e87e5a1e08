import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { derivative, parse } from 'mathjs';
import nerdamer from 'nerdamer-prime/all';
import { checksAsAntiderivative, engineFailure } from './cas.ts';
import { toMathjs } from './expression.ts';
import { solveIndefinite } from './integrals.ts';
import { checkAnswer, exerciseIn, newExercise } from './practice.ts';
import { solveProblem } from './problems.ts';
import { render } from './worked.ts';

describe('reading maths as students type it', () => {
  const cases: [string, string][] = [
    ['sin3x/x', 'sin(3*x) / x'],
    ['x^2 e^x', 'x ^ 2 e ^ x'],
    ['xe^x', 'x e ^ x'],
    ['lnx', 'log(x)'],
    ['sin^2x', 'sin(x)^2'],
    ['e^2x', 'e^(2*x)'],
    ['（1-cos2x）/(x·sinx)', '(1 - cos(2*x)) / (x * sin(x))'],
    ['arctanx', 'atan(x)'],
    ['n(n+1)', 'n * (n + 1)'],
  ];
  for (const [typed, read] of cases) it(`"${typed}" → ${read}`, () => assert.equal(toMathjs(typed), read));
});

describe('worked solutions', () => {
  // The answer line of each solution, as a student would check it against the book.
  const cases: [string, string | RegExp, RegExp?][] = [
    ['lim(x→0) sin3x/x 等于多少？', '答案：3', /等价无穷小/],
    ['求极限 lim(x→0) (1-cos2x)/(x·sinx)', '答案：2'],
    ['lim(x→0) (e^x-1-x)/x²', '答案：1/2', /洛必达法则（第 2 次）/],
    ['求 lim(x→∞) (1+2/x)^x', '答案：e²', /1\^∞/],
    ['lim x→1 (x²-1)/(x-1)', '答案：2'],
    ['当 x→0+ 时 x·lnx 的极限', '答案：0', /0·∞/],
    ['∫x·e^x dx 怎么算', /答案：e\^x·\(x - 1\) \+ C/, /u = x，dv = e\^x dx/],
    ['∫lnx dx', /答案：.*ln\(x\)/, /u = ln\(x\)，dv = dx/],
    ['求 ∫x·e^(x²) dx', /答案：e\^x² \/ 2 \+ C/, /凑微分/],
    ['计算定积分 ∫[0,1] (x²+eˣ)dx', '答案：e - 2/3'],
    ['∫_0^π sin x dx', '答案：2'],
    ['求曲线 y=x² 与 y=x 所围图形的面积', '答案：S = 1/6'],
    ['怎么求 y=x^x 的导数', "答案：y' = x^x·(ln(x) + 1)", /对数求导法/],
    ['求 y = sin(x²) 的导数', "答案：y' = 2x·cos(x²)", /链式法则/],
    ['由方程 x²+y²=1 确定 y=y(x)，求 dy/dx', '答案：dy/dx = -x / y'],
    ['求 f(x)=x³-3x 的极值', '极大值 f(-1) = 2；x = 1 处取极小值 f(1) = -2'],
    ['设 z=x²y+e^(xy)，求偏导数', '∂z/∂y = x² + x·e^(x·y)'],
    ["y''+4y=0 的通解", '答案：y = C₁cos 2x + C₂sin 2x'],
    ["y''-2y'+y=0 的通解", '答案：y = (C₁ + C₂x)eˣ'],
    ["y''-3y'+2y=e^x 的通解", /答案：y = C₁eˣ \+ C₂e\^\(2x\) - x·e\^x/],
    ['判断级数 Σ n/2^n 的敛散性', '答案：级数收敛', /ρ = .* = 1\/2/],
    ['级数 Σ1/n 收敛吗', '答案：级数发散'],
    ['Σ(-1)^n/n 是绝对收敛还是条件收敛', '答案：级数条件收敛'],
    ['Σ 2^n/n! 收敛吗', '答案：级数收敛'],
    ['向量 a=(1,2,3), b=(2,-1,1) 的向量积', '答案：a×b = (5, 5, -5)'],
    ['十进制数25转换成二进制', '= 11001（2 进制）'],
    ['18 g 水的物质的量是多少', '答案：n(H₂O) = 1 mol', /M\(H₂O\) = 1×2 \+ 16 = 18 g\/mol/],
    ['4.0g NaOH的物质的量', '答案：n(NaOH) = 0.1 mol'],
    ['9.8 克硫酸的物质的量', '答案：n(H₂SO₄) = 0.1 mol', /32 \+ 16×4 = 98/],
    ['价格从10元上涨到12元，需求量从100降到80，需求价格弹性是多少', '答案：Ed = 1，单位弹性', /中点公式下 Ed = 11\/9/],
    ['某商品价格由 10 元降到 8 元，需求量由 40 增加到 60，求需求价格弹性', '中点公式下 Ed = 9/5 ≈ 1.80', /Ed = 5\/2/],
    ['pH=3 的溶液中氢离子浓度是多少', '答案：c(H⁺) = 1 × 10^(-3) mol/L', /c\(OH⁻\) = 1 × 10\^\(-11\)/],
  ];
  for (const [question, answer, step] of cases) {
    it(question, () => {
      const outcome = solveProblem(question);
      assert.ok(outcome, 'no problem recognised');
      assert.equal(outcome.kind, 'worked', render(outcome));
      const text = render(outcome);
      if (typeof answer === 'string') assert.ok(text.includes(answer), text);
      else assert.match(text, answer);
      if (step) assert.match(text, step);
    });
  }

  it('leaves to the lessons what it cannot compute: a substance it does not know', () => {
    for (const question of ['10 g 铁粉的物质的量是多少', '5 g Xy2 的物质的量']) {
      assert.equal(solveProblem(question), null, question);
    }
  });

  it('says so instead of guessing when a result cannot be verified or does not exist', () => {
    for (const question of ['求 ∫e^(x²) dx', '∫[-1,1] 1/x dx']) {
      const outcome = solveProblem(question);
      assert.equal(outcome?.kind, 'unsure', question);
    }
  });

  it('never shows an antiderivative whose derivative is not the integrand', () => {
    for (const integrand of ['x*cos(x)', 'x^2*e^x', 'atan(x)', 'x*log(x)', '1/(x^2+2*x+5)', 'sqrt(4-x^2)']) {
      const outcome = solveIndefinite(parse(integrand));
      if (outcome.kind === 'worked') {
        const written = outcome.answer.replace(/ \+ C$/, '').replace(/ln\|([^|]*)\|/g, 'ln(abs($1))');
        const shown = parse(toMathjs(written.replace(/·/g, '*'))!);
        assert.ok(checksAsAntiderivative(shown, parse(integrand)), `${integrand}: ${outcome.answer}`);
      }
    }
  });

  // Deciding whether k·x/(1 + x²) was a polynomial once differentiated it six times and simplified each: half a minute.
  it('keeps every step of a rational integrand and a runaway derivative short', { timeout: 5000 }, () => {
    const outcome = solveProblem('计算 ∫[0, 1] 3x/(1 + x²) dx');
    assert.match(outcome ? render(outcome) : '', /答案：\(3\/2\)ln 2（≈ 1\.0397）/);
    assert.equal(solveProblem('求 y=x^x^x^x^x^x 的二阶导数')?.kind, 'unsure');
  });

  it('answers questions that ask for no computation with nothing', () => {
    for (const question of ['什么是洛必达法则', '极限的定义是什么', '反常积分怎么判断敛散性']) {
      assert.equal(solveProblem(question), null, question);
    }
  });
});

describe('practice', () => {
  it('sets an exercise it can solve and checks the reply against the computed answer', () => {
    for (const kind of ['定积分', '不定积分', '导数', '极限', '极值'] as const) {
      const message = newExercise(kind, () => 0.3);
      assert.ok(message, kind);
      assert.equal(exerciseIn(message)?.kind, kind);
    }
    const exercise = { kind: '定积分' as const, problem: '计算 ∫[0, 1] (3x² + 2x) dx' };
    assert.match(checkAnswer(exercise, '答案是 2'), /答对了/);
    assert.match(checkAnswer(exercise, '答案是 3'), /不对[\s\S]*答案：2/);
    // Any antiderivative is right, whatever its constant.
    const indefinite = { kind: '不定积分' as const, problem: '求 ∫x·cos(2x) dx' };
    assert.match(checkAnswer(indefinite, '(1/2)x sin(2x) + (1/4)cos(2x) + 5'), /答对了/);
    assert.match(checkAnswer({ kind: '导数', problem: '求 y = ln(2 + x²) 的导数' }, "y' = 2x/(2+x²)"), /答对了/);
  });
});

describe('which exceptions are the engines failing on their input', () => {
  const thrown = (work: () => unknown): unknown => {
    try {
      work();
    } catch (error) {
      return error;
    }
    return null;
  };
  const rows: [string, () => unknown, boolean][] = [
    ['a mathjs parse error', () => parse('1 + '), true],
    ['an undefined symbol at evaluation', () => parse('q + 1').evaluate(), true],
    ['a function derivative() does not know', () => derivative(parse('gamma(x)'), 'x'), true],
    ['a nerdamer parse error', () => nerdamer('integrate(x,'), true],
    ['a fault in our own code', () => (null as unknown as { steps: string[] }).steps.length, false],
    [
      'an error this code throws',
      () => {
        throw new RangeError('no');
      },
      false,
    ],
  ];
  for (const [name, work, expected] of rows) it(name, () => assert.equal(engineFailure(thrown(work)), expected));
});
