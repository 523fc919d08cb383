// The installed web app without a connection: the service worker keeps this build's files, the
// app keeps its last snapshot, and the service's answers are never kept by the worker.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  apiToken,
  cachedPaths,
  launchChromium,
  phoneContext,
  type Shop,
  screenshot,
  servedDir,
  signIn,
  startShop,
  waitForGate,
  workerActivated,
} from './harness';

let shop: Shop;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let businessName = '';
let builtDir = '';

/**
 * A copy of this run's build (a production one, which alone registers the worker, as shipped):
 * the tests below rewrite its worker script, which no other file's service may see.
 */
function ownBuild(): string {
  const outDir = join(mkdtempSync(join(process.env.E2E_TMP_DIR || tmpdir(), 'gripline-prod-')), 'dist');
  cpSync(servedDir(), outDir, { recursive: true });
  return outDir;
}

beforeAll(async () => {
  builtDir = ownBuild();
  shop = await startShop({ staticDir: builtDir });
  const answer = await api(shop, 'GET', 'bootstrap', { token: await apiToken(shop) });
  businessName = (answer.body as { settings: { businessName: string } }).settings.businessName;
  browser = await launchChromium();
  // This test is about the worker: never let a default turn it off.
  context = await phoneContext(browser, shop.url, { serviceWorkers: 'allow' });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

/** The worker's caches and whether a newer worker is still on its way (a failure shows which). */
async function workerState(p: Page) {
  const { names } = await cachedPaths(p);
  const registration = await p.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { installing: Boolean(r?.installing), waiting: Boolean(r?.waiting) };
  });
  return { caches: names, ...registration };
}

/** Whether the app has written its snapshot to IndexedDB yet. */
function snapshotSaved(p: Page): Promise<boolean> {
  return p.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('gripline-prefs');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(false);
          const req = db.transaction('kv').objectStore('kv').get('gl_bootstrap');
          req.onsuccess = () => {
            db.close();
            resolve(req.result !== undefined);
          };
          req.onerror = () => resolve(false);
        };
      }),
  );
}

describe('the installed web app offline', () => {
  it('keeps the built files but no answer of the service, and leaves the website pages to it', async () => {
    await page.goto('/');
    await signIn(page, shop.demoLogin, shop.demoPassword);
    await workerActivated(page);

    const { names, paths } = await cachedPaths(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^gripline-app-[0-9a-f]{16}$/);
    expect(paths).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']),
    );
    expect(paths.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /invoice_pdf-.+\.js$/.test(p))).toBe(true);
    expect(paths.filter((p) => p.startsWith('/api'))).toEqual([]);

    // The service's own pages open as the service serves them, not as the app.
    const website = await context.newPage();
    await website.goto('/forgot');
    await website.getByText('Forgot your password?').first().waitFor();
    expect(await website.locator('[data-gate]').count()).toBe(0);
    await website.close();

    // The manifest the browser installs from.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone', short_name: 'Gripline' });
    const icons = manifest.icons as { sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
  });

  it('takes the files of a newer build and drops the cache of the one before', async () => {
    // A build with other contents gets a worker of another version.
    const swFile = join(builtDir, 'sw.js');
    const script = readFileSync(swFile, 'utf8');
    const newer = script.replace(/"[0-9a-f]{16}"/, '"00000000000000ff"');
    expect(newer).not.toBe(script);
    writeFileSync(swFile, newer);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => workerState(page), { timeout: 45_000 })
      .toEqual({ caches: ['gripline-app-00000000000000ff'], installing: false, waiting: false });
    expect((await cachedPaths(page)).paths).toContain('/index.html');
  });

  it('keeps the build in use, and no empty copy, when a newer one cannot be fetched whole', async () => {
    const swFile = join(builtDir, 'sw.js');
    const script = readFileSync(swFile, 'utf8');
    // A newer build, then a worker changed alone (its files, and so its cache, are the same).
    for (const version of ['00000000000000fe', '00000000000000ff']) {
      const broken = script
        .replace('"00000000000000ff"', `"${version}"`)
        // The service answers an unknown file with the app's page; under /api/ it answers 404.
        .replace('["assets/', '["api/gone-missing.js","assets/');
      expect(broken).toContain('gone-missing.js');
      writeFileSync(swFile, broken);
      // The new worker's end: it must give up, not take over.
      const end = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const newer = registration?.installing;
        if (!newer) return 'no new worker';
        return new Promise<string>((resolve) => {
          const settled = () => ['redundant', 'activated'].includes(newer.state) && resolve(newer.state);
          newer.addEventListener('statechange', settled);
          settled();
        });
      });
      writeFileSync(swFile, script);
      expect(end, version).toBe('redundant');
      expect(await workerState(page), version).toEqual({
        caches: ['gripline-app-00000000000000ff'],
        installing: false,
        waiting: false,
      });
      expect((await cachedPaths(page)).paths, version).toContain('/index.html');
    }
  });

  it('opens from the worker with the service stopped, showing the cached shop and the offline banner', async () => {
    // The snapshot is written after the frame, in idle time.
    await expect.poll(() => snapshotSaved(page), { timeout: 20_000 }).toBe(true);
    await shop.stop();

    await page.reload();
    await waitForGate(page, ['home']);
    await page.getByText(/^You are offline\./).waitFor({ timeout: 20_000 });
    await page.getByText(businessName).first().waitFor();
    await page.getByText("Today's sales").waitFor();
    await screenshot(page, 'offline-home');

    // A launch from the home screen, not just a reload, opens the same way.
    const launched = await context.newPage();
    await launched.goto('/');
    await waitForGate(launched, ['home']);
    await launched.getByText(/^You are offline\./).waitFor({ timeout: 20_000 });
    await launched.close();
  });
});
