import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { NATIVE_PLATFORM } from './platform';

/** The language part of a language tag: the text before the first "-" or "_". */
export function languageCode(tag: string | null | undefined): string {
  return (tag ?? '').split(/[-_]/)[0] ?? '';
}

/** Used when the phone reports no language at all. */
export const FALLBACK_LANGUAGE = 'en';

@Injectable({ providedIn: 'root' })
export class DeviceLanguageService {
  private readonly native = inject(NATIVE_PLATFORM);

  /** The device language code, e.g. "es" for a phone set to Spanish as spoken in Mexico. */
  async getLanguageCode(): Promise<string> {
    // In a browser the device plugin answers the browser's language: read it here, without
    // waiting for the plugin's web code, so the sign-in screen is labelled in its first frame.
    if (!this.native && typeof navigator !== 'undefined' && navigator.language) {
      return languageCode(navigator.language) || FALLBACK_LANGUAGE;
    }
    try {
      const { value } = await Device.getLanguageTag();
      return languageCode(value) || FALLBACK_LANGUAGE;
    } catch {
      const tag = typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language) : '';
      return languageCode(tag) || FALLBACK_LANGUAGE;
    }
  }
}
