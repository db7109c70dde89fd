import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { AFTER_START, IdlePreloadingStrategy, WHEN_IDLE } from './idle-preloading';
import { BootScreenService } from './services/boot-screen.service';

describe('IdlePreloadingStrategy', () => {
  let idle: Array<() => void>;
  let loaded: string[];
  let strategy: IdlePreloadingStrategy;
  let bootScreen: BootScreenService;

  beforeEach(() => {
    idle = [];
    loaded = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: WHEN_IDLE, useValue: (callback: () => void) => idle.push(callback) },
        { provide: AFTER_START, useValue: () => Promise.resolve() },
      ],
    });
    strategy = TestBed.inject(IdlePreloadingStrategy);
    bootScreen = TestBed.inject(BootScreenService);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  /** Offers a route as the router does; its code arrives as soon as it is asked for. */
  function offer(name: string, preload?: string): Route {
    const route: Route = { path: name, data: preload === undefined ? undefined : { preload } };
    strategy
      .preload(route, () => {
        loaded.push(name);
        return of(name);
      })
      .subscribe();
    return route;
  }

  /** The browser is idle once: the next queued piece is loaded. */
  async function idleOnce(): Promise<void> {
    await settle();
    const callback = idle.shift();
    expect(callback, 'a piece waits for an idle moment').toBeDefined();
    callback!();
    await settle();
  }

  async function idleUntilDone(): Promise<void> {
    await settle();
    while (idle.length > 0) await idleOnce();
  }

  it('loads nothing before the first screen is shown', async () => {
    offer('guest');
    offer('home', 'member');
    await settle();
    expect(idle).toEqual([]);
    expect(loaded).toEqual([]);
  });

  it('then loads one piece per idle moment: member screens first, the map screens last', async () => {
    offer('details-guest', 'map');
    offer('guest-list');
    offer('home', 'member');
    bootScreen.dismiss();
    await idleOnce();
    expect(loaded).toEqual(['home']);
    // The member home's own routes are found once it is loaded; they still go before the rest.
    offer('tab1', 'member');
    offer('details-member', 'map');
    await idleUntilDone();
    expect(loaded).toEqual(['home', 'tab1', 'guest-list', 'details-guest', 'details-member']);
    expect(idle).toEqual([]);
  });

  it('goes on once a module has arrived whose own routes the router offers before completing it', async () => {
    // As the router does with loadChildren: the module's observable ends after its routes are loaded.
    const home: Route = { path: 'home', data: { preload: 'member' } };
    strategy
      .preload(home, () => {
        loaded.push('home');
        return new Observable((subscriber) => {
          const children = [offerAsChild('tab1', 'member'), offerAsChild('details', 'map')];
          let left = children.length;
          for (const child of children) {
            child.subscribe({ complete: () => --left === 0 && subscriber.complete() });
          }
        });
      })
      .subscribe();
    offer('guest-list');
    bootScreen.dismiss();
    await idleUntilDone();
    expect(loaded).toEqual(['home', 'tab1', 'guest-list', 'details']);
  });

  function offerAsChild(name: string, preload: string): Observable<unknown> {
    return strategy.preload({ path: name, data: { preload } }, () => {
      loaded.push(name);
      return of(name);
    });
  }

  it('queues a route once however often the router offers it, and goes on past a piece that fails', async () => {
    const route = offer('tab2', 'member');
    strategy.preload(route, () => {
      throw new Error('offered twice');
    });
    const failing: Route = { path: 'broken', data: { preload: 'member' } };
    strategy
      .preload(failing, () => {
        loaded.push('broken');
        return new Observable((subscriber) => subscriber.error(new Error('offline')));
      })
      .subscribe();
    let extra = false;
    strategy.schedule('other', () => {
      extra = true;
      return Promise.reject(new Error('no network'));
    });
    offer('last', 'map');
    bootScreen.dismiss();
    await idleUntilDone();
    expect(loaded).toEqual(['tab2', 'broken', 'last']);
    expect(extra).toBe(true);
  });
});
