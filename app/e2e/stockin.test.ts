// Purchases from suppliers against the real service: a credit purchase of two tyres raises both
// stocks and buying prices, is owed to the supplier, and is cleared by marking it paid.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtDate, money } from '../src/core/format';
import { api, type OpenApp, type Shop, screenOf, startSignedIn } from './harness';

/**
 * The part of a product that these tests read. The service's answer is cast to it without a check,
 * so a renamed field would show up as undefined and not as a type error.
 */
interface P {
  id: string;
  name: string;
  brand: string;
  size: string;
  category: string;
  stock: number;
  purchasePrice: number;
}
interface S {
  id: string;
  /**
   * Year first, as in 2024-03-10, which lets the second test pick out a month by the start of the
   * string.
   */
  date: string;
  supplierName: string;
  /**
   * "Paid" and an empty string both count as not owed in the sums below.
   */
  paymentStatus: string;
  paidDate: string;
  totalPurchase: number;
}

/**
 * Both tests share this shop and run in order: the second picks its supplier from the earlier
 * ones, and that name exists because the first recorded a purchase from it.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  // The outer brackets are needed: a statement starting with `{` would be read as a block.
  ({ shop, token, app, page } = await startSignedIn());
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * Asks the service directly, so stocks and purchases are checked apart from what the app shows.
 */
async function snapshot(): Promise<{ products: P[]; stockins: S[] }> {
  return (await api(shop, 'GET', 'bootstrap', { token })).body as { products: P[]; stockins: S[] };
}

/**
 * Resolved at each call, since `page` is not set yet when this line runs.
 */
const { top, title, stat: tile, toast, sheet, shot } = screenOf(() => page);

async function pickTyre(p: P, shotName?: string) {
  // Searches by the digits of the size alone: "185/70 R14" becomes "1857014".
  await sheet().getByRole('searchbox').fill(p.size.replace(/\D/g, ''));
  if (shotName) await shot(shotName);
  // Brand and size may fit several tyres, so the name narrows the rows further before the first is
  // taken.
  await sheet()
    .locator('.gl-row', { hasText: `${p.brand} ${p.size}` })
    .filter({ hasText: p.name })
    .first()
    .click();
  // The form lies under the sheet, so the next click has to wait until the sheet is gone.
  await sheet().waitFor({ state: 'detached' });
}

describe('stock in', () => {
  it('a credit purchase of two tyres raises stock and costs, is owed, and is cleared when paid', async () => {
    const before = await snapshot();
    // Takes the first two tyres that already have a buying price, so the new costs can be set
    // against a real old one.
    const [a, b] = before.products.filter(
      (p) => p.category !== 'Service' && p.stock > 0 && p.purchasePrice > 0,
    );
    const onCredit = before.stockins.filter((s) => s.paymentStatus !== 'Paid' && s.paymentStatus !== '');
    // Starts from 0, so a shop that owes nothing expects a plain zero.
    const owedBefore = onCredit.reduce((sum, s) => sum + s.totalPurchase, 0);
    // "N bills on credit": the noun takes the plural, not the end of the phrase.
    const creditNote = (n: number) =>
      n === 0 ? 'All paid' : n === 1 ? '1 bill on credit' : `${n} bills on credit`;
    const note = () => tile('Owed to suppliers').locator('.gl-stat-note').textContent();

    await page.locator('.gl-action-tile', { hasText: 'Stock In' }).click();
    await expect.poll(() => title().textContent()).toBe('Stock In');
    expect(await tile('Owed to suppliers').locator('.gl-stat-value').textContent()).toBe(money(owedBefore));
    expect(await note()).toBe(creditNote(onCredit.length));
    // A supplier's name beside its Paid or Credit tag is shown whole, not cut to a few letters.
    const cut = await top()
      .locator('.gl-panel-list :is(.gl-row-title-line, .gl-row-title)')
      .evaluateAll((els) =>
        els
          .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
    expect(cut).toEqual([]);
    await shot('stockin-list');

    await top().getByRole('button', { name: 'New purchase' }).click();
    await expect.poll(() => title().textContent()).toBe('New purchase');
    // Saved while still empty: the refusal belongs under the supplier's field, and no toast
    // appears.
    await top().getByRole('button', { name: 'Save purchase' }).click();
    await expect
      .poll(() => top().locator('.gl-field-note').first().textContent())
      .toBe('Enter the supplier’s name.');
    expect(await toast().count()).toBe(0);
    await shot('stockin-form-empty');

    await top().getByLabel('Supplier', { exact: true }).fill('Zenith Tyre House');
    await top().getByRole('button', { name: 'On credit' }).click();
    await top().getByRole('button', { name: 'Add tyre' }).first().click();
    await pickTyre(a, 'product-picker');
    await top().getByRole('button', { name: 'Add tyre' }).first().click();
    await pickTyre(b);
    // Picking the first tyre again must raise its line from 1 to 2 instead of adding a third line.
    await top().getByRole('button', { name: 'Add tyre' }).first().click();
    await pickTyre(a);
    const qty = top().locator('.gl-stepper-value');
    await expect.poll(() => qty.allTextContents()).toEqual(['2', '1']);
    // Pressed twice on a quantity of 2: the first gives 1 and the second must leave it there,
    // since a line never drops below one tyre.
    await top().getByRole('button', { name: 'Decrease' }).first().click();
    await top().getByRole('button', { name: 'Decrease' }).first().click();
    await expect.poll(() => qty.allTextContents()).toEqual(['1', '1']);

    // Rounded to whole rupees, then raised so that the new price differs from the old: 7,000.4
    // becomes 7,000 + 150 = 7,150. The two raises differ, which helps to show up costs saved to
    // the wrong line.
    const costA = Math.round(a.purchasePrice) + 150;
    const costB = Math.round(b.purchasePrice) + 250;
    await top().getByLabel(`Unit cost of ${a.brand} ${a.size}`).fill(String(costA));
    await top().getByLabel(`Unit cost of ${b.brand} ${b.size}`).fill(String(costB));
    // nth(1) is the second line, so the bill is now one of the first tyre and two of the second.
    // With costs of 7,150 and 6,250 the total is 7,150 + 2 × 6,250 = 19,650.
    await top().getByRole('button', { name: 'Increase' }).nth(1).click();
    const total = costA + 2 * costB;
    await expect.poll(() => top().locator('.si-bar-total').textContent()).toBe(money(total));
    expect(await top().locator('.si-bar-units').textContent()).toBe('3 tyres');
    // On without being touched, which is why the save below is expected to change both buying
    // prices.
    expect(
      await top()
        .getByRole('switch', { name: /Update buying prices/ })
        .getAttribute('aria-checked'),
    ).toBe('true');
    await shot('stockin-form');

    await top().getByRole('button', { name: 'Save purchase' }).click();
    await expect
      .poll(() => toast().textContent())
      .toBe(`Purchase of ${money(total)} recorded. Stock updated.`);
    await expect.poll(() => title().textContent()).toBe('Stock In');

    const after = await snapshot();
    const now = (p: P) => after.products.find((x) => x.id === p.id);
    // Stock rises by the quantity on each line, 1 and 2, and the buying price becomes the cost
    // typed. toMatchObject leaves the other fields unchecked.
    expect(now(a)).toMatchObject({ stock: a.stock + 1, purchasePrice: costA });
    expect(now(b)).toMatchObject({ stock: b.stock + 2, purchasePrice: costB });

    expect(await tile('Owed to suppliers').locator('.gl-stat-value').textContent()).toBe(
      money(owedBefore + total),
    );
    // Two lines but one purchase, so the count goes up by one only.
    expect(await note()).toBe(creditNote(onCredit.length + 1));
    const row = top().locator('.gl-row').first();
    expect(await row.locator('.gl-row-title').textContent()).toBe('Zenith Tyre House');
    expect(await row.locator('.gl-tag').textContent()).toBe('Credit');

    await row.click();
    await expect.poll(() => title().textContent()).toBe('Zenith Tyre House');
    expect(await top().locator('.si-meta').textContent()).toBe('3 tyres · 2 lines');
    await shot('stockin-detail-credit');
    await top().getByRole('button', { name: 'Mark as paid' }).click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.locator('.gl-dialog-message').textContent())
      .toBe(`${money(total)} to Zenith Tyre House will be recorded as paid today.`);
    // Looked up inside the dialog, whose button says "Mark paid"; the page behind it says "Mark as
    // paid".
    await dialog.getByRole('button', { name: 'Mark paid' }).click();
    await expect.poll(() => toast().textContent()).toBe('Marked as paid.');
    const paid = (await snapshot()).stockins.find((s) => s.supplierName === 'Zenith Tyre House');
    // The `?.` lets a purchase that wasn't found fail here as undefined instead of throwing.
    expect(paid?.paymentStatus).toBe('Paid');
    expect(paid?.paidDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    await expect
      .poll(() => top().locator('.si-meta').textContent())
      .toBe(`3 tyres · 2 lines · Paid ${fmtDate(paid?.paidDate ?? '')}`);
    expect(await top().getByRole('button', { name: 'Mark as paid' }).count()).toBe(0);
    expect(await top().locator('.gl-tag').textContent()).toBe('Paid');
    await shot('stockin-detail-paid');

    await top().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => title().textContent()).toBe('Stock In');
    // Once paid, the purchase leaves the sum and the figure is back to where it started.
    expect(await tile('Owed to suppliers').locator('.gl-stat-value').textContent()).toBe(money(owedBefore));
  });

  it('a tyre without a buying price stops the save; a purchase dated last month stays out of this month', async () => {
    const { products, stockins: before } = await snapshot();
    // Taken from the browser's clock, which the app goes by, because the test process may be in
    // another time zone. getMonth() counts from 0, so March is 2 + 1, padded to "03".
    const phoneMonth = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    const a = products.find((p) => p.category !== 'Service');
    if (!a) throw new Error('the demo shop has tyres');
    // A tyre of our own with no buying price, so its line starts with an empty unit cost.
    const made = await api(shop, 'POST', 'products', {
      token,
      body: {
        name: 'Nocost Trail',
        brand: 'Omni',
        size: '175/70 R13',
        category: 'Passenger',
        pattern: '',
        sku: '',
        purchasePrice: 0,
        salePrice: 8000,
        stock: 3,
        lowStock: null,
      },
    });
    expect(made.status).toBe(200);
    // The tyre was added over the API, so the open app does not have it until it loads again.
    await page.reload();
    await page.locator('.gl-action-tile', { hasText: 'Stock In' }).click();
    await top().getByRole('button', { name: 'New purchase' }).click();
    await top().getByLabel('Supplier', { exact: true }).fill('Omni Depot');
    await top().getByRole('button', { name: 'Add tyre' }).first().click();
    // pickTyre uses only name, brand and size; the spread of `a` is there to fill the other fields
    // of the type.
    await pickTyre({ ...a, name: 'Nocost Trail', brand: 'Omni', size: '175/70 R13' });
    // A buying price of 0 is shown as an empty field, which the save then refuses.
    expect(await top().getByLabel('Unit cost of Omni 175/70 R13').inputValue()).toBe('');
    await top().getByRole('button', { name: 'Save purchase' }).click();
    await expect.poll(() => toast().textContent()).toBe('Enter the unit cost for Nocost Trail 175/70 R13.');
    expect(await title().textContent()).toBe('New purchase');

    // Dated in the month before, from a supplier chosen from the earlier ones: saved with that
    // date, and left out of this month's figure.
    await top().getByLabel('Unit cost of Omni 175/70 R13').fill('6000');
    await top().getByRole('button', { name: 'Previous suppliers' }).click();
    await page.getByRole('option', { name: 'Zenith Tyre House' }).click();
    await expect
      .poll(() => top().getByLabel('Supplier', { exact: true }).inputValue())
      .toBe('Zenith Tyre House');
    await top().getByLabel('Date', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /previous month/i }).click();
    // The pattern matches the whole label. The 10th is also a day that can't appear twice, as days
    // borrowed from the months on either side come from their ends.
    await dialog.locator('.rdp-day_button', { hasText: /^10$/ }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const lastMonth = await page.evaluate(() => {
      const d = new Date();
      // Month −1 in January rolls back to December of the year before: from January 2025 this
      // gives 2024-12-10. Day 10 exists in every month, so the date can't spill over into the next
      // one.
      const m = new Date(d.getFullYear(), d.getMonth() - 1, 10);
      return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}-10`;
    });
    await expect.poll(() => top().getByLabel('Date', { exact: true }).inputValue()).toBe(fmtDate(lastMonth));

    // On a narrow phone, with a seven-figure cost, the date and the amount being typed still read
    // whole: the line total gives way instead.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 360, height: 760 });
    const cost = top().getByLabel('Unit cost of Omni 175/70 R13');
    await cost.fill('1234567');
    // True when the text is wider than the box that shows it, with one pixel allowed for rounding.
    const clipped = (l: Locator) => l.evaluate((e: HTMLInputElement) => e.scrollWidth > e.clientWidth + 1);
    expect(await clipped(cost)).toBe(false);
    expect(await clipped(top().getByLabel('Date', { exact: true }))).toBe(false);
    expect(await top().locator('.si-line-total').isVisible()).toBe(true);
    // Back to the real cost before saving, as the purchase is looked up by its total of 6,000.
    await cost.fill('6000');
    if (viewport) await page.setViewportSize(viewport);

    await top().getByRole('button', { name: 'Save purchase' }).click();
    await expect.poll(() => title().textContent()).toBe('Stock In');
    // The name alone is not enough: the first test left a purchase from the same supplier.
    const saved = (await snapshot()).stockins.find(
      (s) => s.supplierName === 'Zenith Tyre House' && s.totalPurchase === 6000,
    );
    // Paid is how a new purchase starts; "On credit" was not pressed this time.
    expect(saved).toMatchObject({ date: lastMonth, paymentStatus: 'Paid' });
    // Added up from the purchases read before this save, so the new 6,000 must not show: a month
    // that stood at 19,650 still reads 19,650 and not 25,650.
    const thisMonth = before
      .filter((s) => s.date.startsWith(phoneMonth))
      .reduce((sum, s) => sum + s.totalPurchase, 0);
    expect(await tile('This month').locator('.gl-stat-value').textContent()).toBe(money(thisMonth));
  });
});
