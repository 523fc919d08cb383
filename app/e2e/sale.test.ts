// The whole road of a sale in the real app against the real service: find a tyre however its size
// is typed, respect stock, take a new customer, give change, sell on credit, park and resume a bill,
// and survive the service going away in the middle of checkout.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
  api,
  apiToken,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  signIn,
  startShop,
} from './harness';

/**
 * Filled in by `beforeAll` and shared by the whole suite. The tests run in order on one signed-in
 * page and build on each other: the tourer's stock goes 2, 1, 0 across the first three, and the
 * customer created in the second is looked up again in the third and the last. Running one alone,
 * or reordering them, breaks these figures.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;

// Products of our own, so the figures below do not depend on the demo shop's stock.
const TWO_LEFT = { name: 'Gripmax Tourer', brand: 'Zentra', size: '195/65 R15', stock: 2, salePrice: 3500 };
/**
 * Two units make the 10,000 total of the held bill, and 9,700 after the discount in the last test.
 * Those two sales take 4 of the 20, so stock does not limit them.
 */
const PLENTY = { name: 'Roadline Sport', brand: 'Zentra', size: '205/55 R16', stock: 20, salePrice: 5000 };
// A long price beside "Out of stock" on a card half the screen wide.
const NONE_LEFT = { name: 'Haulmaster', brand: 'Zentra', size: '315/80 R22.5', stock: 0, salePrice: 127500 };

// The products go in through the API before the app opens, so they already exist when the page
// first loads and signs in.
beforeAll(async () => {
  shop = await startShop();
  const token = await apiToken(shop);
  for (const p of [TWO_LEFT, PLENTY, NONE_LEFT]) {
    await addProduct(shop, token, { ...p, purchasePrice: p.salePrice - 500 });
  }
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset, and a second
  // error here would add noise to the first.
  await app?.close();
  await shop?.stop();
});

/**
 * Takes a function rather than the page itself, since `page` is still undefined when this line
 * runs at module load.
 */
const { tile, shot: snap } = screenOf(() => page);

/**
 * Matches the text anywhere on the page, not just in a toast. `first()` keeps Playwright's strict
 * mode from failing when the same words appear twice.
 */
const toast = (text: string | RegExp) => page.getByText(text).first();
const card = (name: string) => page.locator('.sale-card', { hasText: name });
const search = () => page.getByRole('searchbox', { name: /Size, brand or name/ });
/**
 * A string must match the whole accessible name, case included, so 'Complete sale · Rs 3,500' also
 * asserts the total on the button. A pattern may match part of the name.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function openSale() {
  await tile('New Sale').click();
  await expect.poll(() => page.getByText('New sale', { exact: true }).isVisible()).toBe(true);
}

/**
 * `fill` replaces what was typed before, so consecutive searches do not run together.
 */
async function find(query: string) {
  await search().fill(query);
}

/**
 * Without a name the name field is left untouched, which suits a number that is already known.
 * With one, `fill` waits for the name field should it appear only after the number is typed.
 */
async function typePhone(phone: string, name?: string) {
  await page.getByLabel('Phone number').fill(phone);
  if (name !== undefined) await page.getByLabel('Customer name').fill(name);
}

/**
 * Fails after ten seconds, and also when the locator matches more than one element, so callers
 * must pass one that is unique.
 */
async function visible(locator: Locator) {
  await locator.waitFor({ state: 'visible', timeout: 10_000 });
}

/** Whether the first element of `selector` reaches into the padding of its card, or past it. */
async function overflowsCard(selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const card = el.closest('.gl-panel') ?? (el.parentElement as HTMLElement);
      const style = getComputedStyle(card);
      // The right edge of the card's content area. With a right side at 380, padding of 16 and a
      // border of 1, this is 363, and text may end as far as 364.
      const inner =
        card.getBoundingClientRect().right -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderRightWidth);
      // A range measures the text itself. The element's own box can stay within the card while its
      // text spills out, so measuring the box would miss the overflow.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right > inner + 1;
    });
}

/** The sale-complete screen's invoice number. */
async function savedNumber(): Promise<string> {
  // Waits for the line ending in " saved" and strips that ending, so "0042 saved" would give
  // "0042". The callers use it both as proof that the sale went through and to find the invoice
  // later.
  const line = page.getByText(/ saved$/);
  await visible(line);
  return ((await line.textContent()) ?? '').replace(/ saved$/, '');
}

describe('selling', () => {
  it('finds a tyre however its size is typed, and stops at the stock on hand', async () => {
    await openSale();
    await snap('sale-empty');
    // Collects the result count shown for each spelling. A set of size one below means that all
    // three spellings gave the same count.
    const counts: string[] = [];
    for (const q of ['1956515', '195 65 15', '195/65r15']) {
      await find(q);
      await visible(card(TWO_LEFT.name));
      counts.push((await page.locator('.sale-step-count').textContent()) ?? '');
    }
    expect(new Set(counts).size).toBe(1);

    await card(TWO_LEFT.name).click();
    await card(TWO_LEFT.name).click();
    await expect.poll(() => card(TWO_LEFT.name).locator('.sale-card-qty').textContent()).toBe('2');
    // The card subtracts what is already on the bill: 2 on hand less 2 picked shows 0, though
    // nothing has been sold yet. The third tap must then be refused and leave the quantity at 2.
    await expect.poll(() => card(TWO_LEFT.name).locator('.sale-card-stock').textContent()).toBe('0 in stock');
    await card(TWO_LEFT.name).click();
    await visible(toast(`Only 2 ${TWO_LEFT.name} ${TWO_LEFT.size} in stock.`));
    expect(await card(TWO_LEFT.name).locator('.sale-card-qty').textContent()).toBe('2');
    await expect.poll(() => page.locator('.sale-bar-units').textContent()).toBe('2 items');
    await snap('sale-with-lines');
  });

  it('takes a new customer, gives change and lowers the stock', async () => {
    // Continues with the two tourers the previous test left on the bill. The unknown number alone
    // has to bring up the name field before a name is typed.
    await typePhone('0345 7654321');
    await visible(page.getByLabel('Customer name'));
    await typePhone('0345 7654321', 'Bilal Test');
    await snap('sale-new-customer');

    await button(/View bill/).click();
    await visible(page.getByText('Current bill'));
    // Back to one tyre: a total of 3500.
    await page.getByRole('button', { name: 'Decrease' }).first().click();
    await expect.poll(() => page.getByText('Complete sale · Rs 3,500').count()).toBe(1);
    // A six-figure line total stays inside its card.
    await page.getByLabel('Price').fill('125000');
    await visible(page.locator('.checkout-line-total', { hasText: 'Rs 125,000' }));
    expect(await overflowsCard('.checkout-line-total')).toBe(false);
    // Puts the real price back after the layout check, since the rest of the test counts on a
    // total of 3,500: 4,000 received leaves 500 in change.
    await page.getByLabel('Price').fill('3500');
    await expect.poll(() => page.getByText('Complete sale · Rs 3,500').count()).toBe(1);
    await page.getByLabel('Amount received').fill('4000');
    await visible(page.getByText('Change to return'));
    await visible(page.locator('.checkout-note').getByText('Rs 500'));
    await snap('checkout-change');

    await button('Complete sale · Rs 3,500').click();
    const num = await savedNumber();
    expect(num).toMatch(/\d{4}$/);
    await visible(page.getByText('Change to return'));
    await visible(page.getByText('Bilal Test was added to your customers.'));
    await snap('sale-done');

    // The receipt goes out through WhatsApp's click-to-chat link and as a PDF file.
    // There is no internet here: WhatsApp's page is answered locally.
    await app.context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    // Starts listening before the click, as a popup that opened first would be missed. The
    // download below is awaited the same way.
    const chat = page.waitForEvent('popup');
    await button('WhatsApp').click();
    const popup = await chat;
    await popup.waitForURL(/^https:\/\/wa\.me\//);
    const link = new URL(popup.url());
    await popup.close();
    // The link carries the number in international form: the leading 0 of 0345 7654321 gives way
    // to 92.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/923457654321');
    // Asterisks are WhatsApp's marking for bold text.
    expect(link.searchParams.get('text')).toContain(`*${num}*`);
    const file = page.waitForEvent('download');
    await button('PDF').click();
    expect((await file).suggestedFilename()).toMatch(/\.pdf$/);
    expect(await page.getByText('Could not create the PDF.').count()).toBe(0);

    // The number is the service's own.
    const token = await apiToken(shop);
    const boot = (await api(shop, 'GET', 'bootstrap', { token })).body as {
      invoices: { invoiceNum: string }[];
    };
    // Expects the sale just made at the head of the list, so no other invoice may be created
    // between saving and this request.
    expect(boot.invoices[0].invoiceNum).toBe(num);

    await button('New sale').click();
    await visible(page.getByText('Find tyres, build the bill, complete the sale'));
    await find('1956515');
    // One of the two was sold, so the card falls to 1 with an empty bill. The empty phone field
    // shows that the last customer was not carried over.
    await expect.poll(() => card(TWO_LEFT.name).locator('.sale-card-stock').textContent()).toBe('1 in stock');
    expect(await page.getByLabel('Phone number').inputValue()).toBe('');
  });

  it('sells on credit to the customer found by phone, and the invoice is not paid', async () => {
    // The search from the end of the previous test is still in place, so the card is on screen.
    // This takes the last tourer.
    await card(TWO_LEFT.name).click();
    // The same number as before in its international spelling; it must find the customer saved as
    // 0345 7654321, whose one visit was paid in full.
    await typePhone('+92 345 7654321');
    await visible(toast('Customer found: Bilal Test'));
    await visible(page.getByText('No balance'));
    await visible(page.getByText('1 visit'));
    await snap('sale-existing-customer');

    await button(/View bill/).click();
    await page.getByLabel('Amount received').fill('1000');
    await visible(page.getByText('On credit — added to Bilal Test’s khata'));
    // 3,500 less the 1,000 received leaves 2,500 on credit.
    await visible(page.locator('.checkout-note').getByText('Rs 2,500'));
    await snap('checkout-credit');
    await button('Complete sale · Rs 3,500').click();
    const num = await savedNumber();
    await visible(page.getByText('On credit — added to Bilal Test’s khata'));
    await visible(page.getByText('Cash · Partial'));
    await snap('sale-done-credit');

    await button('New sale').click();
    await find('1956515');
    await expect
      .poll(() => card(TWO_LEFT.name).locator('.sale-card-stock').textContent())
      .toBe('Out of stock');
    await find('3158022.5');
    const stock = card(NONE_LEFT.name).locator('.sale-card-stock');
    await expect.poll(() => stock.textContent()).toBe('Out of stock');
    // Content wider than its box means the label is cut off; the extra pixel allows for rounding.
    expect(await stock.evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(false);

    // The invoices list shows it as part-paid.
    await page.goBack();
    await tile('Invoices').click();
    const row = page.getByRole('button', { name: new RegExp(num) }).first();
    await visible(row);
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/Partial|Unpaid/);
    await snap('invoices-after-credit');
    await page.goBack();
  });

  it('parks a bill, opens it again, updates it, completes it and shows it as sold', async () => {
    await openSale();
    const held = page.getByRole('button', { name: /^Held bills/ });
    // Reads the number in brackets from the button's label: "Held bills (3)" gives 3, and a label
    // without brackets gives 0. The checks compare with the count taken at the start, so bills
    // already on hold do not matter.
    const openBills = async () =>
      Number(/\((\d+)\)/.exec((await held.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
    const before = await openBills();
    await find('205 55 16');
    await card(PLENTY.name).click();
    await typePhone('0333 1112223', 'Hina Hold');
    await button(/View bill/).click();
    await button('Hold bill').click();
    await visible(toast('Bill held. Resume it any time from Held bills.'));
    await visible(page.getByText('Find tyres, build the bill, complete the sale'));
    // Holding a bill clears it from the sale screen, so the bar that sums it up goes away.
    expect(await page.locator('.sale-bar').count()).toBe(0);

    await expect.poll(openBills).toBe(before + 1);
    await held.click();
    const row = page.locator('.held-row', { hasText: 'Hina Hold' });
    await visible(row);
    await snap('held-bills');
    await row.getByRole('button', { name: 'Open' }).click();
    await visible(toast('Held bill opened. It stays in Held bills until you remove it.'));
    await visible(page.getByText('From a held bill'));

    // The bill being worked on is marked in the list and has no Open button of its own.
    await held.click();
    await visible(row.getByText('Open now'));
    expect(await row.getByRole('button', { name: 'Open' }).count()).toBe(0);
    await page.goBack();
    // The list must be gone before the next tap, which is meant for the card on the sale screen.
    await row.waitFor({ state: 'detached' });

    // Adds a second unit to the opened bill, and the update saves the hold with two.
    await card(PLENTY.name).click();
    await button(/View bill/).click();
    await button('Update hold').click();
    await visible(toast('Held bill updated.'));

    // A bill that is not on hold is not thrown away without asking.
    await card(PLENTY.name).click();
    await held.click();
    await row.getByRole('button', { name: 'Open' }).click();
    await visible(page.getByText('Replace the current bill?'));
    await snap('replace-confirm');
    await button('Replace').click();
    await visible(toast('Held bill opened. It stays in Held bills until you remove it.'));
    await button(/View bill/).click();
    // Two at 5,000. This shows that the updated hold replaced the loose bill: that bill alone
    // would be 5,000, and the two merged 15,000.
    await expect.poll(() => page.getByText('Complete sale · Rs 10,000').count()).toBe(1);
    await button('Complete sale · Rs 10,000').click();
    const num = await savedNumber();
    await button('New sale').click();

    // Once sold, the bill stays in the list but no longer counts as open.
    await expect.poll(openBills).toBe(before);
    await held.click();
    await visible(page.getByText('SOLD · remove when no longer needed'));
    await visible(row.getByText(`Sold · ${num}`));
    expect(await row.getByRole('button', { name: 'Open' }).count()).toBe(0);
    // The tag makes room for the name instead of cutting it to a letter or two.
    expect(await row.locator('.held-row-name').evaluate((el) => el.scrollWidth > el.clientWidth + 1)).toBe(
      false,
    );
    await snap('held-bills-sold');
    await page.goBack();
    await row.waitFor({ state: 'detached' });
  });

  it('keeps the bill when the service is gone, and completes it once it is back', async () => {
    await find('205 55 16');
    await card(PLENTY.name).click();
    await card(PLENTY.name).click();
    // This time the customer comes from the list.
    await button('Choose from customers').click();
    await page.getByRole('searchbox', { name: 'Name, phone or vehicle' }).fill('bilal t');
    await snap('customer-picker');
    await page.getByRole('button', { name: /Bilal Test/ }).click();
    await visible(page.getByRole('button', { name: 'Change' }));
    await button(/View bill/).click();
    await page.getByLabel('Discount (Rs)').fill('300');
    await page.getByLabel('Amount received').fill('9700');

    // Stops the service itself while the browser stays up, so the request fails in the middle of
    // checkout with 10,000 less 300, or 9,700, due.
    await shop.stop();
    await button('Complete sale · Rs 9,700').click();
    await visible(toast('No internet connection. Connect and try again.'));
    await snap('checkout-offline');
    expect(await page.getByText('Current bill').isVisible()).toBe(true);
    expect(await page.getByLabel('Discount (Rs)').inputValue()).toBe('300');
    expect(await page.getByLabel('Amount received').inputValue()).toBe('9700');
    expect(await page.locator('.checkout-line-name', { hasText: PLENTY.name }).count()).toBe(1);
    // The button has to be usable again after the failure, because the retry below presses it
    // without entering anything anew.
    expect(await page.getByRole('button', { name: 'Complete sale · Rs 9,700' }).isEnabled()).toBe(true);

    await shop.restart();
    await button('Complete sale · Rs 9,700').click();
    await savedNumber();
    await visible(page.getByText('Sale complete'));
  });
});
