// What the benchmarks share: the shops of each age, the shop service in a process of its own
// (so the clients that load it never share its event loop), an HTTP client, and the figures table.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { importShop } from '../server/src/db/import';
import { closeDatabase, openDatabase } from '../server/src/db/index';
import { shopToday } from '../server/src/domain/clock';
import { generateShop } from '../server/src/seed/generate';
import type { ShopSeed } from '../server/src/seed/types';

/**
 * Worked out from this module's own URL, so paths built on it hold whatever directory the
 * benchmark is started from.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'app', 'dist');
export const TIME_ZONE = 'Asia/Karachi';
export const EMAIL = 'bench@gripline.app';
export const PASSWORD = 'bench-password';

// ---------------------------------------------------------------- the phone and the app

/** A cheap phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;
/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a busy 3G/4G cell in a market. */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Builds the app into `distDir`, unless BENCH_SKIP_BUILD=1 and a build is there. */
export async function buildTheApp(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  const { build } = await import('vite');
  const appDir = join(root, 'app');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
}

/** The main thread's busy time so far (seconds), as Chromium counts it. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Waits until the page's main thread has done (almost) nothing for a second and a half, and
 * answers when it was last busy (epoch milliseconds, to set against the page's timeOrigin).
 */
export async function quiet(cdp: CDPSession, limitMs = 30_000): Promise<number> {
  const until = Date.now() + limitMs;
  let last = await taskSeconds(cdp);
  let lastBusy = Date.now();
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await taskSeconds(cdp);
    // A few milliseconds a sample are the probe's own and the browser's housekeeping.
    if (now - last > 0.004) lastBusy = Date.now();
    last = now;
    if (Date.now() - lastBusy > 1500) break;
  }
  return lastBusy;
}

// ---------------------------------------------------------------- settings of the run

/** The shop ages asked for (`--years 1,3,6`); 1, 3, 6 and 10 unless given. */
export function wantedYears(argv = process.argv.slice(2)): number[] {
  const at = argv.findIndex((a) => a === '--years' || a.startsWith('--years='));
  if (at < 0) return [1, 3, 6, 10];
  const text = argv[at]?.includes('=') ? argv[at]?.split('=')[1] : argv[at + 1];
  const years = (text ?? '')
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 50);
  if (!years.length)
    throw new Error(`--years takes whole numbers from 1 to 50, e.g. --years 1,3,6 (not ${text})`);
  return years;
}

/** The words of the command line that name parts (everything but `--years` and its value). */
export function wantedParts(argv = process.argv.slice(2)): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    // Steps over the value too, so in `--years 1,3 sales` the `1,3` is not taken for a part. The
    // `--years=1,3` spelling fails this test and is dropped below as an ordinary option, with no
    // following word lost.
    if (a === '--years') i++;
    else if (!a.startsWith('--')) out.push(a);
  }
  return out;
}

// ---------------------------------------------------------------- shops

export interface Shop {
  years: number;
  seed: ShopSeed;
  /** A SQLite file with the shop imported; copy it with `freshCopy` before changing it. */
  file: string;
}

/**
 * Holds promises, not finished shops: a second caller that arrives while a shop is still being
 * made waits for the same one instead of importing it again.
 */
const shops = new Map<number, Promise<Shop>>();
let shopDir: string | undefined;

/** The generated shop of that age, imported once per run and shared by every part. */
export function shopOf(years: number): Promise<Shop> {
  let shop = shops.get(years);
  if (!shop) {
    shop = makeShop(years);
    shops.set(years, shop);
  }
  return shop;
}

async function makeShop(years: number): Promise<Shop> {
  shopDir ??= mkdtempSync(join(tmpdir(), 'gripline-bench-'));
  const t0 = performance.now();
  const today = shopToday(new Date(), TIME_ZONE);
  const seed = generateShop({
    size: 'large',
    years,
    seed: 1,
    today,
    timeZone: TIME_ZONE,
    ownerEmail: EMAIL,
    ownerPassword: PASSWORD,
  });
  const file = join(shopDir, `shop-${years}y.db`);
  const db = await openDatabase(file);
  await importShop(db, seed, { timeZone: TIME_ZONE });
  await closeDatabase(db);
  console.log(
    `${years}-year shop: ${seed.products.length} products, ${seed.customers.length} customers, ` +
      `${seed.invoices.length} invoices, ${seed.stockins.length} purchases, ${seed.expenses.length} expenses ` +
      `(made and imported in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return { years, seed, file };
}

/** A copy of the shop's database that a part may change freely. */
export function freshCopy(shop: Shop): { file: string; remove(): void } {
  // Each copy has a directory to itself, so `remove` also takes away whatever SQLite put beside
  // the database.
  const dir = mkdtempSync(join(tmpdir(), 'gripline-bench-copy-'));
  const file = join(dir, 'shop.db');
  copyFileSync(shop.file, file);
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Forgets the directory and the cached promises as well as deleting the files, so a later `shopOf`
 * builds afresh. A `Shop` obtained earlier then points to a file that is gone.
 */
export function removeShops(): void {
  if (shopDir) rmSync(shopDir, { recursive: true, force: true });
  shopDir = undefined;
  shops.clear();
}

// ---------------------------------------------------------------- the service in its own process

export interface Service {
  url: string;
  port: number;
  pid: number | undefined;
  stop(): Promise<void>;
}

/** Starts the shop service as it runs in a shop (`server/src/main.ts`) on that SQLite file. */
export async function startService(dbFile: string): Promise<Service> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  // The inherited environment is spread first, so the settings below win over variables of the
  // same name. Port 0 lets the system pick a free port, which means the real one has to be read
  // from the service's output.
  const child: ChildProcess = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: dbFile,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SHOP: 'off',
      STATIC_DIR: distDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers stdout and stderr together, so a failed start can be reported with what the service
  // said.
  let output = '';
  // Settles on whichever comes first: the line naming the port, the process exiting, or 60 seconds
  // passing. Later calls to `ok` or `fail` have no effect, so the exit listener is harmless once
  // the port is known.
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (code ${code}):\n${output}`));
    });
  });
  // Keep reading so a chatty service never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid,
    async stop() {
      // Makes a repeated stop, or one after the process has exited by itself, return at once;
      // waiting for an exit that has already happened would hang.
      if (stopped || child.exitCode !== null) return;
      stopped = true;
      // The listener goes on before the signal is sent, so the exit cannot be missed.
      const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      // A service that ignores SIGTERM for 10 seconds is killed outright, so the wait below does
      // not go on for good.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(timer);
    },
  };
}

// ---------------------------------------------------------------- HTTP

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  firstByteMs: number;
  ms: number;
}

/** One request to the local service, timed to its first byte and to its end. */
export function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  // Any HTTP status resolves, errors included; only transport failures reject. Callers check
  // `status` themselves. `resolve` here is the promise's and hides the path function imported
  // above.
  return new Promise((resolve, reject) => {
    // Started before the request is made, so both timings include connecting, or queuing for a
    // socket when the agent has none free.
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      // Taken when the response headers have been parsed, before any of the body is read.
      const firstByteMs = performance.now() - start;
      // Node does not unpack compressed bodies, so the joined bytes are the body as it came over
      // the wire; their length is a transfer size, and `decode` is needed to read them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
          firstByteMs,
          ms: performance.now() - start,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Keeps its connections open between calls, so only calls that need a new socket pay for
 * connecting. Calls go without an authorization header until `signIn` has stored a token; `close`
 * ends the client's use.
 */
export class Client {
  private agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  token = '';
  constructor(readonly port: number) {}

  call(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
    // The caller's headers come last, so an `authorization` passed in replaces the stored token.
    const all = { ...(this.token ? { authorization: `Bearer ${this.token}` } : {}), ...headers };
    return request(this.agent, this.port, method, path, all, body);
  }

  /** Signs the shop's owner in; the answer carries the first snapshot. */
  async signIn(): Promise<Record<string, unknown>> {
    // Asks for a compressed answer as a browser would, which is why the body goes through `decode`
    // before it is parsed.
    const r = await this.call(
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      JSON.stringify({ login: EMAIL, password: PASSWORD, role: 'owner' }),
    );
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${decode(r).slice(0, 200)}`);
    const body = JSON.parse(decode(r)) as Record<string, unknown>;
    // From here on `call` sends this token with each request.
    this.token = String(body.token);
    return body;
  }

  close(): void {
    // Idle keep-alive sockets would otherwise stay open; requests still under way are cut off.
    this.agent.destroy();
  }
}

/**
 * Unpacks brotli and gzip; a body with any other encoding, or none, is read directly as UTF-8.
 */
export function decode(a: Answer): string {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(a.bytes).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(a.bytes).toString('utf8');
  return a.bytes.toString('utf8');
}

// ---------------------------------------------------------------- sales from "another phone"

interface ProductRow {
  id: string;
  name: string;
  size: string;
  brand: string;
  category: string;
  stock: number;
  salePrice: number;
  purchasePrice: number;
}

/** Makes sale bodies on well-stocked tyres from a snapshot's products and customers. */
export function saleMaker(snapshot: Record<string, unknown>): () => string {
  // The snapshot is cast, not checked; a missing list counts as empty.
  const products = (snapshot.products ?? []) as ProductRow[];
  const customers = (snapshot.customers ?? []) as { id: string }[];
  // Largest stock first, with ties settled by id, so the same snapshot gives the same order.
  // Starting from well-stocked items leaves room for many sales before one runs out.
  const stocked = products
    .filter((p) => p.category !== 'Service' && p.stock >= 60)
    .sort((a, b) => b.stock - a.stock || (a.id < b.id ? -1 : 1))
    .slice(0, 1500);
  const services = products.filter((p) => p.category === 'Service');
  if (!stocked.length) throw new Error('no well-stocked tyre to sell');
  // Counts the sales made by this maker and drives each choice below, so two makers on one
  // snapshot produce the same run of sales; only the random part of `cartId` differs.
  let n = 0;
  return () => {
    n++;
    // The multiplier spreads successive sales over the list: with 1500 products, sale 1 takes
    // index 419, sale 2 takes 838 and sale 3 takes 1257. Each third sale also gets a service line,
    // if the shop has services.
    const lines = [
      stocked[(n * 7919) % stocked.length] as ProductRow,
      ...(n % 3 === 0 && services.length ? [services[n % services.length] as ProductRow] : []),
    ];
    const items = lines.map((p, i) => {
      // A service is sold once; other goods go two at a time on odd sales and singly on even ones.
      const qty = p.category === 'Service' ? 1 : 1 + (n % 2);
      return {
        cartId: `b${n.toString(36)}${i}${randomBytes(3).toString('hex')}`,
        productId: p.id,
        name: p.name,
        size: p.size,
        brand: p.brand,
        qty,
        rate: p.salePrice,
        listPrice: p.salePrice,
        purchasePrice: p.purchasePrice,
        lineTotal: qty * p.salePrice,
      };
    });
    const total = items.reduce((s, i) => s + i.lineTotal, 0);
    // Each fourth sale names a customer, if there are any. Of those, each eighth pays only half,
    // rounded down: sale 4 is paid in full, while sale 8 with a total of 25001 receives 12500.
    // Sales without a customer are always paid in full.
    const customer = n % 4 === 0 && customers.length ? customers[n % customers.length] : undefined;
    return JSON.stringify({
      customerId: customer?.id ?? null,
      customer: null,
      items,
      discount: 0,
      paymentMethod: ['Cash', 'Card', 'Bank Transfer'][n % 3],
      received: customer && n % 8 === 0 ? Math.floor(total / 2) : total,
      heldId: null,
    });
  };
}

export async function sell(client: Client, body: string): Promise<void> {
  // Sent as the signed-in user, so `signIn` has to come first on this client for the token to go
  // along.
  const r = await client.call('POST', '/api/invoices', { 'content-type': 'application/json' }, body);
  if (r.status !== 200) throw new Error(`a sale was refused: ${r.status} ${decode(r).slice(0, 200)}`);
}

// ---------------------------------------------------------------- figures

export function pct(values: number[], p: number): number {
  // NaN stands for "no samples"; `ms` and `size` print it as a dash.
  if (!values.length) return Number.NaN;
  // Sorts a copy, so the caller's samples keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // `p` is a fraction from 0 to 1, and the result is a real sample, not an interpolation. For [10,
  // 20, 30, 40], 0.5 picks index 2, so 30; 1 would give index 4 and is held to the last, 40.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
}

export function ms(x: number): string {
  if (!Number.isFinite(x)) return '–';
  // 7.31 prints as `7.3 ms`, 42.4 as `42 ms` and 1530 as `1.53 s`.
  return x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(x < 10 ? 1 : 0)} ms`;
}

export function size(bytes: number): string {
  if (!Number.isFinite(bytes)) return '–';
  // Units are steps of 1024: 20480 bytes print as `20.0 KB`, 1572864 as `1.50 MB`.
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** Figures per shop age, filled by the parts and printed as one table per age at the end. */
const figures = new Map<number, Map<string, string>>();

/** The leading figure (milliseconds; bytes for the heap), where one compares across ages. */
const leading = new Map<number, Map<FigureKey, number>>();

/**
 * Recording the same key again for an age replaces the earlier text. `msValue` is the bare number
 * behind it; the closing comparison needs it for `home`, since the text cannot be calculated with.
 */
export function record(years: number, key: FigureKey, value: string, msValue?: number): void {
  // Tested against undefined so that a measured 0 is kept.
  if (msValue !== undefined) {
    let l = leading.get(years);
    if (!l) {
      l = new Map();
      leading.set(years, l);
    }
    l.set(key, msValue);
  }
  let m = figures.get(years);
  if (!m) {
    m = new Map();
    figures.set(years, m);
  }
  m.set(key, value);
  // Printed at once as well, so a figure is seen even if a later part fails before the tables.
  console.log(`  [${years} y] ${LABELS[key]}: ${value}`);
}

/** The rows of the table, in order, with the goal each is held to (goals are set at 6 years). */
const ROWS = [
  ['snapshot', 'snapshot on the wire (brotli)', '–'],
  ['snapshotTime', 'service time of one full snapshot (p50, range)', '–'],
  ['delta1', 'delta after 1 change: bytes, service time', '–'],
  ['delta40', 'delta after 40 changes: bytes, service time', '–'],
  ['merge1', 'app merge of the 1-change delta (CPU ×4)', '–'],
  ['merge40', 'app merge of the 40-change delta (CPU ×4)', '–'],
  ['signIn', 'first sign-in, tap to home painted (no cache; slow network)', '≤ 3 s at every age'],
  ['signInHistory', 'all settled history in after a first sign-in', '–'],
  ['freshBytes', 'refresh after one change elsewhere: on the wire', '≤ 20 KB'],
  ['freshTime', 'refresh after one change elsewhere: fresh data on screen', '≤ 1 s'],
  ['unchanged', 'unchanged refresh: main-thread work (p50)', '≤ 50 ms'],
  ['firstTap', 'unchanged refresh, first tap after a start: main-thread work (p50)', '≤ 50 ms'],
  ['home', 'home painted from cache (p50, p90)', '≤ 0.8 s p50, flat ±20 %'],
  ['history', 'all history in (p50, p90)', '–'],
  ['afterSale', 'longest task after a sale (long-task observer)', '≤ 100 ms'],
  ['afterSaleTrace', 'longest main-thread task after a sale, from a trace (GC included)', '≤ 50 ms'],
  ['cacheWrite', 'longest task during a cache write', '≤ 50 ms'],
  ['sale', 'whole sale, tap to sale-done painted (p50)', '≤ 0.6 s'],
  ['keystroke', 'keystroke to painted frame in search (p75)', '≤ 50 ms p75'],
  ['heap', 'JS heap after start (after GC)', 'aim ≤ 200 MB'],
] as const;
/**
 * Taken from the rows themselves, so adding a row also adds its key and label, and a misspelt key
 * in a call to `record` fails type checking.
 */
export type FigureKey = (typeof ROWS)[number][0];
const LABELS = Object.fromEntries(ROWS.map(([k, label]) => [k, label])) as Record<FigureKey, string>;

export function printFigures(): void {
  const out = process.env.BENCH_JSON;
  if (out) {
    const json = Object.fromEntries([...figures].map(([y, m]) => [`${y}y`, Object.fromEntries(m)]));
    writeFileSync(out, `${JSON.stringify(json, null, 2)}\n`);
  }
  for (const [years, m] of [...figures].sort((a, b) => a[0] - b[0])) {
    console.log(`\n== ${years}-year shop (CPU ×4 and slow network where the figure says so)\n`);
    table(
      ['figure', `${years} y`, 'goal (at 6 y)'],
      ROWS.filter(([k]) => m.has(k)).map(([k, label, goal]) => [label, m.get(k) ?? '', goal]),
    );
  }
  if (figures.size > 1) {
    const ages = [...figures.keys()].sort((a, b) => a - b);
    console.log('\n== all ages\n');
    table(
      ['figure', ...ages.map((y) => `${y} y`), 'goal (at 6 y)'],
      ROWS.filter(([k]) => ages.some((y) => figures.get(y)?.has(k))).map(([k, label, goal]) => [
        label,
        // The leading figure only; the tables above give the samples and notes behind it.
        ...ages.map((y) => (figures.get(y)?.get(k) ?? '').replace(/ \(.*\)$/, '')),
        goal,
      ]),
    );
    // The home screen is to paint as soon however old the shop: the spread of its p50 over the ages.
    const homes = ages.map((y) => leading.get(y)?.get('home')).filter((x): x is number => x !== undefined);
    if (homes.length > 1) {
      const spread = (Math.max(...homes) / Math.min(...homes) - 1) * 100;
      console.log(
        `\nhome painted from cache, slowest p50 over fastest: +${spread.toFixed(0)} % (goal: within 20 %)`,
      );
    }
    // What each year of history adds to the JS heap: the slope between the youngest and oldest shop.
    const heaps = ages.filter((y) => leading.get(y)?.has('heap'));
    if (heaps.length > 1) {
      const [a, b] = [heaps[0] as number, heaps[heaps.length - 1] as number];
      const perYear = ((leading.get(b)?.get('heap') ?? 0) - (leading.get(a)?.get('heap') ?? 0)) / (b - a);
      console.log(`JS heap after start, per year of history (${a} to ${b} years): ${size(perYear)}`);
    }
  }
}

function table(head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its heading, whichever is longer; a missing cell
  // counts as empty.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

// ---------------------------------------------------------------- the browser

/** CHROMIUM_PATH, else chromium on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  // A blank or all-space value counts as unset. A configured path is returned as given, without
  // checking that it exists.
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error when the name is not found, and `execFileSync` turns that into
      // a throw, so the catch below is the normal way on to the next name.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  // Last resort for when the usual location is not on PATH.
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install one, or set CHROMIUM_PATH.');
}
