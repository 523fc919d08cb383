/**
 * Sales and profit of a period (today, the last seven days, the month so far), each figure
 * beside the same figure for an equally long span directly before the period.
 */
import { SERVICE } from '@gripline/common';
import type { Bootstrap, Invoice, SaleReturn } from '../../../models/models';
import { isoAdd, isoDiff, isoToday } from '../../format';
import { type InventorySummary, inventorySummary } from './dashboard';
import { diffFrom, memo, type Returned, returnsOf, roundAway } from './memo';

export type ReportPreset = 'today' | 'week' | 'month';

export class ReportRange {
  constructor(
    readonly preset: ReportPreset,
    readonly start: string,
    /** Always today. */
    readonly end: string,
    readonly prevStart: string,
    /** Always the day before `start`. */
    readonly prevEnd: string,
  ) {}

  /** Days in the period: 1 for today, 7 for the week, the day of the month for the month. */
  get days(): number {
    return isoDiff(this.start, this.end) + 1;
  }
}

export class ReportTotals {
  constructor(
    /** Sum of totals, after discount, less what came back in the period. */
    readonly sales: number,
    readonly bills: number,
    /** Cost of what was sold, less the cost of what came back. */
    readonly cogs: number,
    readonly discount: number,
    /** Sum of subtotals, before discount. */
    readonly gross: number,
    /** What came back in the period: its worth, and how many returns. */
    readonly returned = 0,
    readonly returns = 0,
  ) {}

  get avgBill(): number {
    return this.bills === 0 ? 0 : roundAway(this.sales / this.bills);
  }

  get marginPct(): number {
    return this.sales <= 0 ? 0 : roundAway(((this.sales - this.cogs) / this.sales) * 100);
  }
}

export interface ProductRow {
  readonly name: string;
  readonly size: string;
  readonly brand: string;
  readonly qty: number;
  readonly revenue: number;
  readonly cost: number;
}

export interface PayRow {
  readonly method: string;
  readonly total: number;
  readonly count: number;
}

export type CategoryAmount = readonly [category: string, amount: number];

export class Report {
  constructor(
    readonly range: ReportRange,
    readonly totals: ReportTotals,
    readonly prev: ReportTotals,
    readonly expenses: number,
    readonly prevExpenses: number,
    /** Credit given in the period and still open. */
    readonly credit: number,
    /** Highest revenue first. */
    readonly products: readonly ProductRow[],
    /** Highest total first. */
    readonly payMethods: readonly PayRow[],
    /** Highest amount first. */
    readonly expenseCats: readonly CategoryAmount[],
    /** The period's invoices, in snapshot order. */
    readonly invoices: readonly Invoice[],
    /** The returns dated in the period, whenever their bills were sold. */
    readonly returns: readonly SaleReturn[],
    /** Stock now, not for the period. */
    readonly inventory: InventorySummary,
    /** Units that came back in the period of goods with no row left: tyres, then services. */
    private readonly unitsBack: readonly [number, number] = [0, 0],
    /** Units on the period's bills, before anything came back: tyres, then services. */
    readonly unitsSold: readonly [number, number] = [0, 0],
    /** Units that came back in the period, whenever they were sold: tyres, then services. */
    readonly unitsReturned: readonly [number, number] = [0, 0],
  ) {}

  get netProfit(): number {
    return this.totals.sales - this.totals.cogs - this.expenses;
  }

  get prevNet(): number {
    return this.prev.sales - this.prev.cogs - this.prevExpenses;
  }

  get tyreUnits(): number {
    let n = 0;
    for (const r of this.products) if (r.size !== SERVICE) n += r.qty;
    return n - this.unitsBack[0];
  }

  get serviceUnits(): number {
    let n = 0;
    for (const r of this.products) if (r.size === SERVICE) n += r.qty;
    return n - this.unitsBack[1];
  }
}

/**
 * The dates of a preset. The comparison span is as long as the period and ends the day before
 * it, so on 15 March the month's comparison is 14–28 February, not 1–15 February.
 */
export function reportRange(preset: ReportPreset): ReportRange {
  return rangeOn(preset, isoToday());
}

function rangeOn(preset: ReportPreset, today: string): ReportRange {
  const start =
    preset === 'week' ? isoAdd(today, -6) : preset === 'month' ? `${today.slice(0, 7)}-01` : today;
  const prevStart = isoAdd(start, -(isoDiff(start, today) + 1));
  return new ReportRange(preset, start, today, prevStart, isoAdd(start, -1));
}

/** from ≤ date ≤ to in plain text order, both ends included. */
export function inRange(date: string, from: string, to: string): boolean {
  return date >= from && date <= to;
}

/** The bills' figures; `returns` (those dated in the same span) come off the sales and the cost. */
export function totals(invoices: readonly Invoice[], returns: readonly SaleReturn[] = []): ReportTotals {
  let sales = 0;
  let cogs = 0;
  let discount = 0;
  let gross = 0;
  for (const inv of invoices) {
    sales += inv.total;
    cogs += inv.cogs;
    discount += inv.discount;
    gross += inv.subtotal;
  }
  let returned = 0;
  for (const r of returns) {
    returned += r.amount;
    cogs -= r.cogs;
  }
  return new ReportTotals(sales - returned, invoices.length, cogs, discount, gross, returned, returns.length);
}

/** "+12%", "+0%", "−5%" (U+2212); undefined when there is nothing before to compare with. */
export function pctChange(current: number, previous: number): string | undefined {
  if (!(previous > 0)) return undefined;
  const p = roundAway(((current - previous) / previous) * 100);
  return p >= 0 ? `+${p}%` : `\u2212${Math.abs(p)}%`;
}

export function buildReport(snapshot: Bootstrap, preset: ReportPreset): Report {
  return memo(snapshot, `report:${preset}`, (today) => computeReport(snapshot, rangeOn(preset, today)));
}

function computeReport(snapshot: Bootstrap, range: ReportRange): Report {
  const { start, end, prevStart, prevEnd } = range;
  const period: Invoice[] = [];
  const before: Invoice[] = [];
  // Returns count by their own date, whenever their bill was sold.
  const periodBack: Returned[] = [];
  const beforeBack: SaleReturn[] = [];
  for (const inv of snapshot.invoices) {
    if (inRange(inv.date, start, end)) period.push(inv);
    else if (inRange(inv.date, prevStart, prevEnd)) before.push(inv);
  }
  for (const x of returnsOf(snapshot)) {
    if (inRange(x.r.date, start, end)) periodBack.push(x);
    else if (inRange(x.r.date, prevStart, prevEnd)) beforeBack.push(x.r);
  }

  let expenses = 0;
  let prevExpenses = 0;
  const cats = new Map<string, number>();
  for (const e of snapshot.expenses) {
    if (inRange(e.date, start, end)) {
      expenses += e.amount;
      cats.set(e.cat, (cats.get(e.cat) ?? 0) + e.amount);
    } else if (inRange(e.date, prevStart, prevEnd)) {
      prevExpenses += e.amount;
    }
  }

  const rows = new Map<
    string,
    { name: string; size: string; brand: string; qty: number; revenue: number; cost: number }
  >();
  const pays = new Map<string, { method: string; total: number; count: number }>();
  let credit = 0;
  const unitsSold: [number, number] = [0, 0];
  const unitsReturned: [number, number] = [0, 0];
  for (const inv of period) {
    for (const it of inv.items) {
      unitsSold[it.size === SERVICE ? 1 : 0] += it.qty;
      // Keys of ids and of names live apart, so a name can never merge with an id.
      const key = it.productId !== '' ? `id:${it.productId}` : `name:${it.name}`;
      let row = rows.get(key);
      if (!row) {
        const brand = it.brand !== '' ? it.brand : (snapshot.product(it.productId)?.brand ?? '');
        row = { name: it.name, size: it.size, brand, qty: 0, revenue: 0, cost: 0 };
        rows.set(key, row);
      }
      row.qty += it.qty;
      row.revenue += it.lineTotal;
      row.cost += it.purchasePrice * it.qty;
    }
    let pay = pays.get(inv.paymentMethod);
    if (!pay) {
      pay = { method: inv.paymentMethod, total: 0, count: 0 };
      pays.set(inv.paymentMethod, pay);
    }
    pay.total += inv.total;
    pay.count += 1;
    if (inv.balance > 0) credit += inv.balance;
  }

  // What came back: off its product's row, and off the methods, the refund as money out by
  // the method it was paid back in, the rest off the bill's own method.
  const touched = new Set<string>();
  for (const { inv, r } of periodBack) {
    for (const it of r.items) {
      unitsReturned[it.size === SERVICE ? 1 : 0] += it.qty;
      const key = it.productId !== '' ? `id:${it.productId}` : `name:${it.name}`;
      let row = rows.get(key);
      if (!row) {
        row = { name: it.name, size: it.size, brand: it.brand, qty: 0, revenue: 0, cost: 0 };
        rows.set(key, row);
      }
      row.qty -= it.qty;
      row.revenue -= it.lineTotal;
      row.cost -= it.purchasePrice * it.qty;
      touched.add(key);
    }
    const take = (method: string, amount: number) => {
      if (amount === 0) return;
      let pay = pays.get(method);
      if (!pay) {
        pay = { method, total: 0, count: 0 };
        pays.set(method, pay);
      }
      pay.total -= amount;
    };
    take(r.refundMethod, r.refund);
    take(inv.paymentMethod, r.credit);
  }
  // A product all of whose sales came back is no longer among what sold.
  const unitsBack: [number, number] = [0, 0];
  for (const key of touched) {
    const row = rows.get(key)!;
    if (row.qty > 0) continue;
    unitsBack[row.size === SERVICE ? 1 : 0] -= row.qty;
    rows.delete(key);
  }

  return new Report(
    range,
    totals(
      period,
      periodBack.map((x) => x.r),
    ),
    totals(before, beforeBack),
    expenses,
    prevExpenses,
    credit,
    [...rows.values()].sort((a, b) => b.revenue - a.revenue),
    [...pays.values()].sort((a, b) => b.total - a.total),
    [...cats.entries()].sort((a, b) => b[1] - a[1]),
    period,
    periodBack.map((x) => x.r),
    inventorySummary(snapshot),
    unitsBack,
    unitsSold,
    unitsReturned,
  );
}

/** The period's sales day by day: index 0 is its first day, the last index today. */
export function series(report: Report): number[] {
  const days = Math.max(0, report.range.days);
  const out = new Array<number>(days).fill(0);
  const diff = diffFrom(report.range.start);
  for (const inv of report.invoices) {
    const d = diff(inv.date);
    if (d >= 0 && d < days) out[d] += inv.total;
  }
  for (const r of report.returns) {
    const d = diff(r.date);
    if (d >= 0 && d < days) out[d] -= r.amount;
  }
  return out;
}
