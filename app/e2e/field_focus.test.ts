// After a save that fails on a field, the focus lands on the first field that shows an error, in
// every form: the owner's finger (and a screen reader) is where the fix is to be typed. Both the
// phone's own checks and the service's field refusals are covered.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  expectAccessible,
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

/**
 * Presses the submit button of the app's forms with bad input and asks the page which element is
 * document.activeElement. One shop and one signed-in page are started before the first test and
 * shared; beforeEach opens the shop's address again, so a test starts from home whatever screen
 * the last one left. In a form test, tile opens a section from home, fields are filled, press
 * drops the focus and taps, and expectFocus polls until the focus arrives. The bootstrap reply,
 * read once, supplies values the service refuses, such as a taken phone. Later groups follow the
 * focus after a sale, in a dialog and on taps at a field's edges.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

/**
 * The parts of the bootstrap reply that these tests read. The cast in beforeAll checks nothing at
 * run time, so a renamed field shows up as undefined inside a test.
 */
interface Boot {
  products: { sku: string }[];
  customers: { id: string; name: string; phone: string }[];
  invoices: { customerId: string; balance: number }[];
}
/**
 * Read once before the tests, so it does not show what they add later, such as the sale to Focus
 * Buyer.
 */
let data: Boot;

// The bootstrap request needs the token, so signing in comes first. The outer parentheses are
// needed because a statement that starts with a brace is read as a block.
beforeAll(async () => {
  ({ shop, token, app, page } = await startSignedIn());
  data = (await api(shop, 'GET', 'bootstrap', { token })).body as Boot;
});

// If the start-up failed, these variables may never have been set; the optional calls keep that
// first error from being followed by a second one here.
afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

// Signs in only when the login gate shows, so the tests also work if an earlier one left the page
// signed out.
beforeEach(async () => {
  await page.goto(shop.url);
  if ((await waitForGate(page, ['home', 'login'])) === 'login') await signIn(page);
});

/**
 * This line runs before beforeAll has set page, so the helpers get a function that reads it when
 * they are used, not its value now.
 */
const { top, title, field } = screenOf(() => page);

/**
 * Works only from home, where the tiles are. Waiting for the title keeps the next lookup from
 * running on the screen being left. The two names can differ: the tile "New Sale" opens the screen
 * "New sale".
 */
async function tile(name: string, screenTitle: string) {
  await page.locator('.gl-action-tile', { hasText: name }).click();
  await expect.poll(() => title().textContent()).toBe(screenTitle);
}

/**
 * The scope limits the search to one screen or sheet. A list and the form it opens can have
 * buttons of the same name, as with "Add product".
 */
async function press(scope: Locator, name: string) {
  // Nothing is focused before the tap: the focus the test sees is the one the form moved.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scope.getByRole('button', { name, exact: true }).tap();
}

/** Whether `target` has the focus, once the form has answered. */
async function expectFocus(target: Locator, shot: string) {
  // Polled, because the focus moves only after the form's checks or the service's reply. The
  // aria-invalid mark is then read once, so it must already be set when the focus arrives.
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await target.getAttribute('aria-invalid')).toBe('true');
  await screenshot(page, shot);
}

/**
 * The pattern is tied to the start only, so an option whose name goes on after the category still
 * matches. The name goes into the pattern as it is, so characters such as brackets would act as
 * syntax. The last poll makes sure the choice is in the field before the form is pressed.
 */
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

    // Products without a SKU are passed over, since an empty code in this optional field would not
    // test a clash. If no product has one, the check below stops the test here.
    const taken = data.products.find((p) => p.sku !== '')?.sku ?? '';
    expect(taken).not.toBe('');
    // The fields the phone complained of now get good values, so the form passes its own checks
    // and only the service can refuse, over the SKU.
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
    // With the name now filled, the phone number of an existing customer is the one thing left to
    // refuse, so the focus has to move on from Name.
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
    // The sheet is the scope for both the button and the labels, so a field or button of the same
    // name on the screen beneath cannot match.
    const sheet = page.locator('.gl-sheet');
    await sheet.getByRole('button', { name: 'Save expense' }).waitFor();
    // Open all the way, so that nothing the sheet does as it opens moves the focus after the tap.
    await settle(page);
    // With both fields empty, Description must win over Amount. Once it is filled, the second
    // press leaves Amount as the first field in error.
    await press(sheet, 'Save expense');
    await expectFocus(sheet.getByLabel('Description', { exact: true }), 'focus-expense-both');
    await sheet.getByLabel('Description', { exact: true }).fill('Tea for the crew');
    await press(sheet, 'Save expense');
    await expectFocus(sheet.getByLabel('Amount', { exact: true }), 'focus-expense-amount');
  });

  it('record payment: more than the customer owes', async () => {
    // Adds up what is owed per customer: balances of 500 and 700 give 1200. Invoices without a
    // customer or with nothing left to pay are skipped, so a customer is in the map only with a
    // debt above zero.
    const owed = new Map<string, number>();
    for (const i of data.invoices) {
      if (i.customerId && i.balance > 0) owed.set(i.customerId, (owed.get(i.customerId) ?? 0) + i.balance);
    }
    const debtor = data.customers.find((c) => owed.has(c.id));
    expect(debtor).toBeDefined();
    await tile('Customers', 'Customers');
    // The search by phone narrows the list first, as a name alone could match more than one row.
    await top().getByRole('searchbox').fill(debtor!.phone);
    await top().locator('.gl-row', { hasText: debtor!.name }).first().click();
    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    // Goes over the debt by at least 1000 and rounds up to a whole number: 1200.5 owed gives 2201.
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
    // The current password only has to be non-empty here, so that the short new one is the first
    // field in error.
    await field('Current password').fill('whatever');
    await field('New password').fill('123');
    await press(top(), 'Change password');
    await expectFocus(field('New password'), 'focus-password-local');

    // The new password and its repeat now agree, so the refusal can only be about the current one,
    // and the focus has to go back up the form.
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
    // The complaint is a toast here, so the focus alone is checked, without expectFocus and its
    // aria-invalid mark.
    await expect
      .poll(() => field('Business name').evaluate((el) => el === document.activeElement))
      .toBe(true);
  });

  // Each row gives a case name, the login to type and the label that must end up focused. The
  // password is never typed, so a filled login moves the expected focus on to Password.
  it.each([
    ['both empty', '', 'Email or phone'],
    ['the password empty', 'demo@gripline.app', 'Password'],
  ])('sign-in, %s: the first empty field', async (_case, login, focused) => {
    // The shared page is signed in, so this test opens an app of its own that must show the login
    // gate. It is closed in the finally block, even when a check fails.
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

describe('where the focus goes', () => {
  it('record payment without a customer: the chooser is marked in error and takes the focus', async () => {
    await tile('Khata', 'Khata');
    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    await press(top(), 'Record payment');
    await expect.poll(() => page.locator('.gl-toast').textContent()).toBe('Choose the customer first.');
    // The target here is a button, not an input; expectFocus takes any element that can hold the
    // focus and the aria-invalid mark.
    await expectFocus(top().getByRole('button', { name: /^Choose customer/ }), 'focus-payment-customer');
    await expectAccessible(page, 'record payment without a customer');
  });

  it('after "New sale" on the sale-complete screen: the sale search', async () => {
    await tile('New Sale', 'New sale');
    // Cards with the class "out" are passed over, so the tapped product is one that can go on the
    // bill.
    await top().locator('.sale-card:not(.out)').first().click();
    await field('Phone number').fill('0345 7654321');
    await field('Customer name').fill('Focus Buyer');
    await top()
      .getByRole('button', { name: /View bill/ })
      .click();
    await top()
      .getByRole('button', { name: /^Complete sale/ })
      .click();
    // The sale has to be saved before "New sale" is pressed. Since press drops the focus, the
    // search can only have it afterwards if the app put it there.
    await page.getByText(/ saved$/).waitFor();
    await press(top(), 'New sale');
    await expect.poll(() => title().textContent()).toBe('New sale');
    await expect
      .poll(() =>
        top()
          .getByRole('searchbox')
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
  });

  it('a confirm dialog keeps Tab and Shift+Tab inside it', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top().getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
    const seen: string[] = [];
    // The dialog has two buttons, so four Tabs go round twice and show the wrap from Cancel to
    // Sign out. The loop ends on Cancel, which is why Shift+Tab must then give Sign out.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
      seen.push(await focused());
    }
    expect(seen).toEqual(['Sign out', 'Cancel', 'Sign out', 'Cancel']);
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Sign out');
    // Escape closes the dialog without signing out, so the shared page keeps its session.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});

/** Points just inside a field's box, off its input: the middle of each edge. */
async function edgePoints(box: Locator): Promise<[string, number, number][]> {
  // The box is measured in viewport coordinates, which the touchscreen tap also uses. A box at
  // (20, 100), 320 wide and 48 high, gives (23, 124), (337, 124), (180, 102) and (180, 146).
  const r = await box.boundingBox();
  if (!r) throw new Error('the field is not shown');
  const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
  return [
    ['left edge', r.x + 3, cy],
    ['right edge', r.x + r.width - 3, cy],
    ['top edge', cx, r.y + 2],
    ['bottom edge', cx, r.y + r.height - 2],
  ];
}

describe('a tap anywhere in a field’s box', () => {
  /** Where each tap on the box's edges left the focus: the field's own label, else what has it. */
  async function tapsOnBox(label: string, box: Locator): Promise<string[]> {
    const input = top().getByLabel(label, { exact: true });
    const out: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Without this, the focus won by the previous tap would still be there and hide a miss.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Where the box is now: a screen may move things when a field gains or loses the focus.
      const [where, x, y] = (await edgePoints(box))[i];
      await page.touchscreen.tap(x, y);
      const focused = await input.evaluate((el) => el === document.activeElement);
      const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className, [x, y]);
      // A miss is collected with the class of the element under the point instead of failing at
      // once, so one run reports them all.
      if (!focused) out.push(`${label}: a tap at the ${where} (${x}, ${y}) missed, on ${hit}`);
    }
    return out;
  }

  it('focuses its input: search fields, two-line fields and a field with a prefix', async () => {
    const missed: string[] = [];
    await tile('New Sale', 'New sale');
    const search = top().locator('.gl-search');
    const searchLabel = (await search.getByRole('searchbox').getAttribute('aria-label')) ?? '';
    missed.push(...(await tapsOnBox(searchLabel, search)));
    // tile needs home, so the test goes back between sections; Shop details lies under Settings,
    // which is why two steps back follow it later.
    await page.goBack();

    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top()
      .getByRole('button', { name: /Shop details, invoice footer$/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Shop details');
    for (const label of ['Address', 'Receipt footer']) {
      const box = top()
        .locator('.gl-field', { has: page.getByLabel(label, { exact: true }) })
        .locator('.gl-field-box');
      // A tap by coordinates does not scroll by itself, so the box has to be in view before its
      // edges are measured.
      await box.scrollIntoViewIfNeeded();
      const r = await box.boundingBox();
      expect(r?.height, label).toBeGreaterThanOrEqual(48);
      // The text area itself fills its box's height: the lines' own padding takes the tap.
      const area = await top().getByLabel(label, { exact: true }).boundingBox();
      // The text area may be at most two pixels shorter than its box: a box of 72 needs an area of
      // at least 70.
      expect((area?.height ?? 0) + 2, label).toBeGreaterThanOrEqual(r?.height ?? 0);
      missed.push(...(await tapsOnBox(label, box)));
    }
    await page.goBack();
    await page.goBack();

    await tile('Khata', 'Khata');
    await top().getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => title().textContent()).toBe('Record payment');
    // The label is looked up inside each field, which finds the whole field, prefix included, from
    // its input.
    const amount = top().locator('.gl-field', { has: page.getByLabel('Amount received', { exact: true }) });
    await amount.locator('.gl-field-prefix').tap();
    if (!(await field('Amount received').evaluate((el) => el === document.activeElement)))
      missed.push('Amount received: a tap on its "Rs" missed');
    // A date field's calendar icon opens the picker as the date does.
    await top()
      .locator('.gl-field', { has: page.getByLabel('Date', { exact: true }) })
      .locator('.gl-field-suffix')
      .tap();
    await page.locator('.gl-datepicker').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(missed).toEqual([]);
  });
});
