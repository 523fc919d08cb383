// The service's website pages with a phone's browser: a new shop signs up and starts selling on
// the app, and a forgotten password is reset through a one-time link.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  settle,
  signIn,
  startShop,
  waitForGate,
} from './harness';

/**
 * One shop, one browser and one page serve the whole file, and the tests build on each other: the
 * account made in the first is signed in to, sold from and given a new password in the later ones.
 * They cannot be reordered or run singly.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;

const OWNER = {
  shopName: 'Rehman Tyre House',
  ownerName: 'Ayesha Rehman',
  email: 'ayesha@rehmantyres.pk',
  phone: '0333 4445566',
  password: 'first-pass-1',
};
const NEW_PASSWORD = 'second-pass-2';

beforeAll(async () => {
  shop = await startShop();
  // The browser starts on a page of the website and not in the app, so there is no gate of the app
  // to wait for yet.
  app = await openApp(shop, { path: '/register', waitForGate: false });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { top, title, back, shot: snap } = screenOf(() => page);
/**
 * Reads the page afresh at every call, so it can be handed to expect.poll while a form is being
 * sent and the next page loads.
 */
const heading = () => page.locator('h1').first().textContent();

/** The reset links the service wrote to its log (there is no mailer here), oldest first. */
function resetLinks(): string[] {
  // The whole output is read again on every call, so the length counts the links written since the
  // shop started, not those since the last call.
  const out: string[] = [];
  for (const line of shop.output().split('\n')) {
    // A cheap test that skips most of the log. A plain text line can still contain the word, which
    // is why the parsing below may fail and then just moves on to the next line.
    if (!line.includes('resetUrl')) continue;
    try {
      const url = (JSON.parse(line) as { resetUrl?: unknown }).resetUrl;
      if (typeof url === 'string') out.push(url);
    } catch {
      // not a JSON log line
    }
  }
  return out;
}

/**
 * Tries a password straight against the API, leaving the browser's own session alone. The caller
 * reads the status: 200 when the password is accepted and 401 when it is not.
 */
const login = (password: string) =>
  api(shop, 'POST', 'auth/login', { body: { login: OWNER.email, password, role: 'owner' } });

describe('a new shop', () => {
  it('signs up on the website, refused first for passwords that differ', async () => {
    expect(await heading()).toBe('Create your shop account');
    await snap('website-register');
    await page.getByLabel('Shop name').fill(OWNER.shopName);
    await page.getByLabel('Your name').fill(OWNER.ownerName);
    await page.getByLabel('E-mail').fill(OWNER.email);
    await page.getByLabel('Mobile number').fill(OWNER.phone);
    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await page.getByLabel('Password again').fill('something-else');
    await page.getByRole('button', { name: 'Create account' }).click();
    // The refusal must come before an account is made, since the same e-mail address signs up
    // successfully a few lines further on.
    await page.getByText('The two passwords do not match.').waitFor();
    // What was typed stays, apart from the passwords.
    expect(await page.getByLabel('Shop name').inputValue()).toBe(OWNER.shopName);
    await snap('website-register-error');

    await page.getByLabel('Password', { exact: true }).fill(OWNER.password);
    // Only the two passwords are entered again. The other fields are sent as the refused form kept
    // them, and the next test signs in with that e-mail address.
    await page.getByLabel('Password again').fill(OWNER.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect.poll(heading).toBe('Your shop account is ready');
    await page.getByText(OWNER.email).waitFor();
    await snap('website-register-done');
  });

  it('signs in on the app and finds everything empty', async () => {
    await page.getByRole('link', { name: 'Open Gripline' }).click();
    await signIn(page, OWNER.email, OWNER.password);
    await page.getByText('No sales yet').waitFor();
    expect(await page.locator('.gl-action-tile', { hasText: 'Invoices' }).textContent()).toContain('0 bills');
    expect(await page.locator('.gl-action-tile', { hasText: 'Khata' }).textContent()).toContain(
      'Nothing owed',
    );
    await snap('new-shop-home');

    await page.locator('.gl-action-tile', { hasText: 'Reports' }).click();
    await top().getByText('No sales in this period.').waitFor();
    expect(await top().locator('.rep-card-sales').textContent()).toBe('Rs 0');
    // Checked after the message about the empty period has appeared, so the missing section
    // belongs to a finished report and not to one still loading.
    expect(await top().getByText('Payment methods').count()).toBe(0);
    await snap('new-shop-reports');
    await back();

    await page.locator('.gl-action-tile', { hasText: 'Settings' }).click();
    expect(await top().locator('.set-shop-name').textContent()).toBe(OWNER.shopName);
    await back();
  });

  it('adds its first tyre and makes its first sale', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Inventory' }).click();
    await expect.poll(() => title().textContent()).toBe('Inventory');
    await top().getByRole('button', { name: 'Add product' }).click();
    // The button that opens the form and the one that saves it have the same name. Waiting for the
    // title makes sure that the next steps work on the form, and the wait for "Inventory" after
    // saving shows that it has closed.
    await expect.poll(() => title().textContent()).toBe('Add product');
    await top().getByLabel('Category', { exact: true }).click();
    // The options are looked up on the whole page, unlike the fields of the form, which are looked
    // up on the top screen.
    await page.getByRole('option', { name: /^Passenger/ }).click();
    await top().getByLabel('Product name', { exact: true }).fill('Ecopia EP150');
    await top().getByLabel('Brand', { exact: true }).fill('Bridgestone');
    // The size is typed as bare digits, and the sale below searches for it in the same form.
    await top().getByLabel('Size', { exact: true }).fill('1856514');
    await top().getByLabel('Buying price', { exact: true }).fill('9000');
    await top().getByLabel('Sale price', { exact: true }).fill('11500');
    await top().getByLabel('In stock', { exact: true }).fill('4');
    await top().getByRole('button', { name: 'Add product' }).click();
    await expect.poll(() => title().textContent()).toBe('Inventory');
    await back();

    await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill('1856514');
    const card = page.locator('.sale-card', { hasText: 'Ecopia EP150' });
    await card.click();
    await expect.poll(() => card.locator('.sale-card-qty').textContent()).toBe('1');
    await page.getByLabel('Phone number').fill('0300 7654321');
    // The name field is waited for after the number is entered, because this phone number belongs
    // to no customer of the new shop yet.
    await page.getByLabel('Customer name').waitFor();
    await page.getByLabel('Customer name').fill('Kamran Ali');
    await page.getByRole('button', { name: /View bill/ }).click();
    // The exact name checks the amount as well: one tyre at the 11,500 entered above, with nothing
    // added.
    await page.getByRole('button', { name: 'Complete sale · Rs 11,500', exact: true }).click();
    const saved = page.getByText(/ saved$/);
    await saved.waitFor({ timeout: 15_000 });
    // The shop has made no bill before this one, so its numbering must start at 1.
    expect(await saved.textContent()).toBe('INV-0001 saved');
    await snap('new-shop-first-sale');
    await page.getByRole('button', { name: 'New sale', exact: true }).click();
    // The sale screen in place of the sale-complete one, before back leaves it.
    await page.getByText('Find tyres, build the bill, complete the sale').waitFor();
    await settle(page);
    await page.goBack();
    await page.getByText("Today's sales").waitFor();
    expect(await page.locator('.gl-action-tile', { hasText: 'Invoices' }).textContent()).toContain('1 bill');
  });
});

describe('a forgotten password', () => {
  it('is reset once through the link from the service’s log, and the link then refuses', async () => {
    await page.goto(`${shop.url}/forgot`);
    expect(await heading()).toBe('Forgot your password?');
    await snap('website-forgot');
    // The address was registered in small letters. A link that arrives for the capitals shows that
    // the case of the letters does not matter.
    await page.getByLabel('E-mail').fill(OWNER.email.toUpperCase());
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect.poll(heading).toBe('Check your e-mail');
    await snap('website-forgot-sent');

    // The page can show its answer before the log line has been read here, so the link is polled
    // for. Exactly one must exist, since the next line takes the first.
    await expect.poll(() => resetLinks().length).toBe(1);
    const link = resetLinks()[0];
    expect(link.startsWith(`${shop.url}/reset?token=`)).toBe(true);
    // The same link opened twice, as when it is tapped again in the mail.
    const second = await app.context.newPage();
    // Both pages load the form before either sends it. Opening the link therefore must not use it
    // up; saving a new password does.
    await second.goto(link);
    await page.goto(link);
    expect(await heading()).toBe('Choose a new password');
    await snap('website-reset');
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('New password again').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Save new password' }).click();
    await expect.poll(heading).toBe('Your password is changed');
    await snap('website-reset-done');

    expect((await login(OWNER.password)).status).toBe(401);
    expect((await login(NEW_PASSWORD)).status).toBe(200);

    // The link now answers 410, gone, even to a plain visit. The question mark is there because
    // goto can return null in place of a response.
    const again = await page.goto(link);
    expect(again?.status()).toBe(410);
    expect(await heading()).toBe('This link cannot be used');
    await snap('website-reset-used');
    // The page opened before the link was spent cannot spend it again.
    await second.getByLabel('New password', { exact: true }).fill('third-pass-3');
    await second.getByLabel('New password again').fill('third-pass-3');
    // Listening starts before the click, since a quick answer could otherwise be missed. The
    // filter wants the POST to /reset, whose address ends there, unlike that of the form, which
    // carries the token.
    const refused = second.waitForResponse(
      (r) => r.url().endsWith('/reset') && r.request().method() === 'POST',
    );
    await second.getByRole('button', { name: 'Save new password' }).click();
    expect((await refused).status()).toBe(410);
    await second.getByText('This link cannot be used').waitFor();
    await second.close();
    // The refusal on the screen is not enough: the third password must not work, and the second
    // must still do so.
    expect((await login('third-pass-3')).status).toBe(401);
    expect((await login(NEW_PASSWORD)).status).toBe(200);

    // The app was signed out by the reset; the new password signs in there.
    await page.goto(shop.url);
    // The app held a session from the earlier tests, so arriving at the login gate shows that the
    // reset ended it.
    await waitForGate(page, ['login']);
    await signIn(page, OWNER.email, NEW_PASSWORD);
  });
});
