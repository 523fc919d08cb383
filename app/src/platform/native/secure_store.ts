import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure_store';

/** The part of the secure-storage plugin this store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The token in the Android Keystore: the plugin encrypts each value with an
 * AES key that the Keystore generates and never lets out, and keeps only the
 * ciphertext in the app's private preferences. Values are stored as they are
 * (no JSON wrapping), so what is read is exactly what was written.
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | undefined> {
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}
