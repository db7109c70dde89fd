export const FALLBACK_LNG = 'en';

/**
 * The language code that texts are looked up with: the language part of a tag
 * ("es-MX" gives "es"); anything unreadable gives the fallback. A code without
 * translations falls back to the fallback texts in the queries.
 */
export function languageOf(lng: unknown): string {
  if (typeof lng !== 'string') return FALLBACK_LNG;
  const code = lng.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return /^[a-z]{2,3}$/.test(code) ? code : FALLBACK_LNG;
}
