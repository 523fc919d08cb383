// @vitest-environment node
// Sales kept on the phone while the service cannot be reached, against the real service: kept,
// counted, kept across a restart and a forced sign-out, sent in order with the same bytes, landed
// once whatever answer was lost, and set aside one by one when refused. A shop that does not sell
// offline sends and fails exactly as before.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../../../../server/src/test/harness';
import { Bootstrap, CartLine, DraftCustomer, type Product } from '../../models/models';
import type { Http, HttpRequest, HttpResponse } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { MemoryStore } from '../../platform/memory_store';
import { LocalLocks, type Tabs } from '../../platform/tabs';
import { WebHttp } from '../../platform/web/http';
import { errorMessage, OfflineException } from '../api_client';
import { setNow } from '../clock';
import { isoToday, timeNow } from '../format';
import { debtors, inventorySummary, todayStrip } from '../rules/analytics';
import { AppStore } from '../store';
import { isWaitingInvoice, NOT_YET_NUMBERED } from './overlay';

/**
 * The real web client on a line the test controls: `down` fails every request as no connection;
 * `lose` lets the service take the matching request and loses its answer on the way back;
 * `answer` stands in for the service with a status of its own.
 */
class Line implements Http {
  readonly sent: { method: string; path: string; body: string }[] = [];
  /** Sales on the line at once, at most. */
  mostAtOnce = 0;
  private onLine = 0;
  down = false;
  lose: ((r: { path: string; body: string }) => boolean) | undefined;
  answer: ((r: { path: string; body: string }) => number | undefined) | undefined;
  private readonly inner = new WebHttp();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    const body = request.body ? new TextDecoder().decode(request.body) : '';
    if (this.down) throw new TransportError('connection');
    this.sent.push({ method: request.method, path, body });
    const status = this.answer?.({ path, body });
    if (status !== undefined) {
      return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify({ message: 'Busy.' })) };
    }
    const sale = path === '/api/invoices';
    if (sale) this.mostAtOnce = Math.max(this.mostAtOnce, ++this.onLine);
    const res = await this.inner.send(request).finally(() => {
      if (sale) this.onLine--;
    });
    if (this.lose?.({ path, body })) {
      this.lose = undefined;
      throw new TransportError('connection');
    }
    return res;
  }

  sales(): string[] {
    return this.sent.filter((r) => r.method === 'POST' && r.path === '/api/invoices').map((r) => r.body);
  }
}

/** Locks and word shared by the stores of one test, as the tabs of one browser share them. */
class SharedTabs implements Tabs {
  private readonly locks = new LocalLocks();
  private readonly hearers = new Map<string, Set<() => void>>();
  exclusive<T>(name: string, work: () => Promise<T>) {
    return this.locks.exclusive(name, work);
  }
  ifFree(name: string, work: () => Promise<void>) {
    return this.locks.ifFree(name, work);
  }
  tell(name: string) {
    for (const h of this.hearers.get(name) ?? []) queueMicrotask(h);
  }
  hear(name: string, heard: () => void) {
    const set = this.hearers.get(name) ?? new Set();
    set.add(heard);
    this.hearers.set(name, set);
    return () => set.delete(heard);
  }
}

interface Phone {
  secure: MemoryStore;
  prefs: MemoryStore;
  tabs: SharedTabs;
}

const newPhone = (): Phone => ({
  secure: new MemoryStore(),
  prefs: new MemoryStore(),
  tabs: new SharedTabs(),
});

let h: Harness;
let baseUrl: string;

function storeOn(phone: Phone, line: Line): AppStore {
  return new AppStore({
    http: line,
    baseUrl,
    secureStore: phone.secure,
    prefs: phone.prefs,
    tabs: phone.tabs,
    network: { onOnline: () => () => {} },
    // The test says when to try again.
    retryEvery: 3_600_000,
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
}

beforeAll(async () => {
  h = await testApp();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await h?.close();
});

afterEach(() => {
  setNow(undefined);
  h.setNow('2026-03-10T07:30:00Z');
});

/** The phone's clock and the service's, on the same moment. */
function at(iso: string) {
  setNow(new Date(iso));
  h.setNow(iso);
}

async function sellingShop(sellOffline: boolean) {
  const shop = await newShop(h, 'Market Tyres');
  if (sellOffline) await shop.call('PATCH', '/settings', { sellOffline: true });
  const tyre = await addProduct(shop, { name: 'Falken Ziex', size: '205/55R16', stock: 3, salePrice: 15000 });
  const service = await addProduct(shop, {
    name: 'Balancing',
    size: 'Service',
    category: 'Service',
    stock: 0,
    salePrice: 500,
  });
  const bilal = (
    await shop.call('POST', '/customers', {
      name: 'Bilal Ahmed',
      phone: '0300 1234567',
      address: '',
      vehicleNum: '',
      type: '',
    })
  ).json() as { id: string; name: string; phone: string };
  return { shop, tyreId: tyre.id, serviceId: service.id, bilal };
}

/** Puts a bill on the counter: the products and quantities, a customer, what was handed over. */
function bill(
  store: AppStore,
  lines: [string, number][],
  opts: { customer?: DraftCustomer; received?: number } = {},
) {
  const d = store.draft;
  d.clear();
  for (const [id, qty] of lines) {
    const line = CartLine.fromProduct(store.data!.product(id) as Product);
    line.qty = qty;
    d.lines.push(line);
  }
  d.customer = opts.customer;
  d.received = opts.received;
  return d;
}

/** Resolves once the store has no refresh in flight. */
function refreshed(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    if (!store.refreshing) return resolve();
    const off = store.subscribe(() => {
      if (!store.refreshing) {
        off();
        resolve();
      }
    });
  });
}

async function keptSales(store: AppStore) {
  await store.offlineSales.outbox.ready();
  return store.offlineSales.outbox.sales;
}

async function whole(shop: Shop) {
  return (await shop.call('GET', '/bootstrap')).json();
}

describe('a shop that does not sell offline', () => {
  it.each([
    ['the line is down', (line: Line) => (line.down = true), 0],
    ['the answer is lost', (line: Line) => (line.lose = (r) => r.path === '/api/invoices'), 1],
  ])('sends the sale as before and fails as before when %s, keeping nothing', async (_what, cut, landed) => {
    at('2026-03-10T07:30:00Z');
    const { shop, tyreId } = await sellingShop(false);
    const line = new Line();
    const phone = newPhone();
    const store = storeOn(phone, line);
    await store.login(shop.email, shop.password);
    const draft = bill(store, [[tyreId, 1]]);
    const payload = JSON.stringify(draft.salePayload());
    const before = store.data;
    cut(line);
    const failure = await store.completeSale(draft).catch((e: unknown) => e);
    expect(failure).toBe(OfflineException.instance);
    expect(errorMessage(failure)).toBe('No internet connection. Connect and try again.');
    expect(store.offline).toBe(true);
    // The very request a shop sends without the setting: the bill alone, no moment.
    expect(line.sales()).toEqual(landed ? [payload] : []);
    expect(store.data).toBe(before);
    expect(await keptSales(store)).toEqual([]);
    expect([...phone.prefs.values.keys()].some((k) => k.startsWith('gl_outbox'))).toBe(false);
    // Known to be offline, the next try goes to the line again all the same.
    line.down = true;
    await expect(store.completeSale(draft)).rejects.toBe(OfflineException.instance);
  });
});

describe('a shop that sells offline', () => {
  it('keeps three sales, counts them, keeps them over a restart, and lands them once, in order', async () => {
    at('2026-03-09T13:00:00Z');
    const { shop, tyreId, serviceId, bilal } = await sellingShop(true);
    const line = new Line();
    const phone = newPhone();
    let store = storeOn(phone, line);
    await store.login(shop.email, shop.password);
    await store.flushCache();
    line.down = true;

    // Yesterday: a walk-in paying cash, then a new customer with change to come back. The phone's
    // own day and time are the sale's.
    const made = [[isoToday(), timeNow()]];
    bill(store, [[tyreId, 1]]);
    const first = await store.completeSale();
    expect(store.offlineSales.outbox.sale(first.invoice.id)?.waiting).toBe(true);
    expect(isWaitingInvoice(store.data!.invoice(first.invoice.id)!)).toBe(true);
    expect(first.invoice.invoiceNum).toBe(NOT_YET_NUMBERED);
    at('2026-03-09T14:10:00Z');
    made.push([isoToday(), timeNow()]);
    bill(
      store,
      [
        [tyreId, 1],
        [serviceId, 1],
      ],
      { customer: new DraftCustomer(undefined, 'Asad Ali', '0321 7654321'), received: 16000 },
    );
    const second = await store.completeSale();
    expect(second.change).toBe(500);
    // This morning: Bilal on credit.
    at('2026-03-10T05:00:00Z');
    made.push([isoToday(), timeNow()]);
    bill(store, [[tyreId, 1]], {
      customer: DraftCustomer.fromCustomer(store.data!.customer(bilal.id)!),
      received: 5000,
    });
    const third = await store.completeSale();
    expect(third.due).toBe(10000);

    // Counted at once: first in the list, the tyres off the stock, the credit in the khata.
    const shown = store.data!;
    expect(shown.invoices.slice(0, 3).map((i) => i.id)).toEqual(
      [third, second, first].map((r) => r.invoice.id),
    );
    expect(shown.product(tyreId)!.stock).toBe(0);
    expect(inventorySummary(shown).outCount).toBe(1);
    expect(todayStrip(shown)).toMatchObject({ sales: 15000, bills: 1, collected: 5000, outstanding: 10000 });
    expect(debtors(shown).map((d) => [d.customer.name, d.owed])).toEqual([['Bilal Ahmed', 10000]]);
    expect(shown.customers.map((c) => c.name)).toEqual(['Asad Ali', 'Bilal Ahmed']);
    // Nothing was sent, and the cache holds only what the service sent.
    expect(line.sales()).toEqual([]);
    await store.flushCache();
    expect(JSON.parse(phone.prefs.values.get('gl_bootstrap')!).invoices).toEqual([]);

    // The app is closed (nothing of it runs on) and opened again, still offline: the sales are there.
    await store.offlineSales.settled();
    store = storeOn({ ...phone, tabs: new SharedTabs() }, line);
    await store.init();
    await refreshed(store);
    expect(store.data!.invoices.slice(0, 3).map((i) => i.invoiceNum)).toEqual(
      Array(3).fill(NOT_YET_NUMBERED),
    );
    expect(store.data!.product(tyreId)!.stock).toBe(0);

    // Back online, the answer to the second one lost after the service took it.
    line.down = false;
    line.lose = (r) => r.body.includes('Asad Ali');
    await store.refresh();
    await store.offlineSales.settled();
    expect((await keptSales(store)).map((s) => [s.madeAt.date, s.madeAt.time])).toEqual(made.slice(1));
    expect(store.offlineSales.outbox.sales.every((s) => s.waiting)).toBe(true);
    // It tries again later with the very same bytes; the service answers the first invoice.
    store.offlineSales.kick();
    await store.offlineSales.settled();
    expect(await keptSales(store)).toEqual([]);
    const bodies = line.sales();
    expect(bodies).toHaveLength(4);
    expect(bodies[2]).toBe(bodies[1]);

    const snap = await whole(shop);
    expect(
      snap.invoices.map((i: { invoiceNum: string; date: string; time: string }) => [
        i.invoiceNum,
        i.date,
        i.time,
      ]),
    ).toEqual([
      ['INV-0003', ...made[2]],
      ['INV-0002', ...made[1]],
      ['INV-0001', ...made[0]],
    ]);
    expect(snap.products.find((p: { id: string }) => p.id === tyreId).stock).toBe(0);
    expect(snap.customers.map((c: { name: string }) => c.name)).toEqual(['Asad Ali', 'Bilal Ahmed']);
    expect(snap.invoices[0]).toMatchObject({ customerId: bilal.id, balance: 10000 });
    // The phone holds exactly what the service has, and lost track of nothing.
    expect(store.data!.toJson()).toEqual(Bootstrap.fromJson(snap).toJson());
    expect(store.offlineSales.outbox.invoiceOf(second.invoice.id)?.invoiceNum).toBe('INV-0002');
  });

  it('keeps a sale whose first answer was lost, and its retry with the moment lands as that one', async () => {
    at('2026-03-10T07:30:00Z');
    const { shop, tyreId } = await sellingShop(true);
    const line = new Line();
    const store = storeOn(newPhone(), line);
    await store.login(shop.email, shop.password);
    bill(store, [[tyreId, 1]]);
    // Sent at once, as the line is up; the service takes it and the answer never comes back.
    line.lose = (r) => r.path === '/api/invoices';
    const result = await store.completeSale();
    expect(store.offlineSales.outbox.sale(result.invoice.id)?.waiting).toBe(true);
    const [first] = line.sales();
    expect(JSON.parse(first)).not.toHaveProperty('offline');
    // Sent again, with its moment: the service knows the bill, and answers its one invoice.
    store.offlineSales.kick();
    await store.offlineSales.settled();
    const [, again] = line.sales();
    const { offline, ...bill2 } = JSON.parse(again);
    expect(offline).toEqual({ madeAt: { date: isoToday(), time: timeNow() } });
    expect(bill2).toEqual(JSON.parse(first));
    expect(await keptSales(store)).toEqual([]);
    const snap = await whole(shop);
    expect(snap.invoices).toHaveLength(1);
    expect(snap.products.find((p: { id: string }) => p.id === tyreId).stock).toBe(2);
    expect(store.data!.invoices.map((i) => i.invoiceNum)).toEqual(['INV-0001']);
  });

  it('sets a refused sale aside and sends the one behind it; a busy service stops and keeps the order', async () => {
    at('2026-03-10T07:30:00Z');
    const { shop, tyreId, serviceId } = await sellingShop(true);
    const gone = await addProduct(shop, { name: 'Old Stock', stock: 5 });
    const line = new Line();
    const store = storeOn(newPhone(), line);
    await store.login(shop.email, shop.password);
    line.down = true;
    bill(store, [[gone.id, 1]]);
    await store.completeSale();
    bill(store, [[serviceId, 1]]);
    await store.completeSale();
    // Meanwhile another phone deletes the product of the first.
    expect((await shop.call('DELETE', `/products/${gone.id}`)).statusCode).toBe(200);

    line.down = false;
    line.answer = () => 503;
    store.offlineSales.kick();
    await store.offlineSales.settled();
    expect(line.sales()).toHaveLength(1);
    expect((await keptSales(store)).map((s) => s.state)).toEqual(['waiting', 'waiting']);

    line.answer = undefined;
    store.offlineSales.kick();
    await store.offlineSales.settled();
    const kept = await keptSales(store);
    expect(kept.map((s) => [s.state, s.message])).toEqual([
      ['aside', 'Line 1: this product is no longer in your shop. Refresh and try again.'],
    ]);
    expect(store.offlineSales.outbox.aside).toHaveLength(1);
    // Set aside, it is no longer counted; the one behind it landed.
    expect(store.data!.invoices.map((i) => i.invoiceNum)).toEqual(['INV-0001']);

    // Opened as a bill, fixed (the gone tyre swapped for another) and completed: it replaces the one set aside.
    expect(store.offlineSales.openAsBill(kept[0].id, store.draft)).toBe(true);
    expect(store.draft.lines.map((l) => l.name)).toEqual(['Old Stock']);
    store.draft.lines.splice(0, 1, CartLine.fromProduct(store.data!.product(tyreId)!));
    const fixed = await store.completeSale();
    expect(fixed.invoice.invoiceNum).toBe('INV-0002');
    expect(await keptSales(store)).toEqual([]);
  });

  it('keeps the sales for the same owner over a forced sign-out; another account neither sees nor sends them', async () => {
    at('2026-03-10T07:30:00Z');
    const { shop, tyreId } = await sellingShop(true);
    const other = await sellingShop(true);
    const line = new Line();
    const phone = newPhone();
    const store = storeOn(phone, line);
    await store.login(shop.email, shop.password);
    line.down = true;
    bill(store, [[tyreId, 2]]);
    await store.completeSale();
    await store.forceSignOut('Your session has ended. Please sign in again.');
    expect(store.offlineSales.outbox.sales).toEqual([]);

    line.down = false;
    await store.login(other.shop.email, other.shop.password);
    await store.offlineSales.settled();
    expect(await keptSales(store)).toEqual([]);
    expect(line.sales()).toEqual([]);
    expect(store.data!.invoices).toEqual([]);
    await store.logout();

    await store.login(shop.email, shop.password);
    await store.offlineSales.outbox.ready();
    await store.offlineSales.settled();
    expect(await keptSales(store)).toEqual([]);
    expect((await whole(shop)).invoices.map((i: { invoiceNum: string }) => i.invoiceNum)).toEqual([
      'INV-0001',
    ]);
    expect((await whole(other.shop)).invoices).toEqual([]);
  });

  it('keeps a new sale behind the ones still waiting, and two tabs send each sale once', async () => {
    at('2026-03-10T07:30:00Z');
    const { shop, serviceId } = await sellingShop(true);
    const phone = newPhone();
    // Two tabs of one browser: one line, one storage, shared locks.
    const line = new Line();
    const tabs = [storeOn(phone, line), storeOn(phone, line)];
    for (const t of tabs) await t.login(shop.email, shop.password);
    line.down = true;
    for (const qty of [1, 2, 3]) {
      bill(tabs[0], [[serviceId, qty]]);
      await tabs[0].completeSale();
    }
    // The line is back but the service busy: a sale at the counter goes behind the three.
    line.down = false;
    line.answer = () => 503;
    bill(tabs[0], [[serviceId, 4]]);
    const fourth = await tabs[0].completeSale();
    expect(tabs[0].offlineSales.outbox.sale(fourth.invoice.id)?.waiting).toBe(true);
    await tabs[0].offlineSales.settled();
    line.answer = undefined;
    await tabs[1].offlineSales.outbox.reload();
    expect(tabs[1].offlineSales.outbox.waiting).toHaveLength(4);

    for (const t of tabs) t.offlineSales.kick();
    await Promise.all(tabs.map((t) => t.offlineSales.settled()));
    for (const t of tabs) t.offlineSales.kick();
    await Promise.all(tabs.map((t) => t.offlineSales.settled()));
    // One sale on the line at a time, whichever tab sent it, each landing once.
    expect(line.mostAtOnce).toBe(1);
    expect(new Set(line.sales().filter((b) => b.includes('offline'))).size).toBe(4);
    const snap = await whole(shop);
    expect(snap.invoices.map((i: { items: { qty: number }[] }) => i.items[0].qty)).toEqual([4, 3, 2, 1]);
    expect(await keptSales(tabs[1])).toEqual([]);
  });
});
