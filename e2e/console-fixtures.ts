import { APIResponse, Page, expect, request as playwrightRequest, test } from '@playwright/test';

/** The console is a desktop tool: its browser tests run at 1280 × 800 (and check 768 px too). */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  locale: 'fr-FR',
} as const;
export const TABLET = { width: 768, height: 1024 } as const;

/** The demo operator of the seed (the demo password, as for the demo members). */
export const DEMO_OPERATOR = 'operator@quindara.app';

interface Sharp {
  (options: object): { composite(layers: object[]): { jpeg(options?: object): { toBuffer(): Promise<Buffer> } } };
}

/** A receipt-like picture, taller than wide, as the console gets it: a JPEG. */
export async function receiptJpeg(
  lines: string[] = ['RESTAURANTE EL FARO', 'Mesa 4', 'TOTAL  41,00 EUR'],
): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharp = require('../server/node_modules/sharp') as Sharp;
  const text = lines
    .map((line, i) => `<text x="40" y="${120 + i * 70}" font-size="40" font-family="sans-serif">${line}</text>`)
    .join('');
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><rect x="10" y="10" width="580" height="880" fill="none" stroke="#333" stroke-width="6"/>${text}</svg>`,
  );
  return sharp({ create: { width: 600, height: 900, channels: 3, background: '#fbf8ef' } })
    .composite([{ input: svg }])
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Signs in to the console through its sign-in screen and waits for the receipts screen. */
export async function consoleSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.waitForURL('**/console/connexion**');
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForURL('**/console/tableau-de-bord**');
}

/** Keeps a picture of the console page at its current size. */
export async function consoleScreenshot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage: false });
}

/**
 * Shows the page as a 1280 × 800 window does at 200 % zoom (640 × 400 CSS pixels) and fails when
 * anything visible reaches past the right edge, which would make the operator scroll sideways.
 */
export async function expectFitsAtDoubleZoom(page: Page): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize({ width: 640, height: 400 });
  try {
    await expect
      .poll(() =>
        page.evaluate(() => {
          const width = document.documentElement.clientWidth;
          return Array.from(document.querySelectorAll('body *'))
            .filter((element) => {
              const box = element.getBoundingClientRect();
              if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden')
                return false;
              // Inside a scrolling frame (the receipt picture, a wide table) is the frame's business.
              for (let up = element.parentElement; up !== null; up = up.parentElement) {
                const overflow = getComputedStyle(up).overflowX;
                if (overflow === 'auto' || overflow === 'scroll' || overflow === 'hidden') return false;
              }
              return box.right > width + 1;
            })
            .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
        }),
      )
      .toEqual([]);
  } finally {
    if (before) await page.setViewportSize(before);
  }
}

/** The console API as an operator signed in through it: writes carry the session's CSRF token. */
export interface ConsoleApi {
  send(method: 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, data?: unknown): Promise<unknown>;
  get(path: string): Promise<unknown>;
  dispose(): Promise<void>;
}

/** Signs the demo operator in to the console API (`path`s are under /api/console). */
export async function consoleApi(password: string, email = DEMO_OPERATOR): Promise<ConsoleApi> {
  const context = await playwrightRequest.newContext({ baseURL: test.info().project.use.baseURL });
  const login = await context.post('/api/console/login', { data: { email, password } });
  expect(login.status(), await login.text()).toBe(200);
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  const answered = async (answer: APIResponse) => {
    expect(answer.ok(), `${answer.url()}: ${await answer.text()}`).toBe(true);
    return answer.status() === 204 ? null : ((await answer.json()) as unknown);
  };
  return {
    send: async (method, path, data) =>
      answered(await context.fetch(`/api/console${path}`, { method, data, headers: { 'x-csrf-token': csrfToken } })),
    get: async (path) => answered(await context.get(`/api/console${path}`)),
    dispose: () => context.dispose(),
  };
}

/** A partner of its own for a browser test, with one picture, published; answers its id. */
export async function addPartner(
  api: ConsoleApi,
  options: { region: 'Costa Blanca' | 'Costa del Sol'; categoryId: number; name: string; picture: Buffer },
): Promise<number> {
  const texts = { discount: '-15 %', discountLarge: '15 % de réduction', description: 'Un partenaire de test.' };
  const { id } = (await api.send('POST', '/partners', {
    region: options.region,
    categoryId: options.categoryId,
    name: options.name,
    place: 'Alicante',
    position: { lat: 38.345, lng: -0.481 },
    published: false,
    texts: { en: texts, fr: texts },
  })) as { id: number };
  await api.send('POST', `/partners/${id}/pictures`, {
    imgBase64: `data:image/jpeg;base64,${options.picture.toString('base64')}`,
  });
  await api.send('PATCH', `/partners/${id}`, { published: true });
  return id;
}
