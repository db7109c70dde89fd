import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, test as base, expect } from '@playwright/test';

/** The seeded demo members (their password is the backend's DEMO_PASSWORD setting). */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'quindara-demo';
export const DEMO = {
  cb: { email: 'demo.cb@quindara.app', region: 'Costa Blanca' },
  cds: { email: 'demo.cds@quindara.app', region: 'Costa del Sol' },
} as const;
export type DemoRegion = keyof typeof DEMO;

interface Fixtures {
  /** Every console line the page wrote during the test. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});
export { expect };

/** The screen currently shown (Ionic keeps the screens below it in the DOM, hidden). */
export function shown(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.locator('ion-input[name="email"] input').fill(email);
  await page.locator('ion-input[name="password"] input').fill(password);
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

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Navigates inside the running app by path alone, as a link or a default back target would. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The token the app keeps in protected storage (plain localStorage on the web build). */
export function secureToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('capacitor-storage_access_token');
    return stored === null ? null : (JSON.parse(stored) as string);
  });
}

/** The WCAG 2.x A and AA rules, the level the app is held to. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core on what the page shows once its transitions have ended (endless animations such as
 * a skeleton's shimmer are not waited for) and fails with one line per violation and element.
 * `exclude` leaves out parts that the test does not own (CSS selectors).
 */
export async function expectNoAxeViolations(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity && animation.playState === 'running')
            .length,
      ),
    )
    .toBe(0);
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  for (const selector of options.exclude ?? []) {
    builder = builder.exclude(selector);
  }
  const { violations } = await builder.analyze();
  const lines = violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
  expect(lines, `axe-core violations on ${page.url()}`).toEqual([]);
}
