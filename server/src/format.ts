/** Cents to the decimal text of euros, e.g. 1250 gives "12.50". */
export function euros(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Reads an amount sent as text ("12.50", "12.") or number; answers euro cents, or null when unreadable. */
export function parseAmount(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^(\d{1,9}(\.\d*)?|\.\d+)$/.test(text)) return null;
  const cents = Math.round(Number(text) * 100);
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null;
}

/** "2025-06-14" gives "14/06/2025". */
export function dayMonthYear(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return year !== undefined && month !== undefined && day !== undefined ? `${day}/${month}/${year}` : isoDate;
}

/** The programme's time zone: its days, and so its points years, are those of Madrid. */
export const PROGRAMME_TIME_ZONE = 'Europe/Madrid';

const programmeDays = new Intl.DateTimeFormat('en-CA', {
  timeZone: PROGRAMME_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The programme's calendar day (Madrid) of an instant, YYYY-MM-DD. */
export function programmeDay(millis: number): string {
  return programmeDays.format(new Date(millis));
}

/** The programme's calendar year (Madrid) of an instant. */
export function programmeYear(millis: number): number {
  return Number(programmeDay(millis).slice(0, 4));
}

/** The instant a programme day (YYYY-MM-DD) begins in Madrid (epoch ms). */
export function programmeDayStart(day: string): number {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  // Madrid is one or two hours ahead of UTC; its midnight is never skipped by a clock change.
  for (const hours of [2, 1, 0]) {
    const candidate = midnightUtc - hours * 3_600_000;
    if (programmeDay(candidate) === day) return candidate;
  }
  return midnightUtc;
}

const programmeClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: PROGRAMME_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the programme's clock (Madrid) reads it: DD/MM/YYYY HH:MM:SS. */
export function programmeDateTime(millis: number): string {
  const part = (type: string) => programmeClock.formatToParts(millis).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}:${part('second')}`;
}
