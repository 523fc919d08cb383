import { createStore, type UseStore } from 'idb-keyval';

/** IndexedDB stores, opened on first use so that merely importing the platform touches nothing. */
const stores = new Map<string, UseStore>();

export function idbStore(dbName: string): UseStore {
  let store = stores.get(dbName);
  if (!store) {
    store = createStore(dbName, 'kv');
    stores.set(dbName, store);
  }
  return store;
}
