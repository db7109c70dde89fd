import type { Box, TextLine } from './engine.js';

/** What a receipt's text says, before it is compared with the claim. */
export interface ReceiptText {
  /** The total, euro cents; null when no total line was found. */
  totalCents: number | null;
  /** The total line's box, in the picture's pixels. */
  box: Box | null;
  /** Whether the receipt itself confirms the total (twice, base + VAT, the items, cash − change). */
  confirmed: boolean;
  /** Every amount printed on it, cents. */
  amounts: number[];
  /** The visit's day, YYYY-MM-DD. */
  date: string | null;
  /** The merchant's name line. */
  merchant: string | null;
}

/** Upper case without accents, and the letters that print is most often misread as in words. */
function normalised(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/(?<=[A-Z])0|0(?=[A-Z]{2})/g, 'O')
    .replace(/(?<=[A-Z]{2})1/g, 'L');
}

/**
 * Amounts with two decimals, comma or point, with thousands separators (1.234,56 or 1,234.56),
 * currency marks and spaces around them aside.
 */
const AMOUNT =
  /(?<![\d.,])(\d{1,3}(?:\.\d{3})+,\d{2}|\d{1,3}(?:,\d{3})+\.\d{2}|\d{1,6}\s?[.,]\s?\d{2})(?![\d]|[.,]\d)/g;

export function amountsOf(text: string): number[] {
  return [...text.replace(/[Oo](?=\d)|(?<=\d)[Oo]/g, '0').matchAll(AMOUNT)].map((match) => {
    const digits = (match[1] ?? '').replace(/\s/g, '');
    const whole = digits.slice(0, -3).replace(/[.,]/g, '');
    return Number(whole) * 100 + Number(digits.slice(-2));
  });
}

/** Labels of a receipt's total, strongest first; subtotals, tax lines and counts are not it. */
const TOTAL_LABELS = [
  /TOTAL\s*A\s*PAGAR|IMPORTE\s*TOTAL|NET\s*A\s*PAYER|TOTAL\s*TTC|TE\s*BETALEN|AMOUNT\s*DUE|TOTAL\s*DUE|GRAND\s*TOTAL|BALANCE\s*DUE|TOTAL\s*EUR/,
  /\bTOTAAL\b|\bTOTAL\b|\bA\s*PAGAR\b|\bMONTANT\b|\bIMPORTE\b/,
];
const NOT_TOTAL =
  /SUB\s*-?\s*TOTA|SOUS\s*-?\s*TOTAL|TOTAL\s*(HT|IVA|TVA|BTW|VAT|TAX|ARTICULOS|ITEMS|ARTICLES|ARTIKELEN)|TOTAL\s*(\d+\s*)?(ART|UDS|ITEM)|BASE|IVA|TVA|BTW|VAT\b|TAX\b/;
const CASH = /EFECTIVO|ENTREGADO|ESPECES|CASH|CONTANT|TENDERED/;
const CHANGE = /CAMBIO|DEVUELTO|RENDU|MONNAIE|CHANGE|WISSELGELD|TERUG/;
const NOT_ITEM = new RegExp(
  `${CASH.source}|${CHANGE.source}|TARJETA|CARTE|CARD|PIN|VISA|MASTERCARD|${NOT_TOTAL.source}`,
);

interface Line {
  text: string;
  label: string;
  amounts: number[];
  box: Box;
}

/** Whether the receipt confirms the total of line `at` by another of its lines or sums. */
function confirms(lines: Line[], at: number, total: number): boolean {
  const others = lines.filter((_, i) => i !== at);
  // Printed again (the card payment, a second total).
  if (others.some((line) => line.amounts.includes(total))) return true;
  // Cash less change.
  const cash = others.filter((line) => CASH.test(line.label)).flatMap((line) => line.amounts);
  const change = others.filter((line) => CHANGE.test(line.label)).flatMap((line) => line.amounts);
  if (cash.some((given) => change.some((back) => given - back === total))) return true;
  // Base and tax (one tax line, or a line holding both).
  const taxLines = others.filter((line) => NOT_TOTAL.test(line.label));
  const taxAmounts = taxLines.flatMap((line) => line.amounts);
  for (let i = 0; i < taxAmounts.length; i++)
    for (let j = i + 1; j < taxAmounts.length; j++) if (taxAmounts[i]! + taxAmounts[j]! === total) return true;
  // The items above it: the last amount of each line.
  const items = lines
    .slice(0, at)
    .filter((line) => line.amounts.length > 0 && !NOT_ITEM.test(line.label))
    .map((line) => line.amounts[line.amounts.length - 1]!);
  return items.length > 1 && items.reduce((sum, cents) => sum + cents, 0) === total;
}

const DAY_FIRST = /(?<!\d)(\d{1,2})\s?[/.-]\s?(\d{1,2})\s?[/.-]\s?(\d{4}|\d{2})(?!\d)/;
const ISO_DAY = /(?<!\d)(\d{4}) ?- ?(\d{2}) ?- ?(\d{2})(?!\d)/;

function isoOf(year: number, month: number, day: number): string | null {
  if (year < 100) year += 2000;
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return null;
  return date.toISOString().slice(0, 10);
}

/** The first day written on the receipt: ISO (2027-01-04), else day first (04/01/2027, 4.1.27). */
export function dateOf(lines: readonly string[]): string | null {
  for (const text of lines) {
    const iso = ISO_DAY.exec(text);
    if (iso !== null) {
      const day = isoOf(Number(iso[1]), Number(iso[2]), Number(iso[3]));
      if (day !== null) return day;
    }
    const european = DAY_FIRST.exec(text);
    if (european !== null) {
      const day = isoOf(Number(european[3]), Number(european[2]), Number(european[1]));
      if (day !== null) return day;
    }
  }
  return null;
}

/** A lone short word at a line's end that is not print of the line: another case than the line's. */
function isSpeck(word: string, upperLine: boolean): boolean {
  if (word.length === 1) return word !== '&';
  return word.length === 2 && upperLine && word !== word.toUpperCase();
}

/**
 * The merchant's name: among the first lines, the first made mostly of letters, without the specks
 * that the engine reads as lone characters at its ends.
 */
export function merchantOf(lines: readonly string[]): string | null {
  for (const text of lines.slice(0, 4)) {
    const words = text
      .replace(/[^\p{L}\p{N}&'., -]/gu, ' ')
      .split(/\s+/)
      .filter((word) => word !== '');
    const upper = words.join('').replace(/[^\p{Lu}]/gu, '').length > words.join('').replace(/[^\p{Ll}]/gu, '').length;
    while (words.length > 0 && isSpeck(words[0]!, upper)) words.shift();
    while (words.length > 0 && isSpeck(words[words.length - 1]!, upper)) words.pop();
    const clean = words.join(' ');
    const letters = clean.replace(/[^\p{L}]/gu, '').length;
    if (letters >= 4 && letters / clean.replace(/\s/g, '').length >= 0.7) return clean.slice(0, 200);
  }
  return null;
}

/** Reads the total, its line, whether the receipt confirms it, the date and the merchant from the text's lines. */
export function parseReceipt(textLines: readonly TextLine[]): ReceiptText {
  const lines: Line[] = textLines.map((line) => ({
    text: line.text,
    label: normalised(line.text),
    amounts: amountsOf(line.text),
    box: line.box,
  }));
  let found: { at: number; cents: number } | null = null;
  for (const label of TOTAL_LABELS) {
    const at = lines.findIndex(
      (line) => label.test(line.label) && !NOT_TOTAL.test(line.label) && line.amounts.length > 0,
    );
    if (at >= 0) {
      const amounts = lines[at]!.amounts;
      found = { at, cents: amounts[amounts.length - 1]! };
      break;
    }
  }
  const texts = lines.map((line) => line.text);
  return {
    totalCents: found?.cents ?? null,
    box: found === null ? null : lines[found.at]!.box,
    confirmed: found !== null && confirms(lines, found.at, found.cents),
    amounts: lines.flatMap((line) => line.amounts),
    date: dateOf(texts),
    merchant: merchantOf(texts),
  };
}
