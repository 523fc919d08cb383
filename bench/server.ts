// The shop service under a three-year shop: how long the snapshot takes and how big it is on the
// wire, and how many sales a second it takes from 16 counters at once. Figures, not pass/fail.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { importShop } from '../server/src/db/import';
import { closeDatabase, dropSchema, isPostgresUrl, openDatabase } from '../server/src/db/index';
import type { Db } from '../server/src/db/schema';
import { generateShop } from '../server/src/seed/generate';
import type { ShopSeed } from '../server/src/seed/types';

const CLIENTS = 16;
const SALE_SECONDS = Number(process.env.BENCH_SALE_SECONDS ?? 5);
const TIME_ZONE = 'Asia/Karachi';

interface Engine {
  name: string;
  open(): Promise<{ db: Db; url: string; cleanup(): Promise<void> }>;
}

export default async function run(): Promise<void> {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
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
        const dir = mkdtempSync(join(tmpdir(), 'gripline-bench-'));
        const url = join(dir, 'bench.db');
        const db = await openDatabase(url);
        return {
          db,
          url,
          async cleanup() {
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
        const schema = `bench_${randomBytes(5).toString('hex')}`;
        const db = await openDatabase(pgUrl, { schema });
        return {
          db,
          url: pgUrl,
          async cleanup() {
            await closeDatabase(db);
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
      await store.cleanup();
    }
  }
}

async function measure(db: Db, url: string, seed: ShopSeed, password: string): Promise<void> {
  const config = {
    ...loadConfig({}),
    databaseUrl: url,
    staticDir: join(tmpdir(), 'gripline-bench-no-app'),
    demoShop: false,
  };
  const app = await buildApp({ db, config, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const call = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    request(agent, port, method, path, headers, body);
  try {
    const login = await call(
      'POST',
      '/api/auth/login',
      { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      JSON.stringify({ login: seed.owner.email, password, role: 'owner' }),
    );
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status}`);
    const token = JSON.parse(decode(login)).token as string;
    const auth = { authorization: `Bearer ${token}` };
    console.log(
      `sign-in with the snapshot: ${ms(login.ms)}, ${mb(login.bytes.length)} (${login.headers['content-encoding'] ?? 'identity'})`,
    );

    // The snapshot: cold (first after start), then warm, in each encoding the app may get.
    const rows: string[][] = [];
    const snap = async (label: string, encoding: string, extra: Record<string, string> = {}) => {
      const r = await call('GET', '/api/bootstrap', { ...auth, 'accept-encoding': encoding, ...extra });
      rows.push([label, encoding, String(r.status), ms(r.firstByteMs), ms(r.ms), mb(r.bytes.length)]);
      return r;
    };
    const first = await snap('first', 'br, gzip');
    await snap('warm', 'identity');
    await snap('warm', 'gzip');
    await snap('warm', 'br, gzip');
    const etag = String(first.headers.etag ?? '');
    if (etag) await snap('unchanged', 'br, gzip', { 'if-none-match': etag });
    table(['snapshot', 'accept-encoding', 'status', 'first byte', 'total', 'size'], rows);

    // Sales: 16 counters selling for a few seconds, each sale a fresh bill on well-stocked tyres.
    const stocked = seed.products
      .filter((p) => p.category !== 'Service' && p.stock >= 60)
      .sort((a, b) => b.stock - a.stock)
      .slice(0, 1500);
    const services = seed.products.filter((p) => p.category === 'Service');
    const customers = seed.customers.slice(0, 2000);
    const byId = new Map(seed.products.map((p) => [p.id, p]));
    const idsOf = await productIdsByName(db);
    const customerIdsOf = await customerIdsByPhone(db);
    let n = 0;
    const saleBody = () => {
      n++;
      const lines = [
        stocked[(n * 7919) % stocked.length],
        ...(n % 3 === 0 ? [services[n % services.length]] : []),
      ];
      const items = lines.map((p, i) => {
        const qty = p?.category === 'Service' ? 1 : 1 + (n % 2);
        const product = byId.get(p?.id ?? '') ?? p;
        return {
          cartId: `c${n.toString(36)}${i}${randomBytes(3).toString('hex')}`,
          productId: idsOf.get(`${product?.name}|${product?.size}|${product?.sku}`),
          name: product?.name,
          size: product?.size,
          brand: product?.brand,
          qty,
          rate: product?.salePrice,
          listPrice: product?.salePrice,
          purchasePrice: product?.purchasePrice,
          lineTotal: qty * (product?.salePrice ?? 0),
        };
      });
      const total = items.reduce((s, i) => s + i.lineTotal, 0);
      const customer = n % 4 === 0 ? customers[n % customers.length] : undefined;
      return JSON.stringify({
        customerId: customer ? customerIdsOf.get(customer.phone) : null,
        customer: null,
        items,
        discount: 0,
        paymentMethod: ['Cash', 'Card', 'Bank Transfer'][n % 3],
        // Some regulars pay part now and the rest later.
        received: customer && n % 8 === 0 ? Math.floor(total / 2) : total,
        heldId: null,
      });
    };
    const failures = new Map<string, number>();
    const sell = async (clients: number, seconds: number): Promise<string[]> => {
      const latencies: number[] = [];
      const until = performance.now() + seconds * 1000;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (performance.now() < until) {
            const headers = { ...auth, 'content-type': 'application/json' };
            const r = await call('POST', '/api/invoices', headers, saleBody());
            if (r.status === 200) latencies.push(r.ms);
            else {
              const key = `${r.status} ${decode(r).slice(0, 120)}`;
              failures.set(key, (failures.get(key) ?? 0) + 1);
            }
          }
        }),
      );
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((x, y) => x - y);
      return [
        String(latencies.length),
        String(clients),
        elapsed.toFixed(1),
        (latencies.length / elapsed).toFixed(0),
        ms(pct(latencies, 0.5)),
        ms(pct(latencies, 0.99)),
        ms(latencies.at(-1) ?? 0),
      ];
    };
    await sell(CLIENTS, 1); // warm-up: compiled code paths and open connections
    failures.clear();
    // One counter alone shows what a sale costs; sixteen show the queue behind the one writer.
    const alone = await sell(1, 2);
    const busy = await sell(CLIENTS, SALE_SECONDS);
    table(['sales', 'clients', 'seconds', 'sales/s', 'p50', 'p99', 'max'], [alone, busy]);
    for (const [why, count] of failures) console.log(`  refused ×${count}: ${why}`);

    const after = await call('GET', '/api/bootstrap', { ...auth, 'accept-encoding': 'br, gzip' });
    console.log(
      `snapshot after the sales: ${ms(after.ms)}, ${mb(after.bytes.length)} (${after.headers['content-encoding'] ?? 'identity'})`,
    );
  } finally {
    agent.destroy();
    await app.close();
  }
}

// ---------------------------------------------------------------- helpers

/** The imported ids: the importer makes its own, so products are matched back by name, size and SKU. */
async function productIdsByName(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('products').select(['id', 'name', 'size', 'sku']).execute();
  return new Map(rows.map((r) => [`${r.name}|${r.size}|${r.sku}`, r.id]));
}

async function customerIdsByPhone(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('customers').select(['id', 'phone']).execute();
  return new Map(rows.map((r) => [r.phone, r.id]));
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  firstByteMs: number;
  ms: number;
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const firstByteMs = performance.now() - start;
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

function decode(a: Answer): string {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(a.bytes).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(a.bytes).toString('utf8');
  return a.bytes.toString('utf8');
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

function ms(x: number): string {
  return x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`;
}

function mb(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
