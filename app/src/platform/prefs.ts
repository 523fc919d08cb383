/**
 * A plain key-value store for large texts (the cached snapshot can be tens of
 * megabytes), so it must never be backed by a size-capped synchronous store.
 */
export interface Prefs {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /**
   * Optional: stores the text that is the concatenation of `chunks`, without
   * ever holding it as one string, so that neither joining nor writing it
   * blocks the screen for long. `get` gives the whole text back. `again`: the next write of
   * the key will likely hand in many of these very pieces again, so what was made of them may
   * be kept for it.
   */
  setChunks?(key: string, chunks: readonly string[], again?: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
