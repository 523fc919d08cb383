/**
 * The order products and customers stand in, on the service and on every phone: by name
 * lower-cased and compared by character code (not by locale, which differs from phone to
 * phone), and two of the same name by id, so the order is one and the same everywhere.
 */

type Named = { readonly id: string; readonly name: string };

/** The key a name is ordered by. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/** Name order of two records whose names' keys (`nameKey`) are given. */
export function compareNamed(a: Named, aKey: string, b: Named, bKey: string): number {
  if (aKey !== bKey) return aKey < bKey ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A new list of the records in name order. */
export function byName<T extends Named>(list: readonly T[]): T[] {
  return list
    .map((r) => ({ r, key: nameKey(r.name) }))
    .sort((a, b) => compareNamed(a.r, a.key, b.r, b.key))
    .map((x) => x.r);
}
