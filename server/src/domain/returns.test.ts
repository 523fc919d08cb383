/*
 * Sells goods in a running test app, returns them through the invoice's returns endpoint, and
 * checks the credit note, the invoice, the stock and the snapshot afterwards. Money and units are
 * followed together: a return lowers what is owed before it pays anything back, and units go back
 * in stock when they are marked for restocking. The later suites send returns side by side, to see
 * that numbers stay unique and no line gives back more than was sold. Tests share the app but make
 * their own shops, so counters and stock start fresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

/**
 * `line` is the position on the invoice, counted from 0. It is needed when a product stands on
 * more than one line and a certain one is meant.
 */
type Line = { productId: string; qty: number; restock?: boolean; line?: number };
/**
 * Counts up across the whole run and is never set back, so no key made from it comes up twice.
 */
let keys = 0;

/**
 * Each call gets a key of its own, so two equal returns count as two and the second is not
 * answered as a retry. Units are restocked unless the item says otherwise, and `extra` comes last
 * so that it can replace any of the other fields.
 */
function giveBack(s: Shop, invoiceId: string, items: Line[], extra: Record<string, unknown> = {}) {
  return s.call('POST', `/invoices/${invoiceId}/returns`, {
    items: items.map((i) => ({ restock: true, ...i })),
    refundMethod: 'Cash',
    reason: '',
    key: `k${++keys}`,
    ...extra,
  });
}

/**
 * Reads the stock from the snapshot. It throws when the product is no longer in the shop, so it
 * cannot be used after a removal.
 */
async function stockOf(s: Shop, id: string): Promise<number> {
  const snap = (await s.call('GET', '/bootstrap')).json();
  return snap.products.find((p: { id: string }) => p.id === id).stock;
}

/**
 * The random part is between 1000000 and 9999998, so the number always has seven digits after the
 * prefix.
 */
async function customer(s: Shop, name = 'Ali Raza') {
  const r = await s.call('POST', '/customers', {
    name,
    phone: `0300 ${String(1000000 + Math.floor(Math.random() * 8999999))}`,
    address: '',
    vehicleNum: '',
    type: '',
  });
  return r.json().id as string;
}

describe('a return', () => {
  it('credits the lines pro rata to the discount, to the paisa, and several returns give back the total', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { name: 'Tyre', stock: 10, purchasePrice: 700 });
    const other = await addProduct(s, { name: 'Other', stock: 10 });
    const fitting = await addProduct(s, { name: 'Fitting', size: 'Service', category: 'Service', stock: 0 });
    // 3 × 1000 + 1000 + 1000, less Rs 1 of discount: a total of Rs 4,999.
    const inv = (
      await s.call(
        'POST',
        '/invoices',
        sale(
          [
            { productId: tyre.id, qty: 3, rate: 1000 },
            { productId: other.id, qty: 1, rate: 1000 },
            { productId: fitting.id, qty: 1, rate: 1000 },
          ],
          { discount: 1, received: 4999 },
        ),
      )
    ).json().invoice;

    // One of three tyres comes back. The spaces around the reason are there to be trimmed, as the
    // expected text shows.
    const first = await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }], { reason: ' Wrong size ' });
    expect(first.statusCode, first.body).toBe(200);
    const r1 = first.json();
    // The tyre line's share of the discount is Rs 0.60: its three units are worth 2999.40.
    expect(r1.return).toMatchObject({
      number: 'CN-0001',
      date: '2026-03-10',
      time: '12:30 PM',
      amount: 999.8,
      refund: 999.8,
      refundMethod: 'Cash',
      reason: 'Wrong size',
    });
    // The item keeps the rate and line total of the bill, 1000, before any discount. The discount
    // shows in the return's own amount, 999.80.
    expect(r1.return.items).toEqual([
      {
        line: 0,
        productId: tyre.id,
        name: 'Tyre',
        size: '195/65R15',
        brand: 'Dunlop',
        qty: 1,
        rate: 1000,
        purchasePrice: 700,
        lineTotal: 1000,
        restock: true,
      },
    ]);
    // A return does not rewrite the sale: total and amount paid stay at 4999, and the credit note
    // stands beside them in `returns`.
    expect(r1.invoice).toMatchObject({ total: 4999, amountPaid: 4999, balance: 0, status: 'Paid' });
    expect(r1.invoice.returns).toEqual([r1.return]);
    // 10 − 3 sold + 1 back = 8. Only the product whose stock changed is in the answer.
    expect(r1.products).toMatchObject([{ id: tyre.id, stock: 8 }]);

    const second = (await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }])).json();
    expect(second.return).toMatchObject({ number: 'CN-0002', amount: 999.8 });
    // The rest of the bill comes back at once, one item restocked, one kept off the shelf and one
    // a service, which asks for restocking by default.
    const rest = await giveBack(s, inv.id, [
      { productId: tyre.id, qty: 1 },
      { productId: other.id, qty: 1, restock: false },
      { productId: fitting.id, qty: 1 },
    ]);
    expect(rest.statusCode, rest.body).toBe(200);
    const r3 = rest.json();
    // Amounts are turned into whole paisa before they are added, since sums of decimals such as
    // 999.8 need not come out exact. 99980 + 99980 + 299940 = 499900, the full Rs 4,999.
    const amounts = [r1, second, r3].map((r) => Math.round(r.return.amount * 100));
    expect(amounts.reduce((a, b) => a + b, 0)).toBe(499900);
    // A service has no shelf; the other tyre went back to its supplier.
    expect(r3.return.items.map((i: { restock: boolean }) => i.restock)).toEqual([true, false, false]);
    // The tyre is back at 10. The other two are missing from the answer because their stock did
    // not move.
    expect(r3.products).toMatchObject([{ id: tyre.id, stock: 10 }]);
    expect(await stockOf(s, other.id)).toBe(9);
    expect(r3.invoice.returns.map((r: { number: string }) => r.number)).toEqual([
      'CN-0001',
      'CN-0002',
      'CN-0003',
    ]);

    // Nothing is left to come back.
    const more = await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }]);
    expect(more.statusCode).toBe(422);
    expect(more.json().errors.items).toEqual(['Line 1: all of Tyre 195/65R15 has already come back.']);

    // The snapshot carries the invoice as the answer did.
    const snap = (await s.call('GET', '/bootstrap')).json();
    // Compares the whole invoice, so the stored form and the answer to the write cannot drift
    // apart in any field.
    expect(snap.invoices.find((i: { id: string }) => i.id === inv.id)).toEqual(r3.invoice);
  });

  it('takes what is owed first and pays back the rest; the status follows the balance', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { name: 'Tyre', stock: 10 });
    const ali = await customer(s);
    const inv = (
      await s.call(
        'POST',
        '/invoices',
        sale([{ productId: tyre.id, qty: 2, rate: 5000 }], { customerId: ali, received: 2000 }),
      )
    ).json().invoice;
    // 2 × 5000 − 2000 received leaves 8000 owed, which the two returns below work off.
    expect(inv).toMatchObject({ balance: 8000, status: 'Partial' });

    const a = (await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }], { refundMethod: 'Card' })).json();
    // The 5000 goes against the 8000 owed and no money changes hands. The method is therefore left
    // empty, although Card was sent.
    expect(a.return).toMatchObject({ amount: 5000, refund: 0, refundMethod: '' });
    expect(a.invoice).toMatchObject({ total: 10000, amountPaid: 2000, balance: 3000, status: 'Partial' });
    const b = (await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }], { refundMethod: 'Card' })).json();
    // 3000 is still owed, so 5000 − 3000 = 2000 is paid back, and now the method is kept.
    expect(b.return).toMatchObject({ amount: 5000, refund: 2000, refundMethod: 'Card' });
    expect(b.invoice).toMatchObject({ amountPaid: 2000, balance: 0, status: 'Paid' });
    // The refund is recorded on the return and not as a negative payment, so the list of payments
    // stays as the sale left it.
    expect(b.invoice.payments).toEqual(inv.payments);

    // The customer owes nothing more: a payment is refused.
    const pay = await s.call('POST', `/customers/${ali}/payments`, { amount: 100, method: 'Cash' });
    expect(pay.json().errors.amount).toEqual(['Ali Raza has no outstanding balance.']);
  });

  it('finds the line of a product sold on two lines, and returns it by its line', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { name: 'Tyre', stock: 10 });
    const inv = (
      await s.call(
        'POST',
        '/invoices',
        sale([
          { productId: tyre.id, qty: 1, rate: 1000 },
          { productId: tyre.id, qty: 2, rate: 800 },
        ]),
      )
    ).json().invoice;
    const byLine = (await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1, line: 1 }])).json();
    expect(byLine.return.items).toMatchObject([{ line: 1, qty: 1, rate: 800 }]);
    // Without a line, the units fill the lines in order.
    const spread = (await giveBack(s, inv.id, [{ productId: tyre.id, qty: 2 }])).json();
    // One unit is left on each line: 1 on the first, and 2 − 1 = 1 on the second after the return
    // above. Two units therefore use up both and are worth 1000 + 800.
    expect(spread.return.items).toMatchObject([
      { line: 0, qty: 1, rate: 1000 },
      { line: 1, qty: 1, rate: 800 },
    ]);
    expect(spread.return.amount).toBe(1800);
    expect(spread.products).toMatchObject([{ stock: 10 }]);
  });

  // The bodies are functions because the ids they need exist only once the test has made its shop
  // and invoice. The third value names the field the message must stand under.
  it.each<[string, (ids: { tyre: string; inv: string }) => Record<string, unknown>, string, string]>([
    ['nothing selected', () => ({ items: [] }), 'items', 'Choose what comes back.'],
    [
      'a quantity above what was sold',
      ({ tyre }) => ({ items: [{ productId: tyre, qty: 3, restock: true }] }),
      'items',
      'Line 1: only 2 of Tyre 195/65R15 can come back.',
    ],
    [
      'a product not on the bill',
      () => ({ items: [{ productId: 'p-nope', qty: 1, restock: true }] }),
      'items',
      'Line 1: this item is not on the invoice.',
    ],
    [
      'a date after today',
      ({ tyre }) => ({ items: [{ productId: tyre, qty: 1, restock: true }], date: '2026-03-11' }),
      'date',
      'Return date cannot be after today.',
    ],
    [
      'a date before the sale',
      ({ tyre }) => ({ items: [{ productId: tyre, qty: 1, restock: true }], date: '2026-03-09' }),
      'date',
      'A return cannot be dated before the sale on 2026-03-10.',
    ],
    [
      'an unknown refund method',
      ({ tyre }) => ({ items: [{ productId: tyre, qty: 1, restock: true }], refundMethod: 'Gold' }),
      'refundMethod',
      'Choose how the money goes back: Cash, Card, Bank Transfer.',
    ],
  ])('refuses %s and changes nothing', async (_name, body, field, text) => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { name: 'Tyre', stock: 10 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 2, rate: 1000 }]))).json()
      .invoice;
    const before = (await s.call('GET', '/bootstrap')).json();
    // Sent directly and not through `giveBack`, with the case's body spread last, so that a row
    // can replace the refund method as well as the items.
    const r = await s.call('POST', `/invoices/${inv.id}/returns`, {
      refundMethod: 'Cash',
      reason: '',
      ...body({ tyre: tyre.id, inv: inv.id }),
    });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual({ [field]: [text] });
    // The whole snapshot must be the same, its version included, so a refused return may not leave
    // a trace in stock, invoices or the change counter.
    expect((await s.call('GET', '/bootstrap')).json()).toEqual(before);
  });

  it('answers 404 for another shop’s invoice and leaves it alone', async () => {
    const s = await newShop(h);
    const other = await newShop(h, 'Other Tyres');
    const tyre = await addProduct(s, { stock: 5 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 1000 }]))).json()
      .invoice;
    // The invoice exists and the id is right, but it belongs to the first shop. The answer is the
    // same as for an invoice that is nowhere.
    const r = await giveBack(other, inv.id, [{ productId: tyre.id, qty: 1 }]);
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toBe('This invoice was not found. Refresh and try again.');
    // 5 − 1 sold = 4: the attempt from the other shop put nothing back.
    expect(await stockOf(s, tyre.id)).toBe(4);
  });

  it('refuses to put a removed product back on the shelf, and refunds it when it stays off', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { name: 'Old tyre', stock: 5 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 1000 }]))).json()
      .invoice;
    // The invoice keeps its own copy of the line, which is why the message below can still name
    // the product and its size.
    await s.call('DELETE', `/products/${tyre.id}`);
    const on = await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }]);
    expect(on.statusCode).toBe(422);
    expect(on.json().errors.items).toEqual([
      'Line 1: Old tyre 195/65R15 is no longer in your shop, so it cannot go back on the shelf.',
    ]);
    // With `restock` off no product row is needed, so the money can go back. `products` is empty
    // because no stock changed.
    const off = await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1, restock: false }]);
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ products: [], return: { amount: 1000, refund: 1000 } });
  });

  it('numbers credit notes with the shop’s own prefix once set', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { stock: 5 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 3, rate: 1000 }]))).json()
      .invoice;
    expect((await s.call('GET', '/bootstrap')).json().settings.creditNotePrefix).toBeUndefined();
    expect((await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }])).json().return.number).toBe(
      'CN-0001',
    );
    const set = await s.call('PATCH', '/settings', { creditNotePrefix: 'RT/' });
    expect(set.json().creditNotePrefix).toBe('RT/');
    // The counter goes on across a change of prefix: the second credit note is 0002 under the new
    // prefix, not 0001.
    expect((await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }])).json().return.number).toBe(
      'RT/0002',
    );
    // Cleared, the default stands.
    await s.call('PATCH', '/settings', { creditNotePrefix: ' ' });
    expect((await giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }])).json().return.number).toBe(
      'CN-0003',
    );
    // This prefix has 13 characters, one more than allowed.
    const long = await s.call('PATCH', '/settings', { creditNotePrefix: 'CREDITNOTE-XX' });
    expect(long.json().errors.creditNotePrefix).toEqual(['This is too long (at most 12 characters).']);
  });
});

describe('credit note numbers', () => {
  it('skip numbers that another prefix has taken, also under parallel returns', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { stock: 100 });
    const inv = (
      await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 20, rate: 1000 }]))
    ).json().invoice;
    // Every call makes a new key, so returns of the same single unit are separate returns and each
    // needs a number.
    const back = () => giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }]);
    const numberOf = async () => {
      const r = await back();
      expect(r.statusCode, r.body).toBe(200);
      return r.json().return.number as string;
    };
    await s.call('PATCH', '/settings', { creditNotePrefix: 'CN-1' });
    // The prefix CN-1 followed by 0001 reads CN-10001, the same text that CN- gives for the number
    // 10001. That is how two prefixes can meet.
    expect([await numberOf(), await numberOf()]).toEqual(['CN-10001', 'CN-10002']);
    await s.call('PATCH', '/settings', { creditNotePrefix: 'CN-' });
    // The shop has given out credit notes up to 10000 since (set directly: ten thousand returns
    // take too long).
    await h.db.updateTable('shops').set({ return_counter: 10000 }).where('id', '=', s.shopId).execute();
    const parallel = await Promise.all(Array.from({ length: 4 }, back));
    expect(parallel.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // The counter goes on from 10000, but CN-10001 and CN-10002 are taken, so the four returns get
    // 10003 to 10006. They are sorted because the order of parallel returns is not fixed.
    expect(parallel.map((r) => r.json().return.number).sort()).toEqual([
      'CN-10003',
      'CN-10004',
      'CN-10005',
      'CN-10006',
    ]);

    // Back on the long prefix, the numbers the short one took are skipped the other way round.
    await s.call('PATCH', '/settings', { creditNotePrefix: 'CN-1' });
    // Set back to 2, the counter would next give CN-10003. That one and the three after it are
    // taken, so the first free number is 7.
    await h.db.updateTable('shops').set({ return_counter: 2 }).where('id', '=', s.shopId).execute();
    expect(await numberOf()).toBe('CN-10007');
    const numbers = (await s.call('GET', '/bootstrap'))
      .json()
      .invoices[0].returns.map((r: { number: string }) => r.number);
    // Two, four and one returns make seven, and the set below shows that no two of them share a
    // number.
    expect(numbers).toHaveLength(7);
    expect(new Set(numbers).size).toBe(7);
    const shopRow = await h.db
      .selectFrom('shops')
      .select('return_counter')
      .where('id', '=', s.shopId)
      .executeTakeFirstOrThrow();
    // The counter stands at the number given out, not at 3: the skipped numbers are passed for
    // good and not tried again by the next return.
    expect(shopRow.return_counter).toBe(7);
  });
});

describe('returns sent twice or side by side', () => {
  it('answers the same request twice, in turn and side by side, with one return', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { stock: 5 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 4, rate: 1000 }]))).json()
      .invoice;
    // There is no key in this body, so the second send is matched to the first without one, and it
    // gets the very same answer.
    const body = {
      items: [{ productId: tyre.id, qty: 1, restock: true }],
      refundMethod: 'Cash',
      reason: 'x',
    };
    const a = await s.call('POST', `/invoices/${inv.id}/returns`, body);
    const b = await s.call('POST', `/invoices/${inv.id}/returns`, body);
    expect(b.statusCode).toBe(200);
    expect(b.json()).toEqual(a.json());
    // The key sets this request apart from the one above, so it makes a second return. Its two
    // parallel copies share the key and must end as one.
    const twin = { ...body, key: 'twin' };
    const [c, d] = await Promise.all([
      s.call('POST', `/invoices/${inv.id}/returns`, twin),
      s.call('POST', `/invoices/${inv.id}/returns`, twin),
    ]);
    expect([c.statusCode, d.statusCode]).toEqual([200, 200]);
    expect(c.json()).toEqual(d.json());
    const snap = (await s.call('GET', '/bootstrap')).json();
    expect(snap.invoices[0].returns).toHaveLength(2);
    // 5 − 4 sold + 2 returned = 3, though four requests were answered with 200.
    expect(snap.products[0].stock).toBe(3);
  });

  it('never returns more of a line than was sold, however many come at once', async () => {
    const s = await newShop(h);
    const tyre = await addProduct(s, { stock: 5 });
    const inv = (await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 3, rate: 1000 }]))).json()
      .invoice;
    // Six separate returns compete for three units. Each has its own key, so none can be answered
    // as a copy of another.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => giveBack(s, inv.id, [{ productId: tyre.id, qty: 1 }])),
    );
    const codes = results.map((r) => r.statusCode).sort();
    // Exactly three get through. The others must see the units already returned, even though all
    // were sent before any answer came.
    expect(codes).toEqual([200, 200, 200, 422, 422, 422]);
    const numbers = results.filter((r) => r.statusCode === 200).map((r) => r.json().return.number);
    expect(new Set(numbers).size).toBe(3);
    const snap = (await s.call('GET', '/bootstrap')).json();
    expect(snap.invoices[0].returns).toHaveLength(3);
    // 5 − 3 + 3 = 5: the refused returns put nothing on the shelf.
    expect(snap.products[0].stock).toBe(5);
  });
});
