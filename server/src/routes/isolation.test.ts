/*
 * Checks that one shop cannot reach another's records. Two shops share one test service: the first
 * is filled with a record of several kinds, and its bootstrap answer is kept as a snapshot. The
 * second shop then aims writes at those ids, first in the URL and then inside sale bodies. Taking
 * the snapshot again at the end shows whether any of that left a mark.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, sale, testApp } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

it('answers 404 to one shop for every record of another, and leaves that record alone', async () => {
  const a = await newShop(h, 'Shop A');
  const b = await newShop(h, 'Shop B');
  const product = await addProduct(a, { stock: 10 });
  const customer = (
    await a.call('POST', '/customers', { name: 'A’s customer', phone: '03001231231' })
  ).json();
  const invoice = (
    await a.call(
      'POST',
      '/invoices',
      sale([{ productId: product.id, qty: 1, rate: 5000 }], { customerId: customer.id, received: 0 }),
    )
  ).json().invoice;
  const stockin = (
    await a.call('POST', '/stockins', {
      supplierName: 'S',
      paymentStatus: 'Credit',
      updateCost: false,
      items: [{ productId: product.id, qty: 1, unitCost: 10 }],
    })
  ).json().stockin;
  const expense = (await a.call('POST', '/expenses', { desc: 'Rent', amount: 100 })).json();
  await a.call('PUT', '/held-bills/hb_a1', { cart: [], discount: 0, customer: null });
  // Taken after the last set-up write and before the other shop's first call, so any difference at
  // the end comes from the calls in between.
  const before = (await a.call('GET', '/bootstrap')).json();

  // The held-bill delete has to run before B parks its own "hb_a1" further down; after that, the
  // same call would find a bill of B's.
  const calls: [string, string, unknown?][] = [
    ['PATCH', `/invoices/${invoice.id}/note`, { note: 'x' }],
    ['PUT', `/products/${product.id}`, { name: 'Taken', salePrice: 1, stock: 1 }],
    ['DELETE', `/products/${product.id}`],
    ['PUT', `/customers/${customer.id}`, { name: 'Taken', phone: '03009998887' }],
    ['DELETE', `/customers/${customer.id}`],
    ['POST', `/customers/${customer.id}/payments`, { amount: 100, method: 'Cash' }],
    ['POST', `/stockins/${stockin.id}/mark-paid`, {}],
    ['DELETE', `/expenses/${expense.id}`],
    ['DELETE', '/held-bills/hb_a1'],
  ];
  for (const [method, url, body] of calls) {
    const r = await b.call(method as 'GET', url, body);
    expect(r.statusCode, `${method} ${url}`).toBe(404);
    expect(r.json().message, `${method} ${url}`).toMatch(/not found/);
  }
  // Ids inside a body are checked against the shop too.
  const theirProduct = await b.call('POST', '/invoices', sale([{ productId: product.id, qty: 1, rate: 1 }]));
  expect(theirProduct.statusCode).toBe(422);
  // The product is B's own, which leaves the customer id as the only foreign value that can cause
  // the 422.
  const theirCustomer = await b.call(
    'POST',
    '/invoices',
    sale([{ productId: (await addProduct(b)).id, qty: 1, rate: 1 }], { customerId: customer.id }),
  );
  expect(theirCustomer.statusCode).toBe(422);

  // A sale that names A's held bill marks nothing of A's: B has no such bill.
  const theirHeld = await b.call(
    'POST',
    '/invoices',
    sale([{ productId: (await addProduct(b)).id, qty: 1, rate: 1 }], { heldId: 'hb_a1' }),
  );
  expect(theirHeld.json().heldBill).toBeNull();

  // Held-bill ids are the app's own and belong to each shop: B parking "hb_a1" makes B's own bill.
  expect((await b.call('PUT', '/held-bills/hb_a1', { cart: [], note: 'B' })).statusCode).toBe(200);

  const after = (await a.call('GET', '/bootstrap')).json();
  expect(after).toEqual(before);
  // Exactly one bill, with just the fields B sent: nothing of A's cart, discount or customer shows
  // through.
  expect((await b.call('GET', '/bootstrap')).json().heldBills).toEqual([
    { id: 'hb_a1', cart: [], note: 'B' },
  ]);
});
