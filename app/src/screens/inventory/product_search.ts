import type { InventorySummary } from '../../core/analytics';
import { digitsOf, normText } from '../../core/format';
import type { Product } from '../../models/models';
import type { PillItem, TagTone } from '../../ui/components';

/** Only digits, white space, "/", r or R, "." and "-": the query is (part of) a tyre size. */
const SIZE_LIKE = /^[\d\s/r.-]+$/i;

/**
 * The product search of the inventory and the product picker. A query that looks like a size
 * (195/65R15, 195 65 15, 1956515) is compared digits to digits with the product's size; any
 * query is also looked for in the product's texts with case, spaces and punctuation ignored.
 */
export function productMatches(product: Product, query: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  const digits = digitsOf(q);
  if (digits.length >= 2 && SIZE_LIKE.test(q) && digitsOf(product.size).includes(digits)) return true;
  const norm = normText(q);
  return (
    normText(product.name).includes(norm) ||
    normText(product.size).includes(norm) ||
    normText(product.brand).includes(norm) ||
    normText(product.sku).includes(norm) ||
    normText(product.pattern).includes(norm) ||
    normText(product.category).includes(norm)
  );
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
      return { text: 'Out', tone: 'danger' };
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
  const out: Product[] = [];
  for (const p of products) if (passesFilter(p, filter) && productMatches(p, query)) out.push(p);
  return out;
}

/** The subtitle of a tyre's row: name, pattern and what sold in the last 30 days. */
export function productRowSubtitle(p: Product, sold: number): string {
  if (p.isService) return 'Service';
  let s = p.name;
  if (p.pattern !== '') s += ` · ${p.pattern}`;
  if (sold >= 1) s += ` · ${sold} sold/30d`;
  return s;
}
