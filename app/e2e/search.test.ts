// The product search at the counter, in inventory and in the tyre picker, against the demo shop:
// a query that names a pattern and a size ("altimax 195") finds the tyres that hold every word,
// while a query the matching rule finds keeps exactly what it found before.
import type { ProductJson } from '@gripline/common';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopJson } from './expected';
import { type OpenApp, type Shop, screenOf, startSignedIn } from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let altimax195: ProductJson[];

beforeAll(async () => {
  let token: string;
  ({ shop, token, app, page } = await startSignedIn());
  // The tyres (a category of exactly "Service" is a service) of the Altimax pattern whose size
  // holds the digits 195.
  altimax195 = (await shopJson(shop, token)).products.filter(
    (p) => p.pattern === 'Altimax' && p.size.replace(/\D/g, '').includes('195') && p.category !== 'Service',
  );
  expect(altimax195.length).toBeGreaterThan(0);
});

afterAll(async () => {
  // If the setup failed halfway these are still unset, and the optional calls keep the clean-up
  // from throwing as well.
  await app?.close();
  await shop?.stop();
});

const { top, title, home, shot } = screenOf(() => page);

describe('a pattern and a size in one query', () => {
  it('finds the tyres that hold every word on the sale screen', async () => {
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    const search = top().getByRole('searchbox', { name: /Size, brand or name/ });
    const cards = top().locator('.sale-card');
    await search.fill('altimax 195');
    await expect.poll(() => cards.count()).toBe(altimax195.length);
    for (const p of altimax195) {
      // Together with the equal count above, one card per tyre means none is doubled and no other
      // tyre has slipped in.
      expect(await cards.filter({ hasText: p.size }).filter({ hasText: p.name }).count()).toBe(1);
    }
    expect(await top().locator('.sale-step-count').textContent()).toBe(
      `${altimax195.length} result${altimax195.length === 1 ? '' : 's'}`,
    );
    await shot('search-sale-every-word');

    // What the rule itself finds is left as it was: every Altimax, every size.
    await search.fill('altimax');
    await expect.poll(() => cards.count()).toBeGreaterThan(altimax195.length);
    // A word found nowhere still finds nothing.
    await search.fill('altimax 999');
    await expect.poll(() => top().getByText('Nothing matches "altimax 999"').isVisible()).toBe(true);
    await home();
  });

  it('finds them in inventory and in the tyre picker', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Inventory' }).click();
    await expect.poll(() => title().textContent()).toBe('Inventory');
    const rows = top().locator('.gl-panel-list .gl-row');
    await top().getByRole('searchbox').fill('Altimax 195');
    await expect.poll(() => rows.count()).toBe(altimax195.length);
    // The comparison covers order too: the rows must follow the order of the products in the
    // bootstrap answer.
    expect(await rows.locator('.gl-row-title').allTextContents()).toEqual(
      altimax195.map((p) => `${p.brand} ${p.size}`),
    );
    await shot('search-inventory-every-word');
    await home();

    await page.locator('.gl-action-tile', { hasText: 'Stock In' }).click();
    await top().getByRole('button', { name: 'New purchase' }).click();
    await top().getByRole('button', { name: 'Add tyre' }).first().click();
    const sheet = page.locator('.gl-sheet');
    // The words are swapped here, so the same count shows that their order does not matter.
    await sheet.getByRole('searchbox').fill('195 altimax');
    const picks = sheet.locator('.gl-row');
    await expect.poll(() => picks.count()).toBe(altimax195.length);
    await shot('search-picker-every-word');
    await picks.first().click();
    await sheet.waitFor({ state: 'detached' });
    // The first row picked must be the first expected tyre, and it must have made exactly one
    // purchase line.
    expect(await top().getByLabel(`Unit cost of ${altimax195[0].brand} ${altimax195[0].size}`).count()).toBe(
      1,
    );
  });
});
