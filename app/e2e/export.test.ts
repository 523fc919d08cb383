// The books as CSV from settings in the real app against the real service and the demo shop: the
// files download on the web, and what they hold is what the shop's snapshot holds.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/core/clock';
import { isoToday } from '../src/core/format';
import { buildReport, debtors, inventorySummary } from '../src/core/rules/analytics';
import { Bootstrap } from '../src/models/models';
import { api, type OpenApp, onPhoneDay, type Shop, screenshot, startSignedIn, topPage } from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
  await onPhoneDay(page);
});

afterAll(async () => {
  // Drops the day that was set for these tests, so the clock runs normally again.
  setNow(undefined);
  await app?.close();
  await shop?.stop();
});

const top = () => topPage(page);
const title = () => top().locator('.gl-topbar-title');

/**
 * The label is matched at the start of the button's name, which may go on with more text. It goes
 * into the pattern as it is, so it must not contain characters special to regular expressions.
 */
async function download(label: string): Promise<{ name: string; rows: Record<string, string>[] }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    top()
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .click(),
  ]);
  // `path()` waits until the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await file.path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs such as Excel recognise the encoding.
  // The parser below is told to drop it; otherwise it would stick to the first column's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return { name: file.suggestedFilename(), rows: parse(bytes, { bom: true, columns: true }) };
}

describe('export', () => {
  it('downloads this month’s invoices, who owes and the stock, matching the shop', async () => {
    const data = Bootstrap.fromJson((await api(shop, 'GET', 'bootstrap', { token })).body);
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await expect.poll(() => title().textContent()).toBe('Settings');
    await top()
      .getByRole('button', { name: /^Export/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Export');
    await page.waitForTimeout(500);
    await screenshot(page, 'export');

    const today = isoToday();
    // On 2024-03-15 this gives 2024-03-01.
    const monthStart = `${today.slice(0, 8)}01`;
    const invoices = await download('Invoices');
    expect(invoices.name).toBe(`invoices-${monthStart}-to-${today}.csv`);
    // ISO dates sort as text in calendar order, so plain comparison works. Both end days are
    // included.
    const month = data.invoices.filter((i) => i.date >= monthStart && i.date <= today);
    // Returns count by their own date: one made in March on a February invoice belongs to March.
    const back = data.invoices.flatMap((i) =>
      i.returns.filter((r) => r.date >= monthStart && r.date <= today),
    );
    // One row for each item sold and one for each item returned: invoices with 3 items and a
    // return of 1 make 4 rows.
    expect(invoices.rows.length).toBe(
      month.reduce((n, i) => n + i.items.length, 0) + back.reduce((n, r) => n + r.items.length, 0),
    );
    // Net of what came back, as Reports shows the month.
    const sum = (key: string) =>
      invoices.rows.reduce((s, r) => s + (r[key] === '' ? 0 : Math.round(Number(r[key]) * 100)), 0);
    // `sum` adds in whole hundredths, because 19.99 * 100 gives 1998.9999999999998 and such
    // remainders would spoil an exact comparison.
    const report = buildReport(data, 'month');
    expect([sum('Invoice total'), sum('Profit')]).toEqual([
      Math.round(report.totals.sales * 100),
      Math.round((report.totals.sales - report.totals.cogs) * 100),
    ]);

    const owed = await download('Who owes');
    // Compares the order of the debtors as well as their amounts.
    expect(owed.rows.map((r) => [r.Customer, Number(r.Owed)])).toEqual(
      debtors(data).map((d) => [d.customer.name, d.owed]),
    );
    const stock = await download('Stock');
    const value = stock.rows.reduce((s, r) => s + Number(r['Value at cost']), 0);
    // Both sides are rounded to hundredths, as adding decimals in a different order can leave tiny
    // differences.
    expect(Math.round(value * 100)).toBe(Math.round(inventorySummary(data).costValue * 100));
  });
});
