import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, dayBounds, dayKeyOf, daysBetween, zonedInstant } from './time.ts';

describe("the students' day", () => {
  const days: [string, string, string][] = [
    ['2025-03-09T15:59:59.999Z', 'Asia/Shanghai', '2025-03-09'],
    ['2025-03-09T16:00:00.000Z', 'Asia/Shanghai', '2025-03-10'],
    ['2025-03-09T16:00:00.000Z', 'UTC', '2025-03-09'],
    ['2025-01-01T04:59:00.000Z', 'America/New_York', '2024-12-31'],
  ];
  for (const [instant, zone, day] of days) {
    it(`${instant} is ${day} in ${zone}`, () => assert.equal(dayKeyOf(new Date(instant), zone), day));
  }

  it('finds midnight in the zone, also on a day the offset changes', () => {
    assert.equal(zonedInstant('2025-03-10', 'Asia/Shanghai').toISOString(), '2025-03-09T16:00:00.000Z');
    assert.equal(zonedInstant('2025-03-10', 'Asia/Shanghai', 19, 30).toISOString(), '2025-03-10T11:30:00.000Z');
    // New York moves to summer time at 02:00 on 9 March 2025: that day is 23 hours long.
    const { start, end } = dayBounds('2025-03-09', 'America/New_York');
    assert.equal(start.toISOString(), '2025-03-09T05:00:00.000Z');
    assert.equal(end.toISOString(), '2025-03-10T04:00:00.000Z');
  });

  it('counts days across months and years', () => {
    assert.equal(addDays('2025-02-28', 1), '2025-03-01');
    assert.equal(addDays('2024-02-28', 1), '2024-02-29');
    assert.equal(addDays('2025-01-01', -1), '2024-12-31');
    assert.equal(daysBetween('2024-12-31', '2025-03-01'), 60);
  });
});
