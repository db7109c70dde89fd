import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The plain session keys; the token is never one of them. */
export type PlainSessionKey = 'id_user' | 'login' | 'location';

/** Plain persistent key-value storage (UserDefaults / SharedPreferences / localStorage). */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  async get(key: PlainSessionKey): Promise<string | null> {
    try {
      const { value } = await Preferences.get({ key });
      return value;
    } catch {
      return null;
    }
  }

  async set(key: PlainSessionKey, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
