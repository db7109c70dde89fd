/** How the console writes amounts, dates and rates (French conventions). */

const EUROS = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Madrid',
});
const DAY = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeZone: 'Europe/Madrid' });

/** A count with its noun: "0 membres", "1 membre", "2 membres" (French: only 1 takes the singular). */
export function countOf(n: number, singular: string, plural: string): string {
  return n === 1 ? `1 ${singular}` : `${n} ${plural}`;
}

/** An amount in euros (a number or a decimal string with a point or a comma). */
export function euros(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '—';
  const value = typeof amount === 'number' ? amount : Number(String(amount).replace(',', '.'));
  return Number.isFinite(value) ? EUROS.format(value) : String(amount);
}

function toDate(value: string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function dateTime(value: string | number | null | undefined): string {
  const date = toDate(value);
  return date === null ? String(value ?? '—') : DATE_TIME.format(date);
}

export function day(value: string | number | null | undefined): string {
  const date = toDate(value);
  return date === null ? String(value ?? '—') : DAY.format(date);
}

const EARNING_KIND: Record<string, [label: string, perEuro: number]> = {
  card: ['partenaire de la carte', 1],
  company: ['service de la société', 0.2],
  purchase: ['lié à un achat', 0.2],
};

/** A partner's points rate as an operator reads it: "1 point par euro (partenaire de la carte)". */
export function pointsRate(earning: string | number): string {
  const kind = typeof earning === 'string' ? EARNING_KIND[earning] : undefined;
  const perEuro = kind?.[1] ?? (typeof earning === 'number' ? earning : Number(earning));
  if (!Number.isFinite(perEuro)) return String(earning);
  const rate = `${perEuro.toLocaleString('fr-FR')} point${perEuro >= 2 ? 's' : ''} par euro`;
  return kind === undefined ? rate : `${rate} (${kind[0]})`;
}

export function points(value: number): string {
  return `${value.toLocaleString('fr-FR')} point${Math.abs(value) >= 2 ? 's' : ''}`;
}
