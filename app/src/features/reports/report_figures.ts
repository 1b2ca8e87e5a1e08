/**
 * The arithmetic and the fixed content of the reports page, kept apart from
 * the view so that the figures can be checked as plain values.
 */

/**
 * Hours truncated toward zero; minutes as the remainder kept in 0–59 even for
 * a negative total, so the line never shows a negative minute count.
 */
export function splitStudyMinutes(totalMinutes: number): { hours: number; minutes: number } {
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = ((totalMinutes % 60) + 60) % 60;
  return { hours, minutes };
}

export function studyTimeLine(totalMinutes: number): string {
  const { hours, minutes } = splitStudyMinutes(totalMinutes);
  return `今日学习 ${hours} 小时 ${minutes} 分钟`;
}

/** The whole percentage of a ratio, truncated, as the subject rows show it. */
export function wholePercent(ratio: number): string {
  return `${Math.trunc(ratio * 100)}%`;
}

/** The week chart's fixed days and bar ratios (Monday first). */
export const WEEK_CHART: readonly { readonly day: string; readonly ratio: number }[] = [
  { day: '一', ratio: 0.4 },
  { day: '二', ratio: 0.7 },
  { day: '三', ratio: 0.5 },
  { day: '四', ratio: 0.9 },
  { day: '五', ratio: 0.6 },
  { day: '六', ratio: 0.3 },
  { day: '日', ratio: 0.8 },
];

/** A full bar is this tall; the chart area around it is 180. */
export const BAR_MAX_HEIGHT = 120;
export const BAR_WIDTH = 28;

export const SUBJECT_PROGRESS: readonly { readonly subject: string; readonly ratio: number }[] = [
  { subject: '大学英语', ratio: 0.62 },
  { subject: '高等数学', ratio: 0.35 },
  { subject: '思政理论', ratio: 0.2 },
  { subject: '信息技术基础', ratio: 0.1 },
];

export const STUDY_ADVICE =
  '本周英语单词坚持得不错，高数练习量略低于计划。建议下周把高数练习分散到每天，同时保持英语单词的节奏。考前还有约 200 天，按当前进度可完成 3 轮系统复习。';
