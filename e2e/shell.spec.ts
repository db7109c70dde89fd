import { SCREEN_PATHS, expect, goInApp, hardwareBack, openByPath, plainKey, shown, signIn, test } from './fixtures';

test.describe('sign-in labels follow the browser language', () => {
  const cases = [
    { locale: 'en-GB', login: 'LOGIN', guest: 'DISCOUNTS' },
    { locale: 'es-ES', login: 'CONECTARSE', guest: 'DESCUENTOS' },
    { locale: 'es-MX', login: 'CONECTARSE', guest: 'DESCUENTOS' },
    { locale: 'fr-FR', login: 'SE CONNECTER', guest: 'RÉDUCTIONS' },
    { locale: 'nl-NL', login: 'LOGIN', guest: 'KORTING' },
    { locale: 'de-DE', login: 'LOGIN', guest: 'DISCOUNTS' },
  ];
  for (const c of cases) {
    test.describe(c.locale, () => {
      test.use({ locale: c.locale });
      test(`a fresh start opens the sign-in screen with "${c.login}" and "${c.guest}"`, async ({ page }) => {
        await page.goto('/');
        await page.waitForURL('**/login');
        await expect(page.getByRole('button', { name: c.login, exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: c.guest, exact: true })).toBeVisible();
      });
    });
  }
});

test.describe('start-up', () => {
  test('logs the push set-up before the start-up decision and stacks a single sign-in screen', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await expect.poll(() => consoleLines.includes('Login: null')).toBe(true);
    expect(consoleLines.indexOf('Initializing app')).toBeGreaterThan(-1);
    expect(consoleLines.indexOf('Initializing app')).toBeLessThan(consoleLines.indexOf('Login: null'));
    // The start-up decision's navigation to /login finds the sign-in screen already shown.
    await expect(page.locator('app-login')).toHaveCount(1);
    await goInApp(page, '/login');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  });
});

test.describe('launch routing by the login key', () => {
  for (const value of ['0', 'true', ' 1', '']) {
    test(`login key ${JSON.stringify(value)} opens the sign-in screen`, async ({ page }) => {
      await signIn(page, 'cb');
      await page.evaluate((v) => localStorage.setItem('CapacitorStorage.login', v), value);
      await page.goto('/');
      await page.waitForURL('**/login');
      await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    });
  }

  test('no login key opens the sign-in screen; "1" opens the profile tab', async ({ page }) => {
    await page.goto('/home/tabs/tab2');
    await page.waitForURL('**/login');
    await signIn(page, 'cb');
    expect(await plainKey(page, 'login')).toBe('1');
    await page.goto('/');
    await page.waitForURL('**/home/tabs/tab1');
    await expect(shown(page).getByRole('img', { name: 'Quindara', exact: true }).first()).toBeVisible();
  });
});

test.describe('route map', () => {
  test('every route opens its screen', async ({ page }) => {
    await signIn(page, 'cds');
    for (const path of SCREEN_PATHS) await openByPath(page, path);
  });

  test('/home and /home/tabs open the profile tab', async ({ page }) => {
    await signIn(page, 'cb');
    for (const path of ['/home', '/home/tabs']) {
      await goInApp(page, '/home/tabs/tab3');
      await expect(page).toHaveURL(/\/home\/tabs\/tab3$/);
      await goInApp(page, path);
      await expect(page).toHaveURL(/\/home\/tabs\/tab1$/);
    }
  });

  test('an unknown path is refused and the current screen stays', async ({ page }) => {
    await page.goto('/login');
    const login = page.getByRole('button', { name: 'LOGIN', exact: true });
    await expect(login).toBeVisible();
    await goInApp(page, '/no-such-screen');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login).toBeVisible();
  });

  test('the five tab buttons switch screens', async ({ page }) => {
    await signIn(page, 'cb');
    const tabs: [string, string][] = [
      ['Partenaires', 'tab2'],
      ['Envoyer un ticket', 'tab3'],
      ['Notifications', 'tab4'],
      ['Inviter un ami', 'tab5'],
      ['Profil', 'tab1'],
    ];
    const bar = page.locator('ion-tab-bar');
    await expect(bar.getByRole('tab')).toHaveCount(5);
    for (const [name, tab] of tabs) {
      const button = bar.getByRole('tab', { name, exact: true });
      await button.click();
      await expect(page).toHaveURL(new RegExp(`/home/tabs/${tab}$`));
      await expect(button).toHaveAttribute('aria-selected', 'true');
    }
  });
});

test.describe('history after a reload', () => {
  test('start-up replaces the opened address; back never walks into a screen built before the reload', async ({
    page,
  }) => {
    await signIn(page, 'cb');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await shown(page).locator('app-category-tiles button.tile').first().click();
    await expect(page).toHaveURL(/\/home\/tabs\/tabs2\/listCategory$/);
    await shown(page).locator('app-partner-grid .card button.picture').first().click();
    await expect(page).toHaveURL(/\/detailsPartner$/);
    await expect(shown(page).locator('ion-content h1, ion-content h2').first()).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/home\/tabs\/tab1$/);
    const profileName = shown(page).locator('.name, h1').first();
    await expect(profileName).toBeVisible();
    // The opened address (the details) was replaced; the entries before it (partner list,
    // categories, profile) belong to the earlier launch: back stays on a screen with its content.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/home\/tabs\/tab1$/);
      await expect(page.locator('app-partner-list, app-partner-details')).toHaveCount(0);
      await expect(shown(page).locator('ion-content')).toBeVisible();
      await expect(profileName).toBeVisible();
    }
    // What this launch builds works as before: forward into the catalogue and back out of it.
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await shown(page).locator('app-category-tiles button.tile').first().click();
    await expect(page).toHaveURL(/\/listCategory$/);
    await expect(shown(page).locator('app-partner-grid .card').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home\/tabs\/tab2$/);
    await expect(shown(page).locator('app-category-tiles button.tile').first()).toBeVisible();
  });
});

test.describe('sign-out', () => {
  test('removes every session key, opens the sign-in screen as the new root, and a restart stays there', async ({
    page,
  }) => {
    await signIn(page, 'cb');
    await goInApp(page, '/home/tabs/tab2');
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await expect(page).toHaveURL(/\/home\/tabs\/tab1$/);
    await shown(page).getByRole('button', { name: 'Se déconnecter' }).click();
    await page.waitForURL('**/login');
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // No back control leads to a member screen any more.
    await hardwareBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();

    await page.goto('/');
    await page.waitForURL('**/login');
  });

  test('the information icon opens the information screen inside the member home', async ({ page }) => {
    await signIn(page, 'cds');
    await shown(page).getByRole('button', { name: 'Information' }).click();
    await expect(page).toHaveURL(/\/home\/tabs\/tabs1\/info$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await hardwareBack(page);
    await expect(page).toHaveURL(/\/home\/tabs\/tab1$/);
  });
});
