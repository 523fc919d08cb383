import { del, delMany, get, getMany, set } from 'idb-keyval';
import type { Prefs } from '../prefs';
import { idbStore } from './idb';

/** A text kept in pieces: the pieces live under their own keys, this record names them. */
interface Manifest {
  chunked: number;
  generation: string;
}

const SEP = '\u0000';

/**
 * Preferences in IndexedDB: asynchronous and without localStorage's few-megabyte cap.
 * A large text is written as pieces, one transaction each, so that no single
 * write serialises tens of megabytes on the main thread; the record under the
 * key is switched to the new pieces only once all of them are stored, so a
 * crash mid-write leaves the previous text whole.
 */
export class WebPrefs implements Prefs {
  constructor(private readonly dbName = 'gripline-prefs') {}

  async get(key: string): Promise<string | undefined> {
    const store = idbStore(this.dbName);
    const value = await get<unknown>(key, store);
    if (typeof value === 'string') return value;
    if (!isManifest(value)) return undefined;
    const parts = await getMany<unknown>(chunkKeys(key, value), store);
    if (!parts.every((p) => typeof p === 'string')) return undefined;
    return (parts as string[]).join('');
  }

  async set(key: string, value: string): Promise<void> {
    const store = idbStore(this.dbName);
    const old = await get<unknown>(key, store);
    await set(key, value, store);
    if (isManifest(old)) await delMany(chunkKeys(key, old), store);
  }

  async setChunks(key: string, chunks: readonly string[]): Promise<void> {
    if (chunks.length <= 1) return this.set(key, chunks[0] ?? '');
    const store = idbStore(this.dbName);
    const old = await get<unknown>(key, store);
    const manifest: Manifest = { chunked: chunks.length, generation: Date.now().toString(36) };
    if (isManifest(old) && old.generation === manifest.generation) manifest.generation += 'x';
    const keys = chunkKeys(key, manifest);
    for (let i = 0; i < chunks.length; i++) await set(keys[i], chunks[i], store);
    await set(key, manifest, store);
    if (isManifest(old)) await delMany(chunkKeys(key, old), store);
  }

  async remove(key: string): Promise<void> {
    const store = idbStore(this.dbName);
    const old = await get<unknown>(key, store);
    await del(key, store);
    if (isManifest(old)) await delMany(chunkKeys(key, old), store);
  }
}

function isManifest(v: unknown): v is Manifest {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Manifest).chunked === 'number' &&
    typeof (v as Manifest).generation === 'string'
  );
}

function chunkKeys(key: string, m: Manifest): string[] {
  return Array.from({ length: m.chunked }, (_, i) => `${key}${SEP}${m.generation}${SEP}${i}`);
}
