import { Injectable, inject } from '@angular/core';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
// The plugin's own browser implementation, taken with the app rather than fetched on first use: a
// member's start reads the token before its first request, and a fetch would cost a round trip.
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { NATIVE_PLATFORM } from './platform';

/** The session key under which the bearer token is kept in protected storage. */
export const ACCESS_TOKEN_KEY = 'access_token';

/**
 * Protected storage (iOS Keychain, Android KeyStore-backed) for the bearer token.
 * The token is never written to the plain preferences store or to a log line.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plugin: SecureStoragePlugin = inject(NATIVE_PLATFORM) ? SecureStorage : new SecureStorageWeb();
  // Keep the token on this device only: no iCloud keychain sync.
  private readonly ready: Promise<void> = this.plugin.setSynchronize(false).catch(() => undefined);

  async store(storageKey: string, value: string): Promise<void> {
    await this.ready;
    await this.plugin.set(storageKey, value, false, false);
  }

  async getToken(): Promise<string | null> {
    await this.ready;
    try {
      const value = await this.plugin.get(ACCESS_TOKEN_KEY, false, false);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async removeStorageItem(storageKey: string): Promise<void> {
    await this.ready;
    await this.plugin.remove(storageKey, false);
  }
}
