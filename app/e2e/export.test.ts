// The books as CSV from settings in the real app against the real service and the demo shop: the
// files download on the web, and what they hold is what the shop's snapshot holds.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owing, shopJson, stockAtCost } from './expected';
import { type OpenApp, phoneToday, type Shop, screenOf, startSignedIn } from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { top, title, shot } = screenOf(() => page);

async function download(label: string): Promise<{ name: string; rows: Record<string, string>[] }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    top()
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .click(),
  ]);
  const bytes = readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return { name: file.suggestedFilename(), rows: parse(bytes, { bom: true, columns: true }) };
}

describe('export', () => {
  it('downloads this month’s invoices, who owes and the stock, matching the shop', async () => {
    const data = await shopJson(shop, token);
    const today = await phoneToday(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await expect.poll(() => title().textContent()).toBe('Settings');
    await top()
      .getByRole('button', { name: /^Export/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Export');
    await shot('export');

    const monthStart = `${today.slice(0, 8)}01`;
    const invoices = await download('Invoices');
    expect(invoices.name).toBe(`invoices-${monthStart}-to-${today}.csv`);
    const month = data.invoices.filter((i) => i.date >= monthStart && i.date <= today);
    // Each credit note of the month is rows of its own, worth its amount less.
    const back = data.invoices.flatMap((i) =>
      (i.returns ?? []).filter((r) => r.date >= monthStart && r.date <= today),
    );
    expect(invoices.rows.length).toBe(
      month.reduce((n, i) => n + i.items.length, 0) + back.reduce((n, r) => n + r.items.length, 0),
    );
    const paisa = (x: number) => Math.round(x * 100);
    const total = invoices.rows.reduce(
      (s, r) => s + (r['Invoice total'] === '' ? 0 : paisa(Number(r['Invoice total']))),
      0,
    );
    expect(total).toBe(
      month.reduce((s, i) => s + paisa(i.total), 0) - back.reduce((s, r) => s + paisa(r.amount), 0),
    );

    const owed = await download('Who owes');
    expect(owed.rows.map((r) => [r.Customer, Number(r.Owed)])).toEqual(
      owing(data, today).map((d) => [d.customer.name, d.owed]),
    );
    const stock = await download('Stock');
    const value = stock.rows.reduce((s, r) => s + Number(r['Value at cost']), 0);
    expect(Math.round(value * 100)).toBe(Math.round(stockAtCost(data) * 100));
  });
});
