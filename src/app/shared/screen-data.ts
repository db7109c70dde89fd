import { DestroyRef, Injectable, Signal, computed, inject, resource, signal } from '@angular/core';
import { DeviceCache } from '../services/device-cache.service';
import { RequestFailed, isNoNetwork } from '../services/http.service';
import { SessionService } from '../services/session.service';
import { NETWORK_PROBLEM, ToastService } from '../services/toast.service';

/** Who a request serves: a signed-in member (answers kept under the member's id), or a visitor. */
export type Audience = 'member' | 'guest';

/** What a screen shows of a request. */
export interface Shown<T> {
  data: T;
  /** Epoch milliseconds at which that answer arrived from the backend. */
  at: number;
  /** True when the request found no network and the kept answer stands in for it. */
  offline: boolean;
}

/** How an answer reached the screen: kept on the device, just received, or kept while offline. */
export type ShownFrom = 'kept' | 'fresh' | 'offline';

/** A request ready to go: its body is built, `send` sends it. */
export interface PreparedRequest<B> {
  /** The request's name (the endpoint's): part of the key its answers are kept under. */
  name: string;
  audience: Audience;
  body: B;
  /** Sends `body`; resolves with the decoded answer. */
  send: () => Promise<unknown>;
}

export interface ScreenDataOptions<P, B, T> {
  /** The request for `params`, its body built just before it is sent. */
  prepare: (params: P) => PreparedRequest<B> | Promise<PreparedRequest<B>>;
  /**
   * The request's name, audience and body for `params` where they can be told at once (nothing to
   * read from storage first); undefined where they cannot. With it, a kept answer held in memory is
   * drawn with the screen's first frame instead of a moment later.
   */
  describe?: (params: P) => RequestKey<B> | undefined;
  /** What the screen shows of an answer; undefined when it holds nothing to show (a failure). */
  accept?: (answer: unknown) => T | undefined;
  /** Whether the answer is kept on the device (default true). */
  keep?: boolean;
  /** No toast on failure: the screen tells of it its own way (default false). */
  quiet?: boolean;
  /** Whether data shown from the device is loaded again when the network comes back (default true). */
  reloadWhenOnline?: boolean;
  /** Told each time an answer is drawn (after it is in `value`). */
  shown?: (shown: Shown<T>, from: ShownFrom) => void;
  /** Told of a failure that left nothing kept in its place (after the toast). */
  failed?: (error: unknown) => void;
  /**
   * Whether a failure is the backend's last word on the request (the record is gone: a 404): no
   * network toast, the kept answer is not shown in its place, and `finalFailure` holds it.
   */
  final?: (error: unknown) => boolean;
}

/** What names a request's kept answer. */
export type RequestKey<B> = Pick<PreparedRequest<B>, 'name' | 'audience' | 'body'>;

/**
 * Where the answers of requests are kept on the device: member answers under the member's id (none
 * while signed out), guest ones under the request alone; shared by the screens and the requests
 * sent ahead of them.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly cache = inject(DeviceCache);
  private readonly session = inject(SessionService);

  /** The key of the request's kept answer; null for a member request while nobody is signed in. */
  async keyOf(request: RequestKey<unknown>): Promise<string | null> {
    if (request.audience === 'guest') return DeviceCache.guestKey(request.name, request.body);
    const id = await this.session.memberId();
    return id ? DeviceCache.memberKey(id, request.name, request.body) : null;
  }

  /** `keyOf` from the member's id as last read, without reading it again; null where not known yet. */
  keyNow(request: RequestKey<unknown>): string | null {
    if (request.audience === 'guest') return DeviceCache.guestKey(request.name, request.body);
    const { id } = this.session.knownNow();
    return id ? DeviceCache.memberKey(id, request.name, request.body) : null;
  }

  /**
   * Keeps an answer under `key`; a member answer only while its member is still signed in (not
   * after a sign-out or another member's sign-in meanwhile). Answers whether it was kept.
   */
  async keep(audience: Audience, key: string, data: unknown, at: number): Promise<boolean> {
    if (audience === 'member') {
      const id = await this.session.memberId();
      if (!id || !key.startsWith(DeviceCache.memberPrefix(id))) return false;
    }
    await this.cache.keep(key, data, at);
    return true;
  }
}

interface Load<P> {
  params: P;
  /** A new number for each load, so that entering a screen again always sends the request. */
  n: number;
}

/**
 * A screen's data, on Angular's `resource()`: each `load(params)` sends the request and draws the
 * kept answer of the same request at once, replaced by the fresh answer when it arrives (and kept
 * in its place). Only the latest load reaches the screen: a later one aborts it, and its answer
 * is dropped. A failed request gives the network toast (also when the screen has been left);
 * when it found no network and an answer is kept, that answer stays with `offlineSince` set; any
 * other failure leaves what the screen showed and sets `failed` until the next load. Back online,
 * data shown from the device is loaded again.
 *
 * Create it in a field initialiser of the screen (it needs the injection context).
 */
export class ScreenData<P, B, T> {
  private readonly cache = inject(DeviceCache);
  private readonly kept = inject(KeptAnswers);
  private readonly toast = inject(ToastService);
  private readonly request = signal<Load<P> | undefined>(undefined);
  private readonly current = signal<Shown<T> | undefined>(undefined);
  private loads = 0;
  private keyOfShown: string | null = null;

  private readonly ref = resource({
    params: () => this.request(),
    loader: ({ params, abortSignal }) => this.run(params.params, abortSignal),
  });

  /** The data shown: the fresh answer, else the kept one; kept across loads until `clear`. */
  readonly value: Signal<T | undefined> = computed(() => this.current()?.data);
  readonly shownAnswer: Signal<Shown<T> | undefined> = this.current.asReadonly();
  /** Set by `showArrived` until the load that follows has its (same) answer: nothing to wait for. */
  private readonly drawnEarly = signal(false);
  /** True while the latest request is on its way. */
  readonly loading: Signal<boolean> = computed(() => this.ref.isLoading() && !this.drawnEarly());
  /** True once the latest request has failed without a kept answer in its place, until the next load. */
  readonly failed: Signal<boolean> = computed(() => this.ref.status() === 'error');
  /** The latest request's failure when `final` called it the backend's last word; null otherwise. */
  readonly finalFailure: Signal<unknown> = computed(() => {
    const error = this.ref.status() === 'error' ? this.ref.error() : undefined;
    return error !== undefined && this.options.final?.(error) ? error : null;
  });
  /** When the kept answer shown for want of network arrived; null when what is shown is fresh. */
  readonly offlineSince: Signal<number | null> = computed(() => {
    const shown = this.current();
    return shown?.offline ? shown.at : null;
  });

  constructor(private readonly options: ScreenDataOptions<P, B, T>) {
    if (typeof window !== 'undefined' && options.reloadWhenOnline !== false) {
      // The browser may say it is online a moment before requests get through: a second try then.
      let again: ReturnType<typeof setTimeout> | undefined;
      const online = () => {
        if (this.current()?.offline) this.reload();
        clearTimeout(again);
        again = setTimeout(() => {
          if (this.current()?.offline) this.reload();
        }, 1500);
      };
      window.addEventListener('online', online);
      inject(DestroyRef).onDestroy(() => {
        clearTimeout(again);
        window.removeEventListener('online', online);
      });
    }
  }

  /** Sends the request for `params` (the kept answer is drawn meanwhile). */
  load(params: P): void {
    this.request.set({ params, n: ++this.loads });
    if (this.current() === undefined) this.drawHeld(params);
  }

  /** Draws at once the kept answer for `params` when it is held in memory (see `describe`). */
  private drawHeld(params: P): void {
    const described = this.options.keep === false ? undefined : this.options.describe?.(params);
    const key = described === undefined ? null : this.kept.keyNow(described);
    const entry = key === null ? undefined : this.cache.held(key);
    const data = entry && this.accept(entry.data);
    if (entry && data !== undefined) this.show({ data, at: entry.at, offline: false }, 'kept', key);
  }

  /** Sends the latest request again (« Réessayer », back online); nothing before a first load. */
  reload(): void {
    const last = this.request();
    if (last !== undefined) this.load(last.params);
  }

  /**
   * Draws the kept answer for `params` without sending the request, when nothing is shown yet; with
   * `offline`, what is then shown counts as kept for want of network (the request that would bring
   * it anew found none).
   */
  async peek(params: P, offline = false): Promise<void> {
    const loads = this.loads;
    const request = await this.options.prepare(params);
    const key = await this.keyOf(request);
    const entry = key === null ? undefined : await this.cache.read(key);
    if (loads !== this.loads) return;
    const shown = this.current();
    if (shown !== undefined) {
      if (offline && !shown.offline) this.current.set({ ...shown, offline: true });
      return;
    }
    const data = entry && this.accept(entry.data);
    if (entry && data !== undefined) this.show({ data, at: entry.at, offline }, offline ? 'offline' : 'kept', key);
  }

  /**
   * Draws an answer that has already arrived (one that the start sent before this screen existed)
   * when nothing is shown yet, so the screen's first frame shows it; the load that follows takes
   * the same answer and goes on as usual (it keeps it, and tells `shown`). Nothing is kept here.
   */
  showArrived(answer: unknown): void {
    if (this.current() !== undefined) return;
    const data = this.accept(answer);
    if (data === undefined) return;
    this.current.set({ data, at: Date.now(), offline: false });
    this.drawnEarly.set(true);
  }

  /** Forgets what is shown; a request still on its way is dropped. */
  clear(): void {
    this.request.set(undefined);
    this.current.set(undefined);
    this.drawnEarly.set(false);
    this.keyOfShown = null;
  }

  /**
   * Shows `data` as the latest answer (one that another request gave, an upload's) and keeps it
   * in the place of the shown one; for requests that show their answer as received.
   */
  set(data: T): void {
    const at = Date.now();
    this.current.set({ data, at, offline: false });
    if (this.keyOfShown !== null) void this.cache.keep(this.keyOfShown, data, at);
  }

  private accept(answer: unknown): T | undefined {
    return this.options.accept ? this.options.accept(answer) : (answer as T);
  }

  private show(shown: Shown<T>, from: ShownFrom, key: string | null): void {
    this.current.set(shown);
    this.keyOfShown = key;
    this.options.shown?.(shown, from);
  }

  /** The key of the request's kept answer; null when not kept. */
  private keyOf(request: PreparedRequest<B>): Promise<string | null> {
    return this.options.keep === false ? Promise.resolve(null) : this.kept.keyOf(request);
  }

  private async run(params: P, abort: AbortSignal): Promise<void> {
    const request = await this.options.prepare(params);
    if (abort.aborted) return;
    const answer = request.send();
    const key = await this.keyOf(request);
    const kept = key === null ? Promise.resolve(undefined) : this.cache.read(key);
    let fresh = false;
    void kept.then((entry) => {
      const data = entry && this.accept(entry.data);
      const drawn = this.keyOfShown === key && this.current()?.at === entry?.at;
      if (entry && data !== undefined && !fresh && !abort.aborted && !drawn) {
        this.show({ data, at: entry.at, offline: false }, 'kept', key);
      }
    });
    let received: unknown;
    try {
      received = await answer;
    } catch (error) {
      this.drawnEarly.set(false);
      fresh = true;
      if (this.options.final?.(error)) {
        if (abort.aborted) return;
        this.current.set(undefined);
        this.keyOfShown = null;
        if (key !== null) void this.cache.forget(key);
        this.options.failed?.(error);
        throw error;
      }
      if (!this.options.quiet) this.toast.presentToast(NETWORK_PROBLEM);
      if (abort.aborted) return;
      if (isNoNetwork(error)) {
        const entry = await kept;
        const data = entry && this.accept(entry.data);
        if (entry && data !== undefined) {
          if (!abort.aborted) this.show({ data, at: entry.at, offline: true }, 'offline', key);
          return;
        }
      }
      this.options.failed?.(error);
      throw error instanceof Error ? error : new RequestFailed();
    }
    this.drawnEarly.set(false);
    fresh = true;
    const data = this.accept(received);
    if (data === undefined) {
      // A 2xx answer without anything to show counts as a failure; it is not kept.
      if (!this.options.quiet) this.toast.presentToast(NETWORK_PROBLEM);
      if (abort.aborted) return;
      const error = new RequestFailed(200);
      this.options.failed?.(error);
      throw error;
    }
    if (abort.aborted) return;
    const at = Date.now();
    this.show({ data, at, offline: false }, 'fresh', key);
    if (key !== null) void this.kept.keep(request.audience, key, received, at);
  }
}
