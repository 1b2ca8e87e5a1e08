import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runCheck, verifyBlock } from './verify.ts';

// Each kind of check with a right result that must hold and a wrong one that must fail.
const cases: [right: string, wrong: string][] = [
  ['value: cross([1, 2, 3], [4, 5, 6]) = [-3, 6, -3]', 'value: dot([1, 2, 3], [4, 5, 6]) = 31'],
  ['identity x: sin(x)^2 + cos(x)^2 = 1', 'identity x: (x + 1)^2 = x^2 + 1'],
  ['limit x -> 0: (1 - cos(2x)) / (x sin(x)) = 2', 'limit x -> 0: (exp(x) - 1 - x) / x^2 = 1'],
  ['limit x -> inf: (1 + 2/x)^x = e^2', 'limit x -> inf: (1 + 1/x)^(2x) = e'],
  ['limit x -> 0+: x ln(x) = 0', 'limit x -> 0+: x^x = 0'],
  ['limit x -> 0+: 1/x = inf', 'limit x -> 0+: 1/x = -inf'],
  ['limit x -> inf: ln(x) = inf', 'limit x -> inf: 1 - 1/x = inf'],
  ['integral x from 0 to 2: abs(x - 1) = 1', 'integral x from 0 to 3: abs(x - 1) = 2'],
  ['identity x: x * (x + 1) = x^2 + x', 'identity x: x (x + 1) = x^2 + x'],
  ['derivative x: ln(1 + x^2) = 2x / (1 + x^2)', 'derivative x: ln(1 + x^2) = 2x / (1 + x)^2'],
  ['derivative x, y: x^2 y^3 = 6 x y^2', 'derivative x, x: x^3 = 3x^2'],
  ['implicit x, y: x^2 + y^2 - 1 = -x/y', 'implicit x, y: x^2 + y^2 - 1 = x/y'],
  ['parametric t: cos(t) ; sin(t) = -cot(t)', 'parametric t: t^2 ; t^3 = 3t^2'],
  ['antiderivative x: x cos(x) = x sin(x) + cos(x)', 'antiderivative x: x cos(x) = x sin(x) - cos(x)'],
  ['antiderivative x: 1/x = ln(abs(x))', 'antiderivative x: 1/(1 + x^2) = atan(x^2)'],
  ['integral x from 0 to 1: x^2 + e^x = e - 2/3', 'integral x from 0 to 1: x exp(x) = e - 1'],
  ['integral x from 0 to 1: 1/sqrt(x) = 2', 'integral x from 1 to inf: 1/x^2 = 2'],
  ['integral x from -inf to inf: exp(-x^2) = sqrt(pi)', 'integral x from 0 to inf: exp(-2x) = 1'],
  ['double x from 0 to 1, y from 0 to x: x y = 1/8', 'double x from 0 to 1, y from x^2 to x: 1 = 1/3'],
  ["ode x: y'' - 3y' + 2y = 0 ; y = C1 exp(x) + C2 exp(2x)", "ode x: y'' + y = 0 ; y = C1 cos(x) + C2 exp(x)"],
  ["ode x: y' = 2 x y ; y = exp(x^2) ; y(0) = 1", "ode x: y' + y = x ; y = x - 1 + C exp(-x) ; y(0) = 1 ; y'(0) = 5"],
  ['sum n from 1 to inf: 1/n^2 = pi^2/6', 'sum n from 1 to inf: 1/(n (n + 1)) = 2'],
  ['sum n from 1 to inf: (-1)^(n+1)/n = ln(2)', 'sum n from 0 to inf: 1/2^n = 1'],
  [
    'sum n from 1 to inf: x^n / n = -ln(1 - x) for x in [-0.5, 0.5]',
    'sum n from 0 to inf: x^n / factorial(n) = exp(2x) for x in [0.1, 1]',
  ],
  ['radius n: 1/(n 2^n) = 2', 'radius n: 3^n / n = 3'],
  ['radius n: 1/factorial(n) = inf', 'radius n: n = inf'],
  ['max x in [0, 2]: x^3 - 3x = 2', 'min x in [-2, 2]: x^3 - 3x = -3'],
  ['min x = 1: x^3 - 3x = -2', 'max x = 1: x^3 - 3x = -2'],
  ['inflection x = 1: x^3 - 3x^2 + 1 = -1', 'inflection x = 0: x^4 = 0'],
  ['roots x: x^2 - 3x + 2 = [1, 2]', 'roots x: x^2 + 2x - 3 = [1, 3]'],
];

describe('recomputing worked results', () => {
  for (const [right, wrong] of cases) {
    it(`holds ${right} and rejects ${wrong}`, () => {
      assert.doesNotThrow(() => runCheck(right), right);
      assert.throws(() => runCheck(wrong), wrong);
    });
  }

  it('names the file, line and lesson of a wrong result and of an unreadable check', () => {
    const problems = verifyBlock({
      where: 'gaoshu/02-derivatives.md:40',
      lessonId: 'gaoshu-c2-l2',
      source: [
        '# the examples of this lesson',
        'derivative x: x^2 = 2x',
        'derivative x: x^3 = 3x',
        'frobnicate x: 1 = 1',
      ].join('\n'),
    });
    assert.equal(problems.length, 2);
    assert.match(problems[0], /^gaoshu\/02-derivatives\.md:43 \(gaoshu-c2-l2\): derivative x: x\^3 = 3x\n/);
    assert.match(problems[1], /^gaoshu\/02-derivatives\.md:44 .*unknown check "frobnicate"/s);
  });
});
