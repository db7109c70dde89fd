/*
 * Drives the console and the member app side by side, each in a browser context of its own, and
 * checks that a change made in one shows in the other. The first test carries an activation link
 * from the console to the app and later ends that member's session by switching the account off.
 * The second creates a partner, compares its pictures and position with what the app receives,
 * then withdraws it and looks for its absence. Members and guests reload their lists after each
 * change, since nothing here expects an open page to update itself.
 */
import { Browser, Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  drawnPicture,
  expect,
  expectNoAxeViolations,
  fillLogin,
  shown,
  signIn,
  takeAnswer,
  test,
} from './fixtures';
import { DEMO_OPERATOR, DESKTOP, consoleScreenshot, consoleSignIn } from './console-fixtures';

/**
 * Across both applications on the real backend: what an operator does in the console reaches the
 * member app and the guest overview at once.
 */

async function consolePage(browser: Browser): Promise<Page> {
  // A new context has its own cookies, so the operator's session never mixes with that of the
  // member in the test's page. The base URL is passed on for the relative addresses used later.
  // Whoever calls this closes the context.
  const context = await browser.newContext({ ...DESKTOP, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  return page;
}

/** A guest's way to the first category's partners of Costa Blanca, from the sign-in screen. */
async function openGuestList(guest: Page): Promise<void> {
  // Starting from the root each time makes this usable again with the same page: the second test
  // calls it before and after the withdrawal.
  await guest.goto('/');
  await guest.waitForURL('**/login');
  await guest.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
  await guest.waitForURL('**/overview-choose');
  await shown(guest).getByRole('button', { name: 'COSTA BLANCA', exact: true }).click();
  await guest.waitForURL('**/overview-categories-cb');
  await tiles(guest).first().click();
  await guest.waitForURL('**/overview-partners-cb');
}

/**
 * Both helpers build a fresh locator for the page they are given, so one definition serves members
 * and guests. They are constants declared below a function that uses them, which works because
 * that function only runs once the module has loaded.
 */
const tiles = (page: Page) => shown(page).locator('app-category-tiles button.tile');
const cards = (page: Page) => shown(page).locator('app-partner-grid .card');

test.describe('console and app together', () => {
  // Two or three browsers and the whole way through both applications.
  test.slow();
  test('an operator enrols a member; the member activates the account and signs in in the app', async ({
    browser,
    page,
  }) => {
    const operator = await consolePage(browser);
    const email = `console.${Date.now()}@example.com`;
    await operator
      .getByRole('navigation', { name: 'Écrans de la console' })
      .getByRole('link', { name: 'Membres' })
      .click();
    await operator.getByRole('link', { name: 'Inscrire un membre' }).click();
    await operator.getByLabel('Prénom et nom').fill('Marta Soler');
    await operator.getByLabel('E-mail').fill(email);
    await operator.getByRole('combobox', { name: 'Région' }).click();
    await operator.getByRole('option', { name: 'Costa del Sol' }).click();
    await operator.getByRole('button', { name: 'Inscrire' }).click();
    // Reading the value waits for the field, which appears once the enrolment has been answered.
    const link = await operator.getByLabel('Lien d’activation (valable 7 jours, une seule fois)').inputValue();
    expect(link).toMatch(/\/activate\/[A-Za-z0-9_-]{43}$/);
    await expectNoAxeViolations(operator);

    await page.goto(new URL(link).pathname);
    // Without the exact match this label would also fit the confirmation field, since label
    // matching ignores case and accepts part of a text.
    await page.getByLabel('Mot de passe', { exact: true }).fill('soleil-de-marbella');
    await page.getByLabel('Confirmez le mot de passe').fill('soleil-de-marbella');
    await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect(page.getByRole('heading', { name: 'Mot de passe enregistré' })).toBeVisible();

    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, email, 'soleil-de-marbella');
    // The button is matched in three languages, so the sign-in does not depend on the one the app
    // starts in.
    await page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ }).click();
    await page.waitForURL('**/home/tabs/tab1');
    // This compares the text in the document, not its styling, so the capitals have to be in the
    // text itself.
    await expect(page.locator('app-tab1 .name')).toHaveText('MARTA SOLER');

    // The member's page in the console; switched off, the member's session ends at once.
    await operator.getByRole('link', { name: 'Voir la fiche du membre' }).click();
    await operator.getByRole('button', { name: 'Désactiver' }).click();
    await operator.getByRole('button', { name: 'Confirmer la désactivation' }).click();
    // The message has to be there before the app is reloaded; otherwise the reload could overtake
    // the deactivation and find the session still valid.
    await expect(operator.getByRole('status').filter({ hasText: 'Membre désactivé' })).toBeVisible();
    // The app's next request with the member's token is refused: it goes back to the sign-in screen.
    await page.reload();
    await page.waitForURL('**/login');
    await operator.context().close();
  });

  test('an operator adds a partner with two pictures and a position: members and guests of the region see it; withdrawn, it is gone', async ({
    browser,
    page,
  }) => {
    const operator = await consolePage(browser);
    // The number sets this partner apart from others in the shared lists; every later check for
    // its presence or absence filters the cards by this name.
    const name = `Casa Prueba ${Date.now() % 100000}`;
    await operator.getByRole('link', { name: 'Partenaires' }).click();
    await operator.getByRole('link', { name: 'Ajouter un partenaire' }).click();
    await expect(operator.getByRole('heading', { level: 1, name: 'Nouveau partenaire' })).toBeVisible();
    await operator.getByLabel('Nom', { exact: true }).fill(name);
    await operator.getByLabel('Adresse (ville, rue)').fill('Avenida del Mar 12, Jávea');
    await operator.getByLabel('Remise en % (vide pour un cadeau)').fill('12');
    // The same three labels come back for each language, so the fields are looked up inside their
    // language's group.
    const english = operator.getByRole('group', { name: /Anglais/ });
    await english.getByLabel('Remise, texte court').fill('12% off');
    await english.getByLabel('Remise, texte long').fill('12% off the whole bill');
    await english.getByLabel('Description').fill('Rice dishes by the harbour.');
    const french = operator.getByRole('group', { name: /Français/ });
    await french.getByLabel('Remise, texte court').fill('12 % de remise');
    await french.getByLabel('Remise, texte long').fill('12 % sur toute l’addition');
    await french.getByLabel('Description').fill('Riz au bord du port.');
    await operator.getByLabel('Latitude (−90 à 90)').fill('38.7893');
    await operator.getByLabel('Longitude (−180 à 180)').fill('0.1651');
    // The pictures come with the creation form; « Publier » is off until there is one.
    const publish = operator.getByRole('checkbox', { name: 'Publier dès l’enregistrement' });
    await expect(publish).toBeDisabled();
    const [first, second] = [await drawnPicture(operator, 'image/png'), await drawnPicture(operator, 'image/jpeg')];
    // The wait is set up before the click and awaited after it: set up later, it could miss the
    // event, and awaited earlier, it would block the click that causes it.
    const chooser = operator.waitForEvent('filechooser');
    await operator.getByRole('button', { name: 'Ajouter des images' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: first },
      { name: 'second.jpg', mimeType: 'image/jpeg', buffer: second },
    ]);
    await expect(operator.getByRole('group', { name: 'Images (2)' }).getByRole('img')).toHaveCount(2);
    await expect(publish).toBeEnabled();
    // A first picture makes publishing possible but does not choose it: the box must still be
    // ticked by hand.
    await expect(publish).not.toBeChecked();
    await publish.check();
    await expectNoAxeViolations(operator);
    await operator.getByRole('group', { name: 'Images (2)' }).scrollIntoViewIfNeeded();
    await consoleScreenshot(operator, 'console-partner-new-pictures-1280');
    await operator.getByRole('button', { name: 'Créer le partenaire' }).click();
    await operator.waitForURL(/\/console\/partenaires\/\d+$/);
    await expect(operator.getByRole('status').filter({ hasText: 'Partenaire créé' })).toHaveText(
      'Partenaire créé et publié, avec 2 images : il apparaît dans l’application.',
    );
    await expect(operator.getByRole('heading', { name: 'Publié', exact: true })).toBeVisible();
    await expect(operator.getByRole('heading', { name: 'Images (2)' })).toBeVisible();
    // Reading all the images at once does not wait for them, so the heading checked just above
    // does. Only the paths are kept, in page order, to be compared with the app's whatever the
    // host.
    const uploaded = await operator
      .locator('.pictures img')
      .evaluateAll((images) => images.map((img) => new URL((img as HTMLImageElement).src).pathname));
    expect(uploaded).toHaveLength(2);
    await expectNoAxeViolations(operator);

    // A member of the region: in the first category's list and in its details, pictures in order.
    await signIn(page, 'cb');
    await page.getByRole('tab', { name: 'Partenaires' }).click();
    await page.waitForURL('**/home/tabs/tab2');
    // The wait for the answer starts before the tap, so a quick answer is not missed; finished()
    // then waits for its whole body.
    const list = page.waitForResponse('**/api/auth/getPartner');
    await tiles(page).first().click();
    await (await list).finished();
    const card = cards(page).filter({ hasText: name });
    await expect(card).toBeVisible();
    const { answered: details } = await takeAnswer<{
      images: string;
      coordX: number;
      coordY: number;
      description: string;
    }>(page, '**/api/auth/getDetailsPartner');
    await card.locator('button.picture').click();
    const record = (await details).json;
    // The record holds its pictures as a JSON text of paths relative to the storage folder:
    // "a/b.png" is compared as "/storage/a/b.png". Comparing whole arrays checks the order too.
    expect(JSON.parse(record.images).map((p: string) => `/storage/${p}`)).toEqual(uploaded);
    expect([record.coordX, record.coordY]).toEqual([38.7893, 0.1651]);
    await expect(shown(page).locator('.description')).toHaveText('Riz au bord du port.');
    // The slide show's pictures, in the order the operator left them (whichever slide show draws them).
    const slides = shown(page).locator('swiper-slide img, app-slide-show .slide img');
    await expect(slides).toHaveCount(2);
    // The sources are read again until they match, because a slide's image can be present before
    // it has its final address.
    await expect
      .poll(() =>
        slides.evaluateAll((images) =>
          images.map((img) => new URL((img as HTMLImageElement).src, location.href).pathname),
        ),
      )
      .toEqual(uploaded);
    await expect(shown(page).locator('app-partner-map img.leaflet-marker-icon')).toHaveCount(1);

    // A guest of the region sees it in the overview.
    const guest = await browser.newPage({ baseURL: test.info().project.use.baseURL });
    await openGuestList(guest);
    await expect(cards(guest).filter({ hasText: name })).toBeVisible();

    // Withdrawn: gone from both lists at their next load.
    await operator.getByRole('button', { name: 'Retirer', exact: true }).click();
    await expect(operator.getByRole('heading', { name: 'Retiré' })).toBeVisible();
    // Loading the app anew drops the lists it holds in memory, while the member stays signed in
    // and lands on the first tab.
    await page.goto('/');
    await page.waitForURL('**/home/tabs/tab1');
    await page.getByRole('tab', { name: 'Partenaires' }).click();
    await page.waitForURL('**/home/tabs/tab2');
    const again = page.waitForResponse('**/api/auth/getPartner');
    await tiles(page).first().click();
    await (await again).finished();
    // Some other card must be visible first: in a list not yet drawn, the count of zero below
    // would hold without proving anything.
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).filter({ hasText: name })).toHaveCount(0);
    await openGuestList(guest);
    await expect(cards(guest).first()).toBeVisible();
    await expect(cards(guest).filter({ hasText: name })).toHaveCount(0);
    await guest.close();
    await operator.context().close();
  });
});
