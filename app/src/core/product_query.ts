// The product search shared by the inventory, the product picker and the sale screen.
import type { Product } from '../models/models';
import { digitsOf, normText } from './format';

/** Only digits, white space, "/", r or R, "." and "-": the query is (part of) a tyre size. */
const SIZE_LIKE = /^[\d\s/r.-]+$/i;

/** One piece of a query as the search compares it. */
interface Term {
  /** Lower case, a–z and 0–9 only. */
  norm: string;
  digits: string;
  /** Reads as (part of) a tyre size with at least two digits: compared with the size's digits. */
  bySize: boolean;
}

/** A search query, read once per keystroke. */
export interface ProductQuery extends Term {
  /** Nothing typed: every product matches. */
  empty: boolean;
  /** The words of a query of two words or more, for the every-word fallback; else none. */
  words: readonly Term[];
}

function term(text: string): Term {
  const digits = digitsOf(text);
  return { norm: normText(text), digits, bySize: digits.length >= 2 && SIZE_LIKE.test(text) };
}

export function readQuery(query: string): ProductQuery {
  const q = query.trim();
  const words = q.split(/\s+/).filter((w) => normText(w) !== '');
  return { ...term(q), empty: q === '', words: words.length >= 2 ? words.map(term) : [] };
}

/** A product's texts as the search reads them: its size digits, and its texts normalised. */
export interface SearchTexts {
  sizeDigits: string;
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
    t = { sizeDigits: digitsOf(p.size), text: fields.map(normText).join('|') };
    cache.set(p, t);
  }
  return t;
}

function found(t: SearchTexts, q: Term): boolean {
  return (q.bySize && t.sizeDigits.includes(q.digits)) || t.text.includes(q.norm);
}

/** The matching rule: the whole query as a size, or within one of the texts. */
export function ruleMatches(t: SearchTexts, q: ProductQuery): boolean {
  return q.empty || found(t, q);
}

/** The fallback: every word of the query is found, each in some text or as part of the size. */
export function everyWordMatches(t: SearchTexts, q: ProductQuery): boolean {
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
