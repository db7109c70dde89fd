/*
 * Pins the French texts of the console's formatting functions, one table row per case, including
 * missing and unreadable amounts and the limits between singular and plural.
 */
import { countOf, euros, points, pointsRate } from './format';

describe('console formats', () => {
  it.each<[number | string | null, string]>([
    [12.5, '12,50\u00a0€'],
    ['12.50', '12,50\u00a0€'],
    ['7,3', '7,30\u00a0€'],
    [0, '0,00\u00a0€'],
    [null, '—'],
    ['illisible', 'illisible'],
  ])('euros(%j) = %j', (amount, text) => {
    // Intl may write the narrow no-break space U+202F, depending on its locale data; it is brought
    // to U+00A0 so that the rows match either way.
    expect(euros(amount).replace(/\u202f/g, '\u00a0')).toBe(text);
  });

  it.each<[string | number, string]>([
    ['card', '1 point par euro (partenaire de la carte)'],
    ['company', '0,2 point par euro (service de la société)'],
    ['purchase', '0,2 point par euro (lié à un achat)'],
    [2, '2 points par euro'],
    ['unknown-kind', 'unknown-kind'],
  ])('pointsRate(%j)', (earning, text) => {
    expect(pointsRate(earning)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0 membres'],
    [1, '1 membre'],
    [2, '2 membres'],
  ])('countOf(%j)', (n, text) => {
    expect(countOf(n, 'membre', 'membres')).toBe(text);
  });

  // Zero takes the singular here, while `countOf` above gives it the plural.
  it.each<[number, string]>([
    [0, '0 point'],
    [1, '1 point'],
    [25, '25 points'],
  ])('points(%j)', (value, text) => {
    expect(points(value)).toBe(text);
  });
});
