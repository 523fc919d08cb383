/*
 * Exports small made-up shops to CSV, parses the text back and compares cells and column sums with
 * figures worked out by hand or computed by the analytics rules. The first group reads one fixed
 * data set through rows, which also checks the encoding marks; the second builds a shop with or
 * without returns and reads it through parsed. Both depend on a clock pinned to the same day as
 * TODAY, because the export is handed its date while the analytics calls are not. Comparing the
 * files with the rules is what keeps the exported books and the reported figures from drifting
 * apart.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap } from '../../models/models';
import { setNow } from '../clock';
import {
  buildReport,
  debtors,
  inventorySummary,
  type ReportPreset,
  reportRange,
  todayStrip,
} from '../rules/analytics';
import { exportCsv, exportFileName, type Period } from './csv_export';

/**
 * Must name the same day as the pinned clock below: exportCsv receives this string, while
 * reportRange gets only a preset and is expected to end on this date.
 */
const TODAY = '2025-03-15';
const MARCH: Period = { from: '2025-03-01', to: '2025-03-31' };
// Date counts months from zero, so 2 is March and this is 10 in the morning of the 15th, local
// time.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
afterEach(() => setNow(undefined));

/**
 * Invoices, stock-ins and expenses are listed newest first, because exportCsv reverses each list
 * to write the oldest first. Every dated list also holds an entry outside March (invoices on 1
 * April and 5 January, a stock-in and an expense in February), so a broken period filter would
 * show up as extra rows.
 */
const data = Bootstrap.fromJson({
  user: {},
  shop: { name: 'Star Tyres' },
  settings: {},
  customers: [
    { id: 'c1', name: 'علی رضا', phone: '0300 1234567', creditLimit: 10000 },
    { id: 'c2', name: 'Khan, "Big" Motors', phone: '0321 7654321' },
  ],
  products: [
    {
      id: 'p1',
      name: 'Touring',
      brand: 'Falken',
      size: '195/65 R15',
      category: 'Passenger',
      stock: 3,
      purchasePrice: 1200.5,
      salePrice: 1500,
    },
    {
      id: 'p2',
      name: '=HYPERLINK("x")',
      brand: '',
      size: 'TR413',
      category: 'Parts',
      stock: 10,
      purchasePrice: 0.33,
      salePrice: 1,
    },
    {
      id: 's1',
      name: 'Alignment',
      category: 'Service',
      size: 'Service',
      stock: 0,
      purchasePrice: 0,
      salePrice: 800,
    },
  ],
  invoices: [
    {
      id: 'i3',
      invoiceNum: 'INV-0003',
      date: '2025-04-01',
      customerId: '',
      customerName: 'Walk-in',
      items: [
        { productId: 'p1', name: 'Touring', qty: 1, rate: 1500, lineTotal: 1500, purchasePrice: 1200.5 },
      ],
      subtotal: 1500,
      total: 1500,
      amountPaid: 1500,
      balance: 0,
      payments: [{ date: '2025-04-01', time: '9:00 AM', amount: 1500, method: 'Cash' }],
    },
    {
      id: 'i2',
      invoiceNum: 'INV-0002',
      date: '2025-03-10',
      time: '11:05 AM',
      customerId: 'c1',
      customerName: 'علی رضا',
      customerPhone: '0300 1234567',
      items: [
        {
          productId: 'p1',
          name: 'Touring',
          size: '195/65 R15',
          brand: 'Falken',
          qty: 2,
          rate: 1499.5,
          lineTotal: 2999,
          purchasePrice: 1200.5,
        },
        {
          productId: 's1',
          name: 'Alignment',
          size: 'Service',
          qty: 1,
          rate: 800,
          lineTotal: 800,
          purchasePrice: 0,
        },
      ],
      subtotal: 3799,
      discount: 99,
      total: 3700,
      amountPaid: 1000,
      balance: 2700,
      status: 'Partial',
      paymentMethod: 'Cash',
      payments: [
        { date: '2025-03-10', time: '11:05 AM', amount: 700, method: 'Cash' },
        {
          date: '2025-03-12',
          time: '4:00 PM',
          amount: 300,
          method: 'Bank Transfer',
          note: 'Paid by his brother, "Bilal"',
        },
      ],
    },
    {
      id: 'i1',
      invoiceNum: 'INV-0001',
      date: '2025-01-05',
      customerId: 'c2',
      customerName: 'Khan, "Big" Motors',
      items: [{ productId: 'p2', name: 'Valve', qty: 4, rate: 250, lineTotal: 1000, purchasePrice: 0.33 }],
      subtotal: 1000,
      total: 1000,
      balance: 1000,
      status: 'Unpaid',
    },
  ],
  stockins: [
    {
      id: 'st1',
      supplierName: 'Karachi Traders',
      date: '2025-03-02',
      supplierInvoice: 'KT-9',
      paymentStatus: 'Credit',
      items: [{ productName: 'Touring', size: '195/65 R15', qty: 4, unitCost: 1200.5, lineTotal: 4802 }],
      totalPurchase: 4802,
    },
    {
      id: 'st0',
      supplierName: 'Old',
      date: '2025-02-20',
      items: [{ productName: 'X', qty: 1, unitCost: 5, lineTotal: 5 }],
    },
  ],
  expenses: [
    { id: 'e2', desc: 'Tea, biscuits', amount: 350.25, cat: 'Tea', method: 'Cash', date: '2025-03-14' },
    { id: 'e1', desc: 'Rent', amount: 20000, cat: 'Rent', method: 'Bank Transfer', date: '2025-03-01' },
    { id: 'e0', desc: 'Feb rent', amount: 20000, cat: 'Rent', method: 'Cash', date: '2025-02-01' },
  ],
});

/** Parsed as a spreadsheet would: the byte-order mark read and dropped, one record per row. */
function rows(kind: Parameters<typeof exportCsv>[0]): Record<string, string>[] {
  const text = exportCsv(kind, data, MARCH, TODAY);
  // Encoded to bytes because the mark is one character in the string, U+FEFF, and becomes the
  // three bytes EF BB BF only in UTF-8.
  const bytes = new TextEncoder().encode(text);
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The last row must end in CRLF too, not just the rows between.
  expect(text.endsWith('\r\n')).toBe(true);
  // Without the bom option the mark would stick to the first header, and a lookup such as
  // x.Invoice would find nothing. The columns option makes the header row the keys of each record.
  return parse(Buffer.from(bytes), { bom: true, columns: true, skip_empty_lines: true });
}

/**
 * Blank cells count as zero, since an invoice's own figures are blank after its first line. The
 * final rounding to two decimals removes the drift of adding binary fractions.
 */
const sum = (list: Record<string, string>[], key: string) =>
  Math.round(list.reduce((s, r) => s + (r[key] === '' ? 0 : Number(r[key])), 0) * 100) / 100;

describe('the CSV export', () => {
  it('writes invoices of the period a line a row, the invoice’s own figures once', () => {
    const r = rows('invoices');
    // INV-0002 alone falls in March; INV-0003 is dated one day after the period's last day.
    expect(r.map((x) => [x.Invoice, x.Item])).toEqual([
      ['INV-0002', 'Touring'],
      ['INV-0002', 'Alignment'],
    ]);
    // Cost is for the whole line, not one piece: 2 × 1200.5 = 2401. Cells are compared as text, so
    // 1499.5 must come out without a padded zero.
    expect(r[0]).toMatchObject({
      Customer: 'علی رضا',
      Qty: '2',
      Rate: '1499.5',
      'Line total': '2999',
      Cost: '2401',
      Discount: '99',
      'Invoice total': '3700',
      Paid: '1000',
      Balance: '2700',
      Status: 'Partial',
    });
    // Profit belongs to the whole invoice although it stands on the first line: the total of 3700
    // already has the discount off, and the alignment on the second line costs nothing, so only
    // the tyres' 2401 is taken away.
    expect(r[0]).toMatchObject({ 'Credit note': '', Profit: String(3700 - 2401) });
    expect(r[1]['Invoice total']).toBe('');
    // Line totals add up before the discount, 2999 + 800 = 3799, and the invoice total is that
    // less 99. Repeating the total on the second row would make its column sum 7400.
    expect(sum(r, 'Line total')).toBe(3799);
    expect(sum(r, 'Invoice total')).toBe(3700);
  });

  it('writes the period’s payments, texts with commas and quotes intact', () => {
    const r = rows('payments');
    // Both rows are payments on INV-0002. The 1500 paid on INV-0003 is left out by its own payment
    // date, 1 April. The note holds a comma and quotes, so it survives only if the field is quoted
    // and its inner quotes are doubled.
    expect(r.map((x) => [x.Date, x.Amount, x.Method, x.Note])).toEqual([
      ['2025-03-10', '700', 'Cash', ''],
      ['2025-03-12', '300', 'Bank Transfer', 'Paid by his brother, "Bilal"'],
    ]);
  });

  it('writes who owes now, as the khata reckons it, with the age and the limit', () => {
    const r = rows('owed');
    // The period does not apply to this list, so the January debt appears although rows passes
    // March. Amounts, counts and row order are taken from debtors, while the dates, aging labels
    // and limits are spelled out here. On 15 March the debts are 5 and 69 days old, which is why
    // two labels are enough. A customer without a limit gets a blank, not a zero.
    expect(
      r.map((x) => [x.Customer, x.Owed, x.Invoices, x['Oldest since'], x.Days, x.Aging, x['Credit limit']]),
    ).toEqual(
      debtors(data).map((d) => [
        d.customer.name,
        String(d.owed),
        String(d.invoiceCount),
        d.customer.id === 'c1' ? '2025-03-10' : '2025-01-05',
        String(d.ageDays),
        d.ageDays > 60 ? 'Over 60 days' : 'This week',
        d.customer.id === 'c1' ? '10000' : '',
      ]),
    );
    // A fixed figure that does not come from debtors, so the file and the rule cannot both be
    // wrong in the same way unnoticed.
    expect(r.find((x) => x.Customer === 'Khan, "Big" Motors')?.Owed).toBe('1000');
  });

  it('writes the stock with its value at cost matching the dashboard, and keeps a formula a text', () => {
    const r = rows('stock');
    // The alignment is a service and has no row. The parser takes away the CSV quoting but leaves
    // the leading apostrophe, which is part of the field's text.
    expect(r.map((x) => x.Product)).toEqual(['Touring', '\'=HYPERLINK("x")']);
    // Stock times purchase price, rounded to two decimals: 3 × 1200.5 = 3601.5 and 10 × 0.33 =
    // 3.3.
    expect(r.map((x) => x['Value at cost'])).toEqual(['3601.5', '3.3']);
    expect(sum(r, 'Value at cost')).toBe(Math.round(inventorySummary(data).costValue * 100) / 100);
  });

  it('writes the period’s purchases and expenses', () => {
    expect(rows('purchases').map((x) => [x.Date, x.Supplier, x.Qty, x['Line total']])).toEqual([
      ['2025-03-02', 'Karachi Traders', '4', '4802'],
    ]);
    const e = rows('expenses');
    // The February rent is left out, and the two March expenses come in the reverse of their order
    // in the data.
    expect(e.map((x) => [x.Date, x.Description, x.Amount])).toEqual([
      ['2025-03-01', 'Rent', '20000'],
      ['2025-03-14', 'Tea, biscuits', '350.25'],
    ]);
  });

  it('names the files by what they hold and when', () => {
    // A list covering a period carries both its dates in the name; stock is a list as of now, so
    // it ignores MARCH and carries today's date.
    expect(exportFileName('invoices', MARCH, TODAY)).toBe('invoices-2025-03-01-to-2025-03-31.csv');
    expect(exportFileName('stock', MARCH, TODAY)).toBe('stock-2025-03-15.csv');
  });
});

/**
 * A small shop where each period's figures are known by hand. Ali bought two tyres in February
 * (paid) and brought one back on 10 March (refunded in cash); Bilal bought a tyre and a fitting
 * with Rs 500 off on 5 March (Rs 2,000 paid, Rs 1,000 more on the 12th), and the fitting came
 * back today, off what he owes (its share of the discount goes with it: Rs 928.57); a walk-in
 * bought a tyre this morning and brought it back at noon. Today more came back than was sold.
 */
function booksShop(withReturns: boolean): Bootstrap {
  const tyre = {
    productId: 'p1',
    name: 'Ecopia',
    size: '195/65 R15',
    brand: 'Bridgestone',
    purchasePrice: 4000,
  };
  const fitting = { productId: 'p2', name: 'Fitting', size: 'Service', brand: '', purchasePrice: 0 };
  // Keeps lineTotal equal to qty × rate, before any discount on the bill.
  const line = (item: object, qty: number, rate: number) => ({ ...item, qty, rate, lineTotal: qty * rate });
  // Leaves the returns key out entirely when returns are off, so the same sales can be exported
  // with and without them.
  const returns = (list: object[]) => (withReturns ? { returns: list } : {});
  // Here ln is the position of the returned line within its invoice, counted from zero: 0 for the
  // tyre, 1 for Bilal's fitting. The amount and refund are added by the caller.
  const back = (
    id: string,
    date: string,
    time: string,
    item: object,
    ln: number,
    qty: number,
    rate: number,
  ) => ({
    id,
    number: `CN-${id}`,
    date,
    time,
    items: [{ ...line(item, qty, rate), line: ln, restock: true }],
  });
  // Invoices must stay newest first: the export reverses them and merges credit notes in without
  // sorting the sales. Bilal's balance is the only one that depends on the flag, as his return is
  // not refunded: the fitting's discount share is 500 × 1000 / 7000 = 71.43, so 928.57 comes off
  // 3500 and leaves 2571.43.
  return Bootstrap.fromJson({
    user: {},
    shop: { name: 'Star Tyres' },
    settings: {},
    customers: [
      { id: 'k1', name: 'Ali', phone: '0300 1111111' },
      { id: 'k2', name: 'Bilal', phone: '0300 2222222' },
    ],
    products: [],
    invoices: [
      {
        id: 'c',
        invoiceNum: 'INV-0003',
        date: '2025-03-15',
        time: '9:30 AM',
        customerName: 'Walk-in',
        items: [line(tyre, 1, 5000)],
        subtotal: 5000,
        total: 5000,
        amountPaid: 5000,
        balance: 0,
        status: 'Paid',
        paymentMethod: 'Cash',
        payments: [{ date: '2025-03-15', time: '9:30 AM', amount: 5000, method: 'Cash' }],
        ...returns([
          {
            ...back('0003', '2025-03-15', '12:10 PM', tyre, 0, 1, 5000),
            amount: 5000,
            refund: 5000,
            refundMethod: 'Cash',
          },
        ]),
      },
      {
        id: 'b',
        invoiceNum: 'INV-0002',
        date: '2025-03-05',
        time: '4:00 PM',
        customerId: 'k2',
        customerName: 'Bilal',
        items: [line(tyre, 1, 6000), line(fitting, 1, 1000)],
        subtotal: 7000,
        discount: 500,
        total: 6500,
        amountPaid: 3000,
        balance: withReturns ? 2571.43 : 3500,
        status: 'Partial',
        paymentMethod: 'Card',
        payments: [
          { date: '2025-03-05', time: '4:00 PM', amount: 2000, method: 'Card' },
          { date: '2025-03-12', time: '11:00 AM', amount: 1000, method: 'Cash' },
        ],
        ...returns([
          { ...back('0002', '2025-03-15', '8:15 AM', fitting, 1, 1, 1000), amount: 928.57, refund: 0 },
        ]),
      },
      {
        id: 'a',
        invoiceNum: 'INV-0001',
        date: '2025-02-20',
        time: '10:00 AM',
        customerId: 'k1',
        customerName: 'Ali',
        items: [line(tyre, 2, 5000)],
        subtotal: 10000,
        total: 10000,
        amountPaid: 10000,
        balance: 0,
        status: 'Paid',
        paymentMethod: 'Cash',
        payments: [{ date: '2025-02-20', time: '10:00 AM', amount: 10000, method: 'Cash' }],
        ...returns([
          {
            ...back('0001', '2025-03-10', '5:00 PM', tyre, 0, 1, 5000),
            amount: 5000,
            refund: 5000,
            refundMethod: 'Cash',
          },
        ]),
      },
    ],
  });
}

function parsed(kind: 'invoices' | 'payments', shop: Bootstrap, period: Period): Record<string, string>[] {
  return parse(Buffer.from(exportCsv(kind, shop, period, TODAY)), { bom: true, columns: true });
}

/** A column's sum in paisa: every figure in the file is to the paisa. */
const paisa = (rows: Record<string, string>[], key: string) =>
  rows.reduce((s, r) => s + (r[key] === '' ? 0 : Math.round(Number(r[key]) * 100)), 0);

describe('returns in the exported books', () => {
  // Periods end on TODAY unless told otherwise, which is what the report presets in the table
  // cover.
  const period = (from: string, to = TODAY): Period => ({ from, to });
  // The period (and the Reports preset that covers it), with returns or not, then net sales,
  // gross profit, units and money collected (in paisa), worked out by hand from the story above.
  const table: [string, Period, ReportPreset | undefined, boolean, number, number, number, number][] = [
    ['today, more back than sold', period(TODAY), 'today', true, -92857, -92857, -1, 0],
    [
      '7 days, a February sale coming back',
      period('2025-03-09'),
      'week',
      true,
      -592857,
      -192857,
      -2,
      -400000,
    ],
    ['this month', period('2025-03-01'), 'month', true, 57143, 57143, 0, -200000],
    [
      'February, its return in March',
      period('2025-02-01', '2025-02-28'),
      undefined,
      true,
      1000000,
      200000,
      2,
      1000000,
    ],
    ['this month without returns', period('2025-03-01'), 'month', false, 1150000, 350000, 3, 800000],
  ];

  // Take the month with returns: sales are 6500 + 5000 − 5000 − 5000 − 928.57 = 571.43. The two
  // tyre returns also give back their cost of 4000 each, so profit is 2500 + 1000 − 1000 − 1000 −
  // 928.57, again 571.43. Units are 3 sold less 3 returned, and money is 8000 in less 10000
  // refunded.
  it.each(table)(
    '%s: the files sum to the figures',
    (_name, period, preset, withReturns, sales, profit, units, collected) => {
      const shop = booksShop(withReturns);
      const invoices = parsed('invoices', shop, period);
      const payments = parsed('payments', shop, period);
      expect([
        paisa(invoices, 'Invoice total'),
        paisa(invoices, 'Profit'),
        invoices.reduce((n, r) => n + Number(r.Qty), 0),
        paisa(payments, 'Amount'),
      ]).toEqual([sales, profit, units, collected]);
      // The same figures as the screens show for the period.
      if (preset) {
        // Checked first, because comparing the totals means something only if the preset and the
        // exported period cover the same days.
        expect(reportRange(preset)).toMatchObject({ start: period.from, end: period.to });
        const report = buildReport(shop, preset);
        // The file's Qty column holds tyres and services alike, so both unit counts are added.
        // Amounts are rounded to whole paisa before comparing, as the file's sums are.
        expect([
          Math.round(report.totals.sales * 100),
          Math.round((report.totals.sales - report.totals.cogs) * 100),
          report.tyreUnits + report.serviceUnits,
        ]).toEqual([sales, profit, units]);
      }
      // The strip covers a single day, so its collected figure can be compared for this preset
      // only.
      if (preset === 'today') expect(Math.round(todayStrip(shop).collected * 100)).toBe(collected);
    },
  );

  it('writes each credit note as its own negative rows on the day the goods came back', () => {
    // Bilal's sale of 5 March lies before this window, yet its credit note is inside it: a return
    // is filed by its own date.
    const week = parsed('invoices', booksShop(true), { from: '2025-03-09', to: '2025-03-15' });
    // CN-0002 comes before the 9:30 sale because credit notes are merged in by time of day as well
    // as date. Its discount is 928.57 − 1000 = −71.43, and with nothing refunded, Paid is 0 and
    // Method blank. The tyre returns carry a negative cost, so each takes back only the 1000 of
    // profit made on it.
    expect(
      week.map((r) => [
        r.Invoice,
        r['Credit note'],
        r.Date,
        r.Time,
        r.Item,
        r.Qty,
        r['Line total'],
        r.Cost,
        r.Discount,
        r['Invoice total'],
        r.Profit,
        r.Paid,
        r.Method,
      ]),
    ).toEqual([
      [
        'INV-0001',
        'CN-0001',
        '2025-03-10',
        '5:00 PM',
        'Ecopia',
        '-1',
        '-5000',
        '-4000',
        '0',
        '-5000',
        '-1000',
        '-5000',
        'Cash',
      ],
      [
        'INV-0002',
        'CN-0002',
        '2025-03-15',
        '8:15 AM',
        'Fitting',
        '-1',
        '-1000',
        '0',
        '-71.43',
        '-928.57',
        '-928.57',
        '0',
        '',
      ],
      [
        'INV-0003',
        '',
        '2025-03-15',
        '9:30 AM',
        'Ecopia',
        '1',
        '5000',
        '4000',
        '0',
        '5000',
        '1000',
        '5000',
        'Cash',
      ],
      [
        'INV-0003',
        'CN-0003',
        '2025-03-15',
        '12:10 PM',
        'Ecopia',
        '-1',
        '-5000',
        '-4000',
        '0',
        '-5000',
        '-1000',
        '-5000',
        'Cash',
      ],
    ]);
    // Rate stays positive on a credit note, as the minus sign is on the quantity and the totals.
    // Balance and status are left blank.
    expect(week[0]).toMatchObject({ Customer: 'Ali', Rate: '5000', Balance: '', Status: '' });

    const paid = parsed('payments', booksShop(true), { from: '2025-03-09', to: '2025-03-15' });
    // CN-0002 has no row, since no money was paid back for it. The 1000 that came in on 12 March
    // counts although its sale is older than the window. The rows sum to −4000, the collected
    // figure of the seven-day case above.
    expect(paid.map((r) => [r.Date, r.Time, r.Invoice, r['Credit note'], r.Method, r.Amount])).toEqual([
      ['2025-03-10', '5:00 PM', 'INV-0001', 'CN-0001', 'Cash', '-5000'],
      ['2025-03-12', '11:00 AM', 'INV-0002', '', 'Cash', '1000'],
      ['2025-03-15', '9:30 AM', 'INV-0003', '', 'Cash', '5000'],
      ['2025-03-15', '12:10 PM', 'INV-0003', 'CN-0003', 'Cash', '-5000'],
    ]);
  });
});
