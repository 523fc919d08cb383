// What a staff member may do at the counter that the owner may not have to think about: how far
// below the sale prices their bills may go. The owner sets it in the shop's details; the app
// checks a bill before sending it and the service checks it again, with the same words.
import { money, rupees } from './money';

/** The one text for an action a staff member's account may not take. */
export const ONLY_THE_OWNER = 'Only the owner can do this.';

/** The limit as the shop's settings hold it: a percentage from 0 to 100, 0 when unset. */
export function staffDiscountLimit(settings: { staffDiscountLimit?: unknown }): number {
  const v = settings.staffDiscountLimit;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? v : 0;
}

/** "5%", "2.5%": the limit as the owner set it. */
export function percentText(limit: number): string {
  return `${Math.round(limit * 10) / 10}%`;
}

/** A line of a staff member's bill, in paisa: the rate charged and the product's sale price. */
export interface StaffSaleLine {
  qty: number;
  rate: number;
  salePrice: number;
}

export interface StaffDiscountRefusal {
  /** The sale body's key the refusal belongs under. */
  field: 'items' | 'discount';
  text: string;
}

/**
 * Why a staff member's bill goes further below its list total (each line's quantity at the
 * product's sale price) than the shop allows, or undefined when it does not. Amounts are paisa;
 * the comparison is exact. Rates above the sale price leave room for a discount elsewhere: only
 * the bill as a whole counts.
 */
export function staffDiscountRefusal(
  lines: readonly StaffSaleLine[],
  discount: number,
  limit: number,
): StaffDiscountRefusal | undefined {
  // In tenths of a percent, with sums that can pass what a double holds exactly.
  const tenths = BigInt(Math.round(limit * 10));
  let list = 0n;
  let charged = 0n;
  for (const l of lines) {
    list += BigInt(l.qty) * BigInt(l.salePrice);
    charged += BigInt(l.qty) * BigInt(l.rate);
  }
  const most = (list * tenths) / 1000n;
  const tooFar = (bill: bigint) => (list - bill) * 1000n > list * tenths;
  const pct = percentText(limit);
  if (tooFar(charged))
    return { field: 'items', text: `Staff may sell at most ${pct} below the sale prices.` };
  if (!tooFar(charged - BigInt(discount))) return undefined;
  // The rates have used up (list − charged) of the room already.
  const left = most - (list - charged);
  const here = left > 0n ? `: ${money(rupees(Number(left)))} on this one` : '';
  return { field: 'discount', text: `Staff may give a discount of up to ${pct} of the bill${here}.` };
}
