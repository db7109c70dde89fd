import { TestBed } from '@angular/core/testing';
import { routes } from './app-routing.module';
import { CatalogueFakes, settle } from './shared/catalogue/testing/catalogue-fakes';
import { enterScreen } from './shared/testing/ionic-lifecycle';
import { createRoutedScreen } from './shared/testing/routed-screen';

/** The guest overview of each region, as a visitor meets it: what each screen sends and where it leads. */
const REGIONS = [
  {
    region: 'Costa Blanca',
    categories: 'overview-categories-cb',
    partners: 'overview-partners-cb',
    details: 'overview-details-partners-cb',
    partnersEndpoint: 'getPartnerOverViewCb',
    detailsEndpoint: 'getDetailsPartnerOverViewCb',
  },
  {
    region: 'Costa del Sol',
    categories: 'overview-categories-cds',
    partners: 'overview-partners-cds',
    details: 'overview-details-partners-cds',
    partnersEndpoint: 'getPartnerOverViewCds',
    detailsEndpoint: 'getDetailsPartnerOverViewCds',
  },
];

describe.each(REGIONS)('the guest overview of $region', (region) => {
  let fakes: CatalogueFakes;

  async function open(path: string, item?: unknown, answer: unknown = []) {
    fakes = new CatalogueFakes();
    fakes.language = 'de';
    fakes.item = item;
    fakes.answer = () => Promise.resolve(answer);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen(routes, path);
    enterScreen(fixture);
    await settle();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const backHref = () => (element.querySelector('ion-back-button') as { defaultHref?: string } | null)?.defaultHref;
    return { element, backHref };
  }

  it("the category list sets the languages, sends the device language and its region, and a tile opens the region's partners", async () => {
    const category = { id: 3, name: 'restaurantes', image: 'c/r.jpg' };
    const { element, backHref } = await open(region.categories, undefined, [category]);
    expect(element.querySelector('.introduction h2')?.textContent).toBe('INFORMATION');
    // German has no text of its own: English, naming the region's categories.
    expect(element.querySelector('.introduction p')?.textContent?.trim()).toBe(
      'Quindara connects you with the best partners of the region: restaurantes.',
    );
    expect(backHref()).toBe('/home');
    element.querySelector<HTMLElement>('button.tile')?.click();
    expect(fakes.events).toEqual([
      'fallback en',
      'use de',
      `getCategoriesOverView {"lng":"de","location":"${region.region}"}`,
      `forward /${region.partners} ${JSON.stringify(category)}`,
    ]);
  });

  it("the partner list sends the category id then the device language to the region's endpoint and leads to its details", async () => {
    const partner = { id: 11, name: 'Casa Altea', discount: '-10 %', images: '["p/a.jpg"]' };
    const { element, backHref } = await open(region.partners, { id: 7, name: 'Restaurantes' }, [partner]);
    expect(backHref()).toBe(`/${region.categories}`);
    element.querySelector<HTMLElement>('button.picture')?.click();
    fakes.pressBack();
    expect(fakes.events).toEqual([
      `${region.partnersEndpoint} {"id":7,"lng":"de"}`,
      `forward /${region.details} ${JSON.stringify({ ...partner, images: ['p/a.jpg'] })}`,
      `backTo /${region.categories}`,
    ]);
  });

  it('the details send the partner id then the device language, offer no reservation and show escaped line breaks as breaks', async () => {
    const details = {
      name: 'Casa Altea',
      location: 'Altea',
      images: '["p/a.jpg"]',
      discount_large: '10 % sur la note',
      description: 'Terraza.\\r\\nAbierto.\\r\\nReserva.',
      coordX: 38.6,
      coordY: -0.05,
    };
    const { element, backHref } = await open(region.details, { id: 11 }, details);
    expect(fakes.events).toEqual([`${region.detailsEndpoint} {"id":11,"lng":"de"}`]);
    expect(backHref()).toBe(`/${region.partners}`);
    expect(element.querySelector('.description')?.textContent).toBe('Terraza.\nAbierto.\nReserva.');
    expect([...element.querySelectorAll('ion-button, button')].map((b) => b.textContent?.trim())).not.toContain(
      'RÉSERVER',
    );
    fakes.pressBack();
    expect(fakes.events.at(-1)).toBe('back');
  });
});
