import { Page, Route } from '@playwright/test';
import {
  atDoubleZoom,
  DemoRegion,
  expect,
  expectNoAxeViolations,
  screenshot,
  shown,
  signIn,
  takeAnswer,
  test,
} from './fixtures';

/**
 * One record as the backend answers it. The date is text that is shown as received, and an empty
 * url means that there is no picture. Within this module the name hides the browser's own
 * Notification type.
 */
interface Notification {
  title: string;
  message: string;
  date: string;
  url: string;
}

const ENDPOINT: Record<DemoRegion, string> = { cb: 'getAllNotificationsByCb', cds: 'getAllNotificationsByCs' };
const endpoint = (name: string) => `**/api/auth/${name}`;
const rows = (page: Page) => shown(page).locator('ion-item.row');
/** The dialog's modal: its contents are slotted into the element that has the dialog role. */
const dialog = (page: Page) => page.locator('ion-modal.notification-dialog');
const dialogMessage = (page: Page) => dialog(page).locator('.dialog-message');
/** What a row shows of the seed's messages (simple markup, no character references): the text without tags, blanks folded. */
const rowText = (message: string) =>
  message
    // Code is not text: a script's content never shows (another test may publish one to the region).
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Signs in and opens the notifications tab; resolves with the list the backend answered. */
async function openNotifications(page: Page, region: DemoRegion): Promise<Notification[]> {
  await signIn(page, region);
  const { answered } = await takeAnswer<Notification[]>(page, endpoint(ENDPOINT[region]));
  await page.getByRole('tab', { name: 'Notifications' }).click();
  await page.waitForURL('**/home/tabs/tab4');
  return (await answered).json;
}

/** Taps the row whose title is `title` and waits for the dialog to be up. */
async function openDialog(page: Page, title: string): Promise<void> {
  // The exact heading keeps "Test 1 …" apart from "Test 10 …" and the like; first() settles the
  // case of two records with the same title.
  await rows(page)
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .first()
    .click();
  await expect(page.getByRole('dialog', { name: 'Notifications' })).toBeVisible();
  // The modal may still be on its way in when its role is found, so the helper also waits for the
  // button that closeDialog will tap.
  await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible();
}

/** The modals shown (the screen keeps the next dialog's modal made ahead, hidden). */
const shownModals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(shownModals(page)).toHaveCount(0);
}

/** Answers the region's list with `list` instead of the backend. */
async function answerWith(page: Page, region: DemoRegion, list: unknown): Promise<void> {
  // The route stays in force until it is removed, so later visits to the tab in the same test get
  // this list too.
  await page.route(endpoint(ENDPOINT[region]), (route: Route) => route.fulfill({ json: list }));
}

test.describe('the notifications tab', () => {
  for (const region of ['cb', 'cds'] as const) {
    test(`shows the ${region} member the list of their region, in answer order, messages as text without tags`, async ({
      page,
    }) => {
      const list = await openNotifications(page, region);
      expect(list.length).toBeGreaterThan(2);
      await expect(shown(page).getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
      await expect(shown(page).locator('app-title-band img')).toHaveAttribute('src', 'assets/icon/NOTIFICATION.jpg');
      await expect(rows(page)).toHaveCount(list.length);
      for (const [i, n] of list.entries()) {
        const row = rows(page).nth(i);
        await expect(row.locator('.title')).toHaveText(n.title);
        // The message's text on one line: tags removed, line breaks as spaces; no tag shows, none is applied.
        const text = await row.locator('.message').evaluate((p) => p.textContent ?? '');
        expect(text).not.toMatch(/<\/?[a-z][^>]*>/i);
        expect(text).toBe(rowText(n.message));
        await expect(row.locator('.date')).toHaveText(n.date);
        await expect(row.locator('app-icon.bell')).toHaveAttribute('data-icon', 'assets/icon/icon-bell.svg');
        await expect(row.locator('app-icon.bell > svg')).toBeVisible();
      }
      await expect(rows(page).locator('.message br, .message b')).toHaveCount(0);
      await expectNoAxeViolations(page);
      await screenshot(page, `notifications-${region}`);
    });
  }

  test('a <br> message: a space in its row, a line break in the dialog, with its picture', async ({ page }) => {
    const list = await openNotifications(page, 'cb');
    const withBreak = list.find((n) => n.message.includes('<br>') && n.url !== '');
    expect(withBreak).toBeDefined();
    const row = rows(page).filter({ hasText: withBreak!.title }).first();
    await expect(row.locator('.message')).not.toContainText('<br>');
    await expect(row.locator('.message')).toHaveText(rowText(withBreak!.message));

    await openDialog(page, withBreak!.title);
    await expect(dialog(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(dialogMessage(page).locator('br')).toHaveCount(withBreak!.message.split('<br>').length - 1);
    await expect(dialogMessage(page)).not.toContainText('<br>');
    const [before, after] = withBreak!.message.split('<br>').map((part) => part.replace(/<[^>]+>/g, ''));
    const lines = (await dialogMessage(page).innerText()).split('\n');
    expect(lines).toEqual([before, after]);
    // The picture comes after a line break, from the address exactly as received, and has loaded.
    const picture = dialog(page).locator('img.dialog-picture');
    await expect(picture).toHaveAttribute('src', withBreak!.url);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await picture.evaluate((img) => img.previousElementSibling?.tagName)).toBe('BR');
    await expectNoAxeViolations(page);
    await screenshot(page, 'notifications-dialog-picture');
    await closeDialog(page);
    await expect(rows(page)).toHaveCount(list.length);
  });

  for (const region of ['cb', 'cds'] as const) {
    test(`${region}: plain line breaks and double spaces show unchanged in the dialog only`, async ({ page }) => {
      const list = await openNotifications(page, region);
      const plain = list.find((n) => n.message.includes('\n') && n.message.includes('  ') && n.url === '');
      expect(plain).toBeDefined();
      const row = rows(page).filter({ hasText: plain!.title }).first();
      // The row is plain text laid out as usual: runs of blanks fold into one space there.
      expect(await row.locator('.message').evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('normal');

      await openDialog(page, plain!.title);
      expect(await dialogMessage(page).innerText()).toBe(plain!.message);
      // No picture and no trailing line break for a record without a url.
      await expect(dialog(page).locator('img')).toHaveCount(0);
      await expect(dialog(page).locator('.dialog-body > br')).toHaveCount(0);
      await expectNoAxeViolations(page);
      await screenshot(page, `notifications-dialog-plain-${region}`);
      await closeDialog(page);
    });
  }

  test('is loaded anew every time it is shown, and a failed reload keeps the former list with the toast', async ({
    page,
  }) => {
    const list = await openNotifications(page, 'cds');
    await expect(rows(page)).toHaveCount(list.length);

    const again = page.waitForResponse(endpoint('getAllNotificationsByCs'));
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await again;

    await page.route(endpoint('getAllNotificationsByCs'), (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL('**/home/tabs/tab1');
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(rows(page)).toHaveCount(list.length);
    await expect(rows(page).first().locator('.title')).toHaveText(list[0]!.title);
    await screenshot(page, 'notifications-failed-reload');
  });

  test('a failed first load: the toast and nothing but the toolbar', async ({ page }) => {
    await signIn(page, 'cb');
    await page.route(endpoint('getAllNotificationsByCb'), (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await expect(
      shown(page).locator('app-screen-toolbar').getByRole('img', { name: 'Quindara', exact: true }),
    ).toBeVisible();
    await expect(shown(page).locator('app-title-band, ion-item.row, .loading')).toHaveCount(0);
  });

  test('loading and empty states', async ({ page }) => {
    await signIn(page, 'cb');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(endpoint('getAllNotificationsByCb'), async (route) => {
      await held;
      await route.fulfill({ json: [] });
    });
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(shown(page).getByRole('status', { name: 'Chargement des notifications' })).toBeVisible();
    await expectNoAxeViolations(page);
    await screenshot(page, 'notifications-loading');
    release();
    await expect(shown(page).getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    await expect(shown(page).locator('.empty')).toHaveText('Aucune notification pour le moment.');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await screenshot(page, 'notifications-empty');
  });

  test('a picture that cannot be loaded leaves the text readable', async ({ page }) => {
    await signIn(page, 'cb');
    await answerWith(page, 'cb', [
      {
        title: 'Sans image',
        message: 'Le texte reste lisible.',
        date: '01/12/2026',
        url: 'http://127.0.0.1:9/missing.jpg',
      },
    ]);
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await openDialog(page, 'Sans image');
    await expect(dialog(page).locator('img')).toHaveCount(0);
    await expect(dialogMessage(page)).toHaveText('Le texte reste lisible.');
    await expect(dialogMessage(page)).toBeVisible();
    await screenshot(page, 'notifications-dialog-broken-picture');
  });

  test('at 200 % zoom: loading, list, both dialogs, empty list and failed reload fit the screen', async ({ page }) => {
    await signIn(page, 'cb');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { answered } = await takeAnswer<Notification[]>(page, endpoint('getAllNotificationsByCb'));
    await page.route(endpoint('getAllNotificationsByCb'), async (route) => {
      await held;
      await route.fallback();
    });
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(shown(page).getByRole('status', { name: 'Chargement des notifications' })).toBeVisible();
    await atDoubleZoom(page, 'app-notifications', () => screenshot(page, 'notifications-zoom-200-loading'));
    release();
    const list = (await answered).json;
    await expect(rows(page)).toHaveCount(list.length);

    await atDoubleZoom(page, 'app-notifications', async () => {
      await screenshot(page, 'notifications-zoom-200');
      const withPicture = list.find((n) => n.url !== '')!;
      await openDialog(page, withPicture.title);
      // Fully on the screen, give or take a sub-pixel of rounding.
      await expect(dialog(page).locator('.dialog')).toBeInViewport({ ratio: 0.99 });
      // The picture shrinks to the dialog's width; reached by scrolling the dialog if need be.
      await dialog(page).locator('img.dialog-picture').scrollIntoViewIfNeeded();
      await expect(dialog(page).locator('img.dialog-picture')).toBeInViewport({ ratio: 1 });
      await expectNoAxeViolations(page);
      await screenshot(page, 'notifications-zoom-200-dialog-picture');
      await closeDialog(page);
      const plain = list.find((n) => n.message.includes('\n'))!;
      await openDialog(page, plain.title);
      // A long message scrolls inside the dialog; the OK button stays on the screen.
      await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
      await screenshot(page, 'notifications-zoom-200-dialog-plain');
      await closeDialog(page);
    });

    await page.unroute(endpoint('getAllNotificationsByCb'));
    await answerWith(page, 'cb', []);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(shown(page).locator('.empty')).toBeVisible();
    await atDoubleZoom(page, 'app-notifications', () => screenshot(page, 'notifications-zoom-200-empty'));

    await page.unroute(endpoint('getAllNotificationsByCb'));
    await page.route(endpoint('getAllNotificationsByCb'), (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(page.locator('ion-toast')).toContainText('Problema en la red.');
    await atDoubleZoom(page, 'app-notifications', () => screenshot(page, 'notifications-zoom-200-failed'));
  });

  test('a screen reader hears each row as one button, and the dialog by its name', async ({ page }) => {
    const list = await openNotifications(page, 'cds');
    const first = list[0]!;
    const button = shown(page).getByRole('button', {
      name: new RegExp(`^${first.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    });
    await expect(button.first()).toBeVisible();
    await button.first().focus();
    await page.keyboard.press('Enter');
    const named = page.getByRole('dialog', { name: 'Notifications' });
    await expect(named).toBeVisible();
    await expect(named).toHaveAttribute('aria-modal', 'true');
    // Focus moves into the dialog, so that the reader continues there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(shownModals(page)).toHaveCount(0);
  });
});

test.describe('markup from the backend never runs', () => {
  // The server's content security policy would stop some of these by itself: the page is run
  // without it, so that what is checked here is the app's own sanitising.
  test.use({ bypassCSP: true });

  const FLAG = '__pwned';
  // Adds one to the flag at each run and starts from 0 when it is not set, so the first run gives
  // 1. Any value other than undefined therefore means that some markup was executed.
  const run = `window.${FLAG}=(window.${FLAG}||0)+1`;
  // Each entry tries another way to get the same statement executed, with url left empty so that
  // the message alone is tested. Payloads in a nested frame set the flag on the parent, where the
  // test reads it. The overlay entry runs nothing and tries to cover the screen instead, which
  // shows when the dialog's button can no longer be tapped. The number in the titles keeps them
  // unique for openDialog.
  const corpus: Notification[] = [
    ['script tag', `<script>${run}</script>après script`],
    ['img onerror', `<img src=x onerror="${run}">après img`],
    ['svg onload', `<svg onload="${run}"><circle r="4"/></svg>après svg`],
    ['svg animate', `<svg><animate onbegin="${run}" attributeName="x" dur="1s"/></svg>après animate`],
    ['javascript link', `<a id="js-link" href="javascript:${run}">lien js</a>`],
    ['data link', `<a id="data-link" href="data:text/html,<script>parent.${run}</script>">lien data</a>`],
    ['iframe srcdoc', `<iframe srcdoc="<script>parent.${run}</script>"></iframe>après iframe`],
    ['details ontoggle', `<details open ontoggle="${run}"><summary>s</summary></details>après details`],
    ['body onload', `<body onload="${run}">après body`],
    ['form formaction', `<form><button formaction="javascript:${run}">envoyer</button></form>`],
    ['input autofocus', `<input autofocus onfocus="${run}">après input`],
    ['video source', `<video><source onerror="${run}"></video>après video`],
    ['object data', `<object data="javascript:${run}"></object>après object`],
    ['mXSS math style', `<math><mtext><table><mglyph><style><img src=x onerror="${run}">`],
    ['noscript title', `<noscript><p title="</noscript><img src=x onerror=${run}>">`],
    ['overlay style', `<div style="position:fixed;inset:0;z-index:99999;background:red">voile</div>`],
    ['template', `<template><img src=x onerror="${run}"></template>après template`],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${run}">après meta`],
  ].map(([title, message], i) => ({ title: `Test ${i + 1} ${title}`, message: message!, date: '01/12/2026', url: '' }));
  // Here the message is harmless and the picture's address carries the payload: script addresses,
  // one of them behind two blanks, quotes meant to break out of the attribute, and an SVG given as
  // data.
  const urls = [
    `javascript:${run}`,
    `"><img src=x onerror="${run}">`,
    `https://127.0.0.1:9/a.png" onerror="${run}`,
    `http://127.0.0.1:9/'><svg onload='${run}'>.png`,
    `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${run}"/>`,
    `  javascript:${run}`,
  ].map((url, i) => ({ title: `Adresse ${i + 1}`, message: `adresse ${i + 1}`, date: '01/12/2026', url }));

  test('a corpus of payloads in message, url and title sets no flag, opens nothing and leaves the screen usable', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses browser dialogs by itself;
    // without the dismiss call an alert would block the page and the test would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, 'cds');
    // The title is the third place for markup. This record is not opened in the loop; its row is
    // checked at the very end.
    const withTitle = { title: `<img src=x onerror="${run}">`, message: 'titre', date: '01/12/2026', url: '' };
    // The order matters, because the last check finds the record with the marked-up title as the
    // last row.
    await answerWith(page, 'cds', [...corpus, ...urls, withTitle]);
    await page.getByRole('tab', { name: 'Notifications' }).click();
    await expect(rows(page)).toHaveCount(corpus.length + urls.length + 1);

    // The flag does work: markup put in the page without sanitising sets it.
    await page.evaluate((payload) => {
      const probe = document.createElement('div');
      // Script elements inserted through innerHTML do not run but an image's error handler does,
      // so the probe uses the latter. It sets a name of its own and leaves the watched flag
      // untouched.
      probe.innerHTML = payload;
      document.body.append(probe);
    }, `<img src=x onerror="window.__control=1">`);
    // The error event comes some time after the insertion, hence the poll. If it never came, an
    // unset flag in the loop below would prove nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __control?: number }).__control)).toBe(1);

    // The flag's name is passed in as an argument, since the function runs in the browser and
    // cannot see constants of the test.
    const flag = () => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], FLAG);
    for (const n of [...corpus, ...urls]) {
      await openDialog(page, n.title);
      // Give handlers, failed pictures and animations the time they would need to fire.
      await page.waitForTimeout(150);
      // A link that survives leads nowhere in the app and runs nothing when tapped.
      for (const link of await dialogMessage(page).locator('a').all()) {
        // When the sanitiser has dropped the link there is nothing to go through and no tap is
        // made.
        await link.click();
      }
      // Pictures may stay (their markup runs nothing), only with a web address.
      await expect(
        dialogMessage(page).locator(
          'script, iframe, form, svg, math, object, style, input, img[src]:not([src^="https://"]):not([src^="http://"]), [onerror], [onload], [style], [id]',
        ),
      ).toHaveCount(0);
      // Nothing lies over the screen: the dialog's own button still takes the tap.
      await closeDialog(page);
      // Checked after each record and labelled with its title, so a failure names the payload at
      // fault and not just the whole corpus.
      expect(await flag(), n.title).toBeUndefined();
    }
    // A last, longer pause for effects that come late, for instance after the final dialog has
    // closed.
    await page.waitForTimeout(300);
    expect(await flag()).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The address must still be that of the tab, so neither a refresh element nor a tapped link
    // has moved the page elsewhere.
    await expect(page).toHaveURL(/\/home\/tabs\/tab4$/);
    expect(
      await rows(page)
        .last()
        .locator('.title')
        .evaluate((h) => h.textContent),
    ).toBe(withTitle.title);
  });
});
