/*
 * Checks how console operators are managed, against the running test backend: adding one, setting
 * the password by link, losing a second factor, and protecting the last active admin. The first
 * test creates its account through the admin's screen, the second through the server's
 * command-line tool. Separate browser contexts let an admin and another operator be signed in at
 * once, so that one side's action can be seen from the other. The tests share the backend's data
 * and the demo admin, who must stay active throughout.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import { DEMO_OPERATOR, DESKTOP, consoleScreenshot, consoleSignIn, expectFitsAtDoubleZoom } from './console-fixtures';

test.use(DESKTOP);
// One admin (the demo operator) is the last active admin of the test backend: these tests run
// one after the other so that none of them adds an admin while another checks that rule.
test.describe.configure({ mode: 'serial' });

/**
 * Hand-written types for the small part of the otpauth library used here, which is loaded with
 * `require` and would otherwise be untyped.
 */
interface Totp {
  generate(options?: { timestamp?: number }): string;
}
interface OtpAuth {
  TOTP: new (options: { secret: unknown; digits: number; period: number; algorithm: string }) => Totp;
  Secret: { fromBase32(base32: string): unknown };
}

const dataDir = process.env['E2E_DATA_DIR']!;
const PASSWORD = 'a-long-staff-password-2027';

/**
 * Runs the built admin tool as a child process, so `server/dist` must exist under the working
 * directory. The password goes in on standard input, not as an argument, and the environment
 * points the tool to the files under `E2E_DATA_DIR`. The call blocks until the tool ends and
 * throws if it exits with an error, which fails the test before any sign-in.
 */
function addStaffByCommand(email: string): void {
  execFileSync(process.execPath, ['server/dist/admin-cli.js', 'operator', 'add', email, '--role', 'staff'], {
    input: `${PASSWORD}\n`,
    env: {
      ...process.env,
      DB_FILE: join(dataDir, 'quindara.sqlite'),
      STORAGE_DIR: join(dataDir, 'storage'),
      TICKETS_DIR: join(dataDir, 'tickets'),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/**
 * A fresh context has its own cookies, so its session is apart from that of the `page` fixture.
 * The test that asks for it closes the context when done.
 */
async function newConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext(DESKTOP);
  return context.newPage();
}

async function openOperators(admin: Page): Promise<void> {
  await admin
    .getByRole('navigation', { name: 'Écrans de la console' })
    .getByRole('link', { name: 'Opérateurs' })
    .click();
  await expect(admin.getByRole('heading', { name: 'Opérateurs', level: 1 })).toBeVisible();
}

const rowOf = (page: Page, email: string) => page.getByRole('row').filter({ hasText: email });

test('an admin adds a staff operator, whose link sets the password; the staff sees no admin screen; switched off, their session ends', async ({
  page,
  browser,
}) => {
  const email = `staff.${Date.now()}@quindara.app`;
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  await openOperators(page);
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const given = page.locator('.given');
  await expect(given).toContainText('Aucun e-mail n’a été envoyé');
  const link = await page
    .getByLabel('Lien pour choisir le mot de passe (valable 7 jours, une seule fois)')
    .inputValue();
  expect(link).toMatch(/\/activate\/operator\/[A-Za-z0-9_-]{20,}$/);
  await expect(rowOf(page, email)).toContainText('En attente du mot de passe');
  await expect(rowOf(page, email)).toContainText('Jamais');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-operators-added-1280');

  // The operator's own browser: the link's page, in the members' style.
  const staff = await newConsole(browser);
  // Just the path is kept, so the page opens on the tests' own base URL whatever host the link
  // names.
  await staff.goto(new URL(link).pathname);
  await expect(staff.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeVisible();
  await expect(staff.getByText(email)).toBeVisible();
  // Label matching ignores case and accepts a part of the text: without `exact` this would also
  // match « Confirmez le mot de passe » and fail as ambiguous.
  await staff.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await staff.getByLabel('Confirmez le mot de passe').fill(PASSWORD);
  await staff.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(staff.getByRole('heading', { name: 'Mot de passe enregistré' })).toBeVisible();
  await expect(staff.getByText('Connectez-vous maintenant à la console Quindara')).toBeVisible();
  await expectNoAxeViolations(staff);

  await consoleSignIn(staff, email, PASSWORD);
  const nav = staff.getByRole('navigation', { name: 'Écrans de la console' });
  // Waiting for a link that staff do have comes first: a count of zero would also hold while the
  // menu is still empty.
  await expect(nav.getByRole('link', { name: 'Tickets' })).toBeVisible();
  for (const adminScreen of ['Opérateurs', 'Journal', "Fin d'année"])
    await expect(nav.getByRole('link', { name: adminScreen })).toHaveCount(0);
  await staff.goto('/console/operateurs');
  await staff.waitForURL('**/console/tickets');

  // The admin's page was loaded before the password was set, so it is reloaded to show the new
  // state. « Jamais » must be gone because the operator has signed in since.
  await page.reload();
  await expect(rowOf(page, email)).toContainText('Actif');
  await expect(rowOf(page, email)).not.toContainText('Jamais');
  await rowOf(page, email)
    .getByRole('button', { name: `Désactiver ${email}` })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Ses sessions se terminent aussitôt');
  await dialog.getByRole('button', { name: 'Désactiver' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'ses sessions sont terminées' })).toBeVisible();
  await expect(rowOf(page, email)).toContainText('Désactivé');

  // The staff's next request finds the session ended: back to the sign-in screen.
  await nav.getByRole('link', { name: 'Historique' }).click();
  await staff.waitForURL('**/console/connexion**');
  await staff.getByLabel('Adresse e-mail').fill(email);
  await staff.getByLabel('Mot de passe').fill(PASSWORD);
  await staff.getByRole('button', { name: 'Se connecter' }).click();
  // The password is right here, yet a switched-off account gets the same sentence as a wrong
  // password.
  await expect(staff.getByRole('alert')).toHaveText('Adresse e-mail, mot de passe ou code incorrect.');
  await staff.context().close();
});

test('recovery codes: shown once when the second factor goes on, each signs in once; an admin resets a lost second factor', async ({
  page,
  browser,
}) => {
  const email = `recovery.${Date.now()}@quindara.app`;
  addStaffByCommand(email);
  await consoleSignIn(page, email, PASSWORD);
  await page.getByRole('link', { name: 'Double authentification' }).click();
  await page.getByRole('button', { name: 'Afficher le code QR' }).click();
  await page.getByText('Impossible de scanner ? Afficher la clé à saisir').click();
  const secret = ((await page.locator('.secret').textContent()) ?? '').replace(/\s/g, '');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TOTP, Secret } = require('../server/node_modules/otpauth') as OtpAuth;
  // Plays the part of the phone app. Digits, period and algorithm must agree with the server's, or
  // the generated code is refused; `generate()` without options uses the current time.
  const app = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
  await page.getByLabel('Code à 6 chiffres').fill(app.generate());
  await page.getByRole('button', { name: 'Confirmer' }).click();
  const codes = page.getByRole('list', { name: 'Codes de secours' }).getByRole('listitem');
  await expect(codes).toHaveCount(10);
  const first = ((await codes.first().textContent()) ?? '').trim();
  expect(first).toMatch(/^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
  await expect(page.getByText('ils ne seront plus affichés')).toBeVisible();
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-totp-recovery-codes-1280');

  // Submits twice: first the e-mail and password, which brings up the code step, then the recovery
  // code. It does not check the outcome, since one call below expects success and the other a
  // refusal.
  const signInWithRecovery = async (code: string): Promise<void> => {
    await page.goto('/console/connexion');
    await page.getByLabel('Adresse e-mail').fill(email);
    await page.getByLabel('Mot de passe').fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Téléphone perdu ? Utiliser un code de secours' }).click();
    await page.getByLabel('Code de secours').fill(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
  };
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL('**/console/connexion');
  await signInWithRecovery(first);
  await page.waitForURL('**/console/tableau-de-bord');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL('**/console/connexion');
  await signInWithRecovery(first);
  await expect(page.getByRole('alert')).toHaveText('Adresse e-mail, mot de passe ou code incorrect.');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-login-recovery-1280');

  // The phone is lost: the admin resets the second factor; the password alone signs in again.
  const admin = await newConsole(browser);
  await consoleSignIn(admin, DEMO_OPERATOR, DEMO_PASSWORD);
  await openOperators(admin);
  // Ten codes were issued and one was used: 10 − 1 = 9. The refused second try with the same code
  // takes none away.
  await expect(rowOf(admin, email)).toContainText('Activée · 9 codes de secours');
  await rowOf(admin, email)
    .getByRole('button', { name: `Réinitialiser la double authentification de ${email}` })
    .click();
  await admin.getByRole('dialog').getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(rowOf(admin, email)).toContainText('Désactivée');
  await admin.context().close();
  await consoleSignIn(page, email, PASSWORD);
});

test('the last active admin can be neither switched off nor made staff', async ({ page }) => {
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  await openOperators(page);
  // The demo operator is the only active admin of the test backend (else this test would switch them off).
  const admins = page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: 'Administrateur', exact: true }) })
    .filter({ has: page.getByRole('cell', { name: 'Actif', exact: true }) });
  await expect(admins).toHaveCount(1);
  const me = rowOf(page, DEMO_OPERATOR);
  await expect(me).toContainText('(vous)');
  await me.getByRole('button', { name: `Désactiver ${DEMO_OPERATOR}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Désactiver' }).click();
  await expect(page.getByRole('alert')).toContainText('est le dernier administrateur actif');
  await me.getByRole('button', { name: `Passer dans l’équipe ${DEMO_OPERATOR}` }).click();
  await expect(page.getByRole('alert')).toContainText('est le dernier administrateur actif');
  // Both refusals must leave the row as it was: still active and still an admin.
  await expect(me).toContainText('Actif');
  await expect(me).toContainText('Administrateur');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-operators-last-admin-1280');
  await expectFitsAtDoubleZoom(page);
});
