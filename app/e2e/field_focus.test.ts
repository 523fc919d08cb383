// After a save that fails on a field, the focus lands on the first field that shows an error, in
// every form: the owner's finger (and a screen reader) is where the fix is to be typed. Both the
// phone's own checks and the service's field refusals are covered.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  settle,
  signIn,
  startSignedIn,
  waitForGate,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

interface Boot {
  products: { sku: string }[];
  customers: { id: string; name: string; phone: string }[];
  invoices: { customerId: string; balance: number }[];
}
let data: Boot;

beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
  data = (await api(shop, 'GET', 'bootstrap', { token })).body as Boot;
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

beforeEach(async () => {
  await page.goto(shop.url);
  if ((await waitForGate(page, ['home', 'login'])) === 'login') await signIn(page);
});

const { top, title, field } = screenOf(() => page);

async function tile(name: string, screenTitle: string) {
  await page.locator('.gl-action-tile', { hasText: name }).click();
  await expect.poll(() => title().textContent()).toBe(screenTitle);
}

async function press(scope: Locator, name: string) {
  // Nothing is focused before the tap: the focus the test sees is the one the form moved.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scope.getByRole('button', { name, exact: true }).tap();
}

/** Whether `target` has the focus, once the form has answered. */
async function expectFocus(target: Locator, shot: string) {
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await target.getAttribute('aria-invalid')).toBe('true');
  await screenshot(page, shot);
}

async function chooseCategory(name: string) {
  await field('Category').click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await expect.poll(() => field('Category').inputValue()).toBe(name);
}

describe('the first field with an error takes the focus', () => {
  it('product form: the phone’s checks, then the service’s refusal of a taken SKU', async () => {
    await tile('Inventory', 'Inventory');
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => title().textContent()).toBe('Add product');
    await press(top(), 'Add product');
    // Category, name, size and price are all wrong: the category comes first on the form.
    await expectFocus(field('Category'), 'focus-product-local');

    const taken = data.products.find((p) => p.sku !== '')?.sku ?? '';
    expect(taken).not.toBe('');
    await chooseCategory('Passenger');
    await field('Product name').fill('Focus Test');
    await field('Size').fill('1956515');
    await field('Sale price').fill('1000');
    await field('SKU / code (optional)').fill(taken);
    await press(top(), 'Add product');
    await expectFocus(field('SKU / code (optional)'), 'focus-product-sku');
  });

  it('customer form: an empty name, then a phone another customer has', async () => {
    await tile('Customers', 'Customers');
    await top().getByRole('button', { name: 'Add customer' }).click();
    await expect.poll(() => title().textContent()).toBe('Add customer');
    await press(top(), 'Add customer');
    await expectFocus(field('Name'), 'focus-customer-local');

    await field('Name').fill('Focus Person');
    await field('Phone').fill(data.customers[0].phone);
    await press(top(), 'Add customer');
    await expectFocus(field('Phone'), 'focus-customer-phone');
  });

  it('stock-in form: no supplier', async () => {
    await tile('Stock In', 'Stock In');
    await top().getByRole('button', { name: 'New purchase' }).click();
    await expect.poll(() => title().textContent()).toBe('New purchase');
    await press(top(), 'Save purchase');
    await expectFocus(field('Supplier'), 'focus-stockin');
  });

  it('expense sheet: the description before the amount, then the amount alone', async () => {
    await tile('Expenses', 'Expenses');
    await top().getByRole('button', { name: 'Add expense' }).click();
    const sheet = page.locator('.gl-sheet');
    await sheet.getByRole('button', { name: 'Save expense' }).waitFor();
    // Open all the way, so that nothing the sheet does as it opens moves the focus after the tap.
    await settle(page);
    await press(sheet, 'Save expense');
    await expectFocus(sheet.getByLabel('Description', { exact: true }), 'focus-expense-both');
    await sheet.getByLabel('Description', { exact: true }).fill('Tea for the crew');
    await press(sheet, 'Save expense');
    await expectFocus(sheet.getByLabel('Amount', { exact: true }), 'focus-expense-amount');
  });

  it('record payment: more than the customer owes', async () => {
    const owed = new Map<string, number>();
    for (const i of data.invoices) {
      if (i.customerId && i.balance > 0) owed.set(i.customerId, (owed.get(i.customerId) ?? 0) + i.balance);
    }
    const debtor = data.customers.find((c) => owed.has(c.id));
    expect(debtor).toBeDefined();
    await tile('Customers', 'Customers');
    await top().getByRole('searchbox').fill(debtor!.phone);
    await top().locator('.gl-row', { hasText: debtor!.name }).first().click();
    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    await field('Amount received').fill(String(Math.ceil(owed.get(debtor!.id)! + 1000)));
    await press(top(), 'Record payment');
    await expectFocus(field('Amount received'), 'focus-payment');
  });

  it('change password: the phone’s checks, then the service’s refusal of the current one', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top()
      .getByRole('button', { name: /^Change password/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Change password');
    await field('Current password').fill('whatever');
    await field('New password').fill('123');
    await press(top(), 'Change password');
    await expectFocus(field('New password'), 'focus-password-local');

    await field('Current password').fill('not-the-password');
    await field('New password').fill('fresh-pass-1');
    await field('Repeat new password').fill('fresh-pass-1');
    await press(top(), 'Change password');
    await expectFocus(field('Current password'), 'focus-password-current');
  });
});

describe('forms whose complaint is a note or a toast', () => {
  it('shop details: an emptied business name takes the keyboard back', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top()
      .getByRole('button', { name: /Shop details, invoice footer$/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Shop details');
    await field('Business name').fill('');
    await press(top(), 'Save');
    await expect.poll(() => page.locator('.gl-toast').textContent()).toBe('Enter the business name.');
    await expect
      .poll(() => field('Business name').evaluate((el) => el === document.activeElement))
      .toBe(true);
  });

  it.each([
    ['both empty', '', 'Email or phone'],
    ['the password empty', 'demo@gripline.app', 'Password'],
  ])('sign-in, %s: the first empty field', async (_case, login, focused) => {
    const fresh = await openApp(shop);
    try {
      const p = fresh.page;
      await waitForGate(p, ['login']);
      await p.getByLabel('Email or phone').fill(login);
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await p.getByRole('button', { name: 'Sign in' }).tap();
      await expect
        .poll(() => p.getByLabel(focused, { exact: true }).evaluate((el) => el === document.activeElement))
        .toBe(true);
    } finally {
      await fresh.close();
    }
  });
});
