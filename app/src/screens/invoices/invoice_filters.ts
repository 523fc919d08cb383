// What the invoices list shows: the filters, the figures and the status tones. Pure functions
// of the snapshot's invoices and the screen's own choices, recomputed on every rebuild.
import { digitsOf, type InvoiceStatus, phoneQuery } from '@gripline/common';
import { fmtDateShort, isoAdd, momentOrder, normText } from '../../core/format';
import type { By, Invoice, SaleReturn } from '../../models/models';
import type { TagTone } from '../../ui/components';

export type StatusFilter = 'all' | InvoiceStatus;
export type DateRange = 'all' | 'today' | '7d' | 'month' | 'custom';

export interface InvoiceFilter {
  query: string;
  status: StatusFilter;
  range: DateRange;
  /** First and last day of the custom range (ISO dates); either may be missing. */
  from?: string;
  to?: string;
  /** Only the records made by one person (a shop with staff): whether a record's maker is them. */
  madeBy?: (by: By | undefined) => boolean;
}

export const STATUS_FILTERS: readonly StatusFilter[] = ['all', 'Paid', 'Partial', 'Unpaid'];

export const RANGE_OPTIONS: readonly { value: DateRange; label: string }[] = [
  { value: 'all', label: 'All time' },
  { value: 'today', label: 'Today' },
  { value: '7d', label: 'Last 7 days' },
  { value: 'month', label: 'This month' },
  { value: 'custom', label: 'Choose dates…' },
];

/** The tone of an invoice's status tag; a status the app does not know is neutral. */
export function statusTone(status: string): TagTone {
  switch (status) {
    case 'Paid':
      return 'ok';
    case 'Partial':
      return 'yellow';
    case 'Unpaid':
      return 'danger';
    default:
      return 'neutral';
  }
}

/** The label of the date range, as the calendar action's tooltip and the range tag show it. */
export function rangeLabel(filter: Pick<InvoiceFilter, 'range' | 'from' | 'to'>): string {
  switch (filter.range) {
    case 'all':
      return 'All time';
    case 'today':
      return 'Today';
    case '7d':
      return 'Last 7 days';
    case 'month':
      return 'This month';
    case 'custom':
      return `${fmtDateShort(filter.from)} – ${fmtDateShort(filter.to)}`;
  }
}

/** The invoices that pass the status, date and search tests, in snapshot order. */
export function visibleInvoices(
  invoices: readonly Invoice[],
  filter: InvoiceFilter,
  today: string,
): Invoice[] {
  const inRange = dateTest(filter, today);
  const matches = searchTest(filter.query);
  const mine = filter.madeBy ?? (() => true);
  return invoices.filter(
    (inv) =>
      (filter.status === 'all' || inv.status === filter.status) &&
      inRange(inv.date) &&
      matches(inv) &&
      mine(inv.by),
  );
}

/** A row of the invoices list: an invoice, or a return against one (its own row, on its own date). */
export type ListEntry = { inv: Invoice; r?: SaleReturn };

/**
 * The visible invoices with the returns that pass the same date and search tests (by their own
 * date; the search by the invoice or the credit note's number), in one time order: newest first
 * by date and time of day, a return above the invoices made before it (its own included).
 * Returns have no status, so a status filter shows none.
 */
export function withReturns(
  invoices: readonly Invoice[],
  visible: readonly Invoice[],
  filter: InvoiceFilter,
  today: string,
): readonly ListEntry[] {
  if (filter.status !== 'all') return visible.map((inv) => ({ inv }));
  const inRange = dateTest(filter, today);
  const matches = searchTest(filter.query);
  const mine = filter.madeBy ?? (() => true);
  const q = normText(filter.query);
  const back: { inv: Invoice; r: SaleReturn }[] = [];
  for (const inv of invoices) {
    // An invoice's returns are oldest first: the later of two at the same moment goes above.
    for (let i = inv.returns.length - 1; i >= 0; i--) {
      const r = inv.returns[i];
      // A person's returns are the ones they took back, whoever sold the goods.
      if (inRange(r.date) && mine(r.by) && (matches(inv) || (q !== '' && normText(r.number).includes(q))))
        back.push({ inv, r });
    }
  }
  if (back.length === 0) return visible.map((inv) => ({ inv }));
  // Within one minute the later credit note has the higher number.
  back.sort(
    (a, b) =>
      momentOrder(b.r.date, b.r.time, a.r.date, a.r.time) || serialOf(b.r.number) - serialOf(a.r.number),
  );
  const out: ListEntry[] = [];
  let k = 0;
  for (const inv of visible) {
    while (k < back.length && momentOrder(back[k].r.date, back[k].r.time, inv.date, inv.time) >= 0)
      out.push(back[k++]);
    out.push({ inv });
  }
  while (k < back.length) out.push(back[k++]);
  return out;
}

/** The counter at the end of a document number ("CN-0012" is 12); 0 when there is none. */
function serialOf(number: string): number {
  const m = /(\d+)\s*$/.exec(number);
  return m ? Number(m[1]) : 0;
}

function dateTest(filter: InvoiceFilter, today: string): (date: string) => boolean {
  switch (filter.range) {
    case 'all':
      return () => true;
    case 'today':
      return (d) => d === today;
    case '7d': {
      // Later dates pass too: a wrongly dated invoice is better shown than hidden.
      const first = isoAdd(today, -6);
      return (d) => d >= first;
    }
    case 'month': {
      const month = today.slice(0, 7);
      return (d) => d.startsWith(month);
    }
    case 'custom': {
      const { from, to } = filter;
      return (d) => (!from || d >= from) && (!to || d <= to);
    }
  }
}

function searchTest(query: string): (inv: Invoice) => boolean {
  const q = normText(query);
  if (q === '') return () => true;
  const digits = phoneQuery(q);
  return (inv) => {
    const key = searchKey(inv);
    return (
      key.num.includes(q) || key.name.includes(q) || (digits !== undefined && key.phone.includes(digits))
    );
  };
}

interface SearchKey {
  num: string;
  name: string;
  phone: string;
}

/**
 * The normalised texts an invoice is searched by. Records are immutable, so they are worked out
 * once per record rather than for every invoice on every keystroke (a big shop has tens of
 * thousands); a replaced invoice is a new record and gets its own.
 */
const searchKeys = new WeakMap<Invoice, SearchKey>();

function searchKey(inv: Invoice): SearchKey {
  let key = searchKeys.get(inv);
  if (!key) {
    key = {
      num: normText(inv.invoiceNum),
      name: normText(inv.customerName),
      phone: digitsOf(inv.customerPhone),
    };
    searchKeys.set(inv, key);
  }
  return key;
}

export interface InvoiceFigures {
  count: number;
  total: number;
  /** Sum of the positive balances only. */
  due: number;
}

export function invoiceFigures(invoices: readonly Invoice[]): InvoiceFigures {
  let total = 0;
  let due = 0;
  for (const inv of invoices) {
    total += inv.total;
    if (inv.balance > 0) due += inv.balance;
  }
  return { count: invoices.length, total, due };
}

/** Counts per status pill, over every invoice of the snapshot whatever the filters. */
export function statusCounts(invoices: readonly Invoice[]): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = { all: invoices.length, Paid: 0, Partial: 0, Unpaid: 0 };
  for (const inv of invoices) {
    if (inv.status === 'Paid' || inv.status === 'Partial' || inv.status === 'Unpaid') counts[inv.status]++;
  }
  return counts;
}
