import { Injectable, inject } from '@angular/core';
import { LoginAnswer } from './api-types';
import { DeviceCache } from './device-cache.service';
import { NavigationService } from './navigation.service';
import { PreferencesService } from './preferences.service';
import { ACCESS_TOKEN_KEY, StorageService } from './storage.service';

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * What the screens need of the signed-in member: the id and the region as the sign-in gave them
 * (read anew at every use), the sign-in that writes the four session keys and the sign-out that
 * removes them with everything kept on the device for members. Screens never read the keys
 * themselves.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly preferences = inject(PreferencesService);
  private readonly navigation = inject(NavigationService);
  private readonly cache = inject(DeviceCache);

  /** The member's id and region as last read or written here; undefined before the first read. */
  private known: { id?: string | null; region?: string | null } = {};

  /** The `id_user` key: the member's id as text, or null when signed out. */
  async memberId(): Promise<string | null> {
    const id = await this.preferences.get('id_user');
    this.known.id = id;
    return id;
  }

  /** The `location` key: the member's region, or null when signed out. */
  async region(): Promise<string | null> {
    const region = await this.preferences.get('location');
    this.known.region = region;
    return region;
  }

  /**
   * The member's id and region as last read (or written by the sign-in) without reading the keys
   * again, for what must be decided at once; undefined where not read yet. Never a member signed out.
   */
  knownNow(): { id?: string | null; region?: string | null } {
    return { ...this.known };
  }

  async signedIn(): Promise<boolean> {
    return (await this.preferences.get('login')) === '1';
  }

  /** Writes the session of a sign-in answer, in this order: `access_token`, `id_user`, `login`, `location`. */
  async signIn(answer: LoginAnswer): Promise<void> {
    this.known = {};
    await this.storage.store(ACCESS_TOKEN_KEY, answer.access_token);
    await this.preferences.set('id_user', asText(answer.id_user));
    await this.preferences.set('login', '1');
    await this.preferences.set('location', asText(answer.location));
    this.known = { id: asText(answer.id_user), region: asText(answer.location) };
  }

  /**
   * Sign-out: remove the token (and wait for it), then the plain keys and the members' kept
   * answers, then make the sign-in screen the new root. If the token cannot be removed, nothing
   * else happens.
   */
  async signOut(): Promise<void> {
    try {
      await this.storage.removeStorageItem(ACCESS_TOKEN_KEY);
    } catch {
      return;
    }
    this.known = { id: null, region: null };
    await this.preferences.clear();
    await this.cache.forgetMembers();
    await this.navigation.root('/login');
  }
}
