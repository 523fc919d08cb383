import {
  alsoFits,
  type Fit,
  readQuery,
  type SearchTexts,
  searchProducts,
  searchTexts,
} from '../../core/rules/product_query';
import type { Product } from '../../models/models';

// The sale screen searches with the inventory's rule (and its every-word fallback), but a
// product's category is not searched, so typing "SUV" finds only products that say SUV in
// their own texts.

export interface SaleFilterPill {
  value: string;
  label: string;
}

interface Entry {
  product: Product;
  service: boolean;
  /** name, size, brand, sku and pattern; not the category. */
  texts: SearchTexts;
}

interface Index {
  /** In display order: in stock (and services) first, then by lower-cased name. */
  entries: Entry[];
  pills: SaleFilterPill[];
}

// One index per product list: the snapshot's list is replaced whole on every change, so the
// list object itself is the cache key, and every keystroke only scans precomputed texts.
const indexes = new WeakMap<readonly Product[], Index>();

function indexOf(products: readonly Product[]): Index {
  let index = indexes.get(products);
  if (index) return index;
  const entries: Entry[] = products.map((p) => ({
    product: p,
    service: p.isService,
    texts: searchTexts(p, false),
  }));
  const names = new Map<Entry, string>();
  for (const e of entries) names.set(e, e.product.name.toLowerCase());
  const out = (e: Entry) => (e.product.isOut ? 1 : 0);
  entries.sort((a, b) => {
    const d = out(a) - out(b);
    if (d !== 0) return d;
    const an = names.get(a)!;
    const bn = names.get(b)!;
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
  const pills: SaleFilterPill[] = [{ value: 'all', label: 'All tyres' }];
  const seen = new Set<string>();
  for (const p of products) {
    if (p.isService || seen.has(p.category)) continue;
    seen.add(p.category);
    pills.push({ value: p.category, label: p.category });
  }
  pills.push({ value: 'svc', label: 'Services' });
  index = { entries, pills };
  indexes.set(products, index);
  return index;
}

/** "All tyres", each category of the tyres in order of first appearance, then "Services". */
export function saleFilterPills(products: readonly Product[]): SaleFilterPill[] {
  return indexOf(products).pills;
}

function underPill(products: readonly Product[], filter: string): Entry[] {
  const listed: Entry[] = [];
  for (const e of indexOf(products).entries) {
    if (filter === 'all') {
      if (e.service) continue;
    } else if (filter === 'svc') {
      if (!e.service) continue;
    } else if (e.product.category !== filter) {
      continue;
    }
    listed.push(e);
  }
  return listed;
}

/** The products the sale screen lists for a query and a selected pill, in display order. */
export function saleProducts(products: readonly Product[], query: string, filter: string): Product[] {
  return searchProducts(underPill(products, filter), readQuery(query), (e) => e.texts).map((e) => e.product);
}

/** The tyres under the selected pill that fit in place of a searched size none of them has in stock. */
export function saleAlsoFits(products: readonly Product[], query: string, filter: string): Fit[] {
  if (filter === 'svc') return [];
  return alsoFits(
    underPill(products, filter).map((e) => e.product),
    query,
  );
}
