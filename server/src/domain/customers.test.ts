/*
 * Runs customer requests against a test app and one shared shop, checking the answers and then the
 * bootstrap snapshot that a client would load. The first test follows a debt from sale through
 * payment to deletion; the second sends one phone number in several spellings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, creditSale, type Harness, newShop, type Shop, testApp } from '../test/harness';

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

describe('customers', () => {
  it('refuses to delete a customer who owes, and deletes one who does not, keeping the invoices', async () => {
    const t = await addProduct(shop, { stock: 10 });
    const cust = (await shop.call('POST', '/customers', { name: 'Bilal', phone: '03451234567' })).json();
    // The whole 2,500.5 stays owed, so the first DELETE must fail with that sum in its message;
    // paying exactly as much brings the balance to 0 and the same DELETE then succeeds.
    const inv = await creditSale(shop, t.id, cust.id, 2500.5, 0);
    const refused = await shop.call('DELETE', `/customers/${cust.id}`);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('Bilal still owes Rs 2,500.5. Record the payment first.');
    await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 2500.5, method: 'Cash' });
    expect((await shop.call('DELETE', `/customers/${cust.id}`)).statusCode).toBe(200);
    const snap = (await shop.call('GET', '/bootstrap')).json();
    expect(snap.customers.find((c: { id: string }) => c.id === cust.id)).toBeUndefined();
    expect(snap.invoices.find((i: Inv) => i.id === inv.id)).toMatchObject({
      customerName: 'Bilal',
      balance: 0,
    });
  });

  it('keeps phones unique in the shop, naming who has them', async () => {
    const a = await shop.call('POST', '/customers', { name: 'Zahid', phone: '0300-7654321' });
    expect(a.statusCode).toBe(200);
    // Differs from Zahid's number in spelling alone: both come down to one national form, which is
    // what the lookup compares.
    const dup = await shop.call('POST', '/customers', { name: 'Other', phone: '+92 300 7654321' });
    expect(dup.statusCode).toBe(422);
    expect(dup.json().errors.phone).toEqual(['This phone number belongs to Zahid.']);
    // Six digits fail while the body is read, before any lookup for a clash; the message repeats
    // the first field text.
    const short = await shop.call('POST', '/customers', { name: 'Short', phone: '0300 12' });
    expect(short.json()).toEqual({
      message: 'Enter a phone number of at least 10 digits.',
      errors: { phone: ['Enter a phone number of at least 10 digits.'] },
    });
    // Saving a customer with their own number is not a clash.
    const same = await shop.call('PUT', `/customers/${a.json().id}`, {
      name: 'Zahid Ali',
      phone: '03007654321',
      type: 'Fleet',
    });
    expect(same.json()).toMatchObject({ name: 'Zahid Ali', phone: '03007654321', type: 'Fleet' });
  });
});
