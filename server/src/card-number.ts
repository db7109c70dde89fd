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
