import { get, promisifyRequest, type UseStore } from 'idb-keyval';
import type { Prefs } from '../prefs';
import { idbStore } from './idb';

/**
 * Preferences in IndexedDB: asynchronous and without localStorage's few-megabyte cap.
 *
 * A large text is kept as one Blob. Reading it back is then one request and a
 * `blob.text()`, whose reading and decoding the browser does mostly off the main
 * thread, where tens of megabytes stored as strings cost one structured-clone
 * copy (or one request per piece, and a join) on it. Writing builds the Blob
 * from the pieces a few at a time, so no step holds the screen, and stores it
 * with one put: the record under the key is replaced whole in one transaction,
 * so a crash mid-write leaves the previous text whole.
 *
 * Earlier builds kept a large text as string pieces under keys of their own, named
 * by a record under the key; such a text still reads, and the next write or
 * removal drops its pieces.
 */
export class WebPrefs implements Prefs {
  /**
   * The pieces of a text last written with `again`, and their Blobs: a cache write hands in
   * the very strings of the lists that did not change (see the cache writer), whose Blobs are
   * taken again rather than encoded anew, megabytes a sale in a shop of some years.
   */
  private readonly written = new Map<string, { chunk: string; blob: Blob }[]>();

  constructor(private readonly dbName = 'gripline-prefs') {}

  async get(key: string): Promise<string | undefined> {
    const store = idbStore(this.dbName);
    const value = await get<unknown>(key, store);
    if (typeof value === 'string') return value;
    if (value instanceof Blob) return value.text();
    if (!isPieces(value)) return undefined;
    const parts = await store('readonly', (s) =>
      Promise.all(pieceKeys(key, value).map((k) => promisifyRequest(s.get(k)))),
    );
    if (!parts.every((p) => typeof p === 'string')) return undefined;
    return (parts as string[]).join('');
  }

  async set(key: string, value: string): Promise<void> {
    this.written.delete(key);
    await this.replace(key, value.length >= BLOB_CHARS ? new Blob([value]) : value);
  }

  async setChunks(key: string, chunks: readonly string[], again = false): Promise<void> {
    if (chunks.length <= 1) return this.set(key, chunks[0] ?? '');
    // Each piece is encoded as it joins the Blob; a few at a time, then the screen gets a turn.
    const before = this.written.get(key) ?? [];
    const parts: { chunk: string; blob: Blob }[] = [];
    let sliceStart = performance.now();
    for (const chunk of chunks) {
      // Equal texts compare by identity first, so a piece handed in again is found at once.
      const blob = before.find((p) => p.chunk === chunk)?.blob ?? new Blob([chunk]);
      parts.push({ chunk, blob });
      if (performance.now() - sliceStart >= SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    this.written.delete(key);
    await this.replace(key, new Blob(parts.map((p) => p.blob)));
    if (again) this.written.set(key, parts);
  }

  async remove(key: string): Promise<void> {
    this.written.delete(key);
    await this.replace(key, undefined);
  }

  /** Puts (or, with none, deletes) the value under the key and drops any pieces of the old one, in one transaction. */
  private replace(key: string, value: string | Blob | undefined): Promise<void> {
    const store: UseStore = idbStore(this.dbName);
    return store('readwrite', (s) => {
      // Work inside the request's own callback, where the transaction is surely still active.
      s.get(key).onsuccess = function (this: IDBRequest<unknown>) {
        const old = this.result;
        if (value === undefined) s.delete(key);
        else s.put(value, key);
        if (isPieces(old)) for (const k of pieceKeys(key, old)) s.delete(k);
      };
      return promisifyRequest(s.transaction);
    });
  }
}

/** Texts from this length on are kept as a Blob (about 128 kB of ASCII). */
const BLOB_CHARS = 128 * 1024;

/** Time the Blob building may take before it gives the screen back. */
const SLICE_MS = 8;

/** The record an earlier build kept under the key of a text stored as string pieces. */
interface Pieces {
  chunked: number;
  generation: string;
}

function isPieces(v: unknown): v is Pieces {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Pieces).chunked === 'number' &&
    typeof (v as Pieces).generation === 'string'
  );
}

function pieceKeys(key: string, m: Pieces): string[] {
  return Array.from({ length: m.chunked }, (_, i) => `${key}\u0000${m.generation}\u0000${i}`);
}

/** The next task: lets input and frames in between two slices of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
