/*
 * Pins that separators, even a no-break space or an en dash, drop out of typed card numbers, and
 * that wrong length or stray letters are reported as `digits`, not `check`.
 */
import { cardDigits, cardNumberProblem } from './card-number';

describe('card numbers as typed', () => {
  it.each([
    ['3733 1682 68', '3733168268'],
    ['3733-1682-68', '3733168268'],
    ['3733.1682.68', '3733168268'],
    [' 3733\u00a01682 – 68 ', '3733168268'],
  ])('%j gives the digits %s', (typed, digits) => {
    expect(cardDigits(typed)).toBe(digits);
  });

  it.each([
    ['', null],
    ['3733 1682 68', null],
    ['3733 1682 67', 'check'],
    ['3733 1682', 'digits'],
    ['3733 1682 6x', 'digits'],
  ] as const)('%j → %s', (typed, problem) => {
    expect(cardNumberProblem(typed)).toBe(problem);
  });
});
