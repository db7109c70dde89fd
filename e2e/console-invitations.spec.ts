/*
 * Runs one friend-invitation story from the member's side to the operators' console. Two helpers
 * talk to the member API directly: one sends the invitations, the other reads back the member's
 * validated friends. Between those calls the test drives the console in a browser, accepting one
 * invitation and refusing the other, then checks the API's list, the list with all statuses and
 * the journal. The steps form one chain, as the later checks rest on the decisions made earlier in
 * the same test.
 */
import { APIRequestContext } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, expectNoAxeViolations, test } from './fixtures';
import { DEMO_OPERATOR, DESKTOP, TABLET, consoleScreenshot, consoleSignIn } from './console-fixtures';

test.use(DESKTOP);

/** Signs a demo member in through the member API and sends invitations for these friends. */
async function invite(request: APIRequestContext, friends: Array<{ nombre: string; email: string }>): Promise<void> {
  const login = await request.post('/api/auth/login', { data: { email: DEMO.cb.email, password: DEMO_PASSWORD } });
  expect(login.ok()).toBe(true);
  const { access_token: token, id_user: id } = (await login.json()) as { access_token: string; id_user: number };
  for (const friend of friends) {
    const sent = await request.post('/api/auth/inviteFriend', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        id_user: id,
        email: friend.email,
        nombre: friend.nombre,
        apellido: 'Invité',
        telefono: '+34 600 000 000',
      },
    });
    // The second argument puts the server's answer in the failure message. A refused invitation
    // stops the test before the console is opened.
    expect(sent.ok(), await sent.text()).toBe(true);
  }
}

/**
 * Signs in afresh rather than taking a token from `invite`, so it depends on no earlier call. It
 * returns just the e-mails, which is what the test compares; no friends gives an empty array.
 */
async function validatedFriends(request: APIRequestContext): Promise<string[]> {
  const login = (await (
    await request.post('/api/auth/login', { data: { email: DEMO.cb.email, password: DEMO_PASSWORD } })
  ).json()) as {
    access_token: string;
    id_user: number;
  };
  const answer = await request.post('/api/auth/getFriendsValidates', {
    headers: { Authorization: `Bearer ${login.access_token}` },
    data: { id: login.id_user },
  });
  return ((await answer.json()) as Array<{ email: string }>).map((friend) => friend.email);
}

test('invitations sent by a member are validated and refused in the console, and the journal has both', async ({
  page,
  request,
}) => {
  // The time in milliseconds makes names and e-mails new on each run, so a row left by an earlier
  // run does not match the filters below.
  const stamp = Date.now();
  const kept = { nombre: `Lucía ${stamp}`, email: `lucia.${stamp}@example.com` };
  const dropped = { nombre: `Pablo ${stamp}`, email: `pablo.${stamp}@example.com` };
  await invite(request, [kept, dropped]);

  await consoleSignIn(page, DEMO_OPERATOR, DEMO_PASSWORD);
  await page
    .getByRole('navigation', { name: 'Écrans de la console' })
    .getByRole('link', { name: 'Invitations' })
    .click();
  // Builds a locator, not a result: Playwright searches again at each use, so the same call finds
  // the pending row, then its absence after the decision, then its new state in the list of all
  // statuses.
  const row = (name: string) => page.getByRole('row').filter({ hasText: name });
  await expect(row(kept.nombre)).toContainText(kept.email);
  await expect(row(kept.nombre)).toContainText(DEMO.cb.email);
  await expect(row(dropped.nombre)).toContainText('En attente');
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-invitations-1280');

  await row(kept.nombre)
    .getByRole('button', { name: `Valider l’invitation de ${kept.nombre} Invité` })
    .click();
  // Nothing is sent until the operator confirms what will happen.
  const validation = page.getByRole('dialog', { name: 'Valider l’invitation ?' });
  await expect(validation).toContainText(`${kept.nombre} Invité (${kept.email}) entrera dans la liste des amis de`);
  await consoleScreenshot(page, 'console-invitation-confirm-1280');
  await validation.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'validée' })).toHaveText(
    `Invitation de ${kept.nombre} Invité validée.`,
  );
  // The list shows pending invitations at this point, so a decided one leaves it. Waiting for that
  // lets the list settle before the next row's button is used.
  await expect(row(kept.nombre)).toHaveCount(0);
  await row(dropped.nombre)
    .getByRole('button', { name: `Refuser l’invitation de ${dropped.nombre} Invité` })
    .click();
  await page.getByRole('dialog', { name: 'Refuser l’invitation ?' }).getByRole('button', { name: 'Refuser' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'refusée' })).toHaveText(
    `Invitation de ${dropped.nombre} Invité refusée.`,
  );
  await expect(row(dropped.nombre)).toHaveCount(0);

  // The member's list of validated friends has the one, not the other.
  const friends = await validatedFriends(request);
  expect(friends).toContain(kept.email);
  expect(friends).not.toContain(dropped.email);

  // Every status: both, as decided.
  await page.getByLabel('Statut').click();
  await page.getByRole('option', { name: 'Toutes' }).click();
  await expect(row(kept.nombre)).toContainText('Validée');
  await expect(row(dropped.nombre)).toContainText('Refusée');
  await page.setViewportSize(TABLET);
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-invitations-768');
  await page.setViewportSize(DESKTOP.viewport);

  // The journal (admin) names the operator and both decisions.
  await page.getByRole('navigation', { name: 'Écrans de la console' }).getByRole('link', { name: 'Journal' }).click();
  await page.getByLabel('Opérateur').click();
  await page.getByRole('option', { name: DEMO_OPERATOR }).click();
  await page.getByRole('button', { name: 'Filtrer' }).click();
  const entries = page.getByRole('row').filter({ hasText: `${kept.email}` });
  // `first()` is needed because Playwright fails a text check on a locator that matches several
  // rows, and more than one journal row may carry the same e-mail.
  await expect(entries.first()).toContainText(DEMO_OPERATOR);
  await expect(page.getByRole('row').filter({ hasText: dropped.email }).first()).toBeVisible();
  await expectNoAxeViolations(page);
  await consoleScreenshot(page, 'console-journal-1280');
});
