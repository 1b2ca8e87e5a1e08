// The students' day is a calendar day in the configured zone, not the server's
// or UTC's: "today's tasks" must flip at local midnight wherever the service runs.

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = partsFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(timeZone, formatter);
  }
  return formatter;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const values: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return {
    year: values.year,
    month: values.month,
    day: values.day,
    hour: values.hour,
    minute: values.minute,
    second: values.second,
  };
}

/** Milliseconds the zone is ahead of UTC at that instant. */
function offsetAt(instant: Date, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

// Formatting through Intl costs microseconds that every request would pay; a
// zone's offset only changes on a quarter hour, so it is looked up once per
// zone and quarter hour.
const QUARTER_HOUR = 15 * 60_000;
const offsetCache = new Map<string, number>();

function cachedOffset(instant: Date, timeZone: string): number {
  const bucket = Math.floor(instant.getTime() / QUARTER_HOUR);
  const key = `${timeZone}|${bucket}`;
  let offset = offsetCache.get(key);
  if (offset === undefined) {
    offset = offsetAt(new Date(bucket * QUARTER_HOUR), timeZone);
    if (offsetCache.size > 10_000) offsetCache.clear();
    offsetCache.set(key, offset);
  }
  return offset;
}

/** The calendar day ("YYYY-MM-DD") that the instant falls on in the zone. */
export function dayKeyOf(instant: Date, timeZone: string): string {
  const shifted = new Date(instant.getTime() + cachedOffset(instant, timeZone));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** Shifts a day key by whole days. */
export function addDays(dayKey: string, days: number): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** The instant a wall-clock time of that day begins in the zone. */
export function zonedInstant(dayKey: string, timeZone: string, hour = 0, minute = 0): Date {
  const [year, month, day] = dayKey.split('-').map(Number);
  const wallAsUtc = Date.UTC(year, month - 1, day, hour, minute);
  // Two passes settle the offset also on the day a zone changes it; both
  // offsets come from the quarter-hour cache, since a plan asks for the
  // start and end of the day on every request.
  let guess = wallAsUtc - cachedOffset(new Date(wallAsUtc), timeZone);
  guess = wallAsUtc - cachedOffset(new Date(guess), timeZone);
  return new Date(guess);
}

/** [start, end) of the zone's calendar day as instants. */
export function dayBounds(dayKey: string, timeZone: string): { start: Date; end: Date } {
  return { start: zonedInstant(dayKey, timeZone), end: zonedInstant(addDays(dayKey, 1), timeZone) };
}

/** Whole days from one day key to another (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  const [fy, fm, fd] = from.split('-').map(Number);
  const [ty, tm, td] = to.split('-').map(Number);
  return Math.round((Date.UTC(ty, tm - 1, td) - Date.UTC(fy, fm - 1, fd)) / 86_400_000);
}

/** "12月3日" for texts shown to students. */
export function chineseDate(dayKey: string): string {
  const [, month, day] = dayKey.split('-').map(Number);
  return `${month}月${day}日`;
}

export function chineseDateWithYear(dayKey: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  return `${year}年${month}月${day}日`;
}

const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function weekdayOf(dayKey: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  return weekdayNames[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
}
