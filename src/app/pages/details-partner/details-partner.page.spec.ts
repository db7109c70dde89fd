import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ClockService } from '../../services/clock.service';
import { DialerService } from '../../services/dialer.service';
import { RequestFailed } from '../../services/http.service';
import { SCREEN_BACK_PRIORITY } from '../../services/navigation.service';
import { CatalogueFakes, settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { enterScreen, enteredScreen, leaveScreen } from '../../shared/testing/ionic-lifecycle';
import { PartnerDetailsPage } from '../../shared/catalogue/partner-details.page';
import { RESERVATION_HOURS, isInRange } from '../../shared/catalogue/reservation';
import { createRoutedScreen } from '../../shared/testing/routed-screen';
import { TABS_ROUTES } from '../tabs/tabs-routing.module';

const ROUTE = 'tabs/tabs2/listCategory/detailsPartner';

const RECORD = {
  name: 'El Faro de Dénia',
  location: 'carrer del port 3, dénia',
  images: '["p/faro-1.jpg","p/faro-2.jpg","p/faro-3.jpg"]',
  discount_large: 'Un postre de regalo',
  description: 'Cocina marinera.\n\n    Terraza al puerto.\nAbierto  todos los días.',
  coordX: '38.8425',
  coordY: 0.1104,
};

describe('isInRange of the reservation hours', () => {
  it.each([
    ['10:00', true],
    ['10:05', true],
    ['12:00', true],
    ['17:05', true],
    ['17:30', true],
    ['00:00', false],
    ['09:59', false],
    ['17:31', false],
    ['18:00', false],
  ])('%s → %s', (time, inside) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(isInRange({ hours, minutes }, RESERVATION_HOURS.start, RESERVATION_HOURS.end)).toBe(inside);
  });
});

describe('DetailsPartnerPage', () => {
  let fakes: CatalogueFakes;
  let now: Date;
  let dialled: string[];

  async function open(
    item: unknown,
    answer: () => Promise<unknown> = () => Promise.resolve(RECORD),
    { slidIn = true } = {},
  ) {
    fakes = new CatalogueFakes();
    fakes.item = item;
    fakes.answer = answer;
    dialled = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: ClockService, useValue: { now: () => now } },
        { provide: DialerService, useValue: { call: (number: string) => dialled.push(number) } },
      ],
    });
    const fixture = await createRoutedScreen<PartnerDetailsPage>(TABS_ROUTES, ROUTE);
    const page = fixture.componentInstance;
    enterScreen(fixture);
    if (slidIn) enteredScreen(fixture);
    await settle();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, page, element, text: (selector: string) => element.querySelector(selector)?.textContent };
  }

  it.each<[string, unknown, string | null, string]>([
    ['number id, region stored', 21, 'Costa Blanca', '{"id":21,"location":"Costa Blanca"}'],
    ['text id, no region stored', '21', null, '{"id":"21","location":null}'],
  ])('sends the partner id then the region (%s)', async (_case, id, location, body) => {
    fakes = new CatalogueFakes();
    fakes.item = { id, name: 'El Faro', discount: '', images: [] };
    fakes.location = location;
    fakes.answer = () => Promise.resolve(RECORD);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen<PartnerDetailsPage>(TABS_ROUTES, ROUTE);
    const page = fixture.componentInstance;
    expect(page.height()).toBe(0);
    enterScreen(fixture);
    await settle();
    expect(fakes.events).toEqual([`getDetailsPartner ${body}`]);
  });

  it('draws the handed name and first picture at once, the rest as loading blocks, then the details in place', async () => {
    let arrive!: (answer: unknown) => void;
    const handed = { id: 21, name: 'El Faro', discount: '10 %', images: ['p/list-1.jpg', 'p/list-2.jpg'] };
    const { fixture, element, text } = await open(handed, () => new Promise((resolve) => (arrive = resolve)), {
      slidIn: false,
    });
    fixture.detectChanges();
    const shownBefore = element.querySelector('app-partner-details');
    expect(text('h1')).toBe('El Faro');
    const slides = () =>
      Array.from(element.querySelectorAll('app-slide-show .slide img')).map((img) => img.getAttribute('src'));
    // The pictures out of view wait until the screen has slid in.
    expect(slides()).toEqual([environment.storageUrl + handed.images[0]]);
    expect(element.querySelectorAll('app-slide-show .slide')).toHaveLength(2);
    enteredScreen(fixture);
    fixture.detectChanges();
    expect(slides()).toEqual(handed.images.map((p) => environment.storageUrl + p));
    expect(element.querySelectorAll('.skeleton').length).toBeGreaterThan(2);
    expect(element.querySelector('.band')).toBeNull();
    // The map's box is a loading block, with no map in it yet.
    const mapBox = element.querySelector<HTMLElement>('app-partner-map .partner-map');
    expect(mapBox?.classList.contains('skeleton')).toBe(true);
    expect(mapBox?.style.height).toBe('400px');
    expect(element.querySelector('.leaflet-container')).toBeNull();

    arrive(RECORD);
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('app-partner-details')).toBe(shownBefore);
    // The same box, now the map's.
    expect(element.querySelector('app-partner-map .partner-map')).toBe(mapBox);
    expect(mapBox?.classList.contains('skeleton')).toBe(false);
    expect(text('h1')).toBe('El Faro de Dénia');
    expect(slides()).toEqual(['p/faro-1.jpg', 'p/faro-2.jpg', 'p/faro-3.jpg'].map((p) => environment.storageUrl + p));
    expect(element.querySelectorAll('app-partner-details .skeleton')).toHaveLength(0);
    expect(text('.band h2')).toBe('Un postre de regalo');
  });

  it('takes the handed partner when it is made, as Ionic draws it before entering it: drawn in that pass, sent once', async () => {
    fakes = new CatalogueFakes();
    fakes.item = { id: 21, name: 'El Faro', discount: '10 %', images: ['p/list-1.jpg'] };
    fakes.answer = () => new Promise(() => undefined);
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = await createRoutedScreen<PartnerDetailsPage>(TABS_ROUTES, ROUTE);
    const element = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    expect(element.querySelector('app-partner-details h1')?.textContent).toBe('El Faro');
    enterScreen(fixture);
    await settle();
    expect(fakes.events).toEqual(['getDetailsPartner {"id":21,"location":"Costa Blanca"}']);

    // Shown again later (back from a screen opened over it), with no partner handed: nothing is sent.
    leaveScreen(fixture);
    enterScreen(fixture);
    await settle();
    expect(fakes.events).toHaveLength(1);
  });

  it('draws no preview of a handed record without a name or picture list, only the loading blocks', async () => {
    const { fixture, element } = await open({ id: 21, images: 'not a list' }, () => new Promise(() => undefined));
    fixture.detectChanges();
    expect(element.querySelector('app-partner-details')).toBeNull();
    expect(element.querySelector('app-catalogue-skeleton')).not.toBeNull();
  });

  it('shows the blocks in order, the place in capitals, a slide per picture, the description as it came', async () => {
    const { page, element, text } = await open({ id: 21 });
    expect(text('h1')).toBe('El Faro de Dénia');
    expect(text('.place')).toBe('CARRER DEL PORT 3, DÉNIA');
    const slides = Array.from(element.querySelectorAll('app-slide-show .slide img')).map((img) =>
      img.getAttribute('src'),
    );
    expect(slides).toEqual(['p/faro-1.jpg', 'p/faro-2.jpg', 'p/faro-3.jpg'].map((p) => environment.storageUrl + p));
    expect(element.querySelectorAll('app-slide-show .dot')).toHaveLength(3);
    expect(text('.band h2')).toBe('Un postre de regalo');
    expect(text('.description')).toBe(RECORD.description);
    expect(text('app-partner-details ion-button')?.trim()).toBe('RÉSERVER');

    const blocks = Array.from(
      element.querySelectorAll(
        'app-partner-details :is(h1, .place, app-slide-show, .band, .description, hr, ion-button, app-partner-map)',
      ),
    );
    expect(
      blocks.map((b) => (b.tagName === 'P' || b.tagName === 'DIV' ? b.className : b.tagName.toLowerCase())),
    ).toEqual(['h1', 'place', 'app-slide-show', 'band', 'description', 'hr', 'ion-button', 'app-partner-map']);
    expect([page.lat(), page.lng(), page.height()]).toEqual([38.8425, 0.1104, 400]);
    expect(element.querySelector<HTMLElement>('.partner-map')?.style.height).toBe('400px');
  });

  it.each([
    ['blank and indented lines', 'Cocina marinera.\n\n    Terraza al puerto.\nAbierto  todos los días.'],
    ['Windows line breaks', 'Cocina marinera.\r\nTerraza al puerto.'],
    ['a backslash followed by letters', 'Menú \\n del día, C:\\ruta'],
  ])('shows a description with %s exactly as it came', async (_case, description) => {
    const { text } = await open({ id: 21 }, () => Promise.resolve({ ...RECORD, description }));
    expect(text('.description')).toBe(description);
  });

  it.each([
    ['one picture', ['p/1.jpg']],
    ['five pictures', ['p/1.jpg', 'p/2.jpg', 'p/3.jpg', 'p/4.jpg', 'p/5.jpg']],
  ])('shows a slide per path in order for %s', async (_case, paths) => {
    const { element } = await open({ id: 21 }, () => Promise.resolve({ ...RECORD, images: JSON.stringify(paths) }));
    const slides = Array.from(element.querySelectorAll('app-slide-show .slide img')).map((img) =>
      img.getAttribute('src'),
    );
    expect(slides).toEqual(paths.map((p) => environment.storageUrl + p));
  });

  it.each([
    ['an empty picture list', '[]'],
    ['pictures that are not a JSON array', '{"a":1}'],
  ])('shows one neutral picture area and no slide show for %s', async (_case, images) => {
    const { element, text } = await open({ id: 21 }, () => Promise.resolve({ ...RECORD, images }));
    expect(element.querySelector('app-slide-show')).toBeNull();
    expect(element.querySelectorAll('app-storage-picture.missing')).toHaveLength(1);
    expect(text('h1')).toBe('El Faro de Dénia');
  });

  it('leaves the map out when the coordinates are not numbers, and shows the rest', async () => {
    const { page, element } = await open({ id: 21 }, () =>
      Promise.resolve({ ...RECORD, coordX: 'unknown', description: null }),
    );
    expect(element.querySelector('app-partner-map')).toBeNull();
    expect(element.querySelector('.description')?.textContent).toBe('');
    expect(element.querySelector('app-partner-details ion-button')).not.toBeNull();
    expect(page.height()).toBe(400);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a failed request', () => Promise.reject(new RequestFailed()), ['toast Problema en la red.']],
    ['an answer without a record', () => Promise.resolve(null), ['toast Problema en la red.']],
  ])('%s gives the toast, no partner and the notice with its button', async (_case, answer, after) => {
    const { element } = await open({ id: 21 }, answer);
    expect(fakes.events.slice(1)).toEqual(after);
    expect(element.querySelector('app-partner-details')).toBeNull();
    expect(element.querySelector('app-screen-toolbar')).not.toBeNull();
    expect(element.querySelector('app-error-state p')?.textContent).toBe("Ce partenaire n'a pas pu être chargé.");
    expect(element.querySelector('app-error-state ion-button')?.textContent).toBe('Réessayer');
  });

  it('a partner the backend no longer has (404) says so, without the toast, and leads to the catalogue', async () => {
    const { element } = await open({ id: 21 }, () => Promise.reject(new RequestFailed(404, 'No such partner')));
    expect(fakes.events.slice(1)).toEqual([]);
    expect(element.querySelector('app-partner-details')).toBeNull();
    expect(element.querySelector('app-error-state')).toBeNull();
    expect(element.querySelector('.gone h1')?.textContent).toBe("Ce partenaire n'est plus disponible");
    expect(element.querySelector('.gone ion-button')?.textContent).toBe('Voir les autres partenaires');
  });

  it('opened without a partner sends nothing and shows only the toolbar', async () => {
    const { element } = await open(undefined);
    expect(fakes.events).toEqual([]);
    expect(element.querySelector('app-partner-details')).toBeNull();
  });

  it('both back controls clear the record and the id; the hardware one then goes one step back', async () => {
    const { fixture, page } = await open({ id: 21 });
    page.back();
    expect([page.detailsPartner(), page.postData.id]).toEqual([undefined, '']);

    page.postData.id = 21;
    expect(fakes.pressBack()).toBe(SCREEN_BACK_PRIORITY);
    expect([page.detailsPartner(), page.postData.id]).toEqual([undefined, '']);
    expect(fakes.events.at(-1)).toBe('back');
    leaveScreen(fixture);
    expect(fakes.pressBack()).not.toBe(SCREEN_BACK_PRIORITY);
  });

  describe('reservation call', () => {
    const message = 'Possibilité de réaliser une réservation avec Merrowin de 10h00 à 17h30\nMerci beaucoup';

    it.each([
      ['10:00', ['Annuler', 'Appel']],
      ['17:30', ['Annuler', 'Appel']],
      ['09:59', ['Ok']],
      ['17:31', ['Ok']],
    ])('at %s by the phone clock offers %j', async (time, buttons) => {
      const { element } = await open({ id: 21 });
      const [hours, minutes] = time.split(':').map(Number);
      now = new Date(2026, 6, 14, hours, minutes, 30);
      element.querySelector<HTMLElement>('app-partner-details ion-button')!.click();
      await settle();
      expect(fakes.alerts).toHaveLength(1);
      expect(fakes.alerts[0]).toMatchObject({ header: 'Réserver', message });
      expect(fakes.alerts[0].buttons.map((b) => b.text)).toEqual(buttons);
    });

    it('"Appel" opens the dialer with the agency number; "Annuler" does nothing', async () => {
      const { page } = await open({ id: 21 });
      now = new Date(2026, 6, 14, 12, 0);
      page.clickReserva();
      await settle();
      fakes.tapAlertButton('Annuler');
      expect(dialled).toEqual([]);
      fakes.tapAlertButton('Appel');
      expect(dialled).toEqual([environment.reservationPhone]);
    });
  });
});
