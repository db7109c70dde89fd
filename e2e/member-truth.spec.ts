import { Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  expectNoAxeViolations,
  fillLogin,
  screenshot,
  shown,
  signIn,
  test,
} from './fixtures';
import { addPartner, consoleApi, receiptJpeg } from './console-fixtures';
import { activeMember, admin } from './operator-cli';

const loginButton = (page: Page) => page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ });
const networkToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Problema en la red.' });

test.describe('the member app tells the truth', () => {
  test('a switched-off member is told that the account is closed and whom to contact, not a wrong password', async ({
    page,
  }) => {
    const email = `closed.${Date.now()}@example.com`;
    await activeMember(page, email, 'un-vrai-secret-42');
    admin('member', 'disable', email);

    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, email, 'a-wrong-password');
    await loginButton(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Usuario o contraseña incorrecta');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await fillLogin(page, email, 'un-vrai-secret-42');
    await loginButton(page).click();
    await expect(alert.locator('.alert-title')).toHaveText('Compte fermé');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Votre compte Quindara est fermé : vous ne pouvez plus vous connecter. Pour toute question, contactez le service des membres Merrowin.',
    );
    await expectNoAxeViolations(page);
    await screenshot(page, 'login-account-closed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login'))).toBeNull();
  });

  test('a partner withdrawn while its list is shown, and its shared link, say it is no longer available', async ({
    page,
    browser,
  }) => {
    const api = await consoleApi(DEMO_PASSWORD);
    const { items } = (await api.get('/categories')) as { items: { id: number; names: { fr: string } }[] };
    const category = items[0]!;
    const name = `Partenaire retiré ${Date.now()}`;
    const id = await addPartner(api, {
      region: 'Costa Blanca',
      categoryId: category.id,
      name,
      picture: await receiptJpeg(['PHOTO']),
    });

    await signIn(page, 'cb');
    expect(DEMO.cb.region).toBe('Costa Blanca');
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await page.waitForURL('**/home/tabs/tab2');
    await shown(page).locator('app-category-tiles button.tile', { hasText: category.names.fr }).click();
    await page.waitForURL('**/home/tabs/tabs2/listCategory');
    const card = shown(page).getByRole('button', { name, exact: true });
    await expect(card).toBeVisible();

    await api.send('PATCH', `/partners/${id}`, { published: false });
    await card.click();
    await page.waitForURL('**/listCategory/detailsPartner');
    await expect(shown(page).getByRole('heading', { name: "Ce partenaire n'est plus disponible" })).toBeVisible();
    await expect(networkToast(page)).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'partner-gone-member');
    await shown(page).getByRole('button', { name: 'Voir les autres partenaires' }).click();
    await page.waitForURL('**/home/tabs/tab2');
    await expect(shown(page).locator('app-category-tiles button.tile').first()).toBeVisible();

    // The shared link of the withdrawn partner, and of one that never was, in a visitor's browser.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const guest = await context.newPage();
    for (const path of [`/partner/cb/${id}`, '/partner/cds/999999']) {
      await guest.goto(path);
      await expect(shown(guest).getByRole('heading', { name: "Ce partenaire n'est plus disponible" })).toBeVisible();
      await expect(networkToast(guest)).toHaveCount(0);
    }
    await expectNoAxeViolations(guest);
    await screenshot(guest, 'partner-gone-guest');
    await shown(guest).getByRole('button', { name: 'Voir les autres partenaires' }).click();
    await guest.waitForURL('**/overview-categories-cds');
    await context.close();
    await api.dispose();
  });
});
