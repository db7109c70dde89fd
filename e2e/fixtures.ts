import AxeBuilder from '@axe-core/playwright';
import { APIResponse, Locator, Page, Request, Route, test as base, expect } from '@playwright/test';
import jsQR from 'jsqr';

/** The seeded demo members (their password is the backend's DEMO_PASSWORD setting). */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'quindara-demo';
export const DEMO = {
  cb: { email: 'demo.cb@quindara.app', region: 'Costa Blanca' },
  cds: { email: 'demo.cds@quindara.app', region: 'Costa del Sol' },
} as const;
export type DemoRegion = keyof typeof DEMO;

/** The records of the catalogue answers, as the browser tests read them. */
export interface Category {
  id: number;
  name: string;
  image: string;
}
export interface Partner {
  id: number;
  name: string;
  discount: string;
  images: string;
}
export interface Details {
  name: string;
  location: string;
  images: string;
  discount_large: string;
  description: string;
  coordX: number | string;
  coordY: number | string;
}

interface Fixtures {
  /** Every console line the page wrote during the test. */
  consoleLines: string[];
  /**
   * Whether the web app may register its service worker (off unless a test asks for it: requests
   * that the worker sends escape page.route, and most tests answer some requests themselves).
   */
  serviceWorker: boolean;
  noServiceWorker: void;
}

export const test = base.extend<Fixtures>({
  serviceWorker: [false, { option: true }],
  noServiceWorker: [
    async ({ context, serviceWorker }, use) => {
      if (!serviceWorker) {
        await context.addInitScript(() => {
          const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
          if (container) container.register = () => Promise.reject(new Error('no service worker in this test'));
        });
      }
      await use();
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});
export { expect };

const BACKGROUND_LOADED = 'Background loading: every screen loaded';

/** How many times the app has said that every screen's code has been loaded in the background. */
export function backgroundLoads(consoleLines: string[]): number {
  return consoleLines.filter((line) => line === BACKGROUND_LOADED).length;
}

/**
 * Waits until the app says (once more than `before` times) that the background loading, which
 * starts a few seconds after the first screen, is over.
 */
export async function backgroundLoaded(consoleLines: string[], before = 0): Promise<void> {
  await expect.poll(() => backgroundLoads(consoleLines), { timeout: 20_000 }).toBeGreaterThan(before);
}

/**
 * Waits until the app says that it has fetched the member's catalogue ahead (or that it has not),
 * which it does with the background loading after a member's start: a test that counts or awaits
 * catalogue requests then sees only those of the screens.
 */
export async function catalogueFetchedAhead(consoleLines: string[]): Promise<void> {
  await expect
    .poll(() => consoleLines.some((line) => line.startsWith('Catalogue fetched ahead:')), { timeout: 20_000 })
    .toBe(true);
}

/** The screen currently shown (Ionic keeps the screens below it in the DOM, hidden). */
export function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
}

export interface Answered<T> {
  request: Request;
  status: number;
  json: T;
}

/**
 * The next answer to a request matching `url`, its body taken as it passes (route.fetch): member
 * and console answers say Cache-Control: no-store, and Chromium does not always keep such a body
 * for a later `response.json()` ("No data found for resource"), the more so on a loaded machine.
 * Call it (and await it) before what sends the request; later routes of a test that hold the
 * request hand it on with `route.fallback()`.
 */
export async function takeAnswer<T>(page: Page, url: string): Promise<{ answered: Promise<Answered<T>> }> {
  let resolve!: (answer: Answered<T>) => void;
  const answered = new Promise<Answered<T>>((yes) => (resolve = yes));
  let taken = false;
  const handler = async (route: Route): Promise<void> => {
    if (taken) return route.fallback();
    let response: APIResponse;
    let text: string;
    try {
      response = await route.fetch();
      text = await response.text();
      await route.fulfill({ response, body: text });
    } catch {
      // The app gave the request up (a newer one replaces it, the page went on): the next one counts.
      return;
    }
    taken = true;
    void page.unroute(url, handler).catch(() => undefined);
    resolve({ request: route.request(), status: response.status(), json: JSON.parse(text) as T });
  };
  await page.route(url, handler);
  return { answered };
}

/** Signs in through the sign-in screen and waits for the profile tab. */
export async function signIn(page: Page, region: DemoRegion): Promise<void> {
  await page.goto('/');
  if (await page.evaluate(() => localStorage.length > 0)) {
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
  }
  await page.waitForURL('**/login');
  await fillLogin(page, DEMO[region].email, DEMO_PASSWORD);
  await page.getByRole('button', { name: /^(LOGIN|CONECTARSE|SE CONNECTER)$/ }).click();
  await page.waitForURL('**/home/tabs/tab1');
}

/** Presses the phone's hardware back button, as Capacitor reports it to the web view. */
export async function hardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The value the app keeps under a plain session key. */
export function plainKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Every localStorage key the app wrote, for checks that nothing was stored. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/**
 * Waits until no transition runs (endless animations such as a skeleton's shimmer are not waited
 * for) and no tap ripple is left on a control (Ionic fades those out by timers, not animations).
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const running = document
          .getAnimations()
          .filter(
            (animation) => animation.effect?.getTiming().iterations !== Infinity && animation.playState === 'running',
          );
        const roots: ParentNode[] = [document];
        for (const element of Array.from(document.querySelectorAll('*'))) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
        const ripples = roots
          .flatMap((root) => Array.from(root.querySelectorAll('ion-ripple-effect')))
          .filter((ripple) => ripple.shadowRoot?.querySelector('.ripple-effect'));
        return running.length + ripples.length;
      }),
    )
    .toBe(0);
}

/** Keeps a picture of the page once its transitions (ripples, dialogs fading in) have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await transitionsEnded(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Navigates inside the running app by path alone, as a link or a default back target would. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Every screen of the app by its path, as the route table has them. */
export const SCREEN_PATHS = [
  '/login',
  '/overview-choose',
  '/overview-categories-cb',
  '/overview-categories-cds',
  '/overview-partners-cb',
  '/overview-partners-cds',
  '/overview-details-partners-cb',
  '/overview-details-partners-cds',
  '/home/tabs/tab1',
  '/home/tabs/tabs1/info',
  '/home/tabs/tabs1/card',
  '/home/tabs/tabs1/tickets',
  '/home/tabs/tab2',
  '/home/tabs/tabs2/listCategory',
  '/home/tabs/tabs2/listCategory/detailsPartner',
  '/home/tabs/tab3',
  '/home/tabs/tab4',
  '/home/tabs/tab5',
] as const;

/** Opens a screen by its path inside the running app and waits until it shows its toolbar. */
export async function openByPath(page: Page, path: string): Promise<void> {
  await goInApp(page, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
  await expect(shown(page).getByRole('img', { name: 'Quindara', exact: true }).first()).toBeVisible();
}

/** The token the app keeps in protected storage (plain localStorage on the web build). */
export function secureToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('capacitor-storage_access_token');
    return stored === null ? null : (JSON.parse(stored) as string);
  });
}

/**
 * The text that the QR code of the shown card holds, decoded with jsQR from the picture the
 * browser draws of it.
 */
export async function decodedQr(page: Page): Promise<string | null> {
  const size = 400;
  const pixels = await page.evaluate(async (side) => {
    const svg = document.querySelector<SVGSVGElement>('.ion-page:not(.ion-page-hidden) svg.qr-code');
    if (!svg) return null;
    const picture = new Image(side, side);
    picture.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0, side, side);
    const { data } = context.getImageData(0, 0, side, side);
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(text);
  }, size);
  if (pixels === null) return null;
  return jsQR(new Uint8ClampedArray(Buffer.from(pixels, 'base64')), size, size)?.data ?? null;
}

/** Every key of the answers the app keeps on the device (IndexedDB `quindara` / `answers`). */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quindara');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('answers');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('answers').objectStore('answers').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** How many answers are kept for members (under `member:<id>:`). */
export async function keptMemberEntries(page: Page): Promise<number> {
  return (await keptKeys(page)).filter((key) => key.startsWith('member:')).length;
}

/** The WCAG 2.x A and AA rules, the level the app is held to. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core on what the page shows once its transitions have ended (endless animations such as
 * a skeleton's shimmer are not waited for) and fails with one line per violation and element.
 * `exclude` leaves out parts that the test does not own (CSS selectors).
 */
export async function expectNoAxeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await transitionsEnded(page);
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  for (const selector of options.exclude ?? []) {
    builder = builder.exclude(selector);
  }
  const { violations } = await builder.analyze();
  const lines = violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
    ),
  );
  expect(lines, `axe-core violations on ${page.url()}`).toEqual([]);
}

let picturesDrawn = 0;

/**
 * A small picture drawn by the browser, as file bytes (a gradient with a transparent corner), in the given format.
 * A square in the other corner has a colour of its own at each call: a member who sends the very
 * same picture twice is refused, and the tests of a run share the demo members.
 */
export async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png' | 'image/webp'): Promise<Buffer> {
  const mark = (process.pid * 7919 + Date.now() + ++picturesDrawn * 104729) % 0xffffff;
  const base64 = await page.evaluate(
    ([mime, colour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 96, 64);
      gradient.addColorStop(0, '#f2b441');
      gradient.addColorStop(1, '#0f2a44');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 96, 64);
      // Leave a transparent corner so that PNG and WebP picks carry an alpha channel.
      context.clearRect(0, 0, 16, 16);
      context.fillStyle = `#${colour.toString(16).padStart(6, '0')}`;
      context.fillRect(72, 40, 24, 24);
      return canvas.toDataURL(mime).split(',')[1]!;
    },
    [type, mark] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The bytes of a `data:image/jpeg;base64,` URL; fails unless the URL has that prefix. */
export function jpegBytesOf(dataUrl: unknown): Buffer {
  expect(typeof dataUrl).toBe('string');
  const text = dataUrl as string;
  expect(text.startsWith('data:image/jpeg;base64,')).toBe(true);
  return Buffer.from(text.slice('data:image/jpeg;base64,'.length), 'base64');
}

/**
 * Shows the page as a 390 px wide phone does at 200 % text zoom (half as many CSS pixels) and
 * fails when any visible element of `selector` reaches past the right edge, which would force the
 * member to scroll sideways. `check` runs while zoomed; the viewport is restored afterwards.
 */
export async function atDoubleZoom(page: Page, selector: string, check: () => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    await expect
      .poll(() =>
        page.evaluate((root) => {
          const width = document.documentElement.clientWidth;
          const screen = document.querySelector(root);
          if (!screen) return ['no screen'];
          const over: string[] = [];
          for (const element of Array.from(screen.querySelectorAll('*'))) {
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
            if (box.right > width + 1) {
              over.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.right)} > ${width}`);
            }
          }
          return over;
        }, selector),
      )
      .toEqual([]);
    await check();
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
