/**
 * The club's calendar: days, weeks and years as they fall in Europe/Madrid, turned into the epoch
 * milliseconds that the tables store.
 */

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
export const WEEK_MS = 7 * DAY_MS;

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Offsets by UTC hour: Madrid changes its offset on the hour only. */
const offsets = new Map<number, number>();

/** Madrid's offset from UTC at this instant (1 or 2 hours), in ms. */
export function madridOffset(millis: number): number {
  const hour = Math.floor(millis / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    if (offsets.size >= 100_000) offsets.clear();
    offset = offsetAt(hour * HOUR_MS);
    offsets.set(hour, offset);
  }
  return offset;
}

function offsetAt(millis: number): number {
  const p = Object.fromEntries(parts.formatToParts(new Date(millis)).map((x) => [x.type, x.value]));
  const local = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return local - Math.floor(millis / 1000) * 1000;
}

/** The day (YYYY-MM-DD) as a UTC midnight, for day arithmetic. */
function dayUtc(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, days: number): string {
  return new Date(dayUtc(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The instant at which this day starts in Madrid. */
export function madridStart(day: string): number {
  const utc = dayUtc(day);
  const guess = utc - madridOffset(utc - HOUR_MS);
  return utc - madridOffset(guess);
}

/** The Madrid day (YYYY-MM-DD) of an instant. */
export function madridDay(millis: number): string {
  return new Date(millis + madridOffset(millis)).toISOString().slice(0, 10);
}

/** The Monday on or before the day. */
export function mondayOf(day: string): string {
  const weekday = (new Date(dayUtc(day)).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

export function isIsoDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text;
}

/**
 * The summer-time spans (UTC+2) that meet [start, end): Madrid keeps the European rule, from
 * the last Sunday of March to the last Sunday of October, both at 01:00 UTC.
 */
export function summerSpans(start: number, end: number): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  const lastSunday = (year: number, month: number): number => {
    const last = new Date(Date.UTC(year, month + 1, 0));
    return Date.UTC(year, month, last.getUTCDate() - last.getUTCDay(), 1);
  };
  for (let year = new Date(start).getUTCFullYear(); year <= new Date(end).getUTCFullYear(); year++) {
    const span: [number, number] = [lastSunday(year, 2), lastSunday(year, 9)];
    if (span[0] < end && span[1] > start) spans.push(span);
  }
  return spans;
}

export { DAY_MS, HOUR_MS };
