import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationSkipped,
  NavigationStart,
  Router,
  RoutesRecognized,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';

/** Priority of a screen's own hardware back button handler: above routing (0), below overlays (100). */
export const SCREEN_BACK_PRIORITY = 10;

/**
 * The key under which the history entries made by this launch of the app carry `LAUNCH`, so that a
 * back navigation into an entry left from before a reload is known as such.
 */
const LAUNCH_KEY = 'quindaraLaunch';
const LAUNCH = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

interface NavigationRecord {
  id: number;
  item: unknown;
}

/**
 * The app's navigations: forward (optionally handing the picked record on as `item`), root and back,
 * and the record handed to the screen that a navigation opens.
 *
 * A screen asks for its record with `takeItem(screen)` each time it is about to be shown. The record
 * is given once per navigation, only by the navigation that carried it: a back navigation (which
 * replays the browser history entry, state included) or a navigation by path alone gives nothing.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly location = inject(Location);
  private last: NavigationRecord = { id: 0, item: undefined };
  private readonly taken = new WeakMap<object, number>();
  private popstate = false;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.popstate = event.navigationTrigger === 'popstate';
        const launch: unknown = event.restoredState?.[LAUNCH_KEY];
        if (this.popstate && launch !== undefined && launch !== LAUNCH) {
          // Back (or forward) into an entry that an earlier launch made, before the page was reloaded: its
          // screen belonged to the earlier launch and would come back empty (no record is handed to
          // it). The current screen stays, and the entry takes its address.
          void this.router.navigateByUrl(this.router.url, { replaceUrl: true });
        }
      } else if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationSkipped
      ) {
        this.markEntry();
      } else if (event instanceof RoutesRecognized) {
        const state = this.router.currentNavigation()?.extras.state;
        const item = !this.popstate && state && 'item' in state ? state['item'] : undefined;
        this.last = { id: event.id, item };
      }
    });
  }

  /**
   * The start-up's navigation: replaces the address the app was opened at in the history, so that
   * back never returns to it (nor to the entries before it, left from before a reload).
   */
  start(url: string): Promise<boolean> {
    return this.navCtrl.navigateForward(url, { replaceUrl: true });
  }

  /**
   * Opens `url` as a forward navigation, handing `item` on. The new history entry carries this
   * launch's mark from the start, so that it is not written a second time to be marked.
   */
  forward(url: string, item?: unknown): Promise<boolean> {
    const state = item === undefined ? { [LAUNCH_KEY]: LAUNCH } : { item, [LAUNCH_KEY]: LAUNCH };
    return this.navCtrl.navigateForward(url, { state });
  }

  /** Replaces the whole history by the target screen, animated forward. */
  root(url: string): Promise<boolean> {
    return this.navCtrl.navigateRoot(url, { animationDirection: 'forward' });
  }

  /** Goes to a screen as a back navigation (used when there is no previous screen to return to). */
  backTo(url: string): Promise<boolean> {
    return this.navCtrl.navigateBack(url);
  }

  /** One step back in the history. */
  back(): void {
    this.navCtrl.back();
  }

  /** Marks the current history entry as one of this launch (its other state kept). */
  private markEntry(): void {
    const state: unknown = this.location.getState();
    const kept = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
    if (kept[LAUNCH_KEY] === LAUNCH) return;
    this.location.replaceState(this.location.path(true), '', { ...kept, [LAUNCH_KEY]: LAUNCH });
  }

  /**
   * The record handed to `screen` by the navigation that is showing it, or undefined when that
   * navigation carried none or the screen has already taken it.
   */
  takeItem<T>(screen: object): T | undefined {
    const { id, item } = this.last;
    if (item === undefined || this.taken.get(screen) === id) {
      return undefined;
    }
    this.taken.set(screen, id);
    return item as T;
  }
}

/**
 * A screen's takeover of the hardware back button. `attach` when the screen has been entered,
 * `detach` when it is being left (and when it is destroyed): the handler runs only while the
 * screen is the one shown.
 */
export class ScreenBackButton {
  private subscription: Subscription | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly handler: () => void,
  ) {}

  attach(): void {
    this.detach();
    this.subscription = this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => this.handler());
  }

  detach(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
