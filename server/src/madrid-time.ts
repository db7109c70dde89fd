/** Days and times as the programme counts them: in Madrid's time zone. */

export const PROGRAMME_TIME_ZONE = 'Europe/Madrid';

const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: PROGRAMME_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function parts(millis: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of PARTS.formatToParts(millis)) if (part.type !== 'literal') out[part.type] = Number(part.value);
  return out;
}

/** How far Madrid's clock is ahead of UTC at that instant (ms). */
function offsetAt(millis: number): number {
  const p = parts(millis);
  const local = Date.UTC(p['year']!, p['month']! - 1, p['day']!, p['hour']!, p['minute']!, p['second']!);
  return local - Math.floor(millis / 1000) * 1000;
}

/** The instant (epoch ms) when a day YYYY-MM-DD begins in Madrid; NaN unless it is a real day. */
export function madridDayStart(day: string): number {
  const utc = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== day) return NaN;
  const first = utc - offsetAt(utc);
  return utc - offsetAt(first);
}

/** An instant as Madrid's clock reads it: DD/MM/YYYY HH:MM:SS. */
export function madridDateTime(millis: number): string {
  const p = parts(millis);
  const two = (n: number | undefined) => String(n).padStart(2, '0');
  return `${two(p['day'])}/${two(p['month'])}/${p['year']} ${two(p['hour'])}:${two(p['minute'])}:${two(p['second'])}`;
}
