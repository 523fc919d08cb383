// The shop service under a three-year shop: how long the snapshot takes and how big it is on the
// wire, and how many sales a second it takes from 16 counters at once. The counters run in a
// worker thread, so the service's event loop is its own. Figures, not pass/fail.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { importShop } from '../server/src/db/import';
import { closeDatabase, dropSchema, isPostgresUrl, openDatabase } from '../server/src/db/index';
import type { Db } from '../server/src/db/schema';
import { shopToday } from '../server/src/domain/clock';
import { generateShop } from '../server/src/seed/generate';
import type { ShopSeed } from '../server/src/seed/types';
import { type Answer, request } from './lib';
import type { LoadCommand, SellResult, SnapshotResult } from './load_worker';

/**
 * Used for the warm-up and for both crowded sales runs; the lone-counter runs pass 1 instead.
 */
const CLIENTS = 16;
/**
 * Sets the length of the two sixteen-counter runs only; the warm-up stays at 1 second and the
 * lone-counter runs at 2.
 */
const SALE_SECONDS = Number(process.env.BENCH_SALE_SECONDS ?? 5);
const TIME_ZONE = 'Asia/Karachi';

/**
 * One database to measure. Whoever calls `open` owns what it returns and must call `cleanup`,
 * which closes the connection and removes what `open` created.
 */
interface Engine {
  name: string;
  open(): Promise<{ db: Db; url: string; cleanup(): Promise<void> }>;
}

/**
 * Generates the shop once and imports that same seed into each engine, so the engines' figures are
 * for equal data. The random password goes both into the seed and to `measure`, which signs in
 * with it.
 */
export default async function run(): Promise<void> {
  const today = shopToday(new Date(), TIME_ZONE);
  const password = randomBytes(12).toString('base64url');
  let t = performance.now();
  const seed = generateShop({
    size: 'large',
    seed: 1,
    today,
    timeZone: TIME_ZONE,
    ownerEmail: 'bench@gripline.app',
    ownerPassword: password,
  });
  const genMs = performance.now() - t;
  console.log(
    `machine: ${cpus().length} cores, load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `large shop: ${seed.products.length} products, ${seed.customers.length} customers, ${seed.invoices.length} invoices, ` +
      `${seed.stockins.length} purchases, ${seed.expenses.length} expenses; generated in ${ms(genMs)}`,
  );

  const engines: Engine[] = [
    {
      name: 'SQLite',
      async open() {
        // A new directory for each run, so the import starts on a database file of its own and
        // removing the directory takes everything with it.
        const dir = mkdtempSync(join(tmpdir(), 'gripline-bench-'));
        const url = join(dir, 'bench.db');
        const db = await openDatabase(url);
        return {
          db,
          url,
          async cleanup() {
            // Close first: the files are deleted only once the connection is done with them.
            await closeDatabase(db);
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const pgUrl = process.env.DATABASE_URL;
  if (pgUrl && isPostgresUrl(pgUrl)) {
    engines.push({
      name: 'PostgreSQL',
      async open() {
        // The database behind DATABASE_URL may hold other data, so the shop gets a schema of its
        // own: `bench_` and ten hex digits from five random bytes.
        const schema = `bench_${randomBytes(5).toString('hex')}`;
        const db = await openDatabase(pgUrl, { schema });
        return {
          db,
          url: pgUrl,
          async cleanup() {
            await closeDatabase(db);
            // Takes the URL again because `db` is already closed by now.
            await dropSchema(pgUrl, schema);
          },
        };
      },
    });
  } else {
    console.log('(PostgreSQL skipped: set DATABASE_URL=postgres://… to measure it too)');
  }

  for (const engine of engines) {
    console.log(`\n-- ${engine.name}`);
    const store = await engine.open();
    try {
      t = performance.now();
      await importShop(store.db, seed, { timeZone: TIME_ZONE });
      console.log(`import: ${ms(performance.now() - t)}`);
      await measure(store.db, store.url, seed, password);
    } finally {
      // Runs when the import or the measuring throws too. The error still goes on to the caller,
      // so an engine later in the list is then not measured.
      await store.cleanup();
    }
  }
}

/**
 * Serves the imported shop over HTTP and signs in as its owner; the token from that answer lets
 * the worker's clients in. Snapshots are timed before the sales because selling changes the shop,
 * and one more is taken afterwards for comparison.
 */
async function measure(db: Db, url: string, seed: ShopSeed, password: string): Promise<void> {
  const config = {
    ...loadConfig({}),
    databaseUrl: url,
    staticDir: join(tmpdir(), 'gripline-bench-no-app'),
    demoShop: false,
  };
  const app = await buildApp({ db, config, logger: false });
  // Port 0 lets the system pick a free port, read back on the next line; only this machine can
  // connect.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Declared outside the `try` so that `finally` can reach it; still undefined when the sign-in
  // fails before the worker starts.
  let load: Load | undefined;
  try {
    const login = await request(
      agent,
      port,
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      JSON.stringify({ login: seed.owner.email, password, role: 'owner' }),
    );
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status}`);
    const token = JSON.parse(decode(login)).token as string;
    console.log(
      `sign-in with the snapshot: ${ms(login.ms)}, ${mb(login.bytes.length)} (${login.headers['content-encoding'] ?? 'identity'})`,
    );
    load = startLoad(port, token);
    const clients = load;

    // The snapshot: cold (first after start), then warm, in each encoding the app may get.
    const rows: string[][] = [];
    const snap = async (label: string, encoding: string, etag?: string) => {
      const r = (await clients.send({ kind: 'snapshot', encoding, etag })) as SnapshotResult;
      rows.push([label, encoding, String(r.status), ms(r.firstByteMs), ms(r.ms), mb(r.bytes)]);
      return r;
    };
    const first = await snap('first', 'br, gzip');
    await snap('warm', 'identity');
    await snap('warm', 'gzip');
    await snap('warm', 'br, gzip');
    // Asks with the same encodings as the request that supplied the tag; without a tag the row is
    // left out.
    if (first.etag) await snap('unchanged', 'br, gzip', first.etag);
    table(['snapshot', 'accept-encoding', 'status', 'first byte', 'total', 'size'], rows);

    // Sales: counters selling for a few seconds, each sale a fresh bill on well-stocked tyres.
    const failures = new Map<string, number>();
    // Runs one load and returns its table row, adding refusals to the shared `failures` map. The
    // rate uses the seconds the worker reports, not those asked for: 1000 latencies over 5.2 s
    // print as 192 sales/s.
    const sell = async (count: number, seconds: number, sync = false): Promise<string[]> => {
      const r = (await clients.send({ kind: 'sell', clients: count, seconds, sync })) as SellResult;
      for (const [why, n] of r.failures) failures.set(why, (failures.get(why) ?? 0) + n);
      // The comparison function is needed: a plain sort compares as text and puts 10 before 9.
      // Both `pct` and the `at(-1)` maximum rely on ascending order.
      const latencies = [...r.latencies].sort((x, y) => x - y);
      return [
        sync ? 'with sync' : 'plain',
        String(latencies.length),
        String(count),
        r.seconds.toFixed(1),
        (latencies.length / r.seconds).toFixed(0),
        ms(pct(latencies, 0.5)),
        ms(pct(latencies, 0.99)),
        ms(latencies.at(-1) ?? 0),
      ];
    };
    await sell(CLIENTS, 1); // warm-up: compiled code paths and open connections
    // Refusals during the warm-up must not be counted with those of the measured runs.
    failures.clear();
    // One counter alone shows what a sale costs; sixteen show the queue behind the one writer.
    // With sync, each counter is a phone that names its version and is answered the delta since
    // (its own sale and the others'), read after the sale's commit.
    const sales = [
      await sell(1, 2),
      await sell(1, 2, true),
      await sell(CLIENTS, SALE_SECONDS),
      await sell(CLIENTS, SALE_SECONDS, true),
    ];
    // The awaits in the array above finish one after another, so no two loads overlap.
    table(['answer', 'sales', 'clients', 'seconds', 'sales/s', 'p50', 'p99', 'max'], sales);
    for (const [why, count] of failures) console.log(`  refused ×${count}: ${why}`);

    const after = (await clients.send({ kind: 'snapshot', encoding: 'br, gzip' })) as SnapshotResult;
    console.log(`snapshot after the sales: ${ms(after.ms)}, ${mb(after.bytes)} (${after.encoding})`);

    // A staff member's sign-in: the same shop, cut of every cost on the way out.
    const json = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const staff = { name: 'Bench Staff', phone: '03459990001', password: 'bench-staff' };
    await request(agent, port, 'POST', '/api/staff', json, JSON.stringify(staff));
    const asStaff = await request(
      agent,
      port,
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      JSON.stringify({ login: staff.phone, password: staff.password, role: 'staff' }),
    );
    if (asStaff.status !== 200) throw new Error(`staff sign-in failed: ${asStaff.status}`);
    console.log(
      `a staff member's sign-in with the snapshot: ${ms(asStaff.ms)}, ${mb(asStaff.bytes.length)} (${asStaff.headers['content-encoding'] ?? 'identity'})`,
    );
  } finally {
    // Clients go before the server: the worker stops sending, the kept-alive socket is dropped,
    // then the app closes. The caller closes the database only after this.
    await load?.stop();
    agent.destroy();
    await app.close();
  }
}

interface Load {
  send(command: LoadCommand): Promise<unknown>;
  stop(): Promise<void>;
}

/** The load clients in a worker thread, one command at a time. */
function startLoad(port: number, token: string): Load {
  // The worker loads TypeScript as this process does: it registers the loader, then the file.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { port, token } });
  return {
    // Replies carry no id, so wait for one before sending the next: with two commands in flight,
    // both would settle on the first reply.
    send: (command) =>
      new Promise((ok, fail) => {
        const onMessage = (m: { ok?: unknown; error?: string }) => {
          // Otherwise each answered command would leave an error listener behind. With the
          // unchanged snapshot a run sends eleven, past the ten at which Node warns.
          worker.off('error', fail);
          if (m.error) fail(new Error(m.error));
          else ok(m.ok);
        };
        worker.once('message', onMessage);
        worker.once('error', fail);
        worker.postMessage(command);
      }),
    stop: async () => {
      await worker.terminate();
    },
  };
}

// ---------------------------------------------------------------- helpers

function decode(a: Answer): string {
  // Answers keep their bytes as sent, which is why their length can serve as the wire size;
  // unpacking happens only here.
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(a.bytes).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(a.bytes).toString('utf8');
  return a.bytes.toString('utf8');
}

/**
 * Needs ascending input. For 50 values and p = 0.99, 49.5 rounds down to index 49, the last; an
 * empty list gives 0.
 */
function pct(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

function ms(x: number): string {
  return x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`;
}

/**
 * Units are of 1024: 1572864 bytes print as 1.50 MB, 51200 as 50.0 KB.
 */
function mb(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

function table(head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its heading: `status` over `200` takes 6.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
