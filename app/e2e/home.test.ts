// The home screen on the seeded demo shop: the figures agree with the service's snapshot, the
// lists lead where they should, and a start without the service shows the cached shop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  cacheWritten,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  signIn,
  startShop,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let snapshot: {
  user: { name: string };
  settings: { businessName?: string };
  invoices: { invoiceNum: string }[];
  customers: unknown[];
};

beforeAll(async () => {
  shop = await startShop();
  const token = await apiToken(shop);
  snapshot = (await api(shop, 'GET', 'bootstrap', { token })).body as typeof snapshot;
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { tile, shot: snap } = screenOf(() => page);

/** The texts among `selector` that are wider than their box, i.e. cut with an ellipsis. */
function cutTexts(selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ''),
    selector,
  );
}

describe('home screen', () => {
  it('shows the shop’s figures, what needs attention and the latest sales', async () => {
    const first = snapshot.user.name.trim().split(/\s+/)[0];
    await expect
      .poll(() => page.getByText(new RegExp(`^Good (morning|afternoon|evening), ${first}$`)).count())
      .toBe(1);
    if (snapshot.settings.businessName)
      await page.getByText(snapshot.settings.businessName).first().waitFor();
    await page.getByText("Today's sales").waitFor();
    await snap('home');

    expect(await tile('Invoices').textContent()).toContain(`${snapshot.invoices.length} bills`);
    expect(await tile('Customers').textContent()).toContain(`${snapshot.customers.length} customers`);

    const attention = page.locator('.gl-panel-list').filter({ has: page.locator('.home-tint') });
    const rows = await attention.locator('.home-tint').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(6);
    // Who owes how much, and every tile's sub-label, are read whole on a phone: nothing is cut.
    expect(await cutTexts('.home-attention .gl-row-title, .home-attention .gl-row-subtitle')).toEqual([]);
    expect(await cutTexts('.home-tiles .gl-action-subtitle')).toEqual([]);

    // The five newest invoices, newest first.
    const recent = page.getByRole('button', { name: /INV-/ });
    await page.getByText('Recent sales').scrollIntoViewIfNeeded();
    await snap('home-scrolled');
    const shown = await recent.allTextContents();
    expect(shown).toHaveLength(5);
    snapshot.invoices.slice(0, 5).forEach((inv, i) => {
      expect(shown[i]).toContain(inv.invoiceNum);
    });
    await page.getByText(/^Synced .+ · \w+day, /).waitFor();

    await page.getByRole('button', { name: 'View all' }).click();
    await page.getByRole('searchbox', { name: /Invoice number/ }).waitFor();
    await page.goBack();
    await tile('New Sale').waitFor();
  });

  it('opens from the cached shop when the service cannot be reached, and says so', async () => {
    // The cache is written after the frame, in idle time.
    await cacheWritten(page);
    // On the phone the app's own files are local and only the service is far away: refuse every
    // call to the service while the page itself still loads.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    const banner = page.getByText(/^You are offline\. Showing data saved .+\.$/);
    await banner.waitFor();
    expect(await tile('Invoices').textContent()).toContain(`${snapshot.invoices.length} bills`);
    await snap('home-offline');

    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await banner.waitFor({ state: 'detached' });
  });
});
