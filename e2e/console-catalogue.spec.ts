/*
 * Drives the console's French screens in a browser and checks two sides of them: what the page
 * shows and which requests it makes. Tests start from `open()`, which installs a fake API with
 * default answers built from the constants below, stubs the stored pictures and then loads a
 * console path. The fake it returns records the requests, so a test acts through labels and roles,
 * waits for a visible result or polls, and then compares the recorded writes. A test replaces
 * single answers by their method-and-path key. Some call `open()` again on the same page to start
 * over with other answers or another role.
 */
import { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, test } from './fixtures';
import { CSRF, FakeConsole, type FakeOptions } from './console-fake';
import { DESKTOP, TABLET, consoleScreenshot, expectFitsAtDoubleZoom } from './console-fixtures';

/**
 * The console's members and catalogue screens against a stand-in of the console API (the states
 * that the real backend cannot be made to show at will, and what each screen sends).
 */
test.use(DESKTOP);

/**
 * The values are tied to assertions further down. The id is part of the `/members/7` paths, the
 * ten digits of the card must appear grouped as `4120 2600 15`, and the 120 points are the base of
 * the correction test, where 120 + 50 has to be announced as 170.
 */
const MEMBER = {
  id: 7,
  name: 'Ana García',
  email: 'ana.garcia@example.com',
  region: 'Costa Blanca',
  card_number: '4120260015',
  active: true,
  points: 120,
};

/**
 * Months in `Date.UTC` count from 0, so `(2026, 11, 20, 12)` is noon on 20 December 2026, the same
 * day as `visited_on`. The validated invitation matters beyond display: the member page turns it
 * into the link « Inscrire Nora Vidal », which the deactivation test follows.
 */
const DETAILS = {
  member: MEMBER,
  records: [
    { id: 1, name: 'Restaurante El Faro', points: 41, created_at: Date.UTC(2026, 11, 20, 12), closing_id: null },
  ],
  savings: [{ id: 1, name: 'Restaurante El Faro', option: 'descuento', amount_cents: 455, visited_on: '2026-12-20' }],
  receipts: [
    {
      id: 3,
      created_at: Date.UTC(2026, 11, 20, 12),
      status: 'approved',
      partner: 'Restaurante El Faro',
      amount_cents: 4100,
      points: 41,
      review_note: null,
    },
  ],
  invitations: [
    {
      id: 4,
      created_at: Date.UTC(2026, 11, 21, 9),
      status: 'validated',
      email: 'nora@example.com',
      nombre: 'Nora',
      apellido: 'Vidal',
      telefono: '600000000',
    },
  ],
};

/**
 * Golf has just an English name, yet the French console must still label its buttons and tile «
 * Golf », so this entry covers the fallback for a missing translation. The positions 1 and 2 are
 * the numbers expected in front of the names, as in `1. Restaurants`.
 */
const CATEGORIES = {
  total: 2,
  items: [
    {
      id: 1,
      names: { en: 'Restaurants', es: 'Restaurantes', fr: 'Restaurants' },
      image: 'categories/restaurants.svg',
      position: 1,
      partners: 3,
    },
    { id: 2, names: { en: 'Golf' }, image: 'categories/golf.svg', position: 2, partners: 0 },
  ],
};

/**
 * Two pictures are the least that lets the order be changed. The longitude -0.051 is the starting
 * value that the map test compares with after its click, and `discountPercent: 15` is the rate the
 * preview test expects to see filled into the texts.
 */
const PARTNER = {
  id: 9,
  region: 'Costa Blanca',
  categoryId: 1,
  name: 'La Caleta',
  place: 'Calle del Puerto 3, Altea',
  position: { lat: 38.598, lng: -0.051 },
  earning: 'card',
  discountPercent: 15,
  published: true,
  images: ['partners/a.jpg', 'partners/b.jpg'],
  texts: { en: { discount: '15% off', discountLarge: '15% off the bill', description: 'Fish by the sea.' } },
};

/**
 * Callers may rely on the routes being in place before the page loads, because both the fake and
 * the picture stub are awaited ahead of `goto`. `path` is what follows `/console`, so it begins
 * with a slash and may carry a query.
 */
async function open(page: Page, path: string, options: FakeOptions = {}): Promise<FakeConsole> {
  // The order of the spreads decides who wins. `answers` comes after `...options`, otherwise a
  // test's own answers would replace the whole default set; `...options.answers` comes last inside
  // it, so a test that passes `GET /members` changes that route and keeps the other defaults. The
  // partner list row carries a single `discount` string in place of the `texts` by language that
  // the partner's own page receives.
  const fake = await new FakeConsole(page, {
    ...options,
    answers: {
      'GET /members': { status: 200, body: { total: 1, items: [MEMBER] } },
      'GET /members/7': { status: 200, body: DETAILS },
      'GET /categories': { status: 200, body: CATEGORIES },
      'GET /partners': {
        status: 200,
        body: { total: 1, items: [{ ...PARTNER, discount: '15% off', texts: undefined }] },
      },
      'GET /partners/9': { status: 200, body: PARTNER },
      'GET /guest-intro': {
        status: 200,
        body: { texts: { en: { information: 'Welcome', info: 'The club of the coast.' } } },
      },
      ...options.answers,
    },
  }).install();
  // Picture paths such as `partners/a.jpg` have no file behind them here. Whatever the extension,
  // they get the same small SVG, declared as SVG so that the browser can draw it; the screenshots
  // then hold a picture instead of a broken image.
  await page.route('**/storage/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="64"><rect width="96" height="64" fill="#138a8a"/></svg>',
    }),
  );
  // Navigation comes last: the screen asks for its data while loading, and a route added after
  // this point could miss those first requests.
  await page.goto(`/console${path}`);
  return fake;
}

test.describe('console: members', () => {
  test('search paged on the server, the member page, empty and failed states', async ({ page }) => {
    const fake = await open(page, '/membres');
    await expect(page.getByRole('link', { name: 'Ana García' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: '1 membre' })).toBeVisible();
    await page.getByLabel('Nom, e-mail ou numéro de carte').fill('garcia');
    await expect
      .poll(() =>
        fake.sent
          .filter((s) => s.path.startsWith('/members?'))
          .map((s) => new URL(`http://x${s.path}`).searchParams.get('q')),
      )
      .toContain('garcia');
    // The first load also matches this filter, so the last request is taken, the one made after
    // typing. Unused filters are expected as empty strings rather than left out, and the page
    // number starts at 1. If nothing matched, the empty path would give no parameters and the
    // comparison would fail with a clear difference.
    const last = fake.sent.filter((s) => s.path.startsWith('/members?')).at(-1)?.path ?? '';
    expect(Object.fromEntries(new URL(`http://x${last}`).searchParams)).toEqual({
      q: 'garcia',
      region: '',
      state: '',
      page: '1',
      size: '20',
    });
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-membres-1280');
    await expectFitsAtDoubleZoom(page);

    await page.getByRole('link', { name: 'Ana García' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Ana García' })).toBeVisible();
    await expect(page.getByText('4120 2600 15')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corriger les points' })).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-membre-1280');
    // The page is resized in place, not reloaded, so the checks that follow cover a layout that
    // has to adapt while it is open.
    await page.setViewportSize(TABLET);
    await expectNoAxeViolations(page);
    await expectFitsAtDoubleZoom(page);
  });

  test('empty search and a failed load with its retry', async ({ page }) => {
    // A successful answer with no rows must lead to a sentence of its own, distinct from the alert
    // that the status 500 produces below.
    await open(page, '/membres', { answers: { 'GET /members': { status: 200, body: { total: 0, items: [] } } } });
    await expect(page.getByText('Aucun membre.')).toBeVisible();
    await expectNoAxeViolations(page);
    const failing = await open(page, '/membres', {
      answers: { 'GET /members': { status: 500, body: { statusCode: 500, message: 'x' } } },
    });
    await expect(page.getByRole('alert')).toContainText('Les membres n’ont pas pu être chargés');
    await expectNoAxeViolations(page);
    // Ties the alert to the second `open()`: the fake that answers with 500 must itself have
    // received requests.
    expect(failing.sent.length).toBeGreaterThan(0);
  });

  test('enrol: the activation link with its copy button; a taken e-mail says so', async ({ page, context }) => {
    // The copy button writes to the clipboard and the test reads it back with `readText()`. Both
    // permissions are granted before the page opens, so no browser prompt or refusal gets in the
    // way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const link = 'http://127.0.0.1/activate/abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ';
    // The query string fills the form in advance. Name and e-mail are checked in their fields; the
    // region is checked later through the body of the request, since the test does not choose it
    // by hand.
    const fake = await open(page, '/membres/inscrire?nom=Nora%20Vidal&email=nora@example.com&region=Costa%20Blanca', {
      answers: {
        'POST /members': {
          status: 201,
          body: {
            member: { ...MEMBER, id: 8, name: 'Nora Vidal', email: 'nora@example.com', card_number: '4987654320' },
            activationLink: link,
          },
        },
      },
    });
    await expect(page.getByLabel('Prénom et nom')).toHaveValue('Nora Vidal');
    await expect(page.getByLabel('E-mail')).toHaveValue('nora@example.com');
    await expectNoAxeViolations(page);
    // Three digits where ten are required: the form has to refuse this itself, before a request is
    // made.
    await page.getByLabel('Numéro d’une carte existante (facultatif)').fill('123');
    await page.getByRole('button', { name: 'Inscrire' }).click();
    await expect(
      page.getByText('Le numéro de carte compte 10 chiffres (les espaces, tirets et points sont acceptés).'),
    ).toBeVisible();
    // The message is awaited first, so the empty list is read after the form has reacted. The
    // pattern is anchored at both ends, which keeps longer paths below `/members` out of the
    // count.
    expect(fake.writes(/^\/members$/)).toEqual([]);
    // Emptying the optional field must make the form valid again. In the body compared below the
    // card number is then missing altogether, not sent as an empty string.
    await page.getByLabel('Numéro d’une carte existante (facultatif)').fill('');
    await page.getByRole('button', { name: 'Inscrire' }).click();
    // Focus has to move to the result heading, so that keyboard and screen reader users land on
    // the outcome instead of on a form that has been dealt with.
    await expect(page.getByRole('heading', { name: 'Inscription faite : Nora Vidal' })).toBeFocused();
    // Comparing the whole list proves that one request went out, with the prefilled region and
    // with the CSRF token, even though the button was pressed twice.
    expect(fake.writes(/^\/members$/).map((s) => [s.body, s.csrf])).toEqual([
      [{ name: 'Nora Vidal', email: 'nora@example.com', region: 'Costa Blanca' }, CSRF],
    ]);
    await expect(page.getByLabel('Lien d’activation (valable 7 jours, une seule fois)')).toHaveValue(link);
    await page.getByRole('button', { name: 'Copier le lien' }).click();
    await expect(page.getByText('Lien copié.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-inscrire-1280');
    await expectFitsAtDoubleZoom(page);

    // This time the path has no query, so the fields start without prefilled values and the region
    // is picked from the list. The 409 carries an English message with the address in it; the
    // alert must be the exact French sentence and not that text.
    await open(page, '/membres/inscrire', {
      answers: {
        'POST /members': {
          status: 409,
          body: { statusCode: 409, error: 'Conflict', message: 'The e-mail x@example.com belongs to a member already' },
        },
      },
    });
    await page.getByLabel('Prénom et nom').fill('X');
    await page.getByLabel('E-mail').fill('x@example.com');
    await page.getByRole('combobox', { name: 'Région' }).click();
    await page.getByRole('option', { name: 'Costa del Sol' }).click();
    await page.getByRole('button', { name: 'Inscrire' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Inscription impossible : cette adresse e-mail appartient déjà à un membre.',
    );
  });

  test('deactivate, new activation link and the points correction send what they say; staff have no correction', async ({
    page,
  }) => {
    // One answer serves both `PATCH` requests of this test, the rename and the deactivation. It
    // therefore returns the old name and `active: false` to the rename too, which is why later
    // checks do not depend on the new name being shown.
    const fake = await open(page, '/membres/7', {
      answers: {
        'PATCH /members/7': { status: 200, body: { member: { ...MEMBER, active: false } } },
        'POST /members/7/activation': {
          status: 200,
          body: { activationLink: 'http://127.0.0.1/activate/newcodenewcodenewcodenewcode' },
        },
        'POST /members/7/points': { status: 200, body: { member: { ...MEMBER, points: 170 } } },
      },
    });
    await page.getByRole('button', { name: 'Modifier', exact: true }).click();
    await page.getByLabel('Prénom et nom').fill('Ana García Ruiz');
    // Names are matched as substrings unless `exact` is set, and « Enregistrer » is also the start
    // of « Enregistrer la correction » on the same page. Without it the locator could match two
    // buttons and fail.
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Profil enregistré.' })).toBeVisible();
    await page.getByRole('button', { name: 'Désactiver' }).click();
    await page.getByRole('button', { name: 'Confirmer la désactivation' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Membre désactivé' })).toBeVisible();
    await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    await page.getByRole('button', { name: 'Confirmer la réinitialisation' }).click();
    await expect(page.getByLabel('Lien d’activation (valable 7 jours, une seule fois)')).toHaveValue(/newcode/);
    await page.getByLabel('Points (négatif pour retirer)').fill('50');
    await page.getByLabel('Motif (affiché au membre)').fill('Geste commercial');
    await page.getByRole('button', { name: 'Enregistrer la correction' }).click();
    // The correction is asked first, with the member, the points and the new total; cancelling sends nothing.
    const question = page.getByRole('dialog', { name: 'Ajouter des points ?' });
    // The new total is worked out before anything is sent: 120 points plus the 50 typed gives 170.
    // The `.*` after the name accepts « Ana García » as well as « Ana García Ruiz ».
    await expect(question).toContainText(
      /Ajouter 50 points à Ana García.* \(n° 7\) pour « Geste commercial » : son total passera de 120 à 170 points\./,
    );
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-points-confirm-1280');
    await question.getByRole('button', { name: 'Annuler' }).click();
    await expect(question).toHaveCount(0);
    // Waiting for the dialog to be gone comes first, so the check is made once the cancellation
    // has taken effect.
    expect(fake.writes(/\/points$/)).toEqual([]);
    await page.getByRole('button', { name: 'Enregistrer la correction' }).click();
    await page
      .getByRole('dialog', { name: 'Ajouter des points ?' })
      .getByRole('button', { name: 'Ajouter 50 points' })
      .click();
    await expect(page.getByRole('status').filter({ hasText: 'Correction enregistrée' })).toContainText('total 170');
    // The list is compared whole and in order, so a doubled or stray write under `/members/7`
    // would show. Saving the profile sends its three fields though just the name changed,
    // deactivating sends `active` alone, the new link needs an empty object, and the correction
    // sends a difference (`delta: 50`), not the new total.
    expect(fake.writes(/^\/members\/7/).map((s) => [s.method, s.path, s.body])).toEqual([
      ['PATCH', '/members/7', { name: 'Ana García Ruiz', email: MEMBER.email, region: 'Costa Blanca' }],
      ['PATCH', '/members/7', { active: false }],
      ['POST', '/members/7/activation', {}],
      ['POST', '/members/7/points', { delta: 50, reason: 'Geste commercial' }],
    ]);
    await page.getByRole('link', { name: 'Inscrire Nora Vidal' }).click();
    await expect(page.getByLabel('Prénom et nom')).toHaveValue('Nora Vidal');

    // From the Invitations screen, a validated invitation: the inviting member's region.
    await open(page, '/invitations', {
      answers: {
        'GET /invitations': {
          status: 200,
          body: {
            total: 1,
            items: [
              {
                id: 4,
                sentAt: '2026-12-21T09:00:00Z',
                status: 'validated',
                member: { id: 7, name: 'Ana García', email: MEMBER.email },
                email: 'nora@example.com',
                nombre: 'Nora',
                apellido: 'Vidal',
                telefono: '600000000',
              },
            ],
          },
        },
      },
    });
    await page.getByRole('combobox', { name: 'Statut' }).click();
    await page.getByRole('option', { name: 'Validées' }).click();
    await page.getByRole('link', { name: 'Inscrire Nora Vidal' }).click();
    await expect(page.getByLabel('E-mail')).toHaveValue('nora@example.com');
    // The invitation above names its member by id, name and e-mail and has no region. The form
    // must therefore get it from elsewhere; the default answers for member 7 hold « Costa Blanca
    // ».
    await expect(page.getByRole('combobox', { name: 'Région' })).toContainText('Costa Blanca');

    await open(page, '/membres/7', { role: 'staff' });
    // The member's heading is awaited before the absence is checked. A count of 0 would also hold
    // on a page that had not loaded yet.
    await expect(page.getByRole('heading', { level: 1, name: 'Ana García' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corriger les points' })).toHaveCount(0);
  });
});

test.describe('console: catalogue', () => {
  test('categories: order by the buttons, a category with partners is not deleted, axe-clean', async ({ page }) => {
    // The two answers cover the two outcomes tested here: a move that is accepted and a deletion
    // refused with 409. `GET /categories` keeps its default, so the list comes back in its
    // original order even after a successful move.
    const fake = await open(page, '/categories', {
      answers: {
        'PATCH /categories/2': { status: 200, body: { ...CATEGORIES.items[1], position: 1 } },
        'DELETE /categories/1': {
          status: 409,
          body: { statusCode: 409, error: 'Conflict', message: 'This category still holds 3 partners' },
        },
      },
    });
    await expect(page.getByText('1. Restaurants')).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-categories-1280');
    const reads = () => fake.sent.filter((s) => s.method === 'GET' && s.path === '/categories').length;
    // The count is taken before the click. Taken afterwards it might already include the reload,
    // and the wait below would then look for one that does not come.
    const readsBefore = reads();
    await page.getByRole('button', { name: 'Monter Golf' }).click();
    await expect.poll(() => fake.writes(/^\/categories\/2$/).map((s) => s.body)).toEqual([{ position: 1 }]);
    // The move reloads the list; a drag begun while that answer redraws the tiles is lost.
    await expect.poll(reads).toBeGreaterThan(readsBefore);
    await page.waitForLoadState('networkidle');
    // Golf is second again because the reload returns the unchanged list. That puts the page back
    // in its starting state, so the drag can ask for the same move as the button did.
    await expect(page.locator('.tile').nth(1)).toContainText('2. Golf');
    // Dragged by its handle above the first: the same request.
    const handle = page.locator('.tile').nth(1).locator('.handle');
    // Both boxes are measured before the button goes down, while the tiles are at rest; during a
    // drag they may shift.
    const target = await page.locator('.tile').first().boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    // The pointer first makes a short movement away from the handle and then travels to the top of
    // the first tile, 20 pixels in and 5 down. The `steps` produce a series of move events, as a
    // hand would, where a single jump would give one.
    await page.mouse.move(from!.x + 5, from!.y - 10, { steps: 5 });
    await page.mouse.move(target!.x + 20, target!.y + 5, { steps: 10 });
    await page.mouse.up();
    // The first entry is the button's request and the second the drag's. Expecting both in one
    // list shows that the two ways of moving send an identical body, and that neither sent more
    // than one.
    await expect
      .poll(() => fake.writes(/^\/categories\/2$/).map((s) => s.body))
      .toEqual([{ position: 1 }, { position: 1 }]);
    await page.getByRole('button', { name: 'Supprimer Restaurants' }).click();
    // The search is limited to the dialog because « Supprimer » is also part of the names of the
    // tiles' delete buttons.
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByRole('alert')).toContainText('contient encore des partenaires');
    await page.setViewportSize(TABLET);
    await expectNoAxeViolations(page);
    await expectFitsAtDoubleZoom(page);
  });

  test('partners: the list, the form with four languages and the map, the pictures in order', async ({ page }) => {
    const fake = await open(page, '/partenaires', {
      answers: {
        'PATCH /partners/9': { status: 200, body: { ...PARTNER, published: false } },
        'PUT /partners/9/pictures': { status: 200, body: { images: ['partners/b.jpg', 'partners/a.jpg'] } },
      },
    });
    await expect(page.getByRole('link', { name: 'La Caleta' })).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('link', { name: 'La Caleta' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'La Caleta' })).toBeVisible();
    await expect(page.getByLabel('Latitude (−90 à 90)')).toHaveValue('38.598');
    await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
    await expect(page.getByText('Image de la carte', { exact: true })).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-partenaire-1280');
    // A click on the map moves the pin there and writes its position into the fields.
    const map = page.locator('qc-position-picker .partner-map');
    // The click lands 120 pixels to the right of the middle, at the same height. On the map that
    // is eastwards, so the longitude must grow while the latitude stays nearly the same.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 120, box.y + box.height / 2);
    // This assertion retries until the field changes, which makes it the wait for the single read
    // on the next line. There the text is turned into a number, so that a value such as -0.04
    // counts as greater than -0.051.
    await expect(page.getByLabel('Longitude (−180 à 180)')).not.toHaveValue('-0.051');
    expect(Number(await page.getByLabel('Longitude (−180 à 180)').inputValue())).toBeGreaterThan(-0.051);
    // The latitude may move in its last decimals because a pixel is not an exact coordinate, so
    // anything starting with 38.59 passes.
    await expect(page.getByLabel('Latitude (−90 à 90)')).toHaveValue(/^38\.59/);
    // The body lists the old places, counted from 0, in their new order: `[1, 0]` turns `a.jpg,
    // b.jpg` into `b.jpg, a.jpg`, the order the answer confirms.
    await page.getByRole('button', { name: 'Monter l’image 2' }).click();
    await expect
      .poll(() => fake.writes(/pictures$/).map((s) => [s.method, s.body]))
      .toEqual([['PUT', { order: [1, 0] }]]);
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    // The pin moved earlier was not saved, and withdrawing must not save it in passing: the body
    // holds `published` and no position.
    await expect.poll(() => fake.writes(/^\/partners\/9$/).map((s) => s.body)).toEqual([{ published: false }]);
    await page.setViewportSize(TABLET);
    await expectNoAxeViolations(page);
    await expectFitsAtDoubleZoom(page);
  });

  test('the discount texts as the app shows them: the rate filled in, following « Remise en % »; a refused text in French', async ({
    page,
  }) => {
    // The texts keep `{remise}` where the rate belongs. With the stored 15, `-{remise} %` has to
    // read `-15 %` in the preview. Spanish and Dutch are left out, as a partner need not have
    // them.
    const stored = {
      ...PARTNER,
      texts: {
        en: { discount: '{remise}% off', discountLarge: '{remise}% off the bill', description: 'Fish by the sea.' },
        fr: { discount: '-{remise} %', discountLarge: '{remise} % de remise sur l’addition', description: 'Poisson.' },
      },
    };
    await open(page, '/partenaires/9', {
      answers: {
        'GET /partners/9': { status: 200, body: stored },
        'PATCH /partners/9': {
          status: 400,
          body: {
            statusCode: 400,
            error: 'Bad Request',
            message:
              'texts.fr.discount states a rate of 10 % but discountPercent is 25: write {remise} where the rate stands',
          },
        },
      },
    });
    const english = page.getByRole('group', { name: 'Aperçu dans l’application, anglais' });
    const french = page.getByRole('group', { name: 'Aperçu dans l’application, français' });
    await expect(english).toContainText('15% off');
    await expect(english).toContainText('15% off the bill');
    await expect(french).toContainText('-15 %');
    // The preview follows the field without a save: 15 becomes 25 in both languages as soon as it
    // is typed.
    await page.getByLabel('Remise en % (vide pour un cadeau)').fill('25');
    await expect(english).toContainText('25% off the bill');
    await expect(french).toContainText('25 % de remise sur l’addition');
    await expect(page.getByText('Écrivez {remise} là où le taux s’affiche').first()).toBeVisible();
    await expectNoAxeViolations(page);
    await english.scrollIntoViewIfNeeded();
    await consoleScreenshot(page, 'console-partner-discount-preview-1280');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // The answer to the save is fixed, so this checks the translation of the server's sentence:
    // `texts.fr.discount` becomes the field and language as the form names them, and the two
    // rates, 10 and 25, are carried over.
    await expect(page.getByRole('alert')).toHaveText(
      'Remise, texte court (français) : le texte indique une remise de 10 % alors que la remise est de 25 %. Écrivez {remise} à la place du taux.',
    );
    // A gift shows its texts as written.
    await page.getByLabel('Remise en % (vide pour un cadeau)').fill('');
    await expect(english).toContainText('{remise}% off');
  });

  test('a new partner: English texts required, the others left out, withdrawn unless published with a picture', async ({
    page,
  }) => {
    const fake = await open(page, '/partenaires/nouveau?region=Costa%20del%20Sol', {
      answers: { 'POST /partners': { status: 201, body: { id: 9 } } },
    });
    await expect(page.getByRole('heading', { level: 1, name: 'Nouveau partenaire' })).toBeVisible();
    await page.getByLabel('Nom', { exact: true }).fill('Chiringuito Sol');
    await page.getByLabel('Adresse (ville, rue)').fill('Paseo Marítimo, Marbella');
    // A first press with the English texts still empty. The form must stop here; the single write
    // expected at the end shows that this press sent nothing.
    await page.getByRole('button', { name: 'Créer le partenaire' }).click();
    await expect(page.getByRole('alert')).toHaveText('Les trois textes en anglais sont obligatoires.');
    // The language groups repeat the same field labels, so the fields are looked up inside the
    // English one.
    const english = page.getByRole('group', { name: /Anglais/ });
    await english.getByLabel('Remise, texte court').fill('10% off');
    await english.getByLabel('Remise, texte long').fill('10% off the whole bill');
    await english.getByLabel('Description').fill('Grilled sardines on the beach.');
    await page.getByLabel('Remise en % (vide pour un cadeau)').fill('10');
    await page.getByLabel('Latitude (−90 à 90)').fill('36.5');
    await page.getByLabel('Longitude (−180 à 180)').fill('-4.9');
    // Without a picture « Publier » stays off, and the form says why.
    const publish = page.getByRole('checkbox', { name: 'Publier dès l’enregistrement' });
    await expect(publish).not.toBeChecked();
    await expect(publish).toBeDisabled();
    await expect(publish).toHaveAccessibleDescription(
      'Ajoutez au moins une image pour pouvoir publier : un partenaire sans image n’est pas publié.',
    );
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Créer le partenaire' }).click();
    // The new id, 9, comes from the answer to the `POST` and must lead to that partner's page,
    // where the notice about the creation is then shown.
    await page.waitForURL('**/console/partenaires/9');
    await expect(page.getByRole('status').filter({ hasText: 'Partenaire créé' })).toHaveText(
      'Partenaire créé, non publié, sans image : publiez-le ici quand sa fiche est prête.',
    );
    // The region comes from the query, while `categoryId` and `earning` are the form's own
    // starting values, as the test does not touch them. The typed rate and coordinates must arrive
    // as numbers, languages left empty are missing from `texts`, and `published` is sent as false.
    expect(fake.writes(/^\/partners$/).map((s) => s.body)).toEqual([
      {
        region: 'Costa del Sol',
        categoryId: 1,
        name: 'Chiringuito Sol',
        place: 'Paseo Marítimo, Marbella',
        position: { lat: 36.5, lng: -4.9 },
        earning: 'card',
        discountPercent: 10,
        texts: {
          en: {
            discount: '10% off',
            discountLarge: '10% off the whole bill',
            description: 'Grilled sardines on the beach.',
          },
        },
        published: false,
      },
    ]);
  });

  test('guest introduction: per language, an empty language keeps the app’s text', async ({ page }) => {
    const fake = await open(page, '/accueil-invites', {
      answers: { 'PUT /guest-intro': { status: 200, body: { texts: {} } } },
    });
    // The club's current texts in their fields; a language it has not written shows what visitors read instead.
    const english = page.getByRole('group', { name: 'Anglais' });
    await expect(english.getByLabel('Titre')).toHaveValue('Welcome');
    await expect(english.getByLabel('Paragraphe')).toHaveValue('The club of the coast.');
    const unwritten = page.getByRole('group', { name: /Français/ });
    // An empty value with a placeholder keeps two things apart: the club has written nothing, and
    // the grey text is what visitors get. Had the app's text been the value, saving would store it
    // as the club's own.
    await expect(unwritten.getByLabel('Titre')).toHaveValue('');
    await expect(unwritten.getByLabel('Titre')).toHaveAttribute('placeholder', 'Information');
    await expect(unwritten.getByLabel('Paragraphe')).toHaveAttribute(
      'placeholder',
      'Quindara vous met en relation avec les meilleurs partenaires de la région : …',
    );
    await expect(unwritten).toContainText('Vide : les visiteurs lisent le texte de l’application');
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-guest-intro-1280');
    await expectFitsAtDoubleZoom(page);
    await page
      .getByRole('group', { name: /Français/ })
      .getByLabel('Titre')
      .fill('Bienvenue');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    // A language is filled in completely or not at all. With a French title and no paragraph the
    // save must be refused on the page.
    await expect(page.getByRole('alert')).toContainText('remplissez le titre et le paragraphe');
    await page
      .getByRole('group', { name: /Français/ })
      .getByLabel('Paragraphe')
      .fill('Le club de la côte.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Textes enregistrés' })).toBeVisible();
    // One write, although the button was pressed twice: the half-filled attempt sent nothing.
    // Languages left empty go out as `null` and not as empty strings, and the unchanged English
    // texts are sent along.
    expect(fake.writes(/guest-intro/).map((s) => s.body)).toEqual([
      {
        texts: {
          en: { information: 'Welcome', info: 'The club of the coast.' },
          es: null,
          fr: { information: 'Bienvenue', info: 'Le club de la côte.' },
          nl: null,
        },
      },
    ]);
  });
});
