/*
 * Pins the countdown's rounding and the unread badge's cut-offs with tables of boundary values.
 * The current time is passed in, so no clock has to be faked.
 */
import { calculateDaysLeft, unreadBadgeLabel } from './home_figures';

describe('calculateDaysLeft', () => {
  // Local wall-clock instants; the examination starts at 00:00 on 21 March 2027.
  it.each([
    ['a year and more ahead', new Date(2026, 2, 21, 0, 0, 0), 365],
    ['36 hours ahead', new Date(2027, 2, 19, 12, 0, 0), 1],
    ['exactly 24 hours ahead', new Date(2027, 2, 20, 0, 0, 0), 1],
    ['one second short of 24 hours', new Date(2027, 2, 20, 0, 0, 1), 0],
    ['at the start', new Date(2027, 2, 21, 0, 0, 0), 0],
    ['12 hours after the start (truncated toward zero, not floored)', new Date(2027, 2, 21, 12, 0, 0), 0],
    ['one millisecond short of 24 hours after', new Date(2027, 2, 21, 23, 59, 59, 999), 0],
    ['24 hours after', new Date(2027, 2, 22, 0, 0, 0), -1],
    ['a week after', new Date(2027, 2, 28, 6, 0, 0), -7],
  ])('%s', (_name, now, expected) => {
    // toBe compares with Object.is, so the rows that expect 0 after the start would also fail on
    // -0.
    expect(calculateDaysLeft(now)).toBe(expected);
  });

  it('never yields negative zero, which would print as "-0" in some formatters', () => {
    expect(Object.is(calculateDaysLeft(new Date(2027, 2, 21, 12)), 0)).toBe(true);
  });
});

describe('unreadBadgeLabel', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%d unread gives %p', (count, label) => {
    // Counts of zero or less expect null, not '0', and 99 is the last count printed in full.
    expect(unreadBadgeLabel(count)).toBe(label);
  });
});
