import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { expect, shown, signIn, test } from './fixtures';

/**
 * The text of every button stays readable (WCAG contrast 4.5:1, axe-core's color-contrast rule) in
 * each of its states: with the pointer resting on it, focused from the keyboard, and pressed.
 * Runs with a mouse (no touch emulation), where hover styles apply.
 */
test.use({ isMobile: false, hasTouch: false });

const BUTTONS = 'ion-button, button, ion-segment-button, ion-tab-button, [role="button"]';

/**
 * The contrast of a kit button's text over its background as its state paints it. Ionic tints a
 * hovered, focused or pressed button with a see-through layer (the native button's ::after), which
 * axe-core does not take into account: it is blended in here. A button over a picture or a
 * gradient (no plain colour behind it) is left to axe-core.
 */
async function overlayContrast(target: Locator): Promise<{ ratio: number; text: string } | null> {
  return target.evaluate((host) => {
    const native = host.shadowRoot?.querySelector<HTMLElement>('.button-native');
    if (!native) return null;
    const parse = (value: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(value);
      if (!m) return null;
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: [number, number, number, number], bottom: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i]! * top[3] + bottom[i]! * (1 - top[3])) as [number, number, number];
    // The plain colour behind the button: the first opaque background up the tree, through shadow hosts.
    const layers: Array<[number, number, number, number]> = [];
    let node: Element | null = native;
    let base: [number, number, number] | null = null;
    while (node) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none') return null;
      // A kit container (content, toolbar, item) paints its --background inside its shadow root.
      const painted = style.getPropertyValue('--background').trim();
      if (
        /^(ION-CONTENT|ION-TOOLBAR|ION-ITEM|ION-TAB-BAR|ION-FOOTER|ION-HEADER)$/.test(node.tagName) &&
        painted !== ''
      ) {
        if (/gradient|url\(/i.test(painted)) return null;
        const probe = document.createElement('span');
        probe.style.color = painted;
        document.body.append(probe);
        const plain = parse(getComputedStyle(probe).color);
        probe.remove();
        if (plain && plain[3] >= 1) {
          base = [plain[0], plain[1], plain[2]];
          break;
        }
      }
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] >= 1) {
        base = [colour[0], colour[1], colour[2]];
        break;
      }
      if (colour && colour[3] > 0) layers.unshift(colour);
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    }
    let background = base ?? [255, 255, 255];
    for (const layer of layers) background = over(layer, background);
    const after = getComputedStyle(native, '::after');
    const tint = parse(after.backgroundColor);
    if (tint) background = over([tint[0], tint[1], tint[2], tint[3] * Number(after.opacity)], background);
    const ink = parse(getComputedStyle(native).color);
    if (!ink) return null;
    const textColour = over(ink, background);
    const luminance = ([r, g, b]: [number, number, number]) => {
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [l1, l2] = [luminance(textColour), luminance(background)].sort((a, b) => b - a) as [number, number];
    return {
      ratio: (l1 + 0.05) / (l2 + 0.05),
      text: `${textColour.map(Math.round).join(',')} on ${background.map(Math.round).join(',')}`,
    };
  });
}

/**
 * Waits until no colour transition runs (the state's tint fading in). A pressed button's tap ripple
 * stays while the pointer is down, so ripples are not waited for here.
 */
async function stylesSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running').length,
      ),
    )
    .toBe(0);
}

async function contrastProblems(page: Page, target: Locator, state: string): Promise<string[]> {
  await stylesSettled(page);
  const name = await target.evaluate((element) => {
    element.setAttribute('data-state-check', '');
    return element.outerHTML.replace(/ ?_ngcontent-[\w-]+=""/g, '').slice(0, 90);
  });
  const { violations } = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .include('[data-state-check]')
    .analyze()
    .finally(() => target.evaluate((element) => element.removeAttribute('data-state-check')));
  const found = violations.flatMap((v) =>
    v.nodes.map((node) => `${state} on ${name}: ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`),
  );
  const tinted = await overlayContrast(target);
  if (tinted !== null && tinted.ratio < 4.5)
    found.push(`${state} on ${name}: ${tinted.ratio.toFixed(2)}:1 (${tinted.text})`);
  return found;
}

/** Every visible button of what is shown (the screen, its tab bar, an open dialog) in its three states. */
async function checkButtons(page: Page, scope: Locator): Promise<string[]> {
  const found: string[] = [];
  const buttons = scope.locator(BUTTONS);
  const count = await buttons.count();
  let checked = 0;
  // Buttons of one kind (a list's cards) look alike: the first of each kind stands for the rest.
  const kinds = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    if (!(await button.isVisible()) || (await button.isDisabled().catch(() => false))) continue;
    // The native button inside a kit component's shadow root is checked through its host.
    const kind = await button.evaluate((element) =>
      element.getRootNode() !== document
        ? null
        : `${element.tagName} ${element.getAttribute('class') ?? ''} ${element.getAttribute('fill') ?? ''}`,
    );
    if (kind === null || (kinds.get(kind) ?? 0) >= 1) continue;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    checked++;
    await button.scrollIntoViewIfNeeded();
    await button.hover();
    found.push(...(await contrastProblems(page, button, 'hover')));
    await page.mouse.move(0, 0);
    await button.focus();
    // Keyboard focus (as Tab gives it), which Ionic shows with its focus ring and tint.
    await button.evaluate((element) => element.classList.add('ion-focused'));
    found.push(...(await contrastProblems(page, button, 'focus')));
    await button.evaluate((element) => element.classList.remove('ion-focused'));
    await button.evaluate((element) => (element as HTMLElement).blur());
    const box = await button.boundingBox();
    if (box !== null) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await button.evaluate((element) => element.classList.add('ion-activated'));
      found.push(...(await contrastProblems(page, button, 'pressed')));
      await button.evaluate((element) => element.classList.remove('ion-activated'));
      // Let go away from it: no tap happens.
      await page.mouse.move(1, 1);
      await page.mouse.up();
    }
  }
  expect(checked, 'buttons checked').toBeGreaterThan(0);
  return found;
}

test.describe('button states keep their text readable (4.5:1)', () => {
  test.describe.configure({ timeout: 120_000 });
  test('the sign-in screen and the guest region choice', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    const problems = await checkButtons(page, shown(page));
    await page.getByRole('button', { name: 'DISCOUNTS', exact: true }).click();
    await page.waitForURL('**/overview-choose');
    await expect(shown(page).locator('button').first()).toBeVisible();
    problems.push(...(await checkButtons(page, shown(page))));
    expect(problems).toEqual([]);
  });

  test('the member home: profile and the tab bar', async ({ page }) => {
    await signIn(page, 'cb');
    await expect(shown(page).locator('ion-segment-button').first()).toBeVisible();
    const problems = await checkButtons(page, shown(page));
    problems.push(...(await checkButtons(page, page.locator('ion-tab-bar'))));
    expect(problems).toEqual([]);
  });

  test('the ticket and invitation tabs', async ({ page }) => {
    await signIn(page, 'cb');
    const problems: string[] = [];
    // Each tab's own screen, named by its element: until the tap's navigation is done, the last
    // screen shown is still the tab that was left.
    for (const [tab, path, screen, ready] of [
      ['Envoyer un ticket', 'tab3', 'app-take-photo', 'button.camera-button'],
      ['Inviter un ami', 'tab5', 'app-invite-friend', 'ion-button.send'],
    ] as const) {
      await page.locator('ion-tab-bar').getByRole('tab', { name: tab, exact: true }).click();
      await page.waitForURL(`**/home/tabs/${path}`);
      const scope = page.locator(`${screen}.ion-page:not(.ion-page-hidden)`);
      await expect(scope.locator(ready)).toBeVisible();
      problems.push(...(await checkButtons(page, scope)));
    }
    expect(problems).toEqual([]);
  });

  test('the catalogue: categories, partners, the discount dialog and the details', async ({ page }) => {
    await signIn(page, 'cb');
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await expect(shown(page).locator('app-category-tiles button.tile').first()).toBeVisible();
    const problems = await checkButtons(page, shown(page));
    await shown(page).locator('app-category-tiles button.tile').first().click();
    await expect(shown(page).locator('app-partner-grid .card').first()).toBeVisible();
    problems.push(...(await checkButtons(page, shown(page))));
    // A dialog's buttons.
    await shown(page).locator('app-partner-grid .card ion-button').first().click();
    await expect(page.locator('ion-alert')).toBeVisible();
    problems.push(...(await checkButtons(page, page.locator('ion-alert'))));
    await page.locator('ion-alert').getByRole('button').first().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shown(page).locator('app-partner-grid .card button.picture').first().click();
    await expect(shown(page).locator('app-partner-details')).toBeVisible();
    problems.push(...(await checkButtons(page, shown(page))));
    expect(problems).toEqual([]);
  });
});
