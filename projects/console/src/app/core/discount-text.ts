import { HttpErrorResponse } from '@angular/common/http';
import { serverMessage } from './errors';
import { LANGUAGE_NAMES, type Language } from './catalogue-api';

/**
 * Where the partner's rate stands in its discount texts: the server fills it in from « Remise en % »
 * in every answer, so that the rate is written in one place only.
 */
export const RATE_PLACEHOLDER = '{remise}';

/** A discount text as the app shows it: the rate (empty for a gift) in place of the placeholder. */
export function fillRate(text: string, percent: string): string {
  const rate = percent.trim();
  return /^[1-9][0-9]?$/.test(rate) ? text.replaceAll(RATE_PLACEHOLDER, rate) : text;
}

const FIELD_NAMES: Record<string, string> = { discount: 'texte court', discountLarge: 'texte long' };

/** The server's refusal of a discount text (400 naming `texts.<lng>.<field>`) in French; null for any other error. */
export function discountRefusalText(error: unknown): string | null {
  const message = serverMessage(error);
  if (!(error instanceof HttpErrorResponse) || error.status !== 400 || message === null) return null;
  const field = /^texts\.(en|es|fr|nl)\.(discount|discountLarge) /.exec(message);
  if (field === null) return null;
  const where = `Remise, ${FIELD_NAMES[field[2] ?? ''] ?? field[2]} (${LANGUAGE_NAMES[field[1] as Language].toLowerCase()})`;
  const stated = / states a rate of ([0-9.,]+) % but discountPercent is (\d+)/.exec(message);
  if (stated !== null) {
    return `${where} : le texte indique une remise de ${stated[1]} % alors que la remise est de ${stated[2]} %. Écrivez ${RATE_PLACEHOLDER} à la place du taux.`;
  }
  if (message.includes('offers a gift')) {
    return `${where} : ${RATE_PLACEHOLDER} n’a rien à afficher pour un cadeau (remise en % vide). Écrivez le texte du cadeau.`;
  }
  return null;
}
