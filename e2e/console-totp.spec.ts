/*
 * Walks one operator account through enrolling a second factor in a real browser and then signing
 * in with it. The account is created first by a command run against the backend's data directory,
 * so the browser steps find it in place. The key read from the enrolment screen feeds a code
 * generator in the test, which plays the authenticator app for both the confirmation and the later
 * sign-in. The steps build on each other and must keep their order.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, expectNoAxeViolations, test } from './fixtures';
import { DESKTOP, consoleScreenshot, consoleSignIn } from './console-fixtures';

test.use(DESKTOP);

interface Totp {
  generate(options?: { timestamp?: number }): string;
}
/**
 * Describes just the part of otpauth used here; the parsed secret stays unknown because it only
 * passes from fromBase32 to the constructor.
 */
interface OtpAuth {
  TOTP: new (options: { secret: unknown; digits: number; period: number; algorithm: string }) => Totp;
  Secret: { fromBase32(base32: string): unknown };
}

/**
 * Must be set: join throws a TypeError on undefined when addOperator builds its paths.
 */
const dataDir = process.env['E2E_DATA_DIR']!;

/** Adds an operator to the test backend's database with the operator command, the password on standard input. */
function addOperator(email: string, password: string): void {
  // Blocks until the command exits and throws on a non-zero status, so a failed creation stops the
  // test before sign-in. The three paths come after the spread to override inherited values.
  execFileSync(process.execPath, ['server/dist/admin-cli.js', 'operator', 'add', email, '--role', 'staff'], {
    input: `${password}\n`,
    env: {
      ...process.env,
      DB_FILE: join(dataDir, 'quindara.sqlite'),
      STORAGE_DIR: join(dataDir, 'storage'),
      TICKETS_DIR: join(dataDir, 'tickets'),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

test('an operator turns the second factor on with the QR code, then signs in with a code', async ({ page }) => {
  // An operator of this test only: the second factor on the demo operator would lock the other tests out.
  const email = `totp.${Date.now()}@quindara.app`;
  const password = 'a-long-console-password';
  addOperator(email, password);
  await consoleSignIn(page, email, password);
  await page
    .getByRole('navigation', { name: 'Écrans de la console' })
    .getByRole('link', { name: 'Double authentification' })
    .click();
  await page.getByRole('button', { name: 'Afficher le code QR' }).click();
  const qr = page.getByRole('img', { name: 'Code QR à scanner avec l’application d’authentification' });
  await expect(qr).toHaveJSProperty('complete', true);
  // A broken image also reports complete as true, but its natural width is 0.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-totp-enrol-1280');

  // The authenticator app: the key (shown on request beside the QR code) gives the codes.
  await expect(page.locator('.secret')).toBeHidden();
  await page.getByText('Impossible de scanner ? Afficher la clé à saisir').click();
  const secret = ((await page.locator('.secret').textContent()) ?? '').replace(/\s/g, '');
  // Base32 carries 5 bits a character, so 16 characters hold at least 80 bits; an empty read fails
  // here too.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TOTP, Secret } = require('../server/node_modules/otpauth') as OtpAuth;
  // Codes change with floor(seconds / 30): second 59 falls in step 1, and 30 seconds later, 89
  // falls in step 2.
  const app = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
  await page.getByLabel('Code à 6 chiffres').fill(app.generate());
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'activée' })).toBeVisible();
  await expect(page.getByText('La double authentification est active sur votre compte.')).toBeVisible();

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL('**/console/connexion');
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const code = page.getByLabel('Code de l’application d’authentification');
  await expect(code).toBeFocused();
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-login-totp-1280');
  await code.fill('000000');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The refused attempt leaves the form in place, so only the code is filled again below.
  await expect(page.getByRole('alert')).toHaveText('Adresse e-mail, mot de passe ou code incorrect.');
  // A code is taken once: the next period's code (accepted, clocks drift) rather than the one just used.
  await code.fill(app.generate({ timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/console/tableau-de-bord');
  await expect(page.getByText(email)).toBeVisible();
});
