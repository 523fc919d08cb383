/*
 * Exercises the shop's books over HTTP: payments, customers, products, purchases, expenses, notes
 * and settings. Most tests write to one shared shop and read the result from the answer or from
 * the /bootstrap snapshot; those that compare a complete list open a shop of their own. The
 * harness clock is shared too. The payments test leaves it at 10 March 2026, and the purchase and
 * expense tests further down count on that day as today, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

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

/**
 * Sells one unit at a rate equal to the total, so the invoice is left with a balance of total -
 * paid: 3000 with 1000 received leaves 2000. The status is asserted here so that a refused sale
 * shows up at once and not as a wrong balance later.
 */
async function creditSale(s: Shop, productId: string, customerId: string, total: number, paid: number) {
  const r = await s.call(
    'POST',
    '/invoices',
    sale([{ productId, qty: 1, rate: total }], { customerId, received: paid }),
  );
  expect(r.statusCode).toBe(200);
  return r.json().invoice as Inv;
}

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
    // Each sale needs its own day, since the oldest invoice is found by date. The three leave
    // 2000, 4000 and 5000 owing.
    h.setNow('2026-03-01T06:00:00Z');
    const oldest = await creditSale(shop, t.id, cust.id, 3000, 1000);
    h.setNow('2026-03-05T06:00:00Z');
    const middle = await creditSale(shop, t.id, cust.id, 4000, 0);
    h.setNow('2026-03-08T06:00:00Z');
    const newest = await creditSale(shop, t.id, cust.id, 5000, 0);
    // No later test sets the clock again. This moment gives the 12:30 PM below, the default date
    // of expenses and the paid date of a purchase.
    h.setNow('2026-03-10T07:30:00Z');

    // The limit is the sum of all three balances, 2000 + 4000 + 5000 = 11000, and 0.01 more is
    // already too much. The message is repeated under the amount field, where a form can show it.
    const over = await shop.call('POST', `/customers/${cust.id}/payments`, {
      amount: 11000.01,
      method: 'Cash',
    });
    expect(over.statusCode).toBe(422);
    expect(over.json()).toEqual({
      message: 'Rashid Motors owes only Rs 11,000.',
      errors: { amount: ['Rashid Motors owes only Rs 11,000.'] },
    });
    // A zero or negative amount fails the positive rule of the amount field, before anything owed
    // is looked at.
    for (const amount of [0, -5]) {
      expect(
        (await shop.call('POST', `/customers/${cust.id}/payments`, { amount, method: 'Cash' })).statusCode,
      ).toBe(422);
    }

    // Spread oldest first: 2000, then 4000, and the last 1000 goes to the newest invoice, which
    // keeps a balance of 4000 and turns Partial.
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
    // Only the last entry is compared, because the 1000 received with the sale was paid before it.
    // This share is 2000, not the 7000 handed over: each invoice records just its own part.
    expect(changed[0].payments.at(-1)).toEqual({
      date: '2026-03-09',
      time: '12:30 PM',
      amount: 2000,
      method: 'Bank Transfer',
      note: 'Paid by his brother',
    });
    // Nothing was received when this invoice was made, so the share is its sole payment.
    expect(changed[2].payments).toEqual([expect.objectContaining({ amount: 1000, date: '2026-03-09' })]);

    // The rest clears the last one; nothing else is owed.
    const rest = await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 4000, method: 'Other' });
    // Invoices already settled are not picked up again, so the answer holds just the one that
    // changed.
    expect(rest.json().invoices.map((i: Inv) => i.id)).toEqual([newest.id]);
    expect(rest.json().invoices[0].payments.at(-1).method).toBe('Other');
    // 7000 + 4000 has paid off the 11000, so even 1 is refused; this takes the branch for a
    // customer with no outstanding balance.
    const none = await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 1, method: 'Cash' });
    expect(none.statusCode).toBe(422);
  });

  it('refuses to delete a customer who owes, and deletes one who does not, keeping the invoices', async () => {
    const t = await addProduct(shop, { stock: 10 });
    const cust = (await shop.call('POST', '/customers', { name: 'Bilal', phone: '03451234567' })).json();
    // The half rupee checks how fractions are handled: the refusal below writes 2,500.5 with no
    // trailing zero.
    const inv = await creditSale(shop, t.id, cust.id, 2500.5, 0);
    const refused = await shop.call('DELETE', `/customers/${cust.id}`);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe('Bilal still owes Rs 2,500.5. Record the payment first.');
    // Paying the exact sum brings the balance to 0, and the same delete then goes through.
    await shop.call('POST', `/customers/${cust.id}/payments`, { amount: 2500.5, method: 'Cash' });
    expect((await shop.call('DELETE', `/customers/${cust.id}`)).statusCode).toBe(200);
    const snap = (await shop.call('GET', '/bootstrap')).json();
    expect(snap.customers.find((c: { id: string }) => c.id === cust.id)).toBeUndefined();
    // The invoice carries its own copy of the customer's name, so it still reads properly once the
    // customer is gone.
    expect(snap.invoices.find((i: Inv) => i.id === inv.id)).toMatchObject({
      customerName: 'Bilal',
      balance: 0,
    });
  });
});

describe('customers and products', () => {
  it('keeps phones and SKUs unique in the shop, naming who has them', async () => {
    const a = await shop.call('POST', '/customers', { name: 'Zahid', phone: '0300-7654321' });
    expect(a.statusCode).toBe(200);
    // Same number, written otherwise: normPhone drops the signs and spaces and turns the leading
    // 92 into 0, so both come to 03007654321.
    const dup = await shop.call('POST', '/customers', { name: 'Other', phone: '+92 300 7654321' });
    expect(dup.statusCode).toBe(422);
    expect(dup.json().errors.phone).toEqual(['This phone number belongs to Zahid.']);
    // Counted in digits, spaces aside: 0300 12 has six.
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

    await addProduct(shop, { name: 'With SKU', sku: 'MX-1' });
    const dupSku = await shop.call('POST', '/products', {
      name: 'Another',
      salePrice: 1,
      stock: 1,
      sku: 'MX-1',
    });
    expect(dupSku.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    // Letter case makes no other SKU, on a new product nor on an edit.
    const lower = await shop.call('POST', '/products', { name: 'Lower', salePrice: 1, sku: 'mx-1' });
    expect(lower.statusCode).toBe(422);
    expect(lower.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    const lowerProduct = await addProduct(shop, { name: 'Lower', sku: 'MX-2' });
    // The product's own SKU is MX-2, so this edit changes it and is checked against the others.
    // The refusal leaves MX-2 in place, which the next edit relies on.
    const recased = await shop.call('PUT', `/products/${lowerProduct.id}`, {
      name: 'Lower',
      salePrice: 1,
      sku: 'Mx-1',
    });
    expect(recased.json().errors.sku).toEqual(['This SKU is already used by With SKU.']);
    // A product's own SKU in another case is still its own.
    const own = await shop.call('PUT', `/products/${lowerProduct.id}`, {
      name: 'Lower',
      salePrice: 1,
      sku: 'mx-2',
    });
    expect(own.json()).toMatchObject({ sku: 'mx-2' });
    // Empty SKUs never clash, and another shop may use the same one.
    await addProduct(shop, { name: 'No SKU 1', sku: '' });
    await addProduct(shop, { name: 'No SKU 2', sku: '' });
    const other = await newShop(h);
    await addProduct(other, { name: 'Theirs', sku: 'MX-1' });
  });

  it('lists products and customers by lower-cased name', async () => {
    // A new shop, so that the list holds these four names and nothing from the other tests.
    const s = await newShop(h);
    for (const name of ['banner', 'Apollo', 'cosmo', 'Bravo']) await addProduct(s, { name });
    const snap = (await s.call('GET', '/bootstrap')).json();
    // Plain character order would put both capitals first: Apollo, Bravo, banner, cosmo. Comparing
    // in lower case sets banner before Bravo.
    expect(snap.products.map((p: { name: string }) => p.name)).toEqual([
      'Apollo',
      'banner',
      'Bravo',
      'cosmo',
    ]);
  });
});

describe('purchases', () => {
  it('adds stock, sets buying prices only when asked, and computes the totals', async () => {
    // Starting stock and buying prices differ from those of the purchase, so a change to either
    // can be told apart from what was there.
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
    // Line totals are 4 x 9500 = 38000 and 10 x 5200.25 = 52002.5, together 90002.5. The body
    // sends only product ids, so names and sizes come from the products. A purchase entered as
    // Paid has an empty paidDate.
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
    // Stock rises from 2 to 6 and from 0 to 10, but without updateCost the old buying prices stay.
    expect(
      kept.json().products.map((p: { stock: number; purchasePrice: number }) => [p.stock, p.purchasePrice]),
    ).toEqual([
      [6, 9000],
      [10, 5000],
    ]);

    const updated = await shop.call('POST', '/stockins', {
      ...body,
      updateCost: true,
      paymentStatus: 'Credit',
    });
    // The same quantities are added once more, 6 + 4 and 10 + 10, and this time the unit costs
    // replace the buying prices. Stock goes up on Credit just as on Paid.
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

    // The paid date is today by the harness clock, not the purchase date of 9 March.
    const paid = await shop.call('POST', `/stockins/${credit.id}/mark-paid`, {});
    expect(paid.json()).toMatchObject({ id: credit.id, paymentStatus: 'Paid', paidDate: '2026-03-10' });
    const snap = (await shop.call('GET', '/bootstrap')).json();
    // Both purchases bear the same date, so the one entered later comes first. Comparing it whole
    // shows that the snapshot and the mark-paid answer have the same shape.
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
    // Each case names the field that must be blamed. The supplier and date cases still carry
    // base's service line, which is refused as well, so the loop looks for the named field alone
    // and does not compare the whole errors object.
    const cases: [Record<string, unknown>, string][] = [
      [base, 'items'],
      [{ ...base, items: [{ productId: 'p_nope', qty: 1, unitCost: 10 }] }, 'items'],
      [{ ...base, supplierName: '  ' }, 'supplierName'],
      [{ ...base, items: [] }, 'items'],
      [{ ...base, date: '2026-03-11' }, 'date'],
    ];
    for (const [body, field] of cases) {
      const r = await shop.call('POST', '/stockins', body);
      // The body is passed as the assertion's message, so a failure tells which case it was.
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      expect(r.json().errors[field], JSON.stringify(body)).toBeDefined();
    }
  });
});

describe('expenses, notes and settings', () => {
  it('records and removes expenses, newest date first', async () => {
    const s = await newShop(h);
    const e1 = (
      await s.call('POST', '/expenses', {
        desc: 'Rent',
        amount: 30000,
        cat: 'Rent',
        method: 'Bank Transfer',
        date: '2026-03-01',
      })
    ).json();
    // No date and an empty category are sent: the date falls back to today and the category to
    // Other.
    const e2 = (
      await s.call('POST', '/expenses', { desc: 'Chai', amount: 150, cat: '', method: 'Cash' })
    ).json();
    expect(e2).toMatchObject({ desc: 'Chai', amount: 150, cat: 'Other', method: 'Cash', date: '2026-03-10' });
    const snap = (await s.call('GET', '/bootstrap')).json();
    expect(snap.expenses.map((e: { id: string }) => e.id)).toEqual([e2.id, e1.id]);
    expect((await s.call('DELETE', `/expenses/${e1.id}`)).statusCode).toBe(200);
    // The second delete finds no row, so removing an expense twice is an error and not a silent
    // success.
    expect((await s.call('DELETE', `/expenses/${e1.id}`)).statusCode).toBe(404);
    // Today is 10 March, so the 11th is one day too late.
    const future = await s.call('POST', '/expenses', { desc: 'x', amount: 1, date: '2026-03-11' });
    expect(future.json().errors.date).toBeDefined();
  });

  it('sets and clears an invoice note, and stores settings with their fixed keys', async () => {
    const t = await addProduct(shop, { stock: 5 });
    const inv = (await shop.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 100 }]))).json()
      .invoice;
    const noted = await shop.call('PATCH', `/invoices/${inv.id}/note`, { note: 'Deliver Friday' });
    // The total is checked beside the note because the answer is the whole invoice, which a note
    // must leave as it was.
    expect(noted.json()).toMatchObject({ id: inv.id, note: 'Deliver Friday', total: 100 });
    expect((await shop.call('PATCH', `/invoices/${inv.id}/note`, { note: '' })).json().note).toBe('');

    const settings = await shop.call('PATCH', '/settings', {
      businessName: 'Ledger Tyre House',
      phone: '042 111 222',
      address: 'Main Road',
      ntn: '1234567-8',
      invoicePrefix: 'LT-',
      invoiceFooter: 'Thank you!',
      prodCats: ['Car', 'Bike'],
    });
    expect(settings.json()).toEqual({
      businessName: 'Ledger Tyre House',
      phone: '042 111 222',
      address: 'Main Road',
      ntn: '1234567-8',
      invoicePrefix: 'LT-',
      invoiceFooter: 'Thank you!',
      prodCats: ['Car', 'Bike'],
    });
    const blank = await shop.call('PATCH', '/settings', { businessName: ' ' });
    expect(blank.json().errors.businessName).toBeDefined();
    // An empty prefix is not refused as a blank business name is; it falls back to INV-.
    expect((await shop.call('PATCH', '/settings', { invoicePrefix: '' })).json().invoicePrefix).toBe('INV-');
  });
});

describe('products', () => {
  it('keeps the stock on an edit that does not send it, and sets it when sent', async () => {
    const t = await addProduct(shop, { stock: 7 });
    // With no stock in the body readProduct yields 0, so updateProduct must look at the raw body
    // to see that it was left out and keep the 7.
    const renamed = await shop.call('PUT', `/products/${t.id}`, { name: 'Renamed', salePrice: 5000 });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ name: 'Renamed', stock: 7 });
    // A stock that is sent replaces the old figure, 7 becoming 3; it is not added to it.
    const counted = await shop.call('PUT', `/products/${t.id}`, {
      name: 'Renamed',
      salePrice: 5000,
      stock: 3,
    });
    expect(counted.json().stock).toBe(3);
  });
});
