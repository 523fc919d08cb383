/*
 * Drives sales through the app's HTTP routes and checks both the answer to the request and what
 * the shop holds afterwards. The tests share one app, one database and one clock that can be set
 * by hand; a test that moves the clock has to put it back for those after it. Most flows add
 * products, post an invoice, then read the shop again to prove that stock, customers and numbers
 * moved together or not at all. Several send their requests in parallel, so their expectations
 * must hold for whichever request gets through first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

/**
 * Set once and shared, so what one test leaves in this shop is still there for the next. Tests
 * that expect fixed invoice numbers or exact counts of the shop's rows make a shop of their own
 * with newShop.
 */
let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Sales Tyres');
});
afterAll(() => h.close());

/**
 * Reads the shop back through the API rather than from the tables, so it shows what a client would
 * load. The default is looked up at each call, by which time beforeAll has set the shared shop.
 */
async function snapshot(s: Shop = shop) {
  return (await s.call('GET', '/bootstrap')).json();
}

describe('a sale', () => {
  // Uses a fresh shop because it checks the counter from its first number on.
  it('numbers invoices in turn, takes the stock, and copies the product onto the line', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, {
      name: 'Yokohama BluEarth',
      size: '185/65 R15',
      purchasePrice: 8000,
      stock: 6,
    });
    // A service with no stock: selling it must neither be refused as short nor push its stock
    // below zero.
    const service = await addProduct(s, {
      name: 'Wheel alignment',
      size: 'Service',
      category: 'Service',
      stock: 0,
    });
    // 2 × 10500.5 = 21001 for the tyres plus 800 for the service gives the subtotal of 21801; the
    // half rupee in the rate shows that the quantity is multiplied in before anything could be
    // rounded.
    const first = await s.call(
      'POST',
      '/invoices',
      sale([
        { productId: tyre.id, qty: 2, rate: 10500.5 },
        { productId: service.id, qty: 1, rate: 800 },
      ]),
    );
    expect(first.statusCode).toBe(200);
    const r = first.json();
    expect(r.invoice).toMatchObject({
      invoiceNum: 'INV-0001',
      date: '2026-03-10',
      time: '12:30 PM',
      customerId: '',
      customerName: 'Walk-in',
      subtotal: 21801,
      discount: 0,
      total: 21801,
      amountPaid: 21801,
      balance: 0,
      status: 'Paid',
      paymentMethod: 'Cash',
      note: '',
    });
    // Compared with toEqual, so an extra field on the line would fail too. The line holds its own
    // copy of name, size, brand and purchase price, so it can be read without the product.
    expect(r.invoice.items[0]).toEqual({
      productId: tyre.id,
      name: 'Yokohama BluEarth',
      size: '185/65 R15',
      brand: 'Dunlop',
      qty: 2,
      rate: 10500.5,
      purchasePrice: 8000,
      lineTotal: 21001,
    });
    expect(r.invoice.payments).toEqual([
      { date: '2026-03-10', time: '12:30 PM', amount: 21801, method: 'Cash', note: '' },
    ]);
    // The answer carries the products touched, in the order of the lines: the tyre goes from 6 to
    // 4, the service stays at 0.
    expect(r.products.map((p: { id: string; stock: number }) => [p.id, p.stock])).toEqual([
      [tyre.id, 4],
      [service.id, 0],
    ]);
    const second = await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 10000 }]));
    expect(second.json().invoice.invoiceNum).toBe('INV-0002');

    // A new prefix applies to the next number; the counter runs on.
    await s.call('PATCH', '/settings', { invoicePrefix: 'GT-' });
    // The third number keeps counting under the new prefix: GT-0003, not GT-0001. The service
    // sells again although its stock is 0.
    const third = await s.call('POST', '/invoices', sale([{ productId: service.id, qty: 1, rate: 500 }]));
    expect(third.json().invoice.invoiceNum).toBe('GT-0003');
    const snap = await snapshot(s);
    // Newest first, and the two earlier invoices keep the prefix they were sold under.
    expect(snap.invoices.map((i: { invoiceNum: string }) => i.invoiceNum)).toEqual([
      'GT-0003',
      'INV-0002',
      'INV-0001',
    ]);
    // 6 in stock, less 2 on the first invoice and 1 on the second; the third sold no tyre.
    expect(snap.products.find((p: { id: string }) => p.id === tyre.id).stock).toBe(3);
  });

  it('refuses short stock with the product’s name and writes nothing', async () => {
    // The first line can be met and the second cannot, so the test catches a sale that takes stock
    // line by line and leaves the first line taken when the second is refused.
    const a = await addProduct(shop, { name: 'Bridgestone Ecopia', size: '205/55 R16', stock: 5 });
    const b = await addProduct(shop, { name: 'General Altimax', size: '175/70 R13', stock: 1 });
    const before = await snapshot();
    const res = await shop.call(
      'POST',
      '/invoices',
      sale([
        { productId: a.id, qty: 2, rate: 15000 },
        { productId: b.id, qty: 2, rate: 9000 },
      ]),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Only 1 left of General Altimax 175/70 R13.');
    const after = await snapshot();
    // Whole lists are compared, so a change to any product or invoice shows, not just to the two
    // sold here.
    expect(after.products).toEqual(before.products);
    expect(after.invoices).toEqual(before.invoices);
    // The refused sale did not use up a number.
    const ok = await shop.call('POST', '/invoices', sale([{ productId: a.id, qty: 5, rate: 15000 }]));
    // The shared shop may already hold invoices, so the expected number is worked out from their
    // count. That holds while each number used in this shop belongs to an invoice that is listed;
    // with none before, it is INV-0001.
    expect(ok.json().invoice.invoiceNum).toBe(`INV-${String(before.invoices.length + 1).padStart(4, '0')}`);
    // Selling all 5 succeeds only if the refused sale gave back, or never took, its 2.
    expect(ok.json().products[0].stock).toBe(0);
  });

  it('names the short tyre, not one whose stock the same sale has just taken', async () => {
    // Stock equals the quantity asked for. A check that looked at stock after the take would see 0
    // against 2 wanted and blame this tyre instead of the short one.
    const enough = await addProduct(shop, { name: 'Exactly Two', stock: 2 });
    const short = await addProduct(shop, { name: 'Only One', stock: 1 });
    const res = await shop.call(
      'POST',
      '/invoices',
      sale([
        { productId: enough.id, qty: 2, rate: 100 },
        { productId: short.id, qty: 2, rate: 100 },
      ]),
    );
    expect(res.json().message).toBe('Only 1 left of Only One 195/65R15.');
    const snap = await snapshot();
    expect(snap.products.find((p: { id: string }) => p.id === enough.id).stock).toBe(2);
  });

  // Each line of 2 fits the stock of 3 by itself; together they ask for 4. The message names the
  // full 3, not the 1 that would remain after the first line.
  it('counts two lines of one tyre together against its stock', async () => {
    const t = await addProduct(shop, { name: 'Twin', stock: 3 });
    const res = await shop.call(
      'POST',
      '/invoices',
      sale([
        { productId: t.id, qty: 2, rate: 100 },
        { productId: t.id, qty: 2, rate: 100 },
      ]),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Only 3 left of Twin 195/65R15.');
  });
});

describe('the customer of a sale', () => {
  it('finds a customer by national phone, creates one when new, and keeps walk-ins apart', async () => {
    const s = await newShop(h);
    const t = await addProduct(s, { stock: 50 });
    const created = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 12000 }], {
        customer: { name: 'Imran Khan', phone: '0300 1234567' },
      }),
    );
    const c1 = created.json();
    expect(c1.customerCreated).toBe(true);
    expect(c1.customer).toMatchObject({ name: 'Imran Khan', phone: '0300 1234567' });
    expect(c1.invoice).toMatchObject({
      customerId: c1.customer.id,
      customerName: 'Imran Khan',
      customerPhone: '0300 1234567',
    });

    // The same number in its international form: +92 300 and 0300 lead to one customer. The name
    // typed here differs on purpose; the invoice must carry the stored name, not the typed one.
    const found = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 12000 }], {
        customer: { name: 'I. Khan', phone: '+92 300 1234567' },
      }),
    );
    expect(found.json().customerCreated).toBe(false);
    expect(found.json().customer.id).toBe(c1.customer.id);
    expect(found.json().invoice.customerName).toBe('Imran Khan');

    const byId = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 100 }], { customerId: c1.customer.id }),
    );
    expect(byId.json().invoice.customerId).toBe(c1.customer.id);
    // Three sales, yet one customer: neither the other spelling of the phone nor the sale by id
    // added a second.
    expect((await snapshot(s)).customers).toHaveLength(1);
  });

  // All 12 sales look for a phone that no customer has yet, so without a guard several could each
  // create one.
  it('names one new customer for 12 sales that create them at once', async () => {
    const s = await newShop(h);
    const t = await addProduct(s, { stock: 50 });
    // Names and rates differ from sale to sale, so none is answered as a repeat of another, and
    // the name that was kept tells which sale created the customer.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.call(
          'POST',
          '/invoices',
          sale([{ productId: t.id, qty: 1, rate: 1000 + i }], {
            customer: { name: `Bilal ${i}`, phone: '0321 7654321' },
          }),
        ),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200));
    const results = answers.map((a) => a.json());
    const ids = new Set(results.map((r) => r.customer.id));
    expect(ids.size).toBe(1);
    expect(results.filter((r) => r.customerCreated)).toHaveLength(1);
    const made = results.find((r) => r.customerCreated).customer;
    // The sales that lost the race must take over the winner's name, though each sent its own.
    expect(results.every((r) => r.invoice.customerName === made.name)).toBe(true);
    const snap = await snapshot(s);
    expect(snap.customers).toEqual([made]);
    expect(snap.invoices).toHaveLength(12);
    expect(snap.products[0].stock).toBe(38);
  });

  it('works out change and credit, and refuses credit without a customer', async () => {
    const t = await addProduct(shop, { stock: 50 });
    // 12000 less 500 is 11500 to pay; 12000 handed over gives 500 change. The invoice records
    // 11500 as paid, not the cash received.
    const change = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 12000 }], { discount: 500, received: 12000 }),
    );
    expect(change.json()).toMatchObject({ change: 500, due: 0, received: 12000 });
    expect(change.json().invoice).toMatchObject({
      subtotal: 12000,
      discount: 500,
      total: 11500,
      amountPaid: 11500,
      status: 'Paid',
    });

    // 2000 against 12000 leaves 10000 owing with nobody to owe it, so the refusal is reported on
    // the customer field.
    const walkInCredit = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 12000 }], { received: 2000 }),
    );
    expect(walkInCredit.statusCode).toBe(422);
    expect(walkInCredit.json().errors.customerId).toBeDefined();

    // 2 × 12000 less 4000 received leaves 20000 due, and the payment is listed under the method
    // chosen for the sale.
    const partial = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 2, rate: 12000 }], {
        received: 4000,
        paymentMethod: 'Bank Transfer',
        customer: { name: 'Asad', phone: '03211112222' },
      }),
    );
    expect(partial.json()).toMatchObject({ change: 0, due: 20000 });
    expect(partial.json().invoice).toMatchObject({ amountPaid: 4000, balance: 20000, status: 'Partial' });
    expect(partial.json().invoice.payments).toEqual([
      expect.objectContaining({ amount: 4000, method: 'Bank Transfer' }),
    ]);

    // Nothing received means no payment entry at all, rather than one of amount 0.
    const unpaid = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 5000 }], {
        received: 0,
        customer: { name: 'Asad', phone: '03211112222' },
      }),
    );
    expect(unpaid.json().invoice).toMatchObject({
      amountPaid: 0,
      balance: 5000,
      status: 'Unpaid',
      payments: [],
    });
  });
});

describe('invoice numbers', () => {
  it('skip numbers that another prefix has taken, also under parallel sales', async () => {
    const s = await newShop(h);
    const t = await addProduct(s, { stock: 100 });
    const sell = (rate: number) => s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate }]));
    // Numbers are the prefix followed by the counter padded to four digits, so two prefixes can
    // spell the same text: INV-1 with 0001 and INV- with 10001 both give INV-10001.
    await s.call('PATCH', '/settings', { invoicePrefix: 'INV-1' });
    const early = [];
    for (const rate of [1, 2, 3]) early.push((await sell(rate)).json().invoice.invoiceNum);
    expect(early).toEqual(['INV-10001', 'INV-10002', 'INV-10003']);
    await s.call('PATCH', '/settings', { invoicePrefix: 'INV-' });
    // The shop has sold up to number 10000 since (set directly: ten thousand sales take too long).
    await h.db.updateTable('shops').set({ invoice_counter: 10000 }).where('id', '=', s.shopId).execute();

    // Sales racing at the counter: the first to the shop's lock skips the taken numbers for all.
    const parallel = await Promise.all([4, 5, 6, 7, 8, 9, 10].map(sell));
    expect(parallel.map((r) => r.statusCode)).toEqual(Array(7).fill(200));
    // Sorted because the race decides which sale gets which number. The numbers are equally long
    // here, so sorting them as text puts them in numeric order.
    const nums = parallel.map((r) => r.json().invoice.invoiceNum).sort();
    expect(nums).toEqual([
      'INV-10004',
      'INV-10005',
      'INV-10006',
      'INV-10007',
      'INV-10008',
      'INV-10009',
      'INV-10010',
    ]);

    // Back on the long prefix, the numbers the short one took are skipped the other way round.
    await s.call('PATCH', '/settings', { invoicePrefix: 'INV-1' });
    // From 3, the counter would next give 0004, which spells INV-10004 and is taken, as are the
    // rest up to INV-10010. The first free number is 0011.
    await h.db.updateTable('shops').set({ invoice_counter: 3 }).where('id', '=', s.shopId).execute();
    expect((await sell(11)).json().invoice.invoiceNum).toBe('INV-10011');
    const snap = await snapshot(s);
    // 3 early sales, 7 parallel ones and this last make 11 invoices, with no number used twice.
    expect(new Set(snap.invoices.map((i: { invoiceNum: string }) => i.invoiceNum)).size).toBe(11);
    expect(snap.products[0].stock).toBe(89);
    const shopRow = await h.db
      .selectFrom('shops')
      .select('invoice_counter')
      .where('id', '=', s.shopId)
      .executeTakeFirstOrThrow();
    // The counter must stand at the number just used, so the next sale need not skip the same ones
    // again. That it equals the count of invoices is chance.
    expect(shopRow.invoice_counter).toBe(11);
  });
});

describe('held bills and retries', () => {
  it('marks the resumed held bill sold and keeps it listed', async () => {
    const t = await addProduct(shop, { stock: 10 });
    const bill = {
      cart: [
        {
          cartId: 'c1',
          productId: t.id,
          name: 'Dunlop SP',
          size: '195/65R15',
          brand: 'Dunlop',
          qty: 1,
          rate: 12000,
          listPrice: 12000,
          purchasePrice: 9000,
          lineTotal: 12000,
        },
      ],
      discount: 0,
      customer: { name: 'Ali “the mechanic”', phone: '03001112223', isNew: true },
      total: 12000,
      units: 1,
      at: 1773125400000,
      time: '12:30 PM',
      date: '2026-03-10',
    };
    // The bill's id comes from the path, not the body, and the answer is the bill as sent with
    // that id added.
    const saved = await shop.call('PUT', '/held-bills/hb_test1', bill);
    expect(saved.json()).toEqual({ ...bill, id: 'hb_test1' });
    const res = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 12000 }], { heldId: 'hb_test1' }),
    );
    const num = res.json().invoice.invoiceNum;
    expect(res.json().heldBill).toEqual({ ...bill, id: 'hb_test1', sold: { num } });
    // Parking it again keeps the sold mark.
    const resaved = await shop.call('PUT', '/held-bills/hb_test1', { ...bill, discount: 100 });
    // The body sent again has no sold field, so the mark must come from the stored bill, while the
    // new discount is taken over.
    expect(resaved.json().sold).toEqual({ num });
    const snap = await snapshot();
    expect(snap.heldBills.find((b: { id: string }) => b.id === 'hb_test1')).toMatchObject({
      sold: { num },
      discount: 100,
    });
  });

  it('completes a sale whose held bill was removed meanwhile', async () => {
    const t = await addProduct(shop, { stock: 10 });
    // Parked and then deleted, so the sale below names a held bill that no longer exists. That
    // must not stop the sale, nor bring the bill back.
    await shop.call('PUT', '/held-bills/hb_gone', { cart: [], discount: 0 });
    await shop.call('DELETE', '/held-bills/hb_gone');
    const res = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 100 }], { heldId: 'hb_gone' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().heldBill).toBeNull();
    expect((await snapshot()).heldBills.some((b: { id: string }) => b.id === 'hb_gone')).toBe(false);
  });

  it('answers the same payload twice with one invoice and takes the stock once', async () => {
    const t = await addProduct(shop, { stock: 10 });
    const payload = sale([{ productId: t.id, qty: 3, rate: 12000 }]);
    // Sent together, so the second may arrive before the first has stored its answer; it still has
    // to come back with the same invoice.
    const [a, b] = await Promise.all([
      shop.call('POST', '/invoices', payload),
      shop.call('POST', '/invoices', payload),
    ]);
    const c = await shop.call('POST', '/invoices', { ...payload }); // same content, keys in another order
    expect(a.json().invoice.id).toBe(b.json().invoice.id);
    expect(c.json().invoice.id).toBe(a.json().invoice.id);
    const snap = await snapshot();
    // 10 less 3 once; 4 or 1 would mean that a repeat had sold again.
    expect(snap.products.find((p: { id: string }) => p.id === t.id).stock).toBe(7);
    expect(snap.invoices.filter((i: { id: string }) => i.id === a.json().invoice.id)).toHaveLength(1);

    // A day later the same payload is a new sale.
    h.setNow('2026-03-11T08:00:00Z');
    const later = await shop.call('POST', '/invoices', payload);
    expect(later.json().invoice.id).not.toBe(a.json().invoice.id);
    // The clock belongs to the shared app and would stay a day ahead for the tests that follow.
    h.setNow('2026-03-10T07:30:00Z');
  });

  it('sells exactly the last 5 units to 20 sales racing for them', async () => {
    const s = await newShop(h);
    const t = await addProduct(s, { name: 'Last Five', stock: 5 });
    // The payload is built anew for each request on purpose: one payload sent 20 times would be
    // answered as a single sale.
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 1000 }])),
      ),
    );
    const codes = results.map((r) => r.statusCode).sort();
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 422)).toHaveLength(15);
    for (const r of results.filter((x) => x.statusCode === 422)) {
      // Every refusal must say 0 left: with one unit per sale, nobody can be refused until all
      // five are gone.
      expect(r.json().message).toBe('Only 0 left of Last Five 195/65R15.');
    }
    const snap = await snapshot(s);
    expect(snap.products[0].stock).toBe(0);
    expect(snap.invoices).toHaveLength(5);
    // Unbroken numbers show that none of the 15 refused sales used one up.
    expect(snap.invoices.map((i: { invoiceNum: string }) => i.invoiceNum).sort()).toEqual([
      'INV-0001',
      'INV-0002',
      'INV-0003',
      'INV-0004',
      'INV-0005',
    ]);
  });
});

describe('a sale beside the shop’s other writes', () => {
  it('refuses a line whose product has gone, by its line number, and writes nothing', async () => {
    const s = await newShop(h);
    const kept = await addProduct(s, { name: 'Kept', stock: 4 });
    const gone = await addProduct(s, { name: 'Gone', stock: 4 });
    // Deleted after its id was handed out, as when a till still shows a product that has since
    // been removed.
    expect((await s.call('DELETE', `/products/${gone.id}`)).statusCode).toBe(200);
    const res = await s.call(
      'POST',
      '/invoices',
      sale([
        { productId: kept.id, qty: 1, rate: 100 },
        { productId: gone.id, qty: 1, rate: 100 },
      ]),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Line 2: this product is no longer in your shop. Refresh and try again.');
    const ok = await s.call('POST', '/invoices', sale([{ productId: kept.id, qty: 1, rate: 100 }]));
    // The first number is still free and the stock goes from 4 to 3, so the refused sale left
    // neither a number nor a unit behind.
    expect(ok.json().invoice.invoiceNum).toBe('INV-0001');
    expect(ok.json().products[0].stock).toBe(3);
  });

  it('runs beside purchases, payments and other sales of the same tyres without a fault', async () => {
    const s = await newShop(h);
    // 30 is enough for every order of events: the sales take 18 of Alpha and 27 of Beta even if no
    // purchase has come in yet. Any status but 200 is therefore a real fault, not short stock.
    const a = await addProduct(s, { name: 'Alpha', stock: 30 });
    const b = await addProduct(s, { name: 'Beta', stock: 30 });
    const service = await addProduct(s, {
      name: 'Balancing',
      size: 'Service',
      category: 'Service',
      stock: 0,
    });
    // Sells a service on credit, which gives the payments below a debt of 5000 to reduce without
    // touching the tyre counts.
    const owing = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: service.id, qty: 1, rate: 5000 }], {
        received: 0,
        customer: { name: 'Credit', phone: '03009998887' },
      }),
    );
    const customerId = owing.json().customer.id as string;
    // Even and odd writes name the two tyres in opposite order, the pattern in which row locks
    // taken line by line can deadlock.
    const writes = Array.from({ length: 24 }, (_, i) => {
      const lines =
        i % 2 === 0
          ? [
              { productId: a.id, qty: 1, rate: 100 },
              { productId: b.id, qty: 2, rate: 100 },
              { productId: service.id, qty: 1, rate: 50 },
            ]
          : [
              { productId: b.id, qty: 1, rate: 100 },
              { productId: a.id, qty: 2, rate: 100 },
            ];
      // Takes i = 1, 5, 9, 13, 17 and 21: six purchases, all with the odd lines of 1 Beta and 2
      // Alpha.
      if (i % 4 === 1) {
        return s.call('POST', '/stockins', {
          supplierName: 'Supplier',
          paymentStatus: 'Paid',
          updateCost: true,
          items: lines.filter((l) => l.productId !== service.id).map((l) => ({ ...l, unitCost: 90 })),
        });
      }
      // Takes i = 3, 11 and 19. What remains for sales is the 12 even writes and i = 7, 15 and 23.
      if (i % 8 === 3)
        return s.call('POST', `/customers/${customerId}/payments`, { amount: 100, method: 'Cash' });
      return s.call('POST', '/invoices', sale(lines, i % 3 === 0 ? { customerId } : {}));
    });
    const results = await Promise.all(writes);
    expect(results.map((r) => r.statusCode)).toEqual(results.map(() => 200));

    // 12 sales of 1 A + 2 B, 3 sales of 2 A + 1 B, 6 purchases of 2 A + 1 B, 3 payments.
    const snap = await snapshot(s);
    const stock = (id: string) => snap.products.find((p: { id: string }) => p.id === id).stock;
    // Alpha ends at 30 − 12 − 6 + 12 = 24 and Beta at 30 − 24 − 3 + 6 = 9. A lost update in any
    // write would shift these sums.
    expect(stock(a.id)).toBe(30 - 12 * 1 - 3 * 2 + 6 * 2);
    expect(stock(b.id)).toBe(30 - 12 * 2 - 3 * 1 + 6 * 1);
    expect(stock(service.id)).toBe(0);
    const nums = snap.invoices.map((i: { invoiceNum: string }) => i.invoiceNum).sort();
    // The 15 parallel sales and the credit sale before them make 16 numbers, without gap or
    // repeat.
    expect(nums).toEqual(Array.from({ length: 16 }, (_, i) => `INV-${String(i + 1).padStart(4, '0')}`));
    // 5000 less three payments of 100; the racing payments must each count, and the customer's
    // other sales must not draw on them.
    expect(snap.invoices.find((i: { id: string }) => i.id === owing.json().invoice.id).balance).toBe(4700);
  });
});

describe('replay records', () => {
  it('are purged once past eight days, hourly and apart from the sale, keeping recent ones', async () => {
    const s = await newShop(h);
    const t = await addProduct(s, { stock: 10 });
    // Reads the table directly and tells the records apart by their creation time alone. Number
    // evens out drivers that return large integers as text; the times have equally many digits, so
    // the default text sort keeps them in order.
    const records = async () =>
      (await h.db.selectFrom('idempotency').select('created_at').where('shop_id', '=', s.shopId).execute())
        .map((r) => Number(r.created_at))
        .sort();
    try {
      h.setNow('2026-03-10T07:30:00Z');
      await s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 100 }]));
      h.setNow('2026-03-10T08:00:00Z');
      await s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 200 }]));
      expect(await records()).toHaveLength(2);
      // Kept as long as a sale made offline is remembered: 07:50 eight days on, the first is
      // past it, the second not yet.
      h.setNow('2026-03-18T07:50:00Z');
      // The purge comes with a sale, not with the passing of time, so a third sale is needed to
      // set it off. Its own record is the second one expected below.
      await s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 300 }]));
      expect(await records()).toEqual([
        Date.parse('2026-03-10T08:00:00Z'),
        Date.parse('2026-03-18T07:50:00Z'),
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the shared clock eight days ahead.
      h.setNow('2026-03-10T07:30:00Z');
    }
  });
});
