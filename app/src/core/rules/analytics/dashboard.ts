/** Today's figures, the week's sales, the stock position and what sold lately, for the home screen. */
import type { Bootstrap } from '../../../models/models';
import { isoAdd } from '../../format';
import { diffFrom, memo, recentOf, returnsOf, roundAway } from './memo';

export class TodayStrip {
  constructor(
    /** Sum of the totals of today's invoices, less what came back today. */
    readonly sales: number,
    readonly bills: number,
    /** Money received today, on bills of any day, less what was paid back today. */
    readonly collected: number,
    /** Distinct parties owing: customers by id, walk-ins by name. */
    readonly debtorCount: number,
    /** Every positive balance. */
    readonly outstanding: number,
    readonly yesterday: number,
  ) {}

  /** Today's sales against yesterday's in whole percent; undefined without sales yesterday. */
  get deltaPct(): number | undefined {
    if (!(this.yesterday > 0)) return undefined;
    return roundAway(((this.sales - this.yesterday) / this.yesterday) * 100);
  }
}

export interface InventorySummary {
  /** Units on hand over every tyre (services never count). */
  readonly units: number;
  readonly costValue: number;
  readonly retailValue: number;
  readonly lowCount: number;
  readonly outCount: number;
  readonly serviceCount: number;
}

export function todayStrip(snapshot: Bootstrap): TodayStrip {
  return memo(snapshot, 'todayStrip', (today) => computeStrip(snapshot, today));
}

function computeStrip(snapshot: Bootstrap, today: string): TodayStrip {
  const yesterdayIso = isoAdd(today, -1);
  let sales = 0;
  let bills = 0;
  let collected = 0;
  let outstanding = 0;
  let yesterday = 0;
  const parties = new Set<string>();
  for (const inv of recentOf(snapshot, today)) {
    if (inv.date === today) {
      bills += 1;
      sales += inv.total;
    }
    if (inv.date === yesterdayIso) yesterday += inv.total;
    if (inv.payments.length > 0) {
      for (const p of inv.payments) if (p.date === today) collected += p.amount;
    } else if (inv.date === today && inv.amountPaid > 0) {
      collected += inv.amountPaid;
    }
    if (inv.balance > 0) {
      parties.add(inv.customerId !== '' ? `id:${inv.customerId}` : `name:${inv.customerName}`);
      outstanding += inv.balance;
    }
  }
  // Goods that came back count on the day they came back, and a refund is money out.
  for (const { r } of returnsOf(snapshot)) {
    if (r.date === today) {
      sales -= r.amount;
      collected -= r.refund;
    } else if (r.date === yesterdayIso) {
      yesterday -= r.amount;
    }
  }
  return new TodayStrip(sales, bills, collected, parties.size, outstanding, yesterday);
}

/** Seven days of sales: index 0 is six days ago, index 6 today. */
export function salesSeries(snapshot: Bootstrap): readonly number[] {
  return memo(snapshot, 'salesSeries', (today) => {
    const slots = [0, 0, 0, 0, 0, 0, 0];
    const diff = diffFrom(today);
    for (const inv of recentOf(snapshot, today)) {
      const i = 6 + diff(inv.date);
      if (i >= 0 && i <= 6) slots[i] += inv.total;
    }
    for (const { r } of returnsOf(snapshot)) {
      const j = 6 + diff(r.date);
      if (j >= 0 && j <= 6) slots[j] -= r.amount;
    }
    return slots;
  });
}

/** Stock now: units and their value at cost and at sale price, and how many are low or out. */
export function inventorySummary(snapshot: Bootstrap): InventorySummary {
  return memo(snapshot, 'inventorySummary', () => {
    let units = 0;
    let costValue = 0;
    let retailValue = 0;
    let lowCount = 0;
    let outCount = 0;
    let serviceCount = 0;
    for (const p of snapshot.products) {
      if (p.isService) {
        serviceCount += 1;
        continue;
      }
      if (p.isOut) outCount += 1;
      else if (p.isLow) lowCount += 1;
      // Tyres sold past their stock (a sale made offline) are owed to the shelf, not worth less
      // than nothing: they count as none.
      const onHand = Math.max(0, p.stock);
      units += onHand;
      costValue += onHand * p.purchasePrice;
      retailValue += onHand * p.salePrice;
    }
    return { units, costValue, retailValue, lowCount, outCount, serviceCount };
  });
}

/** Units sold per product id over today and the 29 days before it; unsold products have no entry. */
export function soldLast30(snapshot: Bootstrap): ReadonlyMap<string, number> {
  return memo(snapshot, 'soldLast30', (today) => {
    const since = isoAdd(today, -29);
    const sold = new Map<string, number>();
    const back = new Map<string, number>();
    for (const inv of recentOf(snapshot, today)) {
      if (inv.date < since) continue;
      for (const it of inv.items) {
        if (it.productId !== '') sold.set(it.productId, (sold.get(it.productId) ?? 0) + it.qty);
      }
    }
    // What came back in the window counts against it, whenever it was sold.
    for (const { r } of returnsOf(snapshot)) {
      if (r.date < since) continue;
      for (const it of r.items) {
        if (it.productId !== '') back.set(it.productId, (back.get(it.productId) ?? 0) + it.qty);
      }
    }
    for (const [id, qty] of back) {
      const left = (sold.get(id) ?? 0) - qty;
      if (left > 0) sold.set(id, left);
      else sold.delete(id);
    }
    return sold;
  });
}
