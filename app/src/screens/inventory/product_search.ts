import type { InventorySummary } from '../../core/rules/analytics';
import {
  alsoFits,
  type Fit,
  readQuery,
  ruleMatches,
  searchProducts,
  searchTexts,
} from '../../core/rules/product_query';
import type { Product } from '../../models/models';
import type { PillItem, TagTone } from '../../ui/components';

/**
 * The product search of the inventory and the product picker. A query that looks like a size
 * (195/65R15, 195 65 15, 1956515) finds the products of that size (common's size rule); any
 * query is also looked for in the product's texts with case, spaces and punctuation ignored.
 */
export function productMatches(product: Product, query: string): boolean {
  return ruleMatches(searchTexts(product), readQuery(query));
}

export type StockState = 'service' | 'out' | 'low' | 'ok';

export function stockState(p: Product): StockState {
  if (p.isService) return 'service';
  if (p.isOut) return 'out';
  return p.isLow ? 'low' : 'ok';
}

/** The tag beside a product's title in the inventory list, if any. */
export function stockTag(p: Product): { text: string; tone: TagTone } | undefined {
  switch (stockState(p)) {
    case 'service':
      return { text: 'Service', tone: 'info' };
    case 'out':
      return p.stock < 0 ? { text: 'Sold past stock', tone: 'danger' } : { text: 'Out', tone: 'danger' };
    case 'low':
      return { text: 'Low', tone: 'warn' };
    default:
      return undefined;
  }
}

/** All, Low, Out, each tyre category in order of first appearance, Services. */
export function inventoryPills(
  products: readonly Product[],
  summary: InventorySummary | undefined,
): PillItem[] {
  const pills: PillItem[] = [
    { value: 'all', label: 'All', count: products.length },
    { value: 'low', label: 'Low', count: summary?.lowCount },
    { value: 'out', label: 'Out', count: summary?.outCount },
  ];
  const seen = new Set<string>();
  for (const p of products) {
    if (p.isService || seen.has(p.category)) continue;
    seen.add(p.category);
    // A category that happens to read like a fixed key still filters by its own text.
    pills.push({ value: `cat:${p.category}`, label: p.category });
  }
  pills.push({ value: 'svc', label: 'Services', count: summary?.serviceCount });
  return pills;
}

function passesFilter(p: Product, filter: string): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'low':
      return p.isLow;
    case 'out':
      return p.isOut;
    case 'svc':
      return p.isService;
    default:
      return filter.startsWith('cat:') && p.category === filter.slice(4);
  }
}

/** The products the inventory shows, in the snapshot's order. */
export function visibleProducts(products: readonly Product[], filter: string, query: string): Product[] {
  const listed = products.filter((p) => passesFilter(p, filter));
  return searchProducts(listed, readQuery(query), (p) => searchTexts(p));
}

/** The tyres the filter keeps that fit in place of a searched size none of them has in stock. */
export function inventoryAlsoFits(products: readonly Product[], filter: string, query: string): Fit[] {
  return alsoFits(
    products.filter((p) => passesFilter(p, filter)),
    query,
  );
}

/** The subtitle of a tyre's row: name, pattern and what sold in the last 30 days. */
export function productRowSubtitle(p: Product, sold: number): string {
  if (p.isService) return 'Service';
  let s = p.name;
  if (p.pattern !== '') s += ` · ${p.pattern}`;
  if (sold >= 1) s += ` · ${sold} sold/30d`;
  return s;
}
