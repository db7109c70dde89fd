import { Page } from '@playwright/test';
import { Details, Partner, expect, expectNoAxeViolations, screenshot, shown, signIn, test } from './fixtures';

interface SharedData {
  title?: string;
  text?: string;
  url?: string;
}

/** Replaces the Web Share API with a recorder of what was handed to it. */
async function recordShares(page: Page): Promise<() => Promise<SharedData[]>> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => (shared.push(data), Promise.resolve()),
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  return () => page.evaluate(() => (window as unknown as { shared: SharedData[] }).shared);
}

const shareButton = (page: Page) => shown(page).getByRole('button', { name: 'Partager' });

test.describe('sharing a partner', () => {
  let partner: Partner;
  let details: Details;
  test.beforeAll(async ({ request }) => {
    partner = (
      (await (await request.post('/api/getPartnerOverViewCb', { data: { id: 1, lng: 'fr' } })).json()) as Partner[]
    )[0]!;
    details = (await (
      await request.post('/api/getDetailsPartnerOverViewCb', { data: { id: partner.id, lng: 'en' } })
    ).json()) as Details;
  });

  test('a shared link opens the partner in a fresh browser, signed out; back leads to the region', async ({
    page,
    baseURL,
  }) => {
    const shares = await recordShares(page);
    await page.goto(`/partner/cb/${partner.id}`);
    await expect(shown(page).locator('app-partner-details h1')).toHaveText(details.name);
    await expect(shown(page).locator('.band h2')).toHaveText(details.discount_large);
    await screenshot(page, 'shared-partner');
    await expectNoAxeViolations(page);

    await shareButton(page).click();
    await expect.poll(shares).toEqual([
      {
        title: details.name,
        text: `${details.name} : ${details.discount_large}`,
        url: `${baseURL}/partner/cb/${partner.id}`,
      },
    ]);

    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/overview-categories-cb');
    await expect(shown(page).locator('app-category-tiles button.tile').first()).toBeVisible();
  });

  test('a signed-in member who opens the link sees the same screen', async ({ page }) => {
    await signIn(page, 'cds');
    await page.goto(`/partner/cb/${partner.id}`);
    await expect(shown(page).locator('app-partner-details h1')).toHaveText(details.name);
    await expect(page).toHaveURL(new RegExp(`/partner/cb/${partner.id}$`));
  });

  test('an unknown partner says it is no longer available, with a way back', async ({ page }) => {
    await page.goto('/partner/cds/999999');
    await expect(shown(page).getByRole('heading', { name: "Ce partenaire n'est plus disponible" })).toBeVisible();
    await expectNoAxeViolations(page);
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/overview-categories-cds');
  });

  test("the page at the link carries the partner's Open Graph tags", async ({ request, baseURL }) => {
    const answer = await request.get(`/partner/cb/${partner.id}`, { headers: { 'Accept-Language': 'en-GB,en;q=0.9' } });
    expect(answer.status()).toBe(200);
    const html = await answer.text();
    const escaped = (text: string) =>
      text
        .replace(/&/g, '&amp;')
        .replace(/"/g, '&quot;')
        .replace(/'/g, '&#39;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;');
    expect(html).toContain(`<meta property="og:title" content="${escaped(details.name)}">`);
    expect(html).toContain(`<meta property="og:description" content="${escaped(details.discount_large)}">`);
    const first = (JSON.parse(details.images) as string[])[0]!;
    expect(html).toContain(`<meta property="og:image" content="${baseURL}/storage/${first}">`);
  });

  test('a member shares from the member details; without a share sheet the link is copied', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await signIn(page, 'cb');
    await page.getByRole('tab', { name: 'Partenaires', exact: true }).click();
    await shown(page).locator('app-category-tiles button.tile').first().click();
    const answer = page.waitForResponse('**/api/auth/getDetailsPartner');
    await shown(page).locator('app-partner-grid .card button.picture').first().click();
    const body = (await answer).request().postDataJSON() as { id: number };
    await expect(shareButton(page)).toBeVisible();
    await shareButton(page).click();
    await expect(page.locator('ion-toast')).toContainText('Lien copié');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/partner/cb/${body.id}`);
  });
});
