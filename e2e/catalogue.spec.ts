import { Locator, Page, Request } from '@playwright/test';
import {
  Category,
  DEMO,
  DemoRegion,
  Details,
  Partner,
  catalogueFetchedAhead,
  expect,
  hardwareBack,
  transitionsEnded,
  screenshot,
  shown,
  signIn,
  test,
  takeAnswer,
} from './fixtures';

const LIST = /\/home\/tabs\/tabs2\/listCategory$/;
const DETAILS = /\/home\/tabs\/tabs2\/listCategory\/detailsPartner$/;
const MESSAGE = 'Possibilité de réaliser une réservation avec Merrowin de 10h00 à 17h30\nMerci beaucoup';

const endpoint = (name: string) => `**/api/auth/${name}`;
const tiles = (page: Page) => shown(page).locator('app-category-tiles button.tile');
const cards = (page: Page) => shown(page).locator('app-partner-grid .card');

/** The app's console lines in the running test. */
let appLines: string[] = [];
test.beforeEach(({ consoleLines }) => {
  appLines = consoleLines;
});

/**
 * Signs in and opens the category tab, once the catalogue fetched ahead after the start has been
 * kept (no background request comes after); resolves with the categories the backend answered.
 */
async function openCategories(page: Page, region: DemoRegion): Promise<Category[]> {
  await signIn(page, region);
  await catalogueFetchedAhead(appLines);
  const { answered } = await takeAnswer<Category[]>(page, endpoint('getAllCategories'));
  await page.getByRole('tab', { name: 'Partenaires' }).click();
  await page.waitForURL('**/home/tabs/tab2');
  return (await answered).json;
}

/** Taps the category tile at `index`; resolves with the request body and the partners answered. */
async function openCategory(page: Page, index: number): Promise<{ body: unknown; partners: Partner[] }> {
  const { answered } = await takeAnswer<Partner[]>(page, endpoint('getPartner'));
  await tiles(page).nth(index).click();
  await page.waitForURL(LIST);
  const { request, json } = await answered;
  return { body: request.postDataJSON(), partners: json };
}

/** Runs `open` and resolves with the details request body and the record answered. */
async function detailsOpenedBy(page: Page, open: () => Promise<void>): Promise<{ body: unknown; details: Details }> {
  const { answered } = await takeAnswer<Details>(page, endpoint('getDetailsPartner'));
  await open();
  await page.waitForURL(DETAILS);
  const { request, json } = await answered;
  await expect(shown(page).locator('app-partner-details')).toBeVisible();
  return { body: request.postDataJSON(), details: json };
}

function requestsTo(page: Page, name: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/auth/${name}`)) {
      seen.push(request);
    }
  });
  return seen;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Replaces `window.open` so that a `tel:` link is recorded instead of leaving the page. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

for (const region of ['cb', 'cds'] as const) {
  test.describe(`member of ${DEMO[region].region}`, () => {
    test('categories in order, a category in two columns, the same details from the picture and from "Ver"', async ({
      page,
    }) => {
      const categories = await openCategories(page, region);
      expect(categories.length).toBeGreaterThan(1);
      await expect(tiles(page).locator('.tile-title')).toHaveText(categories.map((c) => c.name.toUpperCase()));
      await expect(tiles(page).first().locator('img')).toHaveJSProperty('complete', true);
      expect(
        await tiles(page)
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await screenshot(page, `catalogue-${region}-1-categories`);

      const { body, partners } = await openCategory(page, 0);
      expect(JSON.stringify(body)).toBe(JSON.stringify({ id: categories[0].id, location: DEMO[region].region }));
      expect(partners.length).toBeGreaterThan(2);
      await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));
      await expect(cards(page).locator('ion-button')).toHaveText(partners.map((p) => p.discount));
      const [first, second, third] = await Promise.all([0, 1, 2].map((i) => box(cards(page).nth(i))));
      expect(second.y).toBe(first.y);
      expect(second.x).toBeGreaterThan(first.x + first.width);
      expect(third.y).toBeGreaterThan(first.y + first.height);
      expect(third.x).toBe(first.x);
      const picture = cards(page).first().locator('img');
      await expect(picture).toHaveAttribute(
        'src',
        new RegExp(`/storage/${(JSON.parse(partners[0].images) as string[])[0]}$`),
      );
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await screenshot(page, `catalogue-${region}-2-partners`);

      const fromPicture = await detailsOpenedBy(page, () => cards(page).nth(1).locator('app-storage-picture').click());
      expect(JSON.stringify(fromPicture.body)).toBe(
        JSON.stringify({ id: partners[1].id, location: DEMO[region].region }),
      );
      await shown(page).locator('app-screen-toolbar ion-back-button').click();
      await page.waitForURL(LIST);
      // The name opens the same partner: picture and name are one button, named by the name.
      await expect(cards(page).nth(1).getByRole('button', { name: partners[1].name, exact: true })).toBeVisible();
      const fromName = await detailsOpenedBy(page, () => cards(page).nth(1).locator('.name').click());
      expect(fromName.details).toEqual(fromPicture.details);
      await shown(page).locator('app-screen-toolbar ion-back-button').click();
      await page.waitForURL(LIST);

      await cards(page).nth(1).locator('ion-button').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Descuento');
      await expect(alert.locator('.alert-message')).toHaveText(partners[1].discount);
      await expect(alert.locator('button.alert-button')).toHaveText(['Ok', 'Ver']);
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(LIST);

      await cards(page).nth(1).locator('ion-button').click();
      const fromVer = await detailsOpenedBy(page, () => alert.getByRole('button', { name: 'Ver' }).click());
      expect(fromVer).toEqual(fromPicture);
    });

    test('details: every slide with its dots, the band, the description, the button and the 400 px map with its pin', async ({
      page,
    }) => {
      await openCategories(page, region);
      const { partners } = await openCategory(page, 0);
      const index = partners.findIndex((p) => (JSON.parse(p.images) as string[]).length > 2);
      expect(index).toBeGreaterThanOrEqual(0);
      const { details } = await detailsOpenedBy(page, () => cards(page).nth(index).locator('button.picture').click());
      const screen = shown(page);
      const paths = JSON.parse(details.images) as string[];

      await expect(screen.locator('h1')).toHaveText(details.name);
      await expect(screen.locator('.place')).toHaveText(details.location.toUpperCase());
      const slides = screen.locator('app-slide-show .slide img');
      await expect(slides).toHaveCount(paths.length);
      for (const [i, path] of paths.entries()) {
        await expect(slides.nth(i)).toHaveAttribute('src', new RegExp(`/storage/${path}$`));
      }
      const dots = screen.locator('app-slide-show .dot');
      const activeDot = screen.locator('app-slide-show .dot.active');
      await expect(dots).toHaveCount(paths.length);
      await expect(activeDot).toHaveCount(1);
      const activeIndex = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('active')));
      expect(await activeIndex()).toBe(0);
      const slideBox = await box(screen.locator('app-slide-show .slides'));
      const settledOn = (i: number) =>
        expect.poll(async () => Math.round((await box(slides.nth(i))).x - slideBox.x)).toBe(0);
      /** Drags across the slide show from `from` to `to` (fractions of its width). */
      const swipe = async (from: number, to: number) => {
        // The name is drawn in the tap's first frame, while the page is still sliding in and takes
        // no input yet: a person starts swiping once the page is there, and so does the test.
        const [x, y] = [slideBox.x + slideBox.width * from, slideBox.y + slideBox.height / 2];
        await expect
          .poll(() =>
            page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('app-slide-show'), [x, y]),
          )
          .toBe(true);
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(slideBox.x + slideBox.width * to, slideBox.y + slideBox.height / 2, { steps: 8 });
        await page.mouse.up();
      };
      // Each swipe starts once the picture shown has come to rest; a swipe to the left shows the
      // next picture, one to the right the previous one, and the dots follow.
      await settledOn(0);
      await swipe(0.8, 0.2);
      await expect.poll(activeIndex).toBe(1);
      await settledOn(1);
      await swipe(0.8, 0.2);
      await expect.poll(activeIndex).toBe(2);
      await settledOn(2);
      await swipe(0.2, 0.8);
      await expect.poll(activeIndex).toBe(1);
      await settledOn(1);
      // The dots only show the position: a tap on one moves nothing.
      await dots.nth(0).click();
      await dots.nth(paths.length - 1).click();
      await page.waitForTimeout(500);
      expect(await activeIndex()).toBe(1);
      await settledOn(1);
      await screenshot(page, `catalogue-${region}-3-details`);

      const band = screen.locator('.band');
      await expect(band).toHaveText(details.discount_large);
      const bandBox = await box(band);
      expect(bandBox.width).toBe(page.viewportSize()!.width);
      const luminance = await band.evaluate((el) => {
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      });
      expect(luminance).toBeLessThan(80);

      const description = screen.locator('.description');
      expect(details.description).toContain('\n');
      expect(await description.evaluate((el) => el.textContent)).toBe(details.description);
      expect(await description.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
      const lines = await description.evaluate((el) =>
        Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      );
      expect(lines).toBeGreaterThanOrEqual(details.description.split('\n').length);
      await expect(screen.locator('hr')).toBeVisible();
      await expect(screen.getByRole('button', { name: 'RÉSERVER' })).toBeVisible();

      const map = screen.locator('app-partner-map .partner-map');
      await map.scrollIntoViewIfNeeded();
      const mapBox = await box(map);
      expect(mapBox.height).toBe(400);
      const descriptionBox = await box(description);
      expect(Math.abs(mapBox.width - descriptionBox.width)).toBeLessThanOrEqual(1);
      const pin = map.locator('img.leaflet-marker-icon');
      await expect(pin).toHaveCount(1);
      await expect(pin).toBeVisible();
      expect(await pin.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const pinBox = await box(pin);
      // The pin's tip (bottom centre) stands on the map's centre.
      expect(Math.abs(pinBox.x + pinBox.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThanOrEqual(2);
      expect(Math.abs(pinBox.y + pinBox.height - (mapBox.y + mapBox.height / 2))).toBeLessThanOrEqual(2);
      await screenshot(page, `catalogue-${region}-4-map`);
    });
  });
}

test.describe('reservation call', () => {
  const at = (time: string) => new Date(`2026-07-14T${time}:00+02:00`); // local time in Europe/Madrid

  for (const [time, inside] of [
    ['10:00', true],
    ['17:30', true],
    ['09:59', false],
    ['17:31', false],
  ] as const) {
    test(`at ${time} by the phone's clock: ${inside ? 'the call dialog' : 'the notice'}`, async ({ page }) => {
      await openCategories(page, 'cds');
      await openCategory(page, 0);
      await detailsOpenedBy(page, () => cards(page).first().locator('button.picture').click());
      const openedLinks = await recordOpenedLinks(page);
      await page.clock.setFixedTime(at(time));

      await shown(page).getByRole('button', { name: 'RÉSERVER' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Réserver');
      expect(await alert.locator('.alert-message').evaluate((el) => el.textContent)).toBe(MESSAGE);
      await expect(alert.locator('.alert-message')).toHaveText(/17h30\s*\n?\s*Merci beaucoup/);
      const buttons = alert.locator('button.alert-button');
      if (inside) {
        await expect(buttons).toHaveText(['Annuler', 'Appel']);
        await screenshot(page, 'catalogue-reservation-call');
        await alert.getByRole('button', { name: 'Appel' }).click();
        await expect(alert).toHaveCount(0);
        expect(await openedLinks()).toEqual([expect.stringMatching(/^tel:\d{9,15}$/)]);
      } else {
        await expect(buttons).toHaveText(['Ok']);
        await alert.getByRole('button', { name: 'Ok' }).click();
        await expect(alert).toHaveCount(0);
        expect(await openedLinks()).toEqual([]);
      }
      await expect(page).toHaveURL(DETAILS);
    });
  }
});

test.describe('back paths', () => {
  test('back from the details (toolbar, then hardware) shows the list as it was, without a new request', async ({
    page,
  }) => {
    await openCategories(page, 'cb');
    const { partners } = await openCategory(page, 0);
    const listRequests = requestsTo(page, 'getPartner');

    await detailsOpenedBy(page, () => cards(page).first().locator('button.picture').click());
    await shown(page).locator('app-screen-toolbar ion-back-button').click();
    await page.waitForURL(LIST);
    await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));

    await detailsOpenedBy(page, () => cards(page).nth(1).locator('button.picture').click());
    await hardwareBack(page);
    await page.waitForURL(LIST);
    await expect(cards(page).locator('.name')).toHaveText(partners.map((p) => p.name));
    expect(listRequests).toEqual([]);
  });

  test('from the list, the toolbar back and the hardware back button show the category tab as it was, without a new request', async ({
    page,
  }) => {
    const categories = await openCategories(page, 'cds');
    const categoryRequests = requestsTo(page, 'getAllCategories');
    await openCategory(page, 1);
    await shown(page).locator('app-screen-toolbar ion-back-button').click();
    await page.waitForURL('**/home/tabs/tab2');
    await expect(tiles(page).locator('.tile-title')).toHaveText(categories.map((c) => c.name.toUpperCase()));

    await openCategory(page, 2);
    await detailsOpenedBy(page, () => cards(page).first().locator('button.picture').click());
    await hardwareBack(page);
    await page.waitForURL(LIST);
    await hardwareBack(page);
    await page.waitForURL('**/home/tabs/tab2');
    await expect(tiles(page)).toHaveCount(categories.length);
    await expect(shown(page).locator('app-partner-grid')).toHaveCount(0);

    // Another tab and back again: the same tiles, still no request.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await page.getByRole('tab', { name: 'Partenaires' }).click();
    await page.waitForURL('**/home/tabs/tab2');
    await expect(tiles(page)).toHaveCount(categories.length);
    expect(categoryRequests).toEqual([]);
  });

  test('the two backs in quick succession (the toolbar back, then the phone back at once) end on the category tab, 10 times', async ({
    page,
  }) => {
    test.slow();
    await openCategories(page, 'cb');
    for (let run = 0; run < 10; run++) {
      await openCategory(page, run % 2);
      await detailsOpenedBy(page, () => cards(page).first().locator('button.picture').click());
      // Both presses in one task: the second comes while the first back is under way.
      await shown(page)
        .locator('app-screen-toolbar ion-back-button')
        .evaluate((button) => {
          (button as HTMLElement).click();
          document.dispatchEvent(new Event('backbutton'));
        });
      await page.waitForURL('**/home/tabs/tab2');
      await transitionsEnded(page);
      await expect(page, `run ${run + 1}`).toHaveURL(/\/home\/tabs\/tab2$/);
      await expect(tiles(page).first()).toBeVisible();
      await expect(page.locator('app-partner-details-page:not(.ion-page-hidden)')).toHaveCount(0);
    }
  });

  test('the hardware back button on a list opened by path alone shows the category tab; nothing was requested', async ({
    page,
  }) => {
    await openCategories(page, 'cb');
    const listRequests = requestsTo(page, 'getPartner');
    await page.evaluate(() => {
      history.pushState({}, '', '/home/tabs/tabs2/listCategory');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.waitForURL(LIST);
    await expect(shown(page).locator('app-screen-toolbar')).toBeVisible();
    await expect(shown(page).locator('app-partner-grid')).toHaveCount(0);
    await hardwareBack(page);
    await page.waitForURL('**/home/tabs/tab2');
    await expect(tiles(page).first()).toBeVisible();
    expect(listRequests).toEqual([]);
  });
});

test.describe('a failing backend', () => {
  const toast = (page: Page) => page.locator('ion-toast');

  // The backend fails from the start: nothing of the catalogue is fetched ahead and kept either.
  test('the category tab shows the toast and only its toolbar', async ({ page }) => {
    await page.route(endpoint('getAllCategories'), (route) => route.abort());
    await signIn(page, 'cb');
    await catalogueFetchedAhead(appLines);
    await page.getByRole('tab', { name: 'Partenaires' }).click();
    await page.waitForURL('**/home/tabs/tab2');
    await expect(toast(page)).toContainText('Problema en la red.');
    await expect(shown(page).locator('app-screen-toolbar')).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
  });

  test('the partner list shows the toast and no grid', async ({ page }) => {
    await page.route(endpoint('getPartner'), (route) => route.abort());
    await openCategories(page, 'cds');
    await tiles(page).first().click();
    await page.waitForURL(LIST);
    await expect(toast(page)).toContainText('Problema en la red.');
    await expect(cards(page)).toHaveCount(0);
  });

  test('the details show the toast and only the toolbar', async ({ page }) => {
    await openCategories(page, 'cb');
    await openCategory(page, 0);
    await page.route(endpoint('getDetailsPartner'), (route) => route.abort());
    await cards(page).first().locator('button.picture').click();
    await page.waitForURL(DETAILS);
    await expect(toast(page)).toContainText('Problema en la red.');
    await expect(shown(page).locator('app-partner-details')).toHaveCount(0);
    await expect(shown(page).locator('app-screen-toolbar')).toBeVisible();
  });
});

test.describe('pictures and texts that the backend gets wrong', () => {
  test('a card without a usable picture keeps a neutral picture area that opens its details; markup shows as text', async ({
    page,
  }) => {
    await openCategories(page, 'cb');
    await page.route(endpoint('getPartner'), async (route) => {
      const partners = (await (await route.fetch()).json()) as Partner[];
      partners[0] = {
        ...partners[0],
        images: 'not json',
        discount: '<b>-10 %</b><img src=x onerror="document.title=1">',
      };
      partners[1] = { ...partners[1], images: '[]' };
      await route.fulfill({ json: partners });
    });
    await tiles(page).first().click();
    await page.waitForURL(LIST);
    await expect(cards(page).nth(2).locator('img')).toBeVisible();
    for (const i of [0, 1]) {
      await expect(cards(page).nth(i).locator('app-storage-picture.missing')).toBeVisible();
      const area = await box(cards(page).nth(i).locator('app-storage-picture'));
      const other = await box(cards(page).nth(2).locator('app-storage-picture'));
      expect(area.height).toBe(other.height);
    }
    // A long discount text without spaces wraps inside its button, clear of the button's padding.
    const label = await cards(page)
      .first()
      .locator('ion-button')
      .evaluate((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const text = range.getBoundingClientRect();
        const native = button.shadowRoot!.querySelector('.button-native')!;
        const outer = native.getBoundingClientRect();
        const style = getComputedStyle(native);
        return {
          left: text.left - (outer.left + parseFloat(style.paddingLeft)),
          right: outer.right - parseFloat(style.paddingRight) - text.right,
        };
      });
    expect(label.left).toBeGreaterThanOrEqual(0);
    expect(label.right).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'catalogue-bad-pictures');

    await cards(page).first().locator('ion-button').click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toHaveText('<b>-10 %</b><img src=x onerror="document.title=1">');
    await expect(message.locator('b, img')).toHaveCount(0);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

    await detailsOpenedBy(page, () => cards(page).first().locator('button.picture').click());
  });
});
