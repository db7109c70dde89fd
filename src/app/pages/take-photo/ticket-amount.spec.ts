/*
 * Runs each typed amount through normaliseAmount and hands its result to isPositiveAmount, the
 * order the ticket form uses, so one table row fixes both the text shown and the verdict. Blanks
 * survive the first step and are ignored only by the second.
 */
import { isPositiveAmount, normaliseAmount } from './ticket-amount';

describe('ticket amount', () => {
  // typed by the member, what the field then shows (and the wire carries), whether it is accepted
  it.each<[string | null | undefined, string, boolean]>([
    ['12,50', '12.50', true],
    ['12.50', '12.50', true],
    ['12,5', '12.5', true],
    ['7', '7', true],
    [' 12,50 ', ' 12.50 ', true],
    ['0,01', '0.01', true],
    ['12.', '12.', true],
    [',5', '.5', true],
    ['1,000,50', '1.000,50', false],
    ['1.000.50', '1.000.50', false],
    ['0', '0', false],
    ['0,00', '0.00', false],
    ['-3', '-3', false],
    ['+3', '+3', false],
    ['abc', 'abc', false],
    ['12 €', '12 €', false],
    ['1e3', '1e3', false],
    ['0x10', '0x10', false],
    ['Infinity', 'Infinity', false],
    ['NaN', 'NaN', false],
    ['.', '.', false],
    ['', '', false],
    ['   ', '   ', false],
    [null, '', false],
    [undefined, '', false],
  ])('%j shows as %j and is accepted: %s', (typed, shown, accepted) => {
    const amount = normaliseAmount(typed);
    // Only the first comma changes: "1,000,50" becomes "1.000,50", whose remaining comma then
    // fails the pattern.
    expect(amount).toBe(shown);
    expect(isPositiveAmount(amount)).toBe(accepted);
  });
});
