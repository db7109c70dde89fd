/*
 * Covers the sign-in form from the typed fields to the stored session: the keys written on
 * success, the one refusal alert shared by wrong passwords and broken answers, and the toast for
 * blank fields. Hooks around each test collect the tokens the login endpoint hands out and
 * afterwards search the console output for them, so that check needs no line in the tests
 * themselves. Routes that fake an answer and waits for a request are set before the tap that
 * triggers them. The last tests cover going on without an account, a corrected retry and a change
 * of member.
 */
import { Page, Route } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  fillLogin,
  plainKey,
  screenshot,
  secureToken,
  signIn,
  storedKeys,
  test,
} from './fixtures';

/**
 * The exact name keeps other buttons out whose label merely contains the word, in whatever case.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN', exact: true });

/**
 * Checks a refusal from the alert to the state it leaves behind: no key stored and both fields as
 * typed. It suits tests without an earlier successful sign-in, since it expects the storage to be
 * empty.
 */
async function expectRefusal(page: Page, email: string, password: string, shot?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Atención');
  await expect(alert.locator('.alert-message')).toHaveText('Usuario o contraseña incorrecta');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The picture is taken while the alert is still open, after the loading indicator has gone.
  if (shot) await screenshot(page, shot);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedKeys(page)).toEqual([]);
  await expect(page.locator('input[name="email"]')).toHaveValue(email);
  await expect(page.locator('input[name="password"]')).toHaveValue(password);
}

test.describe('sign-in screen', () => {
  // Every token the backend hands out in a test is looked for in that test's console output.
  const issued = new WeakMap<Page, Promise<string | undefined>[]>();
  test.beforeEach(({ page, consoleLines }) => {
    void consoleLines; // collect from the first line on
    const tokens: Promise<string | undefined>[] = [];
    issued.set(page, tokens);
    page.on('response', (response) => {
      // The condition on ok() also leaves out the faked 500 answer further down, whose token is
      // the single letter x; searched for in the console output, that would match almost any text.
      if (response.ok() && response.url().endsWith('/api/auth/login')) {
        tokens.push(
          response.json().then(
            (body: { access_token?: unknown } | null) =>
              typeof body?.access_token === 'string' ? body.access_token : undefined,
            () => undefined,
          ),
        );
      }
    });
  });
  test.afterEach(async ({ page, consoleLines }) => {
    // An answer with an empty or non-JSON body was turned into undefined when it was read, so
    // Promise.all does not reject here and the filter drops those entries.
    const tokens = (await Promise.all(issued.get(page) ?? [])).filter((t): t is string => !!t);
    const output = consoleLines.join('\n');
    for (const token of tokens) {
      expect(output).not.toContain(token);
    }
  });

  test('signing in writes the four keys and opens the profile tab; a reload goes straight there', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    // Set up before the tap, as the answer could otherwise arrive before anybody waits for it.
    const answer = page.waitForResponse('**/api/auth/login');
    await fillLogin(page, DEMO.cds.email, DEMO_PASSWORD);
    await loginButton(page).click();
    const body = (await (await answer).json()) as { access_token: string; id_user: number; location: string };
    await page.waitForURL('**/home/tabs/tab1');

    expect(await secureToken(page)).toBe(body.access_token);
    // The answer carries a number while the store holds text, hence the conversion before
    // comparing.
    expect(await plainKey(page, 'id_user')).toBe(String(body.id_user));
    expect(await plainKey(page, 'login')).toBe('1');
    expect(await plainKey(page, 'location')).toBe('Costa del Sol');
    // The token lives only under the protected-storage key, never in the plain store.
    const plain = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .map((k) => localStorage.getItem(k))
        .join('\n'),
    );
    // The values of the prefixed keys were joined into one text, so a token under any name there
    // fails, even as part of a longer value.
    expect(plain).not.toContain(body.access_token);

    // The app starts afresh and has just the stored keys to go by; landing on the profile tab
    // without the form shows that they are enough.
    await page.reload();
    await page.waitForURL('**/home/tabs/tab1');
    expect(consoleLines.join('\n')).not.toContain(body.access_token);
    await expect(page.locator('body')).not.toContainText(body.access_token);
  });

  test("both fields switch off the keyboard's autocorrect, autocapitalisation and spell check", async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    for (const name of ['email', 'password']) {
      // The field's name is passed to the checks as a message, so a failure tells which of the two
      // inputs it was.
      const input = page.locator(`input[name="${name}"]`);
      await expect(input, name).toHaveAttribute('autocorrect', 'off');
      await expect(input, name).toHaveAttribute('autocapitalize', 'off');
      await expect(input, name).toHaveAttribute('spellcheck', 'false');
    }
  });

  test('the e-mail field is a text field with the e-mail keypad, and blanks around the address reach the backend', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    const email = page.locator('input[name="email"]');
    // Browsers strip outer blanks from the value of an input of type email. Type text keeps them,
    // and inputmode still brings up the matching keypad.
    await expect(email).toHaveAttribute('type', 'text');
    await expect(email).toHaveAttribute('inputmode', 'email');
    const sent = page.waitForRequest('**/api/auth/login');
    await fillLogin(page, `  ${DEMO.cb.email} `, DEMO_PASSWORD);
    await loginButton(page).click();
    // Comparing the raw text fixes the order of the properties and the blanks, two in front and
    // one behind.
    expect((await sent).postData()).toBe(JSON.stringify({ email: `  ${DEMO.cb.email} `, password: DEMO_PASSWORD }));
    // The backend compares addresses without the blanks: the member is signed in.
    await page.waitForURL('**/home/tabs/tab1');
  });

  test('a wrong password gives the refusal alert, writes nothing and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, DEMO.cb.email, 'not-the-password');
    await screenshot(page, 'login-1-filled');
    await loginButton(page).click();
    await expectRefusal(page, DEMO.cb.email, 'not-the-password', 'login-2-refused');
  });

  // Four ways to get no usable answer. The first two have status 200, so success must not be
  // judged by the status alone; the third carries a token but status 500, so the token alone is
  // not enough either; in the last no answer arrives.
  const broken: [string, (route: Route) => Promise<void>][] = [
    ['an empty 2xx answer', (r) => r.fulfill({ status: 200, body: '' })],
    [
      'a non-JSON answer',
      (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
    ],
    [
      'a server error',
      (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"access_token":"x"}' }),
    ],
    ['an unreachable backend', (r) => r.abort('connectionrefused')],
  ];
  for (const [name, answer] of broken) {
    test(`${name} gives the refusal alert and writes no key`, async ({ page }) => {
      await page.route('**/api/auth/login', answer);
      await page.goto('/');
      await page.waitForURL('**/login');
      await fillLogin(page, DEMO.cb.email, DEMO_PASSWORD);
      await loginButton(page).click();
      await expectRefusal(page, DEMO.cb.email, DEMO_PASSWORD);
    });
  }

  test('a blank field or a field of spaces shows the toast and sends nothing', async ({ page }) => {
    // Counts over the four rounds below and is checked once at the end, so a request in any round
    // fails the test.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/login')) sent++;
    });
    await page.goto('/');
    await page.waitForURL('**/login');
    for (const [email, password] of [
      ['', ''],
      [DEMO.cb.email, ''],
      ['   ', DEMO_PASSWORD],
      [DEMO.cb.email, '    '],
    ]) {
      await fillLogin(page, email!, password!);
      await loginButton(page).click();
      const toast = page.locator('ion-toast');
      await expect(toast).toBeVisible();
      await expect(toast).toHaveText('Porfavor rellena los campos.');
      // Each round waits for its toast to go. Otherwise the next round would find the old toast
      // and pass without having raised its own.
      await expect(toast).toHaveCount(0, { timeout: 4000 });
    }
    expect(sent).toBe(0);
  });

  test('the eye button masks and unmasks the password without clearing it', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    const password = page.locator('input[name="password"]');
    await password.fill('s3cret');
    const icon = page.locator('ion-button.eye [data-icon]');
    // The icon shows the present state while the button's label names the next action: masked goes
    // with eye and "Show password", readable with eye-off and "Hide password".
    await expect(password).toHaveAttribute('type', 'password');
    await expect(icon).toHaveAttribute('data-icon', 'eye');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(icon).toHaveAttribute('data-icon', 'eye-off');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(icon).toHaveAttribute('data-icon', 'eye');
    // Switching the type twice must leave the typed text in place.
    await expect(password).toHaveValue('s3cret');
  });

  test('the guest button opens the region choice without a request or a stored key', async ({ page }) => {
    const requests: string[] = [];
    await page.goto('/');
    await page.waitForURL('**/login');
    // Attached when the login screen is already open, so requests made while the app starts do not
    // count against the button.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    await page.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
    await page.waitForURL('**/overview-choose');
    expect(requests).toEqual([]);
    expect(await storedKeys(page)).toEqual([]);
  });

  test('a second sign-in after a refusal sends the corrected fields', async ({ page }) => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await fillLogin(page, DEMO.cb.email, 'wrong');
    await loginButton(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Just the password is typed again; the e-mail is the one left over from the refused try, so
    // this sign-in also depends on the fields being kept.
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await loginButton(page).click();
    await page.waitForURL('**/home/tabs/tab1');
    expect(await plainKey(page, 'location')).toBe('Costa Blanca');
  });

  test('signing in as the member of the other region replaces all four keys', async ({ page }) => {
    await signIn(page, 'cb');
    const first = await secureToken(page);
    // Changes the stored flag by hand while the other keys of the first member are still there, so
    // the second sign-in meets old values that it has to overwrite.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.login', '0'));
    await signIn(page, 'cds');
    // Token and region are the two values compared: a token left over from the first member would
    // be equal to first.
    expect(await secureToken(page)).not.toBe(first);
    expect(await plainKey(page, 'location')).toBe('Costa del Sol');
  });
});
