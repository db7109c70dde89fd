import { TestBed } from '@angular/core/testing';
import { RequestFailed } from '../../services/http.service';
import { CatalogueFakes, screenDrawn, settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { CategoryListPage } from '../../shared/catalogue/category-list.page';
import { createRoutedScreen } from '../../shared/testing/routed-screen';
import { TABS_ROUTES } from '../tabs/tabs-routing.module';

describe('Tab2Page', () => {
  let fakes: CatalogueFakes;

  async function open(answer: () => Promise<unknown>) {
    fakes = new CatalogueFakes();
    fakes.answer = answer;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen<CategoryListPage>(TABS_ROUTES, 'tabs/tab2');
    await settle();
    await settle();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element, tiles: () => Array.from(element.querySelectorAll<HTMLElement>('button.tile')) };
  }

  it('loads the categories once and shows them in answer order, names in capitals', async () => {
    const { tiles, element } = await open(() =>
      Promise.resolve([
        { id: 3, name: 'restaurantes', image: 'categories/r.jpg' },
        { id: 1, name: 'Ocio y Playa', image: 'categories/o.jpg' },
      ]),
    );
    expect(fakes.events).toEqual(['getAllCategories']);
    expect(tiles().map((t) => t.querySelector('.tile-title')?.textContent?.trim())).toEqual([
      'RESTAURANTES',
      'OCIO Y PLAYA',
    ]);
    // The names first; the pictures once the screen has been drawn.
    expect(tiles()[0].querySelector('img')).toBeNull();
    await screenDrawn();
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toMatch(/\/storage\/categories\/r\.jpg$/);
    // A member's tab has neither the guest introduction nor a back button.
    expect(element.querySelector('.introduction')).toBeNull();
    expect(element.querySelector('ion-back-button')).toBeNull();
  });

  it('opens the partner list with the whole category record, name as received', async () => {
    const category = { id: 3, name: 'restaurantes', image: 'categories/r.jpg' };
    const { tiles } = await open(() => Promise.resolve([category]));
    tiles()[0].querySelector<HTMLElement>('.tile-title')!.click();
    tiles()[0].querySelector<HTMLElement>('app-storage-picture')!.click();
    expect(fakes.events.slice(1)).toEqual([
      `forward /home/tabs/tabs2/listCategory ${JSON.stringify(category)}`,
      `forward /home/tabs/tabs2/listCategory ${JSON.stringify(category)}`,
    ]);
  });

  it('shows the loading skeleton only while the answer is on its way', async () => {
    let answer!: (value: unknown) => void;
    const { element } = await open(() => new Promise((resolve) => (answer = resolve)));
    expect(element.querySelector('app-catalogue-skeleton[role="status"]')?.textContent).toContain('Chargement...');
    answer([{ id: 3, name: 'restaurantes', image: 'categories/r.jpg' }]);
    await settle();
    await settle();
    expect(element.querySelector('app-catalogue-skeleton')).toBeNull();
    expect(element.querySelectorAll('button.tile')).toHaveLength(1);
  });

  it("after a failure, the notice's button loads the categories again", async () => {
    let attempts = 0;
    const { element, tiles } = await open(() =>
      ++attempts === 1
        ? Promise.reject(new RequestFailed())
        : Promise.resolve([{ id: 3, name: 'Ocio', image: 'c/o.jpg' }]),
    );
    expect(element.querySelector('app-error-state p')?.textContent).toBe("Les catégories n'ont pas pu être chargées.");
    element.querySelector<HTMLElement>('app-error-state ion-button')!.click();
    await settle();
    await settle();
    expect(fakes.events).toEqual(['getAllCategories', 'toast Problema en la red.', 'getAllCategories']);
    expect(tiles()).toHaveLength(1);
    expect(element.querySelector('app-error-state')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string[], string | null]>([
    [
      'a failure gives the toast and no tile',
      () => Promise.reject(new RequestFailed()),
      ['getAllCategories', 'toast Problema en la red.'],
      null,
    ],
    [
      'an empty answer gives no tile and no notice',
      () => Promise.resolve([]),
      ['getAllCategories'],
      'Aucune catégorie pour le moment.',
    ],
    [
      'an empty body gives no tile and no notice',
      () => Promise.resolve(null),
      ['getAllCategories'],
      'Aucune catégorie pour le moment.',
    ],
  ])('%s', async (_case, answer, events, emptyText) => {
    const { element, tiles } = await open(answer);
    expect(fakes.events).toEqual(events);
    expect(tiles()).toEqual([]);
    expect(element.querySelector('app-screen-toolbar')).not.toBeNull();
    expect(element.querySelector('app-catalogue-skeleton')).toBeNull();
    expect(element.querySelector('app-empty-state')?.textContent?.trim() ?? null).toBe(emptyText);
  });
});
