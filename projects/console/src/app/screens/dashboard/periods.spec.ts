/*
 * Checks the period arithmetic and the Madrid day on fixed dates, so the results do not depend on
 * the clock.
 */
import { madridToday, periodDays } from './periods';

describe('dashboard periods', () => {
  it('names the days of each period, January included', () => {
    expect(periodDays('this-month', '2027-01-04')).toEqual({ from: '2027-01-01', to: '2027-01-31' });
    expect(periodDays('last-month', '2027-01-04')).toEqual({ from: '2026-12-01', to: '2026-12-31' });
    // 2028 is a leap year, so February must end on the 29th.
    expect(periodDays('last-month', '2028-03-15')).toEqual({ from: '2028-02-01', to: '2028-02-29' });
    expect(periodDays('this-year', '2027-01-04')).toEqual({ from: '2027-01-01', to: '2027-12-31' });
    expect(periodDays('last-year', '2027-01-04')).toEqual({ from: '2026-01-01', to: '2026-12-31' });
  });

  it('takes today in Madrid, not in UTC', () => {
    // Madrid is one hour ahead of UTC in winter and two in summer, hence midnight at 23:00Z or
    // 22:00Z.
    expect(madridToday(new Date('2026-12-31T23:30:00Z'))).toBe('2027-01-01');
    expect(madridToday(new Date('2026-07-01T21:59:00Z'))).toBe('2026-07-01');
    expect(madridToday(new Date('2026-07-01T22:00:00Z'))).toBe('2026-07-02');
  });
});
