/**
 * The khata: who owes what, since when, and each customer's statement and visit figures.
 * Owed money is an invoice's positive `balance` and nothing else (its status never counts);
 * invoices with an empty `customerId` are walk-in sales and belong to no customer here.
 */
import { type Bootstrap, type Customer, type Invoice, lineageOf } from '../../../models/models';
import { isoDiff, isoToday, money } from '../../format';
import { memo, memoised, recentOf, roundAway } from './memo';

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
  // Every bill with something owed on it is in the recent list.
  for (const inv of recentOf(snapshot, today)) {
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
  return memo(snapshot, STATS, () => followedStats(snapshot, 0) ?? computeAllStats(snapshot));
}

const STATS = 'customerStats';

/** Snapshots back through which the figures may follow before they are worked out afresh. */
const MAX_FOLLOW = 64;

/**
 * The figures of a snapshot made from another by a change of some invoices: the other's figures
 * with those of the customers the change touched worked out again from their own invoices. A
 * customer's figures rest on their invoices alone, in list order, so this is exactly what a
 * walk of every invoice gives. Undefined when the earlier snapshot is gone or the change is not
 * known.
 */
function followedStats(snapshot: Bootstrap, depth: number): ReadonlyMap<string, CustomerStats> | undefined {
  const lineage = lineageOf(snapshot);
  if (!lineage || lineage.invoices === 'replaced' || depth >= MAX_FOLLOW) return undefined;
  const { parent, invoices: change } = lineage;
  const before =
    memoised<ReadonlyMap<string, CustomerStats>>(parent, STATS) ??
    memo(parent, STATS, () => followedStats(parent, depth + 1) ?? computeAllStats(parent));
  if (change === undefined) return before;
  const touched = new Set<string>();
  for (const inv of change.upserted ?? []) {
    touched.add(inv.customerId);
    const old = parent.invoice(inv.id);
    if (old) touched.add(old.customerId);
  }
  for (const id of change.removed ?? []) {
    const old = parent.invoice(id);
    if (old) touched.add(old.customerId);
  }
  touched.delete('');
  if (touched.size === 0) return before;
  const out = new Map(before);
  for (const id of touched) {
    const stats = statsOf(snapshot.invoicesOf(id));
    if (stats) out.set(id, stats);
    else out.delete(id);
  }
  return out;
}

/** Every customer's figures from a walk of every invoice. */
function computeAllStats(snapshot: Bootstrap): Map<string, CustomerStats> {
  const acc = new Map<string, StatsAcc>();
  for (const inv of snapshot.invoices) {
    if (inv.customerId === '') continue;
    let a = acc.get(inv.customerId);
    if (!a) {
      a = newAcc();
      acc.set(inv.customerId, a);
    }
    count(a, inv);
  }
  const out = new Map<string, CustomerStats>();
  for (const [id, a] of acc) out.set(id, statsFrom(a));
  return out;
}

/** One customer's figures from their invoices in list order; undefined when there are none. */
function statsOf(invoices: readonly Invoice[]): CustomerStats | undefined {
  if (invoices.length === 0) return undefined;
  const a = newAcc();
  for (const inv of invoices) count(a, inv);
  return statsFrom(a);
}

interface StatsAcc {
  visits: number;
  spent: number;
  owed: number;
  lastDate: string;
  firstDate: string;
}

function newAcc(): StatsAcc {
  return { visits: 0, spent: 0, owed: 0, lastDate: '', firstDate: '' };
}

function count(a: StatsAcc, inv: Invoice): void {
  if (inv.balance > 0) a.owed += inv.balance;
  // What came back is not spent, and a bill that came back whole was no visit.
  if (inv.returns.length > 0) {
    if (!inv.canReturn) return;
    a.spent -= inv.returnedAmount;
  }
  a.visits += 1;
  a.spent += inv.total;
  if (a.lastDate === '' || inv.date > a.lastDate) a.lastDate = inv.date;
  if (a.firstDate === '' || inv.date < a.firstDate) a.firstDate = inv.date;
}

function statsFrom(a: StatsAcc): CustomerStats {
  return new CustomerStats(a.visits, a.spent, a.owed, a.lastDate, a.firstDate);
}

/**
 * One customer's figures; the empty stats when they have no invoices. Worked out from their own
 * invoices (the same figures as the whole map's entry), so a sale screen that shows one
 * customer's visits never walks every invoice of the shop.
 */
export function customerStats(snapshot: Bootstrap, customerId: string): CustomerStats {
  const all = memoised<ReadonlyMap<string, CustomerStats>>(snapshot, STATS);
  if (all) return all.get(customerId) ?? CustomerStats.empty;
  if (customerId === '') return CustomerStats.empty;
  return memo(
    snapshot,
    `stats:${customerId}`,
    () => statsOf(snapshot.invoicesOf(customerId)) ?? CustomerStats.empty,
  );
}
