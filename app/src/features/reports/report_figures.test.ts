import {
  splitStudyMinutes,
  studyTimeLine,
  SUBJECT_PROGRESS,
  wholePercent,
  WEEK_CHART,
  BAR_MAX_HEIGHT,
} from './report_figures';

describe('study time line', () => {
  it.each([
    [0, 0, 0, '今日学习 0 小时 0 分钟'],
    [59, 0, 59, '今日学习 0 小时 59 分钟'],
    [60, 1, 0, '今日学习 1 小时 0 分钟'],
    [125, 2, 5, '今日学习 2 小时 5 分钟'],
    [600, 10, 0, '今日学习 10 小时 0 分钟'],
    // A negative total (never sent, but not rejected): hours truncate toward
    // zero, the minutes stay in 0–59.
    [-61, -1, 59, '今日学习 -1 小时 59 分钟'],
  ])('%i minutes give %i h and %i min', (total, hours, minutes, line) => {
    expect(splitStudyMinutes(total)).toEqual({ hours, minutes });
    expect(studyTimeLine(total)).toBe(line);
  });
});

describe('fixed figures', () => {
  it('shows the subjects with truncated whole percentages', () => {
    expect(SUBJECT_PROGRESS.map((row) => `${row.subject} ${wholePercent(row.ratio)}`)).toEqual([
      '大学英语 62%',
      '高等数学 35%',
      '思政理论 20%',
      '信息技术基础 10%',
    ]);
  });

  it('truncates rather than rounds', () => {
    expect(wholePercent(0.579)).toBe('57%');
    expect(wholePercent(0.999)).toBe('99%');
  });

  it('has seven bars, Monday first, of the documented heights', () => {
    expect(WEEK_CHART.map((d) => d.day).join('')).toBe('一二三四五六日');
    expect(WEEK_CHART.map((d) => Math.round(d.ratio * BAR_MAX_HEIGHT))).toEqual([48, 84, 60, 108, 72, 36, 96]);
  });
});
