import { TestBed } from '@angular/core/testing';
import { RequestFailed } from '../../services/http.service';
import { SCREEN_BACK_PRIORITY } from '../../services/navigation.service';
import { CatalogueFakes, screenDrawn, settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { enterScreen, leaveScreen } from '../../shared/testing/ionic-lifecycle';
import { PartnerListPage } from '../../shared/catalogue/partner-list.page';
import { createRoutedScreen } from '../../shared/testing/routed-screen';
import { TABS_ROUTES } from '../tabs/tabs-routing.module';

const ROUTE = 'tabs/tabs2/listCategory';

const DETAILS = '/home/tabs/tabs2/listCategory/detailsPartner';
const PARTNERS = [
  { id: 11, name: 'Casa Altea', discount: '-10 %', images: '["p/altea-1.jpg","p/altea-2.jpg"]' },
  { id: 12, name: 'El Faro', discount: 'Postre gratis', images: '[]' },
  { id: 13, name: 'La Salina', discount: '<b>-15 %</b>', images: 'not json' },
];

describe('PartnerPage', () => {
  let fakes: CatalogueFakes;

  async function open(item: unknown, answer: () => Promise<unknown> = () => Promise.resolve(PARTNERS)) {
    fakes = new CatalogueFakes();
    fakes.item = item;
    fakes.answer = answer;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen<PartnerListPage>(TABS_ROUTES, ROUTE);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const show = async () => {
      await settle();
      await settle();
    };
    enterScreen(fixture);
    await show();
    return { fixture, page, element, show, cards: () => Array.from(element.querySelectorAll<HTMLElement>('.card')) };
  }

  it.each<[string, unknown, string | null, string]>([
    ['number id, region stored', 7, 'Costa Blanca', '{"id":7,"location":"Costa Blanca"}'],
    ['text id, no region stored', '7', null, '{"id":"7","location":null}'],
  ])('sends the category id then the region (%s)', async (_case, id, location, body) => {
    fakes = new CatalogueFakes();
    fakes.item = { id, name: 'Restaurantes', image: 'c.jpg' };
    fakes.location = location;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen<PartnerListPage>(TABS_ROUTES, ROUTE);
    enterScreen(fixture);
    await settle();
    expect(fakes.events).toEqual([`getPartner ${body}`]);
  });

  it('opened without a category sends nothing and shows only the toolbar', async () => {
    const { element, page } = await open(undefined);
    expect(fakes.events).toEqual([]);
    expect(page.listParnet()).toBeUndefined();
    expect(element.querySelector('app-partner-grid')).toBeNull();
  });

  it('shows a card per partner in answer order: first picture, name, discount button', async () => {
    const { cards } = await open({ id: 7 });
    expect(cards().map((c) => c.querySelector('.name')?.textContent?.trim())).toEqual([
      'Casa Altea',
      'El Faro',
      'La Salina',
    ]);
    expect(cards().map((c) => c.querySelector('ion-button')?.textContent?.trim())).toEqual([
      '-10 %',
      'Postre gratis',
      '<b>-15 %</b>',
    ]);
    // The names first; the pictures once the screen has been drawn.
    expect(cards()[0].querySelectorAll('img')).toHaveLength(0);
    await screenDrawn();
    expect(cards()[0].querySelectorAll('img')).toHaveLength(1);
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toMatch(/\/storage\/p\/altea-1\.jpg$/);
  });

  it('gives a partner without a usable picture a neutral picture area that still opens its details', async () => {
    const { cards } = await open({ id: 7 });
    for (const card of cards().slice(1)) {
      expect(card.querySelector('img')).toBeNull();
      expect(card.querySelector('app-storage-picture.missing')).not.toBeNull();
    }
    cards()[2].querySelector<HTMLElement>('button.picture')!.click();
    expect(fakes.events.at(-1)).toBe(
      `forward ${DETAILS} {"id":13,"name":"La Salina","discount":"<b>-15 %</b>","images":[]}`,
    );
  });

  it('opens the same details from the picture and from "Ver"; "Ok" only closes', async () => {
    const { cards } = await open({ id: 7 });
    const opened = `forward ${DETAILS} {"id":11,"name":"Casa Altea","discount":"-10 %","images":["p/altea-1.jpg","p/altea-2.jpg"]}`;
    cards()[0].querySelector<HTMLElement>('button.picture')!.click();
    expect(fakes.events.at(-1)).toBe(opened);

    cards()[0].querySelector<HTMLElement>('ion-button')!.click();
    await settle();
    expect(fakes.alerts.at(-1)).toMatchObject({ header: 'Descuento', message: '-10 %' });
    expect(fakes.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['Ok', 'Ver']);
    const before = fakes.events.length;
    fakes.tapAlertButton('Ok');
    expect(fakes.events.length).toBe(before);
    fakes.tapAlertButton('Ver');
    expect(fakes.events.at(-1)).toBe(opened);
  });

  it('a failed request gives the toast, no grid and a notice whose button sends the same request again', async () => {
    let attempts = 0;
    const { element, show, cards } = await open({ id: 7 }, () =>
      ++attempts === 1 ? Promise.reject(new RequestFailed()) : Promise.resolve(PARTNERS),
    );
    expect(fakes.events).toEqual(['getPartner {"id":7,"location":"Costa Blanca"}', 'toast Problema en la red.']);
    expect(element.querySelector('app-partner-grid')).toBeNull();
    expect(element.querySelector('app-error-state p')?.textContent).toBe(
      "La liste des partenaires n'a pas pu être chargée.",
    );
    element.querySelector<HTMLElement>('app-error-state ion-button')!.click();
    await show();
    expect(fakes.events.slice(2)).toEqual(['getPartner {"id":7,"location":"Costa Blanca"}']);
    expect(cards()).toHaveLength(3);
    expect(element.querySelector('app-error-state')).toBeNull();
  });

  it('an empty answer shows no card and no notice, only a quiet line in the body', async () => {
    const { cards, element } = await open({ id: 7 }, () => Promise.resolve([]));
    expect(cards()).toEqual([]);
    expect(fakes.events).toEqual(['getPartner {"id":7,"location":"Costa Blanca"}']);
    expect(element.querySelector('app-empty-state')?.textContent?.trim()).toBe(
      'Aucun partenaire dans cette catégorie pour le moment.',
    );
  });

  it('shows the loading skeleton while the answer is on its way, and neither skeleton nor grid after a failure', async () => {
    let fail!: () => void;
    const { element, show } = await open(
      { id: 7 },
      () => new Promise((_resolve, reject) => (fail = () => reject(new RequestFailed()))),
    );
    expect(element.querySelector('app-catalogue-skeleton[role="status"]')).not.toBeNull();
    fail();
    await show();
    expect(element.querySelector('app-catalogue-skeleton')).toBeNull();
    expect(element.querySelector('app-partner-grid')).toBeNull();
  });

  it('the toolbar back clears the list and the id; an answer still on its way is not shown', async () => {
    let answer!: (value: unknown) => void;
    const { page, show } = await open({ id: 7 }, () => new Promise((resolve) => (answer = resolve)));
    page.back();
    answer(PARTNERS);
    await show();
    expect(page.listParnet()).toBeUndefined();
    expect(page.postData.id).toBe('');
  });

  it('the hardware back button clears and goes to the category tab, only while the screen is shown', async () => {
    const { fixture, page } = await open({ id: 7 });
    expect(fakes.pressBack()).toBe(SCREEN_BACK_PRIORITY);
    expect(page.listParnet()).toBeUndefined();
    expect(page.postData.id).toBe('');
    expect(fakes.events.at(-1)).toBe('backTo /home/tabs/tab2');

    leaveScreen(fixture);
    expect(fakes.pressBack()).not.toBe(SCREEN_BACK_PRIORITY);
  });
});
