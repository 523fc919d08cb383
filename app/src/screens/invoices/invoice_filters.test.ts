/*
 * Checks the list rules of the invoices screen: which invoices a filter keeps, the sums and counts
 * over them, and how returns are merged in between. The tests run on small fixed lists and a fixed
 * today, so no result depends on the clock. Lists are compared whole, which makes order part of
 * each expectation.
 */
import { describe, expect, it } from 'vitest';
import { Invoice } from '../../models/models';
import {
  type InvoiceFilter,
  invoiceFigures,
  rangeLabel,
  statusCounts,
  statusTone,
  visibleInvoices,
  withReturns,
} from './invoice_filters';

/**
 * The extra fields are spread last and so override the defaults. A paid invoice is settled in full
 * at 1000; other statuses start with nothing paid.
 */
const inv = (id: string, date: string, status: string, extra: Record<string, unknown> = {}) =>
  Invoice.fromJson({
    id,
    invoiceNum: `INV-${id}`,
    date,
    status,
    customerName: 'Walk-in',
    total: 1000,
    amountPaid: status === 'Paid' ? 1000 : 0,
    ...extra,
  });

// Today is 2025-03-10 throughout.
const TODAY = '2025-03-10';
/**
 * Ordered newest first, as the expected results assume. The list includes a date after today and a
 * status outside the known three.
 */
const invoices = [
  inv('0042', '2025-03-12', 'Paid', { customerName: 'Bilal Ahmed', customerPhone: '0300-1234567' }), // wrongly dated
  inv('0041', '2025-03-10', 'Partial', { customerName: 'Sana Tyres', total: 5000, amountPaid: 2000 }),
  inv('0040', '2025-03-04', 'Unpaid', { customerPhone: '0321 7654321', total: 3000 }),
  inv('0039', '2025-03-03', 'Paid', { customerName: 'Imran' }),
  inv('0038', '2025-02-28', 'Refunded', { total: 700, amountPaid: 700 }),
];

/**
 * Starts from a filter that lets everything through, so each case names only what it narrows.
 */
const ids = (filter: Partial<InvoiceFilter>) =>
  visibleInvoices(invoices, { query: '', status: 'all', range: 'all', ...filter }, TODAY).map((i) => i.id);

describe('visible invoices', () => {
  // For the seven-day case, six days before 2025-03-10 is 2025-03-04: that day is in and
  // 2025-03-03 is out. Phone numbers are compared as digits only, so 0300-1234567 becomes
  // 03001234567, which contains 01234 across the dash.
  it.each<[string, Partial<InvoiceFilter>, string[]]>([
    ['all time keeps everything, in snapshot order', {}, ['0042', '0041', '0040', '0039', '0038']],
    ['today', { range: 'today' }, ['0041']],
    [
      'last 7 days starts six days back and lets later dates through',
      { range: '7d' },
      ['0042', '0041', '0040'],
    ],
    ['this month', { range: 'month' }, ['0042', '0041', '0040', '0039']],
    ['a custom range of one day', { range: 'custom', from: '2025-03-04', to: '2025-03-04' }, ['0040']],
    [
      'a custom range includes both ends',
      { range: 'custom', from: '2025-02-28', to: '2025-03-03' },
      ['0039', '0038'],
    ],
    ['a custom range open at its end', { range: 'custom', from: '2025-03-10' }, ['0042', '0041']],
    ['status is compared exactly', { status: 'Paid' }, ['0042', '0039']],
    ['status and range together', { status: 'Paid', range: '7d' }, ['0042']],
    ['inv 0042 finds INV-0042', { query: 'inv 0042' }, ['0042']],
    ['a customer name, any case', { query: 'SANA' }, ['0041']],
    ['three digits search the phone', { query: '300' }, ['0042']],
    ['phone digits across the dash', { query: '01234' }, ['0042']],
    ['two digits do not use the phone', { query: '30' }, []],
    ['punctuation only keeps everything', { query: ' -/.' }, ['0042', '0041', '0040', '0039', '0038']],
    ['no match', { query: 'zzz' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('figures', () => {
  it('counts each known status over all invoices; an unknown status only under All', () => {
    // The named statuses add up to 4 while all is 5; the refunded invoice makes the difference.
    expect(statusCounts(invoices)).toEqual({ all: 5, Paid: 2, Partial: 1, Unpaid: 1 });
  });

  it('sums the totals and only the positive balances of what is shown', () => {
    const list = [...invoices, inv('0037', '2025-03-01', 'Paid', { total: 500, balance: -200 })];
    // Due is 3000 from 0041 (5000 less 2000 paid) plus 3000 from 0040. The balance of -200 is
    // skipped; netting it would give 5800.
    expect(invoiceFigures(list)).toEqual({ count: 6, total: 11200, due: 6000 });
  });

  // Matching is case-sensitive, so "paid" falls through to neutral just as an unknown status does.
  it.each([
    ['Paid', 'ok'],
    ['Partial', 'yellow'],
    ['Unpaid', 'danger'],
    ['paid', 'neutral'],
    ['Refunded', 'neutral'],
  ])('status %s has the %s tone', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });

  it('labels the ranges', () => {
    expect(rangeLabel({ range: '7d' })).toBe('Last 7 days');
    expect(rangeLabel({ range: 'custom', from: '2025-03-01', to: '2025-03-15' })).toBe('1 Mar – 15 Mar');
  });
});

describe('the list with returns', () => {
  const ret = (number: string, date: string, time: string) => ({
    id: number,
    number,
    date,
    time,
    amount: 500,
  });
  // CN-0002 and CN-0004 belong to a bill from the day before they came back, and CN-0001 shares
  // its bill's exact minute.
  const list = [
    inv('0418', '2025-03-10', 'Paid', { time: '4:44 PM' }),
    inv('0417', '2025-03-10', 'Paid', {
      time: '10:00 AM',
      returns: [ret('CN-0003', '2025-03-10', '4:33 PM')],
    }),
    // CN-0004 came back in the same minute as CN-0003, after it.
    inv('0416', '2025-03-09', 'Paid', {
      time: '6:00 PM',
      returns: [ret('CN-0002', '2025-03-10', '12:05 PM'), ret('CN-0004', '2025-03-10', '4:33 PM')],
    }),
    inv('0415', '2025-03-09', 'Paid', {
      time: '9:00 AM',
      returns: [ret('CN-0001', '2025-03-09', '9:00 AM')],
    }),
  ];
  // Filters as the list does, then merges, naming each row by its credit note or else its invoice.
  // The full list is passed beside the visible one because a return can pass when its own invoice
  // does not.
  const rows = (filter: Partial<InvoiceFilter> = {}) => {
    const f = { query: '', status: 'all' as const, range: 'all' as const, ...filter };
    return withReturns(list, visibleInvoices(list, f, TODAY), f, TODAY).map(
      (e) => e.r?.number ?? e.inv.invoiceNum,
    );
  };

  it('keeps every row newest first by date and time, each return in its own moment', () => {
    // 12:05 PM is after 10:00 AM; a return at the moment of its bill stands above it.
    expect(rows()).toEqual([
      'INV-0418',
      'CN-0004',
      'CN-0003',
      'CN-0002',
      'INV-0417',
      'INV-0416',
      'CN-0001',
      'INV-0415',
    ]);
    // INV-0416 is dated the day before and drops out, yet both its returns stay, being judged by
    // their own date.
    expect(rows({ range: 'today' })).toEqual(['INV-0418', 'CN-0004', 'CN-0003', 'CN-0002', 'INV-0417']);
    // No invoice matches this query, so the row comes from the returns left over after the merge.
    expect(rows({ query: 'CN-0002' })).toEqual(['CN-0002']);
    expect(rows({ status: 'Paid' })).toEqual(['INV-0418', 'INV-0417', 'INV-0416', 'INV-0415']);
  });
});
