// Expenses against the real service: one added through the sheet and deleted again, with this
// month's and today's tiles following, and the sheet's own checks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { money } from '../src/core/format';
import { api, type OpenApp, phoneToday, type Shop, screenOf, settle, startSignedIn } from './harness';

/**
 * The fields of an expense that these tests read. The answer is merely cast to this type, so
 * nothing checks its shape while the test runs.
 */
interface E {
  id: string;
  desc: string;
  amount: number;
  cat: string;
  method: string;
  date: string;
}

/**
 * Set once for both tests. The second starts on the Expenses page that the first leaves open.
 */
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

/**
 * Fetches the whole bootstrap anew on each call, so the lists before and after a change are
 * independent of each other.
 */
async function expenses(): Promise<E[]> {
  return ((await api(shop, 'GET', 'bootstrap', { token })).body as { expenses: E[] }).expenses;
}

/**
 * Gets a function and not `page` itself, which is still undefined when this line runs.
 */
const { top, title, stat, toast, sheet, shot } = screenOf(() => page);
const tileValue = (label: string) => stat(label).locator('.gl-stat-value');
/**
 * Finds the field by the input it contains, then its note, so a message under the wrong field
 * fails the test. `exact` keeps a longer label containing the same word from matching.
 */
const sheetNote = (label: string) =>
  sheet()
    .locator('.gl-field', { has: page.getByLabel(label, { exact: true }) })
    .locator('.gl-field-note');

describe('expenses', () => {
  it('adds an expense through the sheet and deletes it, the month tiles following', async () => {
    // The tiles go by the phone's day, so the expected sums use that and not the test machine's.
    const today = await phoneToday(page);
    // Taken before anything is added. The later checks are these sums plus 2750, so the test does
    // not depend on what the demo shop has already spent.
    const before = await expenses();
    const sum = (list: E[], test: (e: E) => boolean) => list.filter(test).reduce((s, e) => s + e.amount, 0);
    // Dates are ISO texts, so a month is a shared start: 2024-03-15 belongs to "2024-03".
    const month = sum(before, (e) => e.date.startsWith(today.slice(0, 7)));
    const day = sum(before, (e) => e.date === today);

    await page.locator('.gl-action-tile', { hasText: 'Expenses' }).click();
    await expect.poll(() => title().textContent()).toBe('Expenses');
    expect(await tileValue('This month').textContent()).toBe(money(month));
    expect(await tileValue('Today').textContent()).toBe(money(day));
    expect(await top().locator('.gl-topbar-subtitle').textContent()).toBe(`${money(month)} this month`);
    // What each expense was for and how it was paid read whole beside its amount and delete button.
    const cut = await top()
      .locator('.gl-panel-list')
      .locator('.gl-row-title-line, .gl-row-title, .gl-row-subtitle')
      .evaluateAll((els) =>
        els
          .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
    expect(cut).toEqual([]);
    await shot('expenses');

    await top().getByRole('button', { name: 'Add expense' }).click();
    await sheet().getByRole('button', { name: 'Save expense' }).waitFor({ timeout: 5000 });
    await settle(page);
    // The description takes the keyboard as the sheet opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('Electricity bill');
    // An amount of 0 has to be refused like an empty one. With the description empty too, one tap
    // must bring up both notes.
    await sheet().getByLabel('Amount', { exact: true }).fill('0');
    await sheet().getByRole('button', { name: 'Save expense' }).click();
    await expect.poll(() => sheetNote('Description').textContent()).toBe('What was it for?');
    // Read once without polling: the wait for the first note is enough, as both come from the same
    // tap.
    expect(await sheetNote('Amount').textContent()).toBe('Enter the amount.');
    // The last category is the one taken when none is chosen.
    expect(await sheet().locator('.ex-chip[aria-pressed="true"]').textContent()).toBe('Other');

    await sheet().getByLabel('Description', { exact: true }).fill('Generator diesel');
    await sheet().getByLabel('Amount', { exact: true }).fill('2750');
    await sheet().getByRole('button', { name: 'Fuel' }).click();
    // The button says "Bank", but the saved expense and its row say "Bank Transfer".
    await sheet().getByRole('button', { name: 'Bank', exact: true }).click();
    await shot('expense-sheet');
    await sheet().getByRole('button', { name: 'Save expense' }).click();
    await expect.poll(() => toast().textContent()).toBe('Rs 2,750 expense added.');
    // The sheet must be out of the document before the page under it is used again.
    await sheet().waitFor({ state: 'detached' });

    const saved = (await expenses()).find((e) => e.desc === 'Generator diesel');
    expect(saved).toMatchObject({ amount: 2750, cat: 'Fuel', method: 'Bank Transfer', date: today });
    // If the month stood at 10,000, the tile must now show 12,750. It is polled because the tiles
    // follow after the save.
    await expect.poll(() => tileValue('This month').textContent()).toBe(money(month + 2750));
    expect(await tileValue('Today').textContent()).toBe(money(day + 2750));
    // A locator and not a fixed element: it looks again at each use, which is why it can count 0
    // after the deletion.
    const row = top().locator('.gl-row', { hasText: 'Generator diesel' });
    expect(await row.locator('.gl-row-subtitle').textContent()).toBe('Fuel · Today · Bank Transfer');
    await shot('expenses-added');

    await row.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Delete this expense?').isVisible()).toBe(true);
    // The wording is fixed, while the date is matched by its form, such as "5 Mar 2024", so the
    // test passes on any day.
    expect(await dialog.locator('.gl-dialog-message').textContent()).toMatch(
      /^Generator diesel · Rs 2,750 on \d+ \w{3} \d{4}$/,
    );
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => toast().textContent()).toBe('Expense deleted.');
    // Back to the sums from the start, which shows that the deleted amount was taken off once and
    // in full.
    await expect.poll(() => tileValue('This month').textContent()).toBe(money(month));
    expect(await tileValue('Today').textContent()).toBe(money(day));
    expect(await row.count()).toBe(0);
    expect((await expenses()).some((e) => e.desc === 'Generator diesel')).toBe(false);
  });

  it('a failed save keeps what was typed in the sheet', async () => {
    await top().getByRole('button', { name: 'Add expense' }).click();
    await sheet().getByLabel('Description', { exact: true }).fill('Shop rent');
    await sheet().getByLabel('Amount', { exact: true }).fill('40000');
    // Stopped after the sheet is filled in and before saving, so it is the save that fails and not
    // the opening of the sheet.
    await shop.stop();
    try {
      await sheet().getByRole('button', { name: 'Save expense' }).click();
      // Given 20 seconds, because a request to a stopped service may take a while to be given up.
      await expect.poll(() => page.locator('.gl-toast-error').count(), { timeout: 20_000 }).toBe(1);
      expect(await sheet().getByLabel('Description', { exact: true }).inputValue()).toBe('Shop rent');
      expect(await sheet().getByLabel('Amount', { exact: true }).inputValue()).toBe('40000');
    } finally {
      // In `finally`, so the service is running again for the cleanup even when a check above
      // fails.
      await shop.restart();
    }
  });
});
