/*
 * Exercises a sale draft from cart arithmetic through to the two bodies it produces: a snapshot
 * for parking a bill and a payload for completing a sale. Two helpers build a small fixed cart, so
 * most expected figures start from a subtotal of 3800. The remaining cases cover clearing a draft,
 * reloading it from a held bill and notifying subscribers, where the timing of the calls matters
 * as much as their number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../core/clock';
import { CartLine, DraftCustomer, HeldBill } from './models';
import { SaleDraft } from './sale_draft';

// The fixed time outlives the test that sets it, so it is dropped after each one; otherwise later
// tests would run at that moment too.
afterEach(() => setNow(undefined));

/**
 * The cart id is built from product and quantity, which is why the payload test expects `c-p1-2`
 * and `c-p2-1`. Two lines with the same product and quantity would share an id.
 */
function line(productId: string, qty: number, rate: number): CartLine {
  return new CartLine({
    cartId: `c-${productId}-${qty}`,
    productId,
    name: `Tyre ${productId}`,
    size: '195/65 R15',
    brand: 'B',
    qty,
    rate,
    listPrice: rate,
    purchasePrice: rate / 2,
  });
}

/** Lines (2 × 1500) and (1 × 800): subtotal 3800, 3 units. */
function draft(discount = 0): SaleDraft {
  const d = new SaleDraft();
  d.lines.push(line('p1', 2, 1500), line('p2', 1, 800));
  d.discount = discount;
  return d;
}

describe('SaleDraft arithmetic', () => {
  // The applied discount stays between 0 and the subtotal: 5000 becomes 3800 and leaves a total of
  // 0, while -200 becomes 0 and cannot raise the price.
  it.each([
    ['no discount', 0, 0, 3800],
    ['a discount', 300, 300, 3500],
    ['a discount above the subtotal', 5000, 3800, 0],
    ['a negative discount', -200, 0, 3800],
  ])('%s', (_, discount, applied, total) => {
    const d = draft(discount);
    expect([d.subtotal, d.units, d.discountApplied, d.total]).toEqual([3800, 3, applied, total]);
  });

  // Each row runs against a total of 3800 - 300 = 3500. An undefined amount counts as full
  // payment, whereas 0 leaves everything due, so the two must not be merged. Paid never exceeds
  // the total: 4000 gives 3500 paid and 500 change, and 1000 leaves 2500 due.
  it.each([
    ['none (exactly the total)', undefined, 3500, 3500, 0, 0],
    ['more than the total', 4000, 4000, 3500, 500, 0],
    ['part of it', 1000, 1000, 1000, 0, 2500],
    ['nothing', 0, 0, 0, 0, 3500],
    ['a negative amount, read as nothing', -50, 0, 0, 0, 3500],
  ])('received %s', (_, received, orTotal, paid, change, due) => {
    const d = draft(300);
    d.received = received;
    expect([d.receivedOrTotal, d.paid, d.change, d.due]).toEqual([orTotal, paid, change, due]);
  });

  it('is all zeros when empty', () => {
    const d = new SaleDraft();
    expect([d.subtotal, d.total, d.units, d.paid, d.change, d.due]).toEqual([0, 0, 0, 0, 0, 0]);
    expect(d.isEmpty).toBe(true);
    expect(d.paymentMethod).toBe('Cash');
  });

  it('finds lines by product, the first one when a product appears twice', () => {
    const d = draft();
    // With a second `p1` line of 7 the answer stays 2, not 9: quantities are not summed across
    // lines.
    d.lines.push(line('p1', 7, 100));
    expect(d.qtyOf('p1')).toBe(2);
    expect(d.line('p1')?.qty).toBe(2);
    expect(d.qtyOf('nope')).toBe(0);
  });
});

describe('SaleDraft bodies', () => {
  it('parks the clamped discount and total with the current moment', () => {
    // Months count from zero in this constructor, so 2 is March, matching the expected
    // `2025-03-05`.
    setNow(new Date(2025, 2, 5, 15, 7));
    const d = draft(5000);
    d.customer = DraftCustomer.fromJson({ id: 'k1', name: 'Ali', phone: '0300' });
    const snap = d.snapshot();
    // Comparing the key list fixes both the names and their order, and catches an extra key that
    // `toMatchObject` below would let through.
    expect(Object.keys(snap)).toEqual([
      'cart',
      'discount',
      'customer',
      'total',
      'units',
      'at',
      'time',
      'date',
    ]);
    expect(snap).toMatchObject({
      discount: 3800,
      total: 0,
      units: 3,
      at: new Date(2025, 2, 5, 15, 7).getTime(),
      time: '3:07 PM',
      date: '2025-03-05',
      customer: { id: 'k1', name: 'Ali', phone: '0300', isNew: false },
    });
    expect((snap.cart as unknown[])[0]).toEqual(line('p1', 2, 1500).toJson());
    expect(new SaleDraft().snapshot().customer).toBeNull();
  });

  it('parks a bill that reads back as the same bill', () => {
    const d = draft(300);
    d.customer = DraftCustomer.fromJson({ name: 'Ali', phone: '0300 1234567' });
    // The snapshot carries no id of its own, so one is added before it is read back.
    const back = HeldBill.fromJson({ id: 'hb_1', ...d.snapshot() });
    expect(back).toMatchObject({ total: 3500, units: 3, discount: 300 });
    expect(back.customer).toEqual(d.customer);
    expect(back.cart.map((l) => l.toJson())).toEqual(d.lines.map((l) => l.toJson()));
  });

  // A customer with an id is sent by id alone; one without is sent as trimmed name and phone. At
  // most one of the two fields is filled.
  it.each([
    ['an existing customer', DraftCustomer.fromJson({ id: 'k1', name: '', phone: '' }), 'k1', null],
    [
      'a new customer, trimmed',
      DraftCustomer.fromJson({ name: ' Ali Khan ', phone: '0300 1234567 ' }),
      null,
      { name: 'Ali Khan', phone: '0300 1234567' },
    ],
    ['no customer', undefined, null, null],
  ])('sale payload with %s', (_, customer, customerId, newCustomer) => {
    const d = draft(300);
    d.customer = customer;
    d.paymentMethod = 'Card';
    const body = d.salePayload();
    expect(Object.keys(body)).toEqual([
      'customerId',
      'customer',
      'items',
      'discount',
      'paymentMethod',
      'received',
      'heldId',
    ]);
    expect(body).toEqual({
      customerId,
      customer: newCustomer,
      items: [
        { cartId: 'c-p1-2', productId: 'p1', qty: 2, rate: 1500 },
        { cartId: 'c-p2-1', productId: 'p2', qty: 1, rate: 800 },
      ],
      discount: 300,
      paymentMethod: 'Card',
      received: 3500,
      heldId: null,
    });
  });

  it('sends the received amount and the held bill it resumes', () => {
    const d = draft();
    // Below the 3800 total, so this shows a part payment is sent as entered.
    d.received = 2000;
    d.heldId = 'hb_x';
    expect(d.salePayload()).toMatchObject({ received: 2000, heldId: 'hb_x' });
  });
});

describe('SaleDraft operations', () => {
  it('clears everything but the payment method', () => {
    const d = draft(100);
    d.customer = DraftCustomer.fromJson({ id: 'k1' });
    d.received = 10;
    d.heldId = 'hb_1';
    // Differs from the `Cash` default, so a reset would show up.
    d.paymentMethod = 'Bank Transfer';
    d.clear();
    expect([d.lines, d.customer, d.discount, d.received, d.heldId]).toEqual([
      [],
      undefined,
      0,
      undefined,
      undefined,
    ]);
    expect(d.paymentMethod).toBe('Bank Transfer');
  });

  it('loads a held bill as copies, so editing the draft leaves the snapshot alone', () => {
    const bill = HeldBill.fromJson({
      id: 'hb_7',
      cart: [{ cartId: 'c1', productId: 'p1', qty: 2, rate: 1500 }],
      discount: 200,
      customer: { name: 'Ali', phone: '0300 1234567' },
    });
    const d = new SaleDraft();
    d.paymentMethod = 'Card';
    // A leftover amount from the previous sale, set so the test can show that loading discards it.
    d.received = 50;
    d.loadHeld(bill);
    d.lines[0].qty = 5;
    expect(bill.cart[0].qty).toBe(2);
    expect(d.lines[0].cartId).toBe('c1');
    expect([d.discount, d.heldId, d.received, d.paymentMethod]).toEqual([200, 'hb_7', undefined, 'Card']);
    expect(d.customer?.name).toBe('Ali');
  });

  it('tells its listeners once per burst of edits, and not after they leave', async () => {
    const d = new SaleDraft();
    let calls = 0;
    const stop = d.subscribe(() => calls++);
    // Three edits in one synchronous run lead to a single call, which has not happened yet when
    // the run ends but has after one awaited promise.
    d.discount = 5;
    d.received = 10;
    d.clear();
    expect(calls).toBe(0);
    await Promise.resolve();
    expect(calls).toBe(1);
    d.lines.push(line('p1', 1, 10));
    d.changed();
    await Promise.resolve();
    expect(calls).toBe(2);
    // Putting back the value a field already holds is no change (a screen may do so on every render).
    d.paymentMethod = 'Cash';
    d.received = undefined;
    await Promise.resolve();
    expect(calls).toBe(2);
    stop();
    d.discount = 1;
    await Promise.resolve();
    expect(calls).toBe(2);
  });
});
