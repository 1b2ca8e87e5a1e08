/*
 * Checks that a null and an undefined subject give the same two fallbacks, and that a real subject
 * fills both halves.
 */
import { taskSubjectLine } from './task_subject_line';

// Each row holds a test name, the subject passed in and the full line expected.
it.each([
  ['no subject', null, '未分类 · 其他'],
  ['an absent subject', undefined, '未分类 · 其他'],
  ['a subject, shown on both sides', '高等数学', '高等数学 · 高等数学'],
])('%s', (_name, subject, line) => {
  expect(taskSubjectLine(subject)).toBe(line);
});
