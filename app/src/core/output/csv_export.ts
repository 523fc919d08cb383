/**
 * The shop's books as CSV files for the accountant: invoices (a row per line), payments received,
 * who owes (with the age of each debt), stock (with its value at cost), purchases and expenses.
 * UTF-8 with a byte-order mark, so spreadsheet programs read Urdu names; rows end in CRLF.
 * Amounts are rupees with at most two decimals and no grouping, the same figures the screens show.
 */
import type { Bootstrap, By, Invoice, InvoiceItem, ReturnItem, SaleReturn } from '../../models/models';
import { platform } from '../../platform';
import { momentOrder } from '../format';
import { hasStaff, makerName } from '../role';
import { agingBucket, debtors } from '../rules/analytics';
import { returnsOf } from '../rules/analytics/memo';

export type ExportKind = 'invoices' | 'payments' | 'owed' | 'stock' | 'purchases' | 'expenses';

export const EXPORTS: readonly { kind: ExportKind; label: string; file: string; dated: boolean }[] = [
  { kind: 'invoices', label: 'Invoices', file: 'invoices', dated: true },
  { kind: 'payments', label: 'Payments received', file: 'payments', dated: true },
  { kind: 'owed', label: 'Who owes', file: 'who-owes', dated: false },
  { kind: 'stock', label: 'Stock', file: 'stock', dated: false },
  { kind: 'purchases', label: 'Purchases', file: 'purchases', dated: true },
  { kind: 'expenses', label: 'Expenses', file: 'expenses', dated: true },
];

export interface Period {
  /** ISO dates, both included. */
  from: string;
  to: string;
}

type Cell = string | number;

const BOM = '\uFEFF';

/** A figure as the file carries it: rounded to the paisa, no grouping. */
function amount(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * One field: quoted when it holds a comma, quote or line break; a text a spreadsheet would take
 * for a formula (=, +, -, @ or a tab first) is written with an apostrophe in front so it opens as
 * the text it is.
 */
function field(v: Cell): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let t = v;
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

function csv(header: string[], rows: Cell[][]): string {
  return `${BOM}${[header, ...rows].map((r) => r.map(field).join(',')).join('\r\n')}\r\n`;
}

const inPeriod = (date: string, p: Period) => date >= p.from && date <= p.to;

/**
 * The text of one export for the period (the lists as of now ignore it). A shop with staff gets
 * a last column "By" in the invoices and the payments: who made each sale, return and payment.
 */
export function exportCsv(kind: ExportKind, data: Bootstrap, period: Period, today: string): string {
  const who = hasStaff(data);
  const by = (b: By | undefined): Cell[] => (who ? [makerName(b, data)] : []);
  const byHeader = who ? ['By'] : [];
  switch (kind) {
    case 'invoices': {
      // Oldest first, as a book is read; the invoice's own figures stand on its first line only,
      // so a column's sum is the period's figure. A credit note is its own rows on the day the
      // goods came back, whenever they were sold: negative, so the sums net it as Reports do.
      const sales: Dated[] = [];
      for (const inv of [...data.invoices].reverse()) {
        if (inPeriod(inv.date, period))
          sales.push({
            date: inv.date,
            time: inv.time,
            rows: invoiceRows(inv).map((r) => [...r, ...by(inv.by)]),
          });
      }
      const back: Dated[] = [];
      for (const { inv, r } of returnsOf(data)) {
        if (inPeriod(r.date, period))
          back.push({
            date: r.date,
            time: r.time,
            rows: creditNoteRows(inv, r).map((row) => [...row, ...by(r.by)]),
          });
      }
      return csv(
        [
          'Invoice',
          'Credit note',
          'Date',
          'Time',
          'Customer',
          'Phone',
          'Item',
          'Size',
          'Brand',
          'Qty',
          'Rate',
          'Line total',
          'Cost',
          'Discount',
          'Invoice total',
          'Profit',
          'Paid',
          'Balance',
          'Status',
          'Method',
          ...byHeader,
        ],
        inBookOrder(sales, back),
      );
    }
    case 'payments': {
      // Money in by the day it came, and a refund as money out on the day it was paid back: the
      // column sums to what was collected.
      const rows: { date: string; time: string; row: Cell[] }[] = [];
      for (const inv of data.invoices) {
        for (const p of inv.payments) {
          if (!inPeriod(p.date, period)) continue;
          rows.push({
            date: p.date,
            time: p.time,
            row: [
              p.date,
              p.time,
              inv.invoiceNum,
              '',
              inv.customerName,
              p.method,
              amount(p.amount),
              p.note,
              ...by(p.by),
            ],
          });
        }
        // A bill kept without its payments counts what it says was paid, on its own day.
        if (inv.payments.length === 0 && inv.amountPaid > 0 && inPeriod(inv.date, period)) {
          rows.push({
            date: inv.date,
            time: inv.time,
            row: [
              inv.date,
              inv.time,
              inv.invoiceNum,
              '',
              inv.customerName,
              inv.paymentMethod,
              amount(inv.amountPaid),
              '',
              ...by(inv.by),
            ],
          });
        }
      }
      for (const { inv, r } of returnsOf(data)) {
        if (r.refund === 0 || !inPeriod(r.date, period)) continue;
        rows.push({
          date: r.date,
          time: r.time,
          row: [
            r.date,
            r.time,
            inv.invoiceNum,
            r.number,
            inv.customerName,
            r.refundMethod,
            amount(-r.refund),
            '',
            ...by(r.by),
          ],
        });
      }
      rows.sort((a, b) => momentOrder(a.date, a.time, b.date, b.time));
      return csv(
        ['Date', 'Time', 'Invoice', 'Credit note', 'Customer', 'Method', 'Amount', 'Note', ...byHeader],
        rows.map((x) => x.row),
      );
    }
    case 'owed':
      return csv(
        [
          'Customer',
          'Phone',
          'Owed',
          'Invoices',
          'Oldest invoice',
          'Oldest since',
          'Days',
          'Aging',
          'Credit limit',
          'As of',
        ],
        debtors(data).map((d) => [
          d.customer.name,
          d.customer.phone,
          amount(d.owed),
          d.invoiceCount,
          d.oldestInvoice,
          data.invoices.find((i) => i.invoiceNum === d.oldestInvoice && i.customerId === d.customer.id)
            ?.date ?? '',
          d.ageDays,
          agingBucket(d.ageDays).label,
          d.customer.creditLimit === undefined ? '' : amount(d.customer.creditLimit),
          today,
        ]),
      );
    case 'stock':
      return csv(
        ['Product', 'Brand', 'Size', 'Category', 'SKU', 'Stock', 'Cost', 'Sale price', 'Value at cost'],
        data.products
          .filter((p) => !p.isService)
          .map((p) => [
            p.name,
            p.brand,
            p.size,
            p.category,
            p.sku,
            p.stock,
            amount(p.purchasePrice),
            amount(p.salePrice),
            amount(Math.max(0, p.stock) * p.purchasePrice),
          ]),
      );
    case 'purchases': {
      const rows: Cell[][] = [];
      for (const s of [...data.stockins].reverse()) {
        if (!inPeriod(s.date, period)) continue;
        for (const it of s.items) {
          rows.push([
            s.date,
            s.supplierName,
            s.supplierInvoice,
            s.paymentStatus,
            s.paidDate,
            it.productName,
            it.size,
            it.qty,
            amount(it.unitCost),
            amount(it.lineTotal),
          ]);
        }
      }
      return csv(
        [
          'Date',
          'Supplier',
          'Supplier invoice',
          'Status',
          'Paid on',
          'Product',
          'Size',
          'Qty',
          'Unit cost',
          'Line total',
        ],
        rows,
      );
    }
    case 'expenses':
      return csv(
        ['Date', 'Description', 'Category', 'Method', 'Amount'],
        [...data.expenses]
          .reverse()
          .filter((e) => inPeriod(e.date, period))
          .map((e) => [e.date, e.desc, e.cat, e.method, amount(e.amount)]),
      );
  }
}

/** The rows of one sale or one credit note, with the moment they are filed under. */
interface Dated {
  date: string;
  time: string;
  rows: Cell[][];
}

/**
 * Sales and credit notes, each list oldest first, as one book: a credit note after every sale of
 * the same moment or earlier.
 */
function inBookOrder(sales: readonly Dated[], back: Dated[]): Cell[][] {
  back.sort((a, b) => momentOrder(a.date, a.time, b.date, b.time));
  const out: Cell[][] = [];
  let k = 0;
  for (const s of sales) {
    while (k < back.length && momentOrder(back[k].date, back[k].time, s.date, s.time) < 0)
      out.push(...back[k++].rows);
    out.push(...s.rows);
  }
  while (k < back.length) out.push(...back[k++].rows);
  return out;
}

/** A line a row; a bill without lines still gives one row, so its total is in the sums. */
function invoiceRows(inv: Invoice): Cell[][] {
  const lines: (InvoiceItem | undefined)[] = inv.items.length > 0 ? [...inv.items] : [undefined];
  return lines.map((it, i) => {
    const first = i === 0;
    return [
      inv.invoiceNum,
      '',
      inv.date,
      inv.time,
      inv.customerName,
      inv.customerPhone,
      it?.name ?? '',
      it?.size ?? '',
      it?.brand ?? '',
      it ? it.qty : '',
      it ? amount(it.rate) : '',
      it ? amount(it.lineTotal) : '',
      it ? amount(it.purchasePrice * it.qty) : '',
      first ? amount(inv.discount) : '',
      first ? amount(inv.total) : '',
      first ? amount(inv.total - inv.cogs) : '',
      first ? amount(inv.amountPaid) : '',
      first ? amount(inv.balance) : '',
      first ? inv.status : '',
      first ? inv.paymentMethod : '',
    ];
  });
}

/**
 * A returned line a row, every quantity and amount negative: the lines at the rate charged, the
 * share of the bill's discount that goes back with them, and what was paid back in "Paid".
 * What came off the balance is already off the invoice's own balance, so it is not repeated.
 */
function creditNoteRows(inv: Invoice, r: SaleReturn): Cell[][] {
  const gross = r.items.reduce((s, it) => s + it.lineTotal, 0);
  const lines: (ReturnItem | undefined)[] = r.items.length > 0 ? [...r.items] : [undefined];
  return lines.map((it, i) => {
    const first = i === 0;
    return [
      inv.invoiceNum,
      r.number,
      r.date,
      r.time,
      inv.customerName,
      inv.customerPhone,
      it?.name ?? '',
      it?.size ?? '',
      it?.brand ?? '',
      it ? -it.qty : '',
      it ? amount(it.rate) : '',
      it ? amount(-it.lineTotal) : '',
      it ? amount(-it.purchasePrice * it.qty) : '',
      first ? amount(r.amount - gross) : '',
      first ? amount(-r.amount) : '',
      first ? amount(r.cogs - r.amount) : '',
      first ? amount(-r.refund) : '',
      '',
      '',
      first && r.refund > 0 ? r.refundMethod : '',
    ];
  });
}

/** "invoices-2025-03-01-to-2025-03-31.csv", or for a list as of now "stock-2025-03-15.csv". */
export function exportFileName(kind: ExportKind, period: Period, today: string): string {
  const e = EXPORTS.find((x) => x.kind === kind)!;
  return e.dated ? `${e.file}-${period.from}-to-${period.to}.csv` : `${e.file}-${today}.csv`;
}

/** Writes the file and hands it to the share sheet (Android) or downloads it (web). */
export async function shareCsv(
  kind: ExportKind,
  data: Bootstrap,
  period: Period,
  today: string,
): Promise<boolean> {
  const name = exportFileName(kind, period, today);
  const bytes = new TextEncoder().encode(exportCsv(kind, data, period, today));
  const mime = 'text/csv';
  const temp = await platform.files.writeTemp(name, bytes, mime);
  return platform.share.file({ name, mime, temp, text: `${data.businessName} — ${name}` });
}
