/*
 * Checks the invoice list's filtering, status counts, sums, status tones and range labels against
 * five fixed invoices. The day is passed in as `TODAY` instead of being read from a clock, so the
 * date ranges give the same result whenever the tests run. Each filter case names only what
 * differs from "show everything" and compares the ids that remain, order included.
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
} from './invoice_filters';

/**
 * A Paid invoice is paid in full and any other has nothing paid, unless `extra`, spread last, says
 * otherwise.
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
 * Newest first, with dates on both sides of the range limits: 4 March is the first of the last
 * seven days, 3 March just misses it, and 28 February falls outside the month. "Refunded" is there
 * as a status without a count of its own.
 */
const invoices = [
  inv('0042', '2025-03-12', 'Paid', { customerName: 'Bilal Ahmed', customerPhone: '0300-1234567' }), // wrongly dated
  inv('0041', '2025-03-10', 'Partial', { customerName: 'Sana Tyres', total: 5000, amountPaid: 2000 }),
  inv('0040', '2025-03-04', 'Unpaid', { customerPhone: '0321 7654321', total: 3000 }),
  inv('0039', '2025-03-03', 'Paid', { customerName: 'Imran' }),
  inv('0038', '2025-02-28', 'Refunded', { total: 700, amountPaid: 700 }),
];

const ids = (filter: Partial<InvoiceFilter>) =>
  visibleInvoices(invoices, { query: '', status: 'all', range: 'all', ...filter }, TODAY).map((i) => i.id);

describe('visible invoices', () => {
  // Seven days count today, so from 10 March the range starts on the 4th. It has no upper end,
  // which is why 0042, dated the 12th, stays in. "30" occurs in a phone number but finds nothing,
  // as phones are searched from three digits on.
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
  // The named statuses add up to 4 while All says 5; the difference is the Refunded invoice.
  it('counts each known status over all invoices; an unknown status only under All', () => {
    expect(statusCounts(invoices)).toEqual({ all: 5, Paid: 2, Partial: 1, Unpaid: 1 });
  });

  it('sums the totals and only the positive balances of what is shown', () => {
    // Due is 3,000 left on 0041 plus 3,000 on 0040. The −200 of the added invoice must not reduce
    // that to 5,800, though its 500 does count in the total.
    const list = [...invoices, inv('0037', '2025-03-01', 'Paid', { total: 500, balance: -200 })];
    expect(invoiceFigures(list)).toEqual({ count: 6, total: 11200, due: 6000 });
  });

  // Lower-case "paid" is neutral because the status is matched exactly, as in the filter.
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
