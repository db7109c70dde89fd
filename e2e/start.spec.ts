import { Page } from '@playwright/test';
import {
  atDoubleZoom,
  backgroundLoaded,
  backgroundLoads,
  expect,
  expectNoAxeViolations,
  fillLogin,
  goInApp,
  screenshot,
  shown,
  signIn,
  test,
} from './fixtures';

/** Console lines and page errors that a clean start must not have (a refused script or style included). */
function problems(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content Security Policy|Refused to/i.test(message.text())) {
      found.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => found.push(`page error: ${error.message}`));
  return found;
}

test.describe('the start of the app', () => {
  test.describe('without scripts', () => {
    test.use({ javaScriptEnabled: false });
    test('the start page alone draws the logo on the app colours', async ({ page }) => {
      await page.goto('/');
      // Written into the page by the build: the first paint needs no other file.
      const logo = page.locator('#boot-screen img[alt="Quindara"]');
      await expect(logo).toHaveAttribute('src', /^data:image\/svg\+xml,/);
      await expect(logo).toBeVisible();
      const box = (await logo.boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      expect(box.height).toBeGreaterThan(40);
      await screenshot(page, 'start-static-first-screen');
      // Nor does it wait for the app's script, which is fetched after the page's own needs.
      await expect(page.locator('script[type="module"][src^="main-"]')).toHaveAttribute('fetchpriority', 'low');
    });
  });

  test('the static first screen gives way to the sign-in screen, without a refused script or style', async ({
    page,
  }) => {
    const found = problems(page);
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await expect(page.locator('#boot-screen')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await page.waitForLoadState('networkidle');
    expect(found).toEqual([]);
  });

  test('the sign-in screen at 200 % zoom: nothing past the edge, fields and buttons reachable by keyboard', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await atDoubleZoom(page, 'app-login', async () => {
      await fillLogin(page, 'someone@example.com', 'secret');
      await screenshot(page, 'start-login-200');
      await expectNoAxeViolations(page);
    });
    // Keyboard order: e-mail, password, eye, sign-in, guest.
    const order = [
      page.locator('input[name="password"]'),
      page.getByRole('button', { name: 'Show password' }),
      page.getByRole('button', { name: 'LOGIN', exact: true }),
      page.getByRole('button', { name: 'DISCOUNTS', exact: true }),
    ];
    await page.locator('input[name="email"]').focus();
    for (const next of order) {
      await page.keyboard.press('Tab');
      await expect(next).toBeFocused();
    }
  });

  test('a signed-in start goes from the static screen to the profile tab, without a refused script or style and without building the sign-in screen', async ({
    page,
  }) => {
    await signIn(page, 'cb');
    const found = problems(page);
    // Whether the sign-in screen was ever built on the way (a member's start has no use for it).
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('app-login')) {
          (window as unknown as { signInBuilt: boolean }).signInBuilt = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.waitForURL('**/home/tabs/tab1');
    await expect(page.locator('#boot-screen')).toHaveCount(0);
    await expect(shown(page).getByRole('img', { name: 'Quindara', exact: true }).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(found).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { signInBuilt?: boolean }).signInBuilt ?? false)).toBe(
      false,
    );
  });

  test('a start announces the scripts of its first screen at once: all of the tab bar and profile tab for a member, only the start-up pieces for a visitor', async ({
    page,
  }) => {
    /** The scripts fetched so far (besides the app's own) and those the page announced as module preloads. */
    const scripts = () =>
      page.evaluate(() => ({
        fetched: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((path) => path.endsWith('.js') && !path.startsWith('main-')),
        announced: Array.from(document.querySelectorAll('link[rel="modulepreload"]')).map((link) =>
          link.getAttribute('href'),
        ),
      }));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    const visitor = await scripts();
    expect(visitor.announced.length).toBeGreaterThan(0);
    expect(visitor.fetched.filter((path) => !visitor.announced.includes(path))).toEqual([]);

    await signIn(page, 'cb');
    await page.goto('/');
    await expect(shown(page).locator('h1.name')).toBeVisible();
    const member = await scripts();
    expect(member.announced.length).toBeGreaterThan(visitor.announced.length + 5);
    expect(member.announced).toEqual(expect.arrayContaining(visitor.announced));
    // Nothing the first screen needed was found only on the way, one piece after the other.
    expect(member.fetched.filter((path) => !member.announced.includes(path))).toEqual([]);
  });

  test("a signed-in start sends each of the profile's requests once (the profile takes what the start-up sent) and shows their answers", async ({
    page,
  }) => {
    await signIn(page, 'cb');
    await expect(shown(page).locator('.row').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const sent: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/auth/')) sent.push(path.slice('/api/auth/'.length));
    });
    await page.goto('/');
    await expect(shown(page).locator('h1.name')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const profile = ['user', 'getSaving', 'getPointsSave', 'getSavingTotal', 'getTickets'];
    expect(sent.filter((name) => profile.includes(name)).sort()).toEqual([...profile].sort());
    expect(sent[0]).toBe('user');
    await expect(shown(page).locator('.row').first()).toBeVisible();
  });

  test('an unknown path: typed, the start goes on to its own screen; followed, it is refused with a log line; no error', async ({
    page,
    consoleLines,
  }) => {
    const found = problems(page);
    await page.goto('/no-such-screen');
    await page.waitForURL('**/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await goInApp(page, '/home/tabs/nowhere');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('Navigation to ')))
      .toEqual(["Navigation to /home/tabs/nowhere refused: NG04002: 'home/tabs/nowhere'"]);
    expect(found).toEqual([]);
  });

  test.describe('a start at a deep address fetches nothing that is not there', () => {
    for (const c of [
      { who: 'a visitor', member: false, path: '/overview-details-partners-cb', lands: '**/login' },
      {
        who: 'a member',
        member: true,
        path: '/home/tabs/tabs2/listCategory/detailsPartner',
        lands: '**/home/tabs/tab1',
      },
    ]) {
      test(`${c.who} at ${c.path}`, async ({ page }) => {
        if (c.member) {
          await signIn(page, 'cb');
          await page.waitForLoadState('networkidle');
        }
        const failed: string[] = [];
        page.on('response', (response) => {
          if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
        });
        const found = problems(page);
        await page.goto(c.path);
        await page.waitForURL(c.lands);
        await expect(shown(page).getByRole('img', { name: 'Quindara', exact: true }).first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        // The start page's own links (font preloads) resolve from its base, not from the deep path.
        const preloads = await page
          .locator('link[rel="preload"]')
          .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
        expect(preloads.length).toBeGreaterThan(0);
        for (const href of preloads) expect(new URL(href).pathname).toMatch(/^\/media\//);
        expect(failed).toEqual([]);
        expect(found).toEqual([]);
      });
    }
  });

  test('the fonts are the Latin WOFF2 files, the first ones preloaded, all cached for a year', async ({ page }) => {
    const fonts: { url: string; cache: string | undefined }[] = [];
    page.on('response', (response) => {
      if (/\.(woff2?|ttf|otf)$/.test(new URL(response.url()).pathname)) {
        fonts.push({ url: response.url(), cache: response.headers()['cache-control'] });
      }
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const preloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(preloads).toHaveLength(2);
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      expect(font.url).toMatch(/\/media\/lato-latin-(300|400|700)-normal-[\w-]{8}\.woff2$/);
      expect(font.cache).toBe('public, max-age=31536000, immutable');
    }
    for (const preload of preloads) {
      expect(fonts.map((font) => font.url)).toContain(preload);
    }
    expect(await page.evaluate(() => document.fonts.check('700 16px Lato'))).toBe(true);
  });

  test('every screen code arrives in the background after start: later screens open without a network', async ({
    page,
    context,
    consoleLines,
  }) => {
    await signIn(page, 'cb');
    const before = backgroundLoads(consoleLines);
    await page.goto('/');
    await page.waitForURL('**/home/tabs/tab1');
    await backgroundLoaded(consoleLines, before);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const screens: [tab: string, path: RegExp][] = [
      ['Partenaires', /\/home\/tabs\/tab2$/],
      ['Envoyer un ticket', /\/home\/tabs\/tab3$/],
      ['Notifications', /\/home\/tabs\/tab4$/],
      ['Inviter un ami', /\/home\/tabs\/tab5$/],
    ];
    for (const [name, path] of screens) {
      await page.getByRole('tab', { name, exact: true }).click();
      await expect(page).toHaveURL(path);
      await expect(shown(page).locator('ion-header').first()).toBeVisible();
    }
  });
});
