// Selling when the line drops, in the built app (its service worker on, as installed) against the
// real service, with the browser's own offline switch: sales kept on the phone and counted, kept
// over a close and a new start, sent once in the order made when the line is back (an answer lost
// after the service took one included), a refused sale set aside while the next lands, stock run
// out by another phone sold past zero, and a sign-out that asks first. A shop that did not choose
// it fails a sale offline exactly as before.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
  api,
  apiToken,
  launchChromium,
  openApp,
  phoneContext,
  phoneToday,
  type Shop,
  screenOf,
  screenshot,
  setTextZoom,
  settle,
  signIn,
  startShop,
  waitForGate,
  workerActivated,
} from './harness';

let shop: Shop;
let token: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Products of our own, so the figures below do not rest on the demo shop's stock.
const TYRE = { name: 'Kept Tourer', brand: 'Zentra', size: '185/60 R14', stock: 5, salePrice: 4000 };
const LAST = { name: 'Last Roadster', brand: 'Zentra', size: '175/70 R13', stock: 1, salePrice: 3000 };
const GOING = { name: 'Going Grip', brand: 'Zentra', size: '165/65 R13', stock: 4, salePrice: 2500 };
const TABLE = { name: 'Table Tread', brand: 'Zentra', size: '215/75 R15', stock: 10, salePrice: 6000 };
const BILAL = { name: 'Bilal Kept', phone: '0300 5550101' };
// Every bill at the counter has a customer; this one pays cash.
const ASAD = { name: 'Asad Kept', phone: '0300 5550103', existing: true };
const NEW_CUSTOMER = { name: 'Kamran Kept', phone: '0321 5550102' };
const ids: Record<string, string> = {};

const SAVED = 'Saved on this phone. It will be sent when the connection is back.';
const OFFLINE = 'No internet connection. Connect and try again.';

beforeAll(async () => {
  shop = await startShop();
  token = await apiToken(shop);
  for (const [key, p] of Object.entries({ TYRE, LAST, GOING, TABLE })) {
    ids[key] = await addProduct(shop, token, { ...p, purchasePrice: p.salePrice - 1000 });
  }
  for (const c of [BILAL, ASAD]) {
    const customer = await api(shop, 'POST', 'customers', {
      token,
      body: { name: c.name, phone: c.phone, address: '', vehicleNum: '', type: '' },
    });
    expect(customer.status).toBe(200);
  }

  browser = await launchChromium();
  // As installed: the worker keeps the app's files, so it opens without a connection.
  context = await phoneContext(browser, shop.url, { serviceWorkers: 'allow' });
  page = await context.newPage();
  await page.goto('/');
  await signIn(page, shop.demoLogin, shop.demoPassword);
  await workerActivated(page);
});

afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

const { top, title, tile, back, home, rows, shot } = screenOf(() => page);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const card = (name: string) => page.locator('.sale-card', { hasText: name });

interface Bill {
  lines: [typeof TYRE, number][];
  /** A new customer typed in, or an existing one chosen from the list. */
  customer?: { name: string; phone: string; existing?: boolean };
  received?: string;
}

/** Builds a bill on the sale screen and opens checkout; answers the complete button's name. */
async function billOf(bill: Bill): Promise<string> {
  await tile('New Sale').click();
  await page.getByText('New sale', { exact: true }).waitFor();
  for (const [p, qty] of bill.lines) {
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill(p.size.replace(/\D/g, ''));
    for (let i = 0; i < qty; i++) await card(p.name).click();
  }
  if (bill.customer?.existing) {
    await button('Choose from customers').click();
    await page.getByRole('searchbox', { name: 'Name, phone or vehicle' }).fill(bill.customer.name);
    await page.getByRole('button', { name: new RegExp(bill.customer.name) }).click();
    await button('Change').waitFor();
  } else if (bill.customer) {
    await page.getByLabel('Phone number').fill(bill.customer.phone);
    await page.getByLabel('Customer name').fill(bill.customer.name);
  }
  await button(/View bill/).click();
  await page.getByText('Current bill').waitFor();
  if (bill.received !== undefined) await page.getByLabel('Amount received').fill(bill.received);
  const complete = page.getByRole('button', { name: /^Complete sale · / });
  return (await complete.textContent()) ?? '';
}

/** Completes the bill at checkout and waits for the sale-complete screen. */
async function complete(): Promise<void> {
  await page.getByRole('button', { name: /^Complete sale · / }).click();
  await page.getByText('Sale complete').waitFor();
}

async function sell(bill: Bill): Promise<void> {
  await billOf(bill);
  await complete();
  await page.getByText(SAVED).waitFor();
  await button('New sale').click();
  await settle(page);
  await home();
}

async function snapshot() {
  return (await api(shop, 'GET', 'bootstrap', { token })).body as {
    invoices: {
      id: string;
      invoiceNum: string;
      date: string;
      time: string;
      customerName: string;
      balance: number;
      items: { productId: string; qty: number }[];
      soldPastStock?: boolean;
    }[];
    products: { id: string; stock: number }[];
    customers: { id: string; name: string }[];
  };
}

/** What the app keeps on the phone under its sales key(s), read from IndexedDB. */
function keptOnPhone(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('gripline-prefs');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const req = db.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => {
            db.close();
            resolve((req.result as string[]).filter((k) => String(k).startsWith('gl_outbox')));
          };
          req.onerror = () => resolve([]);
        };
      }),
  );
}

/** The body of every sale the app sends from now on. */
function watchSales(p: Page): string[] {
  const bodies: string[] = [];
  p.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/invoices')
      bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The ISO day before an ISO day. */
function dayBefore(iso: string): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

function todaysSales(): Promise<string> {
  return page.locator('.home-today-sales').innerText();
}

describe('a shop that does not sell offline', () => {
  it.each([
    ['the browser is offline', 'switch'],
    ['the service is stopped', 'stopped'],
    ['the answer is lost after the service took the sale', 'lost'],
  ])(
    'fails Complete sale as before when %s: the same request, the same text, nothing kept',
    async (_what, how) => {
      const bodies = watchSales(page);
      await billOf({ lines: [[TABLE, 1]], customer: ASAD });
      if (how === 'switch') await context.setOffline(true);
      if (how === 'stopped') await shop.stop();
      if (how === 'lost')
        await page.route('**/api/invoices', async (route) => {
          await route.fetch();
          await route.abort('connectionreset');
        });
      await page.getByRole('button', { name: /^Complete sale · / }).click();
      await expect.poll(() => page.locator('.gl-toast').first().textContent()).toBe(OFFLINE);
      expect(await title().innerText()).toBe('Current bill');
      if (how === 'switch') await context.setOffline(false);
      if (how === 'stopped') await shop.restart();
      if (how === 'lost') await page.unrouteAll({ behavior: 'wait' });
      // The bill alone, keyed as the app has always sent it: no moment, nothing else.
      for (const body of bodies) {
        expect(Object.keys(JSON.parse(body))).toEqual([
          'customerId',
          'customer',
          'items',
          'discount',
          'paymentMethod',
          'received',
          'heldId',
        ]);
      }
      expect(await keptOnPhone(page)).toEqual([]);
      await button('Clear').click();
      await home();
      expect(await page.getByText(/waiting to send/).count()).toBe(0);
    },
  );
});

describe('a shop that sells offline', () => {
  const made: string[] = [];
  let before = '';

  it('turns it on in the shop details', async () => {
    await page.locator('.gl-toast').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await top().getByText('Shop details, invoice footer').click();
    await expect.poll(() => title().innerText()).toBe('Shop details');
    const sw = page.getByRole('switch', { name: /Sell when offline/ });
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.scrollIntoViewIfNeeded();
    await sw.click();
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await shot('shop-details-sell-offline');
    await setTextZoom(page, 200);
    await sw.scrollIntoViewIfNeeded();
    await shot('shop-details-sell-offline-200');
    await setTextZoom(page, 100);
    await button('Save').click();
    await page.getByText('Shop details saved.').waitFor();
    await home();
    const settings = (await api(shop, 'GET', 'bootstrap', { token })).body as {
      settings: { sellOffline?: boolean };
    };
    expect(settings.settings.sellOffline).toBe(true);
  });

  it('keeps three sales offline (a new customer, one on credit) and counts them at once', async () => {
    before = await todaysSales();
    await context.setOffline(true);
    // The first one yesterday evening, by the phone's clock; the other two now.
    await page.clock.setFixedTime(new Date(Date.now() - 24 * 60 * 60_000));
    await billOf({ lines: [[TYRE, 1]], customer: ASAD });
    await complete();
    await page.getByText(SAVED).waitFor();
    await shot('sale-done-saved-on-phone');
    await setTextZoom(page, 200);
    await shot('sale-done-saved-on-phone-200');
    await setTextZoom(page, 100);
    await button('New sale').click();
    await home();
    await page.clock.setFixedTime(new Date());
    await sell({ lines: [[TYRE, 1]], customer: NEW_CUSTOMER, received: '5000' });
    await sell({ lines: [[TYRE, 1]], customer: { ...BILAL, existing: true }, received: '1000' });

    await page.getByText('You are offline.', { exact: false }).first().waitFor();
    await page.getByText('3 sales waiting to send').waitFor();
    const figure = (s: string) => Number(s.replace(/[^\d]/g, ''));
    expect(figure(await todaysSales())).toBe(figure(before) + 2 * TYRE.salePrice);
    await shot('home-sales-waiting');
    await setTextZoom(page, 200);
    await shot('home-sales-waiting-200');
    await setTextZoom(page, 100);

    // The invoices list: the three first, without numbers yet.
    await tile('Invoices').click();
    await expect.poll(() => title().innerText()).toBe('Invoices');
    const first = rows().nth(0);
    await expect.poll(() => first.innerText()).toContain('Number when sent');
    for (let i = 0; i < 3; i++) {
      expect(await rows().nth(i).innerText()).toContain('Waiting to send');
    }
    expect(await rows().nth(0).innerText()).toContain(BILAL.name);
    expect(await rows().nth(1).innerText()).toContain(NEW_CUSTOMER.name);
    await shot('invoices-waiting');
    await setTextZoom(page, 200);
    await shot('invoices-waiting-200');
    await setTextZoom(page, 100);
    await back();

    // Stock on the sale screen counts them: 5 less 3.
    await tile('New Sale').click();
    await page.getByRole('searchbox', { name: /Size, brand or name/ }).fill('1856014');
    await expect.poll(() => card(TYRE.name).locator('.sale-card-stock').innerText()).toBe('2 in stock');
    await back();
    // The khata counts the credit.
    await tile('Khata').click();
    await expect.poll(() => rows().filter({ hasText: BILAL.name }).first().innerText()).toContain('Rs 3,000');
    await back();
    expect(await keptOnPhone(page)).toHaveLength(1);
  });

  it('makes a waiting sale’s PDF, marked “Not yet numbered”', async () => {
    await tile('Invoices').click();
    await rows().filter({ hasText: NEW_CUSTOMER.name }).first().click();
    await expect.poll(() => title().innerText()).toBe('Waiting to send');
    await top().getByText(SAVED).waitFor();
    await shot('waiting-sale');
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await top().getByRole('button', { name: 'Share PDF' }).click();
    const file = await download;
    const dir = mkdtempSync(join(tmpdir(), 'gripline-kept-'));
    try {
      const path = join(dir, 'kept.pdf');
      await file.saveAs(path);
      const text = execFileSync('pdftotext', ['-layout', path, '-']).toString();
      expect(text).toContain('Not yet numbered');
      expect(text).toContain(NEW_CUSTOMER.name);
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', path, join(dir, 'page')]);
      execFileSync('cp', [
        join(dir, 'page-1.png'),
        join(process.cwd(), '..', 'screenshots', 'waiting-sale-pdf.png'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await home();
  });

  it('keeps them when the app is closed and opened again offline', async () => {
    await page.close();
    page = await context.newPage();
    await page.goto('/');
    await waitForGate(page, ['home']);
    await page.getByText('3 sales waiting to send').waitFor({ timeout: 20_000 });
  });

  it('lands them once, in the order made, when the line is back, though the second answer was lost', async () => {
    const bodies = watchSales(page);
    let lost = false;
    await page.route('**/api/invoices', async (route) => {
      const body = route.request().postData() ?? '';
      if (!lost && body.includes(NEW_CUSTOMER.name)) {
        lost = true;
        // The service takes it; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    // The browser says the line is back: the first goes, the second's answer is lost.
    await context.setOffline(false);
    await expect.poll(() => lost, { timeout: 30_000 }).toBe(true);
    // Any answer of the service sends what still waits: a refresh brings one.
    await button('Refresh').click();
    await expect.poll(() => page.getByText(/waiting to send/).count(), { timeout: 60_000 }).toBe(0);
    await page.unrouteAll({ behavior: 'wait' });

    const kept = bodies.filter((b) => b.includes('"offline"'));
    // The second went twice, byte for byte; each landed once.
    expect(kept).toHaveLength(4);
    expect(kept[2]).toBe(kept[1]);
    const snap = await snapshot();
    const mine = snap.invoices.filter((i) => i.items.some((it) => it.productId === ids.TYRE));
    expect(mine).toHaveLength(3);
    // Newest first: numbered in the order they were made.
    expect(mine.map((i) => i.customerName)).toEqual([BILAL.name, NEW_CUSTOMER.name, ASAD.name]);
    const nums = mine.map((i) => Number(i.invoiceNum.replace(/\D/g, '')));
    expect(nums[0]).toBe(nums[1] + 1);
    expect(nums[1]).toBe(nums[2] + 1);
    // Each dated as made: the first yesterday, among yesterday's bills; the other two today.
    const today = await phoneToday(page);
    expect(mine.map((i) => i.date)).toEqual([today, today, dayBefore(today)]);
    expect(snap.products.find((p) => p.id === ids.TYRE)?.stock).toBe(TYRE.stock - 3);
    expect(mine[0].balance).toBe(3000);
    expect(snap.customers.some((c) => c.name === NEW_CUSTOMER.name)).toBe(true);
    expect(mine.some((i) => i.soldPastStock)).toBe(false);
    expect(await keptOnPhone(page)).toEqual([]);
    made.push(...mine.map((i) => i.invoiceNum));

    // The phone shows what the service has: its own numbers, first in the list.
    await tile('Invoices').click();
    await expect.poll(() => rows().nth(0).innerText()).toContain(made[0]);
    expect(await rows().nth(1).innerText()).toContain(made[1]);
    await back();
  });

  it('sets a refused sale aside while the one behind it lands, and sells past stock another phone ran out', async () => {
    await context.setOffline(true);
    await sell({ lines: [[GOING, 1]], customer: ASAD });
    await sell({ lines: [[LAST, 1]], customer: { ...BILAL, existing: true } });
    await page.getByText('2 sales waiting to send').waitFor();
    // Meanwhile, on another phone: the product of the first is deleted, the last tyre of the second sold.
    expect((await api(shop, 'DELETE', `products/${ids.GOING}`, { token })).status).toBe(200);
    const other = await api(shop, 'POST', 'invoices', {
      token,
      body: {
        customerId: null,
        customer: null,
        items: [{ cartId: 'other-phone-1', productId: ids.LAST, qty: 1, rate: LAST.salePrice }],
        discount: 0,
        paymentMethod: 'Cash',
        received: LAST.salePrice,
        heldId: null,
      },
    });
    expect(other.status).toBe(200);

    await context.setOffline(false);
    await page.getByText('1 sale could not be sent').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText(/waiting to send/).count()).toBe(0);
    await shot('home-sale-set-aside');

    const snap = await snapshot();
    const past = snap.invoices.find(
      (i) => i.items.some((it) => it.productId === ids.LAST) && i.soldPastStock,
    );
    expect(past?.customerName).toBe(BILAL.name);
    expect(snap.products.find((p) => p.id === ids.LAST)?.stock).toBe(-1);

    // The list: the one set aside first, with the service's reason.
    await page.getByText('1 sale could not be sent').click();
    await expect.poll(() => title().innerText()).toBe('Invoices');
    const aside = top().locator('.invoice-aside .gl-row');
    await expect
      .poll(() => aside.innerText())
      .toContain('Could not be sent: Line 1: this product is no longer in your shop. Refresh and try again.');
    await expect.poll(() => rows().nth(1).innerText()).toContain(past!.invoiceNum);
    await shot('invoices-set-aside');
    await setTextZoom(page, 200);
    await shot('invoices-set-aside-200');
    await setTextZoom(page, 100);

    // The invoice says it was sold past stock.
    await rows().nth(1).click();
    await top().getByText('Sold while offline past stock').waitFor();
    await shot('invoice-sold-past-stock');
    await back();

    // Opened, it is the same bill at the counter; discarded, it is gone, with a word of what goes.
    await aside.click();
    await expect.poll(() => title().innerText()).toBe('Could not be sent');
    await shot('sale-set-aside');
    await button('Open as a bill').click();
    await page.getByText('New sale', { exact: true }).waitFor();
    await button(/View bill/).click();
    await expect.poll(() => page.locator('.checkout-line-name').allInnerTexts()).toEqual([GOING.name]);
    await button('Clear').click();
    await home();
    await tile('Invoices').click();
    await top().locator('.invoice-aside .gl-row').click();
    await button('Discard').click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain(`1 item for Rs 2,500 to ${ASAD.name} will not be recorded`);
    await shot('discard-confirm');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Sale discarded.').waitFor();
    await expect.poll(() => title().innerText()).toBe('Invoices');
    await expect.poll(() => top().locator('.invoice-aside').count()).toBe(0);
    await back();

    // The inventory shows the tyre sold past its stock as such.
    await tile('Inventory').click();
    await expect.poll(() => title().innerText()).toBe('Inventory');
    await page.getByRole('searchbox').fill('1757013');
    const row = rows().filter({ hasText: `${LAST.brand} ${LAST.size}` });
    await expect.poll(() => row.innerText()).toContain('\u22121 in stock');
    expect(await row.innerText()).toContain('Sold past stock');
    await page.locator('.gl-toast').waitFor({ state: 'detached' });
    await shot('inventory-sold-past-stock');
    await setTextZoom(page, 200);
    await row.scrollIntoViewIfNeeded();
    await shot('inventory-sold-past-stock-200');
    await setTextZoom(page, 100);
    await home();
  });

  it('asks before a sign-out loses a waiting sale; the answer is to stay', async () => {
    await context.setOffline(true);
    await sell({ lines: [[TYRE, 1]], customer: ASAD });
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    await button('Sign out').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('1 sale is waiting to send. Sign out and lose it?');
    // The first button, and the one with the focus, keeps the owner signed in.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Stay');
    await shot('sign-out-with-waiting-sale');
    await setTextZoom(page, 200);
    await shot('sign-out-with-waiting-sale-200');
    await setTextZoom(page, 100);
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await title().innerText()).toBe('Settings');

    // Nor can the setting go off while a sale waits: only a shop that sells offline can send it.
    await top().getByText('Shop details, invoice footer').click();
    await expect.poll(() => title().innerText()).toBe('Shop details');
    await page.getByRole('switch', { name: /Sell when offline/ }).click();
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/settings') bodies.push(r.postData() ?? '');
    });
    await button('Save').click();
    await expect
      .poll(() => page.locator('.gl-toast').first().textContent())
      .toBe('Sales are still waiting to send. Turn this off once they are sent.');
    expect(bodies).toEqual([]);
    await back();

    await context.setOffline(false);
    await home();
    await expect.poll(() => page.getByText(/waiting to send/).count(), { timeout: 60_000 }).toBe(0);
  });

  it('agrees with a fresh sign-in on where the sales landed', async () => {
    await tile('Invoices').click();
    await expect.poll(() => rows().count()).toBeGreaterThan(10);
    const here = (await rows().allInnerTexts()).slice(0, 30);
    // Yesterday's, sent today, among them.
    expect(here.some((t) => t.includes(made[2]))).toBe(true);
    const fresh = await openApp(shop);
    try {
      await signIn(fresh.page);
      await fresh.page.locator('.gl-action-tile', { hasText: 'Invoices' }).click();
      const freshRows = fresh.page.locator('.gl-page .gl-panel-list .gl-row');
      await expect.poll(() => freshRows.count()).toBeGreaterThan(10);
      expect((await freshRows.allInnerTexts()).slice(0, 30)).toEqual(here);
    } finally {
      await fresh.close();
    }
    await back();
    await screenshot(page, 'home-after-offline-sales');
  });
});
