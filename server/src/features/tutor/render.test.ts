import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toChatText } from './render.ts';

describe('Markdown as chat text', () => {
  const cases: [name: string, markdown: string, chat: string][] = [
    ['bold and underline emphasis', '**核心**是__重点__，*斜体*也去掉', '核心是重点，斜体也去掉'],
    ['a heading keeps its words', '### 定义与定理\n正文', '定义与定理\n正文'],
    [
      'a two-column table: one line a row, no header',
      '| 原则 | 要点 |\n| --- | --- |\n| 导向性原则 | 方向正确 |\n| 疏导原则 | 循循善诱 |',
      '导向性原则：方向正确\n疏导原则：循循善诱',
    ],
    [
      'a wider table names its columns',
      '| 条件 | 速率 | 平衡 |\n| :-- | :-: | --: |\n| 升温 | 加快 | 吸热方向 |',
      '升温：速率 加快；平衡 吸热方向',
    ],
    ['bullets become •, numbers stay', '- 甲\n* 乙\n1. 丙\n  - 丁', '• 甲\n• 乙\n1. 丙\n  • 丁'],
    ['a code fence goes, its text stays', '```\nSELECT * FROM t\n```', 'SELECT * FROM t'],
    ['inline code and links', '用 `SUM` 函数，见[说明](http://x.test)', '用 SUM 函数，见说明'],
    ['inline LaTeX as Unicode', '$x^{2} + \\frac{1}{2} \\le \\sqrt{y}$', 'x² + 1/2 ≤ √y'],
    ['display LaTeX as Unicode', '$$\n\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1\n$$', 'lim_(x → 0) (sin x)/x = 1'],
    ['Unicode formulas stay as they are', 'v = Δc / Δt，x² 与 ∫[0,1] f(x)dx', 'v = Δc / Δt，x² 与 ∫[0,1] f(x)dx'],
    ['a multiplication star is no emphasis', 'a * b * c', 'a * b * c'],
    ['rules and quotes go', '> 引文\n\n---\n后文', '引文\n\n后文'],
  ];
  for (const [name, markdown, chat] of cases) {
    it(name, () => assert.equal(toChatText(markdown), chat));
  }

  it('leaves no Markdown in a lesson-shaped text', () => {
    const text = toChatText(
      '## 课\n### 节\n**例 1** 求 $x^2$。\n\n**解** 见下表：\n| a | b |\n|---|---|\n| 1 | 2 |\n```verify\nvalue: 1\n```',
    );
    assert.doesNotMatch(text, /\*\*|__|^#|\||```|\$|\\[a-z]/m);
  });
});
