// What changed since a version: every write shows up in the next delta, exactly as the whole
// snapshot would show it, in its place, and nothing of another shop ever does.
import { SNAPSHOT_LIST_NAMES, SNAPSHOT_LISTS } from '@gripline/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importShop } from '../db/import';
import { leaveTombstone, TOMBSTONE_DAYS } from '../db/tombstones';
import { generateShop } from '../seed/generate';
import { type Delta, fold, LISTS, type Rec, type Snap, WHOLE } from '../test/fold';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

/**
 * The lists in which a changed record's place is told by its neighbour: the delta's `next` gives,
 * for each such record, the id that follows it. The lists outside this set must come without a
 * `next`.
 */
const ANCHORED = new Set(LISTS.filter((name) => SNAPSHOT_LISTS[name] === 'anchored'));

// Every write of the shop, as routes: the walk below must reach each with a phone's version.
const WRITE_ROUTES = [
  'POST /invoices',
  'POST /invoices/:id/returns',
  'PATCH /invoices/:id/note',
  'PUT /held-bills/:id',
  'DELETE /held-bills/:id',
  'POST /products',
  'PUT /products/:id',
  'DELETE /products/:id',
  'POST /customers',
  'PUT /customers/:id',
  'DELETE /customers/:id',
  'POST /customers/:id/payments',
  'POST /customers/:id/promises',
  'DELETE /promises/:id',
  'POST /customers/:id/reminders',
  'POST /stockins',
  'POST /stockins/:id/mark-paid',
  'POST /expenses',
  'DELETE /expenses/:id',
  'PATCH /settings',
  'POST /auth/password',
  'POST /staff',
  'PUT /staff/:id',
];
/**
 * Path words that routeOf leaves as they are, even where an id would stand.
 */
const ACTIONS = new Set(['returns', 'note', 'payments', 'promises', 'reminders', 'mark-paid']);
/**
 * Routes that answered 200 while a shop's calls were a phone's. The walk compares this set with
 * WRITE_ROUTES at its end. The password route is reached by the test before the walk, not by the
 * walk itself, so the two must run in that order and in the same run.
 */
const reached = new Set<string>();
/** The snapshot's lists the walk's answers changed: every list common declares must be among them. */
const walked = new Set<string>();

/** A write's route, its ids put back as the pattern's. */
function routeOf(method: string, url: string): string {
  // The URL /invoices/iv1/note splits into an empty part, invoices, iv1 and note; index 2 is the
  // id, so PATCH gives "PATCH /invoices/:id/note". In /auth/password index 2 is part of the
  // route's name, so paths under auth are left alone.
  const parts = url.split('/');
  return `${method} ${parts.map((p, i) => (i === 2 && parts[1] !== 'auth' && !ACTIONS.has(p) ? ':id' : p)).join('/')}`;
}

/**
 * One app for all the tests, and one shop for several of them, which leave their records in it.
 * Those tests compare with a snapshot read just before their own writes, not with an empty shop.
 */
let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Delta Tyres');
});
// If the set-up fails, h is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => h?.close());

async function full(s: Shop = shop): Promise<Snap> {
  const r = await s.call('GET', '/bootstrap');
  expect(r.statusCode).toBe(200);
  return r.json();
}

/**
 * Gives the raw answer, since callers also look for a 304, which has no body to parse. The value
 * is encoded because some tests send things that are no version at all.
 */
async function since(v: unknown, s: Shop = shop) {
  return s.call('GET', `/bootstrap?since=${encodeURIComponent(String(v))}`);
}

/**
 * The delta from `before` must turn it into `after`: each changed record as `after` has it (the
 * same text), listed in `after`'s order with the id that follows it there; every record that
 * differs, is new or is gone is named; the whole objects only when they changed.
 */
function expectFits(before: Snap, delta: Delta, after: Snap) {
  // `full` marks a whole shop sent in place of a delta. It must be absent, or the server did not
  // answer with changes.
  expect(delta.full).toBeUndefined();
  expect(delta.version).toBe(after.version);
  expect(delta.since).toBe(before.version);
  for (const key of WHOLE) {
    // Compared as text, so the order of the keys counts too. A key the delta leaves out claims
    // that nothing changed, and the old text must then equal the new one.
    if (key in delta.changes) expect(JSON.stringify(delta.changes[key])).toBe(JSON.stringify(after[key]));
    else expect(JSON.stringify(before[key])).toBe(JSON.stringify(after[key]));
  }
  for (const name of LISTS) {
    // The old records as text by id: a difference anywhere in a record's text makes it a changed
    // one below.
    const old = new Map((before[name] as Rec[]).map((r) => [r.id, JSON.stringify(r)]));
    const now = after[name] as Rec[];
    const at = new Map(now.map((r, i) => [r.id, i]));
    const changed = (delta.changes[name] ?? []) as Rec[];
    // In the whole list's order, each as it stands there.
    const places = changed.map((r) => at.get(r.id)!);
    // A record sent as changed but missing from `after` has no place there; it should have been
    // named in `removed`.
    expect(places.every((p) => p !== undefined)).toBe(true);
    // The places must already ascend: 0, 2, 5 passes and 2, 0 fails. The sort works on a copy, and
    // by number, as the default sort compares as text and would put 10 before 2.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    for (const r of changed) expect(JSON.stringify(r)).toBe(JSON.stringify(now[at.get(r.id)!]));
    if (ANCHORED.has(name) && changed.length > 0) {
      // In a list x, y, z where x and z changed, the places are 0 and 2, so `next` must be y,
      // null. Null says that the record is the last one.
      expect(delta.next[name]).toEqual(places.map((p) => now[p + 1]?.id ?? null));
    } else {
      expect(delta.next[name]).toBeUndefined();
    }
    // Nothing that changed is left out.
    const named = new Set(changed.map((r) => r.id));
    // A new record has no old text, so it differs from undefined and must be named as well. The
    // reverse is not asked: a record sent without having changed passes, as long as it reads as it
    // does in `after`.
    for (const r of now) if (old.get(r.id) !== JSON.stringify(r)) expect(named).toContain(r.id);
    // Both sides are sorted, so the order of the removed ids is not part of the check. A list
    // missing from `removed` counts as having no removals.
    const gone = [...old.keys()].filter((id) => !at.has(id)).sort();
    expect([...(delta.removed[name] ?? [])].sort()).toEqual(gone);
  }
}

/**
 * Makes the shop's calls those of a phone holding `snap`: each write sends the version it holds and
 * folds its answer's `sync` into it, as the app does.
 */
function asPhone(s: Shop, snap: Snap) {
  // The plain call is kept for two uses: the wrapper sends through it, and stop() puts it back.
  // Without stop() the shop would go on writing as this phone in later tests.
  const plain = s.call;
  const phone = {
    snap,
    stop: () => {
      s.call = plain;
    },
  };
  s.call = async (method, url, payload, headers = {}) => {
    // Reads pass straight through, so a step may look up a record with full() without changing
    // what the phone holds.
    if (method === 'GET') return plain(method, url, payload, headers);
    const res = await plain(method, url, payload, {
      ...headers,
      'snapshot-version': String(phone.snap.version),
    });
    // An accepted write must carry a delta. Folding it also moves the phone's version on, so a
    // second write in the same step asks from the new version. A refused write must carry none.
    if (res.statusCode === 200) {
      const sync = res.json().sync as Delta;
      expect(sync, `${method} ${url}`).toBeDefined();
      phone.snap = fold(phone.snap, sync);
      reached.add(routeOf(String(method), url));
      // A list counts as walked only when a delta brings a changed record for it; a removal alone
      // does not count.
      for (const name of SNAPSHOT_LIST_NAMES) if (name in sync.changes) walked.add(name);
    } else expect(res.json().sync).toBeUndefined();
    return res;
  };
  return phone;
}

/**
 * Runs one write and checks that the delta since just before it tells the whole of it, and that a
 * phone folding the write's own answer holds the shop exactly as a fresh snapshot shows it.
 */
async function expectWriteShows(write: () => Promise<{ statusCode: number; body: string }>) {
  // The write must be the only thing that changes the shop between `before` and `after`: anything
  // else would be in the fresh snapshot but not in the phone's copy.
  const before = await full();
  const phone = asPhone(shop, before);
  let res: { statusCode: number; body: string };
  try {
    res = await write();
  } finally {
    // Runs even when the write throws, so the shop's call never stays wrapped.
    phone.stop();
  }
  expect(res.statusCode, res.body).toBe(200);
  const d = await since(before.version);
  expect(d.statusCode).toBe(200);
  expect(d.headers['cache-control']).toBe('no-store');
  // Only the plain snapshot carries a tag; an answer to `since` must not look like something a
  // cache could check again.
  expect(d.headers.etag).toBeUndefined();
  const delta = d.json() as Delta;
  const after = await full();
  expectFits(before, delta, after);
  // A second proof beside expectFits: that one checks the delta asked for afterwards, this one the
  // delta in the write's own answer. Compared as text, the fold must also get the order of lists
  // and keys right.
  expect(JSON.stringify(phone.snap)).toBe(JSON.stringify(after));
  return delta;
}

/**
 * A customer with nothing but a name and a phone; a later step spreads it and adds a language and
 * a credit limit.
 */
const customerBody = (name: string, phone: string) => ({
  name,
  phone,
  address: '',
  vehicleNum: '',
  type: '',
});

describe('the full snapshot and an unchanged shop', () => {
  it('carries the version of its ETag; the same version asks nothing and costs a 304', async () => {
    const r = await shop.call('GET', '/bootstrap');
    const snap = r.json() as Snap;
    // This is the owner's form of the tag, shop and version. A staff member's would have the
    // user's id between the two.
    expect(r.headers.etag).toBe(`"${shop.shopId}.${snap.version}"`);
    const same = await since(snap.version);
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    expect(same.headers['cache-control']).toBe('no-store');
    // A password change touches nothing the snapshot shows: its answer's delta is empty.
    const phone = asPhone(shop, snap);
    const pw = await shop.call('POST', '/auth/password', { current: shop.password, next: 'secret456' });
    phone.stop();
    expect(pw.statusCode).toBe(200);
    // The version equals `since`, and the three parts are present but empty, so folding this
    // leaves the phone as it was.
    expect(pw.json()).toEqual({
      sync: { version: snap.version, since: snap.version, changes: {}, removed: {}, next: {} },
    });
    // Keeps the shop object in step with the password now in force.
    shop.password = 'secret456';
    expect((await since(snap.version)).statusCode).toBe(304);
  });
});

describe('every write shows up in the next delta', () => {
  it('products, customers, sales, payments, notes, held bills, stock-ins, expenses and settings', async () => {
    // Filled in by some steps and read by later ones, so the steps cannot be reordered freely. The
    // requests are built inside functions, which makes them read these ids when a step runs, not
    // while the list of steps is still being put together.
    let productId = '';
    let otherId = '';
    let customerId = '';
    let invoiceId = '';
    let stockinId = '';
    let expenseId = '';
    let promiseId = '';
    let staffId = '';
    // The total follows the discount: bill(50) comes to 11950.
    const bill = (discount: number) => ({
      cart: [{ cartId: 'c1', productId, name: 'Dunlop SP', qty: 1, rate: 12000 }],
      discount,
      customer: null,
      total: 12000 - discount,
      units: 1,
      at: 1,
      time: '10:00 AM',
      date: '2026-03-10',
    });
    // Each step has a name for the failure message, a write, and a check of what is special to its
    // delta. The checks can stay short, because expectWriteShows has already compared the delta
    // with the whole shop.
    const steps: [string, () => Promise<{ statusCode: number; body: string }>, (d: Delta) => void][] = [
      [
        'a new product',
        async () => {
          const r = await shop.call('POST', '/products', {
            name: 'Dunlop SP',
            brand: 'Dunlop',
            size: '195/65R15',
            category: 'Passenger',
            pattern: '',
            sku: '',
            purchasePrice: 9000,
            salePrice: 12000,
            stock: 10,
            lowStock: null,
          });
          productId = r.json().id;
          // A second write in the same step, so the delta must name two products. The names differ
          // only in letter case, which puts the order of such a pair under test. This product is
          // the one removed later on.
          otherId = (await addProduct(shop, { name: 'dunlop sp', stock: 5 })).id;
          return r;
        },
        (d) => expect((d.changes.products as Rec[]).length).toBe(2),
      ],
      [
        'a product edit',
        () =>
          shop.call('PUT', `/products/${productId}`, {
            name: 'Dunlop SP Sport',
            brand: 'Dunlop',
            size: '195/65R15',
            category: 'Passenger',
            pattern: '',
            sku: '',
            purchasePrice: 9000,
            salePrice: 12500,
            lowStock: 3,
          }),
        (d) => expect(d.changes.products).toMatchObject([{ id: productId, salePrice: 12500 }]),
      ],
      [
        'a new customer',
        async () => {
          const r = await shop.call('POST', '/customers', customerBody('Bilal Ahmed', '0300 1234567'));
          customerId = r.json().id;
          return r;
        },
        (d) => expect(d.changes.customers).toMatchObject([{ id: customerId }]),
      ],
      [
        'a customer edit',
        () => shop.call('PUT', `/customers/${customerId}`, customerBody('Bilal A.', '0300 1234567')),
        (d) => expect(d.changes.customers).toMatchObject([{ name: 'Bilal A.' }]),
      ],
      [
        'a held bill parked',
        () => shop.call('PUT', '/held-bills/hb1', bill(0)),
        (d) => expect(d.changes.heldBills).toMatchObject([{ id: 'hb1' }]),
      ],
      [
        'a second held bill, in front',
        () => shop.call('PUT', '/held-bills/hb2', bill(50)),
        (d) => expect(d.next.heldBills).toEqual(['hb1']),
      ],
      [
        'a credit sale that resumes a held bill and creates a customer',
        async () => {
          // Two tyres at 12000 come to 24000, and with 5000 received 19000 is still owed. The
          // payment, the promises and the returns further down all build on this invoice.
          const r = await shop.call(
            'POST',
            '/invoices',
            sale([{ productId, qty: 2, rate: 12000 }], {
              customer: { name: 'Nadia', phone: '0321 7654321' },
              received: 5000,
              heldId: 'hb1',
            }),
          );
          invoiceId = r.json().invoice.id;
          return r;
        },
        (d) => {
          // One sale touches four lists: the invoice, the stock (10 less 2 is 8), the new customer
          // and the held bill. On an array toMatchObject checks the length too, so no other record
          // may be in these lists.
          expect(d.changes.invoices).toMatchObject([{ id: invoiceId }]);
          expect(d.changes.products).toMatchObject([{ id: productId, stock: 8 }]);
          expect(d.changes.customers).toMatchObject([{ name: 'Nadia' }]);
          // Sold, the bill keeps its place behind the newer one.
          expect(d.changes.heldBills).toMatchObject([{ id: 'hb1', sold: {} }]);
          expect(d.next.heldBills).toEqual([null]);
        },
      ],
      [
        'a promise to pay',
        async () => {
          // The sale created this customer and the step kept only the invoice's id, so hers is
          // looked up in a fresh snapshot.
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          const r = await shop.call('POST', `/customers/${nadia.id}/promises`, { date: '2026-04-05' });
          promiseId = r.json().promises[0].id;
          return r;
        },
        (d) => {
          expect(d.changes.promises).toMatchObject([{ id: promiseId, status: 'open' }]);
          expect(d.next.promises).toEqual([null]);
        },
      ],
      [
        'a newer promise, replacing it',
        async () => {
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          return shop.call('POST', `/customers/${nadia.id}/promises`, {
            date: '2026-04-10',
            amount: 5000,
            note: 'After Eid',
          });
        },
        (d) => {
          // The new promise changes the old one as well, from open to replaced, so the delta holds
          // both, the newer one first.
          expect(d.changes.promises).toMatchObject([
            { amount: 5000, status: 'open' },
            { id: promiseId, status: 'replaced' },
          ]);
          // The newer promise is followed by the older one, and the older one by nothing.
          expect(d.next.promises).toEqual([promiseId, null]);
        },
      ],
      [
        'a reminder sent',
        async () => {
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          // The id is chosen here so that a later step can expect rm_1 among the removals.
          return shop.call('POST', `/customers/${nadia.id}/reminders`, { id: 'rm_1', kind: 'reminder' });
        },
        (d) => expect(Object.keys(d.changes)).toEqual(['reminders']),
      ],
      [
        'a payment received',
        async () => {
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          return shop.call('POST', `/customers/${nadia.id}/payments`, { amount: 1000, method: 'Cash' });
        },
        (d) => {
          // The 5000 received at the sale and this 1000 make 6000.
          expect(d.changes.invoices).toMatchObject([{ id: invoiceId, amountPaid: 6000 }]);
          // Exactly one promise changes; the replaced one must not be sent again.
          expect(d.changes.promises).toMatchObject([{ status: 'kept' }]);
        },
      ],
      [
        'a promise removed',
        () => shop.call('DELETE', `/promises/${promiseId}`),
        (d) => expect(d.removed).toEqual({ promises: [promiseId] }),
      ],
      [
        'a customer’s language and credit limit',
        async () => {
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          return shop.call('PUT', `/customers/${nadia.id}`, {
            ...customerBody('Nadia', '0321 7654321'),
            language: 'ur',
            creditLimit: 20000,
          });
        },
        (d) => expect(d.changes.customers).toMatchObject([{ language: 'ur', creditLimit: 20000 }]),
      ],
      [
        'a note on an invoice',
        () => shop.call('PATCH', `/invoices/${invoiceId}/note`, { note: 'Alignment next week' }),
        (d) => expect(d.changes.invoices).toMatchObject([{ note: 'Alignment next week' }]),
      ],
      [
        'a held bill parked again, moving to the front',
        () => shop.call('PUT', '/held-bills/hb1', bill(100)),
        (d) => expect(d.next.heldBills).toEqual(['hb2']),
      ],
      [
        'a held bill removed',
        () => shop.call('DELETE', '/held-bills/hb2'),
        (d) => expect(d.removed).toEqual({ heldBills: ['hb2'] }),
      ],
      [
        'a credit purchase dated in the past',
        async () => {
          const r = await shop.call('POST', '/stockins', {
            supplierName: 'Karachi Tyre Traders',
            date: '2026-03-01',
            supplierInvoice: 'KT-1',
            paymentStatus: 'Credit',
            updateCost: true,
            items: [{ productId, qty: 4, unitCost: 9500 }],
          });
          stockinId = r.json().stockin.id;
          return r;
        },
        (d) => {
          expect(d.changes.stockins).toMatchObject([{ id: stockinId }]);
          // The stock goes from 8 to 12, and updateCost carries the unit cost of 9500 over the
          // earlier purchase price of 9000.
          expect(d.changes.products).toMatchObject([{ id: productId, stock: 12, purchasePrice: 9500 }]);
        },
      ],
      [
        'a purchase marked paid',
        () => shop.call('POST', `/stockins/${stockinId}/mark-paid`, {}),
        (d) => expect(d.changes.stockins).toMatchObject([{ paymentStatus: 'Paid' }]),
      ],
      [
        'an expense',
        async () => {
          const r = await shop.call('POST', '/expenses', {
            desc: 'Tea',
            amount: 300,
            cat: 'Other',
            method: 'Cash',
            date: '2026-03-09',
          });
          expenseId = r.json().id;
          return r;
        },
        (d) => expect(d.changes.expenses).toMatchObject([{ id: expenseId }]),
      ],
      [
        'an expense removed',
        () => shop.call('DELETE', `/expenses/${expenseId}`),
        (d) => expect(d.removed).toEqual({ expenses: [expenseId] }),
      ],
      [
        'the settings',
        () =>
          shop.call('PATCH', '/settings', {
            businessName: 'Delta Tyres & Wheels',
            prodCats: ['Passenger', 'SUV'],
            defaultLanguage: 'ur-Latn',
          }),
        (d) => expect(Object.keys(d.changes)).toEqual(['settings']),
      ],
      [
        'a product removed',
        () => shop.call('DELETE', `/products/${otherId}`),
        (d) => expect(d.removed).toEqual({ products: [otherId] }),
      ],
      [
        'a customer removed',
        () => shop.call('DELETE', `/customers/${customerId}`),
        (d) => expect(d.removed).toEqual({ customers: [customerId] }),
      ],
      [
        'a tyre returned to the shelf',
        () =>
          shop.call('POST', `/invoices/${invoiceId}/returns`, {
            items: [{ productId, qty: 1, restock: true }],
            refundMethod: 'Cash',
            reason: '',
          }),
        (d) => {
          // One tyre back takes 12000 off the 24000; with 6000 paid, 6000 is still owed.
          expect(d.changes.invoices).toMatchObject([{ id: invoiceId, balance: 6000, returns: [{}] }]);
          // With restock set, the returned tyre is counted again: 12 becomes 13.
          expect(d.changes.products).toMatchObject([{ id: productId, stock: 13 }]);
        },
      ],
      [
        'a promise for what is left',
        async () => {
          const nadia = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!;
          const r = await shop.call('POST', `/customers/${nadia.id}/promises`, {
            id: 'pr_left',
            date: '2026-03-20',
          });
          // The new promise stands first in the answer. The variable is free for it, as the
          // promise it named before has been removed.
          promiseId = r.json().promises[0].id;
          return r;
        },
        (d) => expect(d.changes.promises).toMatchObject([{ id: promiseId, status: 'open' }]),
      ],
      [
        'the other tyre returned, clearing the debt and the promise',
        () =>
          shop.call('POST', `/invoices/${invoiceId}/returns`, {
            items: [{ productId, qty: 1, restock: true }],
            refundMethod: 'Cash',
            reason: 'The other one',
          }),
        (d) => {
          // The second return takes off the other 12000, so nothing is owed, and the open promise
          // turns to kept in the same delta without a new payment.
          expect(d.changes.invoices).toMatchObject([{ id: invoiceId, balance: 0 }]);
          expect(d.changes.promises).toEqual([expect.objectContaining({ id: promiseId, status: 'kept' })]);
        },
      ],
      [
        'a customer removed with her reminders',
        async () => {
          // The id is read before the removal, since she cannot be found by name afterwards. Her
          // reminder must go with her, and toEqual allows no removals in any other list.
          customerId = ((await full()).customers as Rec[]).find((c) => c.name === 'Nadia')!.id;
          return shop.call('DELETE', `/customers/${customerId}`);
        },
        (d) => expect(d.removed).toEqual({ customers: [customerId], reminders: ['rm_1'] }),
      ],
      [
        'a staff account added',
        async () => {
          // The phone is sent with a space and expected back without it. The check uses toEqual,
          // so a password or any other extra field in the staff record would fail it.
          const r = await shop.call('POST', '/staff', {
            name: 'Zubair',
            phone: '0333 1112223',
            password: 'counter1',
          });
          staffId = r.json().id;
          return r;
        },
        (d) =>
          expect(d.changes).toEqual({
            staff: [{ id: staffId, name: 'Zubair', phone: '03331112223', active: true }],
          }),
      ],
      [
        'a second one, before it by name',
        () => shop.call('POST', '/staff', { name: 'ali', phone: '0333 1112224', password: 'counter1' }),
        (d) => expect(d.changes.staff).toMatchObject([{ name: 'ali' }]),
      ],
      [
        'a sale, naming who made it',
        () => shop.call('POST', '/invoices', sale([{ productId, qty: 1, rate: 12000 }])),
        (d) => expect(d.changes.invoices).toMatchObject([{ by: { id: shop.userId, name: 'Owner' } }]),
      ],
      [
        'a staff account renamed and switched off',
        () => shop.call('PUT', `/staff/${staffId}`, { name: 'Zubair Khan', active: false }),
        (d) =>
          expect(d.changes.staff).toEqual([
            { id: staffId, name: 'Zubair Khan', phone: '03331112223', active: false },
          ]),
      ],
    ];
    for (const [name, write, check] of steps) {
      try {
        // The steps run one after another, each from the shop as the one before left it.
        check(await expectWriteShows(write));
      } catch (e) {
        // All the steps share one test, so without the name a failure would not tell which write
        // it came from.
        throw new Error(`${name}: ${(e as Error).message}`);
      }
    }
    // Fails both ways: for a listed route that no phone's write reached, and for a reached route
    // that is not listed.
    expect([...reached].sort()).toEqual([...WRITE_ROUTES].sort());
    // A list the snapshot gains is walked too, once a write of it is in the walk.
    expect([...walked].sort()).toEqual([...SNAPSHOT_LIST_NAMES].sort());
  });

  it('sums many writes into one delta, and a held bill removed then parked again is a change', async () => {
    const before = await full();
    const t = await addProduct(shop, { name: 'Yokohama', stock: 30 });
    // Dates the three sales two days before the clock's usual day, so expectFits also checks where
    // the delta places invoices that are not dated today.
    h.setNow('2026-03-08T07:30:00Z');
    for (let i = 0; i < 3; i++)
      await shop.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 100 }]));
    h.setNow('2026-03-10T07:30:00Z');
    await shop.call('PUT', '/held-bills/hbx', { cart: [], discount: 0 });
    await shop.call('DELETE', '/held-bills/hbx');
    await shop.call('PUT', '/held-bills/hbx', { cart: [], discount: 5 });
    const delta = (await since(before.version)).json() as Delta;
    expectFits(before, delta, await full());
    // Three sales, three invoices: the ones already in the shop are not sent again.
    expect((delta.changes.invoices as Rec[]).length).toBe(3);
    // The bill exists again, so its earlier removal must be gone; otherwise one delta would call
    // it both present and removed.
    expect(delta.removed.heldBills ?? []).not.toContain('hbx');
  });
});

describe('a loaded shop', () => {
  it('has every record at the version the load leaves, so a delta from before it names them all', async () => {
    const seed = generateShop({
      today: '2026-03-10',
      ownerEmail: 'loaded@example.com',
      ownerPassword: 'secret123',
    });
    await importShop(h.db, seed);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'loaded@example.com', password: 'secret123', role: 'owner' },
    });
    // The sign-in answers with the snapshot and a token beside it; taking the token out leaves the
    // lists to compare with.
    const { token, ...snap } = login.json() as Snap & { token: string };
    // This shop was loaded straight into the database and has no harness object, so the token is
    // sent by hand.
    const get = (url: string) =>
      h.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect((await get(`/api/bootstrap?since=${snap.version}`)).statusCode).toBe(304);
    // One version below the load's. If the load leaves the shop at 5, a phone at 4 lacks
    // everything, so each list must come complete, yet as a delta and not as a whole shop.
    const delta = (await get(`/api/bootstrap?since=${snap.version - 1}`)).json() as Delta;
    expect(delta.full).toBeUndefined();
    for (const name of LISTS) {
      // The same records in the same order as at sign-in; an empty list may be left out of the
      // changes.
      expect((delta.changes[name] ?? []) as Rec[], name).toEqual(snap[name]);
    }
    expect(delta.changes.settings).toEqual(snap.settings);
  });
});

describe('the whole shop instead', () => {
  it('for a version that is not a number, from the future or negative', async () => {
    const snap = await full();
    // The last two are whole numbers but no version the shop has reached: one is a single step
    // ahead, the other has twenty digits, more than a JavaScript number holds exactly.
    for (const v of ['abc', '', '1.5', '-1', String(snap.version + 1), '9'.repeat(20)]) {
      const r = await since(v);
      expect(r.statusCode, v).toBe(200);
      const body = r.json() as Snap;
      expect(body.full, v).toBe(true);
      // The mark is the only thing added: without it the text must be that of the plain snapshot.
      const { full: _f, ...rest } = body;
      expect(JSON.stringify(rest)).toBe(JSON.stringify(snap));
    }
  });

  it('for a version older than the removals kept, once they have aged out', async () => {
    const s = await newShop(h, 'Old Phone Tyres');
    const p = await addProduct(s, { name: 'Old tyre' });
    // `kept` is a version from before the first removal and `recent` one from just after it, so
    // the two phones stand on either side of what is later forgotten.
    const kept = (await full(s)).version;
    await s.call('DELETE', `/products/${p.id}`);
    const recent = (await full(s)).version;
    // While the removal is still remembered, the older phone gets an ordinary delta.
    expect(((await since(kept, s)).json() as Delta).removed).toEqual({ products: [p.id] });

    // One day more than removals are kept; 86,400,000 is a day in milliseconds.
    h.setNow(new Date(Date.parse('2026-03-10T07:30:00Z') + (TOMBSTONE_DAYS + 1) * 86_400_000).toISOString());
    try {
      const q = await addProduct(s, { name: 'New tyre' });
      await s.call('DELETE', `/products/${q.id}`);
      // The first removal is forgotten: a phone from before it must start over.
      const old = (await since(kept, s)).json() as Snap;
      expect(old.full).toBe(true);
      expect(old.version).toBe((await full(s)).version);
      // One from after it is still served a delta, with the later removal.
      const later = (await since(recent, s)).json() as Delta;
      expect(later.full).toBeUndefined();
      // This phone never held the second tyre, which was added and removed after its version, but
      // the removal is named all the same.
      expect(later.removed).toEqual({ products: [q.id] });
    } finally {
      // The clock belongs to the app the tests share, so it is set back even when a check above
      // fails.
      h.setNow('2026-03-10T07:30:00Z');
    }
  });
  it('for a version older than the removals kept, once there are more of them than the shop keeps', async () => {
    const s = await newShop(h, 'Busy Tyres');
    const ids = [];
    for (const name of ['One', 'Two', 'Three']) ids.push((await addProduct(s, { name })).id);
    const start = (await full(s)).version;
    // Entry i is the version just after product i was removed, so the last entry is the newest
    // version.
    const at: number[] = [];
    for (const id of ids) {
      await s.call('DELETE', `/products/${id}`);
      at.push((await full(s)).version);
    }
    // One more removal with room for two: the two newest stay, the floor rises to the third's.
    await h.db.transaction().execute((trx) =>
      leaveTombstone(trx, s.shopId, 'expenses', 'e-gone', at[2], h.config.now().getTime(), {
        days: 90,
        max: 2,
      }),
    );
    // Of four removals only those of Three and e-gone stay. A phone at the start or at the first
    // entry has not heard that Two is gone and can no longer be told, so it gets the whole shop.
    for (const v of [start, at[0]]) expect(((await since(v, s)).json() as Snap).full).toBe(true);
    // A phone at the second entry already knows about Two. The made-up expense was left at the
    // same version as the removal of Three, so both are named.
    expect(((await since(at[1], s)).json() as Delta).removed).toEqual({
      products: [ids[2]],
      expenses: ['e-gone'],
    });
  });
});

describe('between shops', () => {
  it('shows one shop nothing of another’s writes and removals', async () => {
    const a = await newShop(h, 'Shop A');
    const b = await newShop(h, 'Shop B');
    // Both versions are read before any write, so each delta below covers all that its shop did
    // here.
    const va = (await full(a)).version;
    const vb = (await full(b)).version;
    const p = await addProduct(b, { name: 'B tyre' });
    // Both shops park a bill under the same id, with discount 0 here and 1 in the other, so the
    // discount tells whose record came back.
    await b.call('PUT', '/held-bills/shared-id', { cart: [], discount: 0 });
    await b.call('DELETE', `/products/${p.id}`);
    await b.call('POST', '/customers', customerBody('B customer', '0300 9990001'));
    // Shop A's own counter never moved: nothing for it.
    expect((await since(va, a)).statusCode).toBe(304);
    await a.call('PUT', '/held-bills/shared-id', { cart: [], discount: 1 });
    const da = (await since(va, a)).json() as Delta;
    // Compares all the changes at once, so a product or customer of the other shop would fail it.
    expect(da.changes).toEqual({ heldBills: [{ cart: [], discount: 1, id: 'shared-id' }] });
    expect(da.removed).toEqual({});
    const db = (await since(vb, b)).json() as Delta;
    expect(db.changes.heldBills).toEqual([{ cart: [], discount: 0, id: 'shared-id' }]);
    // The tyre was added and removed after this shop's starting version, so it appears only as a
    // removal.
    expect(db.removed).toEqual({ products: [p.id] });
  });
});
