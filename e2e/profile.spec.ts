/*
 * Drives the profile tab in a browser: its member block and three lists, the change of photo and
 * the sign-out. Tests that compare the screen with data go through openProfile, which sets up the
 * capture of the answers, signs in and hands back what the backend sent, so expectations follow
 * the run's data instead of fixed values. Order matters throughout: route overrides and waits are
 * set up before the action that triggers the request, and a request recorder counts from the
 * moment it is created. The photo tests change stored data, so they run in sequence.
 */
import { Page, Request } from '@playwright/test';
import {
  DemoRegion,
  atDoubleZoom,
  catalogueFetchedAhead,
  drawnPicture,
  expect,
  expectNoAxeViolations,
  goInApp,
  hardwareBack,
  jpegBytesOf,
  keptMemberEntries,
  plainKey,
  screenshot,
  secureToken,
  shown,
  signIn,
  test,
  takeAnswer,
} from './fixtures';

/**
 * The fields read from the `user` answer; the answer to `updatePicProfile` is read with the same
 * shape. `avatar` is a path below /storage/, and an empty one makes the whole identity block
 * disappear.
 */
interface Member {
  id: number;
  name: string;
  avatar: string;
  points: number;
  location: string;
}
/**
 * One record feeds two lists: `option` and `saving` fill the savings row, `fecha` fills the visits
 * row. `fecha` is compared with the screen as it stands, so it arrives already in display form.
 * For a `regalo` the row shows a picture and `saving` is not read.
 */
interface Saving {
  name: string;
  option: string;
  saving: string | null;
  fecha: string;
}
interface Points {
  name: string;
  points: number;
}

/**
 * The glob has to match the whole URL, so `getSaving` does not also catch `getSavingTotal`. The
 * leading `**` leaves the origin open.
 */
const endpoint = (name: string) => `**/api/auth/${name}`;
const profile = (page: Page) => page.locator('app-tab1');
/**
 * A locator is evaluated again at each use, so after a change of segment the same expression reads
 * the rows of the newly selected list.
 */
const rows = (page: Page) => profile(page).locator('.list .card .row');
const segment = (page: Page, name: string) => profile(page).getByRole('tab', { name, exact: true });
/** Taps a segment (its host element takes the taps, the inner button carries the role). */
const choose = (page: Page, name: string) => profile(page).locator(`ion-segment-button[title="${name}"]`).click();
const avatar = (page: Page) => profile(page).locator('.identity app-storage-picture img');

/** The requests to the member endpoints, in the order they were sent. */
function memberRequests(page: Page): Request[] {
  // The array is returned while still empty and the listener goes on filling it, so callers read
  // it after the actions they want to count. Requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/')) seen.push(request);
  });
  return seen;
}
/**
 * Keeps what follows the common prefix: a URL ending in /api/auth/getSaving becomes `getSaving`.
 */
const names = (requests: Request[]) => requests.map((r) => r.url().split('/api/auth/')[1]);

/** Signs in and resolves with what the profile tab's first load was answered. */
async function openProfile(page: Page, region: DemoRegion) {
  // This first wait only puts the four captures in place; the answers themselves are separate
  // `answered` promises. The order of the names here must stay the order of the destructuring
  // below.
  const taken = await Promise.all(
    ['user', 'getPointsSave', 'getSaving', 'getSavingTotal'].map((name) => takeAnswer<unknown>(page, endpoint(name))),
  );
  // Signing in triggers the four requests, so it has to come after the captures are set up and
  // before their answers are awaited; awaiting the answers first would never end.
  await signIn(page, region);
  const [member, points, savings, total] = (await Promise.all(taken.map(({ answered }) => answered))).map(
    ({ json }) => json,
  );
  // The casts check nothing at run time; a changed answer shows up as a failing comparison in a
  // test.
  return { member: member as Member, points: points as Points[], savings: savings as Saving[], total: total as string };
}

/**
 * Waits until the placeholders are gone and the photo has finished loading. `complete` is also
 * true for an image that failed, so a test that needs a real picture checks `naturalWidth` as
 * well.
 */
async function expectLoaded(page: Page): Promise<void> {
  await expect(profile(page).locator('.loading')).toHaveCount(0);
  await expect(profile(page).locator('.skeleton-rows')).toHaveCount(0);
  await expect(avatar(page)).toHaveJSProperty('complete', true);
}

test.describe('profile tab', () => {
  test('the member, the three lists in answer order, one request body for the three, the topic of the region', async ({
    page,
    consoleLines,
  }) => {
    // Recording starts before the sign-in, otherwise the `user` request whose position is checked
    // below could be missed.
    const requests = memberRequests(page);
    const { member, points, savings, total } = await openProfile(page, 'cb');

    // The three lists go out after the member record, each with the record's id.
    const sent = names(requests).filter((n) => n !== 'login');
    // Without the login, `user` must come first. The next three are compared as a set because
    // their mutual order is free; a duplicate among them would leave two names in the set and
    // fail. Later requests are ignored by the slice.
    expect(sent.slice(0, 1)).toEqual(['user']);
    expect(new Set(sent.slice(1, 4))).toEqual(new Set(['getSaving', 'getPointsSave', 'getSavingTotal']));
    for (const request of requests.filter((r) => /getSaving|getPointsSave|getSavingTotal/.test(r.url()))) {
      // The comparison is on the raw text: for a member with id 7 the body must be exactly
      // {"id":7}, with the number unquoted and no further field.
      expect(request.postData()).toBe(JSON.stringify({ id: member.id }));
    }
    // Looks for a console line that is exactly `CB`. It is polled because the line may be written
    // after the answers have arrived.
    await expect.poll(() => consoleLines.includes('CB')).toBe(true);

    await expectLoaded(page);
    // A broken image has a natural width of 0, which `complete` alone does not reveal.
    const natural = await avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(natural).toBeGreaterThan(0);
    // `toHaveText` reads the text content, so the capitals must be in the text itself; a CSS
    // transform would not satisfy it.
    await expect(profile(page).locator('.name')).toHaveText(member.name.toUpperCase());
    await expect(profile(page).locator('.subtitle')).toHaveText('Quindara-Attitude');
    await expect(profile(page).locator('.points-pill')).toHaveText(`Points: ${member.points}`);
    // The photo is a circle.
    const radius = await profile(page)
      .locator('.avatar')
      .evaluate((el) => getComputedStyle(el).borderRadius);
    expect(radius).toBe('50%');

    // Points accumulés (selected first).
    await expect(segment(page, 'Points accumulés')).toHaveAttribute('aria-selected', 'true');
    await expect(profile(page).locator('.heading')).toHaveText('Points accumulés');
    // With an empty answer the row comparisons below would pass without looking at a single row.
    expect(points.length).toBeGreaterThan(0);
    await expect(rows(page)).toHaveCount(points.length);
    // Given an array, `toHaveText` checks the number of elements and their order, so this also
    // proves that the answer's order is kept.
    await expect(rows(page).locator('.first')).toHaveText(points.map((p) => p.name));
    await expect(rows(page).locator('.second')).toHaveText(points.map((p) => String(p.points)));
    // `evaluateAll` does not wait for elements; the row count awaited above makes this reading
    // reliable. `getAttribute` returns the relative path as written, where the `src` property
    // would give an absolute URL.
    expect(
      await rows(page)
        .locator('img.row-icon')
        .evaluateAll((icons) => icons.map((i) => i.getAttribute('src'))),
    ).toEqual(points.map(() => 'assets/icon/registro.svg'));
    await screenshot(page, 'profile-points');
    await expectNoAxeViolations(page);

    // Argent économisé: the amount of a discount, the gift sign of a gift.
    await choose(page, 'Argent économisé');
    // A regular expression is matched against the text without whitespace being normalised, hence
    // the `\s*` parts. The next check pins the layout: the total follows a line break inside the
    // heading.
    await expect(profile(page).locator('.heading')).toHaveText(new RegExp(`^\\s*Argent économisé\\s*Total: ${total}$`));
    await expect(profile(page).locator('.heading br + .total')).toHaveText(`Total: ${total}`);
    await expect(rows(page)).toHaveCount(savings.length);
    // Both kinds must occur in the data, or one branch of the loop below would never run.
    expect(savings.some((s) => s.option === 'regalo') && savings.some((s) => s.option === 'descuento')).toBe(true);
    // The index ties each row to the record at the same place in the answer.
    for (const [i, saving] of savings.entries()) {
      const row = rows(page).nth(i);
      await expect(row.locator('.first')).toHaveText(saving.name);
      if (saving.option === 'regalo') {
        await expect(row.locator('.second img.gift')).toHaveAttribute('alt', 'Cadeau');
      } else {
        await expect(row.locator('.second')).toHaveText(String(saving.saving));
      }
    }
    await screenshot(page, 'profile-savings');
    await expectNoAxeViolations(page);

    // Dernières visites: the same records with their dates.
    await choose(page, 'Dernières visites');
    await expect(profile(page).locator('.heading')).toHaveText('Dernières visites');
    // The expected values come from the same `getSaving` answer as the previous list.
    await expect(rows(page).locator('.first')).toHaveText(savings.map((s) => s.name));
    await expect(rows(page).locator('.second')).toHaveText(savings.map((s) => s.fecha));
    await screenshot(page, 'profile-visits');
    await expectNoAxeViolations(page);

    // The steps in the callback run while the page is zoomed. The sheet is opened, closed and
    // awaited until gone inside it, so nothing is left open when the callback ends.
    await atDoubleZoom(page, 'app-tab1', async () => {
      await screenshot(page, 'profile-zoom-200');
      await profile(page).locator('.list').scrollIntoViewIfNeeded();
      await screenshot(page, 'profile-zoom-200-list');
      await profile(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
      await expect(page.locator('ion-action-sheet button')).toHaveText(['Galerie', 'Caméra', 'Annuler']);
      await screenshot(page, 'profile-zoom-200-photo-sheet');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    });
  });

  test('every showing reloads the member and selects the points list again', async ({ page }) => {
    await openProfile(page, 'cds');
    await choose(page, 'Dernières visites');
    // The selection must first have left the default, otherwise the check after the return would
    // hold even if nothing had been reset.
    await expect(segment(page, 'Dernières visites')).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await page.waitForURL('**/home/tabs/tab2');
    // Set up before the click, because the request may leave as soon as the tab is shown.
    const reload = page.waitForRequest(endpoint('user'));
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await reload;
    await expect(segment(page, 'Points accumulés')).toHaveAttribute('aria-selected', 'true');
    await expect(profile(page).locator('.heading')).toHaveText('Points accumulés');
    await expectLoaded(page);
  });

  test('a skeleton while the member is on its way (nothing kept yet), then the lists; empty lists say so', async ({
    page,
  }) => {
    // The placeholder gives the variable a value for the compiler. The promise's executor runs at
    // once, so on the next line `release` becomes the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The request stays pending until `release` is called and then goes to the backend, so the
    // loading state lasts as long as the checks need.
    await page.route(endpoint('user'), async (route) => {
      await held;
      await route.continue();
    });
    // These two answers fill all three lists, since savings and visits share `getSaving`. The
    // total still comes from the backend.
    for (const name of ['getPointsSave', 'getSaving']) {
      await page.route(endpoint(name), (route) => route.fulfill({ json: [] }));
    }

    await signIn(page, 'cb');
    await expect(profile(page).locator('.loading')).toBeVisible();
    await expect(profile(page).locator('.identity .name')).toHaveCount(0);
    await expect(profile(page).getByRole('status', { name: 'Chargement du profil' })).toBeVisible();
    await screenshot(page, 'profile-loading');
    // The loading state is checked for accessibility here because it no longer exists once the
    // answer is released.
    await expectNoAxeViolations(page);

    release();
    await expect(profile(page).locator('.notice')).toHaveText('Aucun point accumulé pour le moment.');
    await screenshot(page, 'profile-empty');
    await expectNoAxeViolations(page);
    await choose(page, 'Argent économisé');
    await expect(profile(page).locator('.notice')).toHaveText('Aucune économie enregistrée pour le moment.');
    await choose(page, 'Dernières visites');
    await expect(profile(page).locator('.notice')).toHaveText('Aucune visite enregistrée pour le moment.');
  });

  test('a failed list gives the toast and says it could not be loaded; the others show', async ({ page }) => {
    // The points list is the one selected at the start, so its failure notice is visible without
    // tapping a segment. The other endpoints are untouched, which lets the savings rows appear at
    // the end.
    await page.route(endpoint('getPointsSave'), (route) => route.fulfill({ status: 500, body: '' }));
    await signIn(page, 'cb');
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(profile(page).locator('.notice')).toContainText("La liste n'a pas pu être chargée");
    await screenshot(page, 'profile-list-failed');
    await expectNoAxeViolations(page);
    await choose(page, 'Argent économisé');
    await expect(rows(page).first()).toBeVisible();
  });

  test('a member record without a photo hides the profile block but keeps the lists', async ({ page }) => {
    // Takes the real answer and empties just `avatar`. The `id` stays, and the list requests need
    // it.
    await page.route(endpoint('user'), async (route) => {
      const member = (await (await route.fetch()).json()) as Member;
      await route.fulfill({ json: { ...member, avatar: '' } });
    });
    await signIn(page, 'cb');
    await expect(rows(page).first()).toBeVisible();
    await expect(profile(page).locator('.identity')).toHaveCount(0);
    await expect(profile(page).getByRole('button', { name: 'Changer la photo de profil' })).toHaveCount(0);
    await expect(segment(page, 'Points accumulés')).toBeVisible();
  });

  test('a token refused by the backend signs the member out: keys and kept answers go', async ({ page }) => {
    await openProfile(page, 'cds');
    // Something must have been kept first, or the count of zero at the end would prove nothing. It
    // is polled because the entries may be written after the screen's answers arrive.
    await expect.poll(() => keptMemberEntries(page)).toBeGreaterThan(0);
    // The first load has already succeeded, so the refusal hits the reload caused by leaving the
    // tab and coming back.
    await page.route(endpoint('user'), (route) => route.fulfill({ status: 401, json: { message: 'expired' } }));
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await page.waitForURL('**/login');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await secureToken(page)).toBeNull();
    expect(await plainKey(page, 'login')).toBeNull();
    expect(await keptMemberEntries(page)).toBe(0);
    // Going back must not reopen the member's screen; the tab has to be gone from the document,
    // not merely hidden.
    await hardwareBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-tab1')).toHaveCount(0);
  });
});

test.describe('profile photo', () => {
  // These tests change the photo of the same member, so they run one after the other in one
  // worker; when one fails, the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  // Opens the photo sheet, checks its entries, taps one and hands the file to the chooser. It
  // returns once the file is set, so callers wait for the upload or the message themselves.
  async function pick(
    page: Page,
    button: 'Galerie' | 'Caméra',
    file: { name: string; mimeType: string; buffer: Buffer },
  ) {
    await profile(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Photo de profil');
    await expect(sheet.locator('button')).toHaveText(['Galerie', 'Caméra', 'Annuler']);
    // The file name selects which calls document the sheet: those with `photo.jpg` do, those with
    // `photo.png` or `notes.png` do not.
    if (file.name === 'photo.jpg') {
      await screenshot(page, 'profile-photo-sheet');
      await expectNoAxeViolations(page);
    }
    // The chooser event is raised by the tap, so the wait has to exist before it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(file);
  }

  // `as const` keeps the literal types, so each button name fits the parameter of `pick`. The two
  // entries produce two tests with different titles.
  for (const [type, name, button] of [
    ['image/jpeg', 'photo.jpg', 'Galerie'],
    ['image/png', 'photo.png', 'Caméra'],
  ] as const) {
    test(`a ${type} picked from "${button}" goes up as a JPEG data URL and shows at once`, async ({
      page,
      consoleLines,
    }) => {
      await openProfile(page, 'cds');
      await expectLoaded(page);
      // The catalogue fetched ahead after the start first: the requests counted below are the screen's.
      await catalogueFetchedAhead(consoleLines);
      // Compared strictly with the body below, so the upload must carry the stored value with its
      // type unchanged.
      const idUser = await plainKey(page, 'id_user');
      const buffer = await drawnPicture(page, type);
      // Started after the profile and the catalogue have settled, so that the final list can be
      // required to hold a single name.
      const requests = memberRequests(page);
      // The request and its answer are both awaited from before the pick: one shows what was sent,
      // the other names the stored file.
      const upload = page.waitForRequest(endpoint('updatePicProfile'));
      const { answered } = await takeAnswer<Member>(page, endpoint('updatePicProfile'));
      await pick(page, button, { name, mimeType: type, buffer });

      const body = (await upload).postDataJSON() as { id_user: unknown; imgBase64: unknown };
      // Key order is part of the comparison, so this fixes the names, their order and the absence
      // of further fields.
      expect(Object.keys(body)).toEqual(['id_user', 'imgBase64']);
      expect(body.id_user).toBe(idUser);
      const bytes = jpegBytesOf(body.imgBase64);
      // A JPEG stream starts with these three bytes, so the PNG case passes only if the picture
      // was converted before sending.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const member = (await answered).json;

      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The new path comes from the upload's own answer. The pattern is anchored at the end, which
      // leaves the origin in front of it open.
      await expect(avatar(page)).toHaveAttribute('src', new RegExp(`/storage/${member.avatar}$`));
      // `evaluate` reads the width once without retrying, so the picture must have finished
      // loading first.
      await expect(avatar(page)).toHaveJSProperty('complete', true);
      expect(await avatar(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
      // Only the photo was sent: the lists were not asked for again.
      expect(names(requests)).toEqual(['updatePicProfile']);
      // The extension keeps the screenshots of the two generated tests apart.
      await screenshot(page, `profile-new-photo-${name.split('.')[1]}`);
    });
  }

  test('a cancelled pick, "Annuler" and a file that is not a picture send nothing', async ({ page, consoleLines }) => {
    await openProfile(page, 'cds');
    await expectLoaded(page);
    await catalogueFetchedAhead(consoleLines);
    // One recorder covers all three attempts, and its list is checked once at the end.
    const requests = memberRequests(page);

    await profile(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annuler' }).click();
    // The sheet must be gone before it is opened again, or the next locator could find the one
    // still closing.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The file picker closed without a file.
    await profile(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles([]);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Name and type claim a PNG while the bytes are plain text, so the refusal has to come from
    // reading the content.
    await pick(page, 'Galerie', {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture at all'),
    });
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Image illisible');
    await expect(alert.locator('.alert-message')).toContainText("n'est pas une image lisible");
    await screenshot(page, 'profile-unreadable-picture');
    await expectNoAxeViolations(page);
    await alert.getByRole('button', { name: 'OK' }).click();

    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Comparing names instead of a count makes a failure show which endpoint was called.
    expect(names(requests)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a failed upload closes the indicator, gives the toast and keeps the photo', async ({ page }) => {
    await openProfile(page, 'cds');
    await expectLoaded(page);
    // Read after the first load, so it is the photo that must still be there when the upload has
    // failed.
    const before = await avatar(page).getAttribute('src');
    await page.route(endpoint('updatePicProfile'), (route) => route.fulfill({ status: 500, body: '' }));
    await pick(page, 'Galerie', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawnPicture(page, 'image/jpeg'),
    });
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(avatar(page)).toHaveAttribute('src', before!);
  });
});

test.describe('sign-out', () => {
  test('ends the token on the backend: the app sends the sign-out, and the token is refused afterwards', async ({
    page,
  }) => {
    await openProfile(page, 'cb');
    // Read before the sign-out, which removes it from the phone; the old value is needed for the
    // header check and for the last request.
    const token = await secureToken(page);
    expect(token).not.toBeNull();
    const signOut = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
    await profile(page).getByRole('button', { name: 'Se déconnecter' }).click();
    const answer = await signOut;
    expect(answer.request().method()).toBe('POST');
    // Playwright gives header names in lower case.
    expect(answer.request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect(answer.status()).toBe(200);
    await page.waitForURL('**/login');
    expect(await secureToken(page)).toBeNull();
    // Sent outside the app with the old token. A 401 shows that the backend itself has ended the
    // token, which its removal from the phone would not prove.
    const after = await page.request.get('/api/auth/user', { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status()).toBe(401);
  });

  test('offline, the phone signs out all the same, at once', async ({ page }) => {
    await openProfile(page, 'cb');
    // The sign-out request never gets an answer: the phone does not wait for one.
    await page.route('**/api/auth/logout', () => undefined);
    await profile(page).getByRole('button', { name: 'Se déconnecter' }).click();
    // The short limit is the point of the test: waiting for the pending sign-out request would
    // exceed it.
    await page.waitForURL('**/login', { timeout: 3_000 });
    expect(await secureToken(page)).toBeNull();
    expect(await plainKey(page, 'login')).toBeNull();
  });

  test('no back control leads to a member screen afterwards, and a fresh start opens the sign-in screen', async ({
    page,
  }) => {
    await openProfile(page, 'cb');
    // Visits several member screens first, so that the history holds pages the back controls could
    // return to.
    await goInApp(page, '/home/tabs/tab3');
    await page.getByRole('tab', { name: 'Profil', exact: true }).click();
    await shown(page).getByRole('button', { name: 'Information' }).click();
    await page.waitForURL('**/tabs1/info');
    await hardwareBack(page);
    await page.waitForURL('**/home/tabs/tab1');

    await profile(page).getByRole('button', { name: 'Se déconnecter' }).click();
    await page.waitForURL('**/login');
    for (let press = 0; press < 2; press++) {
      await hardwareBack(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
      // The count covers hidden elements too, so the member pages must have left the document.
      await expect(page.locator('app-tab1, app-take-photo, app-info')).toHaveCount(0);
    }
    // The browser's own back button walks the history into the member home, whose profile tab
    // finds no session and returns to the sign-in screen without showing anything of the member.
    const memberData: string[] = [];
    // Listens from after the sign-out and keeps successful answers alone; a refused request may
    // still occur while the history is walked.
    page.on('response', (response) => {
      if (response.url().includes('/api/auth/') && response.ok()) memberData.push(response.url());
    });
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(shown(page).getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
      // Looks for member content and not for `app-tab1` itself, since the tab may be created
      // briefly before it returns to the sign-in screen.
      await expect(page.locator('app-tab1 .identity, app-tab1 .list .row')).toHaveCount(0);
    }
    expect(memberData).toEqual([]);
    // A full page load drops what the app held in memory, so the sign-in screen must follow from
    // what is stored.
    await page.goto('/');
    await page.waitForURL('**/login');
  });
});
