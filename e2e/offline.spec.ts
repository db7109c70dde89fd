import { Page } from '@playwright/test';
import {
  catalogueFetchedAhead,
  decodedQr,
  expect,
  expectNoAxeViolations,
  screenshot,
  shown,
  signIn,
  test,
} from './fixtures';

/** What the app says once its service worker serves it (the next start works without network). */
const WORKER_READY = 'Service worker: the app starts without network from now on';
/**
 * Checks the shape of the notice and not its moment, which differs from run to run; the anchors
 * make extra text before or after it fail.
 */
const OFFLINE_NOTICE = /^Hors ligne · données du \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

/**
 * True once the service worker holds every file of the app's shell: it answers the next start's
 * requests from there (it fetches them in the background once it runs).
 */
function shellCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // The ngsw-bypass parameter makes Angular's worker leave this request alone, so the manifest
    // comes from the server.
    const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=true')).json()) as {
      assetGroups: Array<{ name: string; urls: string[] }>;
    };
    // Without a shell group the count is -1, which no cache size equals, so the answer is false
    // and an empty cache cannot pass as complete.
    const shell = manifest.assetGroups.find((group) => group.name === 'shell')?.urls.length ?? -1;
    // Matched by its ending, because the worker puts a prefix that depends on the version in front
    // of the name.
    const name = (await caches.keys()).find((key) => key.endsWith(':assets:shell:cache'));
    return name !== undefined && (await (await caches.open(name)).keys()).length === shell;
  });
}

const endpoint = (name: string) => `**/api/auth/${name}`;
const notice = (page: Page) => shown(page).locator('.offline-notice');
const tiles = (page: Page) => shown(page).locator('app-category-tiles button.tile');
const cards = (page: Page) => shown(page).locator('app-partner-grid .card');
const rows = (page: Page) => shown(page).locator('.list .row');

test.describe('the web app without network', () => {
  test.use({ serviceWorker: true });

  /** One visit as a member: the profile, then a category's partners, then the profile again. */
  async function visit(page: Page, consoleLines: string[]): Promise<{ category: string; partners: string[] }> {
    await signIn(page, 'cb');
    await expect(rows(page).first()).toBeVisible();
    // The catalogue fetched ahead first: the responses awaited below are then the screens' own.
    await catalogueFetchedAhead(consoleLines);
    const categories = page.waitForResponse(endpoint('getAllCategories'));
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await categories;
    const category = (await tiles(page).first().getAttribute('aria-label')) ?? '';
    const partners = page.waitForResponse(endpoint('getPartner'));
    await tiles(page).first().click();
    const names = ((await (await partners).json()) as Array<{ name: string }>).map((p) => p.name);
    await expect(cards(page)).toHaveCount(names.length);
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await expect(rows(page).first()).toBeVisible();
    await expect.poll(() => consoleLines.includes(WORKER_READY), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => shellCached(page), { timeout: 30_000 }).toBe(true);
    return { category, partners: names };
  }

  test('after one visit the app starts offline with the kept profile and catalogue, and refreshes back online', async ({
    page,
    context,
    consoleLines,
  }) => {
    const { partners } = await visit(page, consoleLines);
    const name = await shown(page).locator('.identity .name').textContent();
    const points = await rows(page).allTextContents();

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/home/tabs/tab1');
    await expect(shown(page).locator('.identity .name')).toHaveText(name ?? '');
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await expect(rows(page)).toHaveText(points);
    await screenshot(page, 'offline-profile');
    await expectNoAxeViolations(page);

    // The card is drawn from the kept record too, its QR code with it.
    await shown(page).getByRole('button', { name: 'Ma carte' }).click();
    await page.waitForURL('**/home/tabs/tabs1/card');
    await expect(shown(page).locator('section.card .number')).toHaveText('4120 2600 15');
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await expect(shown(page).locator('svg.qr-code')).toBeVisible();
    expect(await decodedQr(page)).toBe('4120260015');
    await screenshot(page, 'offline-card');
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/home/tabs/tab1');

    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await expect(tiles(page).first()).toBeVisible();
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await tiles(page).first().click();
    await expect(cards(page)).toHaveCount(partners.length);
    await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
    await screenshot(page, 'offline-partners');

    // Back online the screen shown asks again and the notice goes; so does the profile's.
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/auth/getPartner') && r.status() === 200);
    await context.setOffline(false);
    await fresh;
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await expect(shown(page).locator('.identity .name')).toHaveText(name ?? '');
    await expect(notice(page)).toHaveCount(0);
  });

  test("the worker keeps the pictures of the production configuration's backend origin as well as the app's own", async ({
    request,
  }) => {
    // The production build loads its pictures from its backend's origin, not the app's own; the
    // build gives them a group of their own in the manifest (cross-origin answers are opaque).
    const manifest = (await (await request.get('/ngsw.json')).json()) as {
      dataGroups: { name: string; patterns: string[]; strategy: string; cacheOpaqueResponses?: boolean }[];
    };
    const matching = (url: string) =>
      manifest.dataGroups.filter((g) => g.patterns.some((p) => new RegExp(`^${p}$`).test(url))).map((g) => g.name);
    expect(matching('https://api.quindara.app/storage/partners/cb-la-marina-1.svg')).toEqual(['backend-pictures']);
    expect(matching('/storage/partners/cb-la-marina-1.svg')).toEqual(['pictures']);
    expect(matching('https://api.quindara.app/api/auth/user')).toEqual([]);
    const group = manifest.dataGroups.find((g) => g.name === 'backend-pictures');
    expect(group).toMatchObject({ strategy: 'performance', cacheOpaqueResponses: true });
  });

  test('a token refused while the member was away still leads to the sign-in screen', async ({
    page,
    context,
    consoleLines,
  }) => {
    await visit(page, consoleLines);
    await context.route(endpoint('user'), (route) => route.fulfill({ status: 401, json: { message: 'expired' } }));
    await page.reload();
    await page.waitForURL('**/login');
    await expect(page.locator('input[name="email"]')).toBeVisible();
  });

  test('a new deployment says « Nouvelle version disponible » and « Recharger » loads it', async ({
    page,
    context,
    consoleLines,
  }) => {
    await visit(page, consoleLines);
    // A new deployment: the same files under a new manifest (the worker compares manifests).
    await context.route('**/ngsw.json*', async (route) => {
      const manifest = (await (await route.fetch()).json()) as { timestamp: number };
      await route.fulfill({ json: { ...manifest, timestamp: manifest.timestamp + 1 } });
    });
    await page.reload();
    const offer = page.locator('ion-toast.new-version');
    await expect(offer).toContainText('Nouvelle version disponible', { timeout: 20_000 });
    await screenshot(page, 'new-version');
    await expectNoAxeViolations(page);
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Recharger' }).click();
    await reloaded;
    await page.waitForURL('**/home/tabs/tab1');
  });
});
