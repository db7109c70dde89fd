import { HttpErrorResponse } from '@angular/common/http';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { serverMessage } from './errors';

/** The digits of a card number as printed and typed («3733 1682 68», 3733-1682-68, 3733.1682.68). */
export function cardDigits(text: string): string {
  return text.replace(/[\s.\-\u2010-\u2015\u2212]/g, '');
}

/** The Luhn check digit that completes a string of digits (the card's last digit). */
function luhnCheckDigit(digits: string): number {
  let sum = 0;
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

/** What is wrong with a typed card number: not 10 digits, a wrong check digit, or nothing (null; empty too). */
export function cardNumberProblem(text: string): 'digits' | 'check' | null {
  const digits = cardDigits(text);
  if (digits === '') return null;
  if (!/^[0-9]{10}$/.test(digits)) return 'digits';
  return luhnCheckDigit(digits.slice(0, 9)) === Number(digits[9]) ? null : 'check';
}

/** Form validator of an optional card number field: `{ cardNumber: 'digits' | 'check' }` when wrong. */
export function cardNumberValidator(control: AbstractControl<string>): ValidationErrors | null {
  const problem = cardNumberProblem(control.value ?? '');
  return problem === null ? null : { cardNumber: problem };
}

export const CARD_NUMBER_TEXT: Record<'digits' | 'check', string> = {
  digits: 'Le numéro de carte compte 10 chiffres (les espaces, tirets et points sont acceptés).',
  check:
    'Ce numéro de carte n’existe pas : son dernier chiffre (la clé de contrôle) ne correspond pas. Vérifiez les chiffres saisis.',
};

/** The server's refusal of a card number (400 naming `cardNumber`) in French; null for any other error. */
export function cardRefusalText(error: unknown): string | null {
  const message = serverMessage(error);
  if (!(error instanceof HttpErrorResponse) || error.status !== 400 || message?.startsWith('cardNumber') !== true)
    return null;
  return /check digit/.test(message) ? CARD_NUMBER_TEXT.check : CARD_NUMBER_TEXT.digits;
}
