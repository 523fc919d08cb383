/**
 * What the screens should show, worked out from the shop's JSON as the service sends it, by the
 * shop's rules written out plainly here. The app's own functions (its analytics, its screens'
 * rules, its records) are never called for this: a rule gone wrong in the app then fails the
 * browser test instead of agreeing with itself. Only formats (money, dates, plurals) are the
 * app's, which their own tests pin down.
 */
import type { CustomerJson, InvoiceJson, PaymentJson, SnapshotJson } from '@gripline/common';
import { expect } from 'vitest';
import { money, plural } from '../src/core/format';
import { api, type Shop } from './harness';

/** The shop as a whole bootstrap gives it now, as JSON. */
export async function shopJson(shop: Shop, token: string): Promise<SnapshotJson> {
  const answer = await api(shop, 'GET', 'bootstrap', { token });
  expect(answer.status).toBe(200);
  return answer.body as SnapshotJson;
}

/** Whole calendar days from one ISO date to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  const day = (iso: string) => {
    const [y, m, d] = iso.split('-').map(Number);
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  return Math.round(day(to) - day(from));
}

/** The ISO date `days` after `iso` (before, when negative). */
export function daysAfter(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The name the shop writes under: its settings' business name, else the shop's own. */
export function businessName(data: SnapshotJson): string {
  return data.settings.businessName.trim() || data.shop.name;
}

/** The rules below leave returns out: the demo shop has none, and this says so if it ever does. */
export function expectNoReturns(data: SnapshotJson): void {
  expect(data.invoices.filter((i) => (i.returns ?? []).length > 0).map((i) => i.invoiceNum)).toEqual([]);
}

/** One customer who owes. */
export interface Owing {
  customer: CustomerJson;
  /** The sum of the balances above 0 of their bills. */
  owed: number;
  /** How many of their bills have a balance above 0. */
  bills: number;
  /** The oldest of those bills: the earliest date, the first listed of that date. */
  oldest: InvoiceJson;
  /** Days from that bill's date to today. */
  ageDays: number;
}

/**
 * Who owes, largest debt first. A customer owes what is left on their bills (a balance above 0;
 * a bill's status never counts); a walk-in bill, without a customer, is nobody's debt.
 */
export function owing(data: SnapshotJson, today: string): Owing[] {
  const out: Owing[] = [];
  for (const customer of data.customers) {
    const unpaid = data.invoices.filter((i) => i.customerId === customer.id && i.balance > 0);
    if (unpaid.length === 0) continue;
    const oldest = unpaid.reduce((a, b) => (b.date < a.date ? b : a));
    out.push({
      customer,
      owed: unpaid.reduce((sum, i) => sum + i.balance, 0),
      bills: unpaid.length,
      oldest,
      ageDays: daysBetween(oldest.date, today),
    });
  }
  return out.sort((a, b) => b.owed - a.owed);
}

/** A customer's visits: their bills, what those came to and what is left on them, first and last day. */
export interface Visits {
  visits: number;
  spent: number;
  owed: number;
  /** '' without bills. */
  first: string;
  last: string;
}

export function visitsOf(data: SnapshotJson, customerId: string): Visits {
  const bills = data.invoices.filter((i) => i.customerId === customerId);
  const dates = bills.map((i) => i.date).sort();
  return {
    visits: bills.length,
    spent: bills.reduce((sum, i) => sum + i.total, 0),
    owed: bills.reduce((sum, i) => sum + Math.max(0, i.balance), 0),
    first: dates[0] ?? '',
    last: dates.at(-1) ?? '',
  };
}

/**
 * The customer list's segments: who owes; who came twice or more; who is new (no bill yet, or
 * the first at most 30 days ago); who has been away (the last bill 61 days ago or more).
 */
export const SEGMENT_RULES: readonly { label: string; holds: (v: Visits, today: string) => boolean }[] = [
  { label: 'All', holds: () => true },
  { label: 'Owing', holds: (v) => v.owed > 0 },
  { label: 'Regular', holds: (v) => v.visits >= 2 },
  { label: 'New', holds: (v, today) => v.first === '' || daysBetween(v.first, today) <= 30 },
  { label: 'Inactive', holds: (v, today) => v.last !== '' && daysBetween(v.last, today) >= 61 },
];

/**
 * The friendly payment reminder the shop sends in English (the shop's and the customer's
 * language unset, or a debt up to 30 days old).
 */
export function friendlyReminder(o: Owing, businessName: string): string {
  return [
    `Assalam-o-Alaikum ${o.customer.name},`,
    `This is a friendly reminder from ${businessName || 'our shop'}.`,
    `Outstanding balance: *${money(o.owed)}* on ${plural(o.bills, 'invoice')} (oldest ${o.oldest.invoiceNum}, ${plural(o.ageDays, 'day')}).`,
    'Please arrange payment at your earliest convenience. Thank you!',
  ].join('\n');
}

/** A payment received, with the bill it was recorded on. */
export interface Received {
  invoice: InvoiceJson;
  payment: PaymentJson;
}

/**
 * The newest payments received, newest first: by date, then by the time of day ("9:05 AM" before
 * "10:00 AM"; a time that cannot be read after the others of its day), equal moments in the
 * order the snapshot lists them.
 */
export function newestPayments(data: SnapshotJson, count = 10): Received[] {
  const minutes = (time: string) => {
    const m = /^(\d{1,2}):(\d{2}) ([AP]M)$/.exec(time.trim());
    if (!m) return -1;
    return ((Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0)) * 60 + Number(m[2]);
  };
  const all = data.invoices.flatMap((invoice) => invoice.payments.map((payment) => ({ invoice, payment })));
  // A stable sort keeps equal moments in the snapshot's order.
  return all
    .map((r, order) => ({ r, order }))
    .sort(
      (a, b) =>
        b.r.payment.date.localeCompare(a.r.payment.date) ||
        minutes(b.r.payment.time) - minutes(a.r.payment.time) ||
        a.order - b.order,
    )
    .slice(0, count)
    .map(({ r }) => r);
}

/** What every bill still has to be paid, walk-ins' included: the home screen's receivables. */
export function receivables(data: SnapshotJson): number {
  return data.invoices.reduce((sum, i) => sum + Math.max(0, i.balance), 0);
}

/** Money received today, on bills of any day. */
export function collectedOn(data: SnapshotJson, today: string): number {
  return data.invoices
    .flatMap((i) => i.payments)
    .filter((p) => p.date === today)
    .reduce((sum, p) => sum + p.amount, 0);
}

/** The tyres' stock at their buying price (services hold no stock). */
export function stockAtCost(data: SnapshotJson): number {
  return data.products
    .filter((p) => p.category !== 'Service')
    .reduce((sum, p) => sum + p.stock * p.purchasePrice, 0);
}
