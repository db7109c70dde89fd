import { Page } from '@playwright/test';
import {
  atDoubleZoom,
  DemoRegion,
  expect,
  expectNoAxeViolations,
  plainKey,
  screenshot,
  secureToken,
  shown,
  signIn,
  test,
  takeAnswer,
  type Answered,
} from './fixtures';

/**
 * Both texts use the typographic apostrophe and are compared exactly once blanks are folded, so a
 * straight apostrophe on the screen would fail.
 */
const PARAGRAPHS = [
  'Un ami à vous est intéressé par l’achat d’un bien au soleil ? Partagez avec nous son numéro de téléphone afin que nous puissions l’aider à trouver son bonheur en Espagne ! S’il achète via Merrowin, il vous rapportera 7000 points et vous lui permettrez de bénéficier de ses 2000 premiers points',
  'Offre soumise à conditions : voir règlement dans « i » sur le profil',
];
/**
 * The order carries meaning: fill and values pair their arrays with it by index, and the first
 * test expects the inputs on the screen in the same order.
 */
const PLACEHOLDERS = ['Prénom', 'Nom', 'Numéro de téléphone', 'Email'];
const ATTENTION = 'vous devez remplir tous les champs antérieurs.';

const endpoint = (name: string) => `**/api/auth/${name}`;
/**
 * Without exact, names match as case-insensitive substrings, so "Nom" would also find "Prénom" and
 * the locator would be ambiguous.
 */
const field = (page: Page, placeholder: string) => shown(page).getByRole('textbox', { name: placeholder, exact: true });
const send = (page: Page) => shown(page).getByRole('button', { name: 'Envoyer' });
const alert = (page: Page) => page.locator('ion-alert');
const friendEmails = (page: Page) => shown(page).locator('.friend-email');

/** Signs in and opens the invite tab; resolves with the friends request body and answer. */
async function openInvite(
  page: Page,
  region: DemoRegion,
): Promise<{ body: unknown; friends: Array<{ email: string }> }> {
  await signIn(page, region);
  const { answered } = await takeAnswer<Array<{ email: string }>>(page, endpoint('getFriendsValidates'));
  await page.getByRole('tab', { name: 'Inviter un ami' }).click();
  await page.waitForURL('**/home/tabs/tab5');
  const { request, json } = await answered;
  return { body: request.postDataJSON(), friends: json };
}

/** Loads the app anew (it starts on the profile tab) and opens the invite tab, created afresh. */
/**
 * Starts the app anew and opens the invite tab; with `take`, resolves with the friends answered
 * (taken as it passes: see takeAnswer), else once the request has gone (a test's own route answers it).
 */
async function reopenInvite(page: Page, take = false): Promise<Answered<Array<{ email: string }>> | null> {
  await page.reload();
  await page.waitForURL('**/home/tabs/tab1');
  const taken = take ? await takeAnswer<Array<{ email: string }>>(page, endpoint('getFriendsValidates')) : null;
  const asked = page.waitForRequest(endpoint('getFriendsValidates'));
  await page.getByRole('tab', { name: 'Inviter un ami' }).click();
  await page.waitForURL('**/home/tabs/tab5');
  await asked;
  return taken === null ? null : taken.answered;
}

async function fill(page: Page, values: string[]): Promise<void> {
  // Values are taken by position and a missing one becomes an empty string, so a short array also
  // clears the remaining fields instead of leaving old text in them.
  for (const [i, placeholder] of PLACEHOLDERS.entries()) {
    await field(page, placeholder).fill(values[i] ?? '');
  }
}

async function values(page: Page): Promise<string[]> {
  // Reads the fields in the order of PLACEHOLDERS, so the result can be compared directly with the
  // array given to fill.
  return Promise.all(PLACEHOLDERS.map((placeholder) => field(page, placeholder).inputValue()));
}

async function closeAlert(page: Page, header: string, message: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(header);
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert has left the DOM keeps it from covering the next tap or being mistaken
  // for the alert of the next step.
  await expect(alert(page)).toHaveCount(0);
}

test.describe('the invite-a-friend tab', () => {
  for (const region of ['cb', 'cds'] as const) {
    test(`${region}: texts, the four fields in order and the validated friends of the member`, async ({ page }) => {
      const { body, friends } = await openInvite(page, region);
      expect(body).toEqual({ id: await plainKey(page, 'id_user') });
      expect(friends.length).toBeGreaterThan(1);
      await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Booster votre compteur de points!');
      await expect(shown(page).locator('app-title-band img')).toHaveAttribute('src', 'assets/icon/FRIENDS.jpg');
      const paragraphs = await shown(page).locator('p.text').allInnerTexts();
      expect(paragraphs.map((p) => p.replace(/\s+/g, ' ').trim())).toEqual(PARAGRAPHS);
      const inputs = shown(page).locator('ion-input input');
      expect(
        await inputs.evaluateAll((all) =>
          all.map((i) => [(i as HTMLInputElement).placeholder, (i as HTMLInputElement).type]),
        ),
      ).toEqual(PLACEHOLDERS.map((p) => [p, 'text']));
      await expect(send(page)).toBeVisible();
      await expect(shown(page).getByRole('heading', { name: 'QuindaraAmis' })).toBeVisible();
      await expect(friendEmails(page)).toHaveText(friends.map((f) => f.email));
      await expectNoAxeViolations(page);
      await screenshot(page, `invite-${region}`);
      await shown(page).locator('.friends').scrollIntoViewIfNeeded();
      await screenshot(page, `invite-${region}-friends`);
    });
  }

  test('an invitation is sent as typed, the fields are cleared, and a second empty "Envoyer" brings "Attention"', async ({
    page,
  }) => {
    const { friends } = await openInvite(page, 'cb');
    const typed = [' Nora ', 'Vidal', 'six 600 111 222', 'nora.vidal.e2e@example.com'];
    await fill(page, typed);
    const request = page.waitForRequest(endpoint('inviteFriend'));
    await send(page).click();
    const sent = await request;
    // The properties in their order, values as typed (not trimmed), the member id from the session.
    expect(sent.postData()).toBe(
      JSON.stringify({
        id_user: await plainKey(page, 'id_user'),
        email: 'nora.vidal.e2e@example.com',
        nombre: ' Nora ',
        apellido: 'Vidal',
        telefono: 'six 600 111 222',
      }),
    );
    expect(sent.headers()['authorization']).toBe(`Bearer ${await secureToken(page)}`);
    await expect(alert(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'invite-sent');
    await closeAlert(page, 'Confirmé', 'Invitation envoyé');
    expect(await values(page)).toEqual(['', '', '', '']);
    // The friend waits for validation: not in the list, also when the screen is created anew.
    await expect(friendEmails(page)).toHaveText(friends.map((f) => f.email));

    await send(page).click();
    await closeAlert(page, 'Attention', ATTENTION);
    const again = await reopenInvite(page, true);
    expect(again?.json.map((f) => f.email)).not.toContain('nora.vidal.e2e@example.com');
    await expect(friendEmails(page)).toHaveText(friends.map((f) => f.email));
  });

  test('a refusal by the backend names the field that is wrong; the fields keep what was typed', async ({ page }) => {
    await openInvite(page, 'cds');
    for (const [typed, message] of [
      [
        ['Jean', 'Dupont', '600 11 22 33', 'jean.dupont@'],
        'L’adresse e-mail n’est pas valide : écrivez-la sous la forme nom@exemple.fr.',
      ],
      [
        ['Jean', 'Dupont', 'abc', 'jean.dupont@example.com'],
        'Le numéro de téléphone n’est pas valide : il doit contenir des chiffres.',
      ],
    ] as const) {
      await fill(page, [...typed]);
      const answer = page.waitForResponse(endpoint('inviteFriend'));
      await send(page).click();
      expect((await answer).status()).toBe(400);
      await expect(alert(page)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expectNoAxeViolations(page);
      await screenshot(page, `invite-refused-${typed[2] === 'abc' ? 'telefono' : 'email'}`);
      await closeAlert(page, 'Attention', message);
      expect(await values(page)).toEqual([...typed]);
    }
    // The fields take no more characters than the backend accepts.
    await field(page, 'Prénom').fill('x'.repeat(600));
    expect((await field(page, 'Prénom').inputValue()).length).toBe(200);
  });

  test('a field of blanks brings "Attention" and nothing is sent; the fields keep their values', async ({ page }) => {
    await openInvite(page, 'cds');
    const invites: string[] = [];
    page.on('request', (r) => r.url().endsWith('/inviteFriend') && invites.push(r.url()));
    const typed = ['Ana', 'Ruiz', '   ', 'ana@example.com'];
    await fill(page, typed);
    await send(page).click();
    await expectNoAxeViolations(page);
    await screenshot(page, 'invite-attention');
    await closeAlert(page, 'Attention', ATTENTION);
    expect(await values(page)).toEqual(typed);
    expect(invites).toEqual([]);
  });

  test('a stopped backend: the toast, the indicator closed, what was typed kept for another try', async ({ page }) => {
    await openInvite(page, 'cb');
    const typed = ['Léa', 'Martín', '+34 600 000 000', 'lea@example.com'];
    await fill(page, typed);
    await page.route(endpoint('inviteFriend'), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.abort('connectionrefused');
    });
    await send(page).click();
    await expect(page.locator('ion-loading')).toContainText('Chargement...');
    await screenshot(page, 'invite-sending');
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
    expect(await values(page)).toEqual(typed);
    await screenshot(page, 'invite-failed');

    await page.unroute(endpoint('inviteFriend'));
    await send(page).click();
    await closeAlert(page, 'Confirmé', 'Invitation envoyé');
    expect(await values(page)).toEqual(['', '', '', '']);
  });

  test('no validated friend: the friends block is hidden, heading included; a failure gives the toast', async ({
    page,
  }) => {
    await signIn(page, 'cds');
    await page.route(endpoint('getFriendsValidates'), (route) => route.fulfill({ json: [] }));
    const answered = page.waitForResponse(endpoint('getFriendsValidates'));
    await page.getByRole('tab', { name: 'Inviter un ami' }).click();
    await answered;
    await expect(send(page)).toBeVisible();
    await expect(shown(page).getByText('QuindaraAmis')).toHaveCount(0);
    await expect(shown(page).locator('.friends, .friends-loading')).toHaveCount(0);
    await screenshot(page, 'invite-no-friends');

    await page.unroute(endpoint('getFriendsValidates'));
    await page.route(endpoint('getFriendsValidates'), (route) => route.abort('connectionrefused'));
    await reopenInvite(page);
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(shown(page).getByText('QuindaraAmis')).toHaveCount(0);
    await expect(send(page)).toBeVisible();
  });

  test('the friends are loaded once: the form keeps what was typed across tabs', async ({ page }) => {
    await openInvite(page, 'cb');
    const asked: string[] = [];
    page.on('request', (r) => r.url().endsWith('/getFriendsValidates') && asked.push(r.url()));
    await field(page, 'Prénom').fill('Paul');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await page.getByRole('tab', { name: 'Inviter un ami' }).click();
    await page.waitForURL('**/home/tabs/tab5');
    await expect(field(page, 'Prénom')).toHaveValue('Paul');
    expect(asked).toEqual([]);
  });

  test('while the friends load a placeholder shows; at 200 % zoom the form, its alerts and the friends fit the screen', async ({
    page,
  }) => {
    await signIn(page, 'cb');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(endpoint('getFriendsValidates'), async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Inviter un ami' }).click();
    await shown(page).locator('.friends-loading').scrollIntoViewIfNeeded();
    await expect(shown(page).getByRole('status', { name: 'Chargement de vos amis' })).toBeVisible();
    await screenshot(page, 'invite-friends-loading');
    release();
    await expect(shown(page).getByRole('heading', { name: 'QuindaraAmis' })).toBeVisible();

    await atDoubleZoom(page, 'app-invite-friend', async () => {
      await shown(page)
        .locator('ion-content')
        .evaluate((content) => (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop());
      await screenshot(page, 'invite-zoom-200');
      await field(page, 'Numéro de téléphone').scrollIntoViewIfNeeded();
      await screenshot(page, 'invite-zoom-200-form');
      await send(page).click();
      await expect(alert(page).locator('.alert-wrapper')).toBeInViewport({ ratio: 1 });
      await screenshot(page, 'invite-zoom-200-attention');
      await closeAlert(page, 'Attention', ATTENTION);

      await fill(page, ['Zoé', 'Garnier', '+33 6 00 00 00 00', 'zoe@example.com']);
      let fail: () => void = () => undefined;
      const failing = new Promise<void>((resolve) => (fail = resolve));
      await page.route(endpoint('inviteFriend'), async (route) => {
        await failing;
        await route.abort('connectionrefused');
      });
      await send(page).click();
      await expect(page.locator('ion-loading .loading-wrapper')).toBeInViewport({ ratio: 1 });
      await screenshot(page, 'invite-zoom-200-sending');
      fail();
      await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
      await screenshot(page, 'invite-zoom-200-failed');
      await page.unroute(endpoint('inviteFriend'));
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await send(page).scrollIntoViewIfNeeded();
      await screenshot(page, 'invite-zoom-200-filled');
      await send(page).click();
      await expect(alert(page).locator('.alert-wrapper')).toBeInViewport({ ratio: 1 });
      await screenshot(page, 'invite-zoom-200-confirmed');
      await closeAlert(page, 'Confirmé', 'Invitation envoyé');
      await shown(page).locator('.friends').scrollIntoViewIfNeeded();
      await screenshot(page, 'invite-zoom-200-friends');
    });
  });
});
