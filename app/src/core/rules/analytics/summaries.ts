/** The figures on top of the purchases and the expenses screens. */
import type { Bootstrap } from '../../../models/models';
import { isoAdd } from '../../format';
import { memo, roundAway } from './memo';

export interface StockinSummary {
  /** Purchases dated in the current month. */
  readonly monthTotal: number;
  readonly monthCount: number;
  /** Purchases still owed to suppliers, of any month. */
  readonly owedTotal: number;
  readonly creditCount: number;
}

export function stockinSummary(snapshot: Bootstrap): StockinSummary {
  return memo(snapshot, 'stockinSummary', (today) => {
    const month = today.slice(0, 7);
    let monthTotal = 0;
    let monthCount = 0;
    let owedTotal = 0;
    let creditCount = 0;
    for (const s of snapshot.stockins) {
      if (s.date.startsWith(month)) {
        monthCount += 1;
        monthTotal += s.totalPurchase;
      }
      if (s.isCredit) {
        creditCount += 1;
        owedTotal += s.totalPurchase;
      }
    }
    return { monthTotal, monthCount, owedTotal, creditCount };
  });
}

export type CategoryTotal = readonly [category: string, amount: number];

export class ExpenseSummary {
  constructor(
    readonly monthTotal: number,
    readonly todayTotal: number,
    readonly lastMonthTotal: number,
    /** This month's amounts per category, largest first. */
    readonly byCategory: readonly CategoryTotal[],
  ) {}

  /** This month against last month in whole percent; undefined when last month had nothing. */
  get trendPct(): number | undefined {
    return trendPct(this.monthTotal, this.lastMonthTotal);
  }
}

/** (current − previous) ÷ previous in whole percent, halves away from zero; undefined when previous ≤ 0. */
export function trendPct(current: number, previous: number): number | undefined {
  if (!(previous > 0)) return undefined;
  return roundAway(((current - previous) / previous) * 100);
}

export function expenseSummary(snapshot: Bootstrap): ExpenseSummary {
  return memo(snapshot, 'expenseSummary', (today) => {
    const month = today.slice(0, 7);
    // The day before the first of this month lies in the previous one (January → December).
    const prevMonth = isoAdd(`${month}-01`, -1).slice(0, 7);
    let monthTotal = 0;
    let todayTotal = 0;
    let lastMonthTotal = 0;
    const cats = new Map<string, number>();
    for (const e of snapshot.expenses) {
      if (e.date.startsWith(month)) {
        monthTotal += e.amount;
        cats.set(e.cat, (cats.get(e.cat) ?? 0) + e.amount);
      }
      if (e.date === today) todayTotal += e.amount;
      if (e.date.startsWith(prevMonth)) lastMonthTotal += e.amount;
    }
    return new ExpenseSummary(
      monthTotal,
      todayTotal,
      lastMonthTotal,
      [...cats.entries()].sort((a, b) => b[1] - a[1]),
    );
  });
}

/**
 * The Material Symbols (outlined) icon name of an expense category, matched on the exact text:
 * home_work, badge, bolt, local_gas_station, handyman, shopping_bag, and receipt for any other.
 * The screen imports the SVG of that name.
 */
export type ExpenseIconName =
  'home_work' | 'badge' | 'bolt' | 'local_gas_station' | 'handyman' | 'shopping_bag' | 'receipt';

export function expenseIcon(category: string): ExpenseIconName {
  switch (category) {
    case 'Rent':
      return 'home_work';
    case 'Salaries':
      return 'badge';
    case 'Utilities':
      return 'bolt';
    case 'Fuel':
      return 'local_gas_station';
    case 'Maintenance':
      return 'handyman';
    case 'Purchase':
      return 'shopping_bag';
    default:
      return 'receipt';
  }
}
