import { del, get, set } from 'idb-keyval';
import type { Prefs } from '../prefs';
import { idbStore } from './idb';

/** Preferences in IndexedDB: asynchronous and without localStorage's few-megabyte cap. */
export class WebPrefs implements Prefs {
  constructor(private readonly dbName = 'gripline-prefs') {}

  async get(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, idbStore(this.dbName));
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await set(key, value, idbStore(this.dbName));
  }

  async remove(key: string): Promise<void> {
    await del(key, idbStore(this.dbName));
  }
}
