import { Injectable, inject } from '@angular/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own browser implementation, taken with the app rather than fetched on first use:
// the start reads the sign-in flag before it shows anything, and a fetch would cost a round trip.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { NATIVE_PLATFORM } from './platform';

/** The plain session keys; the token is never one of them. */
export type PlainSessionKey = 'id_user' | 'login' | 'location';

/** Plain persistent key-value storage (UserDefaults / SharedPreferences / localStorage). */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly plugin: PreferencesPlugin = inject(NATIVE_PLATFORM) ? Preferences : new PreferencesWeb();

  async get(key: PlainSessionKey): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return value;
    } catch {
      return null;
    }
  }

  async set(key: PlainSessionKey, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async clear(): Promise<void> {
    await this.plugin.clear();
  }
}
