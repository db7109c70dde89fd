import { Page, Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  atDoubleZoom,
  drawnPicture,
  expect,
  expectNoAxeViolations,
  jpegBytesOf,
  plainKey,
  screenshot,
  signIn,
  test,
} from './fixtures';

interface Choice {
  id: number;
  name: string;
}
interface TicketRow {
  member_id: number;
  partner_id: number;
  amount: string;
  file: string;
}

interface Sqlite {
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
  close(): void;
}

const dataDir = process.env['E2E_DATA_DIR']!;

/** The tickets the backend keeps for a member, read from its database file. */
function ticketsOf(memberId: number): TicketRow[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('../server/node_modules/better-sqlite3') as new (file: string, options: object) => Sqlite;
  const db = new Database(join(dataDir, 'quindara.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT member_id, partner_id, amount, file FROM tickets WHERE member_id = ? ORDER BY id')
      .all(memberId) as TicketRow[];
  } finally {
    db.close();
  }
}

const endpoint = (name: string) => `**/api/auth/${name}`;
const screen = (page: Page) => page.locator('app-take-photo');
const amountField = (page: Page) => screen(page).locator('ion-input[name="import"] input');
const cameraButton = (page: Page) => screen(page).getByRole('button', { name: 'Photographier le ticket', exact: true });
const sendButton = (page: Page) => screen(page).getByRole('button', { name: 'Envoyer', exact: true });

function ticketRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/saveTicket')) seen.push(request);
  });
  return seen;
}

/** Signs in and opens the ticket tab; resolves with the partner choices the backend answered. */
async function openTicketTab(page: Page, region: 'cb' | 'cds' = 'cb'): Promise<Choice[]> {
  await signIn(page, region);
  const answer = page.waitForResponse(endpoint('getAllPartners'));
  await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
  await page.waitForURL('**/home/tabs/tab3');
  const choices = (await (await answer).json()) as Choice[];
  await expect(screen(page).locator('ion-select')).toBeVisible();
  return choices;
}

async function choosePartner(page: Page, name: string): Promise<void> {
  await screen(page).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Collaborateurs');
  await sheet.getByRole('radio', { name, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

async function expectAttention(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Attention');
  await expect(alert.locator('.alert-message')).toHaveText('vous devez remplir tous les champs antérieurs.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('ticket tab', () => {
  test('"12,50" shows as "12.50", goes as text with the partner id as text, is kept by the backend; "Ok" shows the reloaded profile', async ({
    page,
  }) => {
    const choices = await openTicketTab(page, 'cb');
    const location = await plainKey(page, 'location');
    expect(choices.length).toBeGreaterThan(1);
    await expect(screen(page).locator('app-title-band h1')).toHaveText('Scannez votre ticket');
    await expect(screen(page).locator('.instruction')).toHaveText(
      'Remplissez les champs et faite une photo de votre ticket.',
    );
    await screenshot(page, 'ticket-empty-form');
    await expectNoAxeViolations(page);

    // The choices are the region's partners in answer order.
    await screen(page).locator('ion-select').click();
    await expect(page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)')).toHaveText(
      choices.map((c) => c.name),
    );
    await screenshot(page, 'ticket-partner-choice');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    const partner = choices[1]!;
    await choosePartner(page, partner.name);
    await amountField(page).fill('12,50');
    await amountField(page).press('Enter');
    const idUser = await plainKey(page, 'id_user');

    const sent = page.waitForRequest(endpoint('saveTicket'));
    const chooser = page.waitForEvent('filechooser');
    await cameraButton(page).click();
    await expect(amountField(page)).toHaveValue('12.50');
    await (
      await chooser
    ).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: await drawnPicture(page, 'image/png') });
    // The picture is shown first, with what goes with it; nothing leaves before « Envoyer ».
    await expect(screen(page).getByRole('img', { name: 'Photo du ticket à envoyer' })).toBeVisible();
    await expect(screen(page).locator('.picked-summary')).toHaveText(`${partner.name} · 12.50 €`);
    await expect(screen(page).getByRole('button', { name: 'Reprendre', exact: true })).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'ticket-picked');
    await sendButton(page).click();
    const request = await sent;
    const text = request.postData()!;
    const body = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['id_user', 'id_partner', 'import', 'imgBase64']);
    expect(body['id_user']).toBe(idUser);
    expect(body['id_partner']).toBe(String(partner.id));
    expect(body['import']).toBe('12.50');
    expect(text).toContain('"id_partner":"' + String(partner.id) + '","import":"12.50"');
    expect([...jpegBytesOf(body['imgBase64']).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(location).toBe('Costa Blanca');

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Confirmé');
    await expect(alert.locator('.alert-message')).toHaveText('Ticket envoyé.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'ticket-confirmed');
    await expectNoAxeViolations(page);

    // The backend holds the ticket: partner, amount as text, the receipt as a JPEG file.
    const rows = ticketsOf(Number(idUser));
    const row = rows.at(-1)!;
    expect(row).toMatchObject({ partner_id: partner.id, amount: '12.50' });
    const receipt = join(dataDir, 'tickets', row.file);
    expect(existsSync(receipt)).toBe(true);
    expect([...readFileSync(receipt).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const reload = page.waitForResponse(endpoint('user'));
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await reload;
    await expect(page.locator('app-tab1 .points-pill')).toBeVisible();

    // The form keeps the last partner and amount.
    await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
    await expect(amountField(page)).toHaveValue('12.50');
    await expect(screen(page).locator('ion-select')).toHaveJSProperty('value', String(partner.id));
  });

  /** What is typed, and what the field shows after the tap on the camera button. */
  const refused: [string, string][] = [
    ['1,000,50', '1.000,50'],
    ['0', '0'],
    ['-3', '-3'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['0x10', '0x10'],
    ['Infinity', 'Infinity'],
    ['an erased amount', ''],
    ['a missing partner', '12.50'],
  ];
  test('each refused form gives the "Attention" alert and sends nothing; the camera does not open', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const choices = await openTicketTab(page, 'cds');
    const sent = ticketRequests(page);
    let choosers = 0;
    page.on('filechooser', () => choosers++);

    // Never touched.
    await cameraButton(page).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Attention');
    await screenshot(page, 'ticket-attention');
    await expectNoAxeViolations(page);
    await expectAttention(page);

    await choosePartner(page, choices[0]!.name);
    for (const [typed, shownAfter] of refused) {
      if (typed === 'an erased amount') {
        await amountField(page).fill('25');
        await amountField(page).fill('');
      } else if (typed === 'a missing partner') {
        await page.reload();
        await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
        await expect(screen(page).locator('ion-select')).toBeVisible();
        await amountField(page).fill('12,50');
      } else {
        await amountField(page).fill(typed);
      }
      await cameraButton(page).click();
      await expectAttention(page);
      await expect(amountField(page)).toHaveValue(shownAfter);
    }
    await screenshot(page, 'ticket-refused');
    expect(sent).toEqual([]);
    expect(choosers).toBe(0);
  });

  test('a cancelled camera leaves the normalised form and shows nothing; a failed send gives the toast and keeps the form', async ({
    page,
  }) => {
    const choices = await openTicketTab(page, 'cb');
    const sent = ticketRequests(page);
    await choosePartner(page, choices[0]!.name);
    await amountField(page).fill('8,5');

    const chooser = page.waitForEvent('filechooser');
    await cameraButton(page).click();
    await (await chooser).setFiles([]);
    await expect(amountField(page)).toHaveValue('8.5');
    await expect(page.locator('ion-loading, ion-alert, ion-toast')).toHaveCount(0);
    expect(sent).toEqual([]);

    await page.route(endpoint('saveTicket'), (route) => route.fulfill({ status: 500, body: '' }));
    const again = page.waitForEvent('filechooser');
    await cameraButton(page).click();
    await (
      await again
    ).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 'image/jpeg') });
    await sendButton(page).click();
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(amountField(page)).toHaveValue('8.5');
    await expect(screen(page).locator('ion-select')).toHaveJSProperty('value', String(choices[0]!.id));
    expect(sent).toHaveLength(1);
  });

  test('a file that is not a picture gives a clear message and sends nothing', async ({ page }) => {
    const choices = await openTicketTab(page, 'cds');
    const sent = ticketRequests(page);
    await choosePartner(page, choices[0]!.name);
    await amountField(page).fill('19.90');
    const chooser = page.waitForEvent('filechooser');
    await cameraButton(page).click();
    await (
      await chooser
    ).setFiles({ name: 'ticket.webp', mimeType: 'image/webp', buffer: Buffer.from('RIFF0000WEBPnothing') });
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Image illisible');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('while the partners load a placeholder shows; a failed load gives the toast and a retry', async ({ page }) => {
    await signIn(page, 'cb');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    await page.route(endpoint('getAllPartners'), async (route) => {
      calls++;
      if (calls === 1) {
        await held;
        await route.fulfill({ status: 503, body: '' });
      } else {
        await route.continue();
      }
    });
    await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
    await expect(screen(page).getByRole('status', { name: 'Chargement des collaborateurs' })).toBeVisible();
    await screenshot(page, 'ticket-loading');
    await expectNoAxeViolations(page);
    release();
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(screen(page).getByRole('alert')).toContainText("La liste des collaborateurs n'a pas pu être chargée.");
    await screenshot(page, 'ticket-partners-failed');
    await expectNoAxeViolations(page);

    // Without choices every attempt ends in the alert.
    await amountField(page).fill('10');
    await cameraButton(page).click();
    await expectAttention(page);

    await screen(page).getByRole('button', { name: 'Réessayer' }).click();
    await expect(screen(page).locator('ion-select')).toBeVisible();
    expect(calls).toBe(2);
  });

  test('a region without partners gives a selection without choices and says so', async ({ page }) => {
    await page.route(endpoint('getAllPartners'), (route) => route.fulfill({ json: [] }));
    await signIn(page, 'cds');
    await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
    await expect(screen(page).locator('.note')).toHaveText(
      "Aucun collaborateur n'est encore proposé dans votre région.",
    );
    await amountField(page).fill('10');
    await cameraButton(page).click();
    await expectAttention(page);
  });

  test('the form fits a phone at 200 % zoom', async ({ page }) => {
    await openTicketTab(page, 'cds');
    await atDoubleZoom(page, 'app-take-photo', async () => {
      await screenshot(page, 'ticket-zoom-200');
      await cameraButton(page).scrollIntoViewIfNeeded();
      await expect(cameraButton(page)).toBeVisible();
      await screenshot(page, 'ticket-zoom-200-form');
    });
    // The alert fits the narrow screen too.
    await cameraButton(page).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Attention');
    await atDoubleZoom(page, 'ion-alert', async () => {
      await screenshot(page, 'ticket-zoom-200-attention');
    });
    await expectAttention(page);
  });
});

test.describe('the same receipt sent again', () => {
  test('the member is told « Ce ticket a déjà été envoyé. » and the form keeps its values', async ({ page }) => {
    const choices = await openTicketTab(page, 'cb');
    const picture = await drawnPicture(page, 'image/jpeg');
    const sendOnce = async () => {
      await choosePartner(page, choices[0]!.name);
      await amountField(page).fill('6,40');
      const chooser = page.waitForEvent('filechooser');
      await cameraButton(page).click();
      await (await chooser).setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: picture });
      await sendButton(page).click();
    };
    await sendOnce();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Ticket envoyé.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL('**/home/tabs/tab1');

    await page.getByRole('tab', { name: 'Envoyer un ticket', exact: true }).click();
    await page.waitForURL('**/home/tabs/tab3');
    const answered = page.waitForResponse(endpoint('saveTicket'));
    await sendOnce();
    expect((await answered).status()).toBe(409);
    await expect(alert.locator('.alert-message')).toHaveText('Ce ticket a déjà été envoyé.');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screenshot(page, 'ticket-already-sent');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(amountField(page)).toHaveValue('6.40');
  });
});
