import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';
import { HISTORY_KEYS as HISTORY_KEYS_OF_LAYOUT, PAGE_KEY_PREFIX, PAGES_KEY } from './sync/cache_layout';

const TOKEN = 'gl_token';
const BOOTSTRAP = 'gl_bootstrap';
const BOOTSTRAP_AT = 'gl_bootstrap_at';
/** The cached snapshot's settled history, under one of two keys in turn (see core/sync/cache_layout). */
const HISTORY_KEYS: readonly string[] = HISTORY_KEYS_OF_LAYOUT;

export interface CachedSnapshot {
  text?: string;
  at?: Date;
}

/** A text as one string or as pieces whose concatenation is the text. */
export type Text = string | readonly string[];

/** A cache write in the two-part layout: the recent part, and a new history part when it changed. */
export interface CacheParts {
  recent: Text;
  /** Written first, so the recent part naming it is only ever stored beside it. */
  history?: { key: string; text: Text };
  /** History texts no longer named once this write is done. */
  drop?: readonly string[];
  /** The pages of a history that came from the service are no longer needed either. */
  dropPages?: boolean;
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

  /** The history text under one of the history keys (see core/sync/cache_layout); undefined when there is none. */
  async readCacheHistory(key: string): Promise<string | undefined> {
    if (!HISTORY_KEYS.includes(key)) return undefined;
    return quiet(() => this.prefs.get(key), undefined);
  }

  /**
   * Stores the snapshot text and its time, or, with no text, removes both (and any history
   * text). The text may come in pieces (their concatenation is the text), which a store that
   * can keep pieces writes without joining them.
   */
  async writeCache(text: Text | undefined, at: Date): Promise<void> {
    if (text === undefined) {
      await quiet(
        () => Promise.all([BOOTSTRAP, BOOTSTRAP_AT, ...HISTORY_KEYS].map((k) => this.prefs.remove(k))),
        undefined,
      );
      await this.dropHistoryPages();
      return;
    }
    await this.writeCacheParts({ recent: text }, at);
  }

  /**
   * Stores a cache in the two-part layout: the history text first (when it changed), then the
   * recent part, then the time; a fault at any step leaves what was stored before it naming
   * texts that are still there. The history text no longer named is removed last.
   */
  async writeCacheParts(parts: CacheParts, at: Date): Promise<void> {
    await quiet(async () => {
      if (parts.history) {
        if (!HISTORY_KEYS.includes(parts.history.key)) return;
        await this.put(parts.history.key, parts.history.text);
      }
      // The text first: should its write fail or be cut short, the stored time still
      // belongs to the stored text instead of claiming a sync the cache does not hold.
      // The recent part's unchanged lists come as the very pieces of the last write.
      await this.put(BOOTSTRAP, parts.recent, true);
      await this.prefs.set(BOOTSTRAP_AT, String(at.getTime()));
      for (const key of parts.drop ?? []) if (HISTORY_KEYS.includes(key)) await this.prefs.remove(key);
    }, undefined);
    if (parts.dropPages) await this.dropHistoryPages();
  }

  /** How far the history's pages from the service got (see core/sync/history_pages); undefined when none are kept. */
  async readHistoryProgress(): Promise<string | undefined> {
    return quiet(() => this.prefs.get(PAGES_KEY), undefined);
  }

  /** The text of a kept page of the history, by its number from 0. */
  async readHistoryPage(n: number): Promise<string | undefined> {
    if (!isPageNumber(n)) return undefined;
    return quiet(() => this.prefs.get(`${PAGE_KEY_PREFIX}${n}`), undefined);
  }

  /** Keeps a page of the history, then the progress that counts it: a cut-short write leaves the last progress true. */
  async writeHistoryPage(n: number, text: Text, progress: string): Promise<void> {
    if (!isPageNumber(n)) return;
    await quiet(async () => {
      await this.put(`${PAGE_KEY_PREFIX}${n}`, text);
      await this.prefs.set(PAGES_KEY, progress);
    }, undefined);
  }

  /** Removes the history's kept pages and their progress (the progress last, so none is left unnamed). */
  async dropHistoryPages(): Promise<void> {
    await quiet(async () => {
      const progress = await this.prefs.get(PAGES_KEY);
      if (progress === undefined) return;
      let pages = 0;
      try {
        const m = JSON.parse(progress) as { pages?: unknown };
        if (isPageNumber(m.pages)) pages = m.pages;
      } catch {
        // A progress that cannot be read counts no pages; the one written after it is removed too.
      }
      // One past the count too: a page whose progress was never written.
      for (let n = 0; n <= pages; n++) await this.prefs.remove(`${PAGE_KEY_PREFIX}${n}`);
      await this.prefs.remove(PAGES_KEY);
    }, undefined);
  }

  private async put(key: string, text: Text, again = false): Promise<void> {
    if (typeof text === 'string') await this.prefs.set(key, text);
    else if (this.prefs.setChunks) await this.prefs.setChunks(key, text, again);
    else await this.prefs.set(key, text.join(''));
  }

  async clear(): Promise<void> {
    await this.writeToken(undefined);
    await this.writeCache(undefined, new Date());
  }
}

/** A page number the app could have written: pages are a few hundred at most. */
function isPageNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 100_000;
}

async function quiet<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await op();
  } catch {
    return fallback;
  }
}
