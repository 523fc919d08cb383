// The load clients of the server benchmark, in a worker thread: their requests, answers and
// timers never share an event loop with the service they measure.
import { parentPort, workerData } from 'node:worker_threads';
import { type Answer, Client, decode, saleMaker } from './lib';

export interface LoadJob {
  port: number;
  token: string;
}

export type LoadCommand =
  | { kind: 'snapshot'; encoding: string; etag?: string }
  /** `sync`: each counter sends the version it holds (Snapshot-Version) and takes the next from the answer. */
  | { kind: 'sell'; clients: number; seconds: number; sync?: boolean };

export interface SnapshotResult {
  status: number;
  firstByteMs: number;
  ms: number;
  bytes: number;
  encoding: string;
  etag: string;
}

export interface SellResult {
  latencies: number[];
  seconds: number;
  failures: [string, number][];
}

const { port, token } = workerData as LoadJob;
const client = new Client(port);
client.token = token;
let sale: (() => string) | undefined;
let version = 0;

// Each command is answered by one message, `ok` or `error`. Neither carries an id, so the sender
// has to wait for an answer before posting the next command.
parentPort?.on('message', async (command: LoadCommand) => {
  try {
    parentPort?.postMessage({ ok: await handle(command) });
  } catch (err) {
    parentPort?.postMessage({ error: String((err as Error)?.stack ?? err) });
  }
});

async function handle(command: LoadCommand): Promise<SnapshotResult | SellResult> {
  if (command.kind === 'snapshot') {
    const headers: Record<string, string> = { 'accept-encoding': command.encoding };
    if (command.etag) headers['if-none-match'] = command.etag;
    const r = await client.call('GET', '/api/bootstrap', headers);
    return {
      status: r.status,
      firstByteMs: r.firstByteMs,
      ms: r.ms,
      bytes: r.bytes.length,
      encoding: String(r.headers['content-encoding'] ?? 'identity'),
      etag: String(r.headers.etag ?? ''),
    };
  }
  if (!sale) {
    const snap = JSON.parse(
      decode(await client.call('GET', '/api/bootstrap', { 'accept-encoding': 'br, gzip' })),
    ) as Record<string, unknown>;
    sale = saleMaker(snap);
    version = Number(snap.version);
  }
  const make = sale;
  if (command.sync) {
    // The phones refresh first, as one opening the app would, so they hold a recent version.
    const r = await client.call('GET', `/api/bootstrap?since=${version}`, { 'accept-encoding': 'br, gzip' });
    if (r.status === 200) version = Number((JSON.parse(decode(r)) as { version: number }).version);
  }
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  const started = performance.now();
  const until = started + command.seconds * 1000;
  await Promise.all(
    Array.from({ length: command.clients }, async () => {
      // A phone each: the version it holds moves with each answer's sync.
      let held = version;
      while (performance.now() < until) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (command.sync) headers['snapshot-version'] = String(held);
        const r: Answer = await client.call('POST', '/api/invoices', headers, make());
        if (r.status === 200) {
          latencies.push(r.ms);
          if (command.sync) {
            const synced = /"sync":\{"version":(\d+)/.exec(decode(r));
            if (!synced) throw new Error(`a sale answered no delta: ${decode(r).slice(-200)}`);
            held = Number(synced[1]);
            version = Math.max(version, held);
          }
        } else {
          const key = `${r.status} ${decode(r).slice(0, 120)}`;
          failures.set(key, (failures.get(key) ?? 0) + 1);
        }
      }
    }),
  );
  return { latencies, seconds: (performance.now() - started) / 1000, failures: [...failures] };
}
