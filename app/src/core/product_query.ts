// The product search shared by the inventory, the product picker and the sale screen.
import { sizeKey, sizeKeyMatches, sizeQuery } from '@gripline/common';
import type { Product } from '../models/models';
import { normText } from './format';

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
