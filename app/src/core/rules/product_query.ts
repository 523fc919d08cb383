// The product search shared by the inventory, the product picker and the sale screen.
import {
  fitDifference,
  parseSize,
  sameSize,
  sizeKey,
  sizeKeyMatches,
  sizeQuery,
  type TyreSize,
} from '@gripline/common';
import type { Product } from '../../models/models';
import { normText } from '../format';

/** One piece of a query as the search compares it. */
interface Term {
  /** Lower case, a–z and 0–9 only. */
  norm: string;
  /** The term read as (part of) a tyre size (common's size rule); undefined when it is not one. */
  size: string | undefined;
}

/** A search query, read once per keystroke. */
export interface ProductQuery extends Term {
  /** Nothing typed: every product matches. */
  empty: boolean;
  /** The words of a query of two words or more, for the every-word fallback; else none. */
  words: readonly Term[];
}

function term(text: string): Term {
  return { norm: normText(text), size: sizeQuery(text) };
}

export function readQuery(query: string): ProductQuery {
  const q = query.trim();
  const words = q.split(/\s+/).filter((w) => normText(w) !== '');
  return { ...term(q), empty: q === '', words: words.length >= 2 ? words.map(term) : [] };
}

/** A product's texts as the search reads them: its size as size queries compare it, and its texts normalised. */
export interface SearchTexts {
  sizeKey: string;
  /** name, size, brand, sku, pattern (and category), normalised and joined by a "|" no query holds. */
  text: string;
}

// Products are immutable and replaced whole, so each one's texts are normalised once and a
// keystroke costs only the substring tests.
const withCategory = new WeakMap<Product, SearchTexts>();
const withoutCategory = new WeakMap<Product, SearchTexts>();

/** The texts searched; the sale screen leaves the category out (its pills choose categories). */
export function searchTexts(p: Product, category = true): SearchTexts {
  const cache = category ? withCategory : withoutCategory;
  let t = cache.get(p);
  if (!t) {
    const fields = [p.name, p.size, p.brand, p.sku, p.pattern];
    if (category) fields.push(p.category);
    t = { sizeKey: sizeKey(p.size), text: fields.map(normText).join('|') };
    cache.set(p, t);
  }
  return t;
}

function found(t: SearchTexts, q: Term): boolean {
  return (q.size !== undefined && sizeKeyMatches(t.sizeKey, q.size)) || t.text.includes(q.norm);
}

/** The matching rule: the whole query as a size, or within one of the texts. */
export function ruleMatches(t: SearchTexts, q: ProductQuery): boolean {
  return q.empty || found(t, q);
}

/** The fallback: every word of the query is found, each in some text or as part of the size. */
function everyWordMatches(t: SearchTexts, q: ProductQuery): boolean {
  return q.words.length > 0 && q.words.every((w) => found(t, w));
}

/**
 * What a query finds among the items a screen lists: those the rule matches; when it matches
 * none, those that hold every word of the query ("altimax 195": a pattern and a size).
 */
export function searchProducts<T>(
  items: readonly T[],
  q: ProductQuery,
  textsOf: (item: T) => SearchTexts,
): T[] {
  const hits = items.filter((i) => ruleMatches(textsOf(i), q));
  if (hits.length > 0 || q.words.length === 0) return hits;
  return items.filter((i) => everyWordMatches(textsOf(i), q));
}

/** A tyre of another size that fits in place of the size searched for, and how far off it is. */
export interface Fit {
  product: Product;
  /** Overall diameter against the searched size's, in % (+ when larger). */
  diff: number;
}

const sizes = new WeakMap<Product, TyreSize | null>();

function sizeOf(p: Product): TyreSize | undefined {
  let s = sizes.get(p);
  if (s === undefined) {
    s = p.isService ? null : (parseSize(p.size) ?? null);
    sizes.set(p, s);
  }
  return s ?? undefined;
}

/**
 * When the query is a whole tyre size and none of the given products of that size is in stock:
 * the tyres in stock that fit in its place (common's fit rule), closest diameter first. Empty
 * otherwise, and for a size that cannot be read.
 */
export function alsoFits(products: readonly Product[], query: string): Fit[] {
  if (sizeQuery(query) === undefined) return [];
  const asked = parseSize(query);
  if (!asked) return [];
  const fits: Fit[] = [];
  for (const p of products) {
    if (p.isService || p.stock < 1) continue;
    const s = sizeOf(p);
    if (!s) continue;
    if (sameSize(s, asked)) return [];
    const diff = fitDifference(asked, s);
    if (diff !== undefined) fits.push({ product: p, diff });
  }
  return fits.sort(
    (a, b) =>
      Math.abs(a.diff) - Math.abs(b.diff) ||
      a.product.name.toLowerCase().localeCompare(b.product.name.toLowerCase()) ||
      (a.product.id < b.product.id ? -1 : a.product.id > b.product.id ? 1 : 0),
  );
}
