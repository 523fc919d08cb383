// A shop with months of old, settled bills: a start from the cache paints the home screen from
// the recent part, the screens that read every bill wait for the older ones, then show them all.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bootstrap } from '../src/models/models';
import { shopJson, visitsOf } from './expected';
import {
  api,
  apiToken,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  setTextZoom,
  settle,
  signIn,
  startShop,
  topPage,
} from './harness';
import { addOldBills } from './old_bills';

/**
 * These are filled once in beforeAll and shared by the tests below, which run in order on one
 * page. The first test blocks the page's calls to the service and leaves them blocked, so the
 * later tests also start from the cache, while their own api calls do not go through the page.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let total = 0;
let oldNums: string[] = [];
let token: string;

/** Whether the app's IndexedDB holds a history text. */
function historyStored(p: Page): Promise<boolean> {
  // The check runs inside the page because IndexedDB belongs to the browser and its origin, out of
  // reach of the test process.
  return p.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('gripline-prefs');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readonly');
          const keys = tx.objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            // Keys are matched by their beginning, and turned to strings first since an IndexedDB
            // key may also be a number or a date.
            resolve(keys.result.some((k) => String(k).startsWith('gl_bootstrap_history_')));
            open.result.close();
          };
        };
        // A failed open counts as not stored yet, so the poll that calls this tries again instead
        // of hanging.
        open.onerror = () => resolve(false);
      }),
  );
}

beforeAll(async () => {
  shop = await startShop();
  // The old bills go into the database before the total is read and before the app signs in, so
  // both the expected count and the app's first download include them.
  oldNums = addOldBills(shop.dbPath);
  token = await apiToken(shop);
  total = ((await api(shop, 'GET', 'bootstrap', { token })).body as { invoices: unknown[] }).invoices.length;
  app = await openApp(shop, {
    // Holds the history text (JSON lines, unlike the recent part's object) until the test lets it go.
    beforeLoad: async (p) => {
      // An init script runs again on each page load, before the page's own scripts. Each reload
      // therefore starts with nothing released, and a test has to let the history go once per
      // reload.
      await p.addInitScript(() => {
        const w = window as unknown as { __releaseHistory?: () => void; __holdHistory?: boolean };
        const text = Blob.prototype.text;
        let released: Promise<void> | undefined;
        Blob.prototype.text = async function (this: Blob) {
          const t = await text.call(this);
          // An unset flag counts as hold; an explicit false switches the hold off. Text that does
          // not begin with a bracket passes straight through.
          if (w.__holdHistory !== false && t.startsWith('[')) {
            // Reads share one promise, so a single release frees those waiting, and later reads in
            // the same page load no longer stop. The release function exists only once a read has
            // arrived here; calling it sooner would throw.
            released ??= new Promise<void>((r) => {
              w.__releaseHistory = r;
            });
            await released;
          }
          return t;
        };
      });
    },
  });
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  // The optional calls keep the clean-up from failing with a second error when beforeAll stopped
  // before the app or the shop was assigned.
  await app?.close();
  await shop?.stop();
});

/**
 * A function is passed instead of the page itself, because this line runs before beforeAll has
 * assigned it.
 */
const { tile } = screenOf(() => page);

describe('a cached start with old settled bills', () => {
  it('paints home at once, the invoice list waits for the older bills, then shows every one', async () => {
    expect(oldNums.length).toBeGreaterThan(100);
    expect(await tile('Invoices').textContent()).toContain(`${total} bills`);
    // The cache is written after the frame, in idle time.
    await expect.poll(() => historyStored(page), { timeout: 20_000 }).toBe(true);

    // Without the service: the cache is all there is.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    // The history text is still held here, so the full count cannot come from counting the bills
    // read so far.
    expect(await tile('Invoices').textContent()).toContain(`${total} bills`);
    await screenshot(page, 'history-home-early');

    await tile('Invoices').click();
    // The waiting state has to be seen before the release below, or the list could fill before the
    // check looked.
    await topPage(page).getByText('Loading all invoices…').waitFor();
    expect(await topPage(page).getByRole('status', { name: 'Loading' }).count()).toBe(1);
    await screenshot(page, 'history-invoices-loading');

    await page.evaluate(() => (window as unknown as { __releaseHistory: () => void }).__releaseHistory());
    await topPage(page)
      .getByText(new RegExp(`^${total} bills · Rs `))
      .waitFor();
    // A settled bill of the oldest months, read from the history part.
    const settled = oldNums[oldNums.length - 2];
    // Searching for one old number shows that the older bills themselves arrived, where the
    // heading above proves just their count.
    await topPage(page).getByLabel('Invoice number, customer or phone').fill(settled);
    await topPage(page).getByText(settled, { exact: true }).waitFor();
    await screenshot(page, 'history-invoices-all');
  });

  it('opens a sale for a customer with old bills waiting for their visits, then counts every one', async () => {
    // The customer with the most bills: most of them are the old, settled copies.
    const data = Bootstrap.fromJson((await api(shop, 'GET', 'bootstrap', { token })).body);
    // Bills per customer, skipping those with an empty customer id. Counts of 3 for one customer
    // and 7 for another sort to 7 first, so the second one's id is taken.
    const counts = new Map<string, number>();
    for (const inv of data.invoices)
      if (inv.customerId !== '') counts.set(inv.customerId, (counts.get(inv.customerId) ?? 0) + 1);
    const [id] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
    const customer = data.customer(id)!;
    // The expected number of visits is worked out from the service's data, not read from the
    // screen.
    const visits = visitsOf(await shopJson(shop, token), id).visits;

    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    await tile('New Sale').click();
    await topPage(page).getByLabel('Phone number').fill(customer.phone);
    const card = topPage(page).locator('.sale-existing');
    await card.getByText(customer.name).waitFor();
    expect(await card.getByRole('status', { name: 'Loading' }).count()).toBe(1);
    // No number may appear while bills are missing, since a count of the recent part alone would
    // be too low.
    expect(await card.textContent()).not.toMatch(/\d+ visits?/);
    // Once the toast saying the customer was found has gone.
    await expect.poll(() => page.locator('.gl-toast').count(), { timeout: 10_000 }).toBe(0);
    await screenshot(page, 'history-sale-loading');
    await setTextZoom(page, 200);
    await settle(page);
    await screenshot(page, 'history-sale-loading-200');
    // The zoom goes back to 100 after the large screenshots so that the following steps run at the
    // normal size.
    await setTextZoom(page, 100);

    await page.evaluate(() => (window as unknown as { __releaseHistory: () => void }).__releaseHistory());
    await card.getByText(`${visits} visits`).waitFor();
    expect(await topPage(page).getByRole('status', { name: 'Loading' }).count()).toBe(0);
    await screenshot(page, 'history-sale-all');
    await setTextZoom(page, 200);
    await screenshot(page, 'history-sale-all-200');
    await setTextZoom(page, 100);
  });

  it('exports a month of old bills once they are read, saying it waits for them', async () => {
    const data = Bootstrap.fromJson((await api(shop, 'GET', 'bootstrap', { token })).body);
    // The month of a settled bill of the oldest months, 1st to 28th.
    const old = data.invoices.find((i) => i.invoiceNum === oldNums[0])!;
    // The first eight characters keep year and month: 2023-04-17 gives 2023-04-01 and 2023-04-28.
    // Day 28 exists in every month, and dates written this way compare correctly as strings.
    const from = `${old.date.slice(0, 8)}01`;
    const to = `${old.date.slice(0, 8)}28`;
    // The export is expected to hold a row per item, so a bill with three items adds three.
    const lines = data.invoices
      .filter((i) => i.date >= from && i.date <= to)
      .reduce((n, i) => n + i.items.length, 0);
    expect(lines).toBeGreaterThan(0);

    await page.reload();
    await page.getByText("Today's sales").waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await topPage(page)
      .getByRole('button', { name: /^Export/ })
      .click();
    await topPage(page).getByRole('button', { name: 'Dates' }).click();
    const picker = page.getByRole('dialog', { name: 'Choose dates' });
    const [y, m] = from.split('-').map(Number);
    const now = new Date();
    // The number of months to step back from today. From February 2024 to November 2023 it is 12 +
    // 1 + 1 - 11 = 3, as getMonth counts from zero and m from one.
    for (let back = (now.getFullYear() - y) * 12 + now.getMonth() + 1 - m; back > 0; back--)
      await picker.getByRole('button', { name: 'Go to the Previous Month' }).click();
    // Both the date and its formatting use UTC; in a zone behind UTC, local formatting would name
    // the month before.
    const month = new Date(Date.UTC(y, m - 1, 1)).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' });
    // The leading anchor and the space after the day keep 1 from matching 11 or 21.
    for (const d of [1, 28])
      await picker.getByRole('button', { name: new RegExp(`^${d} ${month} ${y},`) }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => picker.count()).toBe(0);

    // Listening starts before the click so the download cannot be missed. The promise is awaited
    // only after the release, as the export is waiting for the history until then.
    const file = page.waitForEvent('download');
    await topPage(page)
      .getByRole('button', { name: /^Invoices/ })
      .click();
    await topPage(page).getByText('Loading older invoices first…').waitFor();
    await settle(page);
    await screenshot(page, 'history-export-waiting');
    await setTextZoom(page, 200);
    await screenshot(page, 'history-export-waiting-200');
    await setTextZoom(page, 100);

    await page.evaluate(() => (window as unknown as { __releaseHistory: () => void }).__releaseHistory());
    // The bom option strips a byte order mark from the first column's name, and columns uses the
    // header line as keys, so the header is not counted as a row.
    const rows = parse(readFileSync((await (await file).path())!), { bom: true, columns: true });
    expect(rows).toHaveLength(lines);
    await expect.poll(() => topPage(page).getByText('Loading older invoices first…').count()).toBe(0);
  });
});
