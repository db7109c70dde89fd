import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The language part of a language tag: the text before the first "-" or "_". */
export function languageCode(tag: string | null | undefined): string {
  return (tag ?? '').split(/[-_]/)[0] ?? '';
}

/** Used when the phone reports no language at all. */
export const FALLBACK_LANGUAGE = 'en';

@Injectable({ providedIn: 'root' })
export class DeviceLanguageService {
  /** The device language code, e.g. "es" for a phone set to Spanish as spoken in Mexico. */
  async getLanguageCode(): Promise<string> {
    try {
      const { value } = await Device.getLanguageTag();
      return languageCode(value) || FALLBACK_LANGUAGE;
    } catch {
      const tag = typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language) : '';
      return languageCode(tag) || FALLBACK_LANGUAGE;
    }
  }
}
