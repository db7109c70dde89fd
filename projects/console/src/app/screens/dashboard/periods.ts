/** The dashboard's periods, as Madrid days (YYYY-MM-DD, both ends included). */

export type PeriodChoice = 'this-month' | 'last-month' | 'this-year' | 'last-year' | 'range';

/**
 * The en-CA locale writes these parts as YYYY-MM-DD, the form that `periodDays` slices.
 */
const MADRID_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Madrid',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today in Madrid. */
export function madridToday(now: Date = new Date()): string {
  return MADRID_DAY.format(now);
}

/**
 * `month` counts from 1 but Date.UTC counts from 0, so this names the following month, whose day 0
 * is the last day before it: (2028, 2) gives 2028-02-29, and month 12 gives 31 December.
 */
function lastDayOf(year: number, month: number): string {
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
}

/** The days of a named period, seen from `today`. */
export function periodDays(choice: Exclude<PeriodChoice, 'range'>, today: string): { from: string; to: string } {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const pad = (n: number) => String(n).padStart(2, '0');
  switch (choice) {
    case 'this-month':
      return { from: `${year}-${pad(month)}-01`, to: lastDayOf(year, month) };
    case 'last-month': {
      // January steps back to December of the year before: '2027-01-04' gives 2026 and 12.
      const [y, m] = month === 1 ? [year - 1, 12] : [year, month - 1];
      return { from: `${y}-${pad(m)}-01`, to: lastDayOf(y, m) };
    }
    case 'this-year':
      return { from: `${year}-01-01`, to: `${year}-12-31` };
    case 'last-year':
      return { from: `${year - 1}-01-01`, to: `${year - 1}-12-31` };
  }
}
