/*
 * Checks the figures the shop's screens show: debts, ledgers, visits, the day's strip, stock,
 * reports, purchases and expenses. Each case builds a snapshot from plain JSON, asks for a figure
 * and compares it with numbers worked out by hand. Many figures depend on the current day, so the
 * clock is frozen before each test and released after it. The closing tests cover remembered
 * results: they must change with the snapshot and the day, and after hundreds of random edits
 * still equal a full recount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap, Invoice } from '../../models/models';
import { setNow } from '../clock';
import { isoAdd } from '../format';
import {
  agingBucket,
  allCustomerStats,
  buildReport,
  customerLedger,
  customerStats,
  debtors,
  expenseIcon,
  expenseSummary,
  inRange,
  inventorySummary,
  pctChange,
  reportRange,
  salesSeries,
  series,
  soldLast30,
  stockinSummary,
  TodayStrip,
  todayStrip,
  totals,
  trendPct,
} from './analytics';

/**
 * Loose on purpose: a case names just the fields it is about and leaves the others to the model's
 * JSON defaults.
 */
type J = Record<string, unknown>;

/** Today is Saturday 15 March 2025 (local time) unless a test says otherwise. */
const TODAY = '2025-03-15';
/**
 * Counts back from the constant TODAY, not from the frozen clock, so it does not follow a test
 * that freezes another day. A negative number gives a later date: ago(-1) is 16 March.
 */
const ago = (days: number) => isoAdd(TODAY, -days);

/**
 * Date counts months from 0, hence m - 1. The time is local, and the hour matters just to the test
 * that crosses midnight.
 */
function freeze(iso: string, hour = 10): void {
  const [y, m, d] = iso.split('-').map(Number);
  setNow(new Date(y, m - 1, d, hour));
}

/**
 * Each call parses a new Bootstrap, so figures remembered for one snapshot are not met again in
 * another test.
 */
function snap(parts: {
  invoices?: J[];
  customers?: J[];
  products?: J[];
  expenses?: J[];
  stockins?: J[];
}): Bootstrap {
  return Bootstrap.fromJson({ user: {}, shop: { name: 'Star Tyres' }, settings: {}, ...parts });
}

beforeEach(() => freeze(TODAY));
afterEach(() => setNow(undefined));

/**
 * The id "gone", used in several cases, is missing here on purpose: it stands for a bill whose
 * customer is not in the list.
 */
const customers = [
  { id: 'k1', name: 'Ali' },
  { id: 'k2', name: 'Bilal' },
  { id: 'k3', name: 'Chaudhry' },
];

describe('debtors', () => {
  it('sums positive balances per customer, largest first, ignoring walk-ins and unknown ids', () => {
    // Ali's overpaid bill of −100 is not set against his 500: he owes 500 on one bill, not 400 on
    // two. Chaudhry's zero balance leaves him out, and the larger 5,000 and 7,000 are dropped
    // because no listed customer carries them.
    const list = debtors(
      snap({
        customers,
        invoices: [
          { customerId: 'k1', invoiceNum: 'A1', date: ago(3), total: 500, balance: 500 },
          { customerId: 'k1', invoiceNum: 'A2', date: ago(1), total: 100, balance: -100 },
          { customerId: 'k2', invoiceNum: 'B1', date: ago(2), total: 900, balance: 900 },
          { customerId: 'k3', invoiceNum: 'C1', date: ago(2), total: 900, balance: 0 },
          { customerId: '', customerName: 'Walk-in', date: TODAY, total: 5000, balance: 5000 },
          { customerId: 'gone', date: TODAY, total: 7000, balance: 7000 },
        ],
      }),
    );
    expect(list.map((d) => [d.customer.name, d.owed, d.invoiceCount, d.oldestInvoice, d.ageDays])).toEqual([
      ['Bilal', 900, 1, 'B1', 2],
      ['Ali', 500, 1, 'A1', 3],
    ]);
  });

  it('finds the oldest unpaid bill by date whatever the order; on a tie the first met stays', () => {
    // All bills in these cases belong to one customer, so the first debtor is the one to look at.
    const oldest = (invoices: J[]) => debtors(snap({ customers, invoices }))[0].oldestInvoice;
    const mar = { customerId: 'k1', invoiceNum: 'MAR', date: '2024-03-01', balance: 10 };
    const feb = { customerId: 'k1', invoiceNum: 'FEB', date: '2024-02-15', balance: 10 };
    const feb2 = { ...feb, invoiceNum: 'FEB2' };
    const undated = { customerId: 'k1', invoiceNum: 'NODATE', date: '', balance: 10 };
    expect(oldest([mar, feb])).toBe('FEB');
    expect(oldest([feb, mar])).toBe('FEB');
    expect(oldest([feb2, feb])).toBe('FEB2');
    // An empty date would sort before any real one as text, yet the dated bill is named as the
    // oldest.
    expect(oldest([undated, mar])).toBe('MAR');
  });

  // The rows sit on both sides of each limit: 7 and 8, 30 and 31, 60 and 61. The last two buckets
  // differ in label but share the tone "danger".
  it.each([
    [0, 'This week', 'ok'],
    [7, 'This week', 'ok'],
    [8, '8–30 days', 'warn'],
    [30, '8–30 days', 'warn'],
    [31, '31–60 days', 'danger'],
    [60, '31–60 days', 'danger'],
    [61, 'Over 60 days', 'danger'],
  ])('a bill %j days old ages into %j', (days, label, tone) => {
    const [d] = debtors(snap({ customers, invoices: [{ customerId: 'k1', date: ago(days), balance: 1 }] }));
    expect(d.ageDays).toBe(days);
    expect(agingBucket(d.ageDays)).toEqual({ label, tone });
  });

  it('treats future and unreadable dates as this week', () => {
    // A negative age is handed straight to agingBucket, while the unreadable date goes through
    // debtors, where it becomes age 0.
    expect(agingBucket(-3).label).toBe('This week');
    expect(
      debtors(snap({ customers, invoices: [{ customerId: 'k1', date: 'soon', balance: 1 }] }))[0].ageDays,
    ).toBe(0);
  });
});

describe('customerLedger', () => {
  it('puts each payment under its invoice, newest first, with a running balance', () => {
    // The running balance reads from the bottom up: 1,500 billed, 500 left after the 1,000
    // payment, 0 after the next 500, then 800 for the newer invoice. Payments keep the order of
    // their list and stay with their invoice, so the one of 12 March stands below an invoice of 10
    // March. A payment without a method is labelled "Cash".
    const ledger = customerLedger(
      snap({
        invoices: [
          {
            id: 'i2',
            customerId: 'k1',
            invoiceNum: 'INV-0002',
            date: '2025-03-10',
            total: 800,
            amountPaid: 0,
            payments: [],
          },
          {
            id: 'i1',
            customerId: 'k1',
            invoiceNum: 'INV-0001',
            date: '2025-03-01',
            time: '9:00 AM',
            total: 1500,
            amountPaid: 1500,
            payments: [
              { date: '2025-03-12', amount: 1000, method: 'Cash', note: 'first half' },
              { date: '2025-03-02', amount: 500, method: '' },
            ],
          },
          { id: 'x', customerId: 'k2', invoiceNum: 'INV-0003', date: '2025-03-05', total: 99 },
        ],
      }),
      'k1',
    );
    expect(ledger.invoices.map((i) => i.id)).toEqual(['i2', 'i1']);
    expect(ledger.rows.map((r) => [r.isPayment, r.label, r.amount, r.balance, r.invoiceId])).toEqual([
      [false, 'Invoice INV-0002', 800, 800, 'i2'],
      [true, 'Cash', 500, 0, 'i1'],
      [true, 'Cash — first half', 1000, 500, 'i1'],
      [false, 'Invoice INV-0001', 1500, 1500, 'i1'],
    ]);
    expect(ledger.rows[3].time).toBe('9:00 AM');
    // 2,300 is 800 + 1,500. The bill of 99 belongs to another customer and counts in neither sum.
    expect([ledger.billed, ledger.paid]).toEqual([2300, 1500]);
  });

  it('orders invoices of one day by number and is empty for a customer without any', () => {
    const ledger = customerLedger(
      snap({
        invoices: [
          { id: 'b', customerId: 'k1', invoiceNum: 'INV-0010', date: TODAY, total: 1 },
          { id: 'a', customerId: 'k1', invoiceNum: 'INV-0009', date: TODAY, total: 1 },
        ],
      }),
      'k1',
    );
    // Newest first holds within a day too: the higher number, INV-0010, leads.
    expect(ledger.invoices.map((i) => i.id)).toEqual(['b', 'a']);
    expect(customerLedger(snap({}), 'k1')).toEqual({ invoices: [], rows: [], billed: 0, paid: 0 });
  });
});

describe('customer stats', () => {
  it('counts visits, spending, debt and the first and last visit', () => {
    const s = snap({
      invoices: [
        { customerId: 'k1', date: ago(40), total: 1000, balance: 0 },
        { customerId: 'k1', date: ago(10), total: 1001, balance: 300 },
        { customerId: '', date: TODAY, total: 50 },
      ],
    });
    const k1 = customerStats(s, 'k1');
    expect(k1).toMatchObject({ visits: 2, spent: 2001, owed: 300, firstDate: ago(40), lastDate: ago(10) });
    // 2,001 over two visits is 1,000.5, which rounds up to 1,001.
    expect(k1.avgBill).toBe(1001);
    // Being new hangs on the first visit, 40 days ago, and being inactive on the last, 10 days
    // ago; so this customer is neither.
    expect([k1.isNew, k1.isInactive]).toEqual([false, false]);
    expect(allCustomerStats(s).has('')).toBe(false);
    // An id without bills still gets a full set of figures. It reads as new, not as inactive, and
    // its average is 0 instead of a division by zero.
    const none = customerStats(s, 'k9');
    expect([none.visits, none.avgBill, none.isNew, none.isInactive]).toEqual([0, 0, true, false]);
  });

  // With a single visit, first and last date are the same, so one age tests both limits: new up to
  // and including 30 days, inactive from 61.
  it.each([
    [30, true, false],
    [31, false, false],
    [60, false, false],
    [61, false, true],
  ])('a single visit %j days ago: new %j, inactive %j', (days, isNew, inactive) => {
    const s = customerStats(snap({ invoices: [{ customerId: 'k1', date: ago(days), total: 1 }] }), 'k1');
    expect([s.isNew, s.isInactive]).toEqual([isNew, inactive]);
  });
});

describe('todayStrip', () => {
  it('is all zeros for an empty shop', () => {
    const s = snap({});
    const strip = todayStrip(s);
    expect(strip).toMatchObject({
      sales: 0,
      bills: 0,
      collected: 0,
      debtorCount: 0,
      outstanding: 0,
      yesterday: 0,
    });
    // No sales yesterday leaves nothing to compare with, so the change is undefined and not 0.
    expect(strip.deltaPct).toBeUndefined();
    // The series keeps its seven places even when the shop has no bills.
    expect(salesSeries(s)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(inventorySummary(s)).toEqual({
      units: 0,
      costValue: 0,
      retailValue: 0,
      lowCount: 0,
      outCount: 0,
      serviceCount: 0,
    });
    expect(soldLast30(s).size).toBe(0);
  });

  it('counts what was sold and collected today and who owes', () => {
    // Collected is 3,000 from the bill paid at the counter plus 400 paid today on last month's
    // bill. Outstanding is 2,000 + 200 + 100 + 50 = 2,350; the −20 does not lower it. Rafiq's two
    // bills share a name and count as one debtor, the nameless walk-in is another and k1 the
    // third. Unlike debtors, this count takes in people without a customer id.
    const strip = todayStrip(
      snap({
        invoices: [
          // Today, paid in full at the counter, no payment list: its amountPaid is today's money.
          { customerId: 'k1', date: TODAY, total: 3000 },
          // Today on credit, nothing received.
          { customerId: 'k1', date: TODAY, total: 2000, amountPaid: 0, balance: 2000 },
          // Last month's bill paid off today.
          {
            customerId: 'k2',
            date: ago(30),
            total: 900,
            payments: [{ date: TODAY, amount: 400, method: 'Card' }],
          },
          // Yesterday, with a payment yesterday: sales of yesterday, nothing collected today.
          {
            customerId: '',
            customerName: 'Rafiq',
            date: ago(1),
            total: 700,
            balance: 200,
            payments: [{ date: ago(1), amount: 500 }],
          },
          { customerId: '', customerName: 'Rafiq', date: ago(2), total: 100, balance: 100 },
          { customerId: '', customerName: '', date: ago(2), total: 100, balance: 50 },
          { customerId: 'k3', date: ago(2), total: 100, balance: -20 },
        ],
      }),
    );
    expect(strip).toMatchObject({
      sales: 5000,
      bills: 2,
      collected: 3400,
      debtorCount: 3,
      outstanding: 2350,
      yesterday: 700,
    });
  });

  // Halves round away from zero in both directions: 1,005 against 1,000 is +0.5% and gives 1, and
  // 995 gives −1. Plain Math.round would turn −0.5 into −0.
  it.each([
    [0, 5000, undefined],
    [1000, 1005, 1],
    [1000, 995, -1],
    [2000, 2050, 3],
    [1000, 0, -100],
  ])('yesterday %j and today %j give deltaPct %j', (yesterday, sales, want) => {
    expect(new TodayStrip(sales, 1, 0, 0, 0, yesterday).deltaPct).toBe(want);
  });
});

describe('salesSeries and soldLast30', () => {
  const s = () =>
    snap({
      invoices: [
        { date: TODAY, total: 100, items: [{ productId: 'p1', qty: 1 }] },
        { date: 'not a date', total: 5, items: [{ productId: 'p1', qty: 1 }] },
        { date: ago(6), total: 60, items: [{ productId: 'p2', qty: 2 }] },
        { date: ago(7), total: 70 },
        { date: isoAdd(TODAY, 1), total: 999, items: [{ productId: 'p3', qty: 4 }] },
        {
          date: ago(29),
          total: 1,
          items: [
            { productId: 'p2', qty: 3 },
            { productId: '', qty: 9 },
          ],
        },
        { date: ago(30), total: 1, items: [{ productId: 'p4', qty: 1 }] },
      ],
    });

  it('puts six days ago first and today last, with unreadable dates on today', () => {
    // The last place is today's 100 plus the 5 of the unreadable date. The bill from seven days
    // ago falls just outside, and tomorrow's 999 is left out as well.
    expect(salesSeries(s())).toEqual([60, 0, 0, 0, 0, 0, 105]);
  });

  it('counts units over today and the 29 days before, and anything dated later', () => {
    // p2 is 2 + 3, the 3 coming from the 29th day back, the last one inside. p4 at 30 days is out,
    // the line without a product id is skipped, and tomorrow's p3 counts here although salesSeries
    // ignores tomorrow.
    expect(Object.fromEntries(soldLast30(s()))).toEqual({ p1: 2, p2: 5, p3: 4 });
  });
});

describe('inventorySummary', () => {
  it('values tyre stock, counts low and out (below zero too, as none on hand), and leaves services out', () => {
    // Units are 4 + 5 + 1; cost is 400 + 50 + 1 = 451 and retail 600 + 100 + 2 = 702. The stock of
    // −2 adds nothing, where multiplying it out would take 20 off both values. Without a limit of
    // its own a stock of 4 is low and 5 is not; c sets its limit to 0, so its single tyre is not
    // low.
    const sum = inventorySummary(
      snap({
        products: [
          { id: 'a', stock: 4, purchasePrice: 100, salePrice: 150 },
          { id: 'b', stock: 5, purchasePrice: 10, salePrice: 20 },
          { id: 'c', stock: 1, lowStock: 0, purchasePrice: 1, salePrice: 2 },
          { id: 'd', stock: 0, purchasePrice: 1000, salePrice: 1000 },
          { id: 'e', stock: -2, purchasePrice: 10, salePrice: 10 },
          { id: 'f', stock: 10, category: 'Service', purchasePrice: 1, salePrice: 500 },
        ],
      }),
    );
    expect(sum).toEqual({
      units: 10,
      costValue: 451,
      retailValue: 702,
      lowCount: 1,
      outCount: 2,
      serviceCount: 1,
    });
  });
});

describe('reportRange', () => {
  // The comparison span has as many days as the range and ends the day before it starts. For 1 to
  // 15 March that is 14 to 28 February, or 15 to 29 February in the leap year 2024; for 1 to 10
  // January it reaches back into December.
  it.each([
    ['2025-03-15', 'today', '2025-03-15', '2025-03-14', '2025-03-14', 1],
    ['2025-03-15', 'week', '2025-03-09', '2025-03-02', '2025-03-08', 7],
    ['2025-03-15', 'month', '2025-03-01', '2025-02-14', '2025-02-28', 15],
    ['2025-03-01', 'month', '2025-03-01', '2025-02-28', '2025-02-28', 1],
    ['2024-03-15', 'month', '2024-03-01', '2024-02-15', '2024-02-29', 15],
    ['2025-01-10', 'month', '2025-01-01', '2024-12-22', '2024-12-31', 10],
  ] as const)(
    'on %s, %s runs from %s; compared with %s to %s',
    (today, preset, start, prevStart, prevEnd, days) => {
      // Replaces the day set by beforeEach; it has to come before reportRange, which takes today
      // from the clock.
      freeze(today);
      const r = reportRange(preset);
      expect([r.start, r.end, r.prevStart, r.prevEnd, r.days]).toEqual([
        start,
        today,
        prevStart,
        prevEnd,
        days,
      ]);
    },
  );

  it('includes both ends', () => {
    expect([inRange('a', 'a', 'b'), inRange('b', 'a', 'b'), inRange('c', 'a', 'b')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('buildReport', () => {
  const shop = () =>
    snap({
      products: [{ id: 'p1', name: 'Touring', brand: 'Bridgestone' }],
      invoices: [
        {
          date: TODAY,
          total: 5000,
          subtotal: 5200,
          discount: 200,
          amountPaid: 2000,
          balance: 3000,
          paymentMethod: 'Cash',
          items: [
            { productId: 'p1', name: 'Touring', size: '195/65 R15', qty: 1, rate: 2000, purchasePrice: 1500 },
            { productId: 'p1', name: 'Touring', size: '195/65 R15', qty: 1, rate: 1800, purchasePrice: 1500 },
            { productId: '', name: 'Puncture', size: 'Service', qty: 2, rate: 300, purchasePrice: 0 },
            { productId: '', name: 'Puncture', size: 'Service', qty: 1, rate: 200, purchasePrice: 0 },
          ],
        },
        {
          date: ago(2),
          total: 2000,
          paymentMethod: 'Card',
          items: [
            {
              productId: 'p9',
              name: 'Gone',
              size: '175/70 R13',
              brand: '',
              qty: 2,
              rate: 1000,
              purchasePrice: 700,
            },
          ],
        },
        // The day before the week starts: the comparison span's last day.
        { date: ago(7), total: 1000, items: [{ productId: 'p1', qty: 1, rate: 1000, purchasePrice: 600 }] },
      ],
      expenses: [
        { date: TODAY, amount: 300, cat: 'Fuel' },
        { date: ago(1), amount: 500, cat: 'Rent' },
        { date: ago(3), amount: 100, cat: 'Fuel' },
        { date: ago(8), amount: 50, cat: 'Rent' },
      ],
    });

  it('adds up the period against the span before it', () => {
    const r = buildReport(shop(), 'week');
    // Cost of goods is 1,500 + 1,500 for the two tyres plus 2 × 700 for the card sale, with
    // services costing nothing. Gross is the 7,000 sold plus the 200 given as discount.
    expect(r.totals).toMatchObject({ sales: 7000, bills: 2, cogs: 4400, discount: 200, gross: 7200 });
    // The week runs from 9 to 15 March, so the bill dated 8 March belongs to the span before it,
    // as does the expense of 7 March.
    expect(r.prev).toMatchObject({ sales: 1000, bills: 1, cogs: 600 });
    expect([r.expenses, r.prevExpenses, r.credit]).toEqual([900, 50, 3000]);
    expect(r.netProfit).toBe(7000 - 4400 - 900);
    expect(r.prevNet).toBe(1000 - 600 - 50);
    expect(r.expenseCats).toEqual([
      ['Rent', 500],
      ['Fuel', 400],
    ]);
    // The cash bill counts with its whole 5,000 although 2,000 of it was paid; the 3,000 still
    // owed appears separately as credit.
    expect(r.payMethods).toEqual([
      { method: 'Cash', total: 5000, count: 1 },
      { method: 'Card', total: 2000, count: 1 },
    ]);
    expect(r.totals.avgBill).toBe(3500);
    // 7,000 − 4,400 leaves 2,600, which is 37.1% of sales. Expenses play no part in the margin.
    expect(r.totals.marginPct).toBe(37);
    expect(series(r)).toEqual([0, 0, 0, 0, 2000, 0, 5000]);
  });

  it('merges lines of one product, or of one name without a product, into one row', () => {
    const r = buildReport(shop(), 'week');
    // Rows run by revenue, largest first. The two Touring lines merge despite different rates,
    // 2,000 + 1,800, and take their brand from the product, as the lines carry none. "Gone" has a
    // product id that is not in the stock list, so its row is filled from the line itself.
    // Puncture has no id and merges by name: 2 × 300 + 200 = 800.
    expect(r.products).toEqual([
      { name: 'Touring', size: '195/65 R15', brand: 'Bridgestone', qty: 2, revenue: 3800, cost: 3000 },
      { name: 'Gone', size: '175/70 R13', brand: '', qty: 2, revenue: 2000, cost: 1400 },
      { name: 'Puncture', size: 'Service', brand: '', qty: 3, revenue: 800, cost: 0 },
    ]);
    expect([r.tyreUnits, r.serviceUnits]).toEqual([4, 3]);
  });

  it('is empty but sound for a period without sales', () => {
    const r = buildReport(snap({}), 'today');
    expect([r.totals.avgBill, r.totals.marginPct, r.products, r.payMethods, r.invoices]).toEqual([
      0,
      0,
      [],
      [],
      [],
    ]);
    expect(series(r)).toEqual([0]);
    // Here there is a bill, but its total is 0; the margin must not become NaN from dividing by
    // it.
    expect(totals([Invoice.fromJson({ total: 0 })]).marginPct).toBe(0);
  });

  // The result is text with a sign, and falls are written with the minus sign U+2212, not a
  // hyphen. A previous figure of zero or below gives undefined, since a percentage of it would say
  // nothing.
  it.each([
    [1000, 0, undefined],
    [1000, -10, undefined],
    [950, 1000, '\u22125%'],
    [1000, 1000, '+0%'],
    [1005, 1000, '+1%'],
    [995, 1000, '\u22121%'],
  ])('pctChange(%j, %j) is %j', (cur, prev, want) => expect(pctChange(cur, prev)).toBe(want));
});

describe('purchase and expense summaries', () => {
  it('totals this month’s purchases and every purchase still owed', () => {
    const sum = stockinSummary(
      snap({
        stockins: [
          { date: ago(2), totalPurchase: 1000, paymentStatus: 'Paid' },
          { date: ago(3), totalPurchase: 500 },
          { date: '2025-02-20', totalPurchase: 700, paymentStatus: 'Credit' },
          { date: ago(1), totalPurchase: 300, paymentStatus: 'Credit' },
        ],
      }),
    );
    // The month holds 1,000 + 500 + 300. What is owed is 700 + 300, so February's credit purchase
    // still counts there, and the purchase without a payment status is not taken as owed.
    expect(sum).toEqual({ monthTotal: 1800, monthCount: 3, owedTotal: 1000, creditCount: 2 });
  });

  it('compares the month with the one before, and names its biggest category', () => {
    const sum = expenseSummary(
      snap({
        expenses: [
          { date: TODAY, amount: 1000, cat: 'Fuel' },
          { date: ago(3), amount: 4000, cat: 'Rent' },
          { date: '2025-02-28', amount: 3000, cat: 'Rent' },
          { date: '2025-02-01', amount: 1000 },
          { date: '2025-01-31', amount: 999 },
        ],
      }),
    );
    // February adds up to 3,000 + 1,000, its first and last day included, and 31 January stays
    // out. 5,000 against 4,000 is the 25.
    expect([sum.monthTotal, sum.todayTotal, sum.lastMonthTotal, sum.trendPct]).toEqual([
      5000, 1000, 4000, 25,
    ]);
    // The categories cover this month alone: with February's 3,000 Rent would show 7,000.
    expect(sum.byCategory).toEqual([
      ['Rent', 4000],
      ['Fuel', 1000],
    ]);
  });

  it('takes December of the year before as January’s previous month', () => {
    freeze('2025-01-01');
    // The second expense is in December 2025. It would slip into the sum if the month were
    // compared without its year.
    const sum = expenseSummary(
      snap({
        expenses: [
          { date: '2024-12-31', amount: 200 },
          { date: '2025-12-05', amount: 1 },
        ],
      }),
    );
    expect(sum.lastMonthTotal).toBe(200);
  });

  it.each([
    [5000, 0, undefined],
    [5000, 4000, 25],
    [4000, 5000, -20],
    [4000, 4000, 0],
    [1005, 1000, 1],
  ])('trendPct(%j, %j) is %j', (cur, prev, want) => expect(trendPct(cur, prev)).toBe(want));

  // The names are matched exactly: "rent" in lower case gets the general receipt icon, just like
  // an unknown category.
  it.each([
    ['Rent', 'home_work'],
    ['Salaries', 'badge'],
    ['Utilities', 'bolt'],
    ['Fuel', 'local_gas_station'],
    ['Maintenance', 'handyman'],
    ['Purchase', 'shopping_bag'],
    ['rent', 'receipt'],
    ['Other', 'receipt'],
  ])('the icon of %j is %j', (cat, icon) => expect(expenseIcon(cat)).toBe(icon));
});

describe('remembered results', () => {
  it('are recomputed for a new snapshot and when the day turns', () => {
    freeze(TODAY, 23);
    const s = snap({ invoices: [{ date: TODAY, total: 100 }] });
    // toBe asks for the very same object, so the second call must hand back the remembered strip
    // and not an equal new one.
    expect(todayStrip(s)).toBe(todayStrip(s));
    expect(todayStrip(s).sales).toBe(100);
    const next = s.copyWith({ invoices: [...s.invoices, Invoice.fromJson({ date: TODAY, total: 50 })] });
    expect(todayStrip(next).sales).toBe(150);
    // An hour later it is the next day. The same snapshot must now give other figures, so a result
    // may be reused only while both the snapshot and the day stay the same.
    freeze(isoAdd(TODAY, 1), 0);
    expect(todayStrip(s)).toMatchObject({ sales: 0, yesterday: 100 });
    expect(debtors(s)).toEqual([]);
  });
});

describe('figures of a shop with years of history', () => {
  /** A small deterministic generator, so a failure can be run again. */
  function random(seed: number): () => number {
    let x = seed;
    return () => {
      // The mask keeps the state between 0 and 0x7fffffff, so the division gives a number from 0
      // up to but not including 1.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x / 0x80000000;
    };
  }
  // One generator feeds the invoices, the picks and the choice of each step. Adding or moving a
  // single draw changes whatever is drawn after it.
  const next = random(11);
  // Needs a list with something in it: an empty one gives undefined, and the steps below read an
  // id from the result.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Long settled bills, lately paid or returned ones, owed ones, today's and tomorrow's, unreadable.
  const DAYS = [
    ago(400),
    ago(200),
    ago(95),
    ago(60),
    ago(29),
    ago(30),
    ago(6),
    ago(7),
    ago(1),
    TODAY,
    ago(-1),
    '',
    'n/a',
  ];
  let n = 0;
  // The counter moves on just when no id is passed, and before the number is built, so the first
  // bill is i0 with INV-1. Passing an id makes a new version of an existing bill.
  const invoice = (id = `i${n++}`): J => {
    const total = pick([100, 250.5, 999.99, 40]);
    // Half of the choices are settled bills. A third of the total brings in fractions that do not
    // add up exactly, and −10 stands for an overpaid bill.
    const balance = pick([0, 0, 0, total, total / 3, -10]);
    return {
      id,
      invoiceNum: `INV-${n}`,
      date: pick(DAYS),
      customerId: pick(['k1', 'k2', 'k3', 'gone', '']),
      customerName: pick(['Walk-in', 'Sana', '']),
      total,
      amountPaid: total - balance,
      balance,
      items: [{ productId: pick(['p1', 'p2', '']), qty: pick([1, 2, 4]), rate: total }],
      payments: pick([[], [{ date: pick(DAYS), amount: total - balance }]]),
      ...(next() < 0.1
        ? {
            returns: [
              {
                date: pick(DAYS),
                amount: 20,
                refund: pick([0, 20]),
                items: [{ line: 0, productId: 'p1', qty: 1 }],
              },
            ],
          }
        : {}),
    };
  };

  /** The same snapshot, with every figure worked out by a walk of every invoice. */
  function walkingAll(s: Bootstrap): Bootstrap {
    // The new object inherits everything from s and replaces one method: asked for the recent
    // invoices it returns the whole list, so no figure can rest on the shortcut.
    return Object.create(s, { recentInvoices: { value: () => s.invoices } }) as Bootstrap;
  }

  function figures(s: Bootstrap) {
    return {
      strip: todayStrip(s),
      series: salesSeries(s),
      sold: [...soldLast30(s)],
      debtors: debtors(s).map((d) => [d.customer.id, d.owed, d.invoiceCount, d.oldestInvoice, d.ageDays]),
      // Read by customer id: which entry comes first is no figure.
      stats: allCustomerStats(s),
      one: ['k1', 'k2', 'gone', '', 'none'].map((id) => customerStats(s, id)),
    };
  }

  it('are those of a walk of every invoice, and follow each change as working them out afresh would', () => {
    // Hides the outer snap function inside this test, which is why the first snapshot is built by
    // snap0, declared outside it.
    let snap = snap0();
    for (let step = 0; step < 300; step++) {
      const d = snap;
      // Out of ten steps about three add a bill, four replace one, one removes one, one shortens
      // the customer list and one adds a bill without describing the change.
      const kind = next();
      if (kind < 0.3) {
        const made = [Invoice.fromJson(invoice())];
        // The second argument tells what changed and where. It must agree with the new list in the
        // first, as figures carried over from the old snapshot may rely on it.
        snap = d.copyWith(
          { invoices: [...made, ...d.invoices] },
          { invoices: { upserted: made, placed: 'front' } },
        );
      } else if (kind < 0.7) {
        // A bill paid, returned, reopened, settled or moved to another customer where it stands.
        const inv = Invoice.fromJson(invoice(pick(d.invoices).id));
        snap = d.copyWith(
          { invoices: d.invoices.map((i) => (i.id === inv.id ? inv : i)) },
          { invoices: { upserted: [inv], placed: 'inPlace' } },
        );
      } else if (kind < 0.8) {
        const id = pick(d.invoices).id;
        snap = d.copyWith(
          { invoices: d.invoices.filter((i) => i.id !== id) },
          { invoices: { removed: [id] } },
        );
      } else if (kind < 0.9) {
        // Slices the current list, so customers disappear and do not come back; at least one
        // stays. Bills of those cut off then carry unknown ids.
        snap = d.copyWith({ customers: d.customers.slice(0, 1 + Math.floor(next() * customers.length)) });
      } else {
        // No description of the change is given here, and the figures must still come out right.
        snap = d.copyWith({ invoices: [Invoice.fromJson(invoice()), ...d.invoices] });
      }
      // Worked out on some snapshots only, so later ones follow figures never asked for.
      if (step % 3 !== 0) continue;
      const got = figures(snap);
      // Two independent checks: against a count over the full list, and below against a snapshot
      // parsed anew from JSON, which has no earlier figures to carry over.
      expect(got).toEqual(figures(walkingAll(snap)));
      expect(got).toEqual(figures(Bootstrap.fromJson(snap.toJson())));
    }
  });

  function snap0(): Bootstrap {
    return snap({ customers, invoices: Array.from({ length: 60 }, () => invoice()) });
  }
});
