/*
 * Runs the purchase routes through a test app and checks both the answers and the state they leave
 * behind. One app and one shop serve both tests, opened before the first and closed after the
 * last, so stock and purchases build up across requests. The first test follows a purchase from
 * entry to settlement and into the bootstrap lists; the second goes through refusals, each
 * expected as a 422 under a given field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../test/harness';

let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Ledger Tyres');
});
afterAll(() => h.close());

describe('purchases', () => {
  it('adds stock, sets buying prices only when asked, and computes the totals', async () => {
    const a = await addProduct(shop, { name: 'Buy A', purchasePrice: 9000, stock: 2 });
    const b = await addProduct(shop, { name: 'Buy B', purchasePrice: 5000, stock: 0 });
    const body = {
      supplierName: 'Pak Rubber Traders',
      date: '2026-03-09',
      supplierInvoice: 'PRT-88421',
      paymentStatus: 'Paid',
      updateCost: false,
      items: [
        { productId: a.id, qty: 4, unitCost: 9500 },
        { productId: b.id, qty: 10, unitCost: 5200.25 },
      ],
    };
    const kept = await shop.call('POST', '/stockins', body);
    expect(kept.statusCode).toBe(200);
    expect(kept.json().stockin).toMatchObject({
      supplierName: 'Pak Rubber Traders',
      date: '2026-03-09',
      supplierInvoice: 'PRT-88421',
      paymentStatus: 'Paid',
      paidDate: '',
      totalPurchase: 90002.5,
      items: [
        {
          productId: a.id,
          productName: 'Buy A',
          size: '195/65R15',
          qty: 4,
          unitCost: 9500,
          lineTotal: 38000,
        },
        {
          productId: b.id,
          productName: 'Buy B',
          size: '195/65R15',
          qty: 10,
          unitCost: 5200.25,
          lineTotal: 52002.5,
        },
      ],
    });
    // With `updateCost` false only the stock moves: 2 + 4 = 6 and 0 + 10 = 10, while the buying
    // prices keep their starting values.
    expect(
      kept.json().products.map((p: { stock: number; purchasePrice: number }) => [p.stock, p.purchasePrice]),
    ).toEqual([
      [6, 9000],
      [10, 5000],
    ]);

    // The same lines are bought again, so the stock rises from the first purchase's result: 6 + 4
    // = 10 and 10 + 10 = 20.
    const updated = await shop.call('POST', '/stockins', {
      ...body,
      updateCost: true,
      paymentStatus: 'Credit',
    });
    expect(
      updated
        .json()
        .products.map((p: { stock: number; purchasePrice: number }) => [p.stock, p.purchasePrice]),
    ).toEqual([
      [10, 9500],
      [20, 5200.25],
    ]);
    const credit = updated.json().stockin;
    expect(credit.paymentStatus).toBe('Credit');

    const paid = await shop.call('POST', `/stockins/${credit.id}/mark-paid`, {});
    // `paidDate` is the shop's current day under the test clock, not the purchase date of
    // 2026-03-09.
    expect(paid.json()).toMatchObject({ id: credit.id, paymentStatus: 'Paid', paidDate: '2026-03-10' });
    // Both purchases share one date, so the later one comes first by its higher `seq`.
    const snap = (await shop.call('GET', '/bootstrap')).json();
    expect(snap.stockins[0]).toEqual(paid.json());
  });

  it('refuses services, unknown tyres, a missing supplier and a date after today', async () => {
    const svc = await addProduct(shop, { name: 'Balancing', category: 'Service', size: 'Service', stock: 0 });
    const base = {
      supplierName: 'X',
      paymentStatus: 'Paid',
      updateCost: true,
      items: [{ productId: svc.id, qty: 1, unitCost: 10 }],
    };
    // The first two bodies pass the field checks and are refused only once the products are read.
    // The others still name the service product, but their own error is thrown before that lookup.
    const cases: [Record<string, unknown>, string][] = [
      [base, 'items'],
      [{ ...base, items: [{ productId: 'p_nope', qty: 1, unitCost: 10 }] }, 'items'],
      [{ ...base, supplierName: '  ' }, 'supplierName'],
      [{ ...base, items: [] }, 'items'],
      [{ ...base, date: '2026-03-11' }, 'date'],
    ];
    for (const [body, field] of cases) {
      const r = await shop.call('POST', '/stockins', body);
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      expect(r.json().errors[field], JSON.stringify(body)).toBeDefined();
    }
  });
});
