/*
 * Tests the console's screens in a browser with `FakeConsole` answering the API calls, so that
 * states such as a conflict, throttling or a held request can be set at will. `open` installs the
 * fake, then loads the page; the tests check what is shown and, where it matters, what was sent,
 * through the requests the fake records. Some tests change the fake while the page is open, to
 * play a session that ends or another operator's review. The last group repeats the same
 * accessibility and layout checks over several screens in their empty state.
 */
import { Page } from '@playwright/test';
import { expect, expectNoAxeViolations, test } from './fixtures';
import { CSRF, FakeConsole, ticket, type FakeOptions } from './console-fake';
import { DESKTOP, TABLET, consoleScreenshot, expectFitsAtDoubleZoom, receiptJpeg } from './console-fixtures';

test.use(DESKTOP);

let picture: Buffer;
test.beforeAll(async () => {
  picture = await receiptJpeg();
});

/**
 * The fake must be in place before the page loads, or the console's first API calls would miss it.
 * `options` is spread after `picture`, so a test may pass its own. Tests keep the returned fake to
 * read the recorded requests or to change its state and answers later.
 */
async function open(page: Page, path: string, options: FakeOptions = {}): Promise<FakeConsole> {
  const fake = await new FakeConsole(page, { picture, ...options }).install();
  await page.goto(`/console${path}`);
  return fake;
}

const reviewHeading = (page: Page) => page.locator('.review h2');
const pictureShown = (page: Page) => page.locator('qc-receipt-viewer img');

test.describe('console sign-in', () => {
  test('one refusal for a wrong address or password, a throttled message, the code when asked', async ({ page }) => {
    const fake = await open(page, '/', {
      signedIn: false,
      answers: { 'POST /login': { status: 401, body: { statusCode: 401, message: 'Wrong e-mail or password' } } },
    });
    await page.waitForURL('**/console/connexion?retour=%2Ftableau-de-bord');
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-login-1280');
    await expectFitsAtDoubleZoom(page);
    await page.getByLabel('Adresse e-mail').fill('nobody@example.com');
    await page.getByLabel('Mot de passe').fill('wrong-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Adresse e-mail, mot de passe ou code incorrect.');
    await expectNoAxeViolations(page);

    // Removes the routes registered under this same pattern, so that a second fake can answer
    // instead. The page is not reloaded: the fields keep their values and one more click sends the
    // same credentials again.
    await page.unroute('**/api/console/**');
    const throttled = await new FakeConsole(page, {
      signedIn: false,
      answers: {
        'POST /login': {
          status: 429,
          body: { statusCode: 429, message: 'Too many' },
          headers: { 'retry-after': '600' },
        },
      },
    }).install();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The wait comes from the `retry-after` header, in seconds: 600 / 60 = 10 minutes.
    await expect(page.getByRole('alert')).toHaveText('Trop de tentatives de connexion. Réessayez dans 10 minutes.');
    expect(throttled.sent.at(-1)?.body).toEqual({ email: 'nobody@example.com', password: 'wrong-password' });
    // The CSRF token comes with a successful sign-in; there was none, so no request recorded by
    // the first fake may carry one.
    expect(fake.sent.some((s) => s.csrf !== null)).toBe(false);
  });

  test('an operator with the second factor types the code, then lands where they were going', async ({ page }) => {
    let calls = 0;
    // Plays the two-step login by hand: a body without `totp` gets a 401 that asks for the code, a
    // body with one gets the operator and the CSRF token. Any code is accepted, as the test is
    // about the form's steps and not the code's value.
    await page.route('**/api/console/login', async (route) => {
      calls++;
      const body = route.request().postDataJSON() as { totp?: string };
      if (body.totp === undefined)
        return route.fulfill({
          status: 401,
          json: { statusCode: 401, message: 'TOTP code required', totpRequired: true },
        });
      return route.fulfill({ json: { email: 'ana@quindara.app', role: 'staff', csrfToken: CSRF } });
    });
    const fake = new FakeConsole(page, { signedIn: false, picture });
    // The fake is not installed as a whole: `handle` serves just these three paths, which leaves
    // `/login` to the route above.
    await page.route('**/api/console/{me,tickets,invitations}**', (route) => fake.handle(route));
    await page.goto('/console/invitations');
    await page.waitForURL('**/connexion**');
    await page.getByLabel('Adresse e-mail').fill('ana@quindara.app');
    await page.getByLabel('Mot de passe').fill('a-good-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const code = page.getByLabel('Code de l’application d’authentification');
    await expect(code).toBeFocused();
    await expectNoAxeViolations(page);
    // The login route knows nothing of the fake's session, so the test opens it itself. It does so
    // before the code is submitted, because the invitations screen that follows reads its data
    // from the fake.
    fake.signedIn = true;
    await code.fill('123456');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/console/invitations');
    expect(calls).toBe(2);
    // Staff do not see the admin screens.
    const nav = page.getByRole('navigation', { name: 'Écrans de la console' });
    await expect(nav.getByRole('link', { name: 'Invitations' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('link', { name: 'Journal' })).toHaveCount(0);
    await expect(nav.getByRole('link', { name: "Fin d'année" })).toHaveCount(0);
    await expect(page.getByText('Équipe', { exact: true })).toBeVisible();
  });

  test('a session that ends on the server sends the console back to sign-in', async ({ page }) => {
    const fake = await open(page, '/tickets', { tickets: [ticket(1, 30)] });
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    // Ends the session without telling the page: the console learns of it from the request that
    // the next click causes. `retour` then holds the screen asked for, `/historique`, not the one
    // being left.
    fake.signedIn = false;
    await page.getByRole('link', { name: 'Historique' }).click();
    await page.waitForURL('**/console/connexion?expiree=1&retour=%2Fhistorique');
    await expect(page.getByText('Votre session a pris fin.')).toBeVisible();
  });
});

test.describe('console receipts', () => {
  test('the queue is read again every 30 s as a background refresh, which the server does not count as activity', async ({
    page,
  }) => {
    // Installed before the page opens, so that the console's timers run on the fake clock;
    // otherwise the test would have to wait 30 real seconds.
    await page.clock.install();
    const reads: Array<Record<string, string>> = [];
    // Listening starts before `open`, or the first read of the queue would be missed. The header
    // must be absent from that read and present on the timed one.
    page.on('request', (request) => {
      if (/\/api\/console\/tickets\?status=pending/.test(request.url())) reads.push(request.headers());
    });
    await open(page, '/tickets', { tickets: [ticket(1, 5)] });
    await page.waitForURL('**/console/tickets');
    await expect(page.getByRole('navigation', { name: /File des tickets/ }).getByRole('link')).toHaveCount(1);
    expect(reads).toHaveLength(1);
    expect(reads[0]!['x-console-background']).toBeUndefined();
    // Jumps ahead and fires each due timer at most once, so one more read is expected, not
    // several.
    await page.clock.fastForward(30_000);
    await expect.poll(() => reads.length).toBe(2);
    expect(reads[1]!['x-console-background']).toBe('1');
  });

  test('the queue oldest first with its count; the picture large, zoomed, turned and fitted', async ({ page }) => {
    // The tickets are given out of order. The larger second argument belongs to the older receipt,
    // hence the expected order 1 (300), 2 (60), 3 (10).
    await open(page, '/tickets', { tickets: [ticket(3, 10), ticket(1, 300), ticket(2, 60)] });
    await page.waitForURL('**/console/tickets');
    await expect(page.getByRole('status').filter({ hasText: 'en attente' })).toHaveText('3 tickets en attente');
    const queue = page.getByRole('navigation', { name: /File des tickets/ }).getByRole('link');
    await expect(queue).toHaveCount(3);
    expect(await queue.locator('strong').allTextContents()).toEqual(['Membre 1', 'Membre 2', 'Membre 3']);
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    await expect(pictureShown(page)).toBeVisible();
    await expect(page.locator('.facts')).toContainText('Membre 1');
    await expect(page.locator('.facts')).toContainText('membre1@example.com');
    await expect(page.locator('.facts')).toContainText('Costa Blanca');
    await expect(page.locator('.facts')).toContainText('1 point par euro (partenaire de la carte)');
    await expect(page.locator('.facts')).toContainText('41 points');
    await expect(page.locator('.facts')).toContainText('4,44 € d’économie enregistrée');
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-tickets-1280');

    // Measures the picture as drawn, zoom and rotation included, because `getBoundingClientRect`
    // takes CSS transforms into account. The sizes are rounded to whole pixels, which is why the
    // checks below round the frame up and leave a small tolerance on the ratio.
    const size = async () =>
      pictureShown(page).evaluate((img) => ({
        w: Math.round(img.getBoundingClientRect().width),
        h: Math.round(img.getBoundingClientRect().height),
      }));
    const fitted = await size();
    // Fitted: the whole receipt is in the frame, at its proportions (600 × 900).
    const frame = await page.locator('qc-receipt-viewer .stage').boundingBox();
    expect(fitted.h).toBeLessThanOrEqual(Math.ceil(frame!.height));
    // For instance, 400 × 600 gives 0.667, as 600 / 900 does; a stretched 450 × 600 gives 0.75,
    // off by 0.083, and fails.
    expect(Math.abs(fitted.w / fitted.h - 600 / 900)).toBeLessThan(0.02);
    await page.getByRole('button', { name: 'Agrandir' }).click();
    await page.getByRole('button', { name: 'Agrandir' }).click();
    await expect.poll(async () => (await size()).h).toBeGreaterThan(fitted.h * 1.5);
    await page.getByRole('button', { name: 'Pivoter d’un quart de tour' }).click();
    await page.getByRole('button', { name: 'Ajuster à l’écran' }).click();
    // The picture is measured once it is drawn turned (the click's change takes a frame to show).
    await expect.poll(async () => (await size()).w > (await size()).h).toBe(true);
    const turned = await size();
    // Turned a quarter: drawn wider than tall, and fitted to the frame's width this time.
    expect(turned.w).toBeGreaterThan(turned.h);
    expect(turned.w).toBeLessThanOrEqual(Math.ceil(frame!.width));
    await page.locator('qc-receipt-viewer .stage').focus();
    await page.keyboard.press('-');
    await expect.poll(async () => (await size()).w).toBeLessThan(turned.w);

    await page.setViewportSize(TABLET);
    await expect(pictureShown(page)).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-tickets-768');
    await expectFitsAtDoubleZoom(page);
  });

  test('A approves with the CSRF token and opens the next; R refuses with a reason; J and K move', async ({ page }) => {
    const fake = await open(page, '/tickets', { tickets: [ticket(1, 300), ticket(2, 60), ticket(3, 10)] });
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    await page.keyboard.press('j');
    await expect(reviewHeading(page)).toHaveText('Ticket n° 2');
    await page.keyboard.press('k');
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');

    await page.getByLabel('Économie lue sur le ticket (€)').fill('5,50');
    const visit = page.getByLabel('Date de la visite');
    await expect(visit).toHaveAttribute('placeholder', 'jj/mm/aaaa');
    await visit.fill('20/12/2026');
    await visit.blur();
    await expect(visit).toHaveValue('20/12/2026');
    await page.getByLabel('Note (facultative)').fill('Ticket net');
    // Clicks near the page's left edge to take the focus out of the note; otherwise the `a` that
    // follows would be typed there and approve nothing.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('a');
    await expect(reviewHeading(page)).toHaveText('Ticket n° 2');
    await expect(page.getByRole('status').filter({ hasText: 'approuvé' })).toHaveText(
      'Ticket n° 1 approuvé : 41 points pour Membre 1.',
    );
    await expect(page.getByRole('status').filter({ hasText: 'en attente' })).toHaveText('2 tickets en attente');
    // The French entries reach the API in neutral forms: `5,50` becomes the number 5.5 and
    // `20/12/2026` the ISO date `2026-12-20`. Comparing the whole list also proves that one
    // approval was sent, not two.
    expect(fake.writes(/approve/)).toEqual([
      {
        method: 'POST',
        path: '/tickets/1/approve',
        body: { saving: 5.5, date: '2026-12-20', note: 'Ticket net' },
        csrf: CSRF,
      },
    ]);
    // The fields start empty for the next receipt.
    await expect(page.getByLabel('Économie lue sur le ticket (€)')).toHaveValue('');

    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog', { name: 'Refuser le ticket n° 2' });
    await expect(dialog).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-refuse-1280');
    await dialog.getByRole('radio', { name: 'Ticket déjà envoyé' }).check();
    await dialog.getByLabel('Précision (facultative)').fill('même ticket que le n° 1');
    await dialog.getByRole('button', { name: 'Refuser' }).click();
    await expect(reviewHeading(page)).toHaveText('Ticket n° 3');
    // The chosen reason and the free text are joined with « : » into a single `reason`. The path
    // names ticket 2, the one that the approval of ticket 1 opened.
    expect(fake.writes(/reject/)).toEqual([
      {
        method: 'POST',
        path: '/tickets/2/reject',
        body: { reason: 'Ticket déjà envoyé : même ticket que le n° 1' },
        csrf: CSRF,
      },
    ]);

    // Typing in a field does not review: the letters are the field's.
    await page.getByLabel('Note (facultative)').pressSequentially('Approuvé après appel');
    // The phrase holds both `a` and `r`, the letters that approve and refuse. The count stays at
    // 1, which is the earlier approval of ticket 1.
    expect(fake.writes(/approve/)).toHaveLength(1);
    await page.getByRole('button', { name: /^Approuver/ }).click();
    await expect(page.getByRole('heading', { name: 'La file est vide' })).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-tickets-empty-1280');
  });

  test('at 1280×800 the buttons stay put after an approval, the refusal leaves the picture in view, a long e-mail wraps', async ({
    page,
  }) => {
    const email = `${'tres.long.prenom.compose.et.nom.de.famille.'.repeat(2).slice(0, 68)}@example.com`;
    expect(email).toHaveLength(80);
    await open(page, '/tickets', {
      tickets: [
        ticket(1, 300, { member: { id: 101, name: 'Membre 1', email, region: 'Costa Blanca' } }),
        ticket(2, 60),
        ticket(3, 10),
      ],
    });
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    await expect(pictureShown(page)).toBeVisible();

    // The e-mail wraps inside the details card.
    const card = await page.locator('.facts').boundingBox();
    const mail = await page.getByText(email).boundingBox();
    expect(card && mail).toBeTruthy();
    expect(mail!.x).toBeGreaterThanOrEqual(card!.x);
    expect(mail!.x + mail!.width).toBeLessThanOrEqual(card!.x + card!.width);
    // Content wider than the card would make `scrollWidth` exceed `clientWidth`, even where the
    // overflow is clipped from view.
    expect(await page.locator('.facts').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // A typed date that is no day is said, and nothing is sent.
    const visit = page.getByLabel('Date de la visite');
    await visit.fill('31/02/2026');
    await visit.blur();
    await expect(page.getByText('Date au format jj/mm/aaaa, par exemple 20/12/2026')).toBeVisible();
    await consoleScreenshot(page, 'console-long-email-1280');
    // The calendar is French (weeks from Monday) and picking a day writes it as jj/mm/aaaa.
    await visit.fill('');
    await page.getByRole('button', { name: 'Ouvrir le calendrier' }).click();
    const calendar = page.getByRole('dialog');
    // The first column's header starts with L for lundi; a week from Sunday would start with D for
    // dimanche.
    await expect(calendar.locator('th').first()).toHaveText(/^l/i);
    // Material's calendar header names its period button by what it does (« Choisir le mois et
    // l’année ») and describes it by the period shown, which axe-core's name-and-text rule reads as a
    // mismatch: that button is the library's, the rest of the calendar is checked.
    await expectNoAxeViolations(page, { exclude: ['.mat-calendar-period-button'] });
    await consoleScreenshot(page, 'console-visit-calendar-1280');
    await page.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);

    const approve = page.getByRole('button', { name: /^Approuver/ });
    // The approval opens another receipt, and the same locator then finds that receipt's button.
    // Position and size must be exactly equal, so an operator can go on clicking without moving
    // the pointer.
    const before = await approve.boundingBox();
    await approve.click();
    await expect(page.getByRole('status').filter({ hasText: 'approuvé' })).toHaveText(
      'Ticket n° 1 approuvé : 41 points pour Membre 1.',
    );
    await expect(reviewHeading(page)).toHaveText('Ticket n° 2');
    expect(await approve.boundingBox()).toEqual(before);
    await consoleScreenshot(page, 'console-approved-1280');

    await page.getByRole('button', { name: /^Refuser/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Refuser le ticket n° 2' });
    await expect(dialog).toBeVisible();
    const shown = (await page.locator('qc-receipt-viewer').boundingBox())!;
    const over = (await dialog.boundingBox())!;
    // Two rectangles overlap when each starts before the other ends, on both axes. With a viewer
    // from x = 0 to 600 and a dialog starting at 620, the first comparison, 620 < 600, is false,
    // so there is no overlap.
    const overlaps =
      over.x < shown.x + shown.width &&
      shown.x < over.x + over.width &&
      over.y < shown.y + shown.height &&
      shown.y < over.y + over.height;
    expect(overlaps).toBe(false);
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-refuse-beside-1280');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await approve.boundingBox()).toEqual(before);
  });

  test('a receipt another operator has just reviewed: who and when, nothing credited, the next one opens', async ({
    page,
  }) => {
    // The approval is answered with a 409 whose `details` carry the earlier decision, and the
    // alert must name its operator and day in French, not repeat the English `message`. It also
    // gives the ticket's number, because the screen moves on to ticket 2.
    const reviewedAt = Date.parse('2026-12-24T09:41:00Z');
    await open(page, '/tickets', {
      tickets: [ticket(1, 300), ticket(2, 60)],
      answers: {
        'POST /tickets/1/approve': {
          status: 409,
          body: {
            statusCode: 409,
            message: 'Ticket 1 is already approved',
            details: { status: 'approved', reviewedAt, reviewedBy: 'bo@quindara.app' },
          },
        },
      },
    });
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    await page.getByRole('button', { name: /^Approuver/ }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toContainText(
      'Ticket n° 1 : Ce ticket vient d’être approuvé par bo@quindara.app le 24 déc. 2026',
    );
    await expect(alert).toContainText('aucun point n’a été crédité');
    await expect(reviewHeading(page)).toHaveText('Ticket n° 2');
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-conflict-1280');
  });

  test('the next receipt reviewed meanwhile by another operator is passed over for the oldest still pending', async ({
    page,
  }) => {
    const fake = await open(page, '/tickets', { tickets: [ticket(1, 300), ticket(2, 60), ticket(3, 10)] });
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
    // Another operator approves n° 2 while n° 1 is on screen.
    const taken = fake.tickets.find((t) => t.id === 2)!;
    // Changes the ticket inside the fake, in place, without telling the page, whose queue was read
    // while n° 2 was still pending. Of the three tickets, one is then taken here and one approved
    // below, which leaves the count of 1.
    Object.assign(taken, { status: 'approved', reviewedBy: 'bo@quindara.app', reviewedAt: new Date().toISOString() });
    await page.getByRole('button', { name: /^Approuver/ }).click();
    await expect(reviewHeading(page)).toHaveText('Ticket n° 3');
    await expect(pictureShown(page)).toHaveJSProperty('complete', true);
    await expect(page.getByRole('status').filter({ hasText: 'en attente' })).toHaveText('1 ticket en attente');
    expect(page.url()).toMatch(/\/console\/tickets\/3$/);
  });

  test('a ticket opened by its number that is no longer pending says who reviewed it, when and why', async ({
    page,
  }) => {
    await open(page, '/tickets/7', {
      tickets: [
        ticket(1, 300),
        ticket(7, 400, {
          status: 'rejected',
          reviewedBy: 'bo@quindara.app',
          reviewedAt: '2026-12-24T09:41:00Z',
          note: 'Ticket illisible',
        }),
      ],
    });
    // The review time, 09:41 UTC, is shown as 10:41, one hour ahead as in Spain in winter.
    await expect(page.locator('.review')).toContainText(
      'Ce ticket n’est plus en attente : il a été refusé par bo@quindara.app le 24 déc. 2026, 10:41 (Ticket illisible).',
    );
    await expectNoAxeViolations(page);
    // Ticket 7 is the older one (400 against 300) but has been refused, so the oldest still
    // pending is ticket 1.
    await page.getByRole('button', { name: 'Ouvrir le plus ancien en attente' }).click();
    await expect(reviewHeading(page)).toHaveText('Ticket n° 1');
  });

  test('loading, a failed load and its retry', async ({ page }) => {
    // `held` keeps the answer back until `release`, which leaves time to check the loading state;
    // the 503 is what arrives then.
    const fake = await open(page, '/tickets', {
      held: ['GET /tickets'],
      answers: { 'GET /tickets': { status: 503, body: { statusCode: 503, message: 'Database unavailable' } } },
    });
    await expect(page.getByRole('status').filter({ hasText: 'Chargement de la file' })).toBeVisible();
    await expectNoAxeViolations(page);
    fake.release('GET /tickets');
    await expect(page.getByRole('alert')).toContainText('La file des tickets n’a pas pu être chargée.');
    await expectNoAxeViolations(page);
    // The failing fake's routes are removed before another is installed, so the retry gets a good
    // answer without the page being reloaded.
    await page.unroute('**/api/console/**');
    await new FakeConsole(page, { picture, tickets: [ticket(5, 5)] }).install();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(reviewHeading(page)).toHaveText('Ticket n° 5');
  });
});

test.describe('console year end', () => {
  test('the dry run first, by voucher level and paged; the closing only once the region and the year are typed', async ({
    page,
  }) => {
    const row = (id: number, name: string, points: number, voucher: string, voucherEur: number, remaining: number) => ({
      member: { id, name, email: `${name.split(' ')[0]?.toLowerCase()}@example.com`, cardNumber: '3733168268' },
      points,
      voucher,
      voucherEur,
      remaining,
    });
    // The totals describe the whole region and stay the same whatever rows are passed, since the
    // rows are one page of it. They add up: 60 + 0 + 1 = 61 members and 7200 + 0 + 7250 = 14450
    // points. At 50 rows a page, 61 members make two pages, so there is a next page to ask for.
    const table = (rows: unknown[]) => ({
      applied: false,
      region: 'Costa del Sol',
      year: 2026,
      lastDay: '2026-12-31',
      levels: [
        { voucher: 'none', members: 60, points: 7200, voucherEur: 0 },
        { voucher: 'company', members: 0, points: 0, voucherEur: 0 },
        { voucher: 'partners', members: 1, points: 7250, voucherEur: 725 },
      ],
      members: 61,
      points: 14450,
      vouchers: 1,
      voucherEur: 725,
      rows,
    });
    const first = table([row(1, 'Ana Ruiz', 7250, 'partners', 725, 40), row(2, 'Bo Lind', 120, 'none', 0, 0)]);
    const fake = await open(page, '/fin-d-annee', {
      answers: { 'POST /year-end': { status: 200, body: first } },
    });
    await page.getByLabel('Région').click();
    await page.getByRole('option', { name: 'Costa del Sol' }).click();
    await page.getByLabel('Année').fill('2026');
    await page.getByRole('button', { name: 'Simuler' }).click();
    const members = page.getByRole('table', { name: /par membre/ });
    await expect(members).toContainText('Ana Ruiz');
    await expect(members).toContainText('Bon des partenaires');
    await expect(members).toContainText('725,00 €');
    await expect(members.getByRole('row', { name: /Ana Ruiz/ })).toContainText('40');
    const levels = page.getByRole('table', { name: 'Totaux par niveau de bon' });
    await expect(levels.getByRole('row', { name: /Bon des partenaires/ })).toContainText('725,00 €');
    await expect(levels.getByRole('row', { name: /Aucun/ })).toContainText('7\u202f200');
    await expect(page.getByText('Points datés jusqu’au 31 déc. 2026')).toBeVisible();
    // The export link carries the region and the year but no page or size, as it covers all
    // members. Spaces in the region are encoded as `+`.
    await expect(page.getByRole('link', { name: 'Exporter tous les membres (CSV)' })).toHaveAttribute(
      'href',
      '/api/console/year-end.csv?region=Costa+del+Sol&year=2026',
    );
    expect(fake.writes(/year-end/).map((s) => s.body)).toEqual([
      { region: 'Costa del Sol', year: 2026, dryRun: true, page: 1, size: 50 },
    ]);
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-year-end-dry-run-1280');

    // The next page asks the server for it.
    fake.answer('POST /year-end', { status: 200, body: table([row(51, 'Cy Moreno', 10, 'none', 0, 5)]) });
    await page.getByRole('button', { name: 'Page suivante' }).click();
    await expect(members).toContainText('Cy Moreno');
    expect(fake.writes(/year-end/).at(-1)?.body).toEqual({
      region: 'Costa del Sol',
      year: 2026,
      dryRun: true,
      page: 2,
      size: 50,
    });

    await page.getByRole('button', { name: 'Appliquer la fin d’année…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirmer la fin d’année' });
    await expect(dialog).toContainText('Les 14 450 points datés de 2026 des 61 membres de Costa del Sol');
    const confirm = dialog.getByRole('button', { name: 'Clôturer 2026' });
    await expect(confirm).toBeDisabled();
    // The year is right but the region is another one, so the button stays disabled: both must
    // match. The comparison ignores case, as `costa del sol` is accepted below.
    await dialog.getByLabel('Région').fill('Costa Blanca');
    await dialog.getByLabel('Année').fill('2026');
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel('Région').fill('costa del sol');
    await expect(confirm).toBeEnabled();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-year-end-confirm-1280');
    // Set before the click, because the closing goes to the same endpoint as the dry run.
    // `applied: true` comes after the spread, or the `false` in `first` would win.
    fake.answer('POST /year-end', { status: 200, body: { ...first, applied: true } });
    await confirm.click();
    await expect(page.getByRole('status').filter({ hasText: 'appliquée' })).toHaveText(
      'Fin d’année 2026 appliquée pour Costa del Sol : 14 450 points de 61 membres clôturés, 1 bon pour 725,00 € ; les points datés après le 31 déc. 2026 restent au compteur.',
    );
    // The full history, in order: two dry runs, then one closing, each with the CSRF token. It
    // shows that opening the dialog and typing in it sent nothing. The closing asks for `size: 1`,
    // as the final message is made of totals, not of members' rows.
    expect(fake.writes(/year-end/).map((s) => [s.body, s.csrf])).toEqual([
      [{ region: 'Costa del Sol', year: 2026, dryRun: true, page: 1, size: 50 }, CSRF],
      [{ region: 'Costa del Sol', year: 2026, dryRun: true, page: 2, size: 50 }, CSRF],
      [{ region: 'Costa del Sol', year: 2026, dryRun: false, page: 1, size: 1 }, CSRF],
    ]);
  });

  test('a year that has not begun is refused in French', async ({ page }) => {
    // The API's message is in English and gives today's date; the console must show its own French
    // sentence instead, with the year 2028 put in.
    await open(page, '/fin-d-annee', {
      answers: {
        'POST /year-end': {
          status: 400,
          body: {
            statusCode: 400,
            error: 'Bad Request',
            message:
              'year 2028 has not begun (today is 2027-01-04 in Madrid): a points year can be closed from its first day on',
          },
        },
      },
    });
    await page.getByLabel('Année').fill('2028');
    await page.getByRole('button', { name: 'Simuler' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'L’année 2028 n’a pas encore commencé : seule une année commencée peut être clôturée (l’année en cours l’est avec ses points datés jusqu’à aujourd’hui).',
    );
  });
});

test.describe('console screens (axe-core, 1280 and 768 px)', () => {
  // Each pair yields one test. The heading is both the title the screen must show and part of the
  // test's name, so two entries may not share one: Playwright refuses duplicate titles in a file.
  const screens: Array<[path: string, heading: string]> = [
    ['/historique', 'Historique des tickets'],
    ['/invitations', 'Invitations'],
    ['/notifications', 'Notifications'],
    ['/fin-d-annee', 'Fin d’année'],
    ['/journal', 'Journal'],
    ['/securite', 'Double authentification'],
  ];
  for (const [path, heading] of screens) {
    test(`${heading}: empty state`, async ({ page }) => {
      // No tickets or answers are passed, so the screen is checked with nothing to list. Waiting
      // for the heading keeps the accessibility check from running before the screen is drawn.
      await open(page, path);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await expectNoAxeViolations(page);
      // The path names the screenshot: `/historique` gives `console-historique-1280`. `replace`
      // with a string changes the first slash alone, which is enough for these one-level paths.
      await consoleScreenshot(page, `console${path.replace('/', '-')}-1280`);
      await page.setViewportSize(TABLET);
      await expectNoAxeViolations(page);
      await consoleScreenshot(page, `console${path.replace('/', '-')}-768`);
      await expectFitsAtDoubleZoom(page);
    });
  }
});
