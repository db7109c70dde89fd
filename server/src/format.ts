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
