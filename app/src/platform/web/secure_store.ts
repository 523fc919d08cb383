import { del, get, set, update } from 'idb-keyval';
import type { SecureStore } from '../secure_store';
import { idbStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_SLOT = '\u0000aes-key';

/**
 * Values sealed with AES-GCM under a key that is generated in the browser as
 * non-extractable and kept in IndexedDB: script can use it but never read its
 * bytes, and the stored values are ciphertext.
 */
export class WebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = 'gripline-secure') {}

  async get(key: string): Promise<string | undefined> {
    const sealed = await get<Sealed>(key, idbStore(this.dbName));
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(key, { iv, data } satisfies Sealed, idbStore(this.dbName));
  }

  async remove(key: string): Promise<void> {
    await del(key, idbStore(this.dbName));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const store = idbStore(this.dbName);
    const existing = await get<CryptoKey>(KEY_SLOT, store);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may start at once: keep whichever key landed first, atomically.
    await update<CryptoKey>(KEY_SLOT, (old) => old ?? created, store);
    return (await get<CryptoKey>(KEY_SLOT, store)) ?? created;
  }
}
