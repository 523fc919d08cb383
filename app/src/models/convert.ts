/**
 * The tolerant converters every record reads its JSON through: a missing key, a null, a number
 * sent as text or a wrong type never fails, it gives the converter's default.
 */

export type Json = Record<string, unknown>;

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whole number: reals rounded half away from zero; texts only when they are whole decimals; else 0. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    if (Number.isInteger(v)) return v;
    const r = Math.round(Math.abs(v));
    return v < 0 ? -r : r;
  }
  if (v == null || typeof v === 'boolean' || typeof v === 'object') return 0;
  const t = String(v).trim();
  if (!INT_TEXT.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Real number: numbers as they are, texts parsed as decimals (7.25, 12, 1e3); else 0. */
export function toDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v == null || typeof v === 'boolean' || typeof v === 'object') return 0;
  const t = String(v).trim();
  if (!REAL_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Text form: "" for null, texts unchanged, numbers and truth values written out.
 *
 * JSON.parse gives one number type, so a real with no fraction (3.0 in the JSON text) arrives
 * as the same value as the whole number 3 and is written "3". That is the sound reading here:
 * the only numbers this app turns into text are ids, counts and list elements such as a
 * category typed as 5, where "3" is what the person meant; no field relies on "3.0".
 */
export function toStr(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** True only for true, the number 1, and the texts "1" and "true". */
export function toBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A JSON object: not null, not an array. */
export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A new copy of a map; a new empty map for anything else. */
export function toMap(v: unknown): Json {
  return isMap(v) ? { ...v } : {};
}

/** A new list of copies of the map elements, in order; other elements are dropped. */
export function toMapList(v: unknown): Json[] {
  if (!Array.isArray(v)) return [];
  const out: Json[] = [];
  for (const e of v) if (isMap(e)) out.push({ ...e });
  return out;
}

/**
 * The map elements of a list, in order, read by `read` straight from the list; for records
 * that keep nothing of the map, where `toMapList`'s copies would be thrown away at once.
 */
export function readMaps<T>(v: unknown, read: (m: Json) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(read(e));
  return out;
}

export function has(m: Json, key: string): boolean {
  return m[key] != null;
}

export function textList(v: unknown, fallback: readonly string[]): string[] {
  return Array.isArray(v) && v.length > 0 ? v.map(toStr) : [...fallback];
}

/** A payment method as read: the empty text is "Cash". */
export function orCash(method: string): string {
  return method === '' ? 'Cash' : method;
}
