/*
 * Imports generated shops into one test app and checks the result from outside, through its HTTP
 * routes and its tables. The tests share a single harness and database, so shops pile up from one
 * test to the next, and each test takes its own owner e-mail and phone. The seed object that was
 * imported also serves as the expected result. Ids differ between the two, so references are
 * followed to a record and compared there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateShop } from '../seed/generate';
import { addProduct, type Harness, sale, testApp } from '../test/harness';
import { importShop } from './import';

let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

/**
 * The login answer doubles as the shop's snapshot: the first test reads products, invoices and
 * settings straight from `body`. `call` adds the /api prefix and the bearer token.
 */
async function signIn(email: string, password: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: email, password, role: 'owner' },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    h.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${body.token}` }, payload });
  return { body, call, token: body.token as string };
}

describe('importing a generated shop', () => {
  it('gives back the demo shop record for record, and the next sale continues its numbers', async () => {
    const seed = generateShop({
      size: 'demo',
      today: '2026-03-10',
      ownerEmail: 'demo@example.com',
      ownerPassword: 'demo1234',
    });
    await importShop(h.db, seed);
    const { body: snap, call } = await signIn('demo@example.com', 'demo1234');

    expect(snap.shop.name).toBe(seed.shop.name);
    expect(snap.settings).toMatchObject(seed.settings);
    // The collection's name is passed as the message, so a wrong length says which list it was.
    for (const k of ['products', 'customers', 'invoices', 'stockins', 'expenses', 'heldBills'] as const) {
      expect(snap[k], k).toHaveLength(seed[k].length);
    }
    // Newest first, every figure as generated; ids are the service's own but references hold.
    const newest = seed.invoices.at(-1)!;
    // Ids are taken out before comparing, since the import makes new ones; all other fields must
    // match exactly.
    const { id: _id, customerId, items, ...rest } = newest;
    const got = snap.invoices[0];
    expect(got).toMatchObject({ ...rest, items: items.map(({ productId: _p, ...i }) => i) });
    // The customer's id is new as well, so the link is proved by the phone of the record it leads
    // to.
    if (customerId) {
      const cust = seed.customers.find((c) => c.id === customerId)!;
      expect(snap.customers.find((c: { id: string }) => c.id === got.customerId).phone).toBe(cust.phone);
    }
    // A line may name no product (''), but an id that is there must lead to a product in the
    // snapshot.
    for (const inv of snap.invoices) {
      for (const it of inv.items)
        expect(snap.products.some((p: { id: string }) => p.id === it.productId) || it.productId === '').toBe(
          true,
        );
    }
    const dates = snap.invoices.map((i: { date: string }) => i.date);
    expect([...dates].sort().reverse()).toEqual(dates);

    // One unit is sold below, so the product needs stock; services carry none.
    const tyre = snap.products.find(
      (p: { category: string; stock: number }) => p.category !== 'Service' && p.stock > 0,
    );
    const next = await call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 100 }]));
    // With a counter of 41 and the prefix INV-, the next sale must be INV-0042.
    const prefix = String(seed.settings.invoicePrefix ?? 'INV-');
    expect(next.json().invoice.invoiceNum).toBe(
      `${prefix}${String(seed.invoiceCounter + 1).padStart(4, '0')}`,
    );
    expect(next.json().invoice.id).not.toBe(snap.invoices[0].id);
  });

  it('refuses a second shop with the same owner e-mail and leaves no half shop behind', async () => {
    const seed = generateShop({
      size: 'demo',
      today: '2026-03-10',
      ownerEmail: 'twice@example.com',
      ownerPassword: 'demo1234',
    });
    seed.owner.phone = '03110000001';
    await importShop(h.db, seed);
    // Counted after the first import, so an equal count later means the refused one left no shop
    // row.
    const shops = await h.db.selectFrom('shops').select('id').execute();
    await expect(importShop(h.db, seed)).rejects.toMatchObject({ status: 422 });
    expect(await h.db.selectFrom('shops').select('id').execute()).toHaveLength(shops.length);
  });

  // Only the results are checked; the timings are printed. The two-minute limit replaces Vitest's
  // much shorter default.
  it('loads the large shop and serves its snapshot', async () => {
    const t0 = performance.now();
    const seed = generateShop({
      size: 'large',
      today: '2026-03-10',
      ownerEmail: 'large@example.com',
      ownerPassword: 'large1234',
    });
    seed.owner.phone = '03110000002';
    const t1 = performance.now();
    await importShop(h.db, seed);
    const t2 = performance.now();
    const { call } = await signIn('large@example.com', 'large1234');
    const res = await call('GET', '/bootstrap');
    const t3 = performance.now();
    expect(res.json().invoices).toHaveLength(seed.invoices.length);
    console.log(
      `large shop (${h.kind}): ${seed.invoices.length} invoices; generate ${Math.round(t1 - t0)} ms, import ${Math.round(t2 - t1)} ms, snapshot ${Math.round(t3 - t2)} ms, ${(res.body.length / 1e6).toFixed(1)} MB`,
    );
    // A sale on top of it still works.
    const p = await addProduct({ call } as never, { stock: 1 });
    expect((await call('POST', '/invoices', sale([{ productId: p.id, qty: 1, rate: 1 }]))).statusCode).toBe(
      200,
    );
  }, 120_000);
});
