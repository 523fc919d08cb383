// What the counter knows about tyres, against the real service: sizes that fit in place of one
// that is out of stock, what a returning customer bought last time, and the shop's usual extras.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  expectAccessible,
  expectTouchTargets,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  setTextZoom,
  settle,
  signIn,
  startShop,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
/**
 * Set in beforeAll before the first addProduct call, because addProduct and the setup helpers read
 * it from here when they run. The test of the shop details uses it again to read the saved
 * settings from the service.
 */
let token: string;

// A rim the demo shop does not stock, so the suggestions are exactly these.
const ASKED = { name: 'Sportline', brand: 'Zentra', size: '225/40 R19', stock: 0, salePrice: 42000 };
/**
 * Overall diameter is the rim in millimetres plus two sidewalls of width × ratio. The asked 225/40
 * R19 gives 482.6 + 2 × 90 = 662.6 mm and this size 482.6 + 2 × 94 = 670.6 mm, which is 8 mm or
 * 1.2 % more.
 */
const WIDER = { name: 'Veloce', brand: 'Zentra', size: '235/40 R19', stock: 4, salePrice: 45000 };
/**
 * Two sidewalls of 85.75 mm give 654.1 mm, 8.5 mm or 1.3 % less than the asked size, so this one
 * comes second by a tenth of a percent.
 */
const LOWER = { name: 'Corsa', brand: 'Zentra', size: '245/35 R19', stock: 2, salePrice: 47000 };
/**
 * Same rim, but 482.6 + 2 × 78.75 = 640.1 mm is 3.4 % under the asked size, just outside the 3 %
 * limit. With plenty in stock, its diameter is the reason it must not be offered.
 */
const TOO_SMALL = { name: 'Slim', brand: 'Zentra', size: '225/35 R19', stock: 6, salePrice: 40000 };
/**
 * Same width and ratio as the asked size, so it would show up if the rim were ignored.
 */
const OTHER_RIM = { name: 'Eighteen', brand: 'Zentra', size: '225/40 R18', stock: 6, salePrice: 38000 };
/**
 * Fits exactly as well as Veloce, being the same size; its stock of 0 is what must keep it out of
 * the suggestions.
 */
const SOLD_OUT = { name: 'Sold Out', brand: 'Zentra', size: '235/40 R19', stock: 0, salePrice: 45000 };
// Four fitted to a returning customer 14 months ago; three are left now.
const ENASAVE = { name: 'Enasave', brand: 'Dunlop', size: '175/70 R12', stock: 7, salePrice: 9000 };
/**
 * The vehicle number is part of the expected line about the last purchase, so a change here must
 * be made in LAST_TIME as well.
 */
const RETURNING = { name: 'Asad Mehmood', phone: '0321 7770001', vehicleNum: 'LEB-1234' };
const SERVICES_ONLY = { name: 'Bilal Khan', phone: '0321 7770002', vehicleNum: '' };
/**
 * Filled from the service's answers in beforeAll. The sales in the setup need the valve's id, and
 * both ids are compared later with the extras saved in the shop's settings.
 */
let valveId = '';
let alignmentId = '';

/**
 * Creates a product through the service's API and returns its id. The category defaults to
 * Passenger, and because p is spread after that default, a caller such as the service helper can
 * replace it.
 */
async function addProduct(p: {
  name: string;
  brand: string;
  size: string;
  stock: number;
  salePrice: number;
  category?: string;
}) {
  // The buying price is the sale price less 3,000, held at zero for cheap items: a tyre at 42,000
  // gets 39,000, while a valve at 250 gets 0 instead of a negative price.
  const answer = await api(shop, 'POST', 'products', {
    token,
    body: {
      category: 'Passenger',
      ...p,
      pattern: '',
      sku: '',
      purchasePrice: Math.max(0, p.salePrice - 3000),
      lowStock: null,
    },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { id: string }).id;
}

// Builds the shop's stock and history before the browser opens, so that the app signs in to a
// finished state. The order matters: products give the ids the sales need, customers must exist
// before their sales, and the old sale needs its id before its date can be moved.
beforeAll(async () => {
  shop = await startShop();
  token = await apiToken(shop);
  for (const p of [ASKED, WIDER, LOWER, TOO_SMALL, OTHER_RIM, SOLD_OUT]) await addProduct(p);
  const enasaveId = await addProduct(ENASAVE);
  // Services are created with a stock of 0 and are still sold below in quantities of four, one and
  // two, with the service answering 200 to each sale.
  const service = (name: string, salePrice: number) =>
    addProduct({ name, brand: '', size: '', stock: 0, salePrice, category: 'Service' });
  valveId = await service('Tubeless valve', 250);
  alignmentId = await service('Wheel alignment 3D', 1500);
  const customer = async (c: typeof RETURNING) => {
    const answer = await api(shop, 'POST', 'customers', { token, body: { ...c, address: '', type: '' } });
    expect(answer.status).toBe(200);
    return (answer.body as { id: string }).id;
  };
  // Makes a cash sale for an existing customer and returns the invoice's id. The rate comes from
  // the caller and not from the product, which lets the old tyre sale stand at 8,500 although the
  // Enasave now sells for 9,000.
  const sell = async (customerId: string, items: { productId: string; qty: number; rate: number }[]) => {
    const body = { customerId, customer: null, items, discount: 0, paymentMethod: 'Cash', heldId: null };
    const answer = await api(shop, 'POST', 'invoices', { token, body });
    expect(answer.status).toBe(200);
    return (answer.body as { invoice: { id: string } }).invoice.id;
  };
  const returning = await customer(RETURNING);
  const servicesOnly = await customer(SERVICES_ONLY);
  // This takes the Enasave from 7 down to 3, fewer than the four bought, which the test of billing
  // them again relies on. The valves on the same bill must not appear in the line about last
  // time's tyres.
  const tyres = await sell(returning, [
    { productId: enasaveId, qty: 4, rate: 8500 },
    { productId: valveId, qty: 4, rate: 250 },
  ]);
  // Since then only a valve; a walk-in took tyres of the same kind.
  await sell(returning, [{ productId: valveId, qty: 1, rate: 250 }]);
  // Two valves are this customer's whole history, so there is no tyre for the sale screen to
  // recall.
  await sell(servicesOnly, [{ productId: valveId, qty: 2, rate: 250 }]);
  // The tyres went on 14 months ago (the service stamps today's date on every sale).
  const when = new Date();
  // The day is capped at 28 so that a short month cannot push the date forward, and three more
  // days are taken off so that 14 full months have passed. From 31 May 2025 this gives 25 March
  // 2024; on the 1st the day becomes -2 and rolls back into the month before.
  when.setUTCMonth(when.getUTCMonth() - 14, Math.min(when.getUTCDate(), 28) - 3);
  // The date is changed in the database file itself, through a second connection beside the
  // running service. The finally block closes it even when the check on the update fails.
  const db = new Database(shop.dbPath);
  try {
    // The invoice's JSON is kept whole beside its columns: both move.
    const date = when.toISOString().slice(0, 10);
    // The id limits the update to the old tyre sale. The later valve sale keeps today's date, so
    // the line about the last tyres has to look past the customer's newest invoice.
    const moved = db
      .prepare("UPDATE invoices SET date = ?, doc = json_set(doc, '$.date', ?) WHERE id = ?")
      .run(date, date, tyres);
    // An id that matched no row would leave the sale dated today without an error, and the tests
    // would fail much later on the words "14 months ago".
    expect(moved.changes).toBe(1);
  } finally {
    db.close();
  }
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

// When beforeAll fails early, app or shop may still be undefined; the optional calls keep the
// clean-up from hiding the first error behind a second one.
afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * The page is passed as a function because this line runs while the tests are being collected,
 * before beforeAll has assigned it. The tests share that one page, so each of them finishes with
 * home() to leave the next one its starting point.
 */
const { top, home, shot } = screenOf(() => page);

const FITS = 'Also fits (same rim, overall diameter within 3 %)';

describe('sizes that also fit', () => {
  it('offers the tyres in stock that fit in place of a size that is out, on the sale screen', async () => {
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    const search = top().getByRole('searchbox', { name: /Size, brand or name/ });
    await search.fill('2254019');
    const section = top().getByRole('region', { name: 'Also fits' });
    await expect.poll(() => section.isVisible()).toBe(true);
    expect(await section.getByRole('heading').textContent()).toBe(FITS);
    // Closest diameter first, each with its difference; nothing of another rim or too far off.
    const cards = section.locator('.sale-card');
    expect(await cards.locator('.sale-card-title').allTextContents()).toEqual(['235/40 R19', '245/35 R19']);
    expect(await cards.locator('.sale-card-fit').allTextContents()).toEqual(['+1.2 %', '−1.3 %']);
    // The asked size itself is still listed above, out of stock.
    expect(await top().locator('.sale-grid').first().locator('.sale-card').count()).toBe(1);
    await shot('fits-sale');
    await expectAccessible(page, 'fits-sale');
    await expectTouchTargets(page, 'fits-sale');

    // A suggestion goes on the bill like any card.
    await cards.first().click();
    await expect.poll(() => cards.first().locator('.sale-card-qty').textContent()).toBe('1');
    await expect.poll(() => top().getByText('1 item', { exact: true }).isVisible()).toBe(true);

    // However the size is typed; never for a size the rule cannot read or for part of a size.
    for (const q of ['225/40 r19', '225 40 19']) {
      await search.fill(q);
      await expect.poll(() => section.locator('.sale-card').count()).toBe(2);
    }
    // These are, in turn, a part of a size, two sizes in other notations and a brand name. The
    // list of products may still have matches for them; the suggestions must be gone.
    for (const q of ['4019', '3.00-18', '31X10.5 R15', 'zentra']) {
      await search.fill(q);
      // The list follows the text as it is typed: once the next frames are drawn, it is this query's.
      await settle(page);
      // This is read once, not polled. After the first query a poll could wait out a slow removal,
      // but after the later ones it would pass at once on the previous query's empty result.
      expect(await top().getByRole('region', { name: 'Also fits' }).count()).toBe(0);
    }
    // A size that is in stock needs no suggestions.
    await search.fill('235/40R19');
    // Sold Out has this same size with no stock, so one tyre in stock is enough for the
    // suggestions to stay away.
    await expect.poll(() => top().locator('.sale-card', { hasText: 'Veloce' }).count()).toBe(1);
    expect(await top().getByRole('region', { name: 'Also fits' }).count()).toBe(0);
    // Leave the bill empty for the tests after this one.
    await top().getByRole('button', { name: 'View bill' }).click();
    // The bill outlives the visit to the screen, and a Veloce left on it would break the exact "3
    // items" that a later test expects.
    await top().getByRole('button', { name: 'Clear', exact: true }).click();
    await home();
  });

  it('offers them under the inventory search too', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Inventory' }).click();
    await top().getByRole('searchbox').fill('225/40R19');
    const section = top().getByRole('region', { name: 'Also fits' });
    await expect.poll(() => section.isVisible()).toBe(true);
    expect(await section.locator('.gl-row-title').allTextContents()).toEqual([
      'Zentra 235/40 R19',
      'Zentra 245/35 R19',
    ]);
    // The difference comes first; the stock state stays beside it.
    expect(await section.locator('.gl-tag').allTextContents()).toEqual(['+1.2 %', 'Low', '−1.3 %', 'Low']);
    await shot('fits-inventory');
    await expectAccessible(page, 'fits-inventory');
    await expectTouchTargets(page, 'fits-inventory');
    await home();
  });
});

/**
 * Four is the quantity on the old invoice, not the three in stock, and the later bill with a
 * single valve leaves no trace here. The age is the one produced by the date moved in beforeAll.
 */
const LAST_TIME = 'Last time: 4 × Dunlop Enasave 175/70 R12 · 14 months ago · LEB-1234';

describe('last time’s tyres', () => {
  it('shows a returning customer’s tyres and bills them again in one tap, within stock', async () => {
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    await top().getByLabel('Phone number').fill(RETURNING.phone);
    const line = top().getByRole('button', { name: LAST_TIME });
    await expect.poll(() => line.isVisible()).toBe(true);
    await shot('last-time-line');
    await expectAccessible(page, 'last-time-line');
    await expectTouchTargets(page, 'last-time-line');
    // The line is long, so it is also pictured with text at twice the size. The zoom goes back to
    // 100 before the taps, because the page is shared with the tests that follow.
    await setTextZoom(page, 200);
    await shot('last-time-line-200');
    await setTextZoom(page, 100);

    await line.tap();
    // Three are left of the four: those three go on, and the usual words say why not four.
    await expect.poll(() => page.getByText('Only 3 Enasave 175/70 R12 in stock.').isVisible()).toBe(true);
    await expect.poll(() => top().getByText('3 items', { exact: true }).isVisible()).toBe(true);
    await shot('last-time-rebilled');
    // Again: nothing more to take.
    await line.tap();
    // Nothing is meant to change, so there is no new state to poll for: "3 items" is already on
    // the screen and would pass before the tap had any effect. Waiting for the page to settle
    // gives a wrong fourth tyre time to show.
    await settle(page);
    expect(await top().getByText('3 items', { exact: true }).isVisible()).toBe(true);

    // The second action looks for the size instead.
    await top().getByRole('button', { name: 'Search this size' }).tap();
    expect(await top().getByRole('searchbox').inputValue()).toBe('175/70 R12');
    await expect.poll(() => top().locator('.sale-card', { hasText: 'Enasave' }).count()).toBe(1);

    // A customer who only ever had services has no such line.
    await top().getByRole('button', { name: 'Change', exact: true }).tap();
    await top().getByLabel('Phone number').fill(SERVICES_ONLY.phone);
    // The customer's name shows that the lookup has finished. Without this wait, the missing line
    // could just mean that the customer had not been found yet.
    await expect.poll(() => top().getByText(SERVICES_ONLY.name).first().isVisible()).toBe(true);
    expect(await top().locator('.sale-last').count()).toBe(0);

    await top().getByRole('button', { name: 'View bill' }).click();
    await top().getByRole('button', { name: 'Clear', exact: true }).click();
    await home();
  });

  it('shows the same line as “Last fitted” on the customer’s page, and on the sale it starts', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Customers' }).click();
    await top().getByText(RETURNING.name).first().click();
    const row = top().locator('.cust-fitted .gl-row');
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.locator('.gl-row-title').textContent()).toBe('Last fitted');
    // The text is derived from LAST_TIME, so the customer's page and the sale screen are held to
    // the same wording apart from the label in front.
    expect(await row.locator('.gl-row-subtitle').textContent()).toBe(LAST_TIME.replace('Last time: ', ''));
    await shot('last-fitted-customer');
    await expectAccessible(page, 'last-fitted-customer');
    await expectTouchTargets(page, 'last-fitted-customer');

    // No phone number is typed this time: the line can appear only if the sale starts with this
    // customer already chosen.
    await top().getByRole('button', { name: 'New sale' }).click();
    await expect.poll(() => top().getByRole('button', { name: LAST_TIME }).isVisible()).toBe(true);
    await home();
  });
});

describe('the usual extras', () => {
  // A function, so that the group is looked up on whichever screen is on top at the time of the
  // call.
  const chips = () => top().getByRole('group', { name: 'Usual extras' });

  // Has to run before the next test, which saves extras in the settings of the shop that this
  // whole file shares.
  it('shows no chips while the shop has chosen none', async () => {
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    await top().getByRole('searchbox').fill('Veloce');
    await top().locator('.sale-card', { hasText: 'Veloce' }).click();
    await top().getByRole('button', { name: 'View bill' }).click();
    // The total shows that the bill has been drawn, so a count of zero chips means none are
    // offered and not that they are still to come.
    await expect.poll(() => top().getByText('Total payable').isVisible()).toBe(true);
    expect(await chips().count()).toBe(0);
    await top().getByRole('button', { name: 'Clear', exact: true }).click();
    await home();
  });

  it('are chosen in shop details, each per tyre or once', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top()
      .getByRole('button', { name: /Shop details, invoice footer$/ })
      .click();
    // The list of options is looked up on the whole page and the chosen extra on the top screen.
    // Waiting for its name there makes sure that the first pick has landed before the second one
    // starts.
    const pick = async (name: string) => {
      await top().getByRole('button', { name: 'Add extra' }).click();
      await page.getByRole('listbox', { name: 'Add a usual extra' }).getByRole('option', { name }).click();
      await expect.poll(() => top().getByText(name, { exact: true }).isVisible()).toBe(true);
    };
    await pick('Tubeless valve');
    await pick('Wheel alignment 3D');
    // The valve's own choice is left untouched, so the "per tyre" expected for it below is what a
    // newly added extra starts with.
    const alignment = top().getByRole('group', { name: 'Wheel alignment 3D: how many' });
    await alignment.getByRole('button', { name: 'Once' }).click();
    expect(await alignment.getByRole('button', { name: 'Once' }).getAttribute('aria-pressed')).toBe('true');
    await shot('extras-shop-details');
    await expectAccessible(page, 'extras-shop-details');
    await expectTouchTargets(page, 'extras-shop-details');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Shop details saved.').isVisible()).toBe(true);
    // Read back through the API and not from the screen, which proves that the choice reached the
    // service. The order is compared too: the extras stay in the order they were picked.
    const settings = (await api(shop, 'GET', 'bootstrap', { token })).body as {
      settings: Record<string, unknown>;
    };
    expect(settings.settings.usualExtras).toEqual([
      { productId: valveId, per: 'tyre' },
      { productId: alignmentId, per: 'once' },
    ]);
    await home();
  });

  it('go on the bill in one tap at checkout, a valve for every tyre', async () => {
    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    await top().getByRole('searchbox').fill('Veloce');
    const veloce = top().locator('.sale-card', { hasText: 'Veloce' });
    // Two clicks put two tyres on the bill, and that number is what the valve chip must show as "×
    // 2". The alignment, set to once, carries no count.
    await veloce.click();
    await veloce.click();
    await top().getByRole('button', { name: 'View bill' }).click();
    await expect.poll(() => chips().isVisible()).toBe(true);
    expect(await chips().getByRole('button').allTextContents()).toEqual([
      'Tubeless valve × 2',
      'Wheel alignment 3D',
    ]);

    await chips().getByRole('button', { name: 'Tubeless valve × 2' }).click();
    await chips().getByRole('button', { name: 'Wheel alignment 3D' }).click();
    // Two tyres at 45,000, two valves at 250 and one alignment at 1,500.
    await expect.poll(() => top().getByText('Subtotal · 5 items').isVisible()).toBe(true);
    await expect
      .poll(() =>
        top()
          .getByRole('button', { name: /^Complete sale · / })
          .textContent(),
      )
      .toContain('Rs 92,000');
    // The chips stay in place after use and keep their names, with the pressed state telling that
    // the extra is on the bill.
    for (const name of ['Tubeless valve × 2', 'Wheel alignment 3D'])
      expect(await chips().getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    await shot('extras-checkout');
    await expectAccessible(page, 'extras-checkout');
    await expectTouchTargets(page, 'extras-checkout');
    await setTextZoom(page, 200);
    await chips().scrollIntoViewIfNeeded();
    await shot('extras-checkout-200');
    await setTextZoom(page, 100);
    // A second tap changes nothing.
    await chips().getByRole('button', { name: 'Tubeless valve × 2' }).click();
    expect(await top().getByText('Subtotal · 5 items').isVisible()).toBe(true);
    await top().getByRole('button', { name: 'Clear', exact: true }).click();
    // Clearing this bill takes a second press, on the last button named Clear anywhere on the page
    // and not on the one in the top screen that was just used.
    await page.getByRole('button', { name: 'Clear', exact: true }).last().click();
    await home();
  });
});
