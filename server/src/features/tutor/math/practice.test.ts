import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { equivalentAnswers, exerciseKindOf, gradeMath, newExercises } from './index.ts';
import { newProblem, practiceKinds } from './practice.ts';
import { solveProblem } from './problems.ts';

describe('exercises of every kind', () => {
  for (const kind of practiceKinds()) {
    it(`${kind}: sets solved exercises, and grades the solution right and a wrong value wrong`, () => {
      const set = newExercises(kind, 3, 11);
      assert.ok(set.length >= 2, `only ${set.length} set`);
      assert.equal(new Set(set.map((exercise) => exercise.problem)).size, set.length, 'duplicates');
      for (const exercise of set) {
        const outcome = solveProblem(exercise.problem);
        assert.equal(outcome?.kind, 'worked', exercise.problem);
        assert.ok(!exercise.answer.includes('答案：'), 'the answer is not given away');
        const answer = outcome?.kind === 'worked' ? outcome.answer : '';
        assert.ok(gradeMath(exercise, `答案是 ${answer}`).correct, `${exercise.problem} | ${answer}`);
        assert.ok(!gradeMath(exercise, '答案是 7.123').correct, `${exercise.problem} accepts 7.123`);
      }
    });
  }

  it('writes no coefficient of 1 before a letter, whatever is drawn', () => {
    // Every draw at its lowest: each coefficient of a kind's range that starts at 1 is 1.
    for (const kind of practiceKinds()) {
      const problem = newProblem(kind, () => 0);
      if (problem) assert.doesNotMatch(problem, /(?<![\w.^$])1(?=[a-zA-Zπ√])/, `${kind}: ${problem}`);
    }
  });

  it('is the same set for the same seed, and bounded in size', () => {
    assert.deepEqual(newExercises('定积分', 3, 5), newExercises('定积分', 3, 5));
    assert.ok(newExercises('极限', 1000, 1).length <= 10);
    assert.deepEqual(newExercises('没有这种题', 3, 1), []);
  });
});

describe('the kind an exercise request names', () => {
  const rows: [string, string | null][] = [
    ['出 3 道定积分题', '定积分'],
    ['出两道不定积分练习', '不定积分'],
    ['来一道反常积分', '反常积分'],
    ['出3道切线方程练习题', '切线方程'],
    ['出 2 道一阶线性微分方程的题', '一阶微分方程'],
    ['出一道二阶常系数微分方程', '二阶微分方程'],
    ['给我出几道幂级数收敛域的题', '幂级数收敛域'],
    ['出道进制转换题', '进制转换'],
    ['出一道 pH 计算题', 'pH'],
    ['出一道单元格引用的题', '单元格引用'],
    ['出 2 道用极坐标算二重积分的题', '极坐标二重积分'],
    ['出几道 IF 函数的题', 'Excel 函数'],
    ['出一道作文题', null],
  ];
  for (const [question, kind] of rows) it(`${question} → ${kind}`, () => assert.equal(exerciseKindOf(question), kind));
});

describe('equivalent answers', () => {
  const rows: [string, string, boolean][] = [
    ['3 ln 2（≈ 2.0794）', 'ln 8', true],
    ['3 ln 2', '2.079', true],
    ['3 ln 2', '2.1', false],
    ['π/2 - 1', '0.5708', true],
    ['1/2', '0.5', true],
    ['1/2', '1/3', false],
    ["y' = 2x·cos(x²)", "y' = 2x cos(x^2)", true],
    ["y' = 2x·cos(x²)", 'cos(x^2)', false],
    ['dz = 4dx + 13dy', '13dy + 4dx', true],
    ['dz = 4dx + 13dy', '4dx + 12dy', false],
    ['e²', 'e^2', true],
    ['11001（2 进制）', '11001', true],
  ];
  for (const [expected, reply, same] of rows)
    it(`${expected} vs ${reply}`, () => assert.equal(equivalentAnswers(expected, reply), same));
});
