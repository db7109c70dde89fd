/*
 * Opens the member card from the profile tab and compares it with the seeded demo member of each
 * region. The number is checked twice, as grouped text and as the content decoded from the QR
 * code, so the two cannot drift apart. Further tests cover the double-zoom layout and a backend
 * answer without a card number.
 */
import { Page } from '@playwright/test';
import {
  DEMO,
  atDoubleZoom,
  decodedQr,
  expect,
  expectNoAxeViolations,
  hardwareBack,
  screenshot,
  shown,
  signIn,
  test,
} from './fixtures';

/** The seeded demo cards (server/src/seed/content.ts). */
const CARDS = { cb: '4120260015', cds: '4220260022' } as const;
/**
 * Groups ten digits as 4-4-2: "4120260015" becomes "4120 2600 15". Text of any other length comes
 * back unchanged.
 */
const grouped = (number: string) => number.replace(/^(\d{4})(\d{4})(\d{2})$/, '$1 $2 $3');
const cardButton = (page: Page) => shown(page).getByRole('button', { name: 'Ma carte' });

test.describe('« Ma carte »', () => {
  for (const region of ['cb', 'cds'] as const) {
    test(`${DEMO[region].region}: the card with its holder, number, region, year and a QR code of the number`, async ({
      page,
    }) => {
      await signIn(page, region);
      await cardButton(page).click();
      await page.waitForURL('**/home/tabs/tabs1/card');
      const card = shown(page).locator('section.card');
      await expect(card.locator('.number')).toHaveText(grouped(CARDS[region]));
      await expect(card.locator('.region')).toHaveText(DEMO[region].region);
      await expect(card.locator('.year')).toHaveText(String(new Date().getFullYear()));
      await expect(card.locator('.holder')).not.toBeEmpty();
      await expect(shown(page).locator('.reminder')).toHaveText(
        "Présentez votre carte à l'arrivée, avant de consommer.",
      );
      await expect(shown(page).locator('svg.qr-code')).toBeVisible();
      // The code must hold the plain digits, without the spaces shown to the reader.
      expect(await decodedQr(page)).toBe(CARDS[region]);
      await screenshot(page, `card-${region}`);
      await expectNoAxeViolations(page);

      await hardwareBack(page);
      await page.waitForURL('**/home/tabs/tab1');
    });
  }

  test('fits the screen at 200 % zoom', async ({ page }) => {
    await signIn(page, 'cb');
    await cardButton(page).click();
    await expect(shown(page).locator('svg.qr-code')).toBeVisible();
    await atDoubleZoom(page, 'app-card', async () => {
      await expect(shown(page).locator('section.card .number')).toBeVisible();
      await screenshot(page, 'card-zoom');
    });
  });

  test('a backend that sends no card number gets no card button', async ({ page }) => {
    // The route is set before signing in, so the member record is already altered when the app
    // first asks for it. The rest of the real answer is kept.
    await page.route('**/api/auth/user', async (route) => {
      const member = (await (await route.fetch()).json()) as Record<string, unknown>;
      delete member['card_number'];
      await route.fulfill({ json: member });
    });
    await signIn(page, 'cb');
    await expect(shown(page).locator('.identity .name')).toBeVisible();
    // The neighbouring button proves that the profile is drawn; without it, a count of 0 could
    // merely mean that the page was still loading.
    await expect(shown(page).getByRole('button', { name: 'Information' })).toBeVisible();
    await expect(cardButton(page)).toHaveCount(0);
  });
});
