import { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  drawnPicture,
  expect,
  expectNoAxeViolations,
  fillLogin,
  screenshot,
  shown,
  test,
} from './fixtures';
import { consoleApi } from './console-fixtures';
import { activeMember } from './operator-cli';

const ticketTab = (page: Page) => page.locator('app-take-photo');
const waiting = (page: Page) => page.locator('app-tab1 section.waiting');

/** Picks the region's first partner and types the amount; answers the partner's name. */
async function fillTicket(page: Page, amount: string): Promise<string> {
  await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
  await page.waitForURL('**/home/tabs/tab3');
  await ticketTab(page).locator('ion-select').click();
  const first = page.locator('ion-action-sheet').getByRole('radio').first();
  const partner = (await first.textContent())!.trim();
  await first.click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await ticketTab(page).locator('ion-input[name="import"] input').fill(amount);
  return partner;
}

/** Takes the picture, looks at it, and sends it while the phone has no network. */
async function sendOffline(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await ticketTab(page).getByRole('button', { name: 'Photographier le ticket', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg') });
  await page.context().setOffline(true);
  await ticketTab(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Ticket gardé');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL('**/home/tabs/tab1');
  await expect(alert).toHaveCount(0);
}

test.describe('receipts kept on the phone until they can be sent', () => {
  test('a receipt sent offline waits « En attente d’envoi », goes once when the network is back and reaches the console; one removed never goes', async ({
    page,
  }) => {
    test.slow();
    const email = `offline.${Date.now()}@example.com`;
    await activeMember(page, email, 'un-vrai-secret-42');
    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, email, 'un-vrai-secret-42');
    await page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ }).click();
    await page.waitForURL('**/home/tabs/tab1');

    // Every answer of the backend to a receipt, and the keys that the sendings carried.
    const stored: number[] = [];
    const keys: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/saveTicket')) keys.push(request.headers()['idempotency-key'] ?? '');
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/saveTicket')) stored.push(response.status());
    });

    const partner = await fillTicket(page, '23,40');
    await sendOffline(page);
    await expect(waiting(page).getByRole('heading', { name: "En attente d'envoi" })).toBeVisible();
    await expect(waiting(page).locator('.waiting-what')).toHaveText([`${partner} · 23.40 €`]);
    await expectNoAxeViolations(page);
    await screenshot(page, 'profile-receipt-waiting');
    expect(stored).toEqual([]);

    const api = await consoleApi(DEMO_PASSWORD);
    const queued = async () =>
      (
        (await api.get(`/tickets?status=pending&page=1&size=100&member=${encodeURIComponent(email)}`)) as {
          items: { amount: string | number; partner: { name: string } }[];
        }
      ).items.map((ticket) => `${ticket.partner.name} ${Number(ticket.amount).toFixed(2)}`);
    expect(await queued()).toEqual([]);

    await page.context().setOffline(false);
    await expect(page.locator('ion-toast')).toContainText('Votre ticket en attente a été envoyé.');
    await expect(waiting(page)).toHaveCount(0);
    await expect(shown(page).locator('button.tickets-link.pending')).toContainText('1 ticket en attente de validation');
    expect(await queued()).toEqual([`${partner} 23.40`]);

    // Shown again, the profile asks for the waiting receipts to go: none is left, nothing goes twice.
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await expect(shown(page).locator('button.tickets-link.pending')).toBeVisible();
    expect(stored).toEqual([200]);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^r-[0-9a-f]{32}$/);

    // A second receipt, removed by the member before the network is back, never goes.
    await fillTicket(page, '8,15');
    await sendOffline(page);
    await expect(waiting(page).locator('.waiting-what')).toHaveText([`${partner} · 8.15 €`]);
    await waiting(page)
      .getByRole('button', { name: `Retirer le ticket ${partner} de 8.15 €` })
      .click();
    const confirm = waiting(page).getByRole('group', { name: 'Retirer ce ticket ?' });
    await expect(confirm).toContainText('Il ne sera pas envoyé.');
    await expectNoAxeViolations(page);
    await screenshot(page, 'profile-receipt-remove');
    await confirm.getByRole('button', { name: 'Oui, retirer' }).click();
    await expect(waiting(page)).toHaveCount(0);
    await page.context().setOffline(false);
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await expect(shown(page).locator('button.tickets-link.pending')).toBeVisible();
    expect(stored).toEqual([200]);
    expect(await queued()).toEqual([`${partner} 23.40`]);
    await api.dispose();
  });
});
