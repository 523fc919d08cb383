/**
 * A plain key-value store for large texts (the cached snapshot can be tens of
 * megabytes), so it must never be backed by a size-capped synchronous store.
 */
export interface Prefs {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
