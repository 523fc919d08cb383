// The settings pages against the real service: shop details that reach the next invoice's PDF,
// the default prefix, a password changed in the app, and a sign-out that leaves nothing behind.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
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
 * One shop, app and page serve the whole file, so the tests form a chain and cannot be reordered.
 * The first leaves Settings open, where the second starts; the GT- prefix saved by the second is
 * what the third finds; the password set in the fourth is the one the last signs in with.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
/**
 * mkdtempSync adds a random ending, so runs never share a folder. The `||` sends an empty
 * E2E_TMP_DIR to the system's folder as well as an unset one.
 */
const files = mkdtempSync(join(process.env.E2E_TMP_DIR || tmpdir(), 'gripline-settings-'));

// The order matters: the app is opened on a running service, and `page` must be set before the
// screen helpers below are used.
beforeAll(async () => {
  shop = await startShop();
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

// The `?.` covers a setup that failed half way, when one or both were never set. The app closes
// first, while its service is still up.
afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

/**
 * Takes a function because this line runs at load time, before beforeAll has set `page`; passing
 * `page` itself would hand over undefined.
 */
const { toast, field, top, title, shot: snap } = screenOf(() => page);

/**
 * The title is polled because textContent() reads once and the page may still be changing;
 * returning only when it reads Settings lets callers act on that page at once.
 */
async function openSettings() {
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await expect.poll(() => title().textContent()).toBe('Settings');
}

/**
 * Needs Settings on top. The pattern is tied only to the end of the button's name, so the words
 * before it may differ.
 */
async function openShopDetails() {
  await top()
    .getByRole('button', { name: /Shop details, invoice footer$/ })
    .click();
  await expect.poll(() => title().textContent()).toBe('Shop details');
}

/** A one-tyre cash sale over the API, as the app would send it; gives its number. */
async function sellOne(password = shop.demoPassword): Promise<string> {
  // The default password is read at call time and holds only until the password test changes it; a
  // sale made after that must pass the new one.
  const token = await apiToken(shop, shop.demoLogin, password);
  const boot = (await api(shop, 'GET', 'bootstrap', { token })).body as {
    products: { id: string; category: string; stock: number; salePrice: number }[];
  };
  const tyre = boot.products.find((p) => p.category !== 'Service' && p.stock > 0);
  // Stops with a plain reason instead of a TypeError at tyre.id below.
  if (!tyre) throw new Error('The demo shop has no tyre in stock.');
  // Received equals the one tyre's price with no discount, so nothing stays owed on a bill without
  // a customer: at 8,000, 1 × 8,000 − 0 − 8,000 = 0.
  const sale = await api(shop, 'POST', 'invoices', {
    token,
    body: {
      customerId: null,
      customer: null,
      items: [{ cartId: `t${Date.now()}`, productId: tyre.id, qty: 1, rate: tyre.salePrice }],
      discount: 0,
      paymentMethod: 'Cash',
      received: tyre.salePrice,
      heldId: null,
    },
  });
  // Checked before the body is read, so a refused sale fails on its status and not on a missing
  // invoice.
  expect(sale.status).toBe(200);
  return (sale.body as { invoice: { invoiceNum: string } }).invoice.invoiceNum;
}

/** Opens the invoice from the home screen (after a refresh), shares its PDF and reads its text. */
async function pdfTextOf(num: string): Promise<string> {
  // The sale was made over the API, so the home screen has to fetch it first. The app must already
  // be on the home screen here.
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  // The number goes into the pattern unescaped, which works for prefixes like GT- and INV-; a
  // prefix with a dot or bracket would need escaping.
  const row = page.getByRole('button', { name: new RegExp(num) }).first();
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  await expect.poll(() => title().textContent()).toContain(num);
  // Starts listening before the click and is awaited only after it. Awaiting here would block the
  // click, and listening later could miss a quick download.
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await top().getByRole('button', { name: 'Share PDF' }).click();
  const file = join(files, `${num}.pdf`);
  // saveAs waits for the download to finish, so pdftotext gets a complete file.
  await (await download).saveAs(file);
  await top().getByRole('button', { name: 'Back' }).click();
  // With no page left over the home screen, the caller can open Settings or refresh again straight
  // away.
  await expect.poll(() => page.locator('.gl-page').count()).toBe(0);
  // The pdftotext program must be installed: a missing command or a failing exit throws. `-layout`
  // keeps the printed arrangement and the last `-` sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('settings', () => {
  it('shows the shop, the user, the last sync and the server', async () => {
    await openSettings();
    // The expected names come from the service's own data, so the test does not depend on how the
    // demo shop is filled.
    const token = await apiToken(shop);
    const boot = (await api(shop, 'GET', 'bootstrap', { token })).body as {
      user: { name: string; email: string };
      settings: { businessName: string };
    };
    expect(await top().locator('.gl-topbar-subtitle').textContent()).toBe(boot.settings.businessName);
    expect(await top().locator('.set-shop-user').textContent()).toBe(
      `${boot.user.name} · ${boot.user.email}`,
    );
    // The time of the sync can't be known ahead, so only its shape is checked, as in "Last synced
    // 5 Mar, 9:07 PM".
    await top()
      .getByText(/^Last synced \d+ \w{3}, \d+:\d\d [AP]M$/)
      .waitFor();
    expect(await top().getByText(shop.url, { exact: true }).count()).toBe(2);
    await snap('settings');

    // The website's pages open outside the app.
    for (const [row, path] of [
      [/^Forgot your password\?/, '/forgot'],
      [/^Open the website/, '/'],
    ] as const) {
      // Listens before the click for the same reason as the download above.
      const opened = page.waitForEvent('popup');
      await top().getByRole('button', { name: row }).click();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${shop.url}${path}`);
      await popup.close();
    }
    expect(await title().textContent()).toBe('Settings');
  });

  it('saves the shop details, which the next invoice carries in its number and its PDF', async () => {
    await openShopDetails();
    await snap('shop-details');
    await field('Business name').fill('Gripline Test Tyres');
    await field('Shop phone').fill('0321 5550000');
    await field('Address').fill('12 Mall Road, Lahore');
    await field('NTN (optional)').fill('1234567-8');
    await field('Invoice number prefix').fill('GT-');
    await field('Receipt footer').fill('Shukriya, phir aaiye');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toast().textContent()).toBe('Shop details saved.');
    await expect.poll(() => title().textContent()).toBe('Settings');
    expect(await top().locator('.gl-topbar-subtitle').textContent()).toBe('Gripline Test Tyres');
    await top().getByRole('button', { name: 'Back' }).click();

    // Selling over the API shows that the prefix reached the service and isn't just held by the
    // app.
    const num = await sellOne();
    expect(num).toMatch(/^GT-\d{4}$/);
    const text = await pdfTextOf(num);
    // "Phone: " and "NTN: " were not typed; the PDF puts them before the saved values. Each entry
    // must stand unbroken in the text, whatever surrounds it.
    for (const line of [
      'Gripline Test Tyres',
      '12 Mall Road, Lahore',
      'Phone: 0321 5550000',
      'NTN: 1234567-8',
      'Shukriya, phir aaiye',
      num,
    ])
      expect(text).toContain(line);
  });

  it('saves INV- for a cleared prefix and prints the usual thanks for a cleared footer', async () => {
    await openSettings();
    await openShopDetails();
    expect(await field('Invoice number prefix').inputValue()).toBe('GT-');
    await field('Invoice number prefix').fill('');
    await field('Receipt footer').fill('');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => title().textContent()).toBe('Settings');
    // Reopened to read what was saved instead of what was typed. The prefix comes back as INV-,
    // while the footer stays empty and is replaced only in print.
    await openShopDetails();
    expect(await field('Invoice number prefix').inputValue()).toBe('INV-');
    expect(await field('Receipt footer').inputValue()).toBe('');

    // The service's refusal is shown and what was typed stays.
    await field('Invoice number prefix').fill('GRIPLINE-TYRES-');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.gl-toast-error').textContent()).toMatch(/too long/);
    expect(await title().textContent()).toBe('Shop details');
    expect(await field('Invoice number prefix').inputValue()).toBe('GRIPLINE-TYRES-');
    // A valid prefix again, so the next refusal can come only from the business name.
    await field('Invoice number prefix').fill('INV-');

    // A blank business name is refused here, before anything is sent.
    await field('Business name').fill('   ');
    await top().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.gl-toast-error').textContent()).toBe('Enter the business name.');
    expect(await title().textContent()).toBe('Shop details');
    // Two steps back, from the shop details to Settings and on to the home screen, where pdfTextOf
    // has to start. The blank name is never saved.
    await top().getByRole('button', { name: 'Back' }).click();
    await top().getByRole('button', { name: 'Back' }).click();

    const num = await sellOne();
    expect(num).toMatch(/^INV-\d{4}$/);
    const text = await pdfTextOf(num);
    expect(text).toContain('Thank you for your business');
    expect(text).not.toContain('Shukriya');
  });

  it('changes the password: the server’s refusal shows under its field, the new one signs in, the old no longer', async () => {
    await openSettings();
    await top()
      .getByRole('button', { name: /^Change password/ })
      .click();
    await expect.poll(() => title().textContent()).toBe('Change password');
    await top().getByRole('button', { name: 'Change password' }).click();
    await snap('change-password-errors');

    await field('Current password').fill('not-the-password');
    await field('New password').fill('fresh-pass-1');
    await field('Repeat new password').fill('fresh-pass-1');
    await top().getByRole('button', { name: 'Change password' }).click();
    // Finds the note through the field that holds this label, so the same message under another
    // field would not pass.
    const currentNote = top()
      .locator('.gl-field', { has: page.getByLabel('Current password', { exact: true }) })
      .locator('.gl-field-note');
    await expect.poll(() => currentNote.textContent()).toBe('Your current password is not right.');
    expect(await title().textContent()).toBe('Change password');

    // Only the current password is typed again: the two new ones must have survived the refusal.
    // Enter in the last field submits the form like the button.
    await field('Current password').fill(shop.demoPassword);
    await field('Repeat new password').press('Enter');
    await expect.poll(() => toast().textContent()).toBe('Password changed.');
    await expect.poll(() => title().textContent()).toBe('Settings');

    // Asks the service directly, leaving the app's own session untouched.
    const old = await api(shop, 'POST', 'auth/login', {
      body: { login: shop.demoLogin, password: shop.demoPassword, role: 'owner' },
    });
    expect(old.status).toBe(401);
    // Still signed in here: the session that changed the password stays.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/bootstrap');
    await top()
      .getByRole('button', { name: /Refresh shop data/ })
      .click();
    // Answered, not refused: 304 when nothing changed since this phone's version.
    expect([200, 304]).toContain((await refreshed).status());
    await expect.poll(() => top().getByRole('progressbar', { name: 'Syncing' }).count()).toBe(0);
    expect(await title().textContent()).toBe('Settings');
  });

  it('signs out after asking, leaving the sign-in screen with nothing beneath it', async () => {
    await top().getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Sign out?').waitFor();
    await dialog.getByText('You will need your email or phone and password to sign in again.').waitFor();
    await snap('settings-sign-out');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // count() reads once without waiting, so the dialog must have finished closing first.
    await settle(page);
    expect(await dialog.count()).toBe(0);
    expect(await title().textContent()).toBe('Settings');

    await top().getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await waitForGate(page, ['login']);
    await expect.poll(() => page.locator('.gl-page').count()).toBe(0);
    // Back leaves the app (the sign-in screen is its first entry); forward again finds the
    // sign-in screen, never the shop.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await waitForGate(page, ['login']);
    expect(await page.locator('.gl-page').count()).toBe(0);

    // The old password no longer signs in on the app; the new one does.
    await page.getByLabel('Email or phone').fill(shop.demoLogin);
    await page.getByLabel('Password', { exact: true }).fill(shop.demoPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Wrong email, phone or password.').waitFor();
    // The login and new password are passed by hand, since the demo password was refused just
    // above.
    await signIn(page, shop.demoLogin, 'fresh-pass-1');
  });
});
