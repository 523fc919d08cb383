// @vitest-environment node
// The file-backed preferences over the filesystem plugin's own web fallback (IndexedDB),
// in a real Chromium: the unit-test DOM has no IndexedDB.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up is `app`, so the server offers the module at `/src/platform/native/prefs.ts`.
 */
const appRoot = fileURLToPath(new URL('../../..', import.meta.url));
let vite: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // With discovery off and nothing pre-bundled, Vite has no cause to re-optimise and reload the
  // page mid-test. The process id in the cache folder keeps parallel runs apart.
  vite = await createServer({
    root: appRoot,
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
    cacheDir: join(tmpdir(), `gripline-vite-native-${process.pid}`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Chromium refuses to start as root with its sandbox on, hence the flag for uid 0.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  // Loading any URL of the server gives the page its origin, which the `/src/...` import and
  // IndexedDB both need.
  await page.goto(`${origin}/src/platform/native/prefs.ts`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** Runs in the page with `prefs` (over `fs`), `Filesystem` and `files()` (what is on disk) in scope. */
function inPage<T>(body: string): Promise<T> {
  // The body is spliced in as source text, so it cannot see this file's variables and must return
  // something serialisable. The tests share one page and so one IndexedDB; each removes its keys
  // at the end, because a leftover file would upset the exact `files()` lists.
  return page.evaluate(`(async () => {
    const { NativePrefs } = await import('/src/platform/native/prefs.ts');
    // The plugin the module registered, as Capacitor publishes it.
    const Filesystem = window.Capacitor.Plugins.Filesystem;
    const Directory = { Data: 'DATA' };
    const files = async () => {
      try {
        const { files } = await Filesystem.readdir({ path: 'prefs', directory: Directory.Data });
        return files.map((f) => f.name).sort();
      } catch { return []; }
    };
    ${body}
  })()`) as Promise<T>;
}

describe('NativePrefs on the filesystem plugin', () => {
  it('writes a text in pieces, replaces it whole, reads it back, and removes every file', async () => {
    // The second text is a single piece with non-ASCII characters, so it checks both the
    // replacement and the UTF-8 round trip. Undefined becomes null because `toEqual` would treat
    // an undefined property as absent.
    const result = await inPage(`
      const prefs = new NativePrefs();
      const missing = await prefs.get('gl_bootstrap');
      await prefs.setChunks('gl_bootstrap', ['{"a":', '[1,2', ',3]}']);
      await prefs.set('gl_bootstrap_at', '1750000000000');
      const first = await prefs.get('gl_bootstrap');
      await prefs.setChunks('gl_bootstrap', ['{"b":"ٹائر — ’"}']);
      const second = await prefs.get('gl_bootstrap');
      const onDisk = await files();
      await prefs.remove('gl_bootstrap');
      const at = await prefs.get('gl_bootstrap_at');
      const gone = (await prefs.get('gl_bootstrap')) ?? null;
      const after = await files();
      await prefs.remove('gl_bootstrap_at');
      return { missing: missing ?? null, first, second, onDisk, at, gone, after };
    `);
    expect(result).toEqual({
      missing: null,
      first: '{"a":[1,2,3]}',
      second: '{"b":"ٹائر — ’"}',
      onDisk: ['gl_bootstrap.txt', 'gl_bootstrap_at.txt'],
      at: '1750000000000',
      gone: null,
      after: ['gl_bootstrap_at.txt'],
    });
  });

  it('keeps the previous text whole when a write fails halfway, and the next write succeeds', async () => {
    // A one-piece `set` never appends, so the old text is stored despite `failAppend`. The
    // two-piece write puts `{"new":` in the `.tmp` file and fails before any rename, leaving the
    // `.txt` file alone. The caller sees the error, but the queue's tail swallows it, so the next
    // write still runs and starts the `.tmp` file afresh.
    const result = await inPage(`
      let failAppend = true;
      const fs = {
        readFile: (o) => Filesystem.readFile(o),
        writeFile: (o) => Filesystem.writeFile(o),
        rename: (o) => Filesystem.rename(o),
        deleteFile: (o) => Filesystem.deleteFile(o),
        appendFile: async (o) => { if (failAppend) throw new Error('No space left on device'); return Filesystem.appendFile(o); },
      };
      const prefs = new NativePrefs(fs);
      await prefs.set('gl_bootstrap', '{"old":true}');
      let error = '';
      try { await prefs.setChunks('gl_bootstrap', ['{"new":', 'true}']); } catch (e) { error = e.message; }
      const afterCrash = await prefs.get('gl_bootstrap');
      failAppend = false;
      await prefs.setChunks('gl_bootstrap', ['{"new":', 'true}']);
      const later = await prefs.get('gl_bootstrap');
      await prefs.remove('gl_bootstrap');
      return { error, afterCrash, later };
    `);
    expect(result).toEqual({
      error: 'No space left on device',
      afterCrash: '{"old":true}',
      later: '{"new":true}',
    });
  });

  it('replaces through a side file where rename will not overwrite, and reads the side file after a cut', async () => {
    // Writing "two" is refused by the first rename, so "one" moves to `.old`, "two" takes its
    // place and `.old` is deleted. For "three" the move aside succeeds but the last rename throws:
    // no `.txt` file remains, and `get` falls back to `.old`, which holds "two". `remove` must
    // then clear both `.old` and `.tmp`.
    const result = await inPage(`
      const exists = async (path) => { try { await Filesystem.stat({ path, directory: Directory.Data }); return true; } catch { return false; } };
      let cutAfterAside = false;
      const fs = {
        readFile: (o) => Filesystem.readFile(o),
        writeFile: (o) => Filesystem.writeFile(o),
        appendFile: (o) => Filesystem.appendFile(o),
        deleteFile: (o) => Filesystem.deleteFile(o),
        rename: async (o) => {
          if (await exists(o.to)) throw new Error('Destination exists');
          if (cutAfterAside && o.from.endsWith('.tmp')) throw new Error('process killed');
          return Filesystem.rename(o);
        },
      };
      const prefs = new NativePrefs(fs);
      await prefs.set('gl_bootstrap', 'one');
      await prefs.set('gl_bootstrap', 'two');
      const replaced = await prefs.get('gl_bootstrap');
      const tidy = await files();
      cutAfterAside = true;
      try { await prefs.set('gl_bootstrap', 'three'); } catch {}
      const afterCut = await prefs.get('gl_bootstrap');
      await prefs.remove('gl_bootstrap');
      return { replaced, tidy, afterCut, left: await files() };
    `);
    expect(result).toEqual({
      replaced: 'two',
      tidy: ['gl_bootstrap.txt'],
      afterCut: 'two',
      left: [],
    });
  });

  it('keeps the text written last when writes overlap', async () => {
    // Both writes join the queue synchronously, so `get` waits for the second one's tail and
    // already reads its text. The first needs 39 appends after its initial write, which leaves
    // ample room for pieces to mix if the queue did not hold the second back.
    const result = await inPage(`
      const prefs = new NativePrefs();
      const big = Array.from({ length: 40 }, (_, i) => String(i).repeat(5000));
      const writes = [prefs.setChunks('gl_bootstrap', big), prefs.setChunks('gl_bootstrap', ['{"last":', '1}'])];
      const read = await prefs.get('gl_bootstrap');
      await Promise.all(writes);
      const final = await prefs.get('gl_bootstrap');
      await prefs.remove('gl_bootstrap');
      return { read, final };
    `);
    expect(result).toEqual({ read: '{"last":1}', final: '{"last":1}' });
  });
});
