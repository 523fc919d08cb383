/**
 * Per-snapshot memory for the analytics. A snapshot is immutable and replaced whole on every
 * change, so a result computed from it stays right for as long as the snapshot lives and the
 * day does not turn; the entry is keyed weakly on the snapshot and dropped when today's date
 * differs from the one it was computed on. Results are shared between callers and must be
 * treated as read-only.
 */
import type { Bootstrap, Invoice, SaleReturn } from '../../../models/models';
import { isoAdd, isoDiff, isoToday } from '../../format';

interface Entry {
  today: string;
  values: Map<string, unknown>;
}

const entries = new WeakMap<Bootstrap, Entry>();

/** The value of `compute()` for this snapshot, today and key, computed at most once. */
export function memo<T>(snapshot: Bootstrap, key: string, compute: (today: string) => T): T {
  const today = isoToday();
  let entry = entries.get(snapshot);
  if (!entry || entry.today !== today) {
    entry = { today, values: new Map() };
    entries.set(snapshot, entry);
  }
  if (entry.values.has(key)) return entry.values.get(key) as T;
  const value = compute(today);
  entry.values.set(key, value);
  return value;
}

/**
 * Hands the results under `keys` that `from` has for today over to `to`. Only for results the
 * two snapshots are known to give alike (the caller knows why), so they are exactly what
 * recomputing would give.
 */
export function carryOver(from: Bootstrap, to: Bootstrap, keys: readonly string[]): void {
  const entry = entries.get(from);
  if (!entry || entry.today !== isoToday()) return;
  const values = new Map<string, unknown>();
  for (const key of keys) if (entry.values.has(key)) values.set(key, entry.values.get(key));
  entries.set(to, { today: entry.today, values });
}

/** The value memoised for this snapshot, today and key, if there is one; nothing is computed. */
export function memoised<T>(snapshot: Bootstrap, key: string): T | undefined {
  const entry = entries.get(snapshot);
  return entry && entry.today === isoToday() ? (entry.values.get(key) as T | undefined) : undefined;
}

/** Days back the home screen's figures read: sold in the last 30 days, the week, today. */
const RECENT_DAYS = 30;

/**
 * The invoices the figures of the last 30 days, the debts and the returns can read, in snapshot
 * order: every one but bills settled long ago (see `Bootstrap.recentInvoices`), which none of
 * those figures counts. The same figures as a walk of every invoice, from a list a shop's
 * years of history do not lengthen.
 */
export function recentOf(snapshot: Bootstrap, today: string): readonly Invoice[] {
  return snapshot.recentInvoices(recentFrom(today));
}

/** The first day the recent figures read; what a snapshot's lookups are prepared for. */
export function recentFrom(today: string): string {
  return isoAdd(today, -(RECENT_DAYS - 1));
}

/** Whole number nearest to x, halves away from zero. */
export function roundAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/**
 * `isoDiff(from, date)` for many dates from one `from`, reading each distinct date text once:
 * a shop's invoices fall on a few hundred days, so this spares tens of thousands of parses.
 */
export function diffFrom(from: string): (date: string) => number {
  const seen = new Map<string, number>();
  // Lists come in date order, so the date just asked about is most often asked again.
  let lastDate: string | undefined;
  let lastDiff = 0;
  return (date) => {
    if (date === lastDate) return lastDiff;
    let d = seen.get(date);
    if (d === undefined) {
      d = isoDiff(from, date);
      seen.set(date, d);
    }
    lastDate = date;
    lastDiff = d;
    return d;
  };
}

/** A return with the invoice it came back against. */
export interface Returned {
  readonly inv: Invoice;
  readonly r: SaleReturn;
}

const NONE: readonly Returned[] = [];

/**
 * Every return of the shop with its invoice, in snapshot order: found once per snapshot, so the
 * analytics that net returns walk this short list instead of every invoice again.
 */
export function returnsOf(snapshot: Bootstrap): readonly Returned[] {
  return memo(snapshot, 'returns', (today) => {
    let out: Returned[] | undefined;
    // A bill with anything returned is never settled history, so the recent list holds them all.
    for (const inv of recentOf(snapshot, today)) {
      const list = inv.returns;
      if (list.length === 0) continue;
      out ??= [];
      for (const r of list) out.push({ inv, r });
    }
    return out ?? NONE;
  });
}
