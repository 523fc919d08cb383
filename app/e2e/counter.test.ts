// What a busy counter does to the app: an error toast over the buttons, a bill tapped at while it
// is being sent, a session ended by the service in the middle of a sale, and a product edited on
// one phone while another sells it.
import Database from 'better-sqlite3';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addProduct,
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

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

// Our own tyres, so the figures below do not depend on the demo shop's stock.
const TWO_LEFT = { name: 'Counter Duo', brand: 'Zentra', size: '175/70 R13', stock: 2, salePrice: 4200 };
const PLENTY = { name: 'Counter Plenty', brand: 'Zentra', size: '185/65 R14', stock: 30, salePrice: 5000 };
const EDITED = { name: 'Counter Edit', brand: 'Zentra', size: '225/45 R17', stock: 9, salePrice: 9000 };
const ids: Record<string, string> = {};

interface Boot {
  products: { id: string; stock: number; salePrice: number }[];
  invoices: {
    invoiceNum: string;
    total: number;
    items: { productId: string; qty: number; rate: number }[];
  }[];
  heldBills: { id: string; cart: { productId: string; qty: number }[] }[];
}

async function boot(): Promise<Boot> {
  return (await api(shop, 'GET', 'bootstrap', { token })).body as Boot;
}

beforeAll(async () => {
  shop = await startShop();
  token = await apiToken(shop);
  for (const p of [TWO_LEFT, PLENTY, EDITED]) {
    ids[p.name] = await addProduct(shop, token, { ...p, purchasePrice: p.salePrice - 600 });
  }
  app = await openApp(shop);
  page = app.page;
  await signIn(page);
});

// Each test starts on the home screen of a freshly loaded app, whatever the one before left open.
beforeEach(async () => {
  await page.goto(shop.url);
  if ((await waitForGate(page, ['home', 'login'])) === 'login') await signIn(page);
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const button = (name: string | RegExp) =>
  top().getByRole('button', { name, exact: typeof name === 'string' });
const card = (name: string) => top().locator('.sale-card', { hasText: name });

const { toast, top, shot: snap } = screenOf(() => page);

async function openSale() {
  await page.locator('.gl-action-tile', { hasText: 'New Sale' }).click();
  await expect.poll(() => top().getByText('New sale', { exact: true }).isVisible()).toBe(true);
}

async function addToBill(name: string, times = 1) {
  await top()
    .getByRole('searchbox', { name: /Size, brand or name/ })
    .fill(name);
  for (let i = 0; i < times; i++) await card(name).tap();
}

async function viewBill() {
  await button(/View bill/).tap();
  await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Current bill');
}

/** Holds every request to `pattern` of `method` until `done()`; then it goes on to the service. */
async function holdRequests(pattern: string, method: string) {
  let release: () => void = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  const passing: Promise<void>[] = [];
  const handler = async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    const handled = gate.then(() => route.continue());
    passing.push(handled);
    await handled;
  };
  await page.route(pattern, handler);
  return {
    sent: () => passing.length,
    /** Lets the held requests go and stops holding new ones. */
    done: async () => {
      release();
      await Promise.all(passing);
      await page.unroute(pattern, handler);
    },
  };
}

/** A real finger on the middle of the element, whether it is enabled or not. */
async function touch(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether a tap at the middle of the toast reaches the toast itself. */
function toastTakesTaps(): Promise<boolean> {
  return toast().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && el.contains(hit);
  });
}

describe('an error toast', () => {
  it('never takes a tap meant for the buttons under it', async () => {
    await openSale();
    await addToBill(TWO_LEFT.name, 3);
    await expect.poll(() => toast().textContent()).toBe(`Only 2 ${TWO_LEFT.name} ${TWO_LEFT.size} in stock.`);
    // The toast sits over the bottom bar ...
    const [t, bar] = await Promise.all([toast().boundingBox(), button(/View bill/).boundingBox()]);
    expect(t!.y + t!.height).toBeGreaterThan(bar!.y);
    expect(t!.y).toBeLessThan(bar!.y + bar!.height);
    await snap('counter-toast-over-bar');
    expect(await toastTakesTaps()).toBe(false);
    // ... and a tap on "View bill" opens the bill at once, while the toast still shows.
    await button(/View bill/).tap({ timeout: 1500 });
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Current bill');
    expect(await toast().isVisible()).toBe(true);

    // At checkout too: the stepper's refusal leaves Complete sale, Hold bill and Clear reachable.
    await top().getByRole('button', { name: 'Increase' }).tap();
    await expect.poll(() => toast().textContent()).toBe('Only 2 in stock.');
    expect(await toastTakesTaps()).toBe(false);
    await button('Hold bill').tap({ timeout: 1500 });
    await expect.poll(() => toast().textContent()).toBe('Bill held. Resume it any time from Held bills.');
  });
});

describe('a bill being sent', () => {
  it('cannot change while the sale is in flight, at checkout or back on the sale screen', async () => {
    await openSale();
    await addToBill(PLENTY.name);
    await top().getByLabel('Phone number').fill('0321 5550001');
    await top().getByLabel('Customer name').fill('Locked Bill');
    await viewBill();
    const held = await holdRequests('**/api/invoices', 'POST');
    try {
      await button('Complete sale · Rs 5,000').tap();
      const complete = button('Complete sale · Rs 5,000');
      await expect.poll(() => complete.getAttribute('aria-busy')).toBe('true');
      expect(held.sent()).toBe(1);

      const controls: [string, Locator][] = [
        ['Decrease', button('Decrease')],
        ['Increase', button('Increase')],
        ['Remove', button('Remove')],
        ['Price', top().getByLabel('Price', { exact: true })],
        ['Discount', top().getByLabel('Discount (Rs)')],
        ['Amount received', top().getByLabel('Amount received')],
        ['Cash', button('Cash')],
        ['Card', button('Card')],
        ['Transfer', button('Transfer')],
        ['Exact', button('Exact')],
        ['Hold bill', button('Hold bill')],
        ['Clear', button('Clear')],
        ['Complete sale', complete],
      ];
      for (const [name, control] of controls) expect(await control.isDisabled(), name).toBe(true);
      await snap('counter-checkout-sending');

      // Fingers on the bill change nothing: not the quantity, the method, the lines, nor the total.
      await touch(button('Increase'));
      await touch(button('Card'));
      await touch(button('Remove'));
      // Whatever a tap sets off is drawn by the next frames.
      await settle(page);
      expect(await top().locator('.gl-stepper-value').textContent()).toBe('1');
      expect(await button('Cash').getAttribute('aria-pressed')).toBe('true');
      expect(await top().locator('.checkout-line-name').count()).toBe(1);
      expect(await top().locator('.checkout-line-total').textContent()).toBe('Rs 5,000');

      // Leaving checkout while the sale is out does not open the bill up on the sale screen.
      await page.keyboard.press('Escape');
      await expect.poll(() => top().getByText('New sale', { exact: true }).isVisible()).toBe(true);
      expect(await card(PLENTY.name).isDisabled()).toBe(true);
      await touch(card(PLENTY.name));
      await settle(page);
      expect(await top().locator('.sale-bar-units').textContent()).toBe('1 item');
      expect(await top().locator('.sale-bar-total').textContent()).toBe('Rs 5,000');
      await snap('counter-sale-sending');
      // Back at the bill, it still shows the sale on its way.
      await viewBill();
      await expect.poll(() => button('Increase').isDisabled()).toBe(true);
      expect(await top().locator('.gl-primary').getAttribute('aria-busy')).toBe('true');
    } finally {
      await held.done();
    }
    // The sale as it was sent, and the same as the owner saw it: one tyre at Rs 5,000.
    await expect.poll(async () => (await boot()).invoices[0]?.total).toBe(5000);
    const invoice = (await boot()).invoices[0];
    expect(invoice.items.map((i) => [i.productId, i.qty])).toEqual([[ids[PLENTY.name], 1]]);
    await expect.poll(() => top().getByText('Bill is empty').isVisible()).toBe(true);
  });

  it('cannot change while the hold is in flight, and opens up again when it fails', async () => {
    await openSale();
    await addToBill(PLENTY.name, 2);
    await viewBill();
    const held = await holdRequests('**/api/held-bills/*', 'PUT');
    let failed = false;
    await page.route('**/api/held-bills/*', async (route) => {
      // The first hold is refused by a connection that drops; the second goes through.
      if (!failed && route.request().method() === 'PUT') {
        failed = true;
        await route.abort('internetdisconnected');
        return;
      }
      await route.fallback();
    });
    try {
      await button('Hold bill').tap();
      await expect.poll(() => toast().textContent()).toBe('No internet connection. Connect and try again.');
      expect(await button('Increase').isEnabled()).toBe(true);

      await button('Hold bill').tap();
      await expect.poll(() => button('Hold bill').isDisabled()).toBe(true);
      for (const name of ['Increase', 'Decrease', 'Remove', 'Card', 'Exact', 'Clear']) {
        expect(await button(name).isDisabled(), name).toBe(true);
      }
      await touch(button('Decrease'));
      await settle(page);
      expect(await top().locator('.gl-stepper-value').textContent()).toBe('2');
    } finally {
      await held.done();
      await page.unroute('**/api/held-bills/*');
    }
    await expect.poll(() => toast().textContent()).toBe('Bill held. Resume it any time from Held bills.');
    const bill = (await boot()).heldBills[0];
    expect(bill.cart.map((l) => [l.productId, l.qty])).toEqual([[ids[PLENTY.name], 2]]);
  });
});

describe('a session the service ends during a sale', () => {
  it('goes straight to the sign-in screen, and back cannot bring the sale up again', async () => {
    const historyDepth = () =>
      page.evaluate(() => (history.state as { glDepth?: number } | null)?.glDepth ?? 0);
    const atHome = await historyDepth();
    await openSale();
    await addToBill(PLENTY.name);
    await top().getByLabel('Phone number').fill('0321 5550002');
    await top().getByLabel('Customer name').fill('Ended Session');
    await viewBill();
    const db = new Database(shop.dbPath);
    try {
      db.prepare('DELETE FROM tokens').run();
    } finally {
      db.close();
    }
    await button('Complete sale · Rs 5,000').tap();
    await waitForGate(page, ['login']);
    await expect.poll(() => page.locator('.gl-page').count()).toBe(0);
    // The reason shows once, on the sign-in screen; no toast repeats it over the form.
    expect(await toast().count()).toBe(0);
    expect((await page.locator('[data-tone]').textContent())?.trim()).toBe(
      'Your session has ended. Please sign in again.',
    );
    await snap('counter-session-ended');

    // Back on the sign-in screen leaves nothing of the old session to show: Android's back
    // (Escape here) finds nothing open, the browser's entries are given back, and forward
    // brings no page again.
    await page.keyboard.press('Escape');
    expect(await historyDepth()).toBe(atHome);
    const steps = () => page.evaluate(() => (window as unknown as { __glSteps: number[] }).__glSteps);
    await page.evaluate(() => {
      const w = window as unknown as { __glSteps: number[] };
      w.__glSteps = [];
      addEventListener('popstate', () => w.__glSteps.push(history.state?.glDepth ?? 0));
    });
    await page.goForward();
    // Forward to the sale's old entry, and the app steps straight back off it.
    await expect.poll(steps).toEqual([atHome + 1, atHome]);
    expect(await page.locator('.gl-page').count()).toBe(0);
    expect(await page.locator('[data-gate="login"]').isVisible()).toBe(true);

    // The next owner to sign in starts clean.
    await signIn(page);
    expect(await page.locator('.gl-page').count()).toBe(0);
    await openSale();
    expect(await top().locator('.sale-bar').count()).toBe(0);
  });
});

describe('a product edited while another phone sells it', () => {
  it('keeps the sale’s stock change when the form saves a new price', async () => {
    token = await apiToken(shop);
    const id = ids[EDITED.name];
    await page.locator('.gl-action-tile', { hasText: 'Inventory' }).click();
    await top().getByRole('searchbox').fill(EDITED.name);
    await top().locator('.gl-row', { hasText: EDITED.name }).first().tap();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Edit product');
    expect(await top().getByLabel('In stock', { exact: true }).inputValue()).toBe('9');

    // Another phone sells one while the form is open.
    const sale = await api(shop, 'POST', 'invoices', {
      token,
      body: {
        customerId: null,
        customer: null,
        items: [{ cartId: 'c1', productId: id, qty: 1, rate: EDITED.salePrice }],
        discount: 0,
        paymentMethod: 'Cash',
        received: EDITED.salePrice,
        heldId: null,
      },
    });
    expect(sale.status).toBe(200);

    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith(`/api/products/${id}`)) sent.push(r.postDataJSON());
    });
    await top().getByLabel('Sale price', { exact: true }).fill('9500');
    await button('Save changes').tap();
    await expect.poll(() => toast().textContent()).toBe('Product saved.');
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toHaveProperty('stock');
    const saved = (await boot()).products.find((p) => p.id === id);
    expect(saved).toMatchObject({ salePrice: 9500, stock: 8 });

    // A stock the owner does type in is the one kept.
    await top().locator('.gl-row', { hasText: EDITED.name }).first().tap();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Edit product');
    expect(await top().getByLabel('In stock', { exact: true }).inputValue()).toBe('8');
    await top().getByLabel('In stock', { exact: true }).fill('12');
    await button('Save changes').tap();
    await expect.poll(() => toast().textContent()).toBe('Product saved.');
    expect(sent[1]).toMatchObject({ stock: 12 });
    expect((await boot()).products.find((p) => p.id === id)?.stock).toBe(12);
  });
});
