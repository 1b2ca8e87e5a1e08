/**
 * The line under a task's title. Both halves read the subject; the fallbacks
 * differ, so a task without a subject reads "未分类 · 其他".
 */
export function taskSubjectLine(subject: string | null | undefined): string {
  return `${subject ?? '未分类'} · ${subject ?? '其他'}`;
}
