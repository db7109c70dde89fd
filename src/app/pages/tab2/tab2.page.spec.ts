import { TestBed } from '@angular/core/testing';
import { RequestFailed } from '../../services/http.service';
import { CatalogueFakes, settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { Tab2Page } from './tab2.page';

describe('Tab2Page', () => {
  let fakes: CatalogueFakes;

  async function open(answer: () => Promise<unknown>) {
    fakes = new CatalogueFakes();
    fakes.answer = answer;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(Tab2Page);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element, tiles: () => Array.from(element.querySelectorAll<HTMLElement>('button.tile')) };
  }

  it('loads the categories once and shows them in answer order, names in capitals', async () => {
    const { tiles } = await open(() =>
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
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toMatch(/\/storage\/categories\/r\.jpg$/);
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

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a failure gives the toast and no tile', () => Promise.reject(new RequestFailed()), ['getAllCategories', 'toast Problema en la red.']],
    ['an empty answer gives no tile and no notice', () => Promise.resolve([]), ['getAllCategories']],
    ['an empty body gives no tile and no notice', () => Promise.resolve(null), ['getAllCategories']],
  ])('%s', async (_case, answer, events) => {
    const { element, tiles } = await open(answer);
    expect(fakes.events).toEqual(events);
    expect(tiles()).toEqual([]);
    expect(element.querySelector('app-screen-toolbar')).not.toBeNull();
  });
});
