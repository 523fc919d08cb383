// @vitest-environment node
// Refresh by delta against the real service (SQLite, or PostgreSQL with TEST_DATABASE_URL): after
// any mix of writes from another phone and from this one, the shop the app holds after each of
// its own writes and after each refresh is, field for field and in every order, the shop a whole
// snapshot gives; so it is when writes and refreshes overlap, whichever answer comes last.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../../../../server/src/test/harness';
import { Bootstrap, type Json } from '../../models/models';
import type { Http, HttpRequest } from '../../platform/http';
import { MemoryStore } from '../../platform/memory_store';
import { WebHttp } from '../../platform/web/http';
import { ApiException } from '../api_client';
import { AppStore } from '../store';
import { mergeDelta } from './delta';

/** The real web HTTP client, noting the address and answer status of every request. */
class RecordingHttp implements Http {
  /**
   * Filled in the order the answers come in, not the order of sending. A request still on its way
   * is missing here, which lets the overlap tests poll this list to learn that the service has
   * answered.
   */
  readonly sent: { method: string; url: string; status: number; cache?: string }[] = [];
  private readonly inner = new WebHttp();

  async send(request: HttpRequest) {
    const res = await this.inner.send(request);
    // The service listens on a port that differs between runs, so just the path and query are
    // kept; the tests can then compare whole strings such as
    // `/api/bootstrap?since=5&history=later`.
    const url = new URL(request.url);
    this.sent.push({
      method: request.method,
      url: url.pathname + url.search,
      status: res.status,
      cache: request.cache,
    });
    return res;
  }

  /**
   * Counts whole and delta reads alike, as both start with the same path. Reads made through
   * `shop.call` do not pass this client, so checking the store against the service adds nothing
   * here.
   */
  reads() {
    return this.sent.filter((r) => r.url.startsWith('/api/bootstrap'));
  }
}

/**
 * Shared by all the tests below, and with it the service's clock and database. Each test makes a
 * shop of its own with `newShop`, which keeps their records and versions apart.
 */
let h: Harness;
let baseUrl: string;

beforeAll(async () => {
  h = await testApp();
  // Port 0 lets the system choose a free port, so the address can be put together only once
  // `listen` has finished.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // `h` is still undefined when `testApp` failed, and this hook runs even then; the optional call
  // keeps a second error from covering the first.
  await h?.close();
});

/**
 * A store is one phone. Two stores given the same `prefs` and `secure` are one phone started
 * twice, while stores with their own are separate phones signed in to one shop.
 */
function storeOn(prefs: MemoryStore, http: Http, secure = new MemoryStore()): AppStore {
  return new AppStore({
    http,
    baseUrl,
    secureStore: secure,
    prefs,
    // The cache is written in a later timer turn, not within the change that asked for it. A test
    // that looks into `prefs` therefore waits a little or calls `flushCache` first. The function
    // returned cancels a write that has not run yet.
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
}

/** The whole shop as a fresh bootstrap gives it, in the app's cache form. */
async function wholeShop(shop: Shop): Promise<Json> {
  const res = await shop.call('GET', '/bootstrap');
  expect(res.statusCode).toBe(200);
  // Read and written out again by the same model the store uses, so both sides of a comparison
  // have the same form and a difference comes from the merge rather than from how the service
  // words its JSON.
  return Bootstrap.fromJson(res.json()).toJson();
}

/**
 * Grows through the whole file and is never emptied, so ids of other tests' shops are looked up
 * too; both sides must then give the same nothing. `gone` is there from the start as an id that
 * was not taken from a snapshot.
 */
const seenIds = new Set<string>(['gone']);

async function expectSame(store: AppStore, shop: Shop, label: string) {
  // Read from the service at this moment, so the caller must have let the store catch up first: a
  // write by another phone between the store's last answer and this call would show as a
  // difference.
  const want = await wholeShop(shop);
  const got = store.data!.toJson();
  expect(got, label).toEqual(want);
  // Key order too: the cache writes exactly what a whole snapshot would.
  expect(JSON.stringify(got), label).toBe(JSON.stringify(want));
  // Lookups follow the merge: each id and each customer's bills as the whole snapshot has them.
  const fresh = Bootstrap.fromJson(want);
  // The lookups are asked of the very object the merge built, not of one parsed again from its
  // JSON: a parsed copy would work its lookups out afresh and hide a mistake in those carried over
  // from the snapshot before.
  const data = store.data!;
  const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
  // Ids seen in earlier snapshots too, so a record deleted since is looked up as well.
  for (const r of [...fresh.invoices, ...fresh.products, ...fresh.customers]) seenIds.add(r.id);
  // Each id goes through all the lookups whatever kind of record it names. A product's id must
  // find no invoice on either side, and a deleted record must be undefined on both, which the `?.`
  // lets through to the comparison.
  for (const id of seenIds) {
    expect(data.invoice(id)?.raw, label).toEqual(fresh.invoice(id)?.raw);
    expect(data.product(id)?.raw, label).toEqual(fresh.product(id)?.raw);
    expect(data.customer(id)?.raw, label).toEqual(fresh.customer(id)?.raw);
    // Compared by id and order: the merge carries these per-customer lists over differently for
    // bills placed in front, bills changed where they stood and all other cases, and a wrong
    // choice shows here first as a wrong order.
    expect(ids(data.invoicesOf(id)), label).toEqual(ids(fresh.invoicesOf(id)));
  }
}

/** A small deterministic random source, so a failing sequence can be run again. */
function random(seed: number) {
  // `>>> 0` brings the state into the range of an unsigned 32-bit number, here and after each step
  // below, so the sum wraps around instead of growing past what a number holds exactly.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, so `Math.floor(rnd() *
    // n)` gives 0 to n - 1 and can index a list of n without a check.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A record as the service's JSON has it: the id is known, any other field must be cast where it is
 * used.
 */
type Rec = { id: string } & Record<string, unknown>;

describe('refresh by delta', () => {
  it('holds exactly the whole snapshot after random writes from two phones, on every refresh', async () => {
    const shop = await newShop(h, 'Random Tyres');
    // Two of the names differ only in case, so their order is settled by id; a merge that compared
    // names alone could put them the wrong way round.
    for (const name of ['Dunlop SP', 'dunlop sp', 'Bridgestone', 'Yokohama'])
      await addProduct(shop, { name, stock: 40 });
    const http = new RecordingHttp();
    const prefs = new MemoryStore();
    // Set before the login, so the store's first snapshot already carries it and the sequences
    // below start from there.
    await shop.call('PATCH', '/settings', { sellOffline: true });
    const store = storeOn(prefs, http);
    await store.login(shop.email, shop.password);
    expect(store.data!.version).toBeGreaterThan(0);
    // Names of the writes tried, with `own ` in front for those of this phone. It is checked at
    // the end, so a change of the draws that no longer reaches the offline sales fails the test
    // instead of quietly testing less.
    const ran = new Set<string>();

    // The three seeds run one after another on the same shop and store, so the later ones start
    // from the records and the version the earlier ones left.
    for (const seed of [1, 2, 3]) {
      const rnd = random(seed);
      // An empty list gives undefined and draws no number. Since all choices come from one stream,
      // adding, removing or reordering a draw anywhere changes everything that follows it for that
      // seed.
      const pick = <T>(list: readonly T[]): T | undefined =>
        list.length ? list[Math.floor(rnd() * list.length)] : undefined;
      // Makes names and ids distinct within a seed. It starts again at 0 for the next seed, which
      // is why the ids of held bills and reminders carry the seed as well.
      let n = 0;
      // The service's clock wanders over the month, so dates tie and go back as well as on;
      // dates typed in (purchases, expenses) are never after its today.
      let today = 10;
      // Two digits are needed for the dates to sort as text, which is how the merge compares days.
      // The highest day asked for is 28 (a clock at 20 and a promise 8 days ahead), so the month
      // never runs out.
      const dayOf = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
      // From the 1st up to and including `today`: with `today` at 10 and a draw of 0.99 it gives 1
      // + 9 = 10.
      const day = () => dayOf(1 + Math.floor(rnd() * today));
      // Asked of the service and not of the store, so a write of this phone may concern a record
      // that the other phone has just made and the store does not hold yet.
      const snap = async () => (await shop.call('GET', '/bootstrap')).json() as Record<string, Rec[]>;
      // The number added runs from 0 to 8999998, so the last part has seven digits in each case
      // and needs no padding.
      const phone = () => `0300${String(1000000 + Math.floor(rnd() * 8999999))}`;

      // Each write is made by the other phone (the service directly) or by this one (the store).
      const writes: [string, (own: boolean) => Promise<unknown>][] = [
        [
          'sale',
          async (own) => {
            const s = await snap();
            const products = s.products.filter((p) => (p.stock as number) > 0);
            const p = pick(products);
            if (!p) return;
            // With no customer drawn, half of the remaining sales bring a new one and the others
            // have none, so a sale may change the customers' list along with the invoices.
            const customer = rnd() < 0.6 ? pick(s.customers) : undefined;
            const newCustomer = !customer && rnd() < 0.5 ? { name: `Walk ${n++}`, phone: phone() } : null;
            const total = p.salePrice as number;
            // Credit needs somebody to owe it; a sale without a customer is paid in full. A credit
            // sale of 10000 receives 3333 and leaves the rest as the balance that payments and
            // promises look for.
            const credit = (customer || newCustomer) && rnd() < 0.5;
            // Giving the id of a held bill ties the sale to it, so one write can touch the held
            // bills too. Those already sold are passed over.
            const held = rnd() < 0.3 ? pick(s.heldBills.filter((b) => !b.sold)) : undefined;
            const body = {
              customerId: customer?.id ?? null,
              customer: newCustomer,
              items: [{ cartId: `c${n++}`, productId: p.id, qty: 1, rate: total }],
              discount: 0,
              paymentMethod: 'Cash',
              received: credit ? Math.floor(total / 3) : total,
              heldId: held?.id ?? null,
            };
            if (own) return ownSale(store, body);
            return shop.call('POST', '/invoices', body);
          },
        ],
        [
          // Made offline on an earlier day and sent now: it lands among that day's bills, and
          // may take a tyre past its stock.
          'sale made offline',
          async (own) => {
            const s = await snap();
            const p = pick(s.products.filter((x) => x.category !== 'Service'));
            if (!p) return;
            // Kept below `today` so that the day does not fall before the 1st: with `today` at 3
            // and a draw of 6 it is min(2, 6) = 2, and the sale is dated the 1st. A result of 0
            // dates it today.
            const back = Math.min(today - 1, Math.floor(rnd() * 8));
            const body = {
              customerId: null,
              customer: null,
              items: [{ cartId: `c${n++}`, productId: p.id, qty: 1 + Math.floor(rnd() * 3), rate: 1000 }],
              discount: 0,
              paymentMethod: 'Cash',
              received: 3000,
              heldId: null,
              offline: { madeAt: { date: dayOf(today - back), time: `${1 + Math.floor(rnd() * 12)}:05 PM` } },
            };
            if (own) return ownSale(store, body);
            return shop.call('POST', '/invoices', body);
          },
        ],
        [
          'payment',
          async (own) => {
            const s = await snap();
            // A balance without a customer is left out, as both the store's call and the address
            // of the request need a customer's id.
            const owing = s.invoices.filter((i) => (i.balance as number) > 0 && i.customerId);
            const inv = pick(owing);
            if (!inv) return;
            if (own) return store.recordPayment(inv.customerId as string, '', 'Cash', 'part', 1);
            return shop.call('POST', `/customers/${inv.customerId}/payments`, { amount: 1, method: 'Card' });
          },
        ],
        [
          'promise',
          async (own) => {
            let s = await snap();
            if (!s.invoices.some((i) => (i.balance as number) > 0 && i.customerId)) {
              // Nobody owes yet: the other phone sells on credit first.
              const p = pick(s.products.filter((x) => (x.stock as number) > 0));
              if (!p) return;
              await shop.call('POST', '/invoices', {
                customerId: null,
                customer: { name: `Owes ${n++}`, phone: phone() },
                items: [{ cartId: `c${n++}`, productId: p.id, qty: 1, rate: p.salePrice }],
                discount: 0,
                paymentMethod: 'Cash',
                received: 0,
                heldId: null,
              });
              // Read again, because the snapshot taken above does not have the credit sale just
              // made and the pick below would find nothing in it.
              s = await snap();
            }
            const inv = pick(s.invoices.filter((i) => (i.balance as number) > 0 && i.customerId));
            if (!inv) return;
            // From today up to 8 days ahead; an amount of 0 is tried as often as an amount of 1.
            const body = { date: dayOf(today + Math.floor(rnd() * 9)), amount: rnd() < 0.5 ? 1 : 0 };
            if (own) return store.addPromise(inv.customerId as string, body);
            return shop.call('POST', `/customers/${inv.customerId}/promises`, { ...body, note: `n${n++}` });
          },
        ],
        [
          'promise removed',
          async (own) => {
            const s = await snap();
            // At least two are left after a removal, so this write does not by itself empty the
            // list that the end of the test expects to hold something.
            if (s.promises.length < 3) return;
            const p = pick(s.promises)!;
            if (own) return store.deletePromise(p.id);
            return shop.call('DELETE', `/promises/${p.id}`);
          },
        ],
        [
          'reminder',
          async (own) => {
            const c = pick((await snap()).customers);
            if (!c) return;
            const kind = rnd() < 0.5 ? 'reminder' : 'greeting';
            if (own) return store.logReminder(c.id, kind);
            // The other phone's request has to bring its own id, while the store is handed just
            // the customer and the kind.
            return shop.call('POST', `/customers/${c.id}/reminders`, { id: `rm${seed}_${n++}`, kind });
          },
        ],
        [
          'note',
          async (own) => {
            const inv = pick((await snap()).invoices);
            if (!inv) return;
            if (own) return store.saveInvoiceNote(inv.id, `note ${n++}`);
            return shop.call('PATCH', `/invoices/${inv.id}/note`, { note: `other ${n++}` });
          },
        ],
        [
          'product',
          async (own) => {
            const s = await snap();
            // Several of the names are equal once lower-cased, and half of the writes rename a
            // product that exists, so a record both moves within the list and lands beside others
            // of the same name, where the id decides.
            const names = ['Dunlop SP', 'DUNLOP SP', 'bridgestone', 'Apollo', 'Zeta'];
            const old = rnd() < 0.5 ? pick(s.products) : undefined;
            const body = {
              name: pick(names)!,
              brand: 'B',
              size: '195/65R15',
              category: 'Passenger',
              pattern: '',
              sku: '',
              purchasePrice: 9000,
              salePrice: 10000 + Math.floor(rnd() * 5000),
              stock: 5 + Math.floor(rnd() * 10),
              lowStock: null,
            };
            if (own) return store.saveProduct(body, old?.id);
            return old ? shop.call('PUT', `/products/${old.id}`, body) : shop.call('POST', '/products', body);
          },
        ],
        [
          'product removed',
          async (own) => {
            const s = await snap();
            // Keeps three or more products after a removal, so the sales and purchases still have
            // something to draw from.
            if (s.products.length < 4) return;
            const p = pick(s.products)!;
            if (own) return store.deleteProduct(p.id);
            return shop.call('DELETE', `/products/${p.id}`);
          },
        ],
        [
          'customer',
          async (own) => {
            const s = await snap();
            const old = rnd() < 0.4 ? pick(s.customers) : undefined;
            // An existing customer keeps the phone number and gets a drawn name, which may move
            // the record in the list. The two spreads leave their key out altogether when not
            // drawn, rather than sending undefined.
            const body = {
              name: pick(['Bilal', 'bilal', 'Asad', 'Zara'])!,
              phone: old ? (old.phone as string) : phone(),
              address: '',
              vehicleNum: '',
              type: '',
              ...(rnd() < 0.3 ? { language: pick(['en', 'ur-Latn', 'ur'] as const) } : {}),
              ...(rnd() < 0.3 ? { creditLimit: Math.floor(rnd() * 50000) } : {}),
            };
            if (own) return store.saveCustomer(body, old?.id);
            return old
              ? shop.call('PUT', `/customers/${old.id}`, body)
              : shop.call('POST', '/customers', body);
          },
        ],
        [
          'customer removed',
          async (own) => {
            const s = await snap();
            // Collects whoever still has an open bill, and the pick below passes them over. The
            // null of a bill without a customer may get in as well, which does no harm because no
            // customer has that id.
            const owes = new Set(
              s.invoices.filter((i) => (i.balance as number) > 0).map((i) => i.customerId),
            );
            const c = pick(s.customers.filter((x) => !owes.has(x.id)));
            if (!c) return;
            if (own) return store.deleteCustomer(c.id);
            return shop.call('DELETE', `/customers/${c.id}`);
          },
        ],
        [
          'held bill',
          async (own) => {
            const s = await snap();
            const old = rnd() < 0.4 ? pick(s.heldBills) : undefined;
            // An id taken from the list writes over a bill that is there, a new one adds to it.
            // The list's order does not follow from the bill's own fields, so both ways test the
            // anchors the answer gives.
            const id = old?.id ?? `hb${seed}_${n++}`;
            const bill = {
              cart: [],
              discount: Math.floor(rnd() * 100),
              customer: null,
              total: 0,
              units: 0,
              at: n,
              time: '10:00 AM',
              date: day(),
            };
            if (own) return store.saveHeldBill(id, bill);
            return shop.call('PUT', `/held-bills/${id}`, bill);
          },
        ],
        [
          'held bill removed',
          async (own) => {
            const b = pick((await snap()).heldBills);
            if (!b) return;
            if (own) return store.deleteHeldBill(b.id);
            return shop.call('DELETE', `/held-bills/${b.id}`);
          },
        ],
        [
          'settings',
          async (own) => {
            const body = { businessName: `Random Tyres ${n++}`, invoiceFooter: rnd() < 0.5 ? 'Thanks' : '' };
            if (own) return store.saveSettings(body);
            return shop.call('PATCH', '/settings', body);
          },
        ],
        [
          'stock-in',
          async (own) => {
            const s = await snap();
            const p = pick(s.products.filter((x) => x.category !== 'Service'));
            if (!p) return;
            const body = {
              supplierName: 'Supplier',
              date: day(),
              supplierInvoice: '',
              paymentStatus: rnd() < 0.5 ? 'Credit' : 'Paid',
              updateCost: rnd() < 0.5,
              items: [{ productId: p.id, qty: 3, unitCost: 8000 }],
            };
            if (own) return store.addStockin(body);
            return shop.call('POST', '/stockins', body);
          },
        ],
        [
          'mark paid',
          async (own) => {
            const b = pick((await snap()).stockins.filter((x) => x.paymentStatus !== 'Paid'));
            if (!b) return;
            if (own) return store.markStockinPaid(b.id);
            return shop.call('POST', `/stockins/${b.id}/mark-paid`, {});
          },
        ],
        [
          'expense',
          async (own) => {
            const body = { desc: `Spent ${n++}`, amount: 100, cat: 'Other', method: 'Cash', date: day() };
            if (own) return store.addExpense(body);
            return shop.call('POST', '/expenses', body);
          },
        ],
        [
          'staff',
          async (own) => {
            // Added, renamed, or switched off and on: its place in the owner's list is by name.
            const old = rnd() < 0.5 ? pick((await snap()).staff ?? []) : undefined;
            const name = pick(['Ali', 'ali', 'Kamran', 'Bilal'])!;
            if (!old) {
              const body = { name, phone: phone(), password: 'counter1' };
              if (own) return store.addStaff(body);
              return shop.call('POST', '/staff', body);
            }
            // Either the name changes, which may move the account in the list, or it is switched
            // to the opposite of what it is, so an account switched off can come back on by the
            // same write later.
            const body = rnd() < 0.5 ? { name } : { active: !old.active };
            if (own) return store.changeStaff(old.id, body);
            return shop.call('PUT', `/staff/${old.id}`, body);
          },
        ],
        [
          'expense removed',
          async (own) => {
            const e = pick((await snap()).expenses);
            if (!e) return;
            if (own) return store.deleteExpense(e.id);
            return shop.call('DELETE', `/expenses/${e.id}`);
          },
        ],
      ];

      // Twelve rounds of one to four writes. A round lets the other phone's writes pile up before
      // the refresh, so one delta may have to carry several changes, even to the same record.
      for (let round = 0; round < 12; round++) {
        const done: string[] = [];
        const count = 1 + Math.floor(rnd() * 4);
        for (let i = 0; i < count; i++) {
          // Drawn afresh before each write, from the 1st to the 20th, so a later write may carry
          // an earlier date than the one before it and its record does not simply go to the front.
          today = 1 + Math.floor(rnd() * 20);
          h.setNow(`${dayOf(today)}T0${Math.floor(rnd() * 9)}:30:00Z`);
          const [name, write] = pick(writes)!;
          const own = rnd() < 0.3;
          // Both counts are taken just before the write, so what comes after them in the list was
          // caused by this write alone.
          const readsBefore = http.reads().length;
          const sentBefore = http.sent.length;
          let refused = false;
          try {
            await write(own);
          } catch (e) {
            // A refusal (a phone another customer has) changes nothing; anything else is a fault.
            if (!(e instanceof ApiException && e.statusCode === 422)) throw e;
            refused = true;
          }
          done.push(`${own ? 'own ' : ''}${name}`);
          ran.add(`${own ? 'own ' : ''}${name}`);
          // A write that found nothing to do sent nothing.
          const wrote = http.sent.slice(sentBefore).some((r) => r.method !== 'GET');
          // The other phone's writes go through `shop.call` and leave nothing in `http.sent`, so
          // `wrote` is true for this phone's own writes only. After a write of the other phone the
          // store is behind until it next gets an answer, and it is not compared.
          if (wrote && !refused) {
            // The write's own answer brought the shop up to date, other phones' changes with it.
            const label = `seed ${seed}, round ${round}: ${done.join(', ')}`;
            expect(http.reads().length, label).toBe(readsBefore);
            await expectSame(store, shop, label);
          }
        }
        const before = http.reads().length;
        // Kept from before the refresh: the request must name the version held when it was sent,
        // and `store.data` has moved on by the time the address is checked.
        const held = store.data!;
        await store.refresh();
        const label = `seed ${seed}, round ${round}: ${done.join(', ')}`;
        expect(store.error, label).toBeUndefined();
        const asked = http.reads().slice(before);
        // One request, by delta, past the HTTP cache; never the whole shop.
        expect(
          asked.map((r) => r.url),
          label,
        ).toEqual([`/api/bootstrap?since=${held.version}&history=later`]);
        // The snapshot itself says what is held, so the request must reach the service rather than
        // be answered from a stored response.
        expect(asked[0].cache).toBe('no-store');
        await expectSame(store, shop, label);
      }
    }
    // The sequences above did reach the follow-up lists, and sales made offline from both phones.
    expect([...ran]).toEqual(expect.arrayContaining(['sale made offline', 'own sale made offline']));
    // Guards against an empty comparison: two lists with nothing in them would match in each round
    // and say nothing about how promises are placed.
    expect(store.data!.promises.length).toBeGreaterThan(0);
    expect(store.data!.reminders.length).toBeGreaterThan(0);
    // The clock belongs to the shared service and was left at a drawn day. Tests below date their
    // expenses up to 9 March, which must not lie after the service's today.
    h.setNow('2026-03-10T07:30:00Z');
  }, 120_000);

  it('keeps unchanged records and lists as they were; a 304 reads, notifies and caches nothing', async () => {
    const shop = await newShop(h, 'Steady Tyres');
    const p = await addProduct(shop, { name: 'Dunlop', stock: 50 });
    for (let i = 0; i < 5; i++) {
      await shop.call('POST', '/invoices', {
        items: [{ cartId: `c${i}`, productId: p.id, qty: 1, rate: 100 }],
        paymentMethod: 'Cash',
      });
    }
    await shop.call('POST', '/expenses', { desc: 'Tea', amount: 50, cat: 'Other', method: 'Cash' });
    const http = new RecordingHttp();
    const prefs = new MemoryStore();
    const store = storeOn(prefs, http);
    await store.login(shop.email, shop.password);
    // Lets the cache write that the login set off run first; otherwise it could land during the
    // refresh and look like a write caused by the 304.
    await new Promise((r) => setTimeout(r, 20));
    const held = store.data!;

    // Nothing changed: the very snapshot stays, the cache is not written again.
    const cacheText = prefs.values.get('gl_bootstrap');
    let notified = 0;
    const off = store.subscribe(() => notified++);
    await store.refresh();
    // What the answer sets going (the kept sales looked at again) is heard too.
    await new Promise((r) => setTimeout(r, 20));
    off();
    expect(http.reads().at(-1)?.status).toBe(304);
    // `toBe` asks for the same object, not an equal one: whoever compares snapshots by identity
    // sees that nothing changed.
    expect(store.data).toBe(held);
    expect(notified).toBe(2); // refreshing on, refreshing off
    expect(prefs.values.get('gl_bootstrap')).toBe(cacheText);
    expect(store.offline).toBe(false);

    // One payment elsewhere: only that invoice is new, everything else is what was held.
    await shop.call('POST', '/invoices', {
      items: [{ cartId: 'cx', productId: p.id, qty: 1, rate: 100 }],
      paymentMethod: 'Card',
    });
    await store.refresh();
    const now = store.data!;
    expect(now.invoices.length).toBe(6);
    // The new sale stands first, so each invoice held has moved on by one: `now.invoices[1]` must
    // be the very object `held.invoices[0]`, and so on to the fifth.
    expect(now.invoices.slice(1).every((inv, i) => inv === held.invoices[i])).toBe(true);
    // These lists had no change in the delta, so the merge left them out of its parts and the same
    // arrays must come back. The products are not checked this way, because the sale takes one
    // from stock.
    expect(now.expenses).toBe(held.expenses);
    expect(now.customers).toBe(held.customers);
    expect(now.heldBills).toBe(held.heldBills);
    expect(now.settings).toBe(held.settings);
    await expectSame(store, shop, 'after one sale');
  });

  it('starts cold from the cache with its version and asks only for what changed', async () => {
    const shop = await newShop(h, 'Cold Tyres');
    await addProduct(shop, { name: 'Apollo', stock: 5 });
    const prefs = new MemoryStore();
    const secure = new MemoryStore();
    const first = storeOn(prefs, new RecordingHttp(), secure);
    await first.login(shop.email, shop.password);
    // Writes the cache now instead of waiting for its timer, so the next line can read it and the
    // second store finds it.
    await first.flushCache();
    const version = first.data!.version;
    expect(JSON.parse(prefs.values.get('gl_bootstrap')!).version).toBe(version);

    // Made after the first store wrote its cache and without telling it, so the second store
    // starts one change behind and has something to ask for.
    await addProduct(shop, { name: 'Bridgestone', stock: 5 });
    const http = new RecordingHttp();
    const second = storeOn(prefs, http, secure);
    // No login here: the session and the snapshot must both come from the two memory stores that
    // the first store filled.
    await second.init();
    expect(second.data!.version).toBe(version);
    // `init` returns while its refresh may still be running. If that is already over, the promise
    // resolves at once, as no further notice might come; otherwise the first notice with
    // `refreshing` off ends the wait and the subscription.
    await new Promise<void>((resolve) => {
      if (!second.refreshing) return resolve();
      const off = second.subscribe(() => {
        if (!second.refreshing) {
          off();
          resolve();
        }
      });
    });
    // The whole list is compared, so a second read, or one for the whole shop, fails as well.
    expect(http.reads().map((r) => r.url)).toEqual([`/api/bootstrap?since=${version}&history=later`]);
    await expectSame(second, shop, 'after a cold start');
  });

  it('folds overlapping answers of a write and a refresh in either order, to the shop as it is', async () => {
    for (const first of ['write', 'refresh'] as const) {
      const shop = await newShop(h, `Overlap Tyres ${first}`);
      const p = await addProduct(shop, { name: 'Apollo', stock: 10 });
      const gates = new Map<string, () => void>();
      const held = new Map<string, Promise<void>>();
      // Holds back the next answer of that name, once. It may be called after the request is sent
      // but must come before its answer does, since the gate is looked up at that point. The
      // promise's function runs at once, so `gates` has the release by the time this returns.
      const hold = (name: string) =>
        held.set(
          name,
          new Promise<void>((resolve) => {
            gates.set(name, resolve);
          }),
        );
      const inner = new RecordingHttp();
      const http: Http = {
        async send(request) {
          // The service has finished its work and the request is recorded before the gate is
          // reached. What is held back is the news of it to the store, not the write itself.
          const res = await inner.send(request);
          const name = request.url.endsWith('/products')
            ? 'write'
            : request.url.includes('since=')
              ? 'refresh'
              : '';
          const gate = held.get(name);
          if (gate) {
            // Taken away before waiting, so a later request of the same kind passes freely.
            held.delete(name);
            await gate;
          }
          return res;
        },
      };
      const store = storeOn(new MemoryStore(), http);
      await store.login(shop.email, shop.password);
      // With the version here at 7, the new product makes it 8 and the rename takes it past that,
      // say to 9. The store still holds 7 when it refreshes, so the write's answer covers 7 to 8
      // and the refresh's 7 to 9.
      const v0 = store.data!.version!;
      // This phone's new product: answered at once (its sync reaches one version on), held back.
      hold('write');
      const written = store.saveProduct(productBody('Zeta'));
      // Waits until the service has answered the write, so that the rename below is sure to get a
      // later version than the new product.
      while (!inner.sent.some((r) => r.url.endsWith('/products'))) await tick();
      // Another phone renames a product; this phone's refresh sees both, and is held back too.
      await shop.call('PUT', `/products/${p.id}`, { ...productBody('Apollo 2'), salePrice: 5 });
      hold('refresh');
      const refreshed = store.refresh();
      // The login leaves no bootstrap read behind, so the first one to appear is this refresh,
      // with its answer now waiting at the gate.
      while (inner.reads().length < 1) await tick();
      if (first === 'write') {
        // The write's answer first; the refresh's reaches further from before it.
        gates.get('write')!();
        await written;
        // The old name is still right here: the write's answer was made before the rename, and the
        // refresh that carries the new name is still held.
        expect(store.data!.products.map((x) => x.name)).toEqual(['Apollo', 'Zeta']);
        gates.get('refresh')!();
        await refreshed;
      } else {
        // The refresh's answer first; the write's is contained in it and changes nothing.
        gates.get('refresh')!();
        await refreshed;
        // The refresh has already brought the store past the version of the write's answer.
        // `foldDelta` calls that answer contained, and the snapshot must stay the same object, not
        // become an equal copy.
        const after = store.data;
        gates.get('write')!();
        await written;
        expect(store.data).toBe(after);
      }
      // Beyond the write's one step, so the rename has arrived too, whichever answer came last.
      expect(store.data!.version).toBeGreaterThan(v0 + 1);
      // Neither answer sent the phone back to the service for more.
      expect(inner.reads().length, first).toBe(1);
      await expectSame(store, shop, `${first} first`);
    }
  });

  it('holds the whole snapshot when writes and refreshes overlap at random, whichever answer comes last', async () => {
    const shop = await newShop(h, 'Busy Tyres');
    // Their ids stay good for the whole test: products are renamed below but not removed, so each
    // action can draw from this list without reading the shop first.
    const products: { id: string }[] = [];
    for (const name of ['Apollo', 'Bridgestone', 'dunlop'])
      products.push(await addProduct(shop, { name, stock: 500 }));
    // Feeds both the choice of writes and the delays of the answers, so which draw serves which
    // purpose depends on when the answers arrive.
    const rnd = random(7);
    const inner = new RecordingHttp();
    // Every answer takes its own time, so they arrive in any order.
    const http: Http = {
      async send(request) {
        const res = await inner.send(request);
        // Up to 24 ms, added after the service has done its work. Answers to requests sent a few
        // milliseconds apart can therefore overtake one another although the versions were given
        // out in order.
        await new Promise((r) => setTimeout(r, Math.floor(rnd() * 25)));
        return res;
      },
    };
    const store = storeOn(new MemoryStore(), http);
    await store.login(shop.email, shop.password);
    let n = 0;
    const sale = (own: boolean) => {
      const p = products[Math.floor(rnd() * products.length)];
      const body = {
        customerId: null,
        customer: rnd() < 0.5 ? { name: `Busy ${n}`, phone: `0301${String(1000000 + n++)}` } : null,
        items: [{ cartId: `b${n++}`, productId: p.id, qty: 1, rate: 100 }],
        discount: 0,
        paymentMethod: 'Cash',
        received: 100,
        heldId: null,
      };
      return own ? ownSale(store, body) : shop.call('POST', '/invoices', body);
    };
    const expense = (own: boolean) => {
      const body = {
        desc: `Busy ${n++}`,
        amount: 10,
        cat: 'Other',
        method: 'Cash',
        date: `2026-03-0${1 + Math.floor(rnd() * 9)}`,
      };
      return own ? store.addExpense(body) : shop.call('POST', '/expenses', body);
    };
    const product = (own: boolean) => {
      const p = products[Math.floor(rnd() * products.length)];
      // The counter makes each name new while the start of it stays one of three, so products keep
      // changing places. The stock goes back to 500, far more than the 48 actions of this test can
      // sell.
      const body = {
        ...productBody(`${['apollo', 'Zeta', 'Bridgestone'][Math.floor(rnd() * 3)]} ${n++}`),
        stock: 500,
      };
      return own ? store.saveProduct(body, p.id) : shop.call('PUT', `/products/${p.id}`, body);
    };
    const held = (own: boolean) => {
      const body = {
        cart: [],
        discount: 0,
        customer: null,
        total: 0,
        units: 0,
        at: n,
        time: '10:00 AM',
        date: '2026-03-09',
      };
      // Just four ids for all held bills, so writes of both phones often meet on the same one
      // while their answers are still on the way.
      const id = `busy${Math.floor(rnd() * 4)}`;
      return own ? store.saveHeldBill(id, body) : shop.call('PUT', `/held-bills/${id}`, body);
    };
    const kinds = [sale, expense, product, held];
    for (let round = 0; round < 8; round++) {
      const running: Promise<unknown>[] = [];
      for (let i = 0; i < 6; i++) {
        // One draw settles two things: below 0.15 it is a refresh, from there to 0.65 a write of
        // this phone, above that one of the other phone. That is 15, 50 and 35 in a hundred.
        const r = rnd();
        if (r < 0.15) running.push(store.refresh());
        else running.push(kinds[Math.floor(rnd() * kinds.length)](r < 0.65));
        // Shorter than the longest delay of an answer, so several requests are usually open at
        // once.
        await new Promise((res) => setTimeout(res, Math.floor(rnd() * 10)));
      }
      await Promise.all(running);
      // A refresh may still be running that none of the awaited promises stands for; comparing now
      // would catch the store halfway.
      while (store.refreshing) await tick();
      const label = `round ${round}`;
      // A write of the other phone may have come after the store's last answer. The versions tell:
      // if they differ the store is rightly behind, and the comparison waits for the refresh
      // below.
      const whole = Bootstrap.fromJson((await shop.call('GET', '/bootstrap')).json());
      // Nothing written since the last answer folded in: the shop held is the shop as it is.
      if (whole.version === store.data!.version) await expectSame(store, shop, label);
      await store.refresh();
      await expectSame(store, shop, `${label}, refreshed`);
    }
  }, 120_000);

  it('takes the whole shop when its version is unknown to the service, or a delta cannot be placed', async () => {
    const shop = await newShop(h, 'Lost Tyres');
    await addProduct(shop, { name: 'Apollo', stock: 5 });
    const http = new RecordingHttp();
    const store = storeOn(new MemoryStore(), http);
    await store.login(shop.email, shop.password);
    // A version from the future (a restored phone, another database): the answer is marked full.
    store.data = store.data!.copyWith({ version: 10_000 });
    await store.refresh();
    // The version goes down here. A full answer replaces the snapshot instead of being folded in,
    // where an answer with a lower version would count as contained and leave the store stuck.
    expect(store.data!.version).toBeLessThan(10_000);
    await expectSame(store, shop, 'after a full answer');

    // A delta that names a place the snapshot does not hold is not folded in.
    const held = store.data!;
    // The versions fit the snapshot, so the anchor alone decides: the walk over the expenses ends
    // without meeting `not-held`, one run remains unplaced and the merge gives undefined.
    const bad = {
      version: held.version! + 1,
      since: held.version,
      changes: { expenses: [{ id: 'e1', desc: 'x', amount: 1, date: '2026-03-01' }] },
      removed: {},
      next: { expenses: ['not-held'] },
    };
    expect(mergeDelta(held, bad)).toBeUndefined();
    // The same change with null as its anchor stands last in the list. The shop has no expenses
    // yet, so the record is also the only one.
    expect(mergeDelta(held, { ...bad, next: { expenses: [null] } })!.expenses.map((e) => e.id)).toEqual([
      'e1',
    ]);
    // Here `since` is held + 5 and `version` held + 1: a delta that starts after it ends is turned
    // away before its lists are looked at.
    expect(mergeDelta(held, { ...bad, since: held.version! + 5 })).toBeUndefined();
  });
});

/**
 * A short pause for loops that poll a condition. Such a loop has no limit of its own; if the
 * condition never comes true, the test's timeout ends it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function productBody(name: string) {
  // A full product, as `saveProduct` and the service's PUT both take one. Callers spread it and
  // put their own price or stock after it, since the later key wins.
  return {
    name,
    brand: '',
    size: '',
    category: 'Passenger',
    pattern: '',
    sku: '',
    purchasePrice: 1,
    salePrice: 2,
    stock: 1,
    lowStock: null,
  };
}

/** A sale of this phone's own, through the store, from a payload built by hand. */
/** A sale of this phone with the very body given (the service is reached: it is sent at once). */
function ownSale(store: AppStore, body: Json) {
  // The store is given an object with a payload function, no lines and nothing due in place of a
  // real sale, hence the cast. The body goes through as built, so both phones can send the very
  // same one.
  return store.completeSale({ salePayload: () => body, lines: [], due: 0 } as unknown as Parameters<
    AppStore['completeSale']
  >[0]);
}

describe('the usual extras', () => {
  it('chosen on one phone reach another that refreshes by what changed', async () => {
    const shop = await newShop(h, 'Extras Tyres');
    // Added before either phone signs in, so both hold the valve already and the delta has to
    // bring just the choice of it.
    const valve = await addProduct(shop, {
      name: 'Valve',
      brand: '',
      size: '',
      category: 'Service',
      stock: 0,
    });
    // Two phones on one shop, each with its own storage: what one saves can reach the other only
    // through the service.
    const counter = storeOn(new MemoryStore(), new RecordingHttp());
    const http = new RecordingHttp();
    const pocket = storeOn(new MemoryStore(), http);
    await counter.login(shop.email, shop.password);
    await pocket.login(shop.email, shop.password);
    expect(pocket.data!.usualExtras).toEqual([]);
    await counter.saveSettings({ usualExtras: [{ productId: valve.id, per: 'tyre' }] });
    await pocket.refresh();
    // Without this the test would also pass if the second phone had fetched the whole shop.
    expect(http.reads().at(-1)?.url).toMatch(/since=/);
    // The setting stores a product's id, and the snapshot gives the product itself. After the
    // merge the changed settings must therefore be matched with products the delta did not send.
    expect(pocket.data!.usualExtras.map((x) => [x.product.id, x.per])).toEqual([[valve.id, 'tyre']]);
    await expectSame(pocket, shop, 'after the extras');
  });
});
