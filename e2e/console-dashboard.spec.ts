/*
 * Checks the console's dashboard in two ways. The first test seeds a past month directly into the
 * backend's SQLite file, signs in for real and compares tiles, chart tables, canvases and the CSV
 * export with totals that follow from those rows. The second uses a fake API to hold back and then
 * fail the figures, which shows the loading and error states. `tableRows` and `drawnPixels` read
 * the page once without waiting, so the tests first await something visible or poll.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import { FakeConsole } from './console-fake';
import {
  DEMO_OPERATOR,
  DESKTOP,
  TABLET,
  consoleScreenshot,
  consoleSignIn,
  expectFitsAtDoubleZoom,
} from './console-fixtures';

test.use({ ...DESKTOP, timezoneId: 'Europe/Madrid' });

/**
 * The module is loaded with `require` by path and so arrives untyped; these interfaces describe
 * the few members used here. `lastInsertRowid` may be a bigint, hence the `Number()` around it
 * when a member is inserted.
 */
interface Statement {
  run(...values: unknown[]): { lastInsertRowid: number | bigint };
  get(...values: unknown[]): unknown;
}
/**
 * `transaction` does not run its callback but returns a function that does, which explains the
 * extra `()` at the end of the seeding block.
 */
interface Sqlite {
  prepare(sql: string): Statement;
  transaction(run: () => void): () => void;
  pragma(text: string): unknown;
  close(): void;
}

const at = (iso: string): number => Date.parse(iso);

/**
 * March 2019, a month of this test only (the demo content and the other tests write in the
 * present): a member of each region, receipts approved, refused and pending, their points and
 * savings, an invitation. Written straight into the test backend's database.
 */
function addMarch2019(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const open = require('../server/node_modules/better-sqlite3') as new (file: string) => Sqlite;
  // `E2E_DATA_DIR` must be set by whatever starts the tests; the `!` satisfies the compiler and
  // checks nothing.
  const db = new open(join(process.env['E2E_DATA_DIR']!, 'quindara.sqlite'));
  // Another connection, such as the running backend's, may hold a lock on the same file. Writes
  // here then wait up to five seconds for it.
  db.pragma('busy_timeout = 5000');
  try {
    db.transaction(() => {
      // Makes a second call harmless. The inserts share one transaction, so they are stored
      // together or not at all, and finding this one member is enough to know that the rest is
      // there. Without it a retry would insert the same rows again.
      if (db.prepare('select id from members where email = ?').get('dash.cb@example.test') !== undefined) return;
      const member = (email: string, name: string, region: string, card: string) =>
        Number(
          db
            .prepare(
              'insert into members (email, name, password_hash, avatar, points, region, created_at, card_number) values (?, ?, ?, ?, 0, ?, ?, ?)',
            )
            .run(email, name, '!', '', region, at('2019-01-05T10:00:00Z'), card).lastInsertRowid,
        );
      // Takes the region's partner with the lowest id. Its name depends on the existing content,
      // so the test later leaves the name out of its comparison. A region without partners would
      // throw here and roll the seeding back.
      const partnerOf = (region: string) =>
        (db.prepare('select id from partners where region = ? order by id limit 1').get(region) as { id: number }).id;
      const cb = member('dash.cb@example.test', 'Marta Tablero', 'Costa Blanca', '7999999001');
      const cds = member('dash.cds@example.test', 'Diego Gráfico', 'Costa del Sol', '7999999002');
      const [cbPartner, cdsPartner] = [partnerOf('Costa Blanca'), partnerOf('Costa del Sol')];
      const ticket = db.prepare(
        'insert into tickets (member_id, partner_id, amount, amount_cents, points, file, created_at, status, reviewed_at, reviewed_by, saving_cents) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const entry = db.prepare(
        'insert into points_entries (member_id, name, points, created_at, visited_on) values (?, ?, ?, ?, ?)',
      );
      const saving = db.prepare(
        'insert into savings (member_id, partner_id, name, option, amount_cents, visited_on) values (?, ?, ?, ?, ?, ?)',
      );
      // Three approved receipts of 40.00, each worth 40 points and a saving of 400 cents, make the
      // expected 120 points and 12,00 €. The points entry and the saving are written beside each
      // ticket, since a ticket inserted directly does not create them. The review falls one hour
      // (3,600,000 ms) after sending.
      for (const [i, day] of ['04', '12', '20'].entries()) {
        const sent = at(`2019-03-${day}T10:00:00Z`);
        ticket.run(
          cb,
          cbPartner,
          '40.00',
          4000,
          40,
          `dash-${i}.jpg`,
          sent,
          'approved',
          sent + 3_600_000,
          DEMO_OPERATOR,
          400,
        );
        entry.run(cb, 'Ticket', 40, sent + 3_600_000, `2019-03-${day}`);
        saving.run(cb, cbPartner, 'Ticket', 'descuento', 400, `2019-03-${day}`);
      }
      // A refused receipt counts as received but has no points entry and no saving, so it raises
      // the number of tickets without changing the other totals.
      ticket.run(
        cb,
        cbPartner,
        '9.00',
        900,
        0,
        'dash-r.jpg',
        at('2019-03-21T10:00:00Z'),
        'rejected',
        at('2019-03-21T12:00:00Z'),
        DEMO_OPERATOR,
        null,
      );
      // Still pending, so the review columns and the saving stay null. These two bring the month
      // to 3 + 1 + 2 = 6 tickets, and they are the whole of Costa del Sol's share.
      for (const day of ['26', '28'])
        ticket.run(
          cds,
          cdsPartner,
          '25.00',
          2500,
          0,
          `dash-p${day}.jpg`,
          at(`2019-03-${day}T10:00:00Z`),
          'pending',
          null,
          null,
          null,
        );
      db.prepare(
        'insert into invitations (member_id, email, nombre, apellido, telefono, status, created_at) values (?, ?, ?, ?, ?, ?, ?)',
      ).run(cb, 'amiga.tablero@example.test', 'Amiga', 'Tablero', '600000001', 'validated', at('2019-03-10T10:00:00Z'));
    })();
  } finally {
    db.close();
  }
}

/** The numbers of a chart's table, as a screen reader reads them: [header, ...cells] a row. */
async function tableRows(page: Page, caption: string): Promise<string[][]> {
  // The caption is matched as a substring. Runs of white space, including the no-break spaces of
  // French number formats, become one plain space, so expected values can be typed as `12,00 €`.
  // Taking the row's children covers header and data cells alike.
  return page
    .locator('table', { has: page.locator('caption', { hasText: caption }) })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim())),
    );
}

/** How many pixels of each chart are drawn (not transparent). */
function drawnPixels(page: Page): Promise<number[]> {
  return page.locator('qc-chart canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      // The pixel data holds four bytes a pixel: red, green, blue, alpha. Starting at index 3 and
      // stepping by 4 visits the alpha values alone, and a value above 0 means something was drawn
      // there.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let drawn = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
      return drawn;
    }),
  );
}

test('the dashboard draws the period’s charts and tables, follows the region, and exports its rows', async ({
  page,
}) => {
  addMarch2019();
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  const nav = page.getByRole('navigation', { name: 'Écrans de la console' });
  await expect(nav.getByRole('link', { name: 'Tableau de bord' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { level: 1, name: 'Tableau de bord' })).toBeVisible();
  await expect(page.getByText('Chiffres du 1 ')).toBeVisible();

  await page.getByRole('combobox', { name: 'Période' }).click();
  await page.getByRole('option', { name: 'Dates choisies' }).click();
  await page.getByLabel('Du', { exact: true }).fill('2019-03-01');
  await page.getByLabel('Au', { exact: true }).fill('2019-03-31');
  const tiles = page.getByRole('region', { name: 'En bref' });
  // The tiles are awaited first because the tables below are read once, without a retry; by then
  // the figures of the chosen dates have arrived.
  await expect(tiles).toContainText('6 tickets reçus');
  await expect(tiles).toContainText('2 en attente');
  await expect(tiles).toContainText('120 points donnés');
  await expect(tiles).toContainText(/12,00\s€ d’économies/);
  // After the week come received, approved, refused and pending. Weeks start on Monday, so 1 March
  // 2019, a Friday, falls into the week of 25 February. The week of 18 March holds the approved
  // receipt of the 20th and the refused one of the 21st, hence 2, 1, 1, 0.
  expect(await tableRows(page, 'Tickets par semaine')).toEqual([
    ['sem. du 25 févr.', '0', '0', '0', '0'],
    ['sem. du 4 mars', '1', '1', '0', '0'],
    ['sem. du 11 mars', '1', '1', '0', '0'],
    ['sem. du 18 mars', '2', '1', '1', '0'],
    ['sem. du 25 mars', '2', '0', '0', '2'],
  ]);
  expect((await tableRows(page, 'Membres, de l’inscription')).slice(0, 4)).toEqual([
    ['Inscrits', '2', '100 %'],
    ['Compte activé', '0', '0 %'],
    ['Avec un premier ticket', '2', '100 %'],
    ['Actifs sur la période', '2', '100 %'],
  ]);
  expect(await tableRows(page, 'Membres par niveau de bon')).toContainEqual([
    'Sans bon (4 000 points ou moins)',
    '1',
    '0,00 €',
  ]);
  expect(await tableRows(page, 'Invitations de la période')).toEqual([
    ['Reçues', '1'],
    ['Validées', '1'],
    ['Refusées', '0'],
    ['En attente', '0'],
  ]);
  const top = await tableRows(page, 'Les 10 premiers partenaires');
  // Costa del Sol's partner has nothing but pending receipts and does not appear, which leaves one
  // row.
  expect(top).toHaveLength(1);
  expect(top[0]!.slice(1)).toEqual(['Costa Blanca', '3', '120', '12,00 €']);
  // Polled because a canvas may be painted after the tables are in place.
  await expect.poll(async () => (await drawnPixels(page)).every((n) => n > 500)).toBe(true);
  // Keeps hold of this very canvas element. After the region changes, `isConnected` shows whether
  // it is still in the page, that is, whether the chart was updated in place and not replaced by a
  // new one.
  const receiptsCanvas = await page.locator('qc-chart canvas').first().elementHandle();
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-dashboard-1280');
  await page.mouse.wheel(0, 900);
  await consoleScreenshot(page, 'console-dashboard-lower-1280');
  await expectFitsAtDoubleZoom(page);

  // One region: the same charts redrawn with its numbers.
  await page.getByRole('combobox', { name: 'Région' }).click();
  await page.getByRole('option', { name: 'Costa del Sol' }).click();
  await expect(tiles).toContainText('2 tickets reçus');
  await expect(tiles).toContainText('0 points donnés');
  expect((await tableRows(page, 'Tickets par semaine')).at(-1)).toEqual(['sem. du 25 mars', '2', '0', '0', '2']);
  await expect(page.getByText(/Attente : médiane .*le plus ancien envoyé le 26 mars 2019/)).toBeVisible();
  expect(await receiptsCanvas!.evaluate((canvas) => canvas.isConnected)).toBe(true);
  await expectNoAxeViolations(page);
  await page.mouse.wheel(0, -2000);
  await consoleScreenshot(page, 'console-dashboard-region-1280');

  // Waiting for the download starts together with the click; begun afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Exporter les tickets (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('receipts-2019-03-01-2019-03-31-costa-del-sol.csv');
  const bytes = await readFile((await download.path())!);
  // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. It is cut off before the text is split into lines, or it would stick to the first
  // heading.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').trim().split('\r\n');
  expect(lines[0]).toContain('Reçu;Envoyé le;Carte;Membre');
  // The receipts were stored at 10:00 UTC and are expected at 11:00, Madrid's time before summer
  // time began on 31 March 2019. The region filter applies to the export as well, so Costa
  // Blanca's four receipts are missing.
  expect(lines.slice(1).map((line) => line.split(';').slice(1, 4))).toEqual([
    ['26/03/2019 11:00:00', '7999999002', 'Diego Gráfico'],
    ['28/03/2019 11:00:00', '7999999002', 'Diego Gráfico'],
  ]);
});

test('the dashboard says while it loads, and when the numbers cannot be had offers « Réessayer »', async ({ page }) => {
  // `held` keeps the answer back until `release` is called. The loading message can then be
  // checked without racing the answer, and the 503 arrives when the test wants it.
  const fake = await new FakeConsole(page, {
    held: ['GET /stats'],
    answers: { 'GET /stats': { status: 503, body: { statusCode: 503, message: 'Database unavailable' } } },
  }).install();
  await page.goto('/console/');
  await page.waitForURL('**/console/tableau-de-bord');
  await expect(page.getByRole('status').filter({ hasText: 'Chargement des chiffres…' })).toBeVisible();
  fake.release('GET /stats');
  const failure = page.getByRole('alert').filter({ hasText: 'Les chiffres n’ont pas pu être chargés.' });
  await expect(failure).toBeVisible();
  await expectNoAxeViolations(page);
  await page.setViewportSize(TABLET);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-dashboard-error-768');
  // The count is taken before the click and must grow by exactly one: a press on « Réessayer »
  // asks once more, without further repeats.
  const asked = fake.sent.filter((s) => s.path.startsWith('/stats')).length;
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect.poll(() => fake.sent.filter((s) => s.path.startsWith('/stats')).length).toBe(asked + 1);
});
