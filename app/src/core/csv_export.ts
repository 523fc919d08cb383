/**
 * The shop's books as CSV files for the accountant: invoices (a row per line), payments received,
 * who owes (with the age of each debt), stock (with its value at cost), purchases and expenses.
 * UTF-8 with a byte-order mark, so spreadsheet programs read Urdu names; rows end in CRLF.
 * Amounts are rupees with at most two decimals and no grouping, the same figures the screens show.
 */
import type { Bootstrap } from '../models/models';
import { platform } from '../platform';
import { agingBucket, debtors } from './analytics';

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

/** The text of one export for the period (the lists as of now ignore it). */
export function exportCsv(kind: ExportKind, data: Bootstrap, period: Period, today: string): string {
  switch (kind) {
    case 'invoices': {
      const rows: Cell[][] = [];
      // Oldest first, as a book is read; the invoice's own figures stand on its first line only,
      // so a column's sum is the period's figure.
      for (const inv of [...data.invoices].reverse()) {
        if (!inPeriod(inv.date, period)) continue;
        inv.items.forEach((it, i) => {
          const first = i === 0;
          rows.push([
            inv.invoiceNum,
            inv.date,
            inv.time,
            inv.customerName,
            inv.customerPhone,
            it.name,
            it.size,
            it.brand,
            it.qty,
            amount(it.rate),
            amount(it.lineTotal),
            amount(it.purchasePrice * it.qty),
            first ? amount(inv.discount) : '',
            first ? amount(inv.total) : '',
            first ? amount(inv.amountPaid) : '',
            first ? amount(inv.balance) : '',
            first ? inv.status : '',
            first ? inv.paymentMethod : '',
          ]);
        });
      }
      return csv(
        [
          'Invoice',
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
          'Paid',
          'Balance',
          'Status',
          'Method',
        ],
        rows,
      );
    }
    case 'payments': {
      const rows: Cell[][] = [];
      for (const inv of data.invoices) {
        for (const p of inv.payments) {
          if (!inPeriod(p.date, period)) continue;
          rows.push([p.date, p.time, inv.invoiceNum, inv.customerName, p.method, amount(p.amount), p.note]);
        }
      }
      rows.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      return csv(['Date', 'Time', 'Invoice', 'Customer', 'Method', 'Amount', 'Note'], rows);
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
            amount(p.stock * p.purchasePrice),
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
