/*
 * Covers DateTime from text to value and back: parsing, rejected texts, writing, then comparison
 * and calendar fields. Local expectations are built with DateTime.local or Date instead of fixed
 * instants, so the tests hold in whatever zone the run uses.
 */
import { DateTime } from './date_time';
import { FormatError } from './json';

describe('DateTime.parse', () => {
  // The examples of the grammar documented on DateTime, and its edges.
  it.each([
    ['a date alone is local midnight', '2024-03-05', DateTime.local(2024, 3, 5)],
    ['a basic-format date', '20240305', DateTime.local(2024, 3, 5)],
    ['a blank before the time', '2024-03-05 08:30', DateTime.local(2024, 3, 5, 8, 30)],
    ['a lower-case t', '2024-03-05t08:30:15', DateTime.local(2024, 3, 5, 8, 30, 15)],
    ['a basic-format date-time', '20240305T083000', DateTime.local(2024, 3, 5, 8, 30)],
    ['an hour alone with Z', '2024-03-05T08Z', DateTime.utc(2024, 3, 5, 8)],
    ['microseconds with Z', '2024-03-05T08:30:00.123456Z', DateTime.utc(2024, 3, 5, 8, 30, 0, 123, 456)],
    ['a short fraction', '2024-03-05T08:30:00.5Z', DateTime.utc(2024, 3, 5, 8, 30, 0, 500)],
    ['digits past the sixth are dropped', '2024-03-05T08:30:00.1234569z', DateTime.utc(2024, 3, 5, 8, 30, 0, 123, 456)],
    ['a comma fraction and a positive offset', '2024-03-05T08:30:00,5+08:00', DateTime.utc(2024, 3, 5, 0, 30, 0, 500)],
    ['a negative offset without colon', '2002-02-27T14:00:00-0500', DateTime.utc(2002, 2, 27, 19)],
    ['an offset of hours only crossing midnight', '2024-01-01T02:00+05', DateTime.utc(2023, 12, 31, 21)],
    ['a zone-less fraction stays local', '2024-03-05T08:30:00.250', DateTime.local(2024, 3, 5, 8, 30, 0, 250)],
    ['29 February of a leap year', '2024-02-29', DateTime.local(2024, 2, 29)],
    ['an expanded year', '+012024-03-05T00:00:00Z', DateTime.utc(12024, 3, 5)],
    ['a year before 100 is not moved into the 1900s', '0042-06-01T00:00:00Z', DateTime.utc(42, 6, 1)],
  ])('%s: %s', (_name, text, expected) => {
    // An offset is subtracted to reach UTC: 02:00+05 becomes 21:00 of the day before, and
    // 14:00-0500 becomes 19:00. A fraction is padded or cut to six digits first, so ".5" reads as
    // 500000, that is 500 ms and 0 µs.
    const parsed = DateTime.parse(text);
    expect(parsed.equals(expected)).toBe(true);
    expect(parsed.isUtc).toBe(expected.isUtc);
  });

  // The texts fail at different stages. "2024-3-5", "2024-03-05Z" and those with outer blanks do
  // not match the pattern; "2023-02-29" and "24:00" match it but fail the range checks; year
  // +999999 passes those too, and the RangeError from going beyond Date is turned into the same
  // FormatError.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T12:60',
    '2024-03-05T12:00:60',
    '2024-03-05Z',
    '2024-03-05T08:30+24:00',
    ' 2024-03-05',
    '2024-03-05T08:30:00Z ',
    '-000000-01-01',
    '+999999-01-01T00:00:00Z',
  ])('rejects %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('reads a zone-less text as that wall-clock time in the device zone', () => {
    const local = DateTime.parse('2024-07-01T09:15:00');
    const date = local.toDate();
    // Date counts months from 0, so July is 6.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2024, 6, 1, 9, 15,
    ]);
  });
});

describe('DateTime writing', () => {
  it.each([
    ['UTC with milliseconds', DateTime.utc(2024, 3, 5, 8, 30, 1, 20), '2024-03-05T08:30:01.020Z'],
    ['six digits when microseconds are set', DateTime.utc(2024, 3, 5, 8, 30, 1, 20, 7), '2024-03-05T08:30:01.020007Z'],
    ['local without a zone designator', DateTime.local(2024, 3, 5, 23, 59, 59, 999), '2024-03-05T23:59:59.999'],
    ['an expanded year', DateTime.utc(12024, 1, 1), '+012024-01-01T00:00:00.000Z'],
    ['a year before the era', DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
  ])('%s', (_name, value, text) => {
    expect(value.toIsoString()).toBe(text);
    // Reading the text back must give an equal value, which includes the zone kind: without the
    // missing "Z" on local texts this would fail for them.
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });

  // The offset itself is not stored, so 08:30+08:00 is written as 00:30 with "Z".
  it('gives an offset text back as the same instant in UTC', () => {
    expect(DateTime.parse('2024-03-05T08:30:00+08:00').toIsoString()).toBe('2024-03-05T00:30:00.000Z');
  });
});

describe('DateTime values', () => {
  const instant = DateTime.utc(2024, 3, 5, 8, 30);

  // equals also compares isUtc while compareTo looks at the instant only, so a compareTo of 0 does
  // not imply equality. This holds even when the device zone is UTC.
  it('tells UTC from local for the same instant', () => {
    const local = instant.toLocal();
    expect(local.equals(instant)).toBe(false);
    expect(local.compareTo(instant)).toBe(0);
    expect(local.toUtc().equals(instant)).toBe(true);
  });

  // Both values share the same millisecond, so the order comes from the microsecond alone.
  it('orders and hashes by instant and microsecond', () => {
    const later = DateTime.utc(2024, 3, 5, 8, 30, 0, 0, 1);
    expect(instant.isBefore(later)).toBe(true);
    expect(later.isAfter(instant)).toBe(true);
    expect(later.equals(instant)).toBe(false);
    expect(DateTime.utc(2024, 3, 5, 8, 30).hashCode()).toBe(instant.hashCode());
  });

  // Half an hour before the UTC year ends, a zone ahead of UTC is already in the next year: at
  // +08:00 the local fields are 2025, 1, 1 and 7. Year, month and day must therefore all shift
  // together.
  it('gives the calendar fields in its own zone', () => {
    const utc = DateTime.parse('2024-12-31T23:30:00Z');
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2024, 12, 31, 23, 30]);
    const local = utc.toLocal();
    const date = new Date(Date.UTC(2024, 11, 31, 23, 30));
    expect([local.year, local.month, local.day, local.hour]).toEqual([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
    ]);
  });
});
