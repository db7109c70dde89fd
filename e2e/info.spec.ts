/*
 * Checks the information screen that a member opens from the profile tab. A table of French
 * headings and phrases drives the content checks: the online test walks through it row by row,
 * while the offline test takes its length and one phrase of the last section. Both tests sign in
 * and tap the same button, so the way into the screen is covered as well. The online test then
 * goes on to screenshots, accessibility, double zoom and the way back to the profile tab.
 */
import { Page } from '@playwright/test';
import {
  atDoubleZoom,
  backgroundLoaded,
  expect,
  expectNoAxeViolations,
  hardwareBack,
  screenshot,
  signIn,
  test,
} from './fixtures';

/**
 * Lookups start from this screen's own element, because Ionic can keep earlier pages in the DOM,
 * where a bare h3 or article might match too.
 */
const info = (page: Page) => page.locator('app-info');

/** The rules as a member reads them: each section heading with phrases it must carry. */
const SECTIONS: [string, string[]][] = [
  ['Qui ?', ['personnelle, numérotée et gratuite', 'le couple acheteur et ses enfants', "n'accumulent pas de points"]],
  [
    'Quoi ?',
    ["présentés dans l'application", 'service de réservation', 'chaque année', 'dès que le document a été reçu'],
  ],
  [
    'Comment utiliser un privilège ?',
    ["l'agence Merrowin", "appelle le numéro de téléphone de l'agence", "réserver par l'agence", 'avant de consommer'],
  ],
  [
    'Comment accumuler des points ?',
    ["dans un délai d'un mois", '31 décembre', 'jour ouvrable suivant', 'revient à 0'],
  ],
  [
    "Échange des points en fin d'année",
    [
      "Jusqu'à 4000 points",
      'merci de votre participation',
      'De 4001 à 7000 points',
      'de 401 à 700 euros',
      'À partir de 7001 points',
      'vols, voitures, bateaux, hôtels',
    ],
  ],
  [
    'Valeur de chaque point',
    [
      '0,2 point par euro dépensé',
      'ménage, blanchisserie, gestion, reportages photo',
      'mobilier',
      'excursions en bateau',
      'climatisation',
      '1 point par euro dépensé',
      '7000 points',
      '700 euros',
      'quatre mois',
      'voyage de prospection',
    ],
  ],
];

test.describe('information screen', () => {
  test('shows the whole rules text inside the member home; the hardware back button returns to the profile tab', async ({
    page,
  }) => {
    await signIn(page, 'cds');
    await page.locator('app-tab1').getByRole('button', { name: 'Information' }).click();
    await page.waitForURL('**/home/tabs/tabs1/info');
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    const band = info(page).locator('app-title-band h1');
    await expect(band).toHaveText('Información sobre la aplicacion');
    await expect(band).toHaveAttribute('lang', 'es');
    await expect(info(page).locator('article')).toHaveAttribute('lang', 'fr');
    await expect(info(page).locator('.rules-title')).toContainText('Règlement de la carte privilège');
    await expect(info(page).locator('article > p').first()).toContainText('Quindara');
    await expect(info(page).locator('article > p').first()).toContainText('Merrowin');
    // Given an array, toHaveText compares count and order as well as text, so a section added to
    // the screen without a row in SECTIONS fails here.
    await expect(info(page).locator('h3')).toHaveText(SECTIONS.map(([heading]) => heading));
    for (const [heading, phrases] of SECTIONS) {
      // Looking the section up by role and name requires it to be a region labelled by its
      // heading, and a phrase that sits in another section does not count.
      const section = info(page).getByRole('region', { name: heading });
      for (const phrase of phrases) {
        await expect(section).toContainText(phrase);
      }
    }
    // One item for each range in SECTIONS: up to 4000 points, 4001 to 7000, and from 7001.
    await expect(info(page).locator('.brackets li')).toHaveCount(3);
    await expect(info(page).locator('ol.rates > li')).toHaveCount(4);
    await expect(info(page).locator('.reminder strong')).toContainText('Présentez toujours votre carte privilège');
    await screenshot(page, 'info-top');
    await info(page).getByRole('region', { name: "Échange des points en fin d'année" }).scrollIntoViewIfNeeded();
    await screenshot(page, 'info-brackets');
    await info(page).getByRole('region', { name: 'Valeur de chaque point' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'info-rates');
    await expectNoAxeViolations(page);
    await atDoubleZoom(page, 'app-info', async () => {
      await screenshot(page, 'info-zoom-200');
    });

    // The wait is set up before going back, since the request may leave during the navigation; set
    // up afterwards, it could miss it and time out.
    const reload = page.waitForRequest('**/api/auth/user');
    await hardwareBack(page);
    await page.waitForURL('**/home/tabs/tab1');
    await reload;
    await expect(page.locator('app-tab1 .points-pill')).toBeVisible();
  });

  test('opens with its full text while the phone is offline', async ({ page, context, consoleLines }) => {
    await signIn(page, 'cb');
    await expect(page.locator('app-tab1 .points-pill')).toBeVisible();
    await backgroundLoaded(consoleLines);
    // The points pill, the background loading and a quiet network come first, so that going
    // offline does not cut off requests still under way.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.locator('app-tab1').getByRole('button', { name: 'Information' }).click();
    await page.waitForURL('**/home/tabs/tabs1/info');
    // Offline, the heading count shows that the screen is complete, and the phrase from the last
    // section that its body came along too.
    await expect(info(page).locator('h3')).toHaveCount(SECTIONS.length);
    await expect(info(page).getByRole('region', { name: 'Valeur de chaque point' })).toContainText(
      'voyage de prospection',
    );
    await context.setOffline(false);
  });
});
