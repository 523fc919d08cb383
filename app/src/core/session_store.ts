import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';

const TOKEN = 'gl_token';
const BOOTSTRAP = 'gl_bootstrap';
const BOOTSTRAP_AT = 'gl_bootstrap_at';

export interface CachedSnapshot {
  text?: string;
  at?: Date;
}

/**
 * What survives a restart: the token (encrypted store) and the last snapshot
 * with its time (preferences). No operation ever fails; a fault of either
 * store reads as nothing there and writes as nothing done.
 */
export class SessionStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: Prefs,
  ) {}

  async readToken(): Promise<string | undefined> {
    return quiet(() => this.secure.get(TOKEN), undefined);
  }

  async writeToken(token: string | undefined): Promise<void> {
    await quiet(
      () => (token === undefined ? this.secure.remove(TOKEN) : this.secure.set(TOKEN, token)),
      undefined,
    );
  }

  async readCache(): Promise<CachedSnapshot> {
    return quiet(async () => {
      const [text, atText] = await Promise.all([this.prefs.get(BOOTSTRAP), this.prefs.get(BOOTSTRAP_AT)]);
      if (atText === undefined) return { text };
      if (!/^\s*-?\d+\s*$/.test(atText)) return {};
      const at = new Date(Number(atText));
      if (Number.isNaN(at.getTime())) return {};
      return { text, at };
    }, {});
  }

  /**
   * Stores the snapshot text and its time, or, with no text, removes both.
   * The text may come in pieces (their concatenation is the text), which a
   * store that can keep pieces writes without joining them.
   */
  async writeCache(text: string | readonly string[] | undefined, at: Date): Promise<void> {
    await quiet(async () => {
      if (text === undefined) {
        await Promise.all([this.prefs.remove(BOOTSTRAP), this.prefs.remove(BOOTSTRAP_AT)]);
        return;
      }
      // The text first: should its write fail or be cut short, the stored time still
      // belongs to the stored text instead of claiming a sync the cache does not hold.
      if (typeof text === 'string') await this.prefs.set(BOOTSTRAP, text);
      else if (this.prefs.setChunks) await this.prefs.setChunks(BOOTSTRAP, text);
      else await this.prefs.set(BOOTSTRAP, text.join(''));
      await this.prefs.set(BOOTSTRAP_AT, String(at.getTime()));
    }, undefined);
  }

  async clear(): Promise<void> {
    await this.writeToken(undefined);
    await this.writeCache(undefined, new Date());
  }
}

async function quiet<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await op();
  } catch {
    return fallback;
  }
}
