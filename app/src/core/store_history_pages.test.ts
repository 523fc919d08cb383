// @vitest-environment node
// A first sign-in to a shop with settled history, against the real service over real HTTP: the
// home screen's part of the shop first, then the history in pages, kept as they come, resumed
// after a dropped connection or a restart, and right through a refresh while they come.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
  creditSale,
  type Harness,
  newShop,
  type Shop,
  sale,
  testApp,
} from '../../../server/src/test/harness';
import { Bootstrap, CartLine, type Json, type Product } from '../models/models';
import { type Http, type HttpRequest, type HttpResponse, TransportError } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { WebHttp } from '../platform/web/http';
import { setNow } from './clock';
import { isWaitingInvoice, NOT_YET_NUMBERED } from './offline/overlay';
import { AppStore, type AppStoreOptions } from './store';

/** The real web client, with a say over each history page: let it through, drop it, or hold it. */
class PageLine implements Http {
  readonly pages: string[] = [];
  private readonly inner = new WebHttp();
  /** Decides the fate of the nth page asked for (from 1). */
  onPage: (n: number) => 'pass' | 'drop' | Promise<void> = () => 'pass';
  /** Sales cannot get through (the rest can). */
  salesDown = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (this.salesDown && url.pathname === '/api/invoices') throw new TransportError('connection');
    if (url.pathname === '/api/history') {
      this.pages.push(url.searchParams.get('before') ?? '');
      const fate = this.onPage(this.pages.length);
      if (fate === 'drop') throw new TransportError('connection');
      if (fate !== 'pass') await fate;
    }
    return this.inner.send(request);
  }
}

interface Device {
  secure: MemoryStore;
  prefs: MemoryStore;
}

const newDevice = (): Device => ({ secure: new MemoryStore(), prefs: new MemoryStore() });

let h: Harness;
let shop: Shop;
let baseUrl: string;
let tyre: string;
let customer: string;
const oldPaid: string[] = [];
const oldOwed: string[] = [];
const oldCredit: string[] = [];

async function buy(paymentStatus: 'Paid' | 'Credit', date?: string): Promise<string> {
  const r = await shop.call('POST', '/stockins', {
    supplierName: 'Lahore Tyre Traders',
    supplierInvoice: '',
    paymentStatus,
    updateCost: false,
    items: [{ productId: tyre, qty: 2, unitCost: 800 }],
    ...(date ? { date } : {}),
  });
  expect(r.statusCode).toBe(200);
  return r.json().stockin.id;
}

/** Pages of four bills: the shop's 27 old ones come in seven. */
const PAGE = 4;

function storeOn(device: Device, http: Http, options: Partial<AppStoreOptions> = {}): AppStore {
  return new AppStore({
    ...options,
    http,
    baseUrl,
    secureStore: device.secure,
    prefs: device.prefs,
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
    historyPageSize: PAGE,
    historyRetryMs: () => 5,
  });
}

async function whole(): Promise<Json> {
  return Bootstrap.fromJson((await shop.call('GET', '/bootstrap')).json()).toJson();
}

/** Resolves once the store has no refresh in flight. */
async function settled(store: AppStore): Promise<void> {
  while (store.refreshing) await new Promise((r) => setTimeout(r, 1));
}

/** A gate a test opens when it likes. */
function gate() {
  let open!: () => void;
  const shut = new Promise<void>((r) => {
    open = r;
  });
  return { shut, open };
}

beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Old Tyre House');
  tyre = (await addProduct(shop, { stock: 500 })).id;
  customer = (
    await shop.call('POST', '/customers', {
      name: 'Bilal',
      phone: '0300 1234567',
      address: '',
      vehicleNum: '',
      type: 'Retail customer',
    })
  ).json().id;
  // Months of trade a year ago: 25 bills paid at the counter, two sold on credit, and stock
  // bought now and then, once on credit.
  for (let d = 0; d < 25; d++) {
    h.setNow(`2025-0${1 + Math.floor(d / 5)}-${String(1 + (d % 5) * 5).padStart(2, '0')}T07:30:00Z`);
    const r = await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 1000 + d }]));
    oldPaid.push(r.json().invoice.id);
    if (d === 4 || d === 15) oldOwed.push((await creditSale(shop, tyre, customer, 5000, 1000)).id);
    if (d % 3 === 1) await buy('Paid');
    if (d === 9) oldCredit.push(await buy('Credit'));
  }
  h.setNow('2026-03-10T07:30:00Z');
  for (let i = 0; i < 3; i++)
    await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 2000 }]));
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  setNow(new Date(2026, 2, 10, 12));
}, 60_000);

afterAll(async () => {
  setNow(undefined);
  await h?.close();
});

describe('a first sign-in to a shop with settled history', () => {
  it('holds the recent part at once, the screens that read history waiting, then the whole shop', async () => {
    const device = newDevice();
    const line = new PageLine();
    const first = gate();
    line.onPage = (n) => (n === 1 ? first.shut : 'pass');
    const store = storeOn(device, line);
    await store.login(shop.email, shop.password);

    // Home's part: every bill but the 25 settled ones, the count of all of them, and the history
    // to wait for; of the purchases, the one still owed.
    const all = await whole();
    expect(store.data!.invoices).toHaveLength(5);
    expect(store.data!.stockins.map((b) => b.id)).toEqual(oldCredit);
    expect(store.needsPurchaseHistory()).toBe(true);
    expect(store.needsPurchaseHistory('2026-03-01')).toBe(false);
    expect(store.invoiceCount).toBe((all.invoices as Json[]).length);
    expect(store.historyLoading).toBe(true);
    expect(store.needsHistory('2026-03-01')).toBe(false);
    expect(store.needsHistory('2025-06-01')).toBe(true);
    expect(store.needsHistory()).toBe(true);

    first.open();
    await store.whenHistoryIn();
    expect(store.historyLoading).toBe(false);
    expect(store.needsPurchaseHistory()).toBe(false);
    expect(store.data!.toJson()).toEqual(all);
    expect(store.data!.stockins).toHaveLength(9);
    // Each page once, each from where the last one ended.
    expect(line.pages).toHaveLength(Math.ceil(27 / PAGE));
    expect(new Set(line.pages).size).toBe(line.pages.length);

    // The cache then holds the shop as a cached start reads it, and no pages.
    await store.flushCache();
    await new Promise((r) => setTimeout(r, 20));
    const keys = [...device.prefs.values.keys()];
    expect(keys.filter((k) => k.startsWith('gl_bootstrap_page'))).toEqual([]);
    expect(JSON.parse(device.prefs.values.get('gl_bootstrap')!).historyCache.paged).toBeUndefined();
    const again = storeOn(device, new PageLine());
    await again.init();
    await again.whenHistoryIn();
    expect(again.data!.toJson()).toEqual(all);
  });

  it('goes on from the page it lost after a dropped connection, and from the last page kept after a restart', async () => {
    const device = newDevice();
    const line = new PageLine();
    const never = new Promise<void>(() => {});
    // The third page is lost once; the fifth never comes.
    line.onPage = (n) => (n === 3 ? 'drop' : n === 6 ? never : 'pass');
    const store = storeOn(device, line);
    await store.login(shop.email, shop.password);
    while (line.pages.length < 6) await new Promise((r) => setTimeout(r, 1));
    expect(line.pages[3]).toBe(line.pages[2]);
    expect(store.historyLoading).toBe(true);
    await store.flushCache();
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(device.prefs.values.get('gl_bootstrap_pages')!).pages).toBe(4);

    // The phone is restarted: the recent part from the cache, the four pages kept, the rest asked for.
    const restarted = new PageLine();
    const again = storeOn(device, restarted);
    await again.init();
    expect(again.historyLoading).toBe(true);
    expect(again.invoiceCount).toBe(store.invoiceCount);
    await again.whenHistoryIn();
    await settled(again);
    expect(restarted.pages[0]).toBe(line.pages[5]);
    expect(restarted.pages).toHaveLength(Math.ceil(27 / PAGE) - 4);
    expect(again.data!.toJson()).toEqual(await whole());
  });

  it('folds in a refresh that comes while the pages do, bills changed among those still to come included', async () => {
    const device = newDevice();
    const line = new PageLine();
    const second = gate();
    line.onPage = (n) => (n === 2 ? second.shut : 'pass');
    const store = storeOn(device, line);
    await store.login(shop.email, shop.password);
    while (line.pages.length < 2) await new Promise((r) => setTimeout(r, 1));

    // On another phone: an old bill of a later page comes back, the old credit is paid off, the
    // supplier of the old purchase on credit is paid, a purchase is entered for an old day, a sale.
    const back = await shop.call('POST', `/invoices/${oldPaid[3]}/returns`, {
      items: [{ productId: tyre, qty: 1, restock: true }],
      refundMethod: 'Cash',
      reason: 'Wrong size',
    });
    expect(back.statusCode).toBe(200);
    const paid = await shop.call('POST', `/customers/${customer}/payments`, { amount: 8000, method: 'Cash' });
    expect(paid.statusCode).toBe(200);
    expect((await shop.call('POST', `/stockins/${oldCredit[0]}/mark-paid`, {})).statusCode).toBe(200);
    const late = await buy('Paid', '2025-02-11');
    await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 2, rate: 3000 }]));

    await store.refresh();
    expect(store.error).toBeUndefined();
    expect(store.historyLoading).toBe(true);
    // The returned bill is held already, its newer copy, among the bills of its day.
    expect(store.data!.invoice(oldPaid[3])!.returns).toHaveLength(1);
    for (const id of oldOwed) expect(store.data!.invoice(id)!.balance).toBe(0);
    // Every bill counted once: the one brought back is held, and no longer among those to come.
    expect(store.invoiceCount).toBe(((await whole()).invoices as Json[]).length);
    expect(store.data!.stockins.map((b) => b.id)).toEqual([oldCredit[0], late]);

    second.open();
    await store.whenHistoryIn();
    expect(store.data!.toJson()).toEqual(await whole());
  });

  it('shows a sale kept on the phone first while the pages come, and lands it among them', async () => {
    await shop.call('PATCH', '/settings', { sellOffline: true });
    const device = newDevice();
    const line = new PageLine();
    const second = gate();
    line.onPage = (n) => (n === 2 ? second.shut : 'pass');
    // The test says when kept sales are tried again.
    const store = storeOn(device, line, { retryEvery: 3_600_000, network: { onOnline: () => () => {} } });
    await store.login(shop.email, shop.password);
    while (line.pages.length < 2) await new Promise((r) => setTimeout(r, 1));

    line.salesDown = true;
    const draft = store.draft;
    draft.clear();
    draft.lines.push(CartLine.fromProduct(store.data!.product(tyre) as Product));
    const kept = await store.completeSale(draft);
    expect(kept.invoice.invoiceNum).toBe(NOT_YET_NUMBERED);
    // In front of the shop as the service sent it, which still waits for its history.
    expect(isWaitingInvoice(store.data!.invoices[0]!)).toBe(true);
    expect(store.historyLoading).toBe(true);
    expect(store.needsHistory()).toBe(true);
    const count = ((await whole()).invoices as Json[]).length;
    expect(store.invoiceCount).toBe(count + 1);

    // The line comes back while the pages are still held: the sale lands, numbered, in its place.
    line.salesDown = false;
    store.offlineSales.kick();
    await store.offlineSales.settled();
    await settled(store);
    expect(store.data!.invoices[0]!.id).not.toBe(kept.invoice.id);
    expect(isWaitingInvoice(store.data!.invoices[0]!)).toBe(false);
    expect(store.data!.invoices[0]!.invoiceNum).toMatch(/^INV-/);
    expect(store.historyLoading).toBe(true);
    expect(store.invoiceCount).toBe(count + 1);

    second.open();
    await store.whenHistoryIn();
    await settled(store);
    expect(store.data!.toJson()).toEqual(await whole());
    await shop.call('PATCH', '/settings', { sellOffline: false });
  });

  it('takes the shop whole when the service refuses its pages, and stops them at a sign-out', async () => {
    const device = newDevice();
    const refusing: Http = {
      send: (req) =>
        new URL(req.url).pathname === '/api/history'
          ? Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() })
          : new WebHttp().send(req),
    };
    const store = storeOn(device, refusing);
    await store.login(shop.email, shop.password);
    await store.whenHistoryIn();
    await settled(store);
    expect(store.historyLoading).toBe(false);
    expect(store.data!.toJson()).toEqual(await whole());

    const other = newDevice();
    const line = new PageLine();
    const held = gate();
    line.onPage = (n) => (n === 2 ? held.shut : 'pass');
    const leaving = storeOn(other, line);
    await leaving.login(shop.email, shop.password);
    while (line.pages.length < 2) await new Promise((r) => setTimeout(r, 1));
    await leaving.logout();
    held.open();
    await new Promise((r) => setTimeout(r, 50));
    expect(line.pages).toHaveLength(2);
    expect(leaving.data).toBeUndefined();
    expect([...other.prefs.values.keys()]).toEqual([]);
  });
});
