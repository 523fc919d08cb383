/*
 * Loads a generated demo shop through the importer and then uses it over HTTP as its owner would.
 * The sign-in answer doubles as the snapshot under test: its counts and figures are compared with
 * the seed, and its references are followed within the snapshot itself. The token in the same
 * answer then pays for one more sale, which must carry on the seed's numbering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importShop } from '../db/import';
import { type Harness, testApp } from '../test/harness';
import { generateShop } from './generate';

// The generated demo shop, loaded into the real service: what the app gets must still hold
// together once the importer has given every record its own id.

let h: Harness;

beforeAll(async () => {
  h = await testApp();
});

afterAll(async () => {
  // If the service failed to start, h is still undefined, and the optional call keeps that first
  // error from being joined by a second one.
  await h?.close();
});

describe('the demo shop in the service', () => {
  it('signs in with the demo owner and sends a snapshot whose records refer to each other', async () => {
    // A fixed day makes the generator give the same shop on each run.
    const seed = generateShop({
      today: '2026-03-10',
      ownerEmail: 'demo@example.com',
      ownerPassword: 'demo-pass',
    });
    await importShop(h.db, seed, { timeZone: 'Asia/Karachi' });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'demo@example.com', password: 'demo-pass', role: 'owner' },
    });
    expect(res.statusCode).toBe(200);
    const snap = res.json();

    expect(snap.settings.businessName).toBe('Shah Tyres & Service');
    expect(snap.customers).toHaveLength(25);
    expect(snap.products).toHaveLength(seed.products.length);
    expect(snap.invoices).toHaveLength(seed.invoices.length);
    // Newest first, and the same figures as generated.
    expect(snap.invoices[0]).toMatchObject({
      invoiceNum: seed.invoices.at(-1)?.invoiceNum,
      total: seed.invoices.at(-1)?.total,
      balance: seed.invoices.at(-1)?.balance,
    });

    const productIds = new Set(snap.products.map((p: { id: string }) => p.id));
    const customerIds = new Set(snap.customers.map((c: { id: string }) => c.id));
    for (const inv of snap.invoices) {
      for (const it of inv.items) expect(productIds.has(it.productId)).toBe(true);
      // Walk-in sales carry no customer id, so there is nothing to look up for them.
      if (inv.customerId) expect(customerIds.has(inv.customerId)).toBe(true);
    }
    const owed = snap.invoices.filter((i: { balance: number }) => i.balance > 0);
    expect(owed.length).toBeGreaterThan(0);

    // One held bill already became a sale and must name an existing invoice; the other is still
    // open, and its cart and customer must point at imported records.
    const sold = snap.heldBills.find((b: { sold?: { num: string } }) => b.sold);
    const open = snap.heldBills.find((b: { sold?: unknown }) => !b.sold);
    expect(snap.invoices.some((i: { invoiceNum: string }) => i.invoiceNum === sold.sold.num)).toBe(true);
    expect(productIds.has(open.cart[0].productId)).toBe(true);
    expect(customerIds.has(open.customer.id)).toBe(true);

    // The next sale continues the numbering.
    const tyre = snap.products.find(
      (p: { size: string; stock: number }) => p.size === '195/65 R15' && p.stock >= 4,
    );
    const sale = await h.app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: { authorization: `Bearer ${snap.token}` },
      payload: {
        customerId: null,
        customer: null,
        items: [{ cartId: 'c1', productId: tyre.id, qty: 4, rate: tyre.salePrice }],
        discount: 0,
        paymentMethod: 'Cash',
        received: 4 * tyre.salePrice,
        heldId: null,
      },
    });
    expect(sale.statusCode).toBe(200);
    // The counter holds the last number used: at 250, this sale would be INV-0251.
    expect(sale.json().invoice.invoiceNum).toBe(`INV-${String(seed.invoiceCounter + 1).padStart(4, '0')}`);
  });
});
