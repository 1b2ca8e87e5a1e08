import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ContentError, readCourses, studyLength, type ContentLesson } from './content.ts';
import { verifyBlock } from './verify.ts';

const courses = readCourses();
const lessons: ContentLesson[] = courses.flatMap((course) => course.chapters.flatMap((chapter) => chapter.lessons));

// Ids students have seen: their tasks and progress point at them, so each must
// still exist (its text may change). Per course, chapter numbers with the
// number of lessons each had.
const publishedIds: Record<string, number[]> = {
  gaoshu: [4, 3, 3, 3, 3, 3, 2, 3, 2],
  yingyu: [3, 2, 1],
  sizheng: [2, 1, 1],
  xinxi: [2, 2],
};

describe('the study content', () => {
  it('keeps every course, chapter and lesson id students have seen', () => {
    const chapterIds = new Set(courses.flatMap((course) => course.chapters.map((chapter) => chapter.id)));
    const lessonIds = new Set(lessons.map((lesson) => lesson.id));
    const missing: string[] = [];
    for (const [course, chapters] of Object.entries(publishedIds)) {
      if (!courses.some((entry) => entry.id === course)) missing.push(course);
      chapters.forEach((count, index) => {
        const chapter = `${course}-c${index + 1}`;
        if (!chapterIds.has(chapter)) missing.push(chapter);
        for (let lesson = 1; lesson <= count; lesson += 1) {
          if (!lessonIds.has(`${chapter}-l${lesson}`)) missing.push(`${chapter}-l${lesson}`);
        }
      });
    }
    assert.deepEqual(missing, []);
  });

  it('gives every lesson text, keywords and minutes its length fills', () => {
    const problems: string[] = [];
    for (const lesson of lessons) {
      const length = studyLength(lesson.text);
      // A quiz is worked, not read: fewer characters fill a minute.
      const [slow, fast] = lesson.type === 'quiz' ? [40, 150] : [100, 150];
      const least = Math.floor(length / fast);
      const most = Math.ceil(length / slow);
      if (lesson.minutes < least || lesson.minutes > most) {
        problems.push(
          `${lesson.where} ${lesson.id}: ${lesson.minutes} minutes for ${length} characters (${least}–${most} fit)`,
        );
      }
      if (lesson.keywords.length === 0) problems.push(`${lesson.where} ${lesson.id}: no keywords`);
      if (!/^### \S/m.test(lesson.text)) problems.push(`${lesson.where} ${lesson.id}: no ### section`);
      if (lesson.type === 'video' && !lesson.videoUrl)
        problems.push(`${lesson.where} ${lesson.id}: a video without a url`);
    }
    assert.deepEqual(problems, []);
  });

  it('recomputes every checked example', () => {
    const problems = lessons.flatMap((lesson) => lesson.verify.flatMap(verifyBlock));
    assert.deepEqual(problems, []);
  });
});

describe('reading content files', () => {
  const root = mkdtempSync(join(tmpdir(), 'content-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  const tree = (files: Record<string, string>) => {
    rmSync(root, { recursive: true, force: true });
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  const course = '---\nid: demo\ntitle: 示例\nsubject: 高等数学\ndescription: 示例课程\norder: 0\n---\n';

  it('reads lessons with their fields and takes verify blocks out of the text', () => {
    tree({
      'demo/course.md': course,
      'demo/01-first.md': [
        '---\nid: demo-c1\ntitle: 第一章\ncategories: 理工类、医学类\n---\n',
        '## 第一节\nid: demo-c1-l1\ntype: document\nminutes: 1\nkeywords: 极限, 导数\n',
        '### 例题\n**例 1** 求导。\n',
        '**解** 2x。\n',
        '```verify\n例 1: derivative x: x^2 = 2x\n```\n',
      ].join('\n'),
      'vocabulary/words.tsv': 'not a course',
    });
    const [demo] = readCourses(root);
    assert.deepEqual(demo.chapters[0].categories, ['理工类', '医学类']);
    const [lesson] = demo.chapters[0].lessons;
    assert.deepEqual(
      { id: lesson.id, type: lesson.type, minutes: lesson.minutes, keywords: lesson.keywords },
      { id: 'demo-c1-l1', type: 'document', minutes: 1, keywords: ['极限', '导数'] },
    );
    assert.equal(lesson.text, '### 例题\n**例 1** 求导。\n\n**解** 2x。');
    assert.deepEqual(lesson.verify, [
      { where: 'demo/01-first.md:18', lessonId: 'demo-c1-l1', source: '例 1: derivative x: x^2 = 2x', section: '例题' },
    ]);
  });

  const lesson = (body: string) => ({
    'demo/course.md': course,
    'demo/01-first.md': `---\nid: demo-c1\ntitle: 第一章\n---\n\n## 第一节\nid: demo-c1-l1\ntype: document\nminutes: 1\nkeywords: 极限\n\n${body}`,
  });
  const problemsOf = (files: Record<string, string>): string[] => {
    tree(files);
    try {
      readCourses(root);
      return [];
    } catch (error) {
      if (error instanceof ContentError) return error.problems;
      throw error;
    }
  };
  const worked = [
    '### 定理',
    '重要极限 lim(x→0) sin x / x = 1。',
    '```verify',
    'limit x -> 0: sin(x)/x = 1',
    '```',
    '### 例题',
    '**例 1** 求 lim(x→0) sin 3x / x。',
    '',
    '**分析** 凑成重要极限，sin 3x / (3x) → 1。',
    '',
    '**答案** 原式 = 3·lim sin 3x/(3x) = 3。',
    '',
    '**例 2** 求 ∫[0,1] x² dx 与 ∫[0,1] 2x dx 之和。',
    '',
    '**解** ∫[0,1] x² dx = 1/3，∫[0,1] 2x dx = 1，和为 4/3。',
    '',
    '```verify',
    '例 1: limit x -> 0: sin(3x)/x = 3',
    '例 2 步骤: integral x from 0 to 1: x^2 = 1/3',
    '例 2: value: 1/3 + 1 = 4/3',
    '```',
    '### 练习',
    '1. 12.5 g 某物质溶于水配成 500 mL 溶液，浓度是多少？（答案：25 g/L）',
    '   解题要点：12.5 ÷ 0.5 = 25。',
    '2. 二进制数 1010 等于：A. 8 B. 10 C. 12 D. 20（答案：B）',
    '   解题要点：8 + 2 = 10。',
    '',
    '```verify',
    '练习 1: value: 12.5 / 0.5 = 25',
    '练习 2: value: 0b1010 = 10',
    '```',
    '',
  ].join('\n');

  it('holds every labelled check to the result its example or item states', () => {
    assert.deepEqual(problemsOf(lesson(worked)), []);
    // A result changed in the text, in an answer, in a chosen option, and an answer letter changed.
    const changed: [string, string, RegExp][] = [
      ['= 3。', '= 2。', /:29: 例 1 \(line 18\) does not state 3 in its answer/],
      ['和为 4/3', '和为 5/3', /:31: 例 2 \(line 24\) does not state 4\/3/],
      ['（答案：25 g/L）', '（答案：20 g/L）', /:40: 练习 1 \(line 34\) does not state 25/],
      ['（答案：B）', '（答案：C）', /:41: 练习 2 \(line 36\) does not state 10/],
    ];
    for (const [from, to, message] of changed) {
      const problems = problemsOf(lesson(worked.replace(from, to)));
      assert.equal(problems.length, 1, `${from} → ${to}: ${problems.join('; ')}`);
      assert.match(problems[0], message);
    }
  });

  it('asks for a blank line after a table, so the next line is not read as a row', () => {
    const table = '### 对比\n| 项目 | 要点 |\n| --- | --- |\n| 甲 | 一 |\n紧接着的一句话。\n';
    assert.deepEqual(problemsOf(lesson(table.replace('| 甲 | 一 |\n', '| 甲 | 一 |\n\n'))), []);
    const problems = problemsOf(lesson(table));
    assert.equal(problems.length, 1);
    assert.match(problems[0], /01-first\.md:16: leave a blank line after a table/);
  });

  it('asks worked sections to name what each check checks, and every practice item for its answer', () => {
    const problems = problemsOf(
      lesson(
        worked.replace('例 1: limit', 'limit').replace('练习 2: value', '例 9: value').replace('（答案：25 g/L）', ''),
      ),
    );
    assert.deepEqual(
      problems.map((problem) => problem.replace(/^demo\/01-first\.md:(\d+): (.{0,24}).*$/s, '$1 $2')),
      [
        '34 practice item 1 has no a',
        '29 name what this line chec',
        '40 练习 1 (line 34) does not ',
        '41 the lesson has no 例 9',
      ],
    );
  });

  it('names the file and line of every problem at once', () => {
    tree({
      'demo/course.md': course.replace('高等数学', '烹饪'),
      'demo/01-first.md': [
        '---\nid: demo-c1\ntitle: 第一章\n---\n',
        '## 第一节\nid: demo-c1-l1\ntype: video\nminutes: twenty\n',
        '### 正文\n文字\n',
        '## 第二节\nid: demo-c1-l1\ntype: document\nminutes: 5\nkeywords: 一\n\n```verify\nvalue: 1 = 1\n',
      ].join('\n'),
      'demo/02-second.md':
        '---\nid: demo-c2\ntitle: 第二章\ncategories: 理工类, 工科类\n---\n\n## 一节\nid: demo-c2-l1\ntype: document\nminutes: 1\nkeywords: 一\n\n文字\n',
    });
    const error = (() => {
      try {
        readCourses(root);
      } catch (caught) {
        return caught;
      }
    })();
    assert.ok(error instanceof ContentError);
    const expected: [string, RegExp][] = [
      ['demo/course.md:4', /subject "烹饪" is none/],
      ['demo/01-first.md:20', /never closed/],
      ['demo/01-first.md:6', /has no "keywords"/],
      ['demo/01-first.md:8', /video lesson needs "video:/],
      ['demo/01-first.md:9', /minutes must be a whole number/],
      ['demo/01-first.md:14', /has no text/],
      ['demo/02-second.md:4', /"工科类" is no exam category/],
      ['demo/01-first.md:14', /"demo-c1-l1" is already used at demo\/01-first.md:6/],
    ];
    assert.equal(error.problems.length, expected.length, error.message);
    expected.forEach(([where, message], index) => {
      assert.ok(error.problems[index].startsWith(`${where}:`), error.problems[index]);
      assert.match(error.problems[index], message);
    });
  });
});
