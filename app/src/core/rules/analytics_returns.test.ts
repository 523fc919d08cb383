// Every figure nets what came back, on the day it came back; a shop without returns reads as before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap } from '../../models/models';
import { setNow } from '../clock';
import { isoAdd } from '../format';
import {
  allCustomerStats,
  buildReport,
  customerLedger,
  debtors,
  salesSeries,
  series,
  soldLast30,
  todayStrip,
} from './analytics';

/**
 * Loose enough that a fixture may leave out keys or spread one object over another before the
 * model parses it.
 */
type J = Record<string, unknown>;
const TODAY = '2025-03-15';
/**
 * `ago(10)` is 5 March: inside the month's report but before the week's, which starts on 9 March.
 * The expected figures rely on that split.
 */
const ago = (days: number) => isoAdd(TODAY, -days);

// Months count from 0 in `Date`, so this is 15 March and has to stay the same day as `TODAY`.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
afterEach(() => setNow(undefined));

const tyre = {
  productId: 'p1',
  name: 'Ecopia',
  size: '195/65 R15',
  brand: 'Bridgestone',
  purchasePrice: 3000,
};
/**
 * The size marks this line as a service, so it counts in `serviceUnits`, and its zero purchase
 * price means that returning it changes sales but not cost.
 */
const fitting = { productId: 'p2', name: 'Fitting', size: 'Service', brand: '', purchasePrice: 0 };
/**
 * Keeps the item's purchase price on the line, which is the only source of cost in these fixtures.
 */
const line = (item: J, qty: number, rate: number) => ({ ...item, qty, rate, lineTotal: qty * rate });
/**
 * A return dated today against the first line of its bill. `refund` is the part of `amount` paid
 * back in money; with 0 there is no refund method, and the whole amount comes off what the
 * customer owes.
 */
const back = (
  n: number,
  item: J,
  qty: number,
  rate: number,
  amount: number,
  refund: number,
  method = 'Cash',
) => ({
  id: `r${n}`,
  number: `CN-000${n}`,
  date: TODAY,
  time: '11:00 AM',
  items: [{ ...line(item, qty, rate), line: 0, restock: true }],
  amount,
  refund,
  refundMethod: refund > 0 ? method : '',
  reason: '',
});

/**
 * Ali bought two tyres ten days ago (paid) and a tyre with a fitting today (Rs 2,000 paid of
 * Rs 7,000); Bilal bought a tyre today (paid). With returns: one of Ali's old tyres comes back
 * today and is refunded in cash, today's fitting comes off what Ali owes, and Bilal's whole bill
 * comes back, refunded in cash.
 */
function shop(withReturns: boolean | 'empty'): Bootstrap {
  // Three shapes of invoice: no `returns` key at all, an empty list, or the given list. The first
  // two must produce the same figures.
  const r = (list: J[]) => (withReturns === 'empty' ? { returns: [] } : withReturns ? { returns: list } : {});
  const invoices: J[] = [
    {
      id: 'c',
      invoiceNum: 'INV-0003',
      date: TODAY,
      customerId: 'k2',
      customerName: 'Bilal',
      items: [line(tyre, 1, 5000)],
      total: 5000,
      amountPaid: 5000,
      balance: 0,
      paymentMethod: 'Cash',
      payments: [{ date: TODAY, amount: 5000, method: 'Cash' }],
      ...r([back(3, tyre, 1, 5000, 5000, 5000)]),
    },
    {
      id: 'b',
      invoiceNum: 'INV-0002',
      date: TODAY,
      customerId: 'k1',
      customerName: 'Ali',
      items: [line(tyre, 1, 6000), line(fitting, 1, 1000)],
      total: 7000,
      amountPaid: 2000,
      balance: withReturns === true ? 4000 : 5000,
      paymentMethod: 'Card',
      payments: [{ date: TODAY, amount: 2000, method: 'Card' }],
      ...r([{ ...back(2, fitting, 1, 1000, 1000, 0), items: [{ ...line(fitting, 1, 1000), line: 1 }] }]),
    },
    {
      id: 'a',
      invoiceNum: 'INV-0001',
      date: ago(10),
      customerId: 'k1',
      customerName: 'Ali',
      items: [line(tyre, 2, 5000)],
      total: 10000,
      amountPaid: 10000,
      balance: 0,
      paymentMethod: 'Cash',
      payments: [{ date: ago(10), amount: 10000, method: 'Cash' }],
      ...r([back(1, tyre, 1, 5000, 5000, 5000)]),
    },
  ];
  return Bootstrap.fromJson({
    user: {},
    shop: { name: 'Star Tyres' },
    settings: {},
    customers: [
      { id: 'k1', name: 'Ali' },
      { id: 'k2', name: 'Bilal' },
    ],
    products: [
      { id: 'p1', name: 'Ecopia', size: '195/65 R15', category: 'Passenger', stock: 5 },
      { id: 'p2', name: 'Fitting', size: 'Service', category: 'Service' },
    ],
    invoices,
  });
}

/**
 * Each row holds a label, the figure to read, its value without returns and its value with them.
 * Today's bills are 5000 + 7000 = 12000 and today's returns 5000 + 1000 + 5000 = 11000, leaving
 * 1000. Only 10000 of that was refunded, so money collected goes from 7000 to −3000. By method,
 * Cash ends at 5000 − 5000 − 5000 = −5000 and Card at 7000 − 1000 = 6000, while the counts stay at
 * one bill each.
 */
const figures: [string, (s: Bootstrap) => unknown, unknown, unknown][] = [
  ['today’s sales and bills', (s) => [todayStrip(s).sales, todayStrip(s).bills], [12000, 2], [1000, 2]],
  // Refunds are money out: more went back today than came in.
  ['money collected today', (s) => todayStrip(s).collected, 7000, -3000],
  ['receivables', (s) => [todayStrip(s).outstanding, todayStrip(s).debtorCount], [5000, 1], [4000, 1]],
  ['the week’s sales by day', (s) => salesSeries(s).at(-1), 12000, 1000],
  [
    'units sold in 30 days',
    (s) => [...soldLast30(s)],
    [
      ['p1', 4],
      ['p2', 1],
    ],
    [['p1', 2]],
  ],
  ['the period’s net sales', (s) => buildReport(s, 'today').totals.sales, 12000, 1000],
  [
    'its profit: the returned lines’ margin at their cost on the day of sale',
    (s) => {
      const t = buildReport(s, 'today').totals;
      // Two tyres at 3000 make the cost 6000, half of 12000. Two tyres come back, one of them sold
      // ten days ago, so the cost falls to 0 and the remaining 1000 is all margin.
      return [t.cogs, t.sales - t.cogs, t.marginPct];
    },
    [6000, 6000, 50],
    [0, 1000, 100],
  ],
  [
    'the returns line',
    (s) => [buildReport(s, 'today').totals.returns, buildReport(s, 'today').totals.returned],
    [0, 0],
    [3, 11000],
  ],
  [
    'units sold',
    (s) => [buildReport(s, 'today').tyreUnits, buildReport(s, 'today').serviceUnits],
    [2, 1],
    [0, 0],
  ],
  [
    'best sellers',
    (s) => buildReport(s, 'today').products.map((p) => [p.name, p.qty, p.revenue]),
    [
      ['Ecopia', 2, 11000],
      ['Fitting', 1, 1000],
    ],
    [],
  ],
  [
    'the payment-method breakdown',
    (s) => buildReport(s, 'today').payMethods.map((p) => [p.method, p.total, p.count]),
    [
      ['Card', 7000, 1],
      ['Cash', 5000, 1],
    ],
    [
      ['Card', 6000, 1],
      ['Cash', -5000, 1],
    ],
  ],
  ['the period’s sales by day', (s) => series(buildReport(s, 'week')).at(-1), 12000, 1000],
  [
    'a month’s net sales (the old tyre came back within it)',
    (s) => buildReport(s, 'month').totals.sales,
    22000,
    11000,
  ],
  [
    'customer value and visits: a bill that came back whole is no visit',
    (s) => [...allCustomerStats(s)].map(([id, c]) => [id, c.visits, c.spent, c.owed, c.lastDate]),
    [
      ['k2', 1, 5000, 0, TODAY],
      ['k1', 2, 17000, 5000, TODAY],
    ],
    [
      ['k2', 0, 0, 0, ''],
      ['k1', 2, 11000, 4000, TODAY],
    ],
  ],
  ['the khata', (s) => debtors(s).map((d) => [d.customer.name, d.owed]), [['Ali', 5000]], [['Ali', 4000]]],
  [
    'the ledger’s billed and paid',
    (s) => [customerLedger(s, 'k1').billed, customerLedger(s, 'k1').paid],
    [17000, 12000],
    [11000, 7000],
  ],
];

describe('figures with and without returns', () => {
  it.each(figures)('%s', (_name, figure, without, withReturns) => {
    // Each call to `shop` builds a new snapshot, so the three checks never read the same one.
    expect(figure(shop(false))).toEqual(without);
    // An empty list of returns reads as none.
    expect(figure(shop('empty'))).toEqual(without);
    expect(figure(shop(true))).toEqual(withReturns);
  });

  it('gives each return its own ledger row under its bill, moving the balance by what came off it', () => {
    const rows = customerLedger(shop(true), 'k1').rows;
    // Rows run newest bill first, so the balance is followed from the bottom up: 10000, 0, 0,
    // 7000, 5000, 4000. CN-0001 leaves it at 0 because its 5000 was paid back in full; CN-0002
    // refunded nothing, so it lowers the debt by 1000.
    expect(rows.map((r) => [r.label, r.amount, r.balance, r.isReturn ?? false])).toEqual([
      ['Return CN-0002', 1000, 4000, true],
      ['Card', 2000, 5000, false],
      ['Invoice INV-0002', 7000, 7000, false],
      ['Return CN-0001 · Rs 5,000 paid back', 5000, 0, true],
      ['Cash', 10000, 0, false],
      ['Invoice INV-0001', 10000, 10000, false],
    ]);
    // Tests for the key itself: ordinary rows must not carry `isReturn` at all, not even as false.
    expect(customerLedger(shop(false), 'k1').rows.some((r) => 'isReturn' in r)).toBe(false);
  });
});
