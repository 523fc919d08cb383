// @vitest-environment node
// The store against the real shop service on a real database, over real HTTP.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importShop } from '../../../server/src/db/import';
import { generateShop } from '../../../server/src/seed/generate';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../../../server/src/test/harness';
import { Bootstrap, CartLine, DraftCustomer, type Json } from '../models/models';
import type { Http, HttpRequest } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { WebHttp } from '../platform/web/http';
import { ApiException, OfflineException } from './api_client';
import { AppStore } from './store';
import { asciiJson } from './sync/ascii_json';

/** The real web HTTP client, noting every request it sends. */
class RecordingHttp implements Http {
  /**
   * Requests in the order they were sent. An entry is made before the request goes out, so one
   * that fails on the line is noted too.
   */
  readonly sent: { method: string; path: string; body?: Json }[] = [];
  private readonly inner = new WebHttp();

  /**
   * Notes the request and then hands it on unchanged. The pathname alone is kept, so a query
   * string plays no part in the comparisons and counts made on the log.
   */
  send(request: HttpRequest) {
    // The body travels as encoded JSON; parsing it back lets a test compare it with a plain
    // object. A request without a body is noted with undefined.
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    this.sent.push({ method: request.method, path: new URL(request.url).pathname, body });
    return this.inner.send(request);
  }

  /**
   * Matches the path exactly, with its /api prefix: '/api/bootstrap' counts, '/bootstrap' does
   * not.
   */
  count(method: string, path: string): number {
    return this.sent.filter((r) => r.method === method && r.path === path).length;
  }

  /**
   * Needs at least one request sent before; on an empty log the index is -1 and there is nothing
   * to return.
   */
  last(): { method: string; path: string; body?: Json } {
    return this.sent[this.sent.length - 1];
  }
}

/** The real web client on a line that loses answers: each promise is sent twice, the second answer kept. */
class TwiceHttp extends RecordingHttp {
  /**
   * Both sends go through the recording parent, so a doubled promise appears twice in the log. The
   * first answer is awaited before the second send, which means the service has finished with the
   * first when the repeat arrives.
   */
  override async send(request: HttpRequest) {
    if (new URL(request.url).pathname.endsWith('/promises')) await super.send(request);
    return super.send(request);
  }
}

/**
 * What one phone keeps between starts. Two stores built on the same device stand for an app closed
 * and opened again; a new device stands for another phone.
 */
interface Device {
  secure: MemoryStore;
  prefs: MemoryStore;
}

const newDevice = (): Device => ({ secure: new MemoryStore(), prefs: new MemoryStore() });

/**
 * Filled in by the first beforeAll and shared by the whole file. The tests run in order against
 * one service and one database, so later ones meet the stock, customers and invoices that earlier
 * ones left behind.
 */
let h: Harness;
let shop: Shop;
let baseUrl: string;
const ids: Record<string, string> = {};

/**
 * Builds a store that has nothing in memory yet: whatever it shows after init without the service
 * came from the device. Pass a client to look at the requests; otherwise a recording one is made
 * and not kept.
 */
function storeOn(device: Device, http: Http = new RecordingHttp()): AppStore {
  return new AppStore({
    http,
    baseUrl,
    secureStore: device.secure,
    prefs: device.prefs,
    // The cache write waits for a zero-delay timer, and the function returned cancels it if it has
    // not run. A test that needs the text at a known moment calls flushCache instead.
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
}

/** Resolves once the store has no refresh in flight. */
function settled(store: AppStore): Promise<void> {
  // Starts no refresh itself. It looks at the flag first, because a store already at rest may send
  // no further notice and the promise would then stay pending. Otherwise it waits for a notice
  // that finds the flag down, and unsubscribes.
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

/**
 * Turns a rejection into a value, so that a test can look at several fields of the same error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try: thrown inside it, this error would be caught above and returned as if
  // it were the expected failure.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Lahore Tyre House');
  // Later tests count from these stocks: two sales of two take the Bridgestone from 20 to 18 and
  // then 16. The small first letter of the other name is there for the case-blind order.
  ids.bridgestone = (await addProduct(shop, { name: 'Bridgestone Ecopia', size: '195/65R15', stock: 20 })).id;
  ids.general = (await addProduct(shop, { name: 'general Altimax', size: '205/55R16', stock: 8 })).id;
  const customer = await shop.call('POST', '/customers', {
    name: 'Bilal Ahmed',
    phone: '0300 1234567',
    address: '',
    vehicleNum: 'LEA-1234',
    type: 'Retail customer',
  });
  ids.bilal = customer.json().id;
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
}, 60_000);

// The last describe closes the app by itself before this runs. The optional call covers a setup
// that failed before the harness existed.
afterAll(async () => {
  await h?.close();
});

describe('signing in and syncing', () => {
  it('refuses a wrong password with the server’s text and keeps the user signed out', async () => {
    const device = newDevice();
    const store = storeOn(device);
    const e = (await failure(store.login(shop.email, 'wrong-password'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(401);
    expect(e.message).toBe('Wrong email, phone or password.');
    expect(store.signedIn).toBe(false);
    // A refusal is still an answer from the service, so it must not be shown as a lost connection.
    expect(store.offline).toBe(false);
    expect(store.data).toBeUndefined();
    expect(device.secure.values.size).toBe(0);
  });

  it('signs in as owner, caches the shop with its time, and a new start shows it at once', async () => {
    const device = newDevice();
    const http = new RecordingHttp();
    const store = storeOn(device, http);
    const versions: number[] = [];
    store.subscribe(() => versions.push(store.version));

    // The blanks around the address are cut before sending, while its capitals go out as typed, as
    // the body below shows. The sign-in succeeds all the same, so the service matches the address
    // without regard to case.
    await store.login(`  ${shop.email.toUpperCase()} `, shop.password);
    expect(http.last().body).toEqual({
      login: shop.email.toUpperCase(),
      password: shop.password,
      role: 'owner',
      history: 'later',
    });
    expect(store.signedIn).toBe(true);
    expect(store.data?.shop.name).toBe('Lahore Tyre House');
    expect(store.data?.products.map((p) => p.name)).toEqual(['Bridgestone Ecopia', 'general Altimax']);
    expect(device.secure.values.get('gl_token')).toBe(store.api.token);
    expect(versions.length).toBeGreaterThan(0);

    // The scheduled write may not have run yet; flushing makes sure the text is on the device
    // before it is read.
    await store.flushCache();
    // A new shop has no settled history: the recent part is the whole snapshot, with an empty header.
    expect(JSON.parse(device.prefs.values.get('gl_bootstrap')!)).toEqual({
      ...store.data!.toJson(),
      historyCache: { key: '', cutoff: expect.any(String), slots: 0, settled: 0 },
    });
    expect(Number(device.prefs.values.get('gl_bootstrap_at'))).toBe(store.lastSync!.getTime());

    const restarted = storeOn(device);
    // Not awaited at once, so that the state before the device has been read can be seen: ready
    // must still be false here.
    const init = restarted.init();
    expect(restarted.ready).toBe(false);
    await init;
    expect(restarted.ready).toBe(true);
    expect(restarted.signedIn).toBe(true);
    expect(restarted.data!.toJson()).toEqual(store.data!.toJson());
    expect(restarted.lastSync?.getTime()).toBe(store.lastSync!.getTime());
    // A refresh can still be running when init is done. Only after it ends do the two checks below
    // tell how it went.
    await settled(restarted);
    expect(restarted.offline).toBe(false);
    expect(restarted.error).toBeUndefined();
  });

  it('sends one snapshot request for two refreshes in a row', async () => {
    const device = newDevice();
    const http = new RecordingHttp();
    const store = storeOn(device, http);
    await store.login(shop.email, shop.password);
    const before = store.data;
    // Neither call is awaited before the other begins, so the second finds the first still in
    // flight. Signing in brought its snapshot with its own answer, which is why the count of
    // bootstrap requests below is one and not two.
    const first = store.refresh();
    const second = store.refresh();
    expect(store.refreshing).toBe(true);
    await Promise.all([first, second]);
    await settled(store);
    expect(http.count('GET', '/api/bootstrap')).toBe(1);
    expect(store.refreshing).toBe(false);
    // Nothing changed since sign-in: the service says so and the shop held is kept as it is.
    expect(store.data).toBe(before);
    expect(store.data!.toJson()).toEqual(before!.toJson());
  });
});

describe('the generated demo shop', () => {
  it('signs in by phone and comes back from the cache exactly as the service sent it', async () => {
    const seed = generateShop({
      today: '2026-03-10',
      ownerEmail: 'demo-store@gripline.app',
      ownerPassword: 'demo1234',
    });
    // The generated shop goes into the same database next to the one made in the setup, so signing
    // in by phone also has to find the right shop among several.
    await importShop(h.db, seed);
    const device = newDevice();
    const store = storeOn(device);
    await store.login(seed.owner.phone, 'demo1234');
    expect(store.data!.invoices.length).toBe(seed.invoices.length);
    expect(store.data!.heldBills.length).toBe(seed.heldBills.length);

    // The idle-time writer, not the immediate flush, builds this cache text.
    for (let i = 0; i < 200 && !device.prefs.values.has('gl_bootstrap'); i++) {
      // Polls every 5 ms, 200 times at most, about a second in all. The session store writes the
      // history text before the recent one, so once gl_bootstrap is there, the history it names is
      // there too.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Two parts, which together are the snapshot: every invoice is in one of them, in its place.
    const recent = JSON.parse(device.prefs.values.get('gl_bootstrap')!);
    // The recent part names the key its history lies under. Two keys are used in turn, so the name
    // has to be read from the header and cannot be fixed here.
    const history = device.prefs.values.get(recent.historyCache.key)!;
    // The history is one JSON array per line. Flattened, it gives one slot for each place in the
    // older end of the invoice list: a whole invoice, or just the id of one that is kept in the
    // recent part.
    const slots = history
      .split('\n')
      .filter((l) => l !== '')
      .flatMap((l) => JSON.parse(l));
    const inRecent = new Map(recent.invoices.map((i: Json) => [i.id, i]));
    const whole = store.data!.toJson();
    const invoices = whole.invoices as Json[];
    // Puts the list together again. With 10 invoices and 7 slots, the first 3 come from the front
    // of the recent part and the other 7 from the slots, an id being looked up among the recent
    // invoices. An id missing there would give undefined and fail the comparison.
    expect([
      ...recent.invoices.slice(0, invoices.length - slots.length),
      ...slots.map((s: string | Json) => (typeof s === 'string' ? inRecent.get(s) : s)),
    ]).toEqual(invoices);
    // The header belongs to the cache layout and not to the snapshot, so it is taken out before
    // the two are compared.
    const { historyCache: _, ...rest } = recent;
    // Compared as text, so the order of the keys counts too, which toEqual would overlook.
    // Spreading rest first keeps invoices at its old place among the keys while its value is
    // replaced; asciiJson on both sides gives them the same escaping.
    expect(asciiJson(JSON.stringify({ ...rest, invoices }))).toBe(asciiJson(JSON.stringify(whole)));

    const restarted = storeOn(device);
    await restarted.init();
    expect(restarted.data!.toJson()).toEqual(store.data!.toJson());
    await settled(restarted);
    expect(restarted.data!.invoices.length).toBe(seed.invoices.length);
  });
});

describe('write operations', () => {
  // One device, client and store serve the whole describe. Each test starts from what the ones
  // before it left, so they cannot be reordered or run singly without changing the expected lists.
  const device = newDevice();
  const http = new RecordingHttp();
  let store: AppStore;

  beforeAll(async () => {
    store = storeOn(device, http);
    await store.login(shop.email, shop.password);
  });

  const names = <T extends { name: string }>(list: readonly T[]) => list.map((r) => r.name);

  it('saves, updates and deletes a product, keeping the list in case-blind name order', async () => {
    const body = {
      name: 'apollo Amazer',
      brand: 'Apollo',
      size: '185/65R14',
      category: 'Passenger',
      pattern: '',
      sku: '',
      purchasePrice: 7000,
      salePrice: 9500,
      stock: 6,
      lowStock: null,
    };
    const created = await store.saveProduct(body);
    expect(http.last()).toMatchObject({ method: 'POST', path: '/api/products' });
    // Plain character order would put the small "a" after the capital "B"; coming first shows that
    // case is ignored.
    expect(names(store.data!.products)).toEqual(['apollo Amazer', 'Bridgestone Ecopia', 'general Altimax']);

    // The id as second argument turns the save into an update, sent as PUT. The new name also has
    // to move the product from the front of the list to its end.
    const updated = await store.saveProduct({ ...body, name: 'Zeta Apollo', salePrice: 9900 }, created.id);
    expect(http.last()).toMatchObject({ method: 'PUT', path: `/api/products/${created.id}` });
    expect(updated.salePrice).toBe(9900);
    expect(names(store.data!.products)).toEqual(['Bridgestone Ecopia', 'general Altimax', 'Zeta Apollo']);

    await store.deleteProduct(created.id);
    expect(store.data!.product(created.id)).toBeUndefined();
    expect(store.data!.products).toHaveLength(2);
  });

  it('saves a customer known to the server but not yet to the phone into name order', async () => {
    // Created through the service directly, so the store's snapshot has no such customer. The
    // update below must then insert the record it gets back, since there is nothing to replace.
    const body = { name: 'Asad Khan', phone: '0321 7654321', address: 'Gulberg', vehicleNum: '', type: '' };
    const behindItsBack = await shop.call('POST', '/customers', body);
    const id = behindItsBack.json().id as string;
    await store.saveCustomer({ ...body, address: 'Model Town' }, id);
    expect(names(store.data!.customers)).toEqual(['Asad Khan', 'Bilal Ahmed']);
    expect(store.data!.customer(id)?.address).toBe('Model Town');
  });

  it('leaves the snapshot untouched when the server refuses a write', async () => {
    const before = store.data;
    const e = (await failure(
      store.saveCustomer({ name: 'Short Phone', phone: '0300 12', address: '', vehicleNum: '', type: '' }),
    )) as ApiException;
    expect(e.statusCode).toBe(422);
    expect(Object.keys(e.errors)).toContain('phone');
    // Compared by identity: a refused write must leave the very same snapshot object, not an equal
    // copy. A 422 also leaves the session alone, unlike a 401.
    expect(store.data).toBe(before);
    expect(store.signedIn).toBe(true);
  });

  it('completes sales: the invoice in front, new stock, a customer created once', async () => {
    const draft = store.draft;
    const product = store.data!.product(ids.bridgestone)!;
    draft.lines.push(CartLine.fromProduct(product));
    draft.lines[0].qty = 2;
    // No id, so the sale has to create the customer. The blanks around the name are gone in the
    // list checked below.
    draft.customer = new DraftCustomer(undefined, ' Zubair Shah ', '0333 5556667 ');
    draft.received = 10_000;

    const result = await store.completeSale();
    expect(result.customerCreated).toBe(true);
    // The bill for two tyres comes to 24,000: 10,000 received and 14,000 still due.
    expect(result.due).toBe(14_000);
    expect(store.data!.invoices[0].id).toBe(result.invoice.id);
    expect(store.data!.invoices[0].balance).toBe(14_000);
    expect(store.data!.product(ids.bridgestone)!.stock).toBe(18);
    expect(names(store.data!.customers)).toEqual(['Asad Khan', 'Bilal Ahmed', 'Zubair Shah']);
    // The store does not reset the draft: checkout does, once it has shown the result.
    expect(draft.lines).toHaveLength(1);

    draft.received = undefined;
    // The same draft is sold a second time. The customer must now be recognised, so the list stays
    // at three, while the stock falls by two again, from 18 to 16.
    const again = await store.completeSale();
    expect(again.customerCreated).toBe(false);
    expect(store.data!.customers).toHaveLength(3);
    expect(store.data!.invoices.slice(0, 2).map((i) => i.id)).toEqual([again.invoice.id, result.invoice.id]);
    expect(store.data!.product(ids.bridgestone)!.stock).toBe(16);
    // The draft belongs to the store and outlives the test; left filled, its lines would go into
    // the next test's bill.
    draft.clear();
  });

  it('holds a bill, moves a re-held bill to the front, marks it sold by the sale that resumes it', async () => {
    const draft = store.draft;
    draft.lines.push(CartLine.fromProduct(store.data!.product(ids.general)!));
    const first = await store.saveHeldBill('hb-test-1', draft.snapshot());
    await store.saveHeldBill('hb-test-2', draft.snapshot());
    expect(store.data!.heldBills.map((b) => b.id)).toEqual(['hb-test-2', 'hb-test-1']);
    expect(first.units).toBe(1);

    // Saving under an id already held replaces that bill and brings it to the front; the list
    // stays at two.
    await store.saveHeldBill('hb-test-1', draft.snapshot());
    expect(store.data!.heldBills.map((b) => b.id)).toEqual(['hb-test-1', 'hb-test-2']);

    // This id links the sale to the held bill. The bill is not removed when sold: it stays in the
    // list, marked with the number of the invoice.
    draft.heldId = 'hb-test-1';
    const sale = await store.completeSale();
    const held = store.data!.heldBills.find((b) => b.id === 'hb-test-1')!;
    expect(held.isSold).toBe(true);
    expect(held.soldNum).toBe(sale.invoice.invoiceNum);
    expect(store.data!.heldBills).toHaveLength(2);
    draft.clear();

    await store.deleteHeldBill('hb-test-2');
    expect(store.data!.heldBills.map((b) => b.id)).toEqual(['hb-test-1']);
  });

  it('records a payment without a blank date or note and folds in the invoices it settled', async () => {
    const zubair = store.data!.customers.find((c) => c.name === 'Zubair Shah')!;
    const owed = store.data!.invoices.find((i) => i.customerId === zubair.id && i.balance > 0)!;
    const changed = await store.recordPayment(zubair.id, '', 'Cash', '   ', 4000);
    // The empty date and the note of blanks are left out of the body altogether, not sent as empty
    // strings.
    expect(http.last().body).toEqual({ amount: 4000, method: 'Cash' });
    expect(changed.map((i) => i.id)).toEqual([owed.id]);
    expect(store.data!.invoice(owed.id)!.balance).toBe(owed.balance - 4000);

    await store.recordPayment(zubair.id, '2026-03-09', 'Card', ' paid at the counter ', 1000);
    expect(http.last().body).toEqual({
      amount: 1000,
      method: 'Card',
      date: '2026-03-09',
      note: 'paid at the counter',
    });
    // Both payments are taken from the balance read before the first one: 4,000 and 1,000 make
    // 5,000.
    expect(store.data!.invoice(owed.id)!.balance).toBe(owed.balance - 5000);
  });

  it('saves an invoice note in place', async () => {
    // The second invoice is used on purpose: at the front, a record replaced in place could not be
    // told from one moved to the front.
    const invoice = store.data!.invoices[1];
    const saved = await store.saveInvoiceNote(invoice.id, 'Fitted with new valves');
    expect(saved.note).toBe('Fitted with new valves');
    expect(store.data!.invoices[1].note).toBe('Fitted with new valves');
    expect(store.data!.invoices[1].id).toBe(invoice.id);
  });

  it('adds a purchase on credit with its stock, then marks it paid', async () => {
    const before = store.data!.product(ids.general)!.stock;
    const stockin = await store.addStockin({
      supplierName: 'Ghandhara Tyres',
      date: '2026-03-10',
      supplierInvoice: 'GT-88',
      paymentStatus: 'Credit',
      updateCost: true,
      items: [{ productId: ids.general, qty: 4, unitCost: 9500 }],
    });
    expect(store.data!.stockins[0].id).toBe(stockin.id);
    expect(stockin.isCredit).toBe(true);
    expect(store.data!.product(ids.general)!.stock).toBe(before + 4);
    // With updateCost set, the unit cost of the purchase becomes the product's purchase price.
    expect(store.data!.product(ids.general)!.purchasePrice).toBe(9500);

    const paid = await store.markStockinPaid(stockin.id);
    expect(http.last()).toMatchObject({ path: `/api/stockins/${stockin.id}/mark-paid`, body: {} });
    expect(paid.isCredit).toBe(false);
    expect(store.data!.stockins.map((s) => [s.id, s.paymentStatus])).toEqual([[stockin.id, 'Paid']]);
  });

  it('keeps expenses newest first, an older one going last', async () => {
    const expense = (desc: string, date: string) => ({
      desc,
      amount: 1500,
      cat: 'Fuel',
      method: 'Cash',
      date,
    });
    await store.addExpense(expense('Generator diesel', '2026-03-08'));
    // Entered after the diesel but dated before it, so it must go last: the date decides, not the
    // order of entry.
    const older = await store.addExpense(expense('February rent', '2026-02-01'));
    await store.addExpense(expense('Tea', '2026-03-10'));
    expect(store.data!.expenses.map((e) => e.desc)).toEqual(['Tea', 'Generator diesel', 'February rent']);
    await store.deleteExpense(older.id);
    expect(store.data!.expenses.map((e) => e.desc)).toEqual(['Tea', 'Generator diesel']);
  });

  it('replaces the settings with what the server stored', async () => {
    await store.saveSettings({
      businessName: 'Lahore Tyre House & Alignment',
      phone: '042 1234567',
      address: 'Ferozepur Road',
      ntn: '1234567-8',
      invoicePrefix: 'LTH-',
      invoiceFooter: 'Thank you!',
    });
    expect(store.data!.businessName).toBe('Lahore Tyre House & Alignment');
    expect(store.data!.settings.invoicePrefix).toBe('LTH-');
  });

  it('refuses a wrong current password on its field and changes nothing', async () => {
    const version = store.version;
    const e = (await failure(store.changePassword('not-it', 'newpass1'))) as ApiException;
    // A wrong current password is answered with 422 on its field. A 401 would sign the owner out
    // over a typing mistake.
    expect(e.statusCode).toBe(422);
    expect(e.errors.current?.length).toBeGreaterThan(0);
    expect(store.signedIn).toBe(true);
    expect(store.version).toBe(version);
  });

  it('has cached the last snapshot: a new start on the phone shows the shop as it now stands', async () => {
    await store.flushCache();
    const restarted = storeOn(device);
    await restarted.init();
    expect(restarted.data!.toJson()).toEqual(store.data!.toJson());
    await settled(restarted);
  });
});

describe('a write from a version the service cannot bring up to date', () => {
  it('is followed by a refresh, and what it returns never carries the answer’s sync', async () => {
    // A shop of its own, so that the made-up version and the refresh after it do not touch the
    // data of the other tests.
    const s = await newShop(h, 'Unknown Version Tyres');
    const http = new RecordingHttp();
    const store = storeOn(newDevice(), http);
    await store.login(s.email, s.password);
    // A version from the future (a phone restored from another database): the answer says full.
    store.data = store.data!.copyWith({ version: 10_000 });
    const saved = await store.addExpense({
      desc: 'Tea',
      amount: 200,
      cat: 'Other',
      method: 'Cash',
      date: '2026-03-10',
    });
    expect(saved.desc).toBe('Tea');
    expect(saved.raw).not.toHaveProperty('sync');
    const sent = http.sent.map((r) => `${r.method} ${r.path}`);
    const after = sent.slice(sent.indexOf('POST /api/expenses') + 1);
    // Checked apart from the next line, because every() is true for an empty list and would pass
    // if no refresh had followed.
    expect(after[0]).toBe('GET /api/bootstrap');
    expect(after.every((r) => r === 'GET /api/bootstrap')).toBe(true);
    // Fetched separately and passed through the same model as the store's data, so both sides have
    // the same form when compared.
    const whole = (await s.call('GET', '/bootstrap')).json();
    expect(store.data!.toJson()).toEqual(Bootstrap.fromJson(whole).toJson());
    expect(store.data!.settings).not.toHaveProperty('sync');
  });
});

describe('a write places its record where the whole snapshot has it', () => {
  it('keeps back-dated purchases and expenses in the service’s date order, write after write', async () => {
    const s = await newShop(h, 'Back Dated Tyres');
    const tyre = (
      await addProduct(s, { name: 'Dunlop Enasave', size: '195/65R15', stock: 4, salePrice: 9000 })
    ).id;
    const tyreBody = {
      name: '',
      brand: '',
      size: '185/65R14',
      category: 'Passenger',
      pattern: '',
      sku: '',
      purchasePrice: 7000,
      salePrice: 9500,
      stock: 2,
      lowStock: null,
    };
    const store = storeOn(newDevice());
    await store.login(s.email, s.password);
    // Days before the service's today (10 March 2026).
    const day = (n: number) => `2026-02-${String(28 - n).padStart(2, '0')}`;
    const purchase = (date: string) =>
      store.addStockin({
        supplierName: 'Ghandhara Tyres',
        date,
        supplierInvoice: '',
        paymentStatus: 'Credit',
        updateCost: false,
        items: [{ productId: tyre, qty: 1, unitCost: 9000 }],
      });
    const expense = (date: string) =>
      store.addExpense({ desc: `Diesel ${date}`, amount: 500, cat: 'Fuel', method: 'Cash', date });
    type Listed = readonly { id: string }[];
    const lists = ['stockins', 'expenses', 'heldBills', 'invoices', 'customers', 'products'] as const;
    // Reduces a snapshot to the ids of its lists in their order. It takes the store's data and the
    // service's plain JSON alike, since both have these lists under the same names.
    const order = (d: Record<(typeof lists)[number], Listed>) =>
      Object.fromEntries(lists.map((k) => [k, d[k].map((x) => x.id)]));
    const person = (name: string, phone: string) => ({ name, phone, address: '', vehicleNum: '', type: '' });
    // Nothing received makes it a sale on credit, which the payment at the end needs. Clearing the
    // draft keeps the first sale's line out of the second.
    const sell = async (phone: string) => {
      store.draft.lines.push(CartLine.fromProduct(store.data!.product(tyre)!));
      store.draft.customer = new DraftCustomer(undefined, 'Asad Khan', phone);
      store.draft.received = 0;
      await store.completeSale();
      store.draft.clear();
    };
    // The steps are functions so that they read the snapshot when their turn comes: stockins[3]
    // exists only after the four purchases, and invoices[1] only after both sales.
    const writes: [string, () => Promise<unknown>][] = [
      ['a purchase of a later day', () => purchase(day(1))],
      ['one of an earlier day', () => purchase(day(20))],
      ['one of a day between', () => purchase(day(10))],
      ['another of that day', () => purchase(day(10))],
      ['the oldest marked paid', async () => store.markStockinPaid(store.data!.stockins[3].id)],
      ['an expense of a later day', () => expense(day(2))],
      ['one of an earlier day', () => expense(day(25))],
      ['another of the later day', () => expense(day(2))],
      ['a held bill', () => store.saveHeldBill('hb-order-1', store.draft.snapshot())],
      ['another', () => store.saveHeldBill('hb-order-2', store.draft.snapshot())],
      ['the first held again', () => store.saveHeldBill('hb-order-1', store.draft.snapshot())],
      ['a customer', () => store.saveCustomer(person('zafar Iqbal', '0301 1112223'))],
      ['another, named alike', () => store.saveCustomer(person('Zafar Iqbal', '0301 1112224'))],
      ['a product', () => store.saveProduct({ ...tyreBody, name: 'apollo Amazer' })],
      ['a sale on credit', () => sell('0302 5556667')],
      ['another', () => sell('0302 5556667')],
      ['a payment', () => store.recordPayment(store.data!.invoices[1].customerId, '', 'Cash', '', 500)],
    ];
    // The order is compared after each write and not just at the end, where a later write could
    // hide a misplaced record. The name sits on both sides so that a failed comparison says which
    // write it followed.
    for (const [name, write] of writes) {
      await write();
      const whole = (await s.call('GET', '/bootstrap')).json();
      expect({ after: name, ...order(store.data!) }).toEqual({ after: name, ...order(whole) });
    }
    // Newest first: 27 February, twice the 18th, then the 8th. Marking the oldest paid has not
    // moved it.
    expect(store.data!.stockins.map((x) => x.date)).toEqual([day(1), day(10), day(10), day(20)]);
  });
});

describe('a return', () => {
  it('folds the invoice with its return and the restocked product into the snapshot', async () => {
    const store = storeOn(newDevice());
    await store.login(shop.email, shop.password);
    const sold = await shop.call('POST', '/invoices', {
      customerId: ids.bilal,
      items: [{ cartId: 'r1', productId: ids.general, qty: 3, rate: 10_000 }],
      discount: 1000,
      paymentMethod: 'Cash',
      received: 9000,
    });
    const invoiceId = sold.json().invoice.id as string;
    // The sale was made through the service and not by this store, so its snapshot learns of the
    // invoice only here.
    await store.refresh();
    const before = store.data!.invoice(invoiceId)!;
    expect(before.returns).toEqual([]);
    expect(before.returnable).toEqual([3]);
    const stock = store.data!.product(ids.general)!.stock;
    // A third of the bill less a third of its discount: Rs 9,666.67, all off the Rs 20,000 owed.
    expect(before.returnWorth([1])).toBe(9666.67);

    const result = await store.returnItems(invoiceId, {
      items: [{ productId: ids.general, qty: 1, restock: true, line: 0 }],
      refundMethod: 'Cash',
      reason: 'Wrong size',
      key: 'store-test',
    });
    // The customer still owes more than the returned tyre is worth, so the whole amount is
    // credited and no money is handed back.
    expect(result.saleReturn).toMatchObject({
      amount: 9666.67,
      refund: 0,
      credit: 9666.67,
      reason: 'Wrong size',
    });
    const after = store.data!.invoice(invoiceId)!;
    // Three tyres at 10,000 less 1,000 make 29,000; with 9,000 received, 20,000 was owed. Taking
    // off 9,666.67 leaves 10,333.33.
    expect(after.balance).toBe(10_333.33);
    expect(after.returns.map((r) => r.number)).toEqual([result.saleReturn.number]);
    expect(after.returnable).toEqual([2]);
    expect(store.data!.product(ids.general)!.stock).toBe(stock + 1);
    expect(store.data!.invoices.findIndex((i) => i.id === invoiceId)).toBe(0);
  });
});

describe('a promise to pay', () => {
  // Makes a customer who owes 6,000: two tyres at 5,000 with 4,000 received. It goes through the
  // service directly, so a store has to refresh before it knows either record.
  async function owingCustomer(name: string, phone: string) {
    const c = (await shop.call('POST', '/customers', { name, phone })).json();
    const sold = await shop.call('POST', '/invoices', {
      customerId: c.id,
      items: [{ cartId: `p${phone}`, productId: ids.bridgestone, qty: 2, rate: 5000 }],
      paymentMethod: 'Cash',
      received: 4000,
    });
    return { customerId: c.id as string, invoiceId: sold.json().invoice.id as string };
  }

  it('sent twice by the line is recorded once, as the same tap; the next tap is a new promise', async () => {
    const http = new TwiceHttp();
    const store = storeOn(newDevice(), http);
    await store.login(shop.email, shop.password);
    const { customerId } = await owingCustomer('Usman', '0301 7654321');
    await store.refresh();
    const made = await store.addPromise(customerId, { date: '2026-03-20', amount: 3000 });
    const sent = http.sent.filter((r) => r.path.endsWith('/promises')).map((r) => r.body!);
    expect(sent).toHaveLength(2);
    // The id is made on the phone and is part of the body. Both sends carry the same one, which
    // lets the service see the repeat as the same promise.
    expect(sent[0].id).toMatch(/^pr_[0-9a-z]+$/);
    expect(sent[1]).toEqual(sent[0]);
    const whole = () => shop.call('GET', '/bootstrap').then((r) => r.json());
    const theirs = async () =>
      (await whole()).promises.filter((p: { customerId: string }) => p.customerId === customerId);
    expect(await theirs()).toEqual([{ ...made.raw, status: 'open' }]);

    const next = await store.addPromise(customerId, { date: '2026-03-22' });
    // Hides the file's own ids inside this test. Two taps, each sent twice, give four requests but
    // two different ids.
    const ids = http.sent.filter((r) => r.path.endsWith('/promises')).map((r) => r.body!.id);
    expect(new Set(ids).size).toBe(2);
    expect((await theirs()).map((p: { id: string; status: string }) => [p.id, p.status])).toEqual([
      [next.id, 'open'],
      [made.id, 'replaced'],
    ]);
    // The store was not told to refresh after the second promise, yet its list must already match
    // the service's, including the older promise now marked as replaced.
    expect(store.data!.promises.filter((p) => p.customerId === customerId).map((p) => p.raw)).toEqual(
      await theirs(),
    );
  });

  it('closes in the snapshot when a return clears what the customer owed', async () => {
    const store = storeOn(newDevice());
    await store.login(shop.email, shop.password);
    const { customerId, invoiceId } = await owingCustomer('Hina', '0302 7654321');
    await store.refresh();
    const made = await store.addPromise(customerId, { date: '2026-03-20' });
    // Both tyres come back, worth 10,000 against the 6,000 owed, so nothing is left for the
    // promise to cover.
    await store.returnItems(invoiceId, {
      items: [{ productId: ids.bridgestone, qty: 2, restock: true, line: 0 }],
      refundMethod: 'Cash',
      reason: '',
      key: 'clears-hina',
    });
    const held = store.data!.promises.find((p) => p.id === made.id)!;
    expect(held.isOpen).toBe(false);
    const whole = (await shop.call('GET', '/bootstrap')).json();
    expect(held.raw).toEqual(whole.promises.find((p: { id: string }) => p.id === made.id));
  });
});

describe('a 401 answer to a write', () => {
  it('signs out: token, cache and sale draft gone, the server’s message kept for the sign-in screen', async () => {
    const phone = newDevice();
    const store = storeOn(phone);
    await store.login(shop.email, shop.password);
    await store.flushCache();
    store.draft.lines.push(CartLine.fromProduct(store.data!.product(ids.bridgestone)!));
    store.draft.paymentMethod = 'Card';

    // A password change elsewhere ends every other session of the owner.
    const other = storeOn(newDevice());
    // Signs in on a second phone so that the first one holds a session it does not yet know has
    // ended; it finds out from the answer to its next write.
    await other.login(shop.email, shop.password);
    await other.changePassword(shop.password, 'changed-pass');

    const e = (await failure(
      store.addExpense({ desc: 'Tea', amount: 200, cat: 'Other', method: 'Cash', date: '2026-03-10' }),
    )) as ApiException;
    expect(e.statusCode).toBe(401);
    expect(store.signedIn).toBe(false);
    expect(store.data).toBeUndefined();
    expect(store.signOutMessage).toBe(e.message);
    expect(store.draft.lines).toHaveLength(0);
    // Signing out empties the draft's lines but leaves the payment method chosen on this phone.
    expect(store.draft.paymentMethod).toBe('Card');
    expect(phone.secure.values.has('gl_token')).toBe(false);
    // Nothing may stay behind in the preferences: neither the snapshot text and its time nor a
    // history text or page.
    expect(phone.prefs.values.size).toBe(0);

    // Puts the old password back, as the next describe signs in to the same shop with it.
    await other.changePassword('changed-pass', shop.password);
  });
});

describe('the service stopped', () => {
  it('marks the app offline, keeps the snapshot and its cache, and a new start shows the cached shop', async () => {
    const phone = newDevice();
    const store = storeOn(phone);
    await store.login(shop.email, shop.password);
    await store.flushCache();
    const snapshot = store.data;
    const syncedAt = store.lastSync;
    const cached = phone.prefs.values.get('gl_bootstrap');

    // Stops the shared service for good, so no test that needs an answer can come after this one.
    await h.app.close();

    await store.refresh();
    expect(store.offline).toBe(true);
    // Being offline is a state of its own: the refresh resolves, sets the flag and leaves no error
    // to show.
    expect(store.error).toBeUndefined();
    expect(store.data).toBe(snapshot);
    expect(store.lastSync).toBe(syncedAt);

    // A write, unlike a refresh, rejects when the service cannot be reached. The customer stays in
    // the snapshot, since the deletion was not confirmed.
    const e = await failure(store.deleteCustomer(ids.bilal));
    expect(e).toBe(OfflineException.instance);
    expect(store.offline).toBe(true);
    expect(store.data!.customer(ids.bilal)).toBeDefined();
    await store.flushCache();
    expect(phone.prefs.values.get('gl_bootstrap')).toBe(cached);

    const restarted = storeOn(phone);
    await restarted.init();
    expect(restarted.data!.toJson()).toEqual(snapshot!.toJson());
    expect(restarted.lastSync?.getTime()).toBe(syncedAt!.getTime());
    await settled(restarted);
    expect(restarted.offline).toBe(true);
    expect(restarted.error).toBeUndefined();
    // Being unreachable is no reason to sign out: only an answer could say that the token no
    // longer holds.
    expect(restarted.signedIn).toBe(true);

    // Signing out has to work without the service as well, and still empty both stores of the
    // phone.
    await restarted.logout();
    expect(restarted.signedIn).toBe(false);
    expect(phone.secure.values.size).toBe(0);
    expect(phone.prefs.values.size).toBe(0);
  });
});
