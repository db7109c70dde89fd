import { SavingRecord } from '../../services/api-types';

/** The second column of a saving row in the money-saved list. */
export type SavingCell = { kind: 'amount'; amount: SavingRecord['saving'] } | { kind: 'gift' } | { kind: 'none' };

/** A discount shows the amount saved, a gift the gift sign; any other option leaves the column empty. */
export function savingCell(record: SavingRecord): SavingCell {
  switch (record.option) {
    case 'descuento':
      return { kind: 'amount', amount: record.saving };
    case 'regalo':
      return { kind: 'gift' };
    default:
      return { kind: 'none' };
  }
}

/**
 * One of the profile's lists: the records of the last answer (kept while a reload runs), and
 * whether an answer is awaited or the last request failed.
 */
export interface ListState<T> {
  records: readonly T[];
  status: 'loading' | 'ready' | 'failed';
}

export function loadingList<T>(previous?: ListState<T>): ListState<T> {
  return { records: previous?.records ?? [], status: 'loading' };
}
