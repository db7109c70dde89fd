/**
 * The partner's discount rate has one home: `partners.discount_percent`. Its discount texts (short
 * and long, in every language) hold RATE_PLACEHOLDER where the rate stands, and every answer that
 * shows them (member, guest, details, share page, the console's list) fills it in from the number,
 * so that a change of rate alone changes every text. A gift (no rate) keeps its texts as written.
 */

/** Where the rate stands in a stored discount text: "-{remise} %", "{remise}% off". */
export const RATE_PLACEHOLDER = '{remise}';

/**
 * A rate stated in a text: a number followed by a percent sign or the words for it in the
 * programme's languages ("15 %", "15%", "15 por ciento", "15 pour cent", "15 procent").
 */
const STATED_RATE =
  /(?<![\d.,])(\d+(?:[.,]\d+)?)(?=[\s\u00a0\u202f]*(?:%|percent\b|per cent\b|por ciento\b|pour cent\b|procent\b))/giu;

/** A stored discount text as the app shows it: the partner's rate in place of the placeholder. */
export function fillRate(text: string, percent: number | null): string {
  return percent === null ? text : text.replaceAll(RATE_PLACEHOLDER, String(percent));
}

/**
 * A discount text as it is stored: for a partner with a rate, the rate that it states is written
 * as the placeholder; a text that states another rate is refused (the reason starts with `field`).
 * A gift's text stays as written, but cannot hold the placeholder (there is no rate to show).
 */
export function storedDiscountText(
  text: string,
  percent: number | null,
  field: string,
): { text: string } | { refusal: string } {
  if (percent === null) {
    return text.includes(RATE_PLACEHOLDER)
      ? { refusal: `${field} shows the rate (${RATE_PLACEHOLDER}) but the partner offers a gift (no discountPercent)` }
      : { text };
  }
  const other = [...text.matchAll(STATED_RATE)].find((match) => Number(match[1]?.replace(',', '.')) !== percent);
  if (other !== undefined) {
    return {
      refusal: `${field} states a rate of ${other[1]} % but discountPercent is ${percent}: write ${RATE_PLACEHOLDER} where the rate stands`,
    };
  }
  return { text: text.replace(STATED_RATE, RATE_PLACEHOLDER) };
}
