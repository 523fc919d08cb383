import type { StockinBody, StockinStatus } from '@gripline/common';
import type { Product, Stockin } from '../../models/models';
import { plainNumber, readNumber } from '../inventory/form_bits';

/** One tyre of a purchase being entered. */
export interface PurchaseLine {
  readonly product: Product;
  readonly qty: number;
  /** As typed; starts from the tyre's buying price when it has one. */
  readonly cost: string;
}

export function lineUnitCost(line: PurchaseLine): number {
  return readNumber(line.cost) ?? 0;
}

/** A tyre picked once more adds one to its line instead of making a second line. */
export function addProduct(lines: readonly PurchaseLine[], product: Product): PurchaseLine[] {
  const i = lines.findIndex((l) => l.product.id === product.id);
  if (i >= 0) return lines.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l));
  const cost = product.purchasePrice > 0 ? plainNumber(product.purchasePrice) : '';
  return [...lines, { product, qty: 1, cost }];
}

export function purchaseTotals(lines: readonly PurchaseLine[]): { units: number; cost: number } {
  let units = 0;
  let cost = 0;
  for (const l of lines) {
    units += l.qty;
    cost += l.qty * lineUnitCost(l);
  }
  return { units, cost };
}

/** Every supplier bought from before, once each, in alphabetical order ignoring case. */
export function previousSuppliers(stockins: readonly Stockin[]): string[] {
  const names = [...new Set(stockins.map((s) => s.supplierName).filter((n) => n.trim() !== ''))];
  const key = (n: string) => n.toLowerCase();
  return names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The first thing that stops a save: a message for the supplier field or for a toast. */
export function purchaseProblem(
  supplier: string,
  lines: readonly PurchaseLine[],
): { supplier: string } | { toast: string } | undefined {
  if (supplier.trim() === '') return { supplier: 'Enter the supplier’s name.' };
  if (lines.length === 0) return { toast: 'Add at least one tyre.' };
  for (const l of lines) {
    const cost = readNumber(l.cost);
    if (cost === undefined || cost <= 0) {
      return { toast: `Enter the unit cost for ${l.product.name} ${l.product.size}.` };
    }
  }
  return undefined;
}

export function purchaseBody(args: {
  supplier: string;
  date: string;
  supplierInvoice: string;
  paymentStatus: StockinStatus;
  updateCost: boolean;
  lines: readonly PurchaseLine[];
}): StockinBody {
  return {
    supplierName: args.supplier.trim(),
    date: args.date,
    supplierInvoice: args.supplierInvoice.trim(),
    paymentStatus: args.paymentStatus,
    updateCost: args.updateCost,
    items: args.lines.map((l) => ({ productId: l.product.id, qty: l.qty, unitCost: lineUnitCost(l) })),
  };
}
