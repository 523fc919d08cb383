// A shop with months of old, settled bills and purchases signed into on a phone that holds
// nothing: home paints from the rest of the shop, the screens that read the old records wait for
// the history's pages, then show them all, and the cache then holds the whole shop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  signIn,
  startShop,
  topPage,
} from './harness';
import { addOldBills } from './old_bills';

let shop: Shop;
let app: OpenApp;
let page: Page;
let oldNums: string[] = [];
let bills = 0;
let purchases = 0;

beforeAll(async () => {
  shop = await startShop();
  oldNums = addOldBills(shop.dbPath, { purchases: true });
  const token = await apiToken(shop);
  const whole = (await api(shop, 'GET', 'bootstrap', { token })).body as {
    invoices: unknown[];
    stockins: unknown[];
  };
  bills = whole.invoices.length;
  purchases = whole.stockins.length;
  app = await openApp(shop);
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { tile, back, title, subtitle, rows } = screenOf(() => page);

describe('a first sign-in to a shop with old, settled records', () => {
  it('paints home before the history is in, the screens that read it waiting, then all of it', async () => {
    expect(oldNums.length).toBeGreaterThan(100);
    // The history's pages are held back until the test lets them go.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let pagesAsked = 0;
    await page.route('**/api/history**', async (route) => {
      pagesAsked++;
      await held;
      await route.continue();
    });
    await signIn(page);
    await page.getByText("Today's sales").waitFor();
    // Every bill counted, the old ones still on their way.
    expect(await tile('Invoices').textContent()).toContain(`${bills} bills`);
    await expect.poll(() => pagesAsked).toBeGreaterThan(0);
    await screenshot(page, 'first-sign-in-home');

    await tile('Invoices').click();
    await topPage(page).getByText('Loading all invoices…').waitFor();
    expect(await topPage(page).getByRole('status', { name: 'Loading' }).count()).toBe(1);
    await screenshot(page, 'first-sign-in-invoices-loading');
    await back();

    await tile('Stock In').click();
    await expect.poll(() => title().textContent()).toBe('Stock In');
    await expect.poll(() => subtitle().textContent()).toBe('Loading older purchases…');
    await topPage(page).getByRole('status', { name: 'Loading' }).first().waitFor();
    expect(await rows().count()).toBeLessThan(purchases);
    await screenshot(page, 'first-sign-in-purchases-loading');

    release();
    await expect.poll(() => subtitle().textContent(), { timeout: 20_000 }).toBe('Purchases from suppliers');
    await expect.poll(() => rows().count()).toBe(purchases);
    await back();

    await tile('Invoices').click();
    await topPage(page)
      .getByText(new RegExp(`^${bills} bills · Rs `))
      .waitFor({ timeout: 20_000 });
    // A settled bill of the oldest months, from the history's pages.
    const settled = oldNums[oldNums.length - 2];
    await topPage(page).getByLabel('Invoice number, customer or phone').fill(settled);
    await topPage(page).getByText(settled, { exact: true }).waitFor();
    await screenshot(page, 'first-sign-in-invoices-all');
    await back();
    await page.unroute('**/api/history**');
  });

  it('starts from the cache with the whole shop once the pages are in, without the service', async () => {
    // The cache is written after the history is in, in idle time.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              new Promise<boolean>((resolve) => {
                const open = indexedDB.open('gripline-prefs');
                open.onsuccess = () => {
                  const keys = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
                  keys.onsuccess = () => {
                    const names = keys.result.map(String);
                    resolve(
                      names.some((k) => k.startsWith('gl_bootstrap_history_')) &&
                        !names.some((k) => k.startsWith('gl_bootstrap_page')),
                    );
                    open.result.close();
                  };
                };
                open.onerror = () => resolve(false);
              }),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    await tile('Stock In').click();
    await expect.poll(() => rows().count(), { timeout: 20_000 }).toBe(purchases);
    expect(await subtitle().textContent()).toBe('Purchases from suppliers');
    await back();
    await tile('Invoices').click();
    await topPage(page)
      .getByText(new RegExp(`^${bills} bills · Rs `))
      .waitFor({ timeout: 20_000 });
    await page.unroute('**/api/**');
  });
});
