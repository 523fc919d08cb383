// @vitest-environment node
// The web stores in a real Chromium: IndexedDB and WebCrypto do not exist in the unit-test DOM.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder is `app`, so the page's imports of `/src/platform/web/...`
 * resolve against the server root.
 */
const appRoot = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Filled once by `beforeAll` and shared by all the tests, which run in one page and so on one
 * origin's IndexedDB. Each test takes a database name of its own, which keeps its key counts free
 * of another's records.
 */
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  // `configFile: false` keeps the app's own Vite config out, so the options here are all that the
  // server gets.
  vite = await createServer({
    root: appRoot,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    // Serve dependencies as they are, and keep out of the shared dev cache.
    optimizeDeps: { noDiscovery: true, include: [] },
    cacheDir: join(tmpdir(), `gripline-vite-${process.pid}`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  // With port 0 the system picks a free port, so the address can be read only after listening has
  // begun.
  await vite.listen();
  const address = vite.httpServer!.address();
  // `address()` may also be a string or null by its type; the 0 only satisfies that. A loopback
  // origin counts as a secure context, which `crypto.subtle` needs.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // playwright-core brings no browser of its own, hence the path. Chromium will not start its
  // sandbox as root, so the flag is added for uid 0 alone; where `getuid` does not exist the
  // comparison is false and no flag is passed.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // A page made straight from the browser gets a fresh context, so storage starts empty on each
  // run, yet outlives the reloads made in the tests.
  page = await browser.newPage();
  // Any page of the origin without the error page's content policy will do.
  await page.goto(`${origin}/src/platform/web/idb.ts`);
}, 60_000);

afterAll(async () => {
  // Optional calls, because this hook also runs when `beforeAll` failed before a browser or a
  // server was there.
  await browser?.close();
  await vite?.close();
});

/** Runs module code in the page; a string, so the test runner leaves its imports alone. */
function inPage<T>(body: string): Promise<T> {
  // The async wrapper lets a body use `await` and `return`. What it returns is serialized on its
  // way to Node, so Blobs and keys are examined inside the page and only plain results come back.
  // A rejection in the body fails the test.
  return page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}

/** Reads a record straight from IndexedDB, past the store under test. */
const rawRead = `
  const rawRead = (db, key) => new Promise((resolve, reject) => {
    const open = indexedDB.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('kv').objectStore('kv').get(key);
      req.onsuccess = () => { open.result.close(); resolve(req.result); };
      req.onerror = () => reject(req.error);
    };
  });`;

describe('web storage in Chromium', () => {
  it('keeps the token sealed under a key script cannot export, across a reload', async () => {
    // `exportable` starts as true and only a rejected `exportKey` clears it, so a key made
    // extractable would fail the test. The 16 bytes of the token are stored as 32, ciphertext plus
    // the 16-byte GCM tag, and are searched for the readable text.
    const first = await inPage(`
      ${rawRead}
      const { WebSecureStore } = await import('/src/platform/web/secure_store.ts');
      const store = new WebSecureStore('gl-test-secure');
      await store.set('gl_token', 'secret-token-123');
      const sealed = await rawRead('gl-test-secure', 'gl_token');
      const key = await rawRead('gl-test-secure', '\\u0000aes-key');
      let exportable = true;
      try { await crypto.subtle.exportKey('raw', key); } catch { exportable = false; }
      return {
        plainInStore: new TextDecoder().decode(new Uint8Array(sealed.data)).includes('secret-token'),
        exportable,
        back: await store.get('gl_token'),
      };
    `);
    expect(first).toEqual({ plainInStore: false, exportable: false, back: 'secret-token-123' });

    // The reload drops the module's open stores and the key promise held by the instance, so the
    // next read has to fetch the key from IndexedDB.
    await page.reload();
    // `remove` deletes the record but leaves the key in its slot; the second `get` finds no record
    // and returns before it decrypts. The `?? null` gives the expectation a definite value to
    // match.
    const afterReload = await inPage(`
      const { WebSecureStore } = await import('/src/platform/web/secure_store.ts');
      const store = new WebSecureStore('gl-test-secure');
      const token = await store.get('gl_token');
      await store.remove('gl_token');
      return { token, removed: (await store.get('gl_token')) ?? null };
    `);
    expect(afterReload).toEqual({ token: 'secret-token-123', removed: null });
  });

  it('holds a snapshot far beyond what localStorage allows', async () => {
    // 12 * 1024 * 1024 is 12,582,912 characters, far over the 131,072 from which `set` stores a
    // Blob. The comparison is made in the page, so the long text never travels to Node.
    const result = await inPage(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const prefs = new WebPrefs('gl-test-prefs');
      const text = 'x'.repeat(12 * 1024 * 1024);
      await prefs.set('gl_bootstrap', text);
      const back = await prefs.get('gl_bootstrap');
      await prefs.remove('gl_bootstrap');
      return { same: back === text, gone: (await prefs.get('gl_bootstrap')) === undefined };
    `);
    expect(result).toEqual({ same: true, gone: true });
  });

  it('writes a text again from the pieces it had and new ones, each time as given', async () => {
    // The second write can take four of its five Blobs from the first and encodes only `[1,`. The
    // third builds an equal string anew and swaps the order, so a match by value must still follow
    // the new order. The fourth is shorter, so nothing of the longer text may linger.
    const result = await inPage(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const prefs = new WebPrefs('gl-test-again');
      const kept = 'k'.repeat(200 * 1024);
      const other = 'o'.repeat(200 * 1024);
      const texts = [];
      for (const pieces of [
        ['[', kept, ',', other, ']'],
        ['[1,', kept, ',', other, ']'],
        ['[2,', 'o'.repeat(200 * 1024), ',', kept, ']'],
        ['[', kept, ']'],
      ]) {
        await prefs.setChunks('gl_bootstrap', pieces, true);
        texts.push((await prefs.get('gl_bootstrap')) === pieces.join(''));
      }
      await prefs.remove('gl_bootstrap');
      return texts;
    `);
    expect(result).toEqual([true, true, true, true]);
  });

  it('keeps a text given in pieces as one Blob, replaced whole; a short text stays a plain string', async () => {
    // More than one piece makes a Blob whatever the length, so the 7 characters of the second
    // write are stored as one too. The pieces are cut in the middle of an array to show that they
    // join with nothing in between. The timestamp goes through `set` with 13 characters and so
    // stays a string.
    const result = await inPage(`
      ${rawRead}
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const prefs = new WebPrefs('gl-test-blob');
      const piece = 'y'.repeat(300 * 1024);
      await prefs.setChunks('gl_bootstrap', ['{"a":"', piece, '","b":[1,2', ',3]}']);
      const first = await prefs.get('gl_bootstrap');
      const stored = await rawRead('gl-test-blob', 'gl_bootstrap');
      await prefs.setChunks('gl_bootstrap', ['{"b":', '1}']);
      const second = await prefs.get('gl_bootstrap');
      const countKeys = () => new Promise((resolve) => {
        const open = indexedDB.open('gl-test-blob');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').count();
          req.onsuccess = () => { open.result.close(); resolve(req.result); };
        };
      });
      const keys = await countKeys();
      await prefs.set('gl_bootstrap_at', '1767225600000');
      const at = await rawRead('gl-test-blob', 'gl_bootstrap_at');
      await prefs.remove('gl_bootstrap');
      await prefs.remove('gl_bootstrap_at');
      return {
        first: first === '{"a":"' + piece + '","b":[1,2,3]}',
        storedAsBlob: stored instanceof Blob,
        second,
        keys,
        at,
        gone: [(await prefs.get('gl_bootstrap')) ?? null, await countKeys()],
      };
    `);
    // `keys` is counted before the timestamp is written: one record, although the text came in
    // pieces. The final 0 shows that removal leaves no side records either.
    expect(result).toEqual({
      first: true,
      storedAsBlob: true,
      second: '{"b":1}',
      keys: 1,
      at: '1767225600000',
      gone: [null, 0],
    });
  });

  it('reads a text an earlier build kept as string pieces, ignores one missing a piece, and drops the pieces on the next write', async () => {
    // `writeOld` runs before any `WebPrefs` opens the database, so its upgrade handler has to
    // create the `kv` store that `idbStore` expects. Its second call finds the database there and
    // only adds records.
    const result = await inPage(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      // What the earlier build wrote: the pieces under their own keys, a record naming them under the key.
      const writeOld = (db, key, pieces, generation) => new Promise((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          const kv = tx.objectStore('kv');
          pieces.forEach((p, i) => kv.put(p, key + '\\u0000' + generation + '\\u0000' + i));
          kv.put({ chunked: pieces.length, generation }, key);
          tx.oncomplete = () => { open.result.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
      });
      const keys = () => new Promise((resolve) => {
        const open = indexedDB.open('gl-test-old');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => { open.result.close(); resolve(req.result.length); };
        };
      });
      await writeOld('gl-test-old', 'gl_bootstrap', ['{"shop":', '{"name":"Old"}', '}'], 'g1');
      await writeOld('gl-test-old', 'broken', ['{"a":', '1}'], 'g2');
      const prefs = new WebPrefs('gl-test-old');
      const old = await prefs.get('gl_bootstrap');
      // A piece gone missing: the text is not there, rather than a part of it.
      await new Promise((resolve) => {
        const open = indexedDB.open('gl-test-old');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete('broken\\u0000g2\\u00001');
          tx.oncomplete = () => { open.result.close(); resolve(); };
        };
      });
      const broken = (await prefs.get('broken')) ?? null;
      const before = await keys();
      await prefs.setChunks('gl_bootstrap', ['{"shop":', '{"name":"New"}}']);
      const replaced = await prefs.get('gl_bootstrap');
      await prefs.remove('broken');
      return { old, broken, before, replaced, after: await keys() };
    `);
    // Three pieces and their record, plus two and theirs, make 7 keys; deleting one piece leaves
    // the 6 of `before`. The new write swaps the first four for a single record, and removing
    // `broken` drops its record and the remaining piece, which leaves 1.
    expect(result).toEqual({
      old: '{"shop":{"name":"Old"}}',
      broken: null,
      before: 6,
      replaced: '{"shop":{"name":"New"}}',
      after: 1,
    });
  });

  it('a page closed in the middle of a large write still reads the previous text whole', async () => {
    // The first write is awaited, so a complete text is there to fall back on. The second has 60
    // pieces of 524,288 characters, about 31 million in all, to make it likely that the reload
    // comes before its end.
    await inPage(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const prefs = new WebPrefs('gl-test-crash');
      await prefs.setChunks('gl_bootstrap', ['"old', '-'.repeat(1024 * 1024), '"']);
      const chunk = 'n'.repeat(512 * 1024);
      // Not waited for: the page goes away while the pieces are being put together.
      void prefs.setChunks('gl_bootstrap', ['"new', ...Array.from({ length: 60 }, () => chunk), '"']);
    `);
    // Leaving the page stops its script, and a transaction that has not finished is aborted.
    await page.reload();
    const after = await inPage<string>(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const text = await new WebPrefs('gl-test-crash').get('gl_bootstrap');
      const whole = text === '"old' + '-'.repeat(1024 * 1024) + '"' || text === '"new' + 'n'.repeat(60 * 512 * 1024) + '"';
      return whole ? text.slice(0, 4) : 'torn: ' + String(text?.length);
    `);
    // Timing decides which write is found, so both beginnings pass. A mixed or cut text comes back
    // as `torn:` with its length, and a missing one as `torn: undefined`; neither is in the list.
    expect(['"old', '"new']).toContain(after);
  });
});
