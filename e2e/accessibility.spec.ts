/*
 * Scans the app's screens with the axe-core check imported from the fixtures, in the states a user
 * can meet: empty and filled forms, open dialogs, data still loading and data loaded. The
 * catalogue tests share one walk by taps that stops at the requested depth, so each scan sees a
 * screen as a member reaches it. The last two tests open the remaining routes by path and make
 * sure the viewport does not block zooming. A scan reads the page as it stands, so what it should
 * cover must be visible first.
 */
import { Page } from '@playwright/test';
import { SCREEN_PATHS, expect, expectNoAxeViolations, openByPath, screenshot, shown, signIn, test } from './fixtures';

/** Opens a member screen by taps, from the category tab down to a partner's details. */
async function openCatalogue(page: Page, depth: 'categories' | 'partners' | 'details'): Promise<void> {
  await signIn(page, 'cb');
  await page.getByRole('tab', { name: 'Partenaires' }).click();
  await page.waitForURL('**/home/tabs/tab2');
  // The URL changes before the tiles are drawn, so the wait for a visible tile keeps a caller from
  // scanning or tapping a half-filled screen.
  await expect(shown(page).locator('app-category-tiles button.tile').first()).toBeVisible();
  if (depth === 'categories') {
    return;
  }
  await shown(page).locator('app-category-tiles button.tile').first().click();
  await page.waitForURL('**/tabs2/listCategory');
  await expect(shown(page).locator('app-partner-grid .card').first()).toBeVisible();
  if (depth === 'partners') {
    return;
  }
  await shown(page).locator('app-partner-grid button.picture').first().click();
  await page.waitForURL('**/listCategory/detailsPartner');
  await expect(shown(page).locator('app-partner-details')).toBeVisible();
  // The map is waited for separately, because the details can be visible before Leaflet has built
  // its container.
  await expect(shown(page).locator('.leaflet-container')).toBeVisible();
}

test.describe('accessibility of every screen (axe-core, WCAG 2.x A and AA)', () => {
  test('the sign-in screen, empty, filled with the password shown, and its refusal alert', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await expectNoAxeViolations(page);
    await page.locator('input[name="email"]').fill('someone@example.com');
    await page.locator('input[name="password"]').fill('wrong');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    // The alert opens after the backend's answer; without this wait the scan could run on the form
    // alone.
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  for (const depth of ['categories', 'partners', 'details'] as const) {
    test(`the member catalogue: ${depth}`, async ({ page }) => {
      await openCatalogue(page, depth);
      await expectNoAxeViolations(page);
    });
  }

  test('the discount dialog of a partner card', async ({ page }) => {
    await openCatalogue(page, 'partners');
    await shown(page).locator('app-partner-grid .card ion-button').first().click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  // Every route once more, reached by its path (screens waiting for a record show their toolbar),
  // with what it shows while its data arrive and once they have.
  test('every screen by its path, inside the member home and outside it', async ({ page }) => {
    // Seventeen screens, each checked twice: about 30 s on a quiet machine.
    test.setTimeout(90_000);
    await signIn(page, 'cds');
    for (const path of SCREEN_PATHS) {
      await openByPath(page, path);
      await expectNoAxeViolations(page);
      // The first scan catches the screen while requests may still be running; the second runs
      // once the network has gone quiet.
      await page.waitForLoadState('networkidle');
      await expectNoAxeViolations(page);
    }
  });

  test('the page can be zoomed: the viewport sets no maximum scale and allows user scaling', async ({ page }) => {
    await page.goto('/login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // A viewport containing "maximum-scale=1", "user-scalable=no" or "user-scalable = 0" fails
    // here, while "user-scalable=yes" passes.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
    await screenshot(page, 'accessibility-login');
  });
});
