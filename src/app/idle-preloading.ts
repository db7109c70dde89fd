import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';
import { BootScreenService } from './services/boot-screen.service';
import { log } from './services/log';

/**
 * Which screens a route's code belongs to, in the order they are fetched in the background: the
 * member home first, then the rest (the guest overview), and the screens with the map and the slide
 * show, the biggest code, last. A route says it in `data: { preload: ... }`; 'other' by default.
 */
export type PreloadGroup = 'member' | 'other' | 'map';
const GROUP_ORDER: Record<PreloadGroup, number> = { member: 0, other: 1, map: 2 };

/** Runs a callback once the browser has nothing else to do (a timer where it cannot tell). */
export const WHEN_IDLE = new InjectionToken<(callback: () => void) => void>('WHEN_IDLE', {
  providedIn: 'root',
  factory: () => (callback) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => callback(), { timeout: 2000 });
    } else {
      setTimeout(callback, 50);
    }
  },
});

/**
 * How long after the first screen is shown the background loading waits before its first piece:
 * the first screen's own start (its data, its pictures, the first taps) goes first.
 */
export const BACKGROUND_LOADING_DELAY_MS = 3000;

/** Settles once the start is over: the page has loaded and the delay above has passed. */
export const AFTER_START = new InjectionToken<() => Promise<void>>('AFTER_START', {
  providedIn: 'root',
  factory: () => () =>
    new Promise<void>((resolve) => {
      const wait = () => setTimeout(resolve, BACKGROUND_LOADING_DELAY_MS);
      if (document.readyState === 'complete') wait();
      else window.addEventListener('load', wait, { once: true });
    }),
});

interface Queued {
  order: number;
  seq: number;
  load: () => Promise<void>;
}

/**
 * Loads every screen's code in the background, one piece at a time, each when the browser is idle,
 * starting a few seconds after the app's first screen is shown (`AFTER_START`): nothing competes
 * with the start. Routes are
 * taken by their group (member, other, map), in the order the router offers them within a group;
 * screens found later (those of the member home, once its routes are loaded) join the queue at
 * their group's place. `schedule` puts other code (Ionic's dialogs) in the same queue.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloadingStrategy implements PreloadingStrategy {
  private readonly whenIdle = inject(WHEN_IDLE);
  private readonly afterStart = inject(AFTER_START);
  private readonly boot = inject(BootScreenService);
  private readonly queue: Queued[] = [];
  /** Routes already queued: the router offers a route again at each navigation until it is loaded. */
  private readonly offered = new WeakSet<Route>();
  private seq = 0;
  private running = false;
  private open = false;
  /** Ends the wait for the route piece being loaded (see `preload`). */
  private releaseCurrent?: () => void;

  constructor() {
    void this.boot.shown
      .then(() => this.afterStart())
      .then(() => {
        this.open = true;
        if (!this.running) this.next();
      });
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (this.offered.has(route)) {
      return EMPTY;
    }
    this.offered.add(route);
    // The router offers a loaded module's own lazy routes as soon as the module has arrived, and
    // completes the module's observable only once those are loaded too: the module's piece is done
    // at that point, or the queue would wait for the routes that wait behind it.
    this.releaseCurrent?.();
    const group = (route.data?.['preload'] as PreloadGroup | undefined) ?? 'other';
    return new Observable<unknown>((subscriber) => {
      this.schedule(
        group,
        () =>
          new Promise<void>((done) => {
            this.releaseCurrent = done;
            load().subscribe({
              next: (value) => subscriber.next(value),
              // A screen whose code cannot be fetched now is loaded when it is opened.
              error: () => {
                subscriber.complete();
                done();
              },
              complete: () => {
                subscriber.complete();
                done();
              },
            });
          }),
      );
    });
  }

  /** Queues `load` in `group`; it runs after the first screen is shown, when the browser is idle. */
  schedule(group: PreloadGroup, load: () => Promise<unknown>): void {
    this.queue.push({
      order: GROUP_ORDER[group],
      seq: this.seq++,
      load: () =>
        load().then(
          () => undefined,
          () => undefined,
        ),
    });
    if (this.open && !this.running) {
      this.next();
    }
  }

  private next(): void {
    if (this.queue.length === 0) {
      if (this.running) log('Background loading: every screen loaded');
      this.running = false;
      return;
    }
    this.running = true;
    this.whenIdle(() => {
      this.queue.sort((a, b) => a.order - b.order || a.seq - b.seq);
      const item = this.queue.shift()!;
      void item.load().then(() => {
        this.releaseCurrent = undefined;
        this.next();
      });
    });
  }
}
