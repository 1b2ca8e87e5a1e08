import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { defaultCategory, examCategories } from './categories.ts';

// The app keeps its own list of the categories (its enumeration reads and
// writes "target_category"); a category added, renamed or re-subjected on one
// side only would make the app show a plan the service does not make.
const appSource = readFileSync(new URL('../../../app/src/core/models/exam_category.ts', import.meta.url), 'utf8');

interface AppCategory {
  name: string;
  index: number;
  label: string;
  subjects: string[];
}

function appCategories(source: string): AppCategory[] {
  const quoted = (text: string) => [...text.matchAll(/'([^']*)'/g)].map((match) => match[1]);
  const members = source.matchAll(
    /new ExamCategoryType\(\s*'(\w+)',\s*(\d+),\s*'([^']+)',\s*\[([^\]]*)\],\s*'([^']+)',?\s*\)/g,
  );
  return [...members].map(([, name, index, label, common, professional]) => ({
    name,
    index: Number(index),
    label,
    subjects: [...quoted(common), professional],
  }));
}

describe('the exam categories', () => {
  const app = appCategories(appSource);

  it('are the same in the app, in the same order, with the same subjects', () => {
    // A reading that found nothing would make every comparison below vacuous.
    assert.equal(app.length, examCategories.length, 'the app declares as many categories as the service');
    const order = [...app].sort((a, b) => a.index - b.index);
    assert.deepEqual(
      order.map(({ label, subjects }) => ({ label, subjects })),
      examCategories.map(({ label, subjects }) => ({ label, subjects: [...subjects] })),
    );
    const listed = /static readonly values\b[^=]*=[^[]*\[([^\]]*)\]/.exec(appSource)?.[1] ?? '';
    assert.deepEqual(
      [...listed.matchAll(/ExamCategoryType\.(\w+)/g)].map((match) => match[1]),
      order.map((category) => category.name),
      'the app lists its members in index order',
    );
  });

  it('fall back to the same category for an unknown label', () => {
    const fallback = /static fromLabel[\s\S]*?\?\? ExamCategoryType\.(\w+)/.exec(appSource)?.[1];
    assert.equal(app.find((category) => category.name === fallback)?.label, defaultCategory);
  });
});
