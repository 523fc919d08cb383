import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';

/**
 * A key-value store in memory, for tests and for places without IndexedDB.
 * `failing` makes every call reject, to stand for a broken device store.
 */
export class MemoryStore implements SecureStore, Prefs {
  readonly values = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
}
