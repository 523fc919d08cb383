// The settled history of a shop: the old bills nothing more will happen to, which nothing the
// home screen shows reads. A shop of some years holds tens of thousands of them, so the phone
// keeps them apart (its cache reads them after the first frame) and the service can send them
// after the rest of the shop (a first sign-in pages them in behind the home screen), with the
// old purchases paid for long ago. Both sides draw the line by this one rule.

/** Bills whose last day is this many days back or more, and which owe nothing, are settled history. */
export const HISTORY_DAYS = 90;

/** What the rule reads of a bill: its day, what it still owes, and the days of its payments and returns. */
export interface SettlingBill {
  readonly date: string;
  readonly balance: number;
  readonly payments: readonly { readonly date: string }[];
  readonly returns?: readonly { readonly date: string }[];
}

/** The first day that is not settled history on `today` (ISO dates): `HISTORY_DAYS` before it. */
export function historyCutoff(today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const at = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) - HISTORY_DAYS));
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}`;
}

/**
 * The last day anything happened on a bill that owes nothing (its own day, or a later payment's
 * or return's); null while something is owed on it, for such a bill is never settled. ISO dates
 * compare as texts.
 */
export function settledOn(bill: SettlingBill): string | null {
  if (bill.balance > 0) return null;
  let last = bill.date;
  for (const p of bill.payments) if (p.date > last) last = p.date;
  for (const r of bill.returns ?? []) if (r.date > last) last = r.date;
  return last;
}

/**
 * Settled before `cutoff`: dated before it, nothing owed, and every payment and every return
 * before it too (an old bill paid or brought back lately counts in the recent figures).
 */
export function isSettled(bill: SettlingBill, cutoff: string): boolean {
  const on = settledOn(bill);
  return on !== null && on < cutoff;
}

/** What the rule reads of a purchase from a supplier. */
export interface SettlingPurchase {
  readonly date: string;
  /** "Paid" or "Credit". */
  readonly paymentStatus: string;
  /** The day a credit purchase was paid; empty when paid at once. */
  readonly paidDate: string;
}

/** The day a purchase was settled (its own day, or the later day it was paid); null while it is owed. */
export function purchaseSettledOn(purchase: SettlingPurchase): string | null {
  if (purchase.paymentStatus !== 'Paid') return null;
  // ISO days compare as texts (Math.max would read them as numbers).
  let last = purchase.date;
  if (purchase.paidDate > last) last = purchase.paidDate;
  return last;
}

/** A purchase paid for before `cutoff`, and dated before it. */
export function isSettledPurchase(purchase: SettlingPurchase, cutoff: string): boolean {
  const on = purchaseSettledOn(purchase);
  return on !== null && on < cutoff;
}
