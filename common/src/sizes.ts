import { digitsOf } from './phone';

/** "195/65 R15" for any of 195/65r15, 195 65 15, 1956515; other texts only cleaned up. */
export function formatSize(text?: string | null): string {
  const cleaned = (text ?? '').trim().toUpperCase().replace(/\s+/g, ' ');
  const compact = cleaned.replace(/[\s/-]/g, '');
  const m = /^(\d{3})(\d{2})R?(\d{2}(?:\.\d)?)$/.exec(compact);
  return m ? `${m[1]}/${m[2]} R${m[3]}` : cleaned;
}

// Size search: a query that looks like (part of) a tyre size is compared with a product's size
// by its digits, so 195/65R15, 195 65 15 and 1956515 all find "195/65 R15", and "6515" finds
// it too. A search keeps each product's `sizeKey`, reads the query once with `sizeQuery` and
// compares them with `sizeKeyMatches`.

/** Only digits, white space, "/", r or R, "." and "-". */
const SIZE_LIKE = /^[\d\s/r.-]+$/i;

/** What a size query is compared by, or undefined when the query is not (part of) a size. */
export function sizeQuery(query: string): string | undefined {
  const q = query.trim();
  if (!SIZE_LIKE.test(q)) return undefined;
  const digits = digitsOf(q);
  return digits.length >= 2 ? digits : undefined;
}

/** The form of a product's size that size queries are compared with. */
export function sizeKey(size: string): string {
  return digitsOf(size);
}

/** Whether a size (as its `sizeKey`) answers a size query (as read by `sizeQuery`). */
export function sizeKeyMatches(key: string, query: string): boolean {
  return key.includes(query);
}
