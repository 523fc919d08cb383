/**
 * Whether there is stock for what a bill asks, and how the counter says there is not. One rule for
 * every place a bill grows or is completed: a tyre may go on a bill up to its stock; a service has
 * no stock to run out of; a product the phone no longer holds is left to the service to judge.
 */
import type { CartLine, Product } from '../../models/models';

/** The most of the product one bill may carry. */
export function stockLimit(product: Product | undefined): number {
  return !product || product.isService ? Number.POSITIVE_INFINITY : product.stock;
}

/** Whether a bill may carry `qty` of the product. */
export function hasStockFor(product: Product | undefined, qty: number): boolean {
  return qty <= stockLimit(product);
}

/**
 * What the counter says when the stock falls short, by where it fell short. Stock sold past zero
 * (a sale made offline) leaves none to sell.
 */
export const shortOfStock = {
  /** Tapping a tyre on the sale screen (or billing last time's again) past what is in stock. */
  adding: (p: Product) => `Only ${left(p)} ${p.name} ${p.size} in stock.`,
  /** Raising a line's quantity at checkout past the stock. */
  raising: (p: Product) => `Only ${left(p)} in stock.`,
  /** Completing a sale with a line over the stock, named as the bill has it. */
  completing: (p: Product, line: CartLine) => `Only ${left(p)} ${line.name} left in stock.`,
} as const;

const left = (p: Product) => Math.max(0, p.stock);

/** "4 in stock", and below zero with a minus sign: "−2 in stock". */
export function inStockText(stock: number): string {
  return `${stock < 0 ? `\u2212${-stock}` : stock} in stock`;
}

/**
 * The first line of the bill, in its order, that asks for more than its product's stock, with the
 * product; undefined when every line can be sold.
 */
export function firstShortLine(
  lines: readonly CartLine[],
  product: (id: string) => Product | undefined,
): { line: CartLine; product: Product } | undefined {
  for (const line of lines) {
    const p = product(line.productId);
    if (p && !hasStockFor(p, line.qty)) return { line, product: p };
  }
  return undefined;
}
