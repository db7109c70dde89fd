import { Injectable } from '@angular/core';
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/** The last good answer of a request, as it was received, and when. */
export interface KeptAnswer {
  /** Epoch milliseconds of its arrival. */
  at: number;
  data: unknown;
}

/** Prefix of every member entry: `member:<id_user>:<request>:<body>`. */
const MEMBER_PREFIX = 'member:';

/**
 * The device's copy of the last good answer of each request a screen shows (IndexedDB, through
 * idb-keyval), so that a screen can draw at once and stay readable without network. Answers only:
 * never a token, a password or a request header. Member entries are filed under the member's id
 * and all go at sign-out. Where IndexedDB is not available (or refuses, as in some private modes)
 * nothing is kept and every read finds nothing.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCache {
  private store?: UseStore | null;

  private db(): UseStore | null {
    if (this.store === undefined) {
      try {
        this.store = typeof indexedDB === 'undefined' ? null : createStore('quindara', 'answers');
      } catch {
        this.store = null;
      }
    }
    return this.store;
  }

  /** The start of every key of that member's entries. */
  static memberPrefix(memberId: string): string {
    return `${MEMBER_PREFIX}${memberId}:`;
  }

  static memberKey(memberId: string, request: string, body: unknown): string {
    return `${DeviceCache.memberPrefix(memberId)}${request}:${JSON.stringify(body ?? null)}`;
  }

  static guestKey(request: string, body: unknown): string {
    return `guest:${request}:${JSON.stringify(body ?? null)}`;
  }

  async read(key: string): Promise<KeptAnswer | undefined> {
    const store = this.db();
    if (store === null) return undefined;
    try {
      const entry = (await get(key, store)) as KeptAnswer | undefined;
      return entry !== undefined && typeof entry.at === 'number' ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  async keep(key: string, data: unknown, at = Date.now()): Promise<void> {
    const store = this.db();
    if (store === null) return;
    try {
      await set(key, { at, data } satisfies KeptAnswer, store);
    } catch {
      // A full or refused store only costs the offline copy.
    }
  }

  async forget(key: string): Promise<void> {
    const store = this.db();
    if (store !== null) await del(key, store).catch(() => undefined);
  }

  /** Removes the entries of every member (the sign-out); guest entries stay. */
  async forgetMembers(): Promise<void> {
    const store = this.db();
    if (store === null) return;
    try {
      const all = await keys(store);
      await delMany(
        all.filter((key) => typeof key === 'string' && key.startsWith(MEMBER_PREFIX)),
        store,
      );
    } catch {
      // Nothing more can be done here; the entries stay filed under the member's id.
    }
  }
}
