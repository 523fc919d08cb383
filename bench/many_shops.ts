// Many shops on one PostgreSQL database, as the service runs at scale: 200 shops, each selling at
// its own pace, through 1, 2 and 4 service processes (each `server/src/main.ts` on its own port,
// the sales spread over them round-robin as a load balancer would). The counters run in processes
// of their own. Figures, not pass/fail; each process count is measured in several rounds, taken in
// turn so that a busy moment of the machine falls on all of them, and the medians are compared.
//
//   DATABASE_URL=postgres://…      the database to use (a schema of its own, dropped afterwards);
//                                  without one the part is skipped
//   BENCH_MANY_SHOPS=200  BENCH_MANY_PROCESSES=1,2,4  BENCH_MANY_ROUNDS=3  BENCH_MANY_SECONDS=10
//   BENCH_MANY_PACE_MS=20          the shops' mean pause between a sale's answer and the next sale
//   BENCH_MANY_LOADERS=2           processes the counters run in
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { importShop } from '../server/src/db/import';
import { closeDatabase, dropSchema, isPostgresUrl, openDatabase } from '../server/src/db/index';
import { generateShop } from '../server/src/seed/generate';
import { ms, pct, root, TIME_ZONE } from './lib';
import type { LoadCommand, LoadShop, SellResult, SignInResult } from './many_shops_load';

const SHOPS = whole('BENCH_MANY_SHOPS', 200);
const PROCESSES = (process.env.BENCH_MANY_PROCESSES ?? '1,2,4').split(',').map((s) => Number(s.trim()));
const ROUNDS = whole('BENCH_MANY_ROUNDS', 3);
const SECONDS = whole('BENCH_MANY_SECONDS', 10);
const WARM_SECONDS = 3;
const PACE_MS = whole('BENCH_MANY_PACE_MS', 20);
const LOADERS = whole('BENCH_MANY_LOADERS', 2);
/** Connections each counter process keeps to one service process: under its cap per address. */
const SOCKETS = Math.max(1, Math.floor(48 / LOADERS));

export default async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url || !isPostgresUrl(url)) {
    console.log('(many_shops skipped: set DATABASE_URL=postgres://… to run it)');
    return;
  }
  if (!PROCESSES.every((n) => Number.isInteger(n) && n >= 1 && n <= 32))
    throw new Error(`BENCH_MANY_PROCESSES takes whole numbers from 1 to 32, e.g. 1,2,4`);
  const schema = `bench_many_${randomBytes(5).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  const loaders: Loader[] = [];
  try {
    const shops = await makeShops(url, schema, password);
    // The service processes find the schema through the connection's search path.
    const serviceUrl = new URL(url);
    serviceUrl.searchParams.set('options', `-c search_path=${schema}`);
    for (let i = 0; i < LOADERS; i++) loaders.push(startLoader());

    const results = new Map<number, Round[]>(PROCESSES.map((n) => [n, []]));
    let signedIn = false;
    for (let round = 1; round <= ROUNDS; round++) {
      for (const count of PROCESSES) {
        const services = await Promise.all(
          Array.from({ length: count }, () => startService(serviceUrl.toString())),
        );
        try {
          const ports = services.map((s) => s.port);
          if (!signedIn) {
            // Once: the tokens live in the database, so every later set of processes takes them.
            const slices = loaders.map((_, i) => shops.filter((_, j) => j % LOADERS === i));
            await Promise.all(
              loaders.map((l, i) => l.send({ kind: 'signIn', ports, shops: slices[i] ?? [] })),
            );
            signedIn = true;
          }
          const sell = (seconds: number) =>
            Promise.all(
              loaders.map(
                (l) =>
                  l.send({ kind: 'sell', ports, seconds, socketsPerService: SOCKETS }) as Promise<SellResult>,
              ),
            );
          await sell(WARM_SECONDS);
          const cpu0 = services.map((s) => cpuSeconds(s.pid));
          const load = loadavg()[0] ?? 0;
          const parts = await sell(SECONDS);
          const cpu = services.map((s, i) => (cpuSeconds(s.pid) - (cpu0[i] ?? 0)) / SECONDS);
          const r = roundOf(parts, cpu);
          results.get(count)?.push(r);
          console.log(
            `round ${round}, ${count} process${count > 1 ? 'es' : ''}: ${r.perSecond.toFixed(0)} sales/s, ` +
              `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; service CPU ${cpuText(r.serviceCpu)}, counters ${cpuText(r.loaderCpu)}; ` +
              `load average ${load.toFixed(1)}${r.refused ? `; refused ${r.refused}` : ''}`,
          );
          for (const [why, n] of r.failures) console.log(`  refused ×${n}: ${why}`);
        } finally {
          await Promise.all(services.map((s) => s.stop()));
        }
      }
    }
    report(results);
  } finally {
    await Promise.all(loaders.map((l) => l.stop()));
    await dropSchema(url, schema);
  }
}

// ---------------------------------------------------------------- the shops

/** Demo-sized shops (200 unless set), each its own owner, with stock enough for every sale of the run. */
async function makeShops(url: string, schema: string, password: string): Promise<LoadShop[]> {
  const t0 = performance.now();
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
  const db = await openDatabase(url, { schema });
  const shops: LoadShop[] = [];
  let invoices = 0;
  try {
    const queue = Array.from({ length: SHOPS }, (_, i) => i);
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
          const email = `shop${i + 1}@bench.gripline.app`;
          const seed = generateShop({
            size: 'demo',
            seed: i + 1,
            today,
            timeZone: TIME_ZONE,
            ownerEmail: email,
            ownerPassword: password,
          });
          seed.owner.phone = `0300${String(1_000_000 + i)}`;
          for (const p of seed.products) if (p.category !== 'Service') p.stock += 1_000_000;
          await importShop(db, seed, { timeZone: TIME_ZONE });
          invoices += seed.invoices.length;
          shops[i] = { email, password, paceMs: paceOf(i) };
        }
      }),
    );
  } finally {
    await closeDatabase(db);
  }
  const paces = shops.map((s) => s.paceMs);
  // Were every answer instant, the shops' pauses alone would allow this many sales a second.
  const ceiling = paces.reduce((sum, p) => sum + 1000 / p, 0);
  console.log(
    `machine: ${cpus().length} cores, load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `${SHOPS} shops, ${invoices} invoices in all, on one PostgreSQL database (made in ${ms(performance.now() - t0)}); ` +
      `each shop pauses ${Math.min(...paces).toFixed(0)}–${Math.max(...paces).toFixed(0)} ms on average between ` +
      `an answer and its next sale (at most ${ceiling.toFixed(0)} sales/s were every answer instant); ` +
      `${LOADERS} counter processes; ${ROUNDS} rounds of ${SECONDS} s per process count`,
  );
  return shops;
}

/** Each shop's own pace: spread evenly (on a log scale) from half to twice the mean pause. */
function paceOf(i: number): number {
  const spread = SHOPS > 1 ? i / (SHOPS - 1) : 0.5;
  return PACE_MS * 2 ** (2 * spread - 1);
}

// ---------------------------------------------------------------- figures

interface Round {
  perSecond: number;
  p50: number;
  p99: number;
  serviceCpu: number[];
  loaderCpu: number[];
  refused: number;
  failures: Map<string, number>;
}

function roundOf(parts: SellResult[], serviceCpu: number[]): Round {
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const failures = new Map<string, number>();
  for (const p of parts) for (const [why, n] of p.failures) failures.set(why, (failures.get(why) ?? 0) + n);
  return {
    perSecond: latencies.length / seconds,
    p50: pct(latencies, 0.5),
    p99: pct(latencies, 0.99),
    serviceCpu,
    loaderCpu: parts.map((p) => p.cpu),
    refused: [...failures.values()].reduce((s, n) => s + n, 0),
    failures,
  };
}

function report(results: Map<number, Round[]>): void {
  const median = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mid = sorted.length / 2;
    return sorted.length % 2
      ? (sorted[Math.floor(mid)] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  };
  const rows = [...results].map(([count, rounds]) => ({
    count,
    perSecond: median(rounds.map((r) => r.perSecond)),
    low: Math.min(...rounds.map((r) => r.perSecond)),
    high: Math.max(...rounds.map((r) => r.perSecond)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    cpu: median(rounds.map((r) => r.serviceCpu.reduce((s, x) => s + x, 0) / r.serviceCpu.length)),
  }));
  const one = rows.find((r) => r.count === 1)?.perSecond;
  console.log('');
  table(
    ['processes', 'sales/s (median)', 'range', 'p50', 'p99', 'vs 1 process', 'CPU per process'],
    rows.map((r) => [
      String(r.count),
      r.perSecond.toFixed(0),
      `${r.low.toFixed(0)}–${r.high.toFixed(0)}`,
      ms(r.p50),
      ms(r.p99),
      one ? `${(r.perSecond / one).toFixed(2)} ×` : '–',
      `${(r.cpu * 100).toFixed(0)} %`,
    ]),
  );
  const two = rows.find((r) => r.count === 2)?.perSecond;
  if (one && two) {
    // Each round ran its process counts one after the other: their ratio shares the moment.
    const ones = results.get(1) ?? [];
    const each = (results.get(2) ?? []).map((r, i) => r.perSecond / (ones[i]?.perSecond ?? Number.NaN));
    console.log(
      `\n2 processes vs 1: ${(two / one).toFixed(2)} × (round by round ${each.map((x) => x.toFixed(2)).join(', ')}; ` +
        'goal: at least 1.7 ×)',
    );
  }
}

function cpuText(shares: number[]): string {
  return shares.map((x) => `${(x * 100).toFixed(0)} %`).join(' + ');
}

function table(head: string[], rows: string[][]): void {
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

// ---------------------------------------------------------------- processes

interface Service {
  port: number;
  pid: number | undefined;
  stop(): Promise<void>;
}

/** `server/src/main.ts` as a shop runs it, in a node process of its own (its CPU time is its own). */
async function startService(databaseUrl: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SHOP: 'off',
      STATIC_DIR: join(tmpdir(), 'gripline-bench-no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service stopped (code ${code}):\n${output}`));
    });
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    port,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(timer);
    },
  };
}

interface Loader {
  send(command: LoadCommand): Promise<SignInResult | SellResult>;
  stop(): Promise<void>;
}

function startLoader(): Loader {
  const child: ChildProcess = fork(join(root, 'bench', 'many_shops_load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    send: (command) =>
      new Promise((ok, fail) => {
        const onExit = (code: number | null) => fail(new Error(`a counter process stopped (code ${code})`));
        child.once('exit', onExit);
        child.once('message', (m: { ok?: SignInResult | SellResult; error?: string }) => {
          child.off('exit', onExit);
          if (m.error) fail(new Error(m.error));
          else ok(m.ok as SignInResult | SellResult);
        });
        child.send(command);
      }),
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** User and system CPU seconds of a process so far (Linux; 0 where /proc cannot tell). */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function whole(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} takes a whole number above 0, not ${text}`);
  return n;
}
