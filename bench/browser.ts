// The app in Chromium on a large generated shop, with the CPU slowed down four times to stand in
// for a cheap phone: how long a keystroke in the sale screen's search takes to reach the screen,
// how soon the home screen is painted from the cached snapshot when the service is away, and
// whether rewriting that cache after a refresh ever holds the screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { importShop } from '../server/src/db/import';
import { closeDatabase, openDatabase } from '../server/src/db/index';
import { generateShop } from '../server/src/seed/generate';

const appDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'app');
const distDir = join(appDir, 'dist');
const CPU_SLOWDOWN = 4;
const EMAIL = 'bench@gripline.app';
const PASSWORD = 'bench-password';
const TIME_ZONE = 'Asia/Karachi';
/** Reloads timed from the cache: the machine may be shared, so a few more than one would like. */
const HOME_RUNS = 5;

export default async function run(): Promise<void> {
  await buildTheApp();
  const dir = mkdtempSync(join(tmpdir(), 'gripline-bench-'));
  const dbPath = join(dir, 'shop.db');
  let browser: Browser | undefined;
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const t0 = performance.now();
    const db = await openDatabase(dbPath);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
    const seed = generateShop({
      size: 'large',
      today,
      timeZone: TIME_ZONE,
      ownerEmail: EMAIL,
      ownerPassword: PASSWORD,
    });
    await importShop(db, seed, { timeZone: TIME_ZONE });
    await closeDatabase(db);
    console.log(
      `large shop: ${seed.products.length} products, ${seed.customers.length} customers, ` +
        `${seed.invoices.length} invoices (imported in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    service = await startService(dbPath);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      timezoneId: TIME_ZONE,
    });
    const page = await context.newPage();
    await page.addInitScript(homePaintProbe);
    await page.goto(service.url);
    await page.getByLabel('Email or phone').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.home-today').waitFor({ timeout: 120_000 });
    // The cache is written when the page is idle after the snapshot lands.
    await waitForCache(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Home from the cached snapshot with the service out of reach (the start a shop owner gets
    // offline). The page's own files still load: on the phone they are part of the app.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const homes: number[] = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      await page.reload();
      try {
        await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: 120_000 });
      } catch (e) {
        await page.screenshot({ path: join(dir, 'home-failed.png') });
        console.error(
          'home did not paint from the cache:',
          (await page.locator('body').innerText()).slice(0, 400),
        );
        throw e;
      }
      homes.push((await page.evaluate('window.__homePainted')) as number);
    }
    print('home painted from cache', homes, 1000);

    // A refresh with the service back rewrites the cache; no task of that write may hold the
    // screen. The app marks where the write starts and ends.
    await page.unroute('**/api/**');
    await page.evaluate(installLongTaskProbe);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.waitForFunction("performance.getEntriesByName('gl:cache-write-end').length > 0", undefined, {
      timeout: 120_000,
    });
    const { during, seen } = (await page.evaluate(`(() => {
      const start = performance.getEntriesByName('gl:cache-write-start').at(-1).startTime;
      const end = performance.getEntriesByName('gl:cache-write-end').at(-1).startTime;
      const during = window.__longTasks.filter((t) => t.end > start && t.start < end);
      return { during: during.map((t) => t.end - t.start), seen: window.__longTasks.length };
    })()`)) as { during: number[]; seen: number };
    console.log(
      `cache rewrite after a refresh (CPU ×${CPU_SLOWDOWN}): ${during.length} of the refresh's ${seen} ` +
        `tasks over 50 ms fell in the write, longest ${Math.max(0, ...during).toFixed(0)} ms ` +
        '(aim: none over 50 ms)',
    );

    // The sale screen's search, one keystroke at a time.
    await page
      .getByRole('button', { name: /New Sale/ })
      .first()
      .click();
    const search = page.getByPlaceholder('Size, brand or name · e.g. 1956515');
    await search.waitFor();
    await page.evaluate(installKeystrokeProbe);
    const samples: number[] = [];
    for (const query of ['1956515', '195 65 15', 'falken', 'ab']) {
      await search.fill('');
      await page.waitForTimeout(300);
      await page.evaluate('window.__keys = []');
      await search.click();
      for (const ch of query) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(300);
      samples.push(...((await page.evaluate('window.__keys')) as number[]));
    }
    print('sale search keystroke to paint', samples, 50);
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The two probes are page scripts written as text: functions passed from here would be rewritten
// by the TypeScript loader (it adds helper calls that do not exist in the page).

/** Runs in the page before its scripts: notes when the dashboard's first frame is painted. */
const homePaintProbe = `
  (() => {
    const seen = () => document.querySelector('[data-gate="home"] .home-today');
    const mark = () => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__homePainted = performance.now(); };
      ch.port2.postMessage(0);
    });
    const watch = new MutationObserver(() => {
      if (seen()) { watch.disconnect(); mark(); }
    });
    watch.observe(document, { childList: true, subtree: true });
  })();
`;

/** Every long task (over 50 ms) from now on, with its start and end. */
const installLongTaskProbe = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask' });
  })();
`;

/** From each input event on the search field to the end of the next frame. */
const installKeystrokeProbe = `
  (() => {
    window.__keys = [];
    document.addEventListener('input', (e) => {
      const t = e.target;
      if (!(t instanceof HTMLInputElement) || !t.placeholder.startsWith('Size, brand or name')) return;
      const start = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__keys.push(performance.now() - start);
        ch.port2.postMessage(0);
      });
    }, true);
  })();
`;

/** Until the app has written the snapshot it just received to its cache (it marks the end of each write). */
async function waitForCache(page: Page) {
  await page.waitForFunction("performance.getEntriesByName('gl:cache-write-end').length > 0", undefined, {
    timeout: 120_000,
  });
}

function print(what: string, values: number[], aim: number) {
  if (values.length === 0) {
    console.log(`${what}: no samples`);
    return;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${what} (CPU ×${CPU_SLOWDOWN}, ${values.length} samples): median ${at(0.5).toFixed(0)} ms, ` +
      `p90 ${at(0.9).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms (aim < ${aim} ms)`,
  );
}

async function buildTheApp() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  const { build } = await import('vite');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
}

async function startService(dbPath: string) {
  const config = {
    ...loadConfig({ ...process.env, DEMO_SHOP: 'off', STATIC_DIR: distDir }),
    databaseUrl: dbPath,
  };
  const db = await openDatabase(dbPath);
  const app = await buildApp({ db, config, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
      await closeDatabase(db);
    },
  };
}

/** CHROMIUM_PATH, else chromium on PATH; never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install one, or set CHROMIUM_PATH.');
}
