/*
 * Drives the member app in the test's own page and the console in a second browser context, and
 * checks that what one side does appears on the other. The first test sends two receipts, approves
 * one and refuses the other, comparing the member's points with a baseline read before the review.
 * The second takes a notification through writing, publishing, correction and withdrawal,
 * comparing the same expected markup in the preview and in the app. The helpers navigate as they
 * go, so the order of calls matters: pointsPill() reads the profile page that pointsRows() has
 * just loaded. Each test closes the operator's context in a `finally` block.
 */
import { Browser, BrowserContext, Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  drawnPicture,
  expect,
  expectNoAxeViolations,
  plainKey,
  shown,
  signIn,
  test,
} from './fixtures';
import { DEMO_OPERATOR, DESKTOP, TABLET, consoleScreenshot, consoleSignIn, receiptJpeg } from './console-fixtures';

/**
 * Both applications on one backend: a member (phone-sized app) and an operator (desktop console).
 * Other browser tests send receipts of the same demo members at the same time, so every receipt
 * here has an amount of its own and is found by it.
 */

interface ConsoleTicket {
  id: number;
  status: string;
  member: { email: string };
  partner: { name: string };
  /**
   * May arrive as a number or as text, so comparisons go through Number().
   */
  amount: number | string;
  points: number;
}

/**
 * Scopes lookups to the ticket page, since Ionic can keep the pages of other tabs in the DOM.
 */
const ticketTab = (page: Page) => page.locator('app-take-photo');

/** The member sends a receipt of `amount` euros for the region's first partner from the ticket tab. */
async function sendReceipt(page: Page, amount: string, picture: Buffer): Promise<string> {
  await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
  await page.waitForURL('**/home/tabs/tab3');
  await ticketTab(page).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  const first = sheet.getByRole('radio').first();
  // The name has to be read before the click, because choosing closes the sheet. The caller later
  // looks for it in the console and in the points list.
  const partner = (await first.textContent())!.trim();
  await first.click();
  // Waits until the sheet is gone, so that it cannot cover the form during the next steps.
  await expect(sheet).toHaveCount(0);
  // ion-input is a wrapper; fill() needs the native input inside it.
  const field = ticketTab(page).locator('ion-input[name="import"] input');
  await field.fill(amount);
  await field.press('Enter');
  // Listening starts before the click that opens the chooser; started afterwards, the wait could
  // miss the event. The notification test does the same for its picture.
  const chooser = page.waitForEvent('filechooser');
  await ticketTab(page).getByRole('button', { name: 'Photographier le ticket', exact: true }).click();
  await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: picture });
  await ticketTab(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Ticket envoyé.');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // Closing the alert leads back to the profile tab. Waiting for it lets a second sendReceipt()
  // start from a settled page.
  await page.waitForURL('**/home/tabs/tab1');
  return partner;
}

/**
 * Opens a signed-in console in a context of its own, so its cookies and storage stay apart from
 * the member's. The caller owns the returned context and has to close it.
 */
async function operatorConsole(browser: Browser): Promise<{ context: BrowserContext; ops: Page }> {
  const context = await browser.newContext({
    ...DESKTOP,
    timezoneId: 'Europe/Madrid',
    baseURL: test.info().project.use.baseURL,
  });
  const ops = await context.newPage();
  await consoleSignIn(ops, DEMO_OPERATOR, DEMO_PASSWORD);
  return { context, ops };
}

/** The pending ticket of this member and amount, as the console API lists it. */
async function pendingTicket(ops: Page, email: string, amount: string): Promise<ConsoleTicket> {
  // Set inside the poll and returned after it: the poll passes only once a ticket was found, which
  // is what the `!` at the end relies on.
  let found: ConsoleTicket | undefined;
  await expect
    .poll(async () => {
      // ops.request shares the cookies of the operator's context, so the call runs in the session
      // opened at sign-in. Only the first 100 pending tickets are searched.
      const answer = await ops.request.get('/api/console/tickets?status=pending&page=1&size=100');
      const page = (await answer.json()) as { items: ConsoleTicket[] };
      // Number() on both sides makes "37.90" and 37.9 equal. The e-mail alone would not do, as the
      // same member has several receipts.
      found = page.items.find((t) => t.member.email === email && Number(t.amount) === Number(amount));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** The member's "Points accumulés" rows on the profile tab, read afresh. */
async function pointsRows(page: Page): Promise<Array<{ name: string; points: string }>> {
  // A full page load, so the rows come from the server and not from the app's memory. It also
  // leaves the page on the profile tab, where pointsPill() can read.
  await page.goto('/home/tabs/tab1');
  const rows = page.locator('app-tab1 .list .card .row');
  await expect(page.locator('app-tab1 .points-pill')).toBeVisible();
  // evaluateAll() does not wait for elements, so the first row has to be visible beforehand. The
  // helper therefore needs a member who already has at least one row.
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((elements) =>
    elements.map((row) => ({
      name: row.querySelector('.first')?.textContent?.trim() ?? '',
      points: row.querySelector('.second')?.textContent?.trim() ?? '',
    })),
  );
}

/**
 * Keeps the digits only, so a total shown as "1 234 points" gives 1234; a pill without digits
 * gives 0. It neither navigates nor reloads.
 */
const pointsPill = async (page: Page) =>
  Number(((await page.locator('app-tab1 .points-pill').textContent()) ?? '').replace(/\D/g, ''));

test.describe('member app and operator console together', () => {
  // Applies to each test of the group separately, as both go through two applications.
  test.describe.configure({ timeout: 90_000 });

  test('a receipt sent in the app is seen, approved and credited; a refused one gives nothing', async ({
    page,
    browser,
  }) => {
    const picture = await receiptJpeg(['CAFE DEL MAR', 'TOTAL  37,91 EUR']);
    await signIn(page, 'cds');
    const email = DEMO.cds.email;
    const partner = await sendReceipt(page, '37.91', picture);
    // The second receipt has its own amount, 12.34, by which pendingTicket() tells it from the
    // 37.91 one.
    await sendReceipt(page, '12.34', await drawnPicture(page, 'image/jpeg'));
    expect(await plainKey(page, 'location')).toBe('Costa del Sol');

    const { context, ops } = await operatorConsole(browser);
    try {
      const approved = await pendingTicket(ops, email, '37.91');
      const refused = await pendingTicket(ops, email, '12.34');
      expect(approved.partner.name).toBe(partner);
      // The baseline is read after both receipts are sent and before either is reviewed, so the
      // later difference comes from the review. The rows come first because that call loads the
      // page the pill is read from.
      const before = await pointsRows(page);
      const pillBefore = await pointsPill(page);

      await ops.goto(`/console/tickets/${approved.id}`);
      await expect(ops.locator('.review h2')).toHaveText(`Ticket n° ${approved.id}`);
      // The receipt's own picture, as the member sent it (the server keeps it as a JPEG of that size).
      const image = ops.locator('qc-receipt-viewer img');
      await expect(image).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load, so the natural size is what
      // proves the picture arrived. 600 × 900 is the size receiptJpeg() draws.
      expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
        600, 900,
      ]);
      await expect(ops.locator('.facts')).toContainText(email);
      await expect(ops.locator('.facts')).toContainText('37,91 €');
      // Without a final "s" the text matches both "1 point" and "38 points".
      await expect(ops.locator('.facts')).toContainText(`${approved.points} point`);
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-flow-review-1280');

      // « Approuver » → the next pending receipt on screen (heading and picture), timed in the page.
      const clicked = Date.now();
      await ops.getByRole('button', { name: /^Approuver/ }).click();
      // The heading can change only if another receipt is pending. The 12.34 one, not yet
      // reviewed, makes sure there is one.
      await expect(ops.locator('.review h2')).not.toHaveText(`Ticket n° ${approved.id}`);
      await expect(ops.locator('qc-receipt-viewer img')).toHaveJSProperty('complete', true);
      // Includes the time Playwright takes for its own calls and retries, so it is reported beside
      // the page's own figure and not asserted.
      const wall = Date.now() - clicked;
      const marks = await ops.evaluate(() =>
        performance
          .getEntriesByName('qc-next-receipt-shown')
          .map((m) => (m as PerformanceMark).detail as { elapsed: number }),
      );
      // The goto above started a new document with an empty performance timeline, so a single
      // approval has to leave exactly one mark.
      expect(marks).toHaveLength(1);
      const elapsed = Math.round(marks[0]!.elapsed);
      console.log(`approve → next receipt shown: ${elapsed} ms in the page (${wall} ms as the test saw it)`);
      test.info().annotations.push({ type: 'approve-to-next-ms', description: String(elapsed) });
      await expect(ops.getByRole('status').filter({ hasText: 'approuvé' })).toContainText(
        `Ticket n° ${approved.id} approuvé`,
      );

      // The member's profile: the points record named after the partner, and the total.
      await expect.poll(async () => (await pointsRows(page)).length).toBe(before.length + 1);
      // Read again once the poll has seen one row more than before; each try of that poll reloads
      // the profile. The count proves a row was added, the next check that one with this partner
      // and these points is there.
      const after = await pointsRows(page);
      expect(after).toContainEqual({ name: partner, points: String(approved.points) });
      expect(await pointsPill(page)).toBe(pillBefore + approved.points);

      // A refusal: the reason is kept, nothing is credited.
      await ops.goto(`/console/tickets/${refused.id}`);
      await expect(ops.locator('.review h2')).toHaveText(`Ticket n° ${refused.id}`);
      await ops.getByRole('button', { name: /^Refuser/ }).click();
      // Named by ticket number, and used to scope the second « Refuser » button, which would
      // otherwise be confused with the one on the page that opened the dialog.
      const dialog = ops.getByRole('dialog', { name: `Refuser le ticket n° ${refused.id}` });
      await dialog.getByRole('radio', { name: 'Ticket illisible' }).check();
      await dialog.getByRole('button', { name: 'Refuser' }).click();
      await expect(ops.getByRole('status').filter({ hasText: 'refusé' })).toContainText(
        `Ticket n° ${refused.id} refusé (Ticket illisible)`,
      );
      const history = await (await ops.request.get('/api/console/tickets?status=rejected&page=1&size=100')).json();
      expect((history as { items: ConsoleTicket[] }).items.map((t) => t.id)).toContain(refused.id);
      // The status message above shows that the refusal went through, so one fresh read is enough
      // here. The rows have to equal those after the approval, not those of the start.
      expect(await pointsRows(page)).toEqual(after);
      expect(await pointsPill(page)).toBe(pillBefore + approved.points);

      // The history finds both, by member and by status.
      await ops
        .getByRole('navigation', { name: 'Écrans de la console' })
        .getByRole('link', { name: 'Historique' })
        .click();
      await ops.getByLabel('Membre (nom ou e-mail)').fill(email);
      await expect(ops.getByRole('button', { name: `Ouvrir le ticket n° ${approved.id}` })).toBeVisible();
      await expect(ops.getByRole('button', { name: `Ouvrir le ticket n° ${refused.id}` })).toBeVisible();
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-history-1280');
      await ops.getByRole('button', { name: `Ouvrir le ticket n° ${refused.id}` }).click();
      await expect(ops.getByRole('dialog', { name: `Ticket n° ${refused.id}` })).toContainText('Refusé');
      await expectNoAxeViolations(ops);
      // Closes the ticket dialog so that the tablet picture shows the history list itself.
      await ops.keyboard.press('Escape');
      await ops.setViewportSize(TABLET);
      await consoleScreenshot(ops, 'console-history-768');
    } finally {
      await context.close();
    }
  });

  test('a notification written with the editor (bold, a link, a list) and a picture reaches the app as previewed; publishing asks for confirmation; a correction shows in the app', async ({
    page,
    browser,
  }) => {
    const { context, ops } = await operatorConsole(browser);
    // The timestamp keeps the title apart from those of earlier runs, since the rows and headings
    // below are found by it.
    const title = `Soirée jazz ${Date.now()}`;
    try {
      await ops
        .getByRole('navigation', { name: 'Écrans de la console' })
        .getByRole('link', { name: 'Notifications' })
        .click();
      // The console opens on the dashboard, which has a « Région » field of its own.
      await ops.waitForURL('**/console/notifications');
      await ops.getByLabel('Région').click();
      await ops.getByRole('option', { name: 'Costa Blanca' }).click();
      await ops.getByLabel('Titre').fill(title);
      // A locator is looked up anew at each use, so this one also serves for the correction
      // further down.
      const editor = ops.getByRole('textbox', { name: 'Message' });
      await editor.click();
      await ops.keyboard.type('Vendredi ');
      // Control+b switches bold on, and the second press switches it off, so only "20 h" ends up
      // in <strong>.
      await ops.keyboard.press('Control+b');
      await ops.keyboard.type('20 h');
      await ops.keyboard.press('Control+b');
      await ops.keyboard.type(' au Club');
      // Four steps to the left select the four letters of "Club", which limits the link to that
      // word.
      for (let i = 0; i < 4; i++) await ops.keyboard.press('Shift+ArrowLeft');
      await ops.getByRole('button', { name: 'Lien' }).click();
      await ops.getByLabel('Adresse du lien').fill('example.com/jazz');
      await ops.getByRole('button', { name: 'Appliquer' }).click();
      // Keyboard input goes to whatever has the focus, so the next keys have to wait until the
      // editor has it back.
      await expect(editor).toBeFocused();
      // Drops the selection and moves the caret behind the link, so that Enter starts a new
      // paragraph instead of replacing "Club".
      await ops.keyboard.press('End');
      await ops.keyboard.press('Enter');
      await ops.getByRole('button', { name: '• Liste' }).click();
      await expect(editor).toBeFocused();
      await ops.keyboard.type('Entrée libre');
      // Inside a list Enter opens the next item, hence two <li> in the expected markup.
      await ops.keyboard.press('Enter');
      await ops.keyboard.type('Réservez vite !');
      await expect(ops.getByRole('button', { name: '• Liste' })).toHaveAttribute('aria-pressed', 'true');
      const chooser = ops.waitForEvent('filechooser');
      await ops.getByRole('button', { name: 'Ajouter une image' }).click();
      await (
        await chooser
      ).setFiles({ name: 'jazz.jpg', mimeType: 'image/jpeg', buffer: await receiptJpeg(['JAZZ', 'VENDREDI 20 H']) });
      await expect(ops.locator('qc-notification-preview img.dialog-picture')).toHaveJSProperty('complete', true);
      // Compared character for character with the preview, the app's dialog and the preview of the
      // published message, so a change in attribute order or in the wrapping of list items fails
      // all three.
      const written =
        '<p>Vendredi <strong>20 h</strong> au <a href="https://example.com/jazz" target="_blank" rel="noopener noreferrer">Club</a></p><ul><li><p>Entrée libre</p></li><li><p>Réservez vite !</p></li></ul>';
      // The preview is the app's sanitiser over the editor's output: nothing of it is dropped.
      await expect(ops.locator('qc-notification-preview .dialog-message')).toHaveJSProperty('innerHTML', written);
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-notification-compose-1280');
      await ops.setViewportSize(TABLET);
      await consoleScreenshot(ops, 'console-notification-compose-768');
      await ops.setViewportSize(DESKTOP.viewport);

      // Publishing asks first, naming the region and how many members it reaches; « Annuler » publishes nothing.
      await ops.getByRole('button', { name: 'Publier' }).click();
      const confirmation = ops.getByRole('dialog');
      await expect(confirmation.getByRole('heading')).toHaveText(`Publier « ${title} » ?`);
      // Accepts "1 membre" as well as "12 membres", as the count depends on the data.
      await expect(confirmation).toContainText(/pour \d+ membres? de Costa Blanca/);
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-notification-confirm-1280');
      await confirmation.getByRole('button', { name: 'Annuler' }).click();
      // Looks in the list only, because the title is also in the form's own field.
      await expect(ops.locator('.rows').getByText(title)).toHaveCount(0);
      // Cancelling kept the form filled in, so the same message can be published without typing it
      // again.
      await ops.getByRole('button', { name: 'Publier' }).click();
      await ops.getByRole('dialog').getByRole('button', { name: 'Publier' }).click();
      await expect(ops.getByRole('status').filter({ hasText: 'publiée' })).toHaveText(
        `Notification « ${title} » publiée pour Costa Blanca.`,
      );
      await expect(ops.locator('.rows').getByText(title)).toBeVisible();

      // The member of the region sees it in the notifications tab, and its dialog draws the same markup.
      await signIn(page, 'cb');
      // Opens a notification by its heading. The match is exact because the first title is the
      // beginning of the corrected one, "… (complet)". It does not reload the app, so callers load
      // it first when they expect new data.
      const openInApp = async (heading: string): Promise<void> => {
        await page.getByRole('tab', { name: 'Notifications' }).click();
        await page.waitForURL('**/home/tabs/tab4');
        await shown(page)
          .locator('ion-item.row')
          .filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
          .click();
      };
      await openInApp(title);
      const dialog = page.locator('ion-modal.notification-dialog');
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
      await expect(dialog.locator('.dialog-message')).toHaveJSProperty('innerHTML', written);
      const appPicture = dialog.locator('img.dialog-picture');
      await expect(appPicture).toHaveJSProperty('complete', true);
      // Tells a drawn picture from a broken one, for which `complete` is true as well.
      expect(await appPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await dialog.getByRole('button', { name: 'OK' }).click();

      // The console's preview of the published one draws the stored message the same way.
      await ops.getByRole('button', { name: `Aperçu de « ${title} »` }).click();
      await expect(ops.locator('qc-notification-preview .dialog-message')).toHaveJSProperty('innerHTML', written);
      await expect(ops.locator('qc-notification-preview img.dialog-picture')).toHaveJSProperty('complete', true);

      // A correction: a new title and a line more; the app shows it at its next load.
      const corrected = `${title} (complet)`;
      await ops.getByRole('button', { name: `Corriger « ${title} »` }).click();
      await expect(ops.getByRole('heading', { name: `Corriger « ${title} »` })).toBeFocused();
      await ops.getByLabel('Titre').fill(corrected);
      await editor.click();
      // Puts the caret at the end of the last list item, so Enter adds a third item and not a
      // paragraph after the list.
      await ops.keyboard.press('Control+End');
      await ops.keyboard.press('Enter');
      await ops.keyboard.type('Complet, merci !');
      // The markup has a single </ul>, so putting the new item in front of it gives the whole
      // expected result.
      const correctedHtml = written.replace('</ul>', '<li><p>Complet, merci !</p></li></ul>');
      await expect(ops.locator('qc-notification-preview .dialog-message')).toHaveJSProperty('innerHTML', correctedHtml);
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-notification-correct-1280');
      await ops.getByRole('button', { name: 'Enregistrer la correction' }).click();
      await expect(ops.getByRole('status').filter({ hasText: 'corrigée' })).toBeVisible();
      await expect(ops.locator('.rows').getByText(corrected)).toBeVisible();
      // A full load drops what the app holds in memory, so the corrected text has to come from the
      // server.
      await page.goto('/');
      await page.waitForURL('**/home/tabs/tab1');
      await openInApp(corrected);
      await expect(dialog.locator('.dialog-message')).toHaveJSProperty('innerHTML', correctedHtml);
      await dialog.getByRole('button', { name: 'OK' }).click();

      // Withdrawn, it leaves the member's list.
      await ops.getByRole('button', { name: `Retirer « ${corrected} »` }).click();
      await ops.getByRole('dialog').getByRole('button', { name: 'Retirer' }).click();
      await expect(ops.getByRole('status').filter({ hasText: 'retirée' })).toBeVisible();
      // A fresh start of the app (it opens on the profile tab), then the notifications tab.
      await page.goto('/');
      await page.waitForURL('**/home/tabs/tab1');
      // Set up before the tab is opened, so that a quick response is not missed.
      const list = page.waitForResponse('**/api/auth/getAllNotificationsByCb');
      await page.getByRole('tab', { name: 'Notifications' }).click();
      await page.waitForURL('**/home/tabs/tab4');
      await list;
      // Waits for the list to be drawn: on a list still empty, the count of 0 below would pass
      // without proving anything. It needs at least one other notification for this member.
      await expect(shown(page).locator('ion-item.row').first()).toBeVisible();
      await expect(shown(page).getByRole('heading', { name: corrected, exact: true })).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
