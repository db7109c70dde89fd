/*
 * Follows one member from enrolment in the console to an active account, on a set-up where no
 * e-mail goes out and the operator has to pass the link on. The operator's page enrols the member,
 * finds them through the pending filter and asks for a new link, which must turn up again in the
 * ready message and in the mailto address. A second browser context then uses that link, and the
 * operator's page is reloaded to see the new state. Each step needs the one before it.
 */
import { DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import { DEMO_OPERATOR, DESKTOP, consoleScreenshot, consoleSignIn } from './console-fixtures';

test.use(DESKTOP);

test('without e-mail: a member enrolled in the console shows « En attente d’activation », is listed so, and gets a new link with a ready message', async ({
  page,
  browser,
}) => {
  // The time makes the name and e-mail this run's own, so that the e-mail picks out a single row
  // later.
  const stamp = Date.now();
  const name = `Núria Espera ${stamp}`;
  const email = `espera.${stamp}@example.com`;
  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  await page.goto('/console/membres/inscrire');
  await page.getByLabel('Prénom et nom').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('combobox', { name: 'Région' }).click();
  await page.getByRole('option', { name: 'Costa Blanca' }).click();
  await page.getByRole('button', { name: 'Inscrire' }).click();
  await expect(page.getByText(`Aucun e-mail n’a été envoyé (l’envoi d’e-mails n’est pas configuré)`)).toBeVisible();
  await expect(page.getByLabel('Message prêt à envoyer')).toHaveValue(/^Quindara : activez votre compte\n/);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-enrol-activation-message-1280');

  // The list of members waiting for activation holds them.
  await page.goto('/console/membres');
  await page.getByRole('combobox', { name: 'État' }).click();
  await page.getByRole('option', { name: 'En attente d’activation' }).click();
  await page.getByLabel('Nom, e-mail ou numéro de carte').fill(email);
  const row = page.getByRole('row').filter({ hasText: email });
  await expect(row).toContainText('En attente d’activation');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-members-pending-1280');

  await row.getByRole('link', { name }).click();
  // The member's page, once the list has gone (its state filter says the same words).
  await page.waitForURL(/\/console\/membres\/\d+$/);
  await expect(page.getByRole('combobox', { name: 'État' })).toHaveCount(0);
  await expect(page.getByText('En attente d’activation')).toBeVisible();
  await page.getByRole('button', { name: 'Nouveau lien d’activation' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Nouveau lien d’activation créé' })).toBeVisible();
  await expect(page.getByText('Aucun e-mail n’a été envoyé')).toBeVisible();
  const link = await page.getByLabel('Lien d’activation (valable 7 jours, une seule fois)').inputValue();
  expect(link).toMatch(/\/activate\/[A-Za-z0-9_-]{43}$/);
  const message = page.getByLabel('Message prêt à envoyer');
  await expect(message).toHaveValue(/^Quindara : activez votre compte\n\nBonjour Núria Espera/);
  // The link goes into a pattern, so its special characters are escaped first: "." becomes "\."
  // and "/" becomes "\/", and each then matches only itself.
  await expect(message).toHaveValue(new RegExp(link.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
  await page.getByRole('combobox', { name: 'Langue du message' }).click();
  await page.getByRole('option', { name: 'Español' }).click();
  await expect(message).toHaveValue(/^Quindara: active su cuenta\n\nHola Núria Espera/);
  const mailto = await page.getByRole('link', { name: 'Ouvrir dans la messagerie' }).getAttribute('href');
  const address = new URL(mailto ?? '');
  expect(address.protocol).toBe('mailto:');
  // In a mailto URL the recipient is the path, where the @ may be percent-encoded, hence the
  // decoding; searchParams decodes the subject and body by itself.
  expect(decodeURIComponent(address.pathname)).toBe(email);
  expect(address.searchParams.get('subject')).toBe('Quindara: active su cuenta');
  // Changing the language must change the text only: the link read before the change is still
  // expected in the body.
  expect(address.searchParams.get('body')).toContain(link);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-member-activation-message-1280');

  // The member uses the link: « Actif » from then on.
  const member = await (await browser.newContext()).newPage();
  // Only the path is kept, so the page opens on the server under test whatever host the link
  // names. The separate context keeps the operator's session out of it.
  await member.goto(new URL(link).pathname);
  await member.getByLabel('Mot de passe', { exact: true }).fill('un-vrai-secret-2027');
  await member.getByLabel('Confirmez le mot de passe').fill('un-vrai-secret-2027');
  await member.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(member.getByRole('heading', { name: 'Mot de passe enregistré' })).toBeVisible();
  await member.context().close();
  await page.reload();
  await expect(page.locator('dl.facts')).toContainText('Actif');
  await expect(page.getByRole('button', { name: 'Réinitialiser le mot de passe' })).toBeVisible();
});
