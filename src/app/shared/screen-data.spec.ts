import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { ANSWERS_IN_MEMORY, DeviceCache } from '../services/device-cache.service';
import { RequestFailed } from '../services/http.service';
import { NavigationService } from '../services/navigation.service';
import { PreferencesService } from '../services/preferences.service';
import { SessionService } from '../services/session.service';
import { StorageService } from '../services/storage.service';
import { ToastService } from '../services/toast.service';
import { settle } from './catalogue/testing/catalogue-fakes';
import { Audience, ScreenData, ShownFrom } from './screen-data';

interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The services around a screen's data; each request waits until the test settles it. */
class Fakes {
  events: string[] = [];
  keys = new Map<string, string>([
    ['id_user', '7'],
    ['login', '1'],
    ['location', 'Costa Blanca'],
  ]);
  sent: Deferred[] = [];

  providers() {
    return [
      {
        provide: PreferencesService,
        useValue: {
          get: (key: string) => Promise.resolve(this.keys.get(key) ?? null),
          set: (key: string, value: string) => Promise.resolve(void this.keys.set(key, value)),
          clear: () => Promise.resolve(this.keys.clear()),
        },
      },
      {
        provide: StorageService,
        useValue: {
          removeStorageItem: () => Promise.resolve(this.events.push('token removed')),
          store: () => Promise.resolve(),
        },
      },
      {
        provide: NavigationService,
        useValue: { root: (url: string) => Promise.resolve(this.events.push(`root ${url}`)) },
      },
      { provide: ToastService, useValue: { presentToast: (text: string) => this.events.push(`toast ${text}`) } },
    ];
  }

  /** A screen's data over the request `name` with body `{ id }`; `described`: told at once as well. */
  data(audience: Audience = 'member', name = 'getSaving', described = false) {
    return TestBed.runInInjectionContext(
      () =>
        new ScreenData({
          describe: described ? (id: number) => ({ name, audience, body: { id } }) : undefined,
          prepare: (id: number) => ({
            name,
            audience,
            body: { id },
            send: () => {
              this.events.push(`${name} ${id}`);
              return new Promise((resolve, reject) => this.sent.push({ resolve, reject }));
            },
          }),
          accept: (answer) => (Array.isArray(answer) ? (answer as string[]) : undefined),
          shown: (shown, from: ShownFrom) => this.events.push(`shown ${from} ${shown.data.join(',')}`),
          failed: (error) => this.events.push(`failed ${(error as RequestFailed).status}`),
        }),
    );
  }

  async answer(index: number, value: unknown): Promise<void> {
    this.sent[index]!.resolve(value);
    await settle();
  }

  async fail(index: number, status: number): Promise<void> {
    this.sent[index]!.reject(new RequestFailed(status));
    await settle();
  }
}

describe('ScreenData', () => {
  // An IndexedDB of its own for these tests only: the other screens' tests run without one.
  beforeAll(() => Object.assign(globalThis, { indexedDB, IDBKeyRange }));
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    delete (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange;
  });

  let fakes: Fakes;
  let cache: DeviceCache;
  const KEPT_AT = Date.UTC(2026, 11, 20, 9, 30);

  beforeEach(async () => {
    fakes = new Fakes();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    cache = TestBed.inject(DeviceCache);
    await cache.forgetMembers();
    await cache.forget(DeviceCache.guestKey('getSaving', { id: 1 }));
  });

  it('draws the kept answer at once, then the fresh one, which it keeps in its place', async () => {
    await cache.keep(DeviceCache.memberKey('7', 'getSaving', { id: 1 }), ['kept'], KEPT_AT);
    const data = fakes.data();
    data.load(1);
    await settle();
    expect(fakes.events).toEqual(['getSaving 1', 'shown kept kept']);
    expect([data.value(), data.loading(), data.offlineSince()]).toEqual([['kept'], true, null]);

    await fakes.answer(0, ['fresh']);
    expect([data.value(), data.loading(), data.failed()]).toEqual([['fresh'], false, false]);
    expect((await cache.read(DeviceCache.memberKey('7', 'getSaving', { id: 1 })))?.data).toEqual(['fresh']);
  });

  it.each([
    // [case, status, offline notice, failed state, told]
    ['no network: the kept answer stays, with the time it arrived', 0, KEPT_AT, false, []],
    ['the service worker could not send it (504): no network too', 504, KEPT_AT, false, []],
    ['a refused token is a failure, not an offline state', 401, null, true, ['failed 401']],
    ['a forbidden request likewise', 403, null, true, ['failed 403']],
    ['a server error likewise', 500, null, true, ['failed 500']],
  ])('%s', async (_case, status, offlineSince, failed, told) => {
    await cache.keep(DeviceCache.memberKey('7', 'getSaving', { id: 1 }), ['kept'], KEPT_AT);
    const data = fakes.data();
    data.load(1);
    await settle();
    await fakes.fail(0, status);
    expect([data.value(), data.offlineSince(), data.failed()]).toEqual([['kept'], offlineSince, failed]);
    expect(fakes.events.filter((e) => e.startsWith('failed') || e.startsWith('toast'))).toEqual([
      'toast Problema en la red.',
      ...told,
    ]);
  });

  it('without a kept answer, no network is a plain failure', async () => {
    const data = fakes.data();
    data.load(1);
    await settle();
    await fakes.fail(0, 0);
    expect([data.value(), data.offlineSince(), data.failed()]).toEqual([undefined, null, true]);
    expect(fakes.events).toEqual(['getSaving 1', 'toast Problema en la red.', 'failed 0']);
  });

  it('an answer without anything to show is a failure and is not kept', async () => {
    const data = fakes.data();
    data.load(1);
    await settle();
    await fakes.answer(0, { not: 'a list' });
    expect([data.value(), data.failed()]).toEqual([undefined, true]);
    expect(await cache.read(DeviceCache.memberKey('7', 'getSaving', { id: 1 }))).toBeUndefined();
  });

  it('drops the answer of an earlier load, whichever arrives first', async () => {
    const data = fakes.data();
    data.load(1);
    await settle();
    data.load(2);
    await settle();
    await fakes.answer(1, ['second']);
    await fakes.answer(0, ['first']);
    expect(data.value()).toEqual(['second']);
    expect(await cache.read(DeviceCache.memberKey('7', 'getSaving', { id: 1 }))).toBeUndefined();

    // A failure of the earlier one no longer counts either (but it still gives its toast).
    data.load(3);
    await settle();
    data.load(4);
    await settle();
    await fakes.fail(2, 500);
    expect(data.failed()).toBe(false);
    await fakes.answer(3, ['fourth']);
    expect([data.value(), data.failed()]).toEqual([['fourth'], false]);
  });

  it('« Réessayer » sends the latest request again; back online, a kept answer shown offline is loaded anew', async () => {
    await cache.keep(DeviceCache.memberKey('7', 'getSaving', { id: 1 }), ['kept'], KEPT_AT);
    const data = fakes.data();
    data.reload();
    await settle();
    expect(fakes.sent).toHaveLength(0);
    data.load(1);
    await settle();
    await fakes.fail(0, 0);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(fakes.events.filter((e) => e.startsWith('getSaving'))).toEqual(['getSaving 1', 'getSaving 1']);
    await fakes.answer(1, ['fresh']);
    expect([data.value(), data.offlineSince()]).toEqual([['fresh'], null]);

    data.reload();
    await settle();
    expect(fakes.sent).toHaveLength(3);
  });

  it('keeps member answers under the member id: another member never sees them', async () => {
    await cache.keep(DeviceCache.memberKey('8', 'getSaving', { id: 1 }), ['of member 8'], KEPT_AT);
    const data = fakes.data();
    data.load(1);
    await settle();
    expect(data.value()).toBeUndefined();
    await fakes.fail(0, 0);
    expect([data.value(), data.failed()]).toEqual([undefined, true]);
  });

  it('sign-out removes every member entry (guest ones stay), and an answer arriving after it is not kept', async () => {
    await cache.keep(DeviceCache.memberKey('7', 'user', null), { id: 7 });
    await cache.keep(DeviceCache.memberKey('8', 'user', null), { id: 8 });
    await cache.keep(DeviceCache.guestKey('getSaving', { id: 1 }), ['guest']);
    const data = fakes.data();
    data.load(1);
    await settle();

    await TestBed.inject(SessionService).signOut();
    expect(fakes.events.slice(-2)).toEqual(['token removed', 'root /login']);
    expect(fakes.keys.size).toBe(0);
    await fakes.answer(0, ['late']);
    for (const key of [DeviceCache.memberKey('7', 'user', null), DeviceCache.memberKey('8', 'user', null)]) {
      expect(await cache.read(key)).toBeUndefined();
    }
    expect(await cache.read(DeviceCache.memberKey('7', 'getSaving', { id: 1 }))).toBeUndefined();
    expect((await cache.read(DeviceCache.guestKey('getSaving', { id: 1 })))?.data).toEqual(['guest']);
  });

  it('guest answers are kept without a member', async () => {
    fakes.keys.clear();
    const data = fakes.data('guest');
    data.load(1);
    await settle();
    await fakes.answer(0, ['guest']);
    expect((await cache.read(DeviceCache.guestKey('getSaving', { id: 1 })))?.data).toEqual(['guest']);
  });

  it('peek draws the kept answer without a request, marked offline when asked', async () => {
    await cache.keep(DeviceCache.memberKey('7', 'getSaving', { id: 1 }), ['kept'], KEPT_AT);
    const data = fakes.data();
    await data.peek(1, true);
    expect([data.value(), data.offlineSince(), fakes.sent.length]).toEqual([['kept'], KEPT_AT, 0]);
  });

  describe('an answer held in memory', () => {
    const KEY = DeviceCache.memberKey('7', 'getSaving', { id: 1 });

    it('is drawn in the load itself when the request is told at once, then the fresh answer replaces it', async () => {
      await cache.keep(KEY, ['held'], KEPT_AT);
      await TestBed.inject(SessionService).memberId();
      const data = fakes.data('member', 'getSaving', true);
      data.load(1);
      // Nothing awaited: the screen's first frame has it.
      expect([data.value(), data.offlineSince()]).toEqual([['held'], null]);
      await settle();
      // Drawn once, not again when the request's own read of the kept answer arrives.
      expect(fakes.events).toEqual(['shown kept held', 'getSaving 1']);
      await fakes.answer(0, ['fresh']);
      expect(data.value()).toEqual(['fresh']);
    });

    it.each([
      ['the request cannot be told at once', false, true],
      ['the member id has not been read yet', true, false],
    ])('waits for the kept answer when %s', async (_case, described, idRead) => {
      await cache.keep(KEY, ['held'], KEPT_AT);
      if (idRead) await TestBed.inject(SessionService).memberId();
      const data = fakes.data('member', 'getSaving', described);
      data.load(1);
      expect(data.value()).toBeUndefined();
      await settle();
      expect(data.value()).toEqual(['held']);
    });

    it('is never drawn for another member, nor once the member has signed out', async () => {
      await cache.keep(KEY, ['of member 7'], KEPT_AT);
      const session = TestBed.inject(SessionService);
      fakes.keys.set('id_user', '8');
      await session.memberId();
      const other = fakes.data('member', 'getSaving', true);
      other.load(1);
      expect(other.value()).toBeUndefined();

      fakes.keys.set('id_user', '7');
      await session.memberId();
      await cache.keep(KEY, ['of member 7'], KEPT_AT);
      await session.signOut();
      const after = fakes.data('member', 'getSaving', true);
      after.load(1);
      expect(after.value()).toBeUndefined();
    });
  });
});

describe('DeviceCache in memory', () => {
  beforeAll(() => Object.assign(globalThis, { indexedDB, IDBKeyRange }));
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    delete (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange;
  });

  let cache: DeviceCache;
  beforeEach(async () => {
    TestBed.resetTestingModule();
    cache = TestBed.inject(DeviceCache);
    await cache.forgetMembers();
  });

  it('gives copies: changing what was read or kept never changes the kept answer', async () => {
    const key = DeviceCache.memberKey('7', 'getPartner', { id: 1 });
    const answer = [{ name: 'El Faro' }];
    await cache.keep(key, answer, 1);
    answer[0]!.name = 'changed after keeping';
    (cache.held(key)!.data as { name: string }[])[0]!.name = 'changed after reading';
    ((await cache.read(key))!.data as { name: string }[])[0]!.name = 'changed after reading again';
    expect(cache.held(key)?.data).toEqual([{ name: 'El Faro' }]);
    expect((await TestBed.runInInjectionContext(() => new DeviceCache()).read(key))?.data).toEqual([
      { name: 'El Faro' },
    ]);
  });

  it('holds the latest answers only, and still finds the others on the device', async () => {
    const keys = Array.from({ length: ANSWERS_IN_MEMORY + 1 }, (_, i) => DeviceCache.memberKey('7', 'getPartner', i));
    for (const key of keys) await cache.keep(key, [key], 1);
    expect(cache.held(keys[0]!)).toBeUndefined();
    expect(cache.held(keys[1]!)?.data).toEqual([keys[1]]);
    // Read from the device, it is held again.
    expect((await cache.read(keys[0]!))?.data).toEqual([keys[0]]);
    expect(cache.held(keys[0]!)?.data).toEqual([keys[0]]);
  });

  it('lets member answers go from memory at once at sign-out, and a read begun before does not bring one back', async () => {
    const member = DeviceCache.memberKey('7', 'user', null);
    const guest = DeviceCache.guestKey('getCategoriesOverView', { lng: 'es' });
    await cache.keep(member, { id: 7 }, 1);
    await cache.keep(guest, ['guest'], 1);
    const fresh = TestBed.runInInjectionContext(() => new DeviceCache());
    const reading = fresh.read(member);
    const forgetting = fresh.forgetMembers();
    void cache.forgetMembers();
    expect(cache.held(member)).toBeUndefined();
    expect(cache.held(guest)?.data).toEqual(['guest']);
    await Promise.all([reading, forgetting]);
    expect(fresh.held(member)).toBeUndefined();
  });
});
