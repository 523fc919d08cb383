// The app in Chromium on each shop age, with the CPU slowed four times to stand in for a cheap
// phone and, where the figure says so, a slow mobile network: home painted from the cache and
// all history in, the JS heap after start, an unchanged refresh (the first tap after a start, and
// taps in a row), fresh data after a sale made on another phone, a keystroke in the sale screen's
// search, and whole sales with the longest task after each (from a trace of the main thread, which
// sees garbage collections too) and during the cache writes. The service runs in its own process.
// Figures only; nothing here passes or fails.
import { type Browser, type CDPSession, chromium, type Locator, type Page } from 'playwright-core';
import {
  buildTheApp,
  Client,
  CPU_SLOWDOWN,
  chromiumPath,
  EMAIL,
  freshCopy,
  ms,
  PASSWORD,
  pct,
  quiet,
  record,
  type Service,
  type Shop,
  SLOW_NETWORK,
  saleMaker,
  sell,
  shopOf,
  size,
  startService,
  TIME_ZONE,
  taskSeconds,
  wantedYears,
} from './lib';

/** Starts timed from the cache; the machine may be shared, so a few more than one would like. */
const HOME_RUNS = 7;
const REFRESH_RUNS = 5;
const FRESH_RUNS = 2;
const SALE_RUNS = 3;
/** Starts whose first tap on Refresh is measured, and sales traced for their longest task. */
const FIRST_TAP_RUNS = 3;
const TRACED_SALES = 3;
/** How long the main thread's work after an unchanged refresh's tap is counted. */
const REFRESH_WINDOW_MS = 3000;
const LONG = 120_000;

export default async function run(): Promise<void> {
  await buildTheApp();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    for (const years of wantedYears()) await measure(browser, await shopOf(years));
  } finally {
    await browser.close();
  }
}

async function measure(browser: Browser, shop: Shop): Promise<void> {
  const { years } = shop;
  const copy = freshCopy(shop);
  let service: Service | undefined;
  const elsewhere: { client?: Client } = {};
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: TIME_ZONE,
  });
  try {
    service = await startService(copy.file);
    const page = await context.newPage();
    await page.addInitScript(probes);
    await page.goto(service.url);
    await page.getByLabel('Email or phone').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.home-today-sales').waitFor({ timeout: LONG });
    await waitForWholeCache(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await quiet(cdp);

    // Home from the cached snapshot with the service out of reach (the start a shop owner gets
    // offline; the page's own files still load, as they are part of the app on the phone).
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const homes: number[] = [];
    const histories: number[] = [];
    let historyHow = '';
    for (let i = 0; i < HOME_RUNS; i++) {
      await page.reload();
      await page.waitForFunction(
        'window.__homePainted !== undefined && window.__settled !== undefined',
        undefined,
        {
          timeout: LONG,
        },
      );
      // A history read begun after the first paint may end after the frames settle: its end is waited for.
      await page
        .waitForFunction(
          `performance.getEntriesByName('gl:history-start').length === 0 ||
            performance.getEntriesByName('gl:history-in').length > 0`,
          undefined,
          { timeout: 30_000, polling: 250 },
        )
        .catch(() => undefined);
      const t = (await page.evaluate(`({
        painted: window.__homePainted,
        settled: window.__settled,
        mark: performance.getEntriesByName('gl:history-in').at(-1)?.startTime,
      })`)) as { painted: number; settled: number; mark?: number };
      homes.push(t.painted);
      // The app may mark when the last of the history is in; otherwise the history is in when the
      // frames run smoothly again after the first paint (today's app reads it all before painting).
      if (t.mark !== undefined) {
        histories.push(t.mark);
        historyHow = "the app's gl:history-in mark";
      } else {
        histories.push(t.settled);
        historyHow = 'last held frame after the first paint';
      }
    }
    record(
      years,
      'home',
      `${ms(pct(homes, 0.5))}, ${ms(pct(homes, 0.9))} (${homes.length} starts)`,
      pct(homes, 0.5),
    );
    record(years, 'history', `${ms(pct(histories, 0.5))}, ${ms(pct(histories, 0.9))} (${historyHow})`);
    await page.unroute('**/api/**');

    await measureFirstTaps(page, cdp, years);

    // A start with the service reachable, then the heap once it has settled.
    await page.reload();
    await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: LONG });
    await quiet(cdp);
    await cdp.send('HeapProfiler.enable');
    // Twice: what the first collection frees may hold more that only the second can.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    record(years, 'heap', `${size(heap.usedSize)} used of ${size(heap.totalSize)}`, heap.usedSize);

    // An unchanged refresh: everything the main thread does from the tap until it is quiet.
    const refreshButton = page.getByRole('button', { name: 'Refresh', exact: true });
    // The cache rewrite that follows, if the app does one, is part of it.
    const wire = await countWire(cdp);
    const works: number[] = [];
    const unchangedBytes: number[] = [];
    const beforeWrite: number[] = [];
    // Measured over a fixed window with nothing probing the page meanwhile: a probe every 50 ms
    // costs the main thread a few milliseconds itself at CPU ×4, which would be all one measured.
    // The same window with no tap gives what the idle page and the browser spend anyway.
    const idles: number[] = [];
    for (let i = 0; i < REFRESH_RUNS; i++) {
      await refreshButton.waitFor({ timeout: LONG });
      const before = await taskSeconds(cdp);
      await page.waitForTimeout(REFRESH_WINDOW_MS);
      idles.push((await taskSeconds(cdp)) - before);
    }
    const idle = pct(idles, 0.5);
    for (let i = 0; i < REFRESH_RUNS; i++) {
      await refreshButton.waitFor({ timeout: LONG });
      // A plain tap where the button is: a locator's click first checks on the page that the
      // button is visible, still and not covered, work of its own that a finger does not cause.
      const box = await refreshButton.boundingBox();
      if (!box) throw new Error('The refresh button has no box.');
      const writes = await markCount(page, 'gl:cache-write-start');
      wire.reset();
      const before = await taskSeconds(cdp);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(REFRESH_WINDOW_MS);
      let spent = (await taskSeconds(cdp)) - before;
      if ((await markCount(page, 'gl:cache-write-start')) > writes) {
        // A cache rewrite followed: the work before it, then the rest until the page is quiet.
        beforeWrite.push(spent - idle);
        await quiet(cdp);
        spent = (await taskSeconds(cdp)) - before;
      }
      works.push(Math.max(0, spent - idle));
      unchangedBytes.push(wire.bytes());
    }
    const split = beforeWrite.length
      ? `, of it before the cache rewrite ${ms(pct(beforeWrite, 0.5) * 1000)}`
      : ', no cache rewrite';
    record(
      years,
      'unchanged',
      `${ms(pct(works, 0.5) * 1000)} (${works.map((w) => ms(w * 1000)).join(', ')}${split}; over ${ms(idle * 1000)} idle in ${ms(REFRESH_WINDOW_MS)}; ${size(pct(unchangedBytes, 0.5))} on the wire)`,
    );

    // Another phone sells; this one refreshes on the slow network. Fresh data is the home
    // screen's "Today's sales" showing the new figure.
    const client = new Client(service.port);
    elsewhere.client = client;
    const sale = saleMaker(await client.signIn());
    const fresh: { ms: number; bytes: number }[] = [];
    const cacheTasks: number[] = [];
    for (let i = 0; i < FRESH_RUNS; i++) {
      await refreshButton.waitFor({ timeout: LONG });
      const shown = await page.locator('.home-today-sales').innerText();
      await sell(client, sale());
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await page.evaluate(`window.__watchFresh(${JSON.stringify(shown)})`);
      const marks = await markCount(page, 'gl:cache-write-end');
      wire.reset();
      await refreshButton.click();
      await page.waitForFunction('window.__fresh !== undefined', undefined, { timeout: LONG });
      const t = (await page.evaluate('window.__fresh - window.__refreshTapped')) as number;
      await quiet(cdp);
      fresh.push({ ms: t, bytes: wire.bytes() });
      await cdp.send('Network.emulateNetworkConditions', {
        ...SLOW_NETWORK,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const longest = await longestInCacheWrite(page, marks);
      if (longest !== undefined) cacheTasks.push(longest);
    }
    const freshTimes = fresh.map((f) => f.ms);
    record(
      years,
      'freshBytes',
      `${size(
        pct(
          fresh.map((f) => f.bytes),
          0.5,
        ),
      )} (slow network)`,
    );
    record(
      years,
      'freshTime',
      `${ms(pct(freshTimes, 0.5))} (${freshTimes.map((x) => ms(x)).join(', ')}; slow network)`,
    );

    // The sale screen's search, one keystroke at a time.
    await page
      .getByRole('button', { name: /New Sale/ })
      .first()
      .click();
    const search = page.getByPlaceholder('Size, brand or name · e.g. 1956515');
    await search.waitFor();
    await quiet(cdp);
    const keys: number[] = [];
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
      keys.push(...((await page.evaluate('window.__keys')) as number[]));
    }
    record(years, 'keystroke', `${ms(pct(keys, 0.75))} (p50 ${ms(pct(keys, 0.5))}, ${keys.length} keys)`);

    // Whole sales on the slow network, from the tap on "Complete sale" to the sale-done screen
    // painted; then the longest task until the page is quiet, and in the cache write that follows.
    const tyre = shop.seed.products
      .filter((p) => p.category !== 'Service')
      .sort((a, b) => b.stock - a.stock || (a.id < b.id ? -1 : 1))[0];
    const buyer = shop.seed.customers[0];
    if (!tyre || !buyer) throw new Error('the shop has no tyre or no customer');
    const sales: number[] = [];
    const afterSale: number[] = [];
    for (let i = 0; i < SALE_RUNS; i++) {
      // Name and size: a shop of some years has a tyre of one name in many sizes, more than the
      // list shows.
      await search.fill(`${tyre.name} ${tyre.size}`);
      const card = page.locator('.sale-card', { hasText: tyre.name }).filter({ hasText: tyre.size }).first();
      await card.click();
      // A sale is to a customer: a regular's phone number finds them.
      await page.getByLabel('Phone number').fill(buyer.phone);
      await page.getByRole('button', { name: /View bill/ }).click();
      const complete = page.getByRole('button', { name: /^Complete sale/ });
      await complete.waitFor();
      await quiet(cdp);
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
      await page.evaluate('window.__watchSale()');
      const marks = await markCount(page, 'gl:cache-write-end');
      await complete.click();
      await page.waitForFunction('window.__saleDone !== undefined', undefined, { timeout: LONG });
      await quiet(cdp);
      const r = (await page.evaluate(`(() => {
        const from = window.__saleTapped;
        const tasks = window.__longTasks.filter((t) => t.end > from).map((t) => t.end - t.start);
        return { took: window.__saleDone - from, longest: Math.max(0, ...tasks) };
      })()`)) as { took: number; longest: number };
      sales.push(r.took);
      afterSale.push(r.longest);
      await cdp.send('Network.emulateNetworkConditions', {
        ...SLOW_NETWORK,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const longest = await longestInCacheWrite(page, marks);
      if (longest !== undefined) cacheTasks.push(longest);
      await page.getByRole('button', { name: 'New sale', exact: true }).click();
      await search.waitFor();
    }
    record(years, 'sale', `${ms(pct(sales, 0.5))} (${sales.map((x) => ms(x)).join(', ')}; slow network)`);
    await measureTracedSales(browser, page, cdp, years, async () => {
      await search.fill(`${tyre.name} ${tyre.size}`);
      await page.locator('.sale-card', { hasText: tyre.name }).filter({ hasText: tyre.size }).first().click();
      await page.getByLabel('Phone number').fill(buyer.phone);
      await page.getByRole('button', { name: /View bill/ }).click();
      const complete = page.getByRole('button', { name: /^Complete sale/ });
      await complete.waitFor();
      return complete;
    });
    record(
      years,
      'afterSale',
      `${ms(Math.max(...afterSale))} (per sale: ${afterSale.map((x) => (x ? ms(x) : 'none over 50 ms')).join(', ')})`,
    );
    record(
      years,
      'cacheWrite',
      cacheTasks.length
        ? `${cacheTasks.some((x) => x > 0) ? ms(Math.max(...cacheTasks)) : 'none over 50 ms'} (${cacheTasks.length} writes)`
        : 'no cache write seen',
    );
  } finally {
    elsewhere.client?.close();
    await context.close();
    await service?.stop();
    copy.remove();
  }
}

// ---------------------------------------------------------------- first tap, traced sales

/**
 * The unchanged refresh as a shop owner meets it: the first tap on Refresh after a start, with
 * the history in and the page quiet. All the main thread does in the window after the tap, less
 * what the same window costs with no tap. The taps in a row measured later find the code warm.
 */
async function measureFirstTaps(page: Page, cdp: CDPSession, years: number): Promise<void> {
  const refreshButton = page.getByRole('button', { name: 'Refresh', exact: true });
  const works: number[] = [];
  const idles: number[] = [];
  for (let i = 0; i < FIRST_TAP_RUNS; i++) {
    await page.reload();
    await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: LONG });
    await page.waitForFunction(
      `performance.getEntriesByName('gl:history-start').length === 0 ||
        performance.getEntriesByName('gl:history-in').length > 0`,
      undefined,
      { timeout: LONG, polling: 250 },
    );
    await refreshButton.waitFor({ timeout: LONG });
    await quiet(cdp);
    if (i === 0) {
      const before = await taskSeconds(cdp);
      await page.waitForTimeout(REFRESH_WINDOW_MS);
      idles.push((await taskSeconds(cdp)) - before);
    }
    const box = await refreshButton.boundingBox();
    if (!box) throw new Error('The refresh button has no box.');
    const before = await taskSeconds(cdp);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(REFRESH_WINDOW_MS);
    works.push((await taskSeconds(cdp)) - before);
  }
  const idle = pct(idles, 0.5);
  const spent = works.map((w) => Math.max(0, w - idle) * 1000);
  record(
    years,
    'firstTap',
    `${ms(pct(spent, 0.5))} (${spent.map((w) => ms(w)).join(', ')}, each the first tap of a start; over ${ms(idle * 1000)} idle in ${ms(REFRESH_WINDOW_MS)})`,
  );
}

/**
 * Whole sales traced: the longest task on the page's main thread from the tap on "Complete sale"
 * until the page is quiet, garbage collections included (the long-task observer does not report
 * those), and the longest collection in it. The first of them is the first sale after a start.
 */
async function measureTracedSales(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  years: number,
  ready: () => Promise<Locator>,
): Promise<void> {
  const longest: number[] = [];
  const notes: string[] = [];
  for (let i = 0; i <= TRACED_SALES; i++) {
    // The first is the first sale after a start: its screens and code are met for the first time.
    if (i === 0) {
      await page.reload();
      await page.waitForFunction('window.__homePainted !== undefined', undefined, { timeout: LONG });
      await quiet(cdp);
      await page
        .getByRole('button', { name: /New Sale/ })
        .first()
        .click();
    }
    const complete = await ready();
    await quiet(cdp);
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await complete.click();
    await page.locator('.done-num').waitFor({ timeout: LONG });
    await quiet(cdp);
    const trace = await browser.stopTracing();
    await cdp.send('Network.emulateNetworkConditions', {
      ...SLOW_NETWORK,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const t = tasksAfterTap(trace);
    longest.push(t.longest);
    notes.push(
      `${i === 0 ? 'first after a start ' : ''}${ms(t.longest)}${t.longestIs ? ` ${t.longestIs}` : ''}, longest collection ${ms(t.gc)}`,
    );
    await page.getByRole('button', { name: 'New sale', exact: true }).click();
  }
  record(years, 'afterSaleTrace', `${ms(Math.max(...longest))} (per sale: ${notes.join('; ')})`);
}

const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', 'v8.gc', 'disabled-by-default-v8.gc'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; type?: string; usedHeapSizeBefore?: number; data?: { type?: string } };
}

/**
 * In a trace that begins just before a tap: the longest top-level task of the page's main
 * thread from the tap on (ms), what it was when a garbage collection takes most of it, and the
 * longest collection.
 */
function tasksAfterTap(trace: Buffer): { longest: number; longestIs: string; gc: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const tap = main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!tap) return { longest: Number.NaN, longestIs: '', gc: Number.NaN };
  const after = main.filter((e) => e.ts + (e.dur ?? 0) > tap.ts);
  const tasks = after.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  const gcs = after.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC');
  let top: TraceEvent | undefined;
  for (const t of tasks) if (!top || (t.dur ?? 0) > (top.dur ?? 0)) top = t;
  let gc = 0;
  let inTop: TraceEvent | undefined;
  for (const g of gcs) {
    gc = Math.max(gc, (g.dur ?? 0) / 1000);
    if (top && g.ts >= top.ts && g.ts + (g.dur ?? 0) <= top.ts + (top.dur ?? 0)) {
      if (!inTop || (g.dur ?? 0) > (inTop.dur ?? 0)) inTop = g;
    }
  }
  const longest = (top?.dur ?? 0) / 1000;
  const isGc = inTop && (inTop.dur ?? 0) * 2 > (top?.dur ?? 0);
  return {
    longest,
    longestIs: isGc && inTop ? `(${collectionIs(inTop, main)})` : '',
    gc,
  };
}

/**
 * What a collection was: full or young, why V8 ran it, the heap it found, and for a full one
 * the phases of its pause that took longest (marking what is left, moving objects, clearing
 * tables, ...).
 */
function collectionIs(gc: TraceEvent, main: readonly TraceEvent[]): string {
  if (gc.name !== 'MajorGC') return 'a young collection';
  const end = gc.ts + (gc.dur ?? 0);
  // The outermost steps inside it: V8's own phases, and the tracing of the page's DOM objects.
  const inside = main.filter(
    (e) =>
      e !== gc &&
      e.ts >= gc.ts &&
      e.ts + (e.dur ?? 0) <= end &&
      (e.dur ?? 0) * 10 < (gc.dur ?? 0) * 9 &&
      /^(V8\.GC|BlinkGC|CppGC)/.test(e.name),
  );
  const phases = new Map<string, number>();
  for (const e of inside) {
    const e0 = e.ts;
    const e1 = e.ts + (e.dur ?? 0);
    if (inside.some((o) => o !== e && o.ts <= e0 && o.ts + (o.dur ?? 0) >= e1 && (o.dur ?? 0) > (e.dur ?? 0)))
      continue;
    phases.set(e.name, (phases.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const top = [...phases]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, took]) => `${name.replace(/^V8\.GC_(MC_)?/, '').toLowerCase()} ${ms(took)}`);
  const heap = gc.args?.usedHeapSizeBefore;
  return (
    `a full collection${gc.args?.type ? ` (${gc.args.type})` : ''}` +
    `${heap === undefined ? '' : ` of ${size(heap)}`}${top.length > 0 ? `: ${top.join(', ')}` : ''}`
  );
}

// ---------------------------------------------------------------- page probes

// The probes are page scripts written as text: functions passed from here would be rewritten by
// the TypeScript loader (it adds helper calls that do not exist in the page). Every end time is
// the end of the frame that shows it: the next task after the frame's animation callback.
const probes = `
  (() => {
    const afterPaint = (done) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(0);
    });

    // The dashboard's first frame with figures in it.
    const seen = () => document.querySelector('[data-gate="home"] .home-today:not(.home-today-loading)');
    const watch = new MutationObserver(() => {
      if (seen()) { watch.disconnect(); afterPaint((t) => { window.__homePainted = t; }); }
    });
    watch.observe(document, { childList: true, subtree: true });

    // Work after the first paint shows as frames held back: the end of the last frame that came
    // more than 25 ms after the one before, once a second has gone by with every frame on time.
    let lastFrame = performance.now();
    let lastHeld = 0;
    const frame = (t) => {
      if (t - lastFrame > 25) lastHeld = t;
      lastFrame = t;
      const painted = window.__homePainted;
      if (painted !== undefined && t - Math.max(painted, lastHeld) > 1000) {
        window.__settled = Math.max(painted, lastHeld);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);

    // Every task over 50 ms.
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}

    // From each input event on the sale search to the end of the next frame.
    window.__keys = [];
    document.addEventListener('input', (e) => {
      const t = e.target;
      if (!(t instanceof HTMLInputElement) || !t.placeholder.startsWith('Size, brand or name')) return;
      const start = e.timeStamp;
      afterPaint((end) => window.__keys.push(end - start));
    }, true);

    // A tap on Refresh, and the first frame whose "Today's sales" differs from what it showed.
    document.addEventListener('click', (e) => {
      const b = e.target instanceof Element && e.target.closest('button');
      if (!b) return;
      const label = (b.getAttribute('aria-label') || b.getAttribute('title') || b.textContent || '').trim();
      if (label === 'Refresh') window.__refreshTapped = e.timeStamp;
      if (label.startsWith('Complete sale')) window.__saleTapped = e.timeStamp;
    }, true);
    window.__watchFresh = (before) => {
      window.__fresh = undefined;
      const check = () => {
        const el = document.querySelector('.home-today-sales');
        if (el && el.textContent !== before) {
          obs.disconnect();
          afterPaint((t) => { window.__fresh = t; });
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    };

    // The sale-done screen's first frame.
    window.__watchSale = () => {
      window.__saleDone = undefined;
      const obs = new MutationObserver(() => {
        if (document.querySelector('.done-num')) {
          obs.disconnect();
          afterPaint((t) => { window.__saleDone = t; });
        }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    };
  })();
`;

// ---------------------------------------------------------------- helpers

async function markCount(page: Page, name: string): Promise<number> {
  return (await page.evaluate(`performance.getEntriesByName(${JSON.stringify(name)}).length`)) as number;
}

async function waitForMark(page: Page, name: string, seen: number, timeout = LONG): Promise<boolean> {
  try {
    await page.waitForFunction(
      `performance.getEntriesByName(${JSON.stringify(name)}).length > ${seen}`,
      undefined,
      {
        timeout,
      },
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits until the cache holds the whole shop: after a sign-in that brought the settled history
 * in pages (see signin.ts), the cache write that follows the last page; else the first write.
 */
async function waitForWholeCache(page: Page): Promise<void> {
  await waitForMark(page, 'gl:cache-write-end', 0);
  // The pages begin as soon as home has painted.
  if (!(await waitForMark(page, 'gl:history-start', 0, 5000))) return;
  await waitForMark(page, 'gl:history-in', 0, 10 * 60_000);
  await page.waitForFunction(
    `performance.getEntriesByName('gl:cache-write-end').some((m) =>
      m.startTime > performance.getEntriesByName('gl:history-in')[0].startTime)`,
    undefined,
    { timeout: LONG, polling: 250 },
  );
}

/** The longest task (0 when none is over 50 ms) of the cache write after `seen` earlier ones. */
async function longestInCacheWrite(page: Page, seen: number): Promise<number | undefined> {
  if (!(await waitForMark(page, 'gl:cache-write-end', seen, 60_000))) return undefined;
  return (await page.evaluate(`(() => {
    const end = performance.getEntriesByName('gl:cache-write-end').at(-1).startTime;
    const starts = performance.getEntriesByName('gl:cache-write-start').filter((m) => m.startTime <= end);
    const start = starts.at(-1).startTime;
    const during = window.__longTasks.filter((t) => t.end > start && t.start < end);
    return Math.max(0, ...during.map((t) => t.end - t.start));
  })()`)) as number;
}

/** Bytes on the wire of the page's service calls (headers and body as received). */
async function countWire(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const api = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/api/')) api.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (api.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return {
    reset() {
      bytes = 0;
    },
    bytes: () => bytes,
  };
}
