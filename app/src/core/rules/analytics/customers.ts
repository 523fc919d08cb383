/**
 * The khata: who owes what, since when, and each customer's statement and visit figures.
 * Owed money is an invoice's positive `balance` and nothing else (its status never counts);
 * invoices with an empty `customerId` are walk-in sales and belong to no customer here.
 */
import type { Bootstrap, Customer, Invoice } from '../../../models/models';
import { isoDiff, isoToday, money } from '../../format';
import { memo, returnsOf, roundAway } from './memo';

export interface Debtor {
  readonly customer: Customer;
  /** Sum of the positive balances; always above 0. */
  readonly owed: number;
  /** Invoices with a positive balance. */
  readonly invoiceCount: number;
  /** Invoice number of the oldest of them. */
  readonly oldestInvoice: string;
  /** Whole days from that invoice's date to today (0 when unreadable, negative when later). */
  readonly ageDays: number;
}

/** A tag tone of the UI kit (a subset of its `TagTone`). */
type AgingTone = 'ok' | 'warn' | 'danger';

export interface AgingBucket {
  readonly label: string;
  readonly tone: AgingTone;
}

export interface LedgerRow {
  readonly isPayment: boolean;
  readonly date: string;
  readonly time: string;
  readonly label: string;
  readonly amount: number;
  /** Running balance after this line. */
  readonly balance: number;
  readonly invoiceId: string;
  /** Set on a return's row: its worth is `amount`, and only what came off the bill moves the balance. */
  readonly isReturn?: true;
}

export interface CustomerLedger {
  /** Newest first. */
  readonly invoices: readonly Invoice[];
  /** Newest first; the first row carries the current balance. */
  readonly rows: readonly LedgerRow[];
  /** What the bills came to, less what came back. */
  readonly billed: number;
  /** What was paid, less what was paid back. */
  readonly paid: number;
}

export class CustomerStats {
  constructor(
    readonly visits: number,
    readonly spent: number,
    readonly owed: number,
    readonly lastDate: string,
    readonly firstDate: string,
  ) {}

  static readonly empty = new CustomerStats(0, 0, 0, '', '');

  /** Whole rupees, halves away from zero. */
  get avgBill(): number {
    return this.visits === 0 ? 0 : roundAway(this.spent / this.visits);
  }

  /** No invoices yet, or the first one at most 30 days old. */
  get isNew(): boolean {
    return this.firstDate === '' || isoDiff(this.firstDate, isoToday()) < 31;
  }

  /** The last invoice 61 or more days old. */
  get isInactive(): boolean {
    return this.lastDate !== '' && isoDiff(this.lastDate, isoToday()) >= 61;
  }
}

/** Everyone who owes, largest debt first. */
export function debtors(snapshot: Bootstrap): readonly Debtor[] {
  return memo(snapshot, 'debtors', (today) => computeDebtors(snapshot, today));
}

function computeDebtors(snapshot: Bootstrap, today: string): Debtor[] {
  const acc = new Map<string, { owed: number; count: number; oldestDate: string; oldestNum: string }>();
  for (const inv of snapshot.invoices) {
    if (inv.customerId === '') continue;
    let a = acc.get(inv.customerId);
    if (!a) {
      a = { owed: 0, count: 0, oldestDate: '', oldestNum: '' };
      acc.set(inv.customerId, a);
    }
    const due = Math.max(inv.balance, 0);
    if (due > 0) {
      a.owed += due;
      a.count += 1;
      if (a.oldestDate === '' || inv.date < a.oldestDate) {
        a.oldestDate = inv.date;
        a.oldestNum = inv.invoiceNum;
      }
    }
  }
  const out: Debtor[] = [];
  for (const customer of snapshot.customers) {
    const a = acc.get(customer.id);
    if (!a || !(a.owed > 0)) continue;
    // One debtor per customer id, even should the list hold the id twice.
    acc.delete(customer.id);
    out.push({
      customer,
      owed: a.owed,
      invoiceCount: a.count,
      oldestInvoice: a.oldestNum,
      ageDays: isoDiff(a.oldestDate, today),
    });
  }
  return out.sort((x, y) => y.owed - x.owed);
}

/** How old a debt is, by its oldest unpaid bill. Labels use an en dash. */
export function agingBucket(ageDays: number): AgingBucket {
  if (ageDays < 8) return { label: 'This week', tone: 'ok' };
  if (ageDays < 31) return { label: '8–30 days', tone: 'warn' };
  if (ageDays < 61) return { label: '31–60 days', tone: 'danger' };
  return { label: 'Over 60 days', tone: 'danger' };
}

/**
 * One customer's statement. Payments stand directly under the invoice they were recorded on,
 * so the running balance reads bill by bill.
 */
export function customerLedger(snapshot: Bootstrap, customerId: string): CustomerLedger {
  return memo(snapshot, `ledger:${customerId}`, () => computeLedger(snapshot, customerId));
}

function computeLedger(snapshot: Bootstrap, customerId: string): CustomerLedger {
  const keyed: { key: string; inv: Invoice }[] = [];
  for (const inv of snapshot.invoicesOf(customerId))
    keyed.push({ key: `${inv.date} ${inv.invoiceNum}`, inv });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const rows: LedgerRow[] = [];
  let running = 0;
  let billed = 0;
  let paid = 0;
  for (const { inv } of keyed) {
    billed += inv.total;
    paid += inv.amountPaid;
    running += inv.total;
    rows.push({
      isPayment: false,
      date: inv.date,
      time: inv.time,
      label: `Invoice ${inv.invoiceNum}`,
      amount: inv.total,
      balance: running,
      invoiceId: inv.id,
    });
    for (const p of inv.payments) {
      running -= p.amount;
      rows.push({
        isPayment: true,
        date: p.date,
        time: p.time,
        label: p.note !== '' ? `${p.method} — ${p.note}` : p.method,
        amount: p.amount,
        balance: running,
        invoiceId: inv.id,
      });
    }
    for (const r of inv.returns) {
      billed -= r.amount;
      paid -= r.refund;
      running -= r.credit;
      rows.push({
        isPayment: false,
        date: r.date,
        time: r.time,
        label: r.refund > 0 ? `Return ${r.number} · ${money(r.refund)} paid back` : `Return ${r.number}`,
        amount: r.amount,
        balance: running,
        invoiceId: inv.id,
        isReturn: true,
      });
    }
  }
  return { invoices: keyed.map((k) => k.inv).reverse(), rows: rows.reverse(), billed, paid };
}

/** Visit figures of every customer with invoices, by customer id. */
export function allCustomerStats(snapshot: Bootstrap): ReadonlyMap<string, CustomerStats> {
  return memo(snapshot, 'customerStats', () => computeAllStats(snapshot));
}

function computeAllStats(snapshot: Bootstrap): Map<string, CustomerStats> {
  const withReturns = new Set(returnsOf(snapshot).map((x) => x.inv));
  const acc = new Map<
    string,
    { visits: number; spent: number; owed: number; lastDate: string; firstDate: string }
  >();
  for (const inv of snapshot.invoices) {
    if (inv.customerId === '') continue;
    let a = acc.get(inv.customerId);
    if (!a) {
      a = { visits: 0, spent: 0, owed: 0, lastDate: '', firstDate: '' };
      acc.set(inv.customerId, a);
    }
    if (inv.balance > 0) a.owed += inv.balance;
    // What came back is not spent, and a bill that came back whole was no visit.
    if (withReturns.has(inv)) {
      if (!inv.canReturn) continue;
      a.spent -= inv.returnedAmount;
    }
    a.visits += 1;
    a.spent += inv.total;
    if (a.lastDate === '' || inv.date > a.lastDate) a.lastDate = inv.date;
    if (a.firstDate === '' || inv.date < a.firstDate) a.firstDate = inv.date;
  }
  const out = new Map<string, CustomerStats>();
  for (const [id, a] of acc)
    out.set(id, new CustomerStats(a.visits, a.spent, a.owed, a.lastDate, a.firstDate));
  return out;
}

/** One customer's figures; the empty stats when they have no invoices. */
export function customerStats(snapshot: Bootstrap, customerId: string): CustomerStats {
  return allCustomerStats(snapshot).get(customerId) ?? CustomerStats.empty;
}
