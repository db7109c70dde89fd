import { cardNumberOf, groupedCardNumber } from './member-record';
import { qrPath } from '../pages/card/card.page';

describe('the card number of a member record', () => {
  it.each([
    [{ card_number: '4120260015' }, '4120260015'],
    [{ card_number: '412026001' }, null],
    [{ card_number: '41202600155' }, null],
    [{ card_number: '4120 2600 15' }, null],
    [{ card_number: null }, null],
    [{}, null],
  ])('%j gives %s', (fields, expected) => {
    expect(cardNumberOf({ id: 7, name: 'Claire', points: 0, ...fields })).toBe(expected);
  });

  it('is printed in groups of four, four and two', () => {
    expect(groupedCardNumber('4120260015')).toBe('4120 2600 15');
  });

  it('draws one unit square per dark module inside the quiet zone', () => {
    const drawing = qrPath(2, (x, y) => x === y, 4);
    expect(drawing).toEqual({ size: 10, path: 'M4 4h1v1h-1zM5 5h1v1h-1z' });
  });
});
