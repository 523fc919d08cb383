// Staff at the counter, in the real app against the real service: the owner adds a salesman, who
// signs in on a phone of his own, sells on credit within the owner's discount limit and takes a
// payment; the owner sees who sold; switched off, the salesman's phone is signed out with why.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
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
  waitForGate,
} from './harness';

/**
 * One shop and two apps, the owner's and the salesman's, are shared by tests that build on each
 * other. The account and the 5% limit come from the first, the sale and payment from the third,
 * and the fourth leaves the owner on Ali's page, where the fifth finds the switch.
 */
let shop: Shop;
let owner: OpenApp;
/**
 * Set in the second test and not in beforeAll, because Ali's account does not exist until the
 * first has run.
 */
let counter: OpenApp;

/**
 * The phone is also what he signs in with.
 */
const ALI = { name: 'Ali Raza', phone: '0311 2223334', password: 'counter1' };
// A tyre of our own at Rs 10,000: 5% of a bill of one is Rs 500.
const TYRE = { name: 'Staffline Tourer', brand: 'Zentra', size: '185/70 R14', salePrice: 10_000, stock: 10 };

beforeAll(async () => {
  shop = await startShop();
  const token = await apiToken(shop);
  // Added before the owner's app opens, so that app's first load already has the tyre.
  await addProduct(shop, token, { ...TYRE, purchasePrice: 7000 });
  owner = await openApp(shop);
  await signIn(owner.page);
});

// `counter` stays unset if the run stops before the second test, hence the `?.`.
afterAll(async () => {
  await counter?.close();
  await owner?.close();
  await shop?.stop();
});

/**
 * Given as functions because neither app is open when these lines run.
 */
const o = screenOf(() => owner.page);
const c = screenOf(() => counter.page);

/** The screen at 100 % and at 200 % text (the phone's largest font size). */
async function shots(page: Page, name: string) {
  // Each change of text size is followed by settle, so no picture is taken while the layout moves.
  // The size goes back to 100 at the end, as the steps after it use the same page.
  await screenshot(page, `${name}-100`);
  await setTextZoom(page, 200);
  await settle(page);
  await screenshot(page, `${name}-200`);
  await setTextZoom(page, 100);
  await settle(page);
}

/**
 * A row's accessible name runs its title and hint together, so a pattern can check both: "Staff
 * Give each salesman…" while there is no staff, "Staff 1 staff member" later.
 */
const row = (s: typeof o, name: string | RegExp) => s.top().getByRole('button', { name });

describe('staff at the counter', () => {
  it('the owner adds a staff member and sets how far below the prices staff may sell', async () => {
    await o.open('Settings');
    await shots(owner.page, 'staff-owner-settings');
    await row(o, /^Staff Give each salesman a sign-in of their own/).click();
    await expect.poll(() => o.title().textContent()).toBe('Staff');
    await shots(owner.page, 'staff-list-empty');

    await o.top().getByRole('button', { name: 'Add staff' }).click();
    // The list and the form both have an "Add staff" button. Waiting for the form's title makes
    // sure the second click is the one that submits.
    await expect.poll(() => o.title().textContent()).toBe('Add staff member');
    await o.field('Name').fill(ALI.name);
    await o.field('Phone').fill(ALI.phone);
    await o.field('Password').fill(ALI.password);
    await shots(owner.page, 'staff-add');
    await o.top().getByRole('button', { name: 'Add staff' }).click();
    await expect.poll(() => o.toast().textContent()).toBe('Ali Raza can sign in now.');
    await expect.poll(() => o.title().textContent()).toBe('Staff');
    await expect.poll(() => o.rows().first().textContent()).toContain('0311 2223334');
    await shots(owner.page, 'staff-list');

    // The limit is in the shop details once the shop has staff.
    await o.back();
    await row(o, /Shop details, invoice footer$/).click();
    const limit = o.field('Staff may give a discount of up to');
    await limit.scrollIntoViewIfNeeded();
    await limit.fill('5');
    await shots(owner.page, 'staff-shop-details-limit');
    await o.top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => o.toast().textContent()).toBe('Shop details saved.');
    // Leaves the owner on the home screen, where the fourth test presses Refresh.
    await o.home();
  });

  it('the staff member signs in on another phone and sees only what is theirs to use', async () => {
    counter = await openApp(shop);
    const logins: unknown[] = [];
    // Attached before the sign-in so that no request is missed. Only the role is kept from each
    // one.
    counter.page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) logins.push(r.postDataJSON().role);
    });
    await signIn(counter.page, ALI.phone, ALI.password);
    // One sign-in makes two requests: the phone is tried as an owner's first, then as a staff
    // member's.
    expect(logins).toEqual(['owner', 'staff']);
    const tiles = await counter.page.locator('.gl-action-tile .gl-action-title').allTextContents();
    // toEqual checks the order too and fails on an extra tile, so the owner's Stock In tile must
    // not be here.
    expect(tiles).toEqual(['New Sale', 'Invoices', 'Customers', 'Khata', 'Inventory', 'Settings']);
    await shots(counter.page, 'staff-home');

    await c.open('Inventory');
    const subtitle = (await c.subtitle().textContent()) ?? '';
    // The `$` means the line ends at the count, with nothing such as a value after it.
    expect(subtitle).toMatch(/tyres in stock$/);
    expect(await c.top().textContent()).not.toContain('Stock value');
    expect(await c.top().getByRole('button', { name: 'Add product' }).count()).toBe(0);
    await shots(counter.page, 'staff-inventory');
    await c.home();

    await c.open('Settings');
    expect(await c.top().textContent()).toContain('Ali Raza · Staff');
    for (const owners of ['Shop details, invoice footer', 'Export', 'Open the website'])
      expect(await c.top().textContent()).not.toContain(owners);
    await shots(counter.page, 'staff-settings');
    await c.home();

    // Customers are found and sold to, not added or edited here.
    await c.open('Customers');
    expect(await c.top().getByRole('button', { name: 'Add customer' }).count()).toBe(0);
    await c.rows().first().click();
    // Waits for a button that must be there before checking that Edit is not; without this, a page
    // still opening would also count zero.
    await expect.poll(() => c.top().getByRole('button', { name: 'New sale' }).count()).toBe(1);
    expect(await c.top().getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await shots(counter.page, 'staff-customer');
    await c.home();
  });

  it('sells on credit: a discount over the limit is refused before it is sent; then takes a payment', async () => {
    const page = counter.page;
    const sales: string[] = [];
    // Watches from before the bill is made, so an empty list further down shows that no sale was
    // sent.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/invoices')) sales.push(r.url());
    });
    await c.tile('New Sale').click();
    // The digits of 185/70 R14 run together find the tyre.
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill('1857014');
    await page.locator('.sale-card', { hasText: TYRE.name }).click();
    await page.getByLabel('Phone number').fill('0345 1112223');
    await page.getByLabel('Customer name').fill('Zubair Shah');
    await page.getByRole('button', { name: /View bill/ }).click();
    await expect.poll(() => c.title().textContent()).toBe('Current bill');

    const over = 'Staff may give a discount of up to 5% of the bill: Rs 500 on this one.';
    // The limit is 5% of 10,000, which is 500, so 600 is 100 too much. The button still works and
    // shows 10,000 − 600 = 9,400; pressing it brings the refusal.
    await page.getByLabel('Discount (Rs)').fill('600');
    await expect.poll(() => page.locator('.checkout-note', { hasText: over }).count()).toBe(1);
    await page.getByRole('button', { name: 'Complete sale · Rs 9,400' }).click();
    await expect.poll(() => c.toast().textContent()).toBe(over);
    // Read after the toast, when the refusal has already happened.
    expect(sales).toEqual([]);
    await shots(page, 'staff-checkout-over-limit');

    // Exactly the limit, which is still allowed: the note goes and the total becomes 9,500. With
    // 3,000 received, 6,500 stays owed.
    await page.getByLabel('Discount (Rs)').fill('500');
    await expect.poll(() => page.locator('.checkout-note', { hasText: 'Staff may' }).count()).toBe(0);
    await page.getByLabel('Amount received').fill('3000');
    await page.getByRole('button', { name: 'Complete sale · Rs 9,500' }).click();
    await expect.poll(() => c.title().textContent()).toBe('Sale complete');
    expect(sales).toHaveLength(1);
    await page.getByRole('button', { name: 'View invoice' }).click();
    await expect.poll(() => c.top().textContent()).toContain('Sold by Ali Raza');

    await c.top().getByRole('button', { name: 'Record payment' }).click();
    // The invoice and the form share the button name "Record payment", so the title must change
    // before the form's button is pressed.
    await expect.poll(() => c.title().textContent()).toBe('Record payment');
    await c.field('Amount received').fill('2000');
    await c.top().getByRole('button', { name: 'Record payment', exact: true }).click();
    await expect.poll(() => c.toast().textContent()).toBe('Rs 2,000 received from Zubair Shah.');
    // Two entries: the 3,000 taken with the sale and the 2,000 taken now.
    await expect
      .poll(() =>
        c
          .top()
          .getByText(/Received by Ali Raza/)
          .count(),
      )
      .toBe(2);
    // Staff are not offered returns; the owner is, on the same invoice, in the next test.
    expect(await c.top().textContent()).not.toContain('Return items');
    await shots(page, 'staff-invoice');
    // The sale-complete page under it closes rather than goes back: start the app afresh.
    await page.goto('/');
    await waitForGate(page, ['home']);
  });

  it('the owner sees who sold it and who took the money, and each staff member’s day', async () => {
    const page = owner.page;
    // The sale was made on the other phone, so the owner's has to fetch it before the list is
    // read.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);
    await o.open('Invoices');
    await o.top().getByRole('button', { name: 'Sold by everyone' }).click();
    await page.getByRole('option', { name: 'Ali Raza' }).click();
    // 9,500 sold less 3,000 and 2,000 received leaves 4,500 due.
    await expect.poll(() => o.subtitle().textContent()).toBe('1 bill · Rs 9,500 · Rs 4,500 due');
    await shots(page, 'staff-owner-invoices-by-person');
    await o.rows().first().click();
    await expect.poll(() => o.top().textContent()).toContain('Sold by Ali Raza');
    expect(
      await o
        .top()
        .getByText(/Received by Ali Raza/)
        .count(),
    ).toBe(2);
    expect(await o.top().getByRole('button', { name: 'Return items' }).count()).toBe(1);
    await shots(page, 'staff-owner-invoice');
    await o.home();

    await o.open('Settings');
    await row(o, /^Staff 1 staff member/).click();
    // Collected counts both the money taken at the sale and the later payment: 3,000 + 2,000 =
    // 5,000.
    await expect
      .poll(() => o.rows().first().textContent())
      .toContain('Today Rs 9,500 sold · Rs 5,000 collected');
    await o.rows().first().click();
    await expect.poll(() => o.title().textContent()).toBe('Ali Raza');
    await shots(page, 'staff-member');
  });

  it('the owner switches the account off and the staff phone is signed out with the message', async () => {
    // Relies on the page the previous test left open.
    await o
      .top()
      .getByRole('switch', { name: /Can sign in/ })
      .click();
    await owner.page.getByRole('button', { name: 'Switch off' }).click();
    await expect.poll(() => o.toast().textContent()).toBe('Ali Raza’s account is switched off.');

    const page = counter.page;
    // The phone learns that the account is off from its next request to the service, which Refresh
    // makes here.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await waitForGate(page, ['login']);
    await expect
      .poll(() => page.locator('[data-tone="warn"]').textContent())
      .toBe('The owner has switched off this account.');
    await shots(page, 'staff-signed-out');

    // Signing in again is refused with the same words, and no sign-up is offered.
    await page.getByLabel('Email or phone').fill(ALI.phone);
    // The password is the right one, so the refusal can only come from the account being off.
    await page.getByLabel('Password', { exact: true }).fill(ALI.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The owner has switched off this account.');
    expect(await page.getByRole('button', { name: 'Create account on the website' }).count()).toBe(0);
  });
});
