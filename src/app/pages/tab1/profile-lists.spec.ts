/*
 * Checks with a table of records how `savingCell` picks the second column of a saving from its
 * option alone. The amount passes through untouched, as text or number, and an unknown option
 * gives an empty cell.
 */
import { SavingRecord } from '../../services/api-types';
import { savingCell } from './profile-lists';

describe('savingCell', () => {
  // The default amount matters for the `none` cases: it is present, yet must not show.
  const saving = (option: string, amount: SavingRecord['saving'] = '12.50'): SavingRecord => ({
    name: 'La Marina',
    option,
    saving: amount,
    fecha: '14/06/2026',
  });

  it.each<[string, SavingRecord, ReturnType<typeof savingCell>]>([
    ['a discount shows its amount as it came', saving('descuento', '12.50'), { kind: 'amount', amount: '12.50' }],
    ['a numeric amount stays a number', saving('descuento', 9), { kind: 'amount', amount: 9 }],
    ['a gift shows the gift sign, not its amount', saving('regalo', '5.00'), { kind: 'gift' }],
    ['another option leaves the column empty', saving('promo'), { kind: 'none' }],
    ['the option is compared exactly', saving('Descuento'), { kind: 'none' }],
    ['an empty option leaves the column empty', saving(''), { kind: 'none' }],
  ])('%s', (_case, record, cell) => {
    expect(savingCell(record)).toEqual(cell);
  });
});
