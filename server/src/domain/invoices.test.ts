/*
 * Drives customer payments and invoice notes through the HTTP routes of one shop, set up once for
 * the whole run. The payment test moves the harness clock to give three credit sales different
 * days, then pays them off in steps and reads the changed invoices back from each answer. Its
 * steps build on one another: the amounts expected later depend on what the earlier payments left
 * owing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, creditSale, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Ledger Tyres');
});
afterAll(() => h.close());

type Inv = {
  id: string;
  invoiceNum: string;
  balance: number;
  amountPaid: number;
  status: string;
  payments: unknown[];
};

describe('payments received', () => {
  it('settles the oldest unpaid invoices first and refuses more than is owed', async () => {
    const t = await addProduct(shop, { stock: 100 });
    const cust = (
      await shop.call('POST', '/customers', {
        name: 'Rashid Motors',
        phone: '0333 4445556',
        address: '',
        vehicleNum: '',
        type: '',
      })
    ).json();
    // The clock moves before each sale because payments are shared out by invoice date. Owed
    // afterwards: 3000 - 1000 = 2000, then 4000, then 5000, so 11000 in all.
    h.setNow('2026-03-01T06:00:00Z');
    const oldest = await creditSale(shop, t.id, cust.id, 3000, 1000);
    h.setNow('2026-03-05T06:00:00Z');
    const middle = await creditSale(shop, t.id, cust.id, 4000, 0);
    h.setNow('2026-03-08T06:00:00Z');
    const newest = await creditSale(shop, t.id, cust.id, 5000, 0);
    h.setNow('2026-03-10T07:30:00Z');

    // Just 0.01 over the 11000 owed must be refused whole; had any of it been booked, the split
    // below would come out differently.
    const over = await shop.call('POST', `/customers/${cust.id}/payments`, {
      amount: 11000.01,
      method: 'Cash',
    });
    expect(over.statusCode).toBe(422);
    expect(over.json()).toEqual({
      message: 'Rashid Motors owes only Rs 11,000.',
      errors: { amount: ['Rashid Motors owes only Rs 11,000.'] },
    });
    for (const amount of [0, -5]) {
      expect(
        (await shop.call('POST', `/customers/${cust.id}/payments`, { amount, method: 'Cash' })).statusCode,
      ).toBe(422);
    }

    // 7000 covers the 2000 left on the oldest and the 4000 of the middle one; the remaining 1000
    // leaves 4000 due on the newest.
    const res = await shop.call('POST', `/customers/${cust.id}/payments`, {
      amount: 7000,
      method: 'Bank Transfer',
      date: '2026-03-09',
      note: 'Paid by his brother',
    });
    expect(res.statusCode).toBe(200);
    const changed = res.json().invoices as Inv[];
    expect(changed.map((i) => [i.id, i.amountPaid, i.balance, i.status])).toEqual([
      [oldest.id, 3000, 0, 'Paid'],
      [middle.id, 4000, 0, 'Paid'],
      [newest.id, 1000, 4000, 'Partial'],
    ]);
    // The date is the one sent, while the time comes from the clock: 07:30 UTC reads 12:30 PM in
    // the shop's zone.
    expect(changed[0].payments.at(-1)).toEqual({
      date: '2026-03-09',
      time: '12:30 PM',
      amount: 2000,
      method: 'Bank Transfer',
      note: 'Paid by his brother',
    });
    expect(changed[2].payments).toEqual([expect.objectContaining({ amount: 1000, date: '2026-03-09' })]);

    // The rest clears the last one; nothing else is owed.
    const rest = await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 4000, method: 'Other' });
    expect(rest.json().invoices.map((i: Inv) => i.id)).toEqual([newest.id]);
    expect(rest.json().invoices[0].payments.at(-1).method).toBe('Other');
    const none = await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 1, method: 'Cash' });
    expect(none.statusCode).toBe(422);
  });
});

describe('invoice notes', () => {
  it('sets and clears an invoice note', async () => {
    const t = await addProduct(shop, { stock: 5 });
    const inv = (await shop.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 100 }]))).json()
      .invoice;
    const noted = await shop.call('PATCH', `/invoices/${inv.id}/note`, { note: 'Deliver Friday' });
    expect(noted.json()).toMatchObject({ id: inv.id, note: 'Deliver Friday', total: 100 });
    expect((await shop.call('PATCH', `/invoices/${inv.id}/note`, { note: '' })).json().note).toBe('');
  });
});
