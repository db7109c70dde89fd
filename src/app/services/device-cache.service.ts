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
 * How many answers are also held in memory (the most recently read or kept): a screen opened again,
 * or one whose answer was fetched ahead, draws without waiting for IndexedDB. The answers are small
 * lists and records.
 */
export const ANSWERS_IN_MEMORY = 100;

/**
 * The device's copy of the last good answer of each request a screen shows (IndexedDB, through
 * idb-keyval), so that a screen can draw at once and stay readable without network. Answers only:
 * never a token, a password or a request header. Member entries are filed under the member's id
 * and all go at sign-out. Where IndexedDB is not available (or refuses, as in some private modes)
 * nothing is kept and every read finds nothing. The latest answers are held in memory as well, so
 * that reading them costs no IndexedDB round trip.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCache {
  private store?: UseStore | null;
  /** The latest answers read or kept, oldest first (a Map keeps its insertion order). */
  private readonly memory = new Map<string, KeptAnswer>();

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

  /** The entry under `key` if it is held in memory (a copy), else undefined; reads nothing. */
  held(key: string): KeptAnswer | undefined {
    const held = this.memory.get(key);
    return held === undefined ? undefined : structuredClone(held);
  }

  async read(key: string): Promise<KeptAnswer | undefined> {
    const held = this.memory.get(key);
    if (held !== undefined) {
      this.hold(key, held);
      // A copy, as IndexedDB gives: what a screen does with its answer never changes the kept one.
      return structuredClone(held);
    }
    const store = this.db();
    if (store === null) return undefined;
    const generation = this.generation;
    try {
      const entry = (await get(key, store)) as KeptAnswer | undefined;
      if (entry === undefined || typeof entry.at !== 'number') return undefined;
      // An entry forgotten or replaced while it was being read is not brought back into memory.
      if (generation === this.generation && !this.memory.has(key)) this.hold(key, structuredClone(entry));
      return entry;
    } catch {
      return undefined;
    }
  }

  async keep(key: string, data: unknown, at = Date.now()): Promise<void> {
    const store = this.db();
    if (store === null) return;
    const entry: KeptAnswer = { at, data };
    try {
      this.hold(key, structuredClone(entry));
    } catch {
      // Not copyable (IndexedDB refuses it too): not held.
    }
    try {
      await set(key, entry, store);
    } catch {
      // A full or refused store only costs the offline copy.
    }
  }

  async forget(key: string): Promise<void> {
    this.memory.delete(key);
    this.generation++;
    const store = this.db();
    if (store !== null) await del(key, store).catch(() => undefined);
  }

  /** Removes the entries of every member (the sign-out); guest entries stay. */
  async forgetMembers(): Promise<void> {
    for (const key of [...this.memory.keys()]) if (key.startsWith(MEMBER_PREFIX)) this.memory.delete(key);
    this.generation++;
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

  /** Counts the forgettings, so that a read begun before one does not put its entry back in memory. */
  private generation = 0;

  /** Holds `entry` in memory as the most recent one, letting the oldest go beyond the limit. */
  private hold(key: string, entry: KeptAnswer): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    if (this.memory.size > ANSWERS_IN_MEMORY) this.memory.delete(this.memory.keys().next().value!);
  }
}
