import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The session key under which the bearer token is kept in protected storage. */
export const ACCESS_TOKEN_KEY = 'access_token';

/**
 * Protected storage (iOS Keychain, Android KeyStore-backed) for the bearer token.
 * The token is never written to the plain preferences store or to a log line.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly ready: Promise<void>;

  constructor() {
    // Keep the token on this device only: no iCloud keychain sync.
    this.ready = SecureStorage.setSynchronize(false).catch(() => undefined);
  }

  async store(storageKey: string, value: string): Promise<void> {
    await this.ready;
    await SecureStorage.set(storageKey, value, false, false);
  }

  async getToken(): Promise<string | null> {
    await this.ready;
    try {
      const value = await SecureStorage.get(ACCESS_TOKEN_KEY, false, false);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async removeStorageItem(storageKey: string): Promise<void> {
    await this.ready;
    await SecureStorage.remove(storageKey, false);
  }
}
