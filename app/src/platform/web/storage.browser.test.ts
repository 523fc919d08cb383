// @vitest-environment node
// The web stores in a real Chromium: IndexedDB and WebCrypto do not exist in the unit-test DOM.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appRoot = fileURLToPath(new URL('../../..', import.meta.url));
let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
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
  await vite.listen();
  const address = vite.httpServer!.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  // Any page of the origin without the error page's content policy will do.
  await page.goto(`${origin}/src/platform/web/idb.ts`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** Runs module code in the page; a string, so the test runner leaves its imports alone. */
function inPage<T>(body: string): Promise<T> {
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

    await page.reload();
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

  it('stores a text in pieces, replaces it whole, and a plain text after it drops the pieces', async () => {
    const result = await inPage(`
      const { WebPrefs } = await import('/src/platform/web/prefs.ts');
      const prefs = new WebPrefs('gl-test-chunks');
      await prefs.setChunks('gl_bootstrap', ['{"a":', '[1,2', ',3]}']);
      const first = await prefs.get('gl_bootstrap');
      await prefs.setChunks('gl_bootstrap', ['{"b":', '1}']);
      const second = await prefs.get('gl_bootstrap');
      const countKeys = () => new Promise((resolve) => {
        const open = indexedDB.open('gl-test-chunks');
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').count();
          req.onsuccess = () => { open.result.close(); resolve(req.result); };
        };
      });
      const afterTwo = await countKeys();
      await prefs.set('gl_bootstrap', 'plain');
      const third = await prefs.get('gl_bootstrap');
      const afterPlain = await countKeys();
      await prefs.remove('gl_bootstrap');
      return { first, second, afterTwo, third, afterPlain, gone: (await prefs.get('gl_bootstrap')) ?? null };
    `);
    expect(result).toEqual({
      first: '{"a":[1,2,3]}',
      second: '{"b":1}',
      afterTwo: 3,
      third: 'plain',
      afterPlain: 1,
      gone: null,
    });
  });
});
