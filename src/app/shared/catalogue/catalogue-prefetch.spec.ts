import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../services/auth.service';
import { DeviceCache } from '../../services/device-cache.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { NavigationService } from '../../services/navigation.service';
import { PreferencesService } from '../../services/preferences.service';
import { SessionService } from '../../services/session.service';
import { StorageService } from '../../services/storage.service';
import { KeptAnswers } from '../screen-data';
import { CatalogueRequests } from './catalogue-requests';
import { CataloguePrefetch, PREFETCHED_LISTS, SAVE_DATA } from './catalogue-prefetch';

const CATEGORIES = [
  { id: 3, name: 'Restaurants', image: 'categories/r.svg' },
  { id: 5, name: 'Golf', image: 'categories/g.svg' },
];

describe('CataloguePrefetch', () => {
  beforeAll(() => Object.assign(globalThis, { indexedDB, IDBKeyRange }));
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    delete (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange;
  });

  let sent: string[];
  let keys: Map<string, string>;
  let saveData: boolean;
  /** Called as each request is answered (before its answer is handed back). */
  let onAnswer: (name: string) => Promise<void>;
  let categories: unknown;
  let cache: DeviceCache;

  beforeEach(async () => {
    sent = [];
    keys = new Map([
      ['id_user', '7'],
      ['login', '1'],
      ['location', 'Costa Blanca'],
    ]);
    saveData = false;
    onAnswer = () => Promise.resolve();
    categories = CATEGORIES;
    const answer = async (name: string, body: unknown, value: unknown) => {
      sent.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
      await onAnswer(name);
      return value;
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getAllCategories: () => answer('getAllCategories', undefined, categories),
            getPartner: (body: { id: number }) =>
              answer('getPartner', body, [{ id: body.id * 10, name: `P${body.id}` }]),
          },
        },
        {
          provide: PreferencesService,
          useValue: {
            get: (key: string) => Promise.resolve(keys.get(key) ?? null),
            clear: () => Promise.resolve(keys.clear()),
          },
        },
        { provide: StorageService, useValue: { removeStorageItem: () => Promise.resolve() } },
        { provide: NavigationService, useValue: { root: () => Promise.resolve() } },
        { provide: DeviceLanguageService, useValue: { getLanguageCode: () => Promise.resolve('es') } },
        { provide: SAVE_DATA, useValue: () => saveData },
      ],
    });
    cache = TestBed.inject(DeviceCache);
    await cache.forgetMembers();
  });

  /** The answers kept where the catalogue screens read theirs. */
  async function keptForScreens(): Promise<unknown[]> {
    const requests = TestBed.inject(CatalogueRequests);
    const kept = TestBed.inject(KeptAnswers);
    keys.set('id_user', '7');
    const found = [];
    for (const request of [
      await requests.categories('getAllCategories'),
      ...(await Promise.all(CATEGORIES.map((c) => requests.byId('getPartner', c.id)))),
    ]) {
      const key = await kept.keyOf(request);
      found.push(key === null ? undefined : (await cache.read(key))?.data);
    }
    return found;
  }

  it("fetches the categories, then each category's partner list, and keeps them where the screens read them", async () => {
    await TestBed.inject(CataloguePrefetch).run();
    expect(sent).toEqual([
      'getAllCategories',
      'getPartner {"id":3,"location":"Costa Blanca"}',
      'getPartner {"id":5,"location":"Costa Blanca"}',
    ]);
    expect(await keptForScreens()).toEqual([CATEGORIES, [{ id: 30, name: 'P3' }], [{ id: 50, name: 'P5' }]]);
  });

  it.each([
    ['a visitor (nobody signed in)', () => keys.clear()],
    ['a device that asks to spare data', () => (saveData = true)],
  ])('fetches nothing for %s', async (_case, arrange) => {
    arrange();
    await TestBed.inject(CataloguePrefetch).run();
    expect(sent).toEqual([]);
  });

  it('stops at a sign-out on the way and keeps nothing for the member who left', async () => {
    onAnswer = async (name) => {
      if (name === 'getAllCategories') await TestBed.inject(SessionService).signOut();
    };
    await TestBed.inject(CataloguePrefetch).run();
    expect(sent).toEqual(['getAllCategories']);
    expect(await keptForScreens()).toEqual([undefined, undefined, undefined]);
  });

  it('stops when another member has signed in meanwhile', async () => {
    onAnswer = async (name) => {
      if (name === 'getPartner') keys.set('id_user', '8');
    };
    await TestBed.inject(CataloguePrefetch).run();
    expect(sent).toHaveLength(2);
    const kept = await keptForScreens();
    expect(kept[1]).toBeUndefined();
  });

  it('fetches a bounded number of lists, and nothing more after a failure', async () => {
    categories = Array.from({ length: PREFETCHED_LISTS + 3 }, (_, i) => ({ id: i + 1, name: `C${i}` }));
    await TestBed.inject(CataloguePrefetch).run();
    expect(sent).toHaveLength(1 + PREFETCHED_LISTS);

    sent = [];
    onAnswer = (name) => (name === 'getPartner' ? Promise.reject(new Error('no network')) : Promise.resolve());
    await expect(TestBed.inject(CataloguePrefetch).run()).resolves.toBeUndefined();
    expect(sent).toEqual(['getAllCategories', 'getPartner {"id":1,"location":"Costa Blanca"}']);
  });
});
