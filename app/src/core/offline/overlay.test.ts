// The shop as the phone shows it while sales wait: the service's snapshot untouched, the waiting
// sales laid over it as the service will take them, and exactly the snapshot when none waits.
import { describe, expect, it } from 'vitest';
import { Bootstrap, CartLine, DraftCustomer, Invoice } from '../../models/models';
import { isoAdd, isoToday } from '../format';
import { invoiceMessage } from '../output/share';
import {
  allCustomerStats,
  customerLedger,
  customerStats,
  debtors,
  inventorySummary,
  soldLast30,
  todayStrip,
} from '../rules/analytics';
import { isWaitingInvoice, NOT_YET_NUMBERED, withWaitingSales } from './overlay';
import { QueuedSale } from './queued_sale';

/**
 * Small figures chosen so that effects show: one tyre in stock, so selling two goes below zero; a
 * service with stock 0, which must not move; and an invoice without a customer, so what Bilal owes
 * comes from waiting sales alone.
 */
const shop = Bootstrap.fromJson({
  user: { id: 'u1', shopId: 's1', name: 'Imran' },
  products: [
    {
      id: 'p1',
      name: 'Tourer',
      brand: 'Zentra',
      size: '185/60 R14',
      category: 'Passenger',
      stock: 1,
      salePrice: 4000,
      purchasePrice: 3000,
    },
    { id: 'p2', name: 'Balancing', size: 'Service', category: 'Service', stock: 0, salePrice: 500 },
  ],
  customers: [{ id: 'c1', name: 'Bilal', phone: '0300 1234567' }],
  invoices: [{ id: 'i1', invoiceNum: 'INV-0001', date: '2026-03-09', total: 100, balance: 0 }],
  heldBills: [{ id: 'hb1', cart: [], total: 0 }],
  version: 7,
});

/**
 * Builds a waiting sale from product ids and quantities. The customer goes only into the bill, not
 * the request payload, because the overlay reads the bill. Without `received` the sale is paid in
 * full and owes nothing.
 */
function kept(
  id: string,
  lines: [string, number][],
  opts: { customer?: DraftCustomer; received?: number; heldId?: string } = {},
): QueuedSale {
  const cart = lines.map(([pid, qty]) => {
    const l = CartLine.fromProduct(shop.product(pid)!);
    l.qty = qty;
    return l.toJson();
  });
  // Two of p1 and one of p2 come to 2 × 4000 + 1 × 500 = 8500.
  const total = cart.reduce((s, l) => s + l.qty * l.rate, 0);
  return QueuedSale.made(
    id,
    1,
    { date: '2026-03-10', time: '9:15 AM' },
    {
      customerId: null,
      customer: null,
      items: cart.map((l) => ({ cartId: l.cartId, productId: l.productId, qty: l.qty, rate: l.rate })),
      discount: 0,
      paymentMethod: 'Cash',
      received: opts.received ?? total,
      heldId: opts.heldId ?? null,
    },
    { version: 7, overLimitBy: 0 },
    {
      lines: cart,
      customer: opts.customer?.toJson() ?? null,
      discount: 0,
      received: opts.received ?? total,
      paymentMethod: 'Cash',
      heldId: opts.heldId ?? null,
    },
  );
}

describe('the waiting sales laid over the shop', () => {
  it('is the very snapshot while none waits, or only sales set aside do', () => {
    expect(withWaitingSales(shop, [])).toBe(shop);
    // The list is not empty, but its one sale does not wait, so no overlay is built and the same
    // object comes back.
    expect(withWaitingSales(shop, [kept('os_a', [['p1', 1]]).setAside('Refused.')])).toBe(shop);
  });

  it('counts each sale as the service will take it, and leaves the snapshot as it was', () => {
    // Taken as text before the overlay, so a change made in place to any part that `toJson` writes
    // would show in the comparison below.
    const before = JSON.stringify(shop.toJson());
    const sales = [
      kept('os_a', [
        ['p1', 2],
        ['p2', 1],
      ]),
      // A new customer on credit, by a phone the shop has not seen; and one by Bilal's phone.
      kept('os_b', [['p2', 1]], {
        customer: new DraftCustomer(undefined, 'Kamran', '0321 7654321'),
        received: 100,
      }),
      kept('os_c', [['p2', 2]], {
        customer: new DraftCustomer(undefined, 'B. Khan', '+92 300 1234567'),
        received: 0,
        heldId: 'hb1',
      }),
    ];
    const view = withWaitingSales(shop, sales);
    // The view is remembered per snapshot and per sales array, by identity. A new array holding
    // the same sales would be laid over again.
    expect(withWaitingSales(shop, sales)).toBe(view);
    expect(JSON.stringify(shop.toJson())).toBe(before);

    // Sales are kept oldest first, while invoices stand newest first, so the overlay walks the
    // waiting ones backwards.
    expect(view.invoices.map((i) => i.id)).toEqual(['os_c', 'os_b', 'os_a', 'i1']);
    expect(view.invoices.slice(0, 3).every(isWaitingInvoice)).toBe(true);
    expect(isWaitingInvoice(view.invoices[3])).toBe(false);
    expect(view.invoice('os_b')).toBe(view.invoices[1]);
    // Past the stock: the phone shows what the service will, below zero; services keep none.
    expect(view.product('p1')!.stock).toBe(-1);
    // Four of p2 are sold across the three sales, yet its stock stays 0 because the overlay skips
    // services. For p1, 1 − 2 = −1.
    expect(view.product('p2')!.stock).toBe(0);
    // The tyre at −1 counts as out of stock, and takes nothing off the units or the cost value.
    expect(inventorySummary(view)).toMatchObject({ units: 0, costValue: 0, outCount: 1 });
    // Bilal is found by his phone; Kamran stands among the customers until the service adds him.
    expect(view.invoice('os_c')).toMatchObject({ customerId: 'c1', customerName: 'Bilal', balance: 1000 });
    expect(view.customers.map((c) => c.name)).toEqual(['Bilal', 'Kamran']);
    // Bilal owes 2 × 500 with nothing paid, so 1000; Kamran owes 500 − 100 = 400. The first sale
    // names no customer and was paid in full, so it adds no debtor.
    expect(debtors(view).map((d) => [d.customer.name, d.owed])).toEqual([
      ['Bilal', 1000],
      ['Kamran', 400],
    ]);
    expect(view.invoicesOf('c1').map((i) => i.id)).toEqual(['os_c']);
    // The bill it completes is sold, though not yet numbered.
    expect(view.heldBills[0].soldNum).toBe(NOT_YET_NUMBERED);
    // The view keeps the snapshot's own version: waiting sales do not make it a newer shop.
    expect(view.version).toBe(7);
  });

  it('writes its receipt “Not yet numbered”', () => {
    const view = withWaitingSales(shop, [kept('os_a', [['p1', 1]])]);
    expect(invoiceMessage(view.invoices[0], 'Star Tyres').split('\n')[0]).toBe(
      '*Not yet numbered* — Star Tyres',
    );
  });

  it('gives the figures of working them out afresh, as the snapshot under it follows change after change', () => {
    // A fixed seed makes each run draw the same numbers, so a failing step can be repeated. The
    // mask keeps 31 bits and the division brings them into 0 up to, but not including, 1: the
    // first draw is 1282168116 / 2147483648, about 0.597.
    let x = 7;
    const next = () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x / 0x80000000;
    };
    // Needs a list with something in it; the loop below adds an invoice whenever none is left.
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
    const today = isoToday();
    let n = 0;
    // The counter moves only when no id is passed, so replacing an invoice keeps its id while its
    // date, customer and amounts may change. The customer may be `os_b_c`, the id the overlay
    // gives Kamran from sale `os_b`, so a snapshot invoice can belong to someone only the view has
    // added.
    const bill = (id = `b${++n}`) => {
      const total = pick([100, 400, 999.5]);
      // Zero stands twice, so about half the bills are paid in full; the rest are wholly unpaid or
      // owe a quarter.
      const balance = pick([0, 0, total, total / 4]);
      return Invoice.fromJson({
        id,
        invoiceNum: `INV-${id}`,
        date: pick([today, isoAdd(today, -3), isoAdd(today, -40), isoAdd(today, -200)]),
        customerId: pick(['c1', 'c1', 'os_b_c', '']),
        total,
        amountPaid: total - balance,
        balance,
        items: [{ productId: pick(['p1', 'p2']), qty: pick([1, 2]), rate: total }],
      });
    };
    // One to a regular on credit, one to a customer the shop has not seen, one paid in cash.
    const sales = [
      kept('os_a', [['p1', 1]], { customer: new DraftCustomer('c1', 'Bilal', '0300 1234567'), received: 0 }),
      kept('os_b', [['p2', 1]], {
        customer: new DraftCustomer(undefined, 'Kamran', '0321 7654321'),
        received: 100,
      }),
      kept('os_c', [['p1', 2]]),
    ];
    // Gathers what the analytics give for one shop as values that can be compared. The id `none`
    // matches no customer, which covers the figures of an unknown one.
    const figures = (s: Bootstrap) => ({
      strip: todayStrip(s),
      sold: [...soldLast30(s)],
      stock: inventorySummary(s),
      debtors: debtors(s).map((d) => [d.customer.id, d.owed, d.invoiceCount, d.oldestInvoice, d.ageDays]),
      stats: allCustomerStats(s),
      one: ['c1', 'os_b_c', 'none'].map((id) => customerStats(s, id)),
      ledger: customerLedger(s, 'c1').rows,
    });

    let snap = shop;
    for (let step = 0; step < 40; step++) {
      // Below 0.4 an invoice is added, from there to 0.8 one is replaced, and above that one is
      // removed.
      const kind = next();
      if (kind < 0.4 || snap.invoices.length === 0) {
        const made = [bill()];
        // The second argument names the change that the first one makes. The two must agree, since
        // figures carried from one snapshot to the next can follow only what is named.
        snap = snap.copyWith(
          { invoices: [...made, ...snap.invoices] },
          { invoices: { upserted: made, placed: 'front' } },
        );
      } else if (kind < 0.8) {
        const inv = bill(pick(snap.invoices).id);
        snap = snap.copyWith(
          { invoices: snap.invoices.map((i) => (i.id === inv.id ? inv : i)) },
          { invoices: { upserted: [inv], placed: 'inPlace' } },
        );
      } else {
        const id = pick(snap.invoices).id;
        snap = snap.copyWith(
          { invoices: snap.invoices.filter((i) => i.id !== id) },
          { invoices: { removed: [id] } },
        );
      }
      // Some views are looked at and some not, so that later ones follow figures never asked for.
      const view = withWaitingSales(snap, sales.slice(0, 1 + (step % 3)));
      // Odd steps alone are compared, 20 of the 40. They still meet every number of waiting sales:
      // step 1 lays two over the snapshot, step 3 one and step 5 three.
      if (step % 2 === 0) continue;
      expect(view.invoices.filter(isWaitingInvoice)).toHaveLength(1 + (step % 3));
      // The right-hand shop is rebuilt from JSON, so it has no earlier snapshot to follow and its
      // figures are worked out from the full lists. A difference means a carried figure went wrong
      // on the way.
      expect(figures(view)).toEqual(figures(Bootstrap.fromJson(view.toJson())));
    }
  });
});
