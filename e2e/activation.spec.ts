import { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, fillLogin, screenshot, test } from './fixtures';
import { admin } from './operator-cli';

function enrol(name: string, email: string, region = 'CB'): string {
  const output = admin('member', 'add', '--name', name, '--email', email, '--region', region);
  const link = /Activation link \(valid 7 days, works once\): (\S+)/.exec(output)?.[1];
  expect(link, output).toBeTruthy();
  return new URL(link ?? '').pathname;
}

async function choosePassword(page: Page, password: string, confirmation = password): Promise<void> {
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByLabel('Confirmez le mot de passe').fill(confirmation);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
}

test.describe('activation link', () => {
  test('an enrolled member chooses a password on the page, then signs in in the app and sees the profile', async ({
    page,
  }) => {
    const email = `activation.${Date.now()}@example.com`;
    const path = enrol('Lucía Ferrer', email);
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: 'Choisissez votre mot de passe' })).toBeVisible();
    await expect(page.getByText(email)).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'activation-page');

    await choosePassword(page, 'court');
    await expect(page.getByRole('alert')).toHaveText('Le mot de passe doit compter au moins 10 caractères.');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeFocused();
    await choosePassword(page, 'motdepasse123');
    await expect(page.getByRole('alert')).toHaveText('Ce mot de passe est trop courant : choisissez-en un autre.');
    await choosePassword(page, 'quindara-demo1');
    await expect(page.getByRole('alert')).toContainText('Ce mot de passe est trop facile à deviner.');
    await expect(page.getByRole('alert')).toContainText('Choisissez plutôt une phrase de passe');
    await expect(page.getByLabel('Mot de passe', { exact: true })).toBeFocused();
    await screenshot(page, 'activation-weak-password');
    await choosePassword(page, 'un-vrai-secret-42', 'un-vrai-secret-43');
    await expect(page.getByRole('alert')).toHaveText('Les deux mots de passe ne sont pas identiques.');
    await expectNoAxeViolations(page);
    await choosePassword(page, 'un-vrai-secret-42');
    await expect(page.getByRole('heading', { name: 'Mot de passe enregistré' })).toBeVisible();
    await expect(page.locator('#done')).toBeFocused();
    await expectNoAxeViolations(page);

    // The link worked once: opened again it says so.
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: 'Lien déjà utilisé' })).toBeVisible();
    await expectNoAxeViolations(page);

    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, email, 'un-vrai-secret-42');
    await page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await expect(page.locator('app-tab1 .name')).toHaveText('LUCÍA FERRER');
    await expect(page.locator('app-tab1 .points-pill')).toHaveText('Points: 0');
  });

  test('an unknown link and a switched-off member say so; the page works at 200 % zoom', async ({ page }) => {
    await page.goto('/activate/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    await expect(page.getByRole('heading', { level: 1, name: 'Lien non valable' })).toBeVisible();
    await expectNoAxeViolations(page);

    const email = `zoom.${Date.now()}@example.com`;
    const path = enrol('Zoom Test', email, 'CDS');
    await page.setViewportSize({ width: 195, height: 422 });
    await page.goto(path);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 390, height: 844 });
    admin('member', 'disable', email);
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1, name: 'Lien non valable' })).toBeVisible();
  });
});
