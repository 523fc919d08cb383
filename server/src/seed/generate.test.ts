/*
 * Generates several shops for one fixed day and checks them in two ways: against fixed facts, such
 * as counts, dates and a stored hash, and against the bookkeeping rules that must hold in any
 * shop. The generated shops are built once when the module loads and shared, so no test may change
 * them. The consistency test runs over each shop in `shops`, recomputing totals, balances and
 * stock from the detail records and gathering the failures in a list that must end up empty.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { shopClock } from '../domain/clock';
import { isoAdd, isoDiff } from './calendar';
import { generateShop } from './generate';
import type { ShopSeed } from './types';

const today = '2026-03-15';
const demo = generateShop({ today, ownerPassword: 'secret1' });

/**
 * Tests below pick the large shop as `shops[2]` and the one-year shop as `shops[3]`, so new
 * entries belong at the end.
 */
const shops: [string, ShopSeed][] = [
  ['demo', demo],
  ['demo, another seed', generateShop({ seed: 7, today, ownerPassword: 'secret1' })],
  ['large', generateShop({ size: 'large', today, ownerPassword: 'secret1' })],
  ['one-year', generateShop({ size: 'large', years: 1, today, ownerPassword: 'secret1' })],
];

/**
 * Hashes the JSON text, so the order of fields and records counts as well as their values. It also
 * keeps a mismatch in a large shop down to two short strings.
 */
const fingerprint = (shop: ShopSeed) => createHash('sha256').update(JSON.stringify(shop)).digest('hex');

/**
 * Days since each customer's oldest unpaid invoice. ISO dates sort as text, so `<` finds the
 * earlier one: with invoices open from 2026-03-01 and 2026-03-10, the age on 2026-03-15 is 14.
 * Sales without a customer are left out.
 */
function debtorAges(shop: ShopSeed): Map<string, number> {
  const oldest = new Map<string, string>();
  for (const inv of shop.invoices) {
    if (inv.balance <= 0 || !inv.customerId) continue;
    const seen = oldest.get(inv.customerId);
    if (!seen || inv.date < seen) oldest.set(inv.customerId, inv.date);
  }
  return new Map([...oldest].map(([id, date]) => [id, isoDiff(date, today)]));
}

describe('generateShop', () => {
  it('gives the same shop for the same seed, size and day, and another for another seed', () => {
    expect(generateShop({ today, ownerPassword: 'secret1' })).toEqual(demo);
    expect(generateShop({ seed: 2, today, ownerPassword: 'secret1' }).invoices).not.toEqual(demo.invoices);
    const later = generateShop({ today: '2026-03-16', ownerPassword: 'secret1' });
    expect(later.invoices.at(-1)?.date).toBe('2026-03-16');
  });

  it('keeps the large shop as it was, and gives as many years of it as asked, the same each time', () => {
    // Benchmarks compare figures across versions of the code, so the three-year shop must not drift.
    const large = shops[2]?.[1] as ShopSeed;
    // Any change to the generator that alters this shop, even a reordered field or one extra
    // random draw that shifts later values, breaks this hash.
    expect(fingerprint(large)).toBe('73bc9e100b8d77e1a55fb84d2c7b33b299600ce83fe672bc470376558a775f51');
    expect(fingerprint(generateShop({ size: 'large', years: 3, today, ownerPassword: 'secret1' }))).toBe(
      fingerprint(large),
    );
    const one = shops[3]?.[1] as ShopSeed;
    expect(fingerprint(generateShop({ size: 'large', years: 1, today, ownerPassword: 'secret1' }))).toBe(
      fingerprint(one),
    );
    const six = generateShop({ size: 'large', years: 6, today, ownerPassword: 'secret1' });
    for (const [shop, years] of [
      [one, 1],
      [large, 3],
      [six, 6],
    ] as const) {
      // A year counts as 365 days with today included, so one year goes back 364 days, from
      // 2026-03-15 to 2025-03-16. Leap days are not added.
      expect(shop.invoices[0]?.date).toBe(isoAdd(today, -(years * 365 - 1)));
      expect(shop.invoices.length / years).toBeGreaterThan(12_500);
      expect(shop.invoices.length / years).toBeLessThan(14_000);
      expect(shop.products.map((p) => p.sku)).toEqual(large.products.map((p) => p.sku));
    }
    // Every aging band of the credit book is there whatever the age.
    expect(new Set(debtorAges(one).values())).toEqual(new Set(debtorAges(large).values()));
    // `years` has no effect on the demo size; only the large shop stretches.
    expect(generateShop({ years: 6, today, ownerPassword: 'secret1' })).toEqual(demo);
    expect(() => generateShop({ size: 'large', years: 0, today, ownerPassword: 'x' })).toThrow(/years/);
  });

  it('stocks the demo shop with what the examples rely on', () => {
    expect(demo.shop.name).toBe('Shah Tyres & Service');
    expect(demo.settings).toMatchObject({ businessName: 'Shah Tyres & Service', invoicePrefix: 'INV-' });
    expect(demo.owner).toMatchObject({ email: 'demo@gripline.app', password: 'secret1' });
    expect(demo.products.some((p) => p.size === '195/65 R15' && p.stock >= 8)).toBe(true);
    const tyres = demo.products.filter((p) => p.category !== 'Service');
    expect(tyres.length).toBeGreaterThanOrEqual(35);
    expect(tyres.some((p) => p.stock === 0)).toBe(true);
    expect(tyres.some((p) => p.stock > 0 && p.stock <= (p.lowStock ?? 4))).toBe(true);
    expect(demo.products.filter((p) => p.category === 'Service').every((p) => p.size === 'Service')).toBe(
      true,
    );
    expect(demo.customers).toHaveLength(25);
    expect(demo.customers.map((c) => c.vehicleNum)).toContain('LEA-1234');
    expect(demo.customers.every((c) => /^03\d\d \d{7}$/.test(c.phone))).toBe(true);
    expect(new Set(demo.invoices.map((i) => i.paymentMethod))).toEqual(
      new Set(['Cash', 'Card', 'Bank Transfer']),
    );
    // 89 days before today, which makes a history of 90 days with both ends counted.
    expect(demo.invoices[0]?.date).toBe('2025-12-16');
    expect(demo.stockins).toHaveLength(8);
    expect(demo.stockins.filter((s) => s.paymentStatus === 'Credit')).toHaveLength(2);
    expect(demo.expenses).toHaveLength(30);
    expect(new Set(demo.expenses.map((e) => e.cat))).toEqual(
      new Set(['Rent', 'Salaries', 'Utilities', 'Fuel', 'Maintenance', 'Purchase', 'Other']),
    );

    // One bill still waiting and one already sold; the sold one must point to an invoice that
    // exists.
    const [open, sold] = [demo.heldBills.filter((h) => !h.sold), demo.heldBills.filter((h) => h.sold)];
    expect([open.length, sold.length]).toEqual([1, 1]);
    expect(demo.invoices.map((i) => i.invoiceNum)).toContain(sold[0]?.sold?.num);

    // Sorts the ages into 0–7, 8–30, 31–60 and 61 or more days: an age of 8 falls in the second
    // band, 61 in the last. The demo needs a debtor in each.
    const buckets = new Set(
      [...debtorAges(demo).values()].map((a) => (a < 8 ? 0 : a < 31 ? 1 : a < 61 ? 2 : 3)),
    );
    expect(buckets).toEqual(new Set([0, 1, 2, 3]));
  });

  it.each(shops)('keeps every figure of the %s shop consistent', (_name, shop) => {
    // Problems are collected rather than asserted one by one: a large shop has 40,000 invoices.
    const problems: string[] = [];
    // Stops at 20 messages so that one broken rule does not flood the report with thousands of
    // lines.
    const check = (ok: boolean, what: string) => {
      if (!ok && problems.length < 20) problems.push(what);
    };
    const ids = [
      shop.products,
      shop.customers,
      shop.invoices,
      shop.stockins,
      shop.expenses,
      shop.heldBills,
    ].flatMap((list) => list.map((r) => r.id));
    // The lists are joined first, so an id may not recur in another kind of record either.
    check(new Set(ids).size === ids.length, 'ids are unique');
    check(new Set(shop.customers.map((c) => c.phone)).size === shop.customers.length, 'phones are unique');
    check(new Set(shop.products.map((p) => p.sku)).size === shop.products.length, 'SKUs are unique');

    const products = new Map(shop.products.map((p) => [p.id, p]));
    const customers = new Map(shop.customers.map((c) => [c.id, c]));
    const clock = /^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;
    let previous = '';
    shop.invoices.forEach((inv, i) => {
      const at = inv.invoiceNum;
      check(inv.invoiceNum === `INV-${String(i + 1).padStart(4, '0')}`, `${at}: numbered in order`);
      check(clock.test(inv.time), `${at}: time ${inv.time}`);
      // Minutes are padded to four digits so the stamps compare correctly as text: 9:05 AM gives
      // 0545, which sorts before 1200 for 8:00 PM. Unpadded, 545 would sort after it.
      const stamp = `${inv.date} ${String(minutesOf(inv.time)).padStart(4, '0')}`;
      check(stamp >= previous && inv.date <= today, `${at}: dated in order, not after today`);
      previous = stamp;
      for (const it of inv.items) {
        check(products.has(it.productId), `${at}: product ${it.productId} exists`);
        check(it.qty >= 1 && it.lineTotal === it.qty * it.rate, `${at}: line total`);
      }
      check(inv.subtotal === inv.items.reduce((t, it) => t + it.lineTotal, 0), `${at}: subtotal`);
      check(inv.discount >= 0 && inv.discount <= inv.subtotal, `${at}: discount`);
      check(inv.total === inv.subtotal - inv.discount, `${at}: total`);
      check(inv.amountPaid === inv.payments.reduce((t, p) => t + p.amount, 0), `${at}: paid = payments`);
      check(inv.amountPaid <= inv.total, `${at}: paid ≤ total`);
      check(inv.balance === inv.total - inv.amountPaid, `${at}: balance`);
      // The balance is tested first, so an invoice with a total of zero counts as Paid although
      // nothing was paid.
      check(
        inv.status === (inv.balance === 0 ? 'Paid' : inv.amountPaid > 0 ? 'Partial' : 'Unpaid'),
        `${at}: status`,
      );
      for (const p of inv.payments) {
        check(p.amount > 0 && p.date >= inv.date && p.date <= today && clock.test(p.time), `${at}: payment`);
      }
      if (inv.customerId) {
        const c = customers.get(inv.customerId);
        // The invoice carries its own copy of name and phone, which must agree with the customer
        // record.
        check(c?.name === inv.customerName && c?.phone === inv.customerPhone, `${at}: customer copied`);
      } else {
        check(inv.balance === 0 && inv.customerName === 'Walk-in', `${at}: a walk-in sale is paid`);
      }
    });
    check(shop.invoiceCounter === shop.invoices.length, 'counter is the last number');

    for (const s of shop.stockins) {
      check(s.totalPurchase === s.items.reduce((t, it) => t + it.lineTotal, 0), `${s.id}: total`);
      for (const it of s.items) check(it.lineTotal === it.qty * it.unitCost && it.qty > 0, `${s.id}: line`);
    }

    // Replaying the history from the opening stock never takes a count below zero.
    const stock = new Map(shop.products.map((p) => [p.id, p.stock]));
    type Move = [date: string, order: number, productId: string, delta: number];
    const moves: Move[] = [];
    // The second field orders moves within a day: deliveries are 0 and sales 1, so goods that
    // arrive in the morning can be sold the same day.
    for (const s of shop.stockins) for (const it of s.items) moves.push([s.date, 0, it.productId, it.qty]);
    for (const inv of shop.invoices) {
      for (const it of inv.items) if (it.size !== 'Service') moves.push([inv.date, 1, it.productId, -it.qty]);
    }
    // Undoes the moves. With 5 left after 10 came in and 8 were sold, the opening stock is 5 - 10
    // + 8 = 3. The replay below then runs 3, 13, 5; with the sale first it would dip to -5.
    for (const [, , id, delta] of moves) stock.set(id, (stock.get(id) ?? 0) - delta);
    for (const [id, opening] of stock) check(opening >= 0, `${id}: opening stock ${opening}`);
    // Must come after the opening stock is worked out only in the sense that undoing needs no
    // order; the replay does, by date and then by deliveries first.
    moves.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    for (const [date, , id, delta] of moves) {
      const next = (stock.get(id) ?? 0) + delta;
      check(next >= 0, `${id}: stock below zero on ${date}`);
      stock.set(id, next);
    }
    for (const p of shop.products)
      check(p.category !== 'Service' || p.stock === 0, `${p.id}: a service has no stock`);

    for (const h of shop.heldBills) {
      check(h.total === h.cart.reduce((t, l) => t + l.qty * l.rate, 0) - h.discount, `${h.id}: total`);
      check(h.units === h.cart.reduce((t, l) => t + l.qty, 0), `${h.id}: units`);
      // `at` is an instant while `date` and `time` are the shop's wall clock, so it is converted
      // to Karachi time before the two are compared.
      const when = shopClock(new Date(h.at), 'Asia/Karachi');
      check(when.date === h.date && when.minutes === minutesOf(h.time), `${h.id}: at matches date and time`);
    }
    check(
      shop.expenses.every((e) => e.amount > 0 && e.date <= today),
      'expenses are positive and not after today',
    );
    expect(problems).toEqual([]);
  });

  it('keeps the day’s sales and held bills before the given moment', () => {
    // 11:00 in Karachi
    const shop = generateShop({ today, ownerPassword: 'x', now: new Date('2026-03-15T06:00:00Z') });
    const todays = shop.invoices.filter((i) => i.date === today);
    // Invoices hold only a clock text, so they are compared in minutes, 11 × 60 = 660; held bills
    // carry an instant and are compared directly.
    expect(todays.every((i) => minutesOf(i.time) <= 11 * 60)).toBe(true);
    expect(shop.heldBills.every((h) => h.at <= Date.parse('2026-03-15T06:00:00Z'))).toBe(true);
  });
});

function minutesOf(time: string): number {
  // Expects text such as "3:07 PM"; anything else gives no match, and the destructuring throws.
  const [, h, m, half] = /^(\d+):(\d\d) (AM|PM)$/.exec(time) as RegExpExecArray;
  // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12:05 AM is 5, 12:05 PM
  // is 725 and 3:07 PM is 907.
  return ((Number(h) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(m);
}
