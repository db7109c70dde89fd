import { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import {
  DEMO_OPERATOR,
  DESKTOP,
  consoleScreenshot,
  consoleSignIn,
  expectFitsAtDoubleZoom,
  receiptJpeg,
} from './console-fixtures';

/**
 * A receipt read on the server whose printed total differs from the amount the member typed: the
 * console shows what was read, marks the total's line on the picture and the receipt in the queue,
 * and asks before approving it. The backend reads receipts with Tesseract (installed by .ci/run).
 */

interface Reading {
  verdict: string;
  total: number | null;
  box: { x: number; y: number; width: number; height: number } | null;
}
interface Ticket {
  id: number;
  amount: number;
  member: { email: string };
  reading: Reading | null;
}

/** Sends a receipt as the member app does (the member API), with an amount of this test's own. */
async function send(page: Page, amount: string, picture: Buffer): Promise<void> {
  const login = await page.request.post('/api/auth/login', { data: { email: DEMO.cb.email, password: DEMO_PASSWORD } });
  const member = (await login.json()) as { access_token: string; id_user: number };
  const sent = await page.request.post('/api/auth/saveTicket', {
    headers: { Authorization: `Bearer ${member.access_token}` },
    data: {
      id_user: String(member.id_user),
      id_partner: '1',
      import: amount,
      imgBase64: `data:image/jpeg;base64,${picture.toString('base64')}`,
    },
  });
  expect(sent.status()).toBe(200);
}

/** The ticket of this amount once it has been read. */
async function readTicket(ops: Page, amount: number): Promise<Ticket> {
  let found: Ticket | undefined;
  await expect
    .poll(
      async () => {
        const answer = await ops.request.get('/api/console/tickets?status=pending&page=1&size=100&order=flagged');
        const page = (await answer.json()) as { items: Ticket[] };
        found = page.items.find((t) => t.member.email === DEMO.cb.email && Number(t.amount) === amount);
        return found?.reading?.verdict ?? 'waiting';
      },
      { timeout: 30_000 },
    )
    .not.toBe('waiting');
  return found!;
}

/** Where Tesseract is missing the backend reads no receipt: the test says so and is skipped. */
const engineMissing = spawnSync('tesseract', ['--version']).status !== 0;

test.describe('receipts read on the server, in the console', () => {
  test.describe.configure({ timeout: 90_000 });
  test.skip(engineMissing, 'Tesseract is not installed (.ci/run installs it): the backend reads no receipt here');

  test('a flagged receipt shows the total read, its line on the picture, the queue’s mark and a confirmation', async ({
    browser,
    page,
  }) => {
    const picture = await receiptJpeg([
      'RESTAURANTE EL FARO',
      '04/01/2027 13:45',
      'Menu del dia    30,00',
      'Vino tinto      15,30',
      'TOTAL           45,30',
      'TARJETA         45,30',
    ]);
    await send(page, '61.37', picture);

    const context = await browser.newContext({
      ...DESKTOP,
      timezoneId: 'Europe/Madrid',
      baseURL: test.info().project.use.baseURL,
    });
    const ops = await context.newPage();
    try {
      await consoleSignIn(ops, DEMO_OPERATOR, DEMO_PASSWORD);
      const ticket = await readTicket(ops, 61.37);
      expect(ticket.reading).toMatchObject({ verdict: 'differs', total: 45.3 });

      await ops.goto(`/console/tickets/${ticket.id}`);
      await expect(ops.locator('.review h2')).toHaveText(`Ticket n° ${ticket.id}`);
      const facts = ops.locator('.facts');
      await expect(facts).toContainText(/Total lu : 45,30\s€/);
      await expect(facts).toContainText('Date lue : 4 janv. 2027');
      await expect(facts).toContainText('Enseigne lue : RESTAURANTE EL FARO');
      await expect(facts.locator('.amount.differs')).toHaveCSS('color', 'rgb(163, 38, 27)');

      // The queue marks it, and shows it first when the flagged come first.
      const entry = ops.locator(`.queue a[href$="/tickets/${ticket.id}"]`);
      await expect(entry.locator('.q-mark')).toHaveText('Montant différent');
      await ops.getByRole('switch', { name: 'Signalés d’abord' }).click();
      await expect(ops.locator('.queue li').first().locator('.q-mark')).toHaveText('Montant différent');

      // The total's line is marked over the picture, and the mark follows the zoom and the turn.
      const image = ops.locator('qc-receipt-viewer img');
      await expect(image).toHaveJSProperty('complete', true);
      const mark = ops.locator('qc-receipt-viewer .mark');
      await expect(mark).toBeVisible();
      const markAt = async () => {
        const [m, i] = [(await mark.boundingBox())!, (await image.boundingBox())!];
        return { x: (m.x - i.x) / i.width, y: (m.y - i.y) / i.height, w: m.width / i.width, h: m.height / i.height };
      };
      const fitted = await markAt();
      const box = ticket.reading!.box!;
      expect(fitted.y).toBeCloseTo(box.y / 900, 1);
      expect(fitted.w).toBeGreaterThan(0.2);
      await ops.getByRole('button', { name: 'Agrandir' }).click();
      expect((await markAt()).y).toBeCloseTo(fitted.y, 2);
      // A quarter turn: the line stands upright beside the turned picture.
      await ops.getByRole('button', { name: 'Pivoter d’un quart de tour' }).click();
      await expect.poll(async () => (await mark.boundingBox())!.height > (await mark.boundingBox())!.width).toBe(true);
      await ops.getByRole('button', { name: 'Pivoter d’un quart de tour' }).click();
      await ops.getByRole('button', { name: 'Pivoter d’un quart de tour' }).click();
      await ops.getByRole('button', { name: 'Pivoter d’un quart de tour' }).click();
      await ops.getByRole('button', { name: 'Ajuster à l’écran' }).click();
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-reading-differs-1280');
      await expectFitsAtDoubleZoom(ops);

      // Approving asks first; « Annuler » leaves it pending, « Approuver quand même » approves.
      await ops.getByRole('button', { name: /^Approuver/ }).click();
      const dialog = ops.getByRole('dialog', { name: 'Montant différent du ticket' });
      await expect(dialog).toContainText(/saisi 61,37\s€.*45,30\s€/);
      await expectNoAxeViolations(ops);
      await consoleScreenshot(ops, 'console-reading-confirm-1280');
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(ops.locator('.review h2')).toHaveText(`Ticket n° ${ticket.id}`);
      await ops.getByRole('button', { name: /^Approuver/ }).click();
      await ops.getByRole('dialog').getByRole('button', { name: 'Approuver quand même' }).click();
      await expect(ops.locator('.qc-success')).toContainText(`Ticket n° ${ticket.id} approuvé`);
      const after = await ops.request.get(`/api/console/tickets/${ticket.id}`);
      expect(((await after.json()) as { status: string }).status).toBe('approved');
    } finally {
      await context.close();
    }
  });
});
