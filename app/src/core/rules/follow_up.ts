/**
 * Who to chase today, what each customer promised, when they were last reminded and whether they
 * are past their credit limit: worked out from the snapshot, like the rest of the khata.
 */
import { isLanguage, normPhone } from '@gripline/common';
import type {
  Bootstrap,
  Customer,
  DraftCustomer,
  Invoice,
  PayPromise,
  ReminderEntry,
} from '../../models/models';
import { fmtDateShort, isoDiff, isoToday, money, plural } from '../format';
import { type Debtor, debtors } from './analytics/customers';

export interface FollowUp {
  readonly debtor: Debtor;
  /** Why the customer is on the list: "Promised Rs 5,000 on 18 Dec", "No payment for 75 days". */
  readonly reason: string;
  /** The promise that fell due, when that is the reason. */
  readonly promise?: PayPromise;
}

/**
 * Whether the shop follows up on its debts: it chose a reminder language (shop details) or has
 * recorded a promise to pay. Until then the khata and the customer's page read as they always
 * have: no "Follow up today", no reminders noted.
 */
export function followUpsOn(snapshot: Bootstrap): boolean {
  return isLanguage(snapshot.settings.defaultLanguage) || snapshot.promises.length > 0;
}

/** Debts older than this with no promise to pay are to be followed up. */
const AGED_DAYS = 60;

/** The customer's open promise, or none. */
export function openPromise(snapshot: Bootstrap, customerId: string): PayPromise | undefined {
  return snapshot.promises.find((p) => p.customerId === customerId && p.isOpen);
}

/** The customer's reminders, newest first. */
export function remindersOf(snapshot: Bootstrap, customerId: string): ReminderEntry[] {
  return snapshot.reminders.filter((r) => r.customerId === customerId);
}

/** "Reminded today", "Reminded yesterday", "Reminded 3 days ago". */
export function remindedText(entry: ReminderEntry, today = isoToday()): string {
  const days = Math.max(0, isoDiff(entry.date, today));
  if (days === 0) return 'Reminded today';
  if (days === 1) return 'Reminded yesterday';
  return `Reminded ${days} days ago`;
}

/** "Promised Rs 5,000 on 18 Dec", or without an amount "Promised to pay on 18 Dec". */
export function promiseText(p: PayPromise): string {
  const when = fmtDateShort(p.date);
  return p.amount > 0 ? `Promised ${money(p.amount)} on ${when}` : `Promised to pay on ${when}`;
}

/** How far past their limit the customer's debt is; 0 when within it or without one. */
export function overLimitBy(customer: Customer, owed: number): number {
  if (customer.creditLimit === undefined) return 0;
  return Math.max(0, Math.round((owed - customer.creditLimit) * 100) / 100);
}

/**
 * How far a sale putting `due` on credit takes the bill's customer past their limit; 0 when it
 * stays within it, puts nothing on credit, or the customer has no limit. A new customer typed by
 * phone is the shop's customer with that number, as the service will take them.
 */
export function saleOverLimitBy(snapshot: Bootstrap, who: DraftCustomer | undefined, due: number): number {
  if (!who || !(due > 0)) return 0;
  const phone = normPhone(who.phone);
  const customer = who.isExisting
    ? snapshot.customer(who.id ?? '')
    : phone === ''
      ? undefined
      : snapshot.customers.find((c) => normPhone(c.phone) === phone);
  if (!customer || customer.creditLimit === undefined) return 0;
  const owed = debtors(snapshot).find((d) => d.customer.id === customer.id)?.owed ?? 0;
  return overLimitBy(customer, owed + due);
}

/**
 * Promises due today or before (the most overdue first, then the larger debt), then debts whose
 * oldest bill is over 60 days old and that carry no open promise (the largest first).
 */
export function followUps(snapshot: Bootstrap, today = isoToday()): FollowUp[] {
  const open = new Map<string, PayPromise>();
  for (const p of snapshot.promises) if (p.isOpen && !open.has(p.customerId)) open.set(p.customerId, p);
  const due: { debtor: Debtor; promise: PayPromise }[] = [];
  const aged: { debtor: Debtor; paidDaysAgo: number | undefined }[] = [];
  for (const d of debtors(snapshot)) {
    const promise = open.get(d.customer.id);
    if (promise) {
      if (promise.date <= today) due.push({ debtor: d, promise });
    } else if (d.ageDays > AGED_DAYS) {
      const paid = lastPaymentDate(snapshot.invoicesOf(d.customer.id));
      const sincePaid = paid === undefined ? undefined : Math.max(0, isoDiff(paid, today));
      // A payment since the oldest unpaid bill is told, so a customer who paid part is not
      // said to have paid nothing.
      aged.push({
        debtor: d,
        paidDaysAgo: sincePaid !== undefined && sincePaid < d.ageDays ? sincePaid : undefined,
      });
    }
  }
  due.sort(
    (a, b) =>
      (a.promise.date < b.promise.date ? -1 : a.promise.date > b.promise.date ? 1 : 0) ||
      b.debtor.owed - a.debtor.owed,
  );
  // debtors() is already largest first, and the sort keeps that order.
  return [
    ...due.map(({ debtor, promise }) => ({ debtor, promise, reason: promiseText(promise) })),
    ...aged.map(({ debtor, paidDaysAgo }) => ({
      debtor,
      reason:
        paidDaysAgo === undefined
          ? `No payment for ${plural(debtor.ageDays, 'day')}`
          : `Oldest bill ${plural(debtor.ageDays, 'day')} old · paid ${daysAgo(paidDaysAgo)}`,
    })),
  ];
}

function daysAgo(n: number): string {
  if (n === 0) return 'today';
  if (n === 1) return 'yesterday';
  return `${n} days ago`;
}

/** The latest date a payment was made on any of these invoices; undefined without any. */
function lastPaymentDate(invoices: readonly Invoice[]): string | undefined {
  let last: string | undefined;
  for (const inv of invoices)
    for (const p of inv.payments) if (last === undefined || p.date > last) last = p.date;
  return last;
}
