/*
 * Runs typed texts through parseFrenchDay and, when a date comes back, through isoDay, so one
 * table covers both reading and writing.
 */
import { isoDay, parseFrenchDay } from './french-dates';

describe('French dates', () => {
  it('reads jj/mm/aaaa as that local day and writes it as the API takes it', () => {
    const cases: [text: string, iso: string | null][] = [
      ['20/12/2026', '2026-12-20'],
      ['1/2/2026', '2026-02-01'],
      [' 05.03.2026 ', '2026-03-05'],
      ['29/02/2024', '2024-02-29'],
      ['29/02/2026', null],
      ['31/04/2026', null],
      ['12/20/2026', null],
      ['2026-12-20', null],
      ['20/12/26', null],
      ['', null],
    ];
    for (const [text, iso] of cases) {
      const date = parseFrenchDay(text);
      // The typed text is the failure message, so a wrong row names itself.
      expect(date === null ? null : isoDay(date), text).toBe(iso);
    }
  });
});
