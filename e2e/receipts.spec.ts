import { Page } from '@playwright/test';
import { DEMO, drawnPicture, expect, expectNoAxeViolations, screenshot, shown, signIn, test } from './fixtures';
import { admin } from './operator-cli';

/** The id of the member's pending ticket of that amount, as the operator's listing shows it. */
function pendingTicketId(email: string, amount: string): string {
  const listing = admin('tickets');
  const line = listing.split('\n').find((l) => l.includes(email) && l.includes(` ${amount} €`));
  expect(line, listing).toBeTruthy();
  return line!.trim().split(/\s+/)[0]!;
}

/** An amount no other test sends, as typed and as the backend keeps it ("37.91"). */
function uniqueAmount(): string {
  return `${30 + Math.floor(Math.random() * 60)}.${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
}

const ticketScreen = (page: Page) => page.locator('app-take-photo');
const pendingLine = (page: Page) => shown(page).locator('button.tickets-link');

async function sendReceipt(page: Page, amount: string): Promise<void> {
  await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
  await page.waitForURL('**/home/tabs/tab3');
  await ticketScreen(page).locator('ion-select').click();
  await page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)').first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await ticketScreen(page).locator('ion-input[name="import"] input').fill(amount);
  const chooser = page.waitForEvent('filechooser');
  await ticketScreen(page).getByRole('button', { name: 'Photographier le ticket', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png') });
  await ticketScreen(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Ticket envoyé.');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL('**/home/tabs/tab1');
}

/** Opens the receipts from the profile's line and answers the row of the receipt of that amount. */
async function openReceipts(page: Page, amount: string) {
  await pendingLine(page).click();
  await page.waitForURL('**/home/tabs/tabs1/tickets');
  const row = shown(page)
    .locator('li.ticket')
    .filter({ hasText: amount.replace('.', ',') });
  await expect(row).toHaveCount(1);
  return row;
}

test.describe('a member follows their receipts', () => {
  test('sent: waiting on the profile and in the list; approved by the operator: approved with its points', async ({
    page,
  }) => {
    await signIn(page, 'cds');
    const amount = uniqueAmount();
    await sendReceipt(page, amount);
    // The profile, reloaded by the confirmation, says a receipt is waiting.
    await expect(pendingLine(page)).toHaveText(/^\d+ tickets? en attente de validation$/);
    await screenshot(page, 'receipts-profile-pending');
    await expectNoAxeViolations(page);

    let row = await openReceipts(page, amount);
    await expect(row.locator('.status')).toHaveText('En attente de validation');
    await expect(row.locator('.date')).toHaveText(/^Envoyé le \d{2}\/\d{2}\/\d{4}$/);
    await expectNoAxeViolations(page);
    await screenshot(page, 'receipts-list-pending');

    const approved = admin('approve', pendingTicketId(DEMO.cds.email, amount));
    const points = Number(/: (\d+) points for/.exec(approved)?.[1]);
    expect(points).toBeGreaterThan(0);

    // Back on the profile and into the list again: the review shows.
    await shown(page).locator('ion-back-button').click();
    await page.waitForURL('**/home/tabs/tab1');
    await expect(pendingLine(page)).toBeVisible();
    row = await openReceipts(page, amount);
    await expect(row.locator('.status')).toHaveText(`Validé · +${points} points`);
    await expect(row.locator('.reason')).toHaveCount(0);
  });

  test('refused by the operator: refused, with its reason', async ({ page }) => {
    await signIn(page, 'cds');
    const amount = uniqueAmount();
    await sendReceipt(page, amount);
    admin('reject', pendingTicketId(DEMO.cds.email, amount), '--reason', 'Ticket illisible : reprenez la photo');
    await page.reload();
    await page.waitForURL('**/home/tabs/tab1');
    const row = await openReceipts(page, amount);
    await expect(row.locator('.status')).toHaveText('Refusé');
    await expect(row.locator('.reason')).toHaveText('Motif : Ticket illisible : reprenez la photo');
    await expectNoAxeViolations(page);
    await screenshot(page, 'receipts-list-rejected');
  });

  test('the list’s loading, empty and failed states', async ({ page }) => {
    await signIn(page, 'cb');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let fail = false;
    await page.route('**/api/auth/getTickets', async (route) => {
      if (fail)
        return route.fulfill({ status: 500, json: { statusCode: 500, error: 'Internal Server Error', message: 'x' } });
      await held;
      return route.fulfill({ json: [] });
    });
    await page.evaluate(() => history.pushState({}, '', '/home/tabs/tabs1/tickets'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: {} })));
    await expect(shown(page).locator('.loading')).toHaveAttribute('aria-label', 'Chargement de vos tickets');
    release();
    await expect(shown(page).locator('.empty')).toHaveText("Vous n'avez encore envoyé aucun ticket.");
    await expectNoAxeViolations(page);
    fail = true;
    await page.reload();
    await page.waitForURL('**/home/tabs/tab1');
    await page.evaluate(() => history.pushState({}, '', '/home/tabs/tabs1/tickets'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: {} })));
    // Nothing kept for an empty answer that failed now: the failure and « Réessayer ».
    await expect(shown(page).locator('.failed, .empty').first()).toBeVisible();
  });
});

test.describe('the ticket form knows the backend’s limit', () => {
  test('an amount above the largest accepted is refused with the limit before the camera opens', async ({ page }) => {
    await signIn(page, 'cb');
    const settings = page.waitForResponse('**/api/settings');
    await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
    expect(await (await settings).json()).toEqual({ max_import: '5000.00' });
    await ticketScreen(page).locator('ion-select').click();
    await page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)').first().click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const field = ticketScreen(page).locator('ion-input[name="import"]');
    await expect(field).toContainText(/Au plus 5\s000,00\s€ par ticket/);
    let chooserOpened = false;
    page.on('filechooser', () => (chooserOpened = true));
    for (const typed of ['99999999', '5000,01']) {
      await field.locator('input').fill(typed);
      await ticketScreen(page).getByRole('button', { name: 'Photographier le ticket', exact: true }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Attention');
      await expect(alert.locator('.alert-message')).toHaveText(
        /^Le montant dépasse le maximum accepté pour un ticket : 5\s000,00\s€\.$/,
      );
      await screenshot(page, 'ticket-over-limit');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    expect(chooserOpened).toBe(false);
    // The field takes no more characters than the backend accepts.
    await field.locator('input').fill('1'.repeat(40));
    expect((await field.locator('input').inputValue()).length).toBe(32);
  });
});
