import { randomInt } from 'node:crypto';

/**
 * Privilege card numbers: 10 digits, the last a Luhn check digit over the first nine, so that a
 * number mistyped at a partner's till (one wrong digit, two neighbours swapped) is caught.
 */

/** The Luhn check digit that completes `digits` (a string of decimal digits). */
export function luhnCheckDigit(digits: string): number {
  if (!/^[0-9]+$/.test(digits)) throw new RangeError('luhnCheckDigit takes decimal digits only');
  let sum = 0;
  // From the right: the digit next to the check digit is doubled, then every second one.
  for (let i = digits.length - 1, double = true; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/** True for a card number of exactly 10 digits whose last digit is the Luhn check of the rest. */
export function isValidCardNumber(s: string): boolean {
  return /^[0-9]{10}$/.test(s) && luhnCheckDigit(s.slice(0, 9)) === Number(s[9]);
}

/** A new random card number (9 digits from a cryptographic source, never starting with 0, plus the check digit). */
export function newCardNumber(): string {
  const payload = String(randomInt(100_000_000, 1_000_000_000));
  return payload + String(luhnCheckDigit(payload));
}

/**
 * The separators that people type inside a card number as it is printed («3733 1682 68»,
 * 3733-1682-68, 3733.1682.68): spaces of every kind, hyphens and dashes, dots.
 */
const SEPARATORS = /[\s\u00a0\u2007\u202f.\-\u2010-\u2015\u2212]/g;

/**
 * The digits of a card number as people type it, separators dropped; null when the text holds
 * anything else than digits and separators (a name, an e-mail).
 */
export function typedCardDigits(text: string): string | null {
  const digits = text.replace(SEPARATORS, '');
  return /^[0-9]+$/.test(digits) ? digits : null;
}

/**
 * Reads a card number as typed: answers its 10 digits, or the reason it is not one, starting with
 * `field` (the name of the field it came in).
 */
export function readCardNumber(text: string, field: string): { digits: string } | { refusal: string } {
  const digits = typedCardDigits(text);
  if (digits === null || digits.length !== 10) {
    return {
      refusal: `${field} must be the 10 digits of a card (spaces, dashes and dots may stand between them), got ${digits === null ? 'other characters' : `${digits.length} digits`}`,
    };
  }
  if (!isValidCardNumber(digits)) {
    return { refusal: `${field} ${digits} has a wrong check digit (its last digit): a digit is mistyped` };
  }
  return { digits };
}
