/** Digits with at most one point (leading or trailing digits may be left out, as in ".5" or "12."). */
const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The amount as typed with its first comma (only the first) turned into a point. */
export function normaliseAmount(typed: string | null | undefined): string {
  return (typed ?? '').replace(',', '.');
}

/**
 * Whether a normalised amount is a plain decimal number greater than zero, blanks around it
 * aside: the rule the backend applies. Exponents, hexadecimal, signs, "Infinity" and thousands
 * separators are refused.
 */
export function isPositiveAmount(amount: string): boolean {
  const text = amount.trim();
  return PLAIN_DECIMAL.test(text) && Number(text) > 0;
}
