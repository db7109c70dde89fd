/*
 * Checks that the console takes a card number however its digits are grouped, and explains a wrong
 * last digit in French. The number is built from the clock and completed with the Luhn digit
 * computed here. The enrolment form gets a wrong number first, then the right one, and the member
 * created that way is the one the searches look for.
 */
import { expect, expectNoAxeViolations, DEMO_PASSWORD, test } from './fixtures';
import { DEMO_OPERATOR, DESKTOP, consoleScreenshot, consoleSignIn } from './console-fixtures';

test.use(DESKTOP);

/** The Luhn check digit that completes nine digits into a card number. */
function checkDigit(digits: string): number {
  let sum = 0;
  // Doubling starts at the rightmost digit, because the check digit will stand to its right. For
  // 612345678 the terms from the right are 7, 7, 3, 5, 8, 3, 4, 1 and 3: the sum is 41 and the
  // check digit 9.
  for (let i = digits.length - 1, double = true; i >= 0; i--, double = !double) {
    let d = Number(digits[i]);
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

test.describe('console card numbers as printed on the card', () => {
  test('a card typed with dots is taken, a wrong check digit is said in French, spaces and dashes find the member', async ({
    page,
  }) => {
    // A card number of this run's own (the backend is shared by the tests running at once).
    const payload = `6${String(Date.now()).slice(-8)}`;
    const card = payload + String(checkDigit(payload));
    // One more, with 9 wrapping to 0, can never equal the right digit: for 6123456789 the wrong
    // number is 6123456780.
    const wrong = payload + String((checkDigit(payload) + 1) % 10);
    const printed = (digits: string, separator: string) =>
      `${digits.slice(0, 4)}${separator}${digits.slice(4, 8)}${separator}${digits.slice(8)}`;
    const name = `Carla Bru ${payload}`;

    await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
    await page.getByRole('navigation', { name: 'Écrans de la console' }).getByRole('link', { name: 'Membres' }).click();
    await page.getByRole('link', { name: 'Inscrire un membre' }).click();
    await page.getByLabel('Prénom et nom').fill(name);
    await page.getByLabel('E-mail').fill(`carte.${payload}@example.com`);
    await page.getByRole('combobox', { name: 'Région' }).click();
    await page.getByRole('option', { name: 'Costa Blanca' }).click();
    const cardField = page.getByLabel('Numéro d’une carte existante (facultatif)');
    await cardField.fill(printed(wrong, ' '));
    await page.getByRole('button', { name: 'Inscrire' }).click();
    await expect(
      page.getByText('Ce numéro de carte n’existe pas : son dernier chiffre (la clé de contrôle) ne correspond pas.'),
    ).toBeVisible();
    await expectNoAxeViolations(page);
    await consoleScreenshot(page, 'console-enrol-wrong-check-digit-1280');
    // The refused form keeps its other fields, so only the card number is filled in again.
    await cardField.fill(printed(card, '.'));
    await page.getByRole('button', { name: 'Inscrire' }).click();
    await expect(page.getByText(`Carte n° ${printed(card, ' ')}`)).toBeVisible();

    await page.getByRole('link', { name: 'Membres', exact: true }).click();
    const search = page.getByLabel('Nom, e-mail ou numéro de carte');
    const rows = page.getByRole('row', { name: new RegExp(name) });
    for (const separator of [' ', '-', ' - ']) {
      await search.fill(printed(card, separator));
      await expect(rows).toHaveCount(1);
      // The member's row may be in the list before any search; a total of one shows that the
      // filter has been applied.
      await expect(page.getByRole('status').filter({ hasText: 'membre' })).toHaveText('1 membre');
    }
    await consoleScreenshot(page, 'console-members-card-search-1280');

    await search.fill(printed(wrong, ' '));
    await expect(page.getByRole('status').filter({ hasText: 'Aucun membre' })).toContainText(
      'Ce numéro de carte n’existe pas : son dernier chiffre (la clé de contrôle) ne correspond pas.',
    );
    await expectNoAxeViolations(page);
  });
});
