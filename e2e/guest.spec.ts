/*
 * Walks a browser through the guest screens, from the sign-in screen over the region choice, the
 * categories and the partner list to a partner's details, and compares what is drawn with the JSON
 * answered on the way. openRegion, openCategory and openDetails take one step each and return the
 * request body with the parsed answer, so the tests need no fixed partner data. They build on each
 * other: openCategory needs a category list on display, openDetails a partner list. Around these
 * steps the tests record requests, hold, replace or abort answers through page.route, and check
 * back navigation, stored keys, accessibility and the layout at a narrow width.
 */
import { Page, Request, Route } from '@playwright/test';
import {
  Category,
  Details,
  Partner,
  expect,
  expectNoAxeViolations,
  goInApp,
  hardwareBack,
  screenshot,
  shown,
  signIn,
  storedKeys,
  test,
  transitionsEnded,
} from './fixtures';

/** What differs between the two regions of the guest overview. */
const REGIONS = {
  cds: {
    title: 'COSTA DEL SOL',
    name: 'Costa del Sol',
    categories: '/overview-categories-cds',
    partners: '/overview-partners-cds',
    details: '/overview-details-partners-cds',
    partnersEndpoint: 'getPartnerOverViewCds',
    detailsEndpoint: 'getDetailsPartnerOverViewCds',
  },
  cb: {
    title: 'COSTA BLANCA',
    name: 'Costa Blanca',
    categories: '/overview-categories-cb',
    partners: '/overview-partners-cb',
    details: '/overview-details-partners-cb',
    partnersEndpoint: 'getPartnerOverViewCb',
    detailsEndpoint: 'getDetailsPartnerOverViewCb',
  },
} as const;
/**
 * Follows the keys of REGIONS, so the helpers accept a region as soon as it is added there. The
 * loops that generate tests list their regions by hand and have to be extended separately.
 */
type Region = keyof typeof REGIONS;

/** The app's own introduction, naming the categories of the region that the visitor sees. */
const INTRODUCTION = {
  en: {
    heading: 'Information',
    // The caller joins the answered category names with ", ", so the names Golf and Parking must
    // end the sentence as "of the region: Golf, Parking." The order of the answer counts too.
    text: (names: string) => `Quindara connects you with the best partners of the region: ${names}.`,
    /** While the region's categories are not known. */
    general:
      'Quindara is an app that connects users with the best restaurants, leisure, car rental, parking, golf, culture.',
  },
  es: {
    heading: 'Informacion',
    // There is no Spanish wording for unknown categories here, so the failed category list can
    // only be checked in English.
    text: (names: string) => `Quindara le conecta con los mejores colaboradores de la región: ${names}.`,
  },
};

/**
 * The leading ** accepts any origin, while the end of the pattern must be the endpoint name, so a
 * URL with a query string would not match. page.unroute finds a handler by an equal pattern, which
 * is why setting and removing a route both build it here.
 */
const guestEndpoint = (name: string) => `**/api/${name}`;
/**
 * A locator is looked up again at each use, so these never hold on to elements of a screen that
 * has been left.
 */
const tiles = (page: Page) => shown(page).locator('app-category-tiles button.tile');
const cards = (page: Page) => shown(page).locator('app-partner-grid .card');
const backButton = (page: Page) => shown(page).locator('app-screen-toolbar ion-back-button');
/**
 * Searched from the page and not inside the screen shown, because Ionic attaches its overlays
 * outside the page components.
 */
const toast = (page: Page) => page.locator('ion-toast');

/** Every request to a guest endpoint, with its headers. */
function guestRequests(page: Page): Request[] {
  // Counting starts with the call, so a test decides by its place which earlier requests are left
  // out.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Matches names that start with get and contain OverView, such as getOverViewIntro and
    // getDetailsPartnerOverViewCb. Other API calls, the sign-in among them, are not recorded
    // unless their name has that form.
    if (/\/api\/get\w*OverView\w*$/.test(request.url())) {
      seen.push(request);
    }
  });
  // The array is live and keeps growing after the return, so it has to be read after the actions
  // whose requests are to be checked.
  return seen;
}

/** From the sign-in screen: the guest button, then the region's picture. Resolves with the categories answered. */
async function openRegion(
  page: Page,
  region: Region,
  guestButton = 'DISCOUNTS',
): Promise<{ body: unknown; categories: Category[] }> {
  // A page that already shows the sign-in screen is not loaded again, so a test that went back to
  // it continues in the running app.
  if (!page.url().endsWith('/login')) {
    await page.goto('/');
    await page.waitForURL('**/login');
  }
  await page.getByRole('button', { name: guestButton, exact: true }).click();
  await page.waitForURL('**/overview-choose');
  // The wait is registered before the tap, because an answer that arrives before anyone waits for
  // it would be missed. It is awaited only after the URL has changed.
  const answer = page.waitForResponse(guestEndpoint('getCategoriesOverView'));
  await shown(page).getByRole('button', { name: REGIONS[region].title, exact: true }).click();
  await page.waitForURL(`**${REGIONS[region].categories}`);
  const response = await answer;
  // The body is taken from the request that belongs to this very response, so body and categories
  // are a pair even if the endpoint is called again.
  return { body: response.request().postDataJSON(), categories: (await response.json()) as Category[] };
}

/** Taps the category tile at `index`; resolves with the request body and the partners answered. */
async function openCategory(
  page: Page,
  region: Region,
  index: number,
): Promise<{ body: unknown; partners: Partner[] }> {
  const answer = page.waitForResponse(guestEndpoint(REGIONS[region].partnersEndpoint));
  await tiles(page).nth(index).click();
  await page.waitForURL(`**${REGIONS[region].partners}`);
  const response = await answer;
  // Needs at least one card, so this helper would time out on an empty or failed partner list.
  // Tests of those states tap the tile themselves.
  await expect(cards(page).first()).toBeVisible();
  return { body: response.request().postDataJSON(), partners: (await response.json()) as Partner[] };
}

/** Runs `open` on a partner list; resolves with the details request body and the record answered. */
async function openDetails(
  page: Page,
  region: Region,
  open: () => Promise<void>,
): Promise<{ body: unknown; details: Details }> {
  // Set up before `open` runs, so `open` may be any action that leads to the details, be it the
  // card's picture or a button in the discount dialog.
  const answer = page.waitForResponse(guestEndpoint(REGIONS[region].detailsEndpoint));
  await open();
  await page.waitForURL(`**${REGIONS[region].details}`);
  const response = await answer;
  // The element alone would not prove that the record has arrived, since it is already drawn from
  // the list's record while the request is pending. That is why the answer is awaited first.
  await expect(shown(page).locator('app-partner-details')).toBeVisible();
  return { body: response.request().postDataJSON(), details: (await response.json()) as Details };
}

/**
 * Shows `path` as the first screen of the history, as a link into the running app or a reload
 * would: a back navigation to a screen that is not in the history makes it the only one.
 */
async function openAlone(page: Page, path: string): Promise<void> {
  // The app has to be running before the history is changed, because it is the app's router that
  // must react to the event.
  if (!page.url().endsWith('/login')) {
    await page.goto('/');
    await page.waitForURL('**/login');
  }
  await page.evaluate((p) => {
    // pushState changes the address without loading anything and fires no popstate by itself, so
    // the event is dispatched by hand. Both carry the same state, as they would when a browser
    // arrives at that entry.
    history.pushState({ navigationId: 1 }, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: { navigationId: 1 } }));
  }, path);
  await page.waitForURL(`**${path}`);
}

/** From the sign-in screen, the guest button. */
async function openChoice(page: Page): Promise<void> {
  // Loads the app even when the sign-in screen is already open, unlike openRegion. Handlers set
  // with page.route outlive this load, so a test may install them before or after the call.
  await page.goto('/');
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
  await page.waitForURL('**/overview-choose');
}

/** Holds the answers of `endpoint` until `release` is called. */
async function holdAnswers(page: Page, endpoint: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns. The
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(guestEndpoint(endpoint), async (route: Route) => {
    await released;
    // Passes the request on to a handler registered earlier or else to the network. The route
    // stays in place after the release, but its promise is then settled and later requests go
    // through without delay.
    await route.fallback();
  });
  return release;
}

// The language sent and the language shown are separate: a German browser sends "de" to the
// backend, while the app's own texts and the guest button appear in English.
for (const [locale, lng, language, guestButton] of [
  ['es-ES', 'es', 'es', 'DESCUENTOS'],
  ['de-DE', 'de', 'en', 'DISCOUNTS'],
] as const) {
  test.describe(`a visitor whose browser speaks ${locale}`, () => {
    // The locale belongs to the browser context, which exists before the test body runs, so each
    // locale needs its own describe block.
    test.use({ locale });

    for (const region of ['cds', 'cb'] as const) {
      test(`browses ${REGIONS[region].title} from the sign-in screen to a partner's details, sending "${lng}" and no credential`, async ({
        page,
      }) => {
        // Recording starts before the first step, so that the list compared at the end of the test
        // covers the whole visit.
        const requests = guestRequests(page);
        const { body, categories } = await openRegion(page, region, guestButton);
        // Comparing the serialized text also fixes the order of the keys:
        // {"lng":"es","location":"Costa del Sol"} passes, the same pair the other way round does
        // not. An object comparison would accept both.
        expect(JSON.stringify(body)).toBe(JSON.stringify({ lng, location: REGIONS[region].name }));
        const introduction = shown(page).locator('.introduction');
        await expect(introduction.locator('h2')).toHaveText(INTRODUCTION[language].heading);
        await expect(introduction.locator('p')).toHaveText(
          INTRODUCTION[language].text(categories.map((c) => c.name).join(', ')),
        );
        // With a single category neither the order of the tiles nor the separator in the
        // introduction would be put to the test.
        expect(categories.length).toBeGreaterThan(1);
        // An array makes toHaveText check the number of tiles and their order as well as each
        // title.
        await expect(tiles(page).locator('.tile-title')).toHaveText(categories.map((c) => c.name.toUpperCase()));
        // `complete` only says that the browser has finished with the picture, which also holds
        // for one that failed to load. The natural width read next is 0 in that case, so both
        // checks are needed.
        await expect(tiles(page).first().locator('img')).toHaveJSProperty('complete', true);
        expect(
          await tiles(page)
            .first()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        ).toBeGreaterThan(0);
        await expectNoAxeViolations(page);
        await screenshot(page, `guest-${region}-${lng}-1-categories`);

        const { body: listBody, partners } = await openCategory(page, region, 0);
        expect(JSON.stringify(listBody)).toBe(JSON.stringify({ id: categories[0].id, lng }));
        // The second partner is used below for the layout and for the details, so the first
        // category must hold at least two.
        expect(partners.length).toBeGreaterThan(1);
        await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));
        await expect(cards(page).locator('ion-button')).toHaveText(partners.map((p) => p.discount));
        await expectNoAxeViolations(page);
        const [first, second] = await Promise.all([0, 1].map((i) => cards(page).nth(i).boundingBox()));
        // Equal tops and a second card that starts beyond the first one's right edge mean two
        // columns with a gap. If the first card begins at 10 and is 170 wide, the second must
        // begin after 180.
        expect(second!.y).toBe(first!.y);
        expect(second!.x).toBeGreaterThan(first!.x + first!.width);
        await screenshot(page, `guest-${region}-${lng}-2-partners`);

        // Taking the second card shows that the tapped partner is opened; with the first, a screen
        // that opens the first record regardless would pass.
        const fromPicture = await openDetails(page, region, () => cards(page).nth(1).locator('button.picture').click());
        expect(JSON.stringify(fromPicture.body)).toBe(JSON.stringify({ id: partners[1].id, lng }));
        const screen = shown(page);
        await expect(screen.locator('h1')).toHaveText(fromPicture.details.name);
        await expect(screen.locator('.place')).toHaveText(fromPicture.details.location.toUpperCase());
        // `images` is a string that itself contains a JSON array, so it is parsed once more to
        // learn the number of slides. A value of ["a.jpg","b.jpg"] calls for two.
        await expect(screen.locator('app-slide-show .slide img')).toHaveCount(
          (JSON.parse(fromPicture.details.images) as string[]).length,
        );
        await expect(screen.locator('.band')).toHaveText(fromPicture.details.discount_large);
        // The raw text is compared because toHaveText collapses white space and would hide a
        // changed line break. evaluate reads once without retrying, so it comes after checks that
        // have waited for the record.
        expect(await screen.locator('.description').evaluate((el) => el.textContent)).toBe(
          fromPicture.details.description,
        );
        // A count of zero passes at once on a screen that is not drawn yet, so this check has to
        // follow those that wait for the partner.
        await expect(screen.getByRole('button', { name: 'RÉSERVER' })).toHaveCount(0);
        await expect(screen.locator('app-partner-map .partner-map')).toHaveCSS('height', '400px');
        await expect(screen.locator('app-partner-map img.leaflet-marker-icon')).toHaveCount(1);
        await expectNoAxeViolations(page);
        await screenshot(page, `guest-${region}-${lng}-3-details`);

        // "Ver" in the discount dialog opens the same details as the picture.
        await backButton(page).click();
        await page.waitForURL(`**${REGIONS[region].partners}`);
        await cards(page).nth(1).locator('ion-button').click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-title')).toHaveText('Descuento');
        await expect(alert.locator('.alert-message')).toHaveText(partners[1].discount);
        await expect(alert.locator('button.alert-button')).toHaveText(['Ok', 'Ver']);
        await expectNoAxeViolations(page);
        const fromVer = await openDetails(page, region, () => alert.getByRole('button', { name: 'Ver' }).click());
        // Compares the request body and the record together, so both ways in must ask for the same
        // partner in the same language and receive the same answer.
        expect(fromVer).toEqual(fromPicture);

        // The categories and the club's introduction go out together, in either order.
        const paths = requests.map((r) => new URL(r.url()).pathname);
        expect(paths.slice(0, 2).sort()).toEqual(['/api/getCategoriesOverView', '/api/getOverViewIntro']);
        // From here on the order is strict. The details appear twice, once for the picture and
        // once for "Ver", and the return to the list between them must not add a partner request.
        expect(paths.slice(2)).toEqual([
          `/api/${REGIONS[region].partnersEndpoint}`,
          `/api/${REGIONS[region].detailsEndpoint}`,
          `/api/${REGIONS[region].detailsEndpoint}`,
        ]);
        for (const request of requests) {
          // headerValue gives null only when the header is absent, so an empty Authorization
          // header would fail too.
          expect(await request.headerValue('authorization')).toBeNull();
        }
        expect(await storedKeys(page)).toEqual([]);
      });
    }
  });
}

test.describe('the region choice', () => {
  test('two pictures in a fixed order; a region opens by its picture or its name; nothing is requested or stored', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    const requests: string[] = [];
    // Listens for any API call, not only the guest endpoints, and starts once the sign-in screen
    // is reached, so calls made before that do not count.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    await page.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
    await page.waitForURL('**/overview-choose');
    const screen = shown(page);
    await expect(screen.locator('.title')).toHaveText(['COSTA DEL SOL', 'COSTA BLANCA']);
    const pictures = screen.locator('button.picture img');
    await expect(pictures.nth(0)).toHaveAttribute('src', 'assets/icon/costa_del_sol.jpeg');
    await expect(pictures.nth(1)).toHaveAttribute('src', 'assets/icon/costa_blanca.jpeg');
    for (const i of [0, 1]) {
      expect(await pictures.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-0-region-choice');

    // Has to come before a region is opened, since the category screen sends requests of its own.
    expect(requests).toEqual([]);
    expect(await storedKeys(page)).toEqual([]);
    // The name is part of the region's button: a tap on it opens the region too.
    await screen.locator('.title', { hasText: 'COSTA BLANCA' }).click();
    await page.waitForURL('**/overview-categories-cb');
    await backButton(page).click();
    await page.waitForURL('**/overview-choose');
    // Emptied in place because the listener keeps adding to this same array. What the category
    // screen requested is dropped, and the later check covers only the way back and in again.
    requests.length = 0;

    // Back to the sign-in screen and in again: the same screen.
    await backButton(page).click();
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
    await page.waitForURL('**/overview-choose');
    await expect(shown(page).locator('.title')).toHaveText(['COSTA DEL SOL', 'COSTA BLANCA']);
    expect(requests).toEqual([]);
  });
});

test.describe('guest back paths', () => {
  test('each back control returns one screen, lists as they were and without a new request, down to the sign-in screen', async ({
    page,
  }) => {
    const { categories } = await openRegion(page, 'cds');
    const { partners } = await openCategory(page, 'cds', 1);
    // Recording starts with the partner list already open, so the calls for the first category
    // list and the first partner list are not in the comparison below.
    const requests = guestRequests(page);

    await openDetails(page, 'cds', () => cards(page).first().locator('button.picture').click());
    await backButton(page).click();
    await page.waitForURL('**/overview-partners-cds');
    // Equal names alone could come from a fresh answer. Together with the request list at the end
    // of the test they show that the list was kept.
    await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));

    await openDetails(page, 'cds', () => cards(page).nth(1).locator('button.picture').click());
    await hardwareBack(page);
    await page.waitForURL('**/overview-partners-cds');
    await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));

    await hardwareBack(page);
    await page.waitForURL('**/overview-categories-cds');
    await expect(tiles(page)).toHaveCount(categories.length);

    await openCategory(page, 'cds', 0);
    await backButton(page).click();
    await page.waitForURL('**/overview-categories-cds');
    await expect(tiles(page)).toHaveCount(categories.length);
    await expect(shown(page).locator('.introduction')).toBeVisible();

    await backButton(page).click();
    await page.waitForURL('**/overview-choose');
    await backButton(page).click();
    await page.waitForURL('**/login');
    // Two details were opened and one category was tapped again, which makes three requests. None
    // of the returns, by toolbar or by hardware button, may add one.
    expect(requests.map((r) => new URL(r.url()).pathname)).toEqual([
      '/api/getDetailsPartnerOverViewCds',
      '/api/getDetailsPartnerOverViewCds',
      // A category tapped again: a new list screen, a new request.
      '/api/getPartnerOverViewCds',
    ]);

    // A region opened again is a new screen with a new request.
    const again = page.waitForResponse(guestEndpoint('getCategoriesOverView'));
    await openRegion(page, 'cb');
    await again;
  });

  for (const region of ['cb', 'cds'] as const) {
    test(`${REGIONS[region].title} opened by path alone: the default targets lead from the details to the list, the categories and the member home`, async ({
      page,
    }) => {
      // Recording starts before the app is loaded, so the empty list expected below also covers
      // the load and the first two screens.
      const requests = guestRequests(page);
      await openAlone(page, REGIONS[region].details);
      await expect(backButton(page)).toBeVisible();
      // No partner was tapped before this screen, so it has no record to draw and nothing to load:
      // neither details nor skeleton may appear.
      await expect(shown(page).locator('app-partner-details, app-catalogue-skeleton')).toHaveCount(0);
      await backButton(page).click();
      await page.waitForURL(`**${REGIONS[region].partners}`);
      await expect(cards(page)).toHaveCount(0);
      // The partner list opened this way has no category to ask for, so it too must stay without a
      // request.
      expect(requests).toEqual([]);
      await expectNoAxeViolations(page);

      await backButton(page).click();
      await page.waitForURL(`**${REGIONS[region].categories}`);
      await expect(tiles(page).first()).toBeVisible();
      // Visible tiles prove only that the categories were answered. The introduction's request is
      // not awaited anywhere here, so the paths are polled, and sorted because their order is not
      // fixed.
      await expect
        .poll(() => requests.map((r) => new URL(r.url()).pathname).sort())
        .toEqual(['/api/getCategoriesOverView', '/api/getOverViewIntro']);

      // Without a previous screen the category list goes to the member home (whose profile tab
      // sends a visitor without a session on to the sign-in screen).
      await backButton(page).click();
      // The redirect may or may not have happened by the time the address is read, so either end
      // is accepted.
      await page.waitForURL(/\/home\/tabs\/tab1$|\/login$/);
    });

    test(`${REGIONS[region].title}: the hardware back button on a list opened by path alone shows the region's categories`, async ({
      page,
    }) => {
      await page.goto('/login');
      await goInApp(page, REGIONS[region].partners);
      await page.waitForURL(`**${REGIONS[region].partners}`);
      await expect(backButton(page)).toBeVisible();
      // A new screen takes the button over once its entering transition starts (Ionic then shows
      // it); a press in the frames before that goes to the screen it replaces.
      await expect(shown(page)).not.toHaveClass(/ion-page-invisible/);
      await transitionsEnded(page);
      await hardwareBack(page);
      await page.waitForURL(`**${REGIONS[region].categories}`);
      await expect(tiles(page).first()).toBeVisible();
    });
  }

  test('with the discount dialog open, the hardware back button only closes the dialog; the next press leaves the list', async ({
    page,
  }) => {
    await openRegion(page, 'cb');
    const { partners } = await openCategory(page, 'cb', 0);
    await cards(page).first().locator('ion-button').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await hardwareBack(page);
    await expect(alert).toHaveCount(0);
    // The URL check below would pass at once, before a wrongly triggered back navigation could
    // change the address. The pause gives such a navigation time to show.
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/\/overview-partners-cb$/);
    await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));

    // "Ok" and a tap outside the dialog close it too, and leave the visitor on the list.
    await cards(page).first().locator('ion-button').click();
    // The same locator serves each new dialog, as it is looked up afresh. The count of zero in
    // between makes sure that the next tap does not meet a closing one.
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await cards(page).first().locator('ion-button').click();
    await expect(alert).toBeVisible();
    // A click goes to the middle of its target by default, where the dialog itself lies over the
    // backdrop. The corner position hits the backdrop beside it.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/overview-partners-cb$/);

    await hardwareBack(page);
    await page.waitForURL('**/overview-categories-cb');
  });
});

test.describe('guest descriptions', () => {
  test('escaped line breaks show as line breaks, not as text: two of them give three lines', async ({ page }) => {
    await openRegion(page, 'cds');
    await openCategory(page, 'cds', 0);
    const lines = ['Terraza con vistas al mar.', 'Abierto todos los días.', 'Reserva recomendada.'];
    await page.route(guestEndpoint('getDetailsPartnerOverViewCds'), async (route) => {
      // The real record is fetched and only its description exchanged, so name, pictures and map
      // still come from the backend.
      const details = (await (await route.fetch()).json()) as Details;
      // In this source '\\r\\n' stands for four characters, a backslash with r and a backslash
      // with n, and not for a line break. The screen must turn each such group into one real
      // newline.
      await route.fulfill({ json: { ...details, description: lines.join('\\r\\n') } });
    });
    await openDetails(page, 'cds', () => cards(page).first().locator('button.picture').click());
    const description = shown(page).locator('.description');
    expect(await description.evaluate((el) => el.textContent)).toBe(lines.join('\n'));
    await expect(description).not.toContainText('<br');
    await expect(description).not.toContainText('\\');
    // Dividing the height by the line height counts the drawn lines: 72 pixels at 24 per line give
    // 3. It needs a line height computed in pixels, as the keyword "normal" would give NaN, and a
    // text line that wraps would raise the count.
    const shownLines = await description.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    );
    expect(shownLines).toBe(3);
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-escaped-line-breaks');
  });
});

test.describe('a guest signed in as a member', () => {
  test('the guest requests carry no Authorization header and the session stays as it was', async ({ page }) => {
    await signIn(page, 'cb');
    const before = await storedKeys(page);
    const requests = guestRequests(page);
    // openRegion would begin at the sign-in screen, so the region is opened step by step here,
    // from within the member's session.
    await goInApp(page, '/overview-choose');
    await page.waitForURL('**/overview-choose');
    const answer = page.waitForResponse(guestEndpoint('getCategoriesOverView'));
    await shown(page).getByRole('button', { name: 'COSTA DEL SOL', exact: true }).click();
    await answer;
    await openCategory(page, 'cds', 0);
    await openDetails(page, 'cds', () => cards(page).first().locator('button.picture').click());
    // The categories, the club's introduction, the partners and the details.
    expect(requests).toHaveLength(4);
    for (const request of requests) {
      expect(await request.headerValue('authorization')).toBeNull();
    }
    // Sorted on both sides, so that only the set of keys counts and not the order in which they
    // are listed.
    expect((await storedKeys(page)).sort()).toEqual(before.sort());
  });
});

test.describe('a stopped backend on each guest screen', () => {
  const notice = (page: Page) => shown(page).locator('app-error-state');
  const retry = (page: Page) => notice(page).getByRole('button', { name: 'Réessayer' });

  test('the category list keeps its introduction, shows the toast and a notice; "Réessayer" loads the tiles', async ({
    page,
  }) => {
    await openChoice(page);
    // Fails the request at network level, without any HTTP status, as happens when no server
    // listens. It is set after the region choice is open and before the tap that triggers the
    // call.
    await page.route(guestEndpoint('getCategoriesOverView'), (route) => route.abort('connectionrefused'));
    await shown(page).getByRole('button', { name: 'COSTA BLANCA', exact: true }).click();
    await page.waitForURL('**/overview-categories-cb');
    await expect(toast(page)).toContainText('Problema en la red.');
    // Without an answer there are no category names to insert, so the introduction falls back to
    // its general sentence.
    await expect(shown(page).locator('.introduction p')).toHaveText(INTRODUCTION.en.general);
    await expect(notice(page)).toContainText("Les catégories n'ont pas pu être chargées.");
    await expect(tiles(page)).toHaveCount(0);
    await expect(shown(page).locator('app-catalogue-skeleton')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-error-categories');

    // Without this the retry would be aborted as well. Once the route is gone, the request reaches
    // the backend.
    await page.unroute(guestEndpoint('getCategoriesOverView'));
    await retry(page).click();
    await expect(tiles(page).first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    // The back button works as before.
    await backButton(page).click();
    await page.waitForURL('**/overview-choose');
  });

  test('the partner list shows the toast and a notice, no card; the back button still works', async ({ page }) => {
    await openRegion(page, 'cds');
    await page.route(guestEndpoint('getPartnerOverViewCds'), (route) => route.abort('connectionrefused'));
    // openCategory cannot be used here: it waits for a response, and an aborted request never gets
    // one.
    await tiles(page).first().click();
    await page.waitForURL('**/overview-partners-cds');
    await expect(toast(page)).toContainText('Problema en la red.');
    await expect(notice(page)).toContainText("La liste des partenaires n'a pas pu être chargée.");
    await expect(cards(page)).toHaveCount(0);
    await expect(shown(page).locator('app-catalogue-skeleton')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-error-partners');

    await page.unroute(guestEndpoint('getPartnerOverViewCds'));
    const again = page.waitForRequest(guestEndpoint('getPartnerOverViewCds'));
    await retry(page).click();
    // The retry must send a category id again; expect.anything() accepts any value except null and
    // undefined.
    expect((await again).postDataJSON()).toEqual({ id: expect.anything(), lng: 'en' });
    await expect(cards(page).first()).toBeVisible();
    await hardwareBack(page);
    await page.waitForURL('**/overview-categories-cds');
  });

  test('the details show the toast and a notice under the toolbar; "Réessayer" shows the partner', async ({ page }) => {
    await openRegion(page, 'cb');
    await openCategory(page, 'cb', 0);
    await page.route(guestEndpoint('getDetailsPartnerOverViewCb'), (route) => route.abort('connectionrefused'));
    await cards(page).first().locator('button.picture').click();
    await page.waitForURL('**/overview-details-partners-cb');
    await expect(toast(page)).toContainText('Problema en la red.');
    await expect(notice(page)).toContainText("Ce partenaire n'a pas pu être chargé.");
    // While the request runs, this element shows the name and pictures from the list's record.
    // After the failure that preview has to be gone, leaving only the notice.
    await expect(shown(page).locator('app-partner-details')).toHaveCount(0);
    await expect(shown(page).locator('app-catalogue-skeleton')).toHaveCount(0);
    await expect(backButton(page)).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-error-details');

    await page.unroute(guestEndpoint('getDetailsPartnerOverViewCb'));
    await retry(page).click();
    await expect(shown(page).locator('app-partner-details')).toBeVisible();
    await backButton(page).click();
    await page.waitForURL('**/overview-partners-cb');
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe('guest screens while loading and with nothing to show', () => {
  test('each screen shows its skeleton while the answer is on its way, then its content', async ({ page }) => {
    await openChoice(page);
    // Each call holds one endpoint and returns its own function. The variable is reused, so an
    // answer has to be released before the next call replaces the function that frees it.
    let release = await holdAnswers(page, 'getCategoriesOverView');
    await shown(page).getByRole('button', { name: 'COSTA DEL SOL', exact: true }).click();
    await page.waitForURL('**/overview-categories-cds');
    // Used again on the partner list further down: the locator starts from the screen shown at
    // that moment, not from the one where it was made.
    const skeleton = shown(page).locator('app-catalogue-skeleton[role="status"]');
    await expect(skeleton).toBeVisible();
    // The heading does not depend on the categories, so it must already stand above the skeleton.
    await expect(shown(page).locator('.introduction h2')).toHaveText('Information');
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-loading-categories');
    release();
    await expect(tiles(page).first()).toBeVisible();
    await expect(skeleton).toHaveCount(0);

    release = await holdAnswers(page, 'getPartnerOverViewCds');
    await tiles(page).first().click();
    await page.waitForURL('**/overview-partners-cds');
    await expect(skeleton).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-loading-partners');
    release();
    await expect(cards(page).first()).toBeVisible();

    release = await holdAnswers(page, 'getDetailsPartnerOverViewCds');
    // Read from the card before the tap, because afterwards the held answer offers no name to
    // compare the preview with.
    const tapped = await cards(page).first().locator('.name').textContent();
    await cards(page).first().locator('button.picture').click();
    await page.waitForURL('**/overview-details-partners-cds');
    // The list's record is drawn at once (name and pictures), the rest as loading blocks, with the status.
    const preview = shown(page).locator('app-partner-details');
    await expect(preview.locator('h1')).toHaveText(tapped!);
    await expect(preview.locator('app-slide-show .slide img').first()).toBeVisible();
    await expect(preview.locator('[role="status"]')).toHaveText('Chargement...');
    await expect(preview.locator('.skeleton').first()).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-loading-details');
    release();
    await expect(shown(page).locator('app-partner-details')).toBeVisible();
  });

  test('empty answers: the introduction stays over a quiet line; an empty partner list says so', async ({ page }) => {
    // Installed before the app is loaded, which works because page routes stay in force across
    // navigations.
    await page.route(guestEndpoint('getCategoriesOverView'), (route) => route.fulfill({ json: [] }));
    await openChoice(page);
    await shown(page).getByRole('button', { name: 'COSTA BLANCA', exact: true }).click();
    await page.waitForURL('**/overview-categories-cb');
    await expect(shown(page).locator('app-empty-state')).toHaveText('Aucune catégorie pour le moment.');
    await expect(shown(page).locator('.introduction')).toBeVisible();
    // An empty answer is a success, so no error may be reported. The check follows the empty
    // state, as a count of zero would also pass before the answer arrived.
    await expect(toast(page)).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-empty-categories');

    await page.unroute(guestEndpoint('getCategoriesOverView'));
    await page.route(guestEndpoint('getPartnerOverViewCb'), (route) => route.fulfill({ json: [] }));
    // The open category screen keeps its empty list. Going back and choosing the region again
    // creates a new screen, whose request now reaches the backend.
    await backButton(page).click();
    await page.waitForURL('**/overview-choose');
    await shown(page).getByRole('button', { name: 'COSTA BLANCA', exact: true }).click();
    await expect(tiles(page).first()).toBeVisible();
    await tiles(page).first().click();
    await page.waitForURL('**/overview-partners-cb');
    await expect(shown(page).locator('app-empty-state')).toHaveText(
      'Aucun partenaire dans cette catégorie pour le moment.',
    );
    await expect(toast(page)).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'guest-empty-partners');
  });
});

test.describe('guest screens at 200 % zoom', () => {
  // A phone 390 CSS pixels wide zoomed to 200 % lays the page out in 195 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 } });

  /** Checks that nothing on the screen shown runs past its right edge, then takes the screenshot. */
  async function fitsWidth(page: Page, name: string): Promise<void> {
    // Polled because elements can lie off to the side for a moment while a screen transition runs.
    // Only a lasting overflow fails the test.
    await expect
      .poll(() =>
        shown(page).evaluate((screen) => {
          // One pixel is allowed for fractional widths: at 195 pixels an element may end at 196,
          // but one ending at 196.4 is reported.
          const limit = document.documentElement.clientWidth + 1;
          // The result is a list of names such as div.tile, not a count, so a failure tells which
          // elements stick out. SVG elements have a className that is not a string and are named
          // by their tag alone.
          return [...screen.querySelectorAll('*')]
            .filter((el) => {
              const box = el.getBoundingClientRect();
              // Elements without width cannot be seen and are skipped. So is everything in the map
              // and the slide strip, whose tiles and neighbouring slides may lie beyond the edge.
              return box.width > 0 && box.right > limit && !el.closest('.leaflet-container, app-slide-show .slides');
            })
            .map(
              (el) =>
                el.tagName.toLowerCase() +
                (typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : ''),
            );
        }),
      )
      .toEqual([]);
    await screenshot(page, `guest-zoom-${name}`);
  }

  test('every screen fits the width: nothing runs off to the side', async ({ page }) => {
    await openChoice(page);
    await expect(shown(page).locator('button.picture img').first()).toBeVisible();
    await fitsWidth(page, '0-region-choice');
    await shown(page).getByRole('button', { name: 'COSTA BLANCA', exact: true }).click();
    await page.waitForURL('**/overview-categories-cb');
    await expect(tiles(page).first()).toBeVisible();
    await fitsWidth(page, '1-categories');
    await tiles(page).first().click();
    await page.waitForURL('**/overview-partners-cb');
    await expect(cards(page).first()).toBeVisible();
    await fitsWidth(page, '2-partners');
    await cards(page).first().locator('ion-button').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoAxeViolations(page);
    // The dialog is an overlay outside the screen that fitsWidth examines, so its box is measured
    // separately. Starting at 12 with a width of 171 it would end at 183, within the 195
    // available.
    const dialog = (await page.locator('ion-alert .alert-wrapper').boundingBox())!;
    expect(dialog.x).toBeGreaterThanOrEqual(0);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(195);
    await screenshot(page, 'guest-zoom-2-discount');
    // The dialog has to be closed first, since its backdrop covers the cards and would take the
    // next tap.
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await cards(page).first().locator('button.picture').click();
    await page.waitForURL('**/overview-details-partners-cb');
    await expect(shown(page).locator('app-partner-details')).toBeVisible();
    await fitsWidth(page, '3-details');
    await shown(page).locator('app-partner-map').scrollIntoViewIfNeeded();
    await screenshot(page, 'guest-zoom-4-map');
  });

  test('loading, empty and failed states fit the width too', async ({ page }) => {
    await openChoice(page);
    const release = await holdAnswers(page, 'getCategoriesOverView');
    await shown(page).getByRole('button', { name: 'COSTA DEL SOL', exact: true }).click();
    await page.waitForURL('**/overview-categories-cds');
    await expect(shown(page).locator('app-catalogue-skeleton')).toBeVisible();
    // Taken while the answer is still held; after the release the skeleton would give way to the
    // tiles.
    await fitsWidth(page, '5-loading-categories');
    release();
    await expect(tiles(page).first()).toBeVisible();

    await page.route(guestEndpoint('getPartnerOverViewCds'), (route) => route.fulfill({ json: [] }));
    // Tapped directly, as openCategory would wait for a card that an empty list never shows.
    await tiles(page).first().click();
    await page.waitForURL('**/overview-partners-cds');
    await expect(shown(page).locator('app-empty-state')).toBeVisible();
    await fitsWidth(page, '6-empty-partners');
    await backButton(page).click();
    await page.waitForURL('**/overview-categories-cds');

    // Removes every handler set for this pattern, so it has to run before the aborting one is
    // added; in the opposite order both would be gone.
    await page.unroute(guestEndpoint('getPartnerOverViewCds'));
    await page.route(guestEndpoint('getPartnerOverViewCds'), (route) => route.abort('connectionrefused'));
    // Opens a new list with a request of its own, which now fails. It needs a second category in
    // the region.
    await tiles(page).nth(1).click();
    await page.waitForURL('**/overview-partners-cds');
    await expect(shown(page).locator('app-error-state')).toBeVisible();
    await expectNoAxeViolations(page);
    await fitsWidth(page, '7-failed-partners');
  });
});
