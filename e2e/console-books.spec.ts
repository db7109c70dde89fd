import { readFile } from 'node:fs/promises';
import { APIRequestContext, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import { DEMO_OPERATOR, DESKTOP, consoleScreenshot, consoleSignIn, receiptJpeg } from './console-fixtures';

/**
 * The club's books in the console: a receipt sent twice (by two members, the second copy scaled
 * and encoded again) is marked « Doublon possible » and its approval asks first; the journal's
 * filters and its CSV export. Other tests send receipts at the same time: these have pictures and
 * amounts of their own.
 */

test.use({ ...DESKTOP, timezoneId: 'Europe/Madrid' });

interface Sharp {
  (input: Buffer): {
    metadata(): Promise<{ width?: number }>;
    resize(options: object): { jpeg(options: object): { toBuffer(): Promise<Buffer> } };
  };
}

async function member(request: APIRequestContext, email: string): Promise<{ token: string; id: number }> {
  const answer = await request.post('/api/auth/login', { data: { email, password: DEMO_PASSWORD } });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { access_token: string; id_user: number };
  return { token: body.access_token, id: body.id_user };
}

async function send(request: APIRequestContext, who: { token: string; id: number }, amount: string, picture: Buffer) {
  const answer = await request.post('/api/auth/saveTicket', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: {
      id_user: who.id,
      id_partner: 1,
      import: amount,
      imgBase64: `data:image/jpeg;base64,${picture.toString('base64')}`,
    },
  });
  return answer.status();
}

/** The id of the pending receipt of that amount, as the console lists it. */
async function pendingId(ops: Page, amount: string): Promise<number> {
  let id = 0;
  await expect
    .poll(async () => {
      const answer = await ops.request.get('/api/console/tickets?status=pending&page=1&size=100');
      const items = ((await answer.json()) as { items: Array<{ id: number; amount: number }> }).items;
      id = items.find((t) => t.amount === Number(amount))?.id ?? 0;
      return id;
    })
    .not.toBe(0);
  return id;
}

test.describe.configure({ mode: 'serial', timeout: 90_000 });

test('a receipt sent twice is marked « Doublon possible » with a link to the other, and its approval asks first', async ({
  page,
  request,
}) => {
  const stamp = String(Date.now() % 100000);
  // Amounts of this run's own, by which the console's list finds its two receipts.
  const cents = 1000 + (Date.now() % 8000);
  const amount = (cents / 100).toFixed(2);
  const other = ((cents + 1) / 100).toFixed(2);
  const shown = amount.replace('.', ',');
  const original = await receiptJpeg(['BODEGA DOBLE', `Ticket ${stamp}`, 'Menú x2  31,00', `TOTAL  ${shown} EUR`]);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharp = require('../server/node_modules/sharp') as Sharp;
  const { width = 600 } = await sharp(original).metadata();
  // Scaled and encoded again: such copies stay within 10–22 bits of their original's 576 (measured
  // on 25 of these pictures), well inside the 30 that make a duplicate.
  const copy = await sharp(original)
    .resize({ width: Math.round(width * 0.9) })
    .jpeg({ quality: 70 })
    .toBuffer();

  const cb = await member(request, DEMO.cb.email);
  const cds = await member(request, DEMO.cds.email);
  expect(await send(request, cb, amount, original)).toBe(200);
  expect(await send(request, cds, other, copy)).toBe(200);
  // The same member sending the very same picture again is refused.
  expect(await send(request, cb, amount, original)).toBe(409);

  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  const first = await pendingId(page, amount);
  const second = await pendingId(page, other);

  await page.goto(`/console/tickets/${first}`);
  await expect(page.locator('.review h2')).toHaveText(`Ticket n° ${first}`);
  const mark = page.getByRole('note', { name: 'Doublon possible' });
  await expect(mark).toContainText(`Ticket n° ${second}`);
  await expect(mark).toContainText('en attente');
  await expect(
    page
      .getByRole('navigation', { name: /File des tickets/ })
      .getByRole('link')
      .filter({ hasText: `${shown} €` }),
  ).toContainText('Doublon possible');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-duplicate-1280');

  // The first approval goes through at once (nothing approved has its picture).
  await page.getByRole('button', { name: /^Approuver/ }).click();
  await expect(page.getByRole('status').filter({ hasText: `Ticket n° ${first} approuvé` })).toBeVisible();

  // The copy: its mark links to the approved one, and approving it asks first.
  await page.goto(`/console/tickets/${second}`);
  await expect(page.locator('.review h2')).toHaveText(`Ticket n° ${second}`);
  await expect(mark).toContainText(`Ticket n° ${first}`);
  await expect(mark).toContainText('approuvé');
  // Its link opens the other receipt, approved already.
  await mark.getByRole('link', { name: `Ticket n° ${first}` }).click();
  await expect(page.locator('.review h2')).toHaveText(`Ticket n° ${first}`);
  await expect(page.locator('.review')).toContainText('Ce ticket n’est plus en attente : il a été approuvé');
  await page.goBack();
  await expect(page.locator('.review h2')).toHaveText(`Ticket n° ${second}`);
  await page.getByRole('button', { name: /^Approuver/ }).click();
  const question = page.getByRole('dialog', { name: 'Doublon possible' });
  await expect(question).toContainText(`du ticket n° ${first} de`);
  await expect(question).toContainText(`pour ce ticket n° ${second}`);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-duplicate-confirm-1280');
  // Cancelled: nothing sent, the receipt stays pending.
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  const still = await page.request.get(`/api/console/tickets/${second}`);
  expect(((await still.json()) as { status: string }).status).toBe('pending');

  await page.getByRole('button', { name: /^Approuver/ }).click();
  await question.getByRole('button', { name: 'Approuver quand même' }).click();
  await expect(page.getByRole('status').filter({ hasText: `Ticket n° ${second} approuvé` })).toBeVisible();
  const done = await page.request.get(`/api/console/tickets/${second}`);
  expect(((await done.json()) as { status: string }).status).toBe('approved');
});

test('the journal filters by period, operator, action and target kind, and exports what it shows as CSV', async ({
  page,
}) => {
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  await page.getByRole('navigation', { name: 'Écrans de la console' }).getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Journal' })).toBeVisible();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());

  await page.getByLabel('Du', { exact: true }).fill(today);
  await page.getByLabel('Au', { exact: true }).fill(today);
  await page.getByLabel('Opérateur', { exact: true }).click();
  await page.getByRole('option', { name: DEMO_OPERATOR }).click();
  await page.getByLabel('Action', { exact: true }).click();
  await page.getByRole('option', { name: 'A validé un ticket' }).click();
  await page.getByLabel('Type de cible').click();
  await page.getByRole('option', { name: 'Ticket', exact: true }).click();
  await page.getByRole('button', { name: 'Filtrer' }).click();

  const rows = page.getByRole('row').filter({ hasText: 'A validé un ticket' });
  await expect(rows).not.toHaveCount(0);
  await expect(page.getByRole('row').filter({ hasText: 'S’est connecté' })).toHaveCount(0);
  const first = rows.first();
  await expect(first).toContainText(DEMO_OPERATOR);
  await expect(first).toContainText(/Ticket de .+ chez .+ \(n° \d+\)/);
  await expect(first).toContainText('statut : en attente → approuvé');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-journal-filters-1280');

  const shownCount = Number(((await page.locator('.count').textContent()) ?? '').replace(/\D/g, ''));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^journal-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('Date (Madrid);Opérateur;Action;Code;Cible;Modifications;Résumé');
  // A line for each entry shown, all of them approvals by this operator today (other tests may
  // approve more receipts between the list and the export: those come in too, under the same filters).
  expect(lines.length - 1).toBeGreaterThanOrEqual(shownCount);
  const [d, m, y] = [today.slice(8, 10), today.slice(5, 7), today.slice(0, 4)];
  for (const line of lines.slice(1)) {
    expect(line.startsWith(`${d}/${m}/${y} `)).toBe(true);
    expect(line).toContain(`;${DEMO_OPERATOR};`);
    expect(line).toContain(';ticket.approve;');
  }

  // Another period: nothing, and the export is not offered.
  await page.getByLabel('Du', { exact: true }).fill('2020-01-01');
  await page.getByLabel('Au', { exact: true }).fill('2020-01-31');
  await page.getByRole('button', { name: 'Filtrer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Aucune entrée pour ces filtres.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exporter en CSV' })).toBeDisabled();
});
