/*
 * Pins the text `_formatTime` makes of a notification's time: the first table holds inputs it
 * converts to UTC+8, the second those it returns unchanged or as an empty string.
 */
import { _formatTime } from './format_time';

// The app's ui tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
beforeAll(() => {
  // The offset counts minutes from local time to UTC, hence -480 for UTC+8. The expected texts
  // below hold only in that zone.
  expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(-480);
});

describe('_formatTime', () => {
  // Worked case: 20:00 at -05:00 on 28 February is 01:00 UTC on 1 March, so 09:00 local.
  it.each([
    ['a UTC instant moves to local time', '2025-03-05T06:07:00Z', '03-05 14:07'],
    ['a zone-less text is local already', '2025-11-20 09:30:00', '11-20 09:30'],
    ['a zone-less "T" text, seconds dropped', '2025-01-02T03:04:05', '01-02 03:04'],
    ['an offset is honoured', '2025-06-30T23:59:59+08:00', '06-30 23:59'],
    ['fractional seconds', '2025-12-31T16:30:00.123456Z', '01-01 00:30'],
    ['a date alone is local midnight', '2025-07-04', '07-04 00:00'],
    ['a negative offset crosses midnight', '2025-02-28T20:00:00-05:00', '03-01 09:00'],
  ])('%s', (_name, input, expected) => {
    expect(_formatTime(input)).toBe(expected);
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['not a date', 'yesterday', 'yesterday'],
    ['an impossible day', '2025-02-30T10:00:00Z', '2025-02-30T10:00:00Z'],
  ])('%s: shown as it stands', (_name, input, expected) => {
    expect(_formatTime(input)).toBe(expected);
  });
});
