// The app's own files and what they cost a cheap phone: the first script (everything the page
// runs before its first screen: the entry and the chunks it imports) against its budget, what
// loads later; then, in Chromium at CPU ×4 on the slow network, the sign-in screen of a first
// visit (nothing kept yet), and screens opened from home: right after a start, before anything
// has been loaded in idle time, and once the app has settled.
// Figures only; nothing here passes or fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import {
  buildTheApp,
  CPU_SLOWDOWN,
  chromiumPath,
  distDir,
  EMAIL,
  freshCopy,
  ms,
  PASSWORD,
  pct,
  quiet,
  type Service,
  SLOW_NETWORK,
  shopOf,
  size,
  startService,
  TIME_ZONE,
  wantedYears,
} from './lib';

/** The most the first script may weigh, gzip. */
const FIRST_SCRIPT_BUDGET = 150 * 1024;
const FIRST_VISITS = 3;
const COLD_RUNS = 5;
const WARM_RUNS = 3;
const LONG = 120_000;

/** Home's tiles and the title of the page each opens. */
const SCREENS = [
  ['New Sale', 'New sale'],
  ['Invoices', 'Invoices'],
  ['Customers', 'Customers'],
  ['Khata', 'Khata'],
  ['Inventory', 'Inventory'],
  ['Stock In', 'Stock In'],
  ['Expenses', 'Expenses'],
  ['Reports', 'Reports'],
  ['Settings', 'Settings'],
] as const;

export default async function run(): Promise<void> {
  await buildTheApp();
  reportFiles();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    await measureOpening(browser);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- the files

interface Built {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function reportFiles(): void {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => local(m[1]));
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) =>
    local(m[1]),
  );
  // What the page runs before its first screen: the entry, and every chunk it imports statically
  // (listed as preloads, and followed through the files themselves in case one is not).
  const first = new Set<string>();
  const visit = (file: string) => {
    if (first.has(file)) return;
    first.add(file);
    for (const dep of staticImports(file)) visit(dep);
  };
  for (const f of [...entries, ...preloads]) visit(f);
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => local(m[1]));

  const assets = readdirSync(join(distDir, 'assets')).map((f) => `assets/${f}`);
  const later = assets.filter((f) => f.endsWith('.js') && !first.has(f)).map(measure);
  const firstFiles = [...first].map(measure);
  const total = (list: Built[], key: 'raw' | 'gzip' | 'brotli') => list.reduce((s, b) => s + b[key], 0);
  const firstGzip = total(firstFiles, 'gzip');
  const verdict =
    firstGzip <= FIRST_SCRIPT_BUDGET
      ? `within the budget of ${size(FIRST_SCRIPT_BUDGET)}, ${size(FIRST_SCRIPT_BUDGET - firstGzip)} to spare`
      : `OVER the budget of ${size(FIRST_SCRIPT_BUDGET)} by ${size(firstGzip - FIRST_SCRIPT_BUDGET)}`;
  console.log(
    `first script: ${size(firstGzip)} gzip (${verdict}); ${size(total(firstFiles, 'brotli'))} brotli, ` +
      `${size(total(firstFiles, 'raw'))} as built, in ${firstFiles.length} file${firstFiles.length === 1 ? '' : 's'}`,
  );
  const cssFiles = css.map(measure);
  console.log(`first stylesheet: ${size(total(cssFiles, 'gzip'))} gzip`);
  const byGzip = [...later].sort((a, b) => b.gzip - a.gzip);
  console.log(
    `loaded when needed: ${size(total(later, 'gzip'))} gzip in ${later.length} files; the largest: ` +
      byGzip
        .slice(0, 8)
        .map((b) => `${b.file.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '')} ${size(b.gzip)}`)
        .join(', '),
  );
}

function local(href: string | undefined): string {
  return (href ?? '').replace(/^\//, '');
}

/** The chunks a built file imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(file: string): string[] {
  const code = readFileSync(join(distDir, file), 'utf8');
  const dir = file.slice(0, file.lastIndexOf('/') + 1);
  const out: string[] = [];
  for (const m of code.matchAll(/\bimport\s*(?:[\w$\s{},*]+?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    out.push(dir + (m[1] as string).slice(2));
  }
  return out;
}

function measure(file: string): Built {
  const bytes = readFileSync(join(distDir, file));
  return {
    file,
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes).length,
  };
}

// ---------------------------------------------------------------- opening screens

async function measureOpening(browser: Browser): Promise<void> {
  const years = Math.min(...wantedYears());
  const copy = freshCopy(await shopOf(years));
  let service: Service | undefined;
  try {
    service = await startService(copy.file);

    // A first visit: no service worker, nothing in the browser's cache.
    const firsts: number[] = [];
    for (let i = 0; i < FIRST_VISITS; i++) {
      const context = await phone(browser);
      try {
        const page = await context.newPage();
        await page.addInitScript(probes);
        const cdp = await slow(context, page);
        await page.goto(service.url);
        await page.waitForFunction('window.__signInPainted !== undefined', undefined, { timeout: LONG });
        firsts.push((await page.evaluate('window.__signInPainted')) as number);
        await cdp.detach();
      } finally {
        await context.close();
      }
    }
    console.log(
      `first visit, sign-in screen painted: ${ms(pct(firsts, 0.5))} (${firsts.map((x) => ms(x)).join(', ')}; CPU ×${CPU_SLOWDOWN}, slow network)`,
    );

    const context = await phone(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript(probes);
      await page.goto(service.url);
      await page.getByLabel('Email or phone').fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.locator('.home-today-sales').waitFor({ timeout: LONG });
      const cdp = await slow(context, page);
      await quiet(cdp);

      // Right after a start from the phone's copy: the tap comes as soon as home has painted.
      const cold: number[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        await page.reload();
        await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: LONG });
        cold.push(await open(page, 'New Sale', 'New sale'));
        await back(page);
        await quiet(cdp);
      }
      console.log(
        `sale screen opened right after home painted: ${ms(pct(cold, 0.5))} p50 (${cold.map((x) => ms(x)).join(', ')}; tap to its first frame)`,
      );

      // Once the app has settled after a start.
      await page.reload();
      await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: LONG });
      await quiet(cdp);
      const warm = new Map<string, number[]>();
      for (let i = 0; i < WARM_RUNS; i++) {
        for (const [tile, title] of SCREENS) {
          const took = await open(page, tile, title);
          warm.set(title, [...(warm.get(title) ?? []), took]);
          await back(page);
          await quiet(cdp);
        }
      }
      console.log(
        `screens opened from a settled home (p50 of ${WARM_RUNS}, tap to first frame): ` +
          [...warm].map(([title, t]) => `${title} ${ms(pct(t, 0.5))}`).join(', '),
      );
    } finally {
      await context.close();
    }
  } finally {
    await service?.stop();
    copy.remove();
  }
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: TIME_ZONE,
  });
}

async function slow(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Taps a tile of home and answers how long until the first frame of the page it opens. */
async function open(page: Page, tile: string, title: string): Promise<number> {
  const button = page
    .locator('.gl-action-tile', {
      has: page.locator('.gl-action-title', { hasText: new RegExp(`^${tile}$`) }),
    })
    .first();
  const box = await button.boundingBox();
  if (!box) throw new Error(`home has no tile ${tile}`);
  await page.evaluate(`window.__watchPage(${JSON.stringify(title)})`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction('window.__pageShown !== undefined', undefined, { timeout: LONG });
  return (await page.evaluate('window.__pageShown - window.__tapped')) as number;
}

async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction("document.querySelector('.gl-page') === null", undefined, { timeout: LONG });
}

// The probes are page scripts written as text (see browser.ts). Every end time is the end of the
// frame that shows it: the next task after the frame's animation callback.
const probes = `
  (() => {
    const afterPaint = (done) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(0);
    });
    const watchFor = (found, done) => {
      const check = () => {
        if (!found()) return;
        obs.disconnect();
        afterPaint(done);
      };
      const obs = new MutationObserver(check);
      obs.observe(document, { childList: true, subtree: true, characterData: true });
      check();
    };
    watchFor(() => document.querySelector('[data-gate="login"] input'), (t) => { window.__signInPainted = t; });
    watchFor(
      () => document.querySelector('[data-gate="home"] .home-today:not(.home-today-loading)'),
      (t) => { window.__homePainted = t; },
    );
    document.addEventListener('click', (e) => { window.__tapped = e.timeStamp; }, true);
    window.__watchPage = (title) => {
      window.__pageShown = undefined;
      watchFor(
        () => [...document.querySelectorAll('.gl-page:not(.gl-page-exit) .gl-topbar-title')].some(
          (el) => el.textContent === title,
        ),
        (t) => { window.__pageShown = t; },
      );
    };
  })();
`;
