import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationBehaviorOptions, Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class BlankComponent {}

describe('NavigationService record hand-over', () => {
  let router: Router;
  let nav: NavigationService;
  const screen = {};
  const other = {};

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'a', component: BlankComponent },
          { path: 'b', component: BlankComponent },
        ]),
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string, extras?: NavigationBehaviorOptions) =>
              TestBed.inject(Router).navigateByUrl(url, extras),
          },
        },
      ],
    });
    router = TestBed.inject(Router);
    nav = TestBed.inject(NavigationService);
    // Listens to the browser's history as the running app does.
    router.initialNavigation();
    await router.navigateByUrl('/a');
  });

  it('hands the record to the screen once per navigation that carries it', async () => {
    await router.navigateByUrl('/b', { state: { item: { id: 7 } } });
    expect(nav.takeItem(screen)).toEqual({ id: 7 });
    expect(nav.takeItem(screen)).toBeUndefined();
    // Another screen instance shown by the same navigation may still take it.
    expect(nav.takeItem(other)).toEqual({ id: 7 });
  });

  it('hands a new record to a screen shown again by a later forward navigation', async () => {
    await router.navigateByUrl('/b', { state: { item: { id: 1 } } });
    nav.takeItem(screen);
    await router.navigateByUrl('/a');
    await router.navigateByUrl('/b', { state: { item: { id: 2 } } });
    expect(nav.takeItem(screen)).toEqual({ id: 2 });
  });

  it.each([
    ['with a record', { id: 5 }],
    ['without a record', undefined],
  ])('marks the entry of a forward navigation %s as it is made, without writing it again', async (_case, item) => {
    const location = TestBed.inject(Location);
    await router.navigateByUrl('/a');
    const replaced = vi.spyOn(location, 'replaceState');
    await nav.forward('/b', item);
    expect(replaced).not.toHaveBeenCalled();
    expect(location.getState()).toMatchObject({ quindaraLaunch: expect.any(String) });
    expect(nav.takeItem(screen)).toEqual(item);
    // Back and forward again within this launch: the entry is shown as any other.
    location.back();
    await vi.waitFor(() => expect(router.url).toBe('/a'));
    location.forward();
    await vi.waitFor(() => expect(router.url).toBe('/b'));
  });

  it('gives nothing for a navigation by path alone', async () => {
    await router.navigateByUrl('/b', { state: { item: { id: 1 } } });
    await router.navigateByUrl('/a');
    expect(nav.takeItem(screen)).toBeUndefined();
  });

  it('gives nothing for a back navigation, although the history entry still holds the record', async () => {
    await router.navigateByUrl('/b', { state: { item: { id: 1 } } });
    await router.navigateByUrl('/a');
    nav.takeItem(screen);
    const location = TestBed.inject(Location);
    location.back();
    await vi.waitFor(() => expect(router.url).toBe('/b'));
    expect((location.getState() as { item?: unknown }).item).toEqual({ id: 1 });
    expect(nav.takeItem(other)).toBeUndefined();
  });

  it('keeps the current screen when back leads into an entry made before a reload', async () => {
    const location = TestBed.inject(Location);
    // An entry the router of an earlier launch made (it has a navigation id, not this launch's mark).
    location.go('/b', '', { navigationId: 4, item: { id: 3 }, quindaraLaunch: 'an-earlier-launch' });
    await router.navigateByUrl('/a');
    location.back();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.url).toBe('/a');
    expect(location.path()).toBe('/a');
    expect(nav.takeItem(screen)).toBeUndefined();
    // The entry now belongs to this launch: forward and back into entries of this launch work as ever.
    await router.navigateByUrl('/b');
    location.back();
    await vi.waitFor(() => expect(router.url).toBe('/a'));
  });
});
