// The snapshot and the delta per shop age, asked of the shop service in its own process: the
// full snapshot's size on the wire and service time, and a delta after 1 and after 40 sales made
// elsewhere (size, service time, and the app's merge of it in Chromium at CPU ×4). A service
// that has no delta yet, or an app with no merge, gets "n/a" in those rows, not a failure.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  type Answer,
  Client,
  CPU_SLOWDOWN,
  chromiumPath,
  decode,
  freshCopy,
  ms,
  pct,
  record,
  root,
  type Service,
  type Shop,
  saleMaker,
  sell,
  shopOf,
  size,
  startService,
  wantedYears,
} from './lib';

const RUNS = 5;
const NO_DELTA = 'n/a (service has no delta)';

export default async function run(): Promise<void> {
  for (const years of wantedYears()) await measure(await shopOf(years));
}

async function measure(shop: Shop): Promise<void> {
  const { years } = shop;
  const copy = freshCopy(shop);
  let service: Service | undefined;
  let http: Client | undefined;
  try {
    service = await startService(copy.file);
    http = new Client(service.port);
    const first = await http.signIn();
    const br = { 'accept-encoding': 'br, gzip' };

    // The full snapshot: one to warm the service up, then the timed ones.
    await http.call('GET', '/api/bootstrap', br);
    const fulls: Answer[] = [];
    for (let i = 0; i < RUNS; i++) fulls.push(await http.call('GET', '/api/bootstrap', br));
    const last = fulls.at(-1) as Answer;
    const times = fulls.map((a) => a.ms);
    record(
      years,
      'snapshot',
      `${size(last.bytes.length)} (${last.headers['content-encoding'] ?? 'identity'})`,
    );
    record(
      years,
      'snapshotTime',
      `${ms(pct(times, 0.5))} (${ms(Math.min(...times))}–${ms(Math.max(...times))})`,
    );
    const fullText = decode(last);
    const full = JSON.parse(fullText) as Record<string, unknown>;

    const version = full.version;
    if (typeof version !== 'number') {
      for (const key of ['delta1', 'delta40', 'merge1', 'merge40'] as const) record(years, key, NO_DELTA);
      return;
    }

    // A second phone sells; this one asks what changed since the snapshot it holds.
    const sale = saleMaker(first);
    const on = http;
    const deltaAfter = async (changes: number): Promise<string | undefined> => {
      const answers: Answer[] = [];
      for (let i = 0; i < RUNS; i++)
        answers.push(await on.call('GET', `/api/bootstrap?since=${version}`, br));
      const a = answers.at(-1) as Answer;
      const key = changes === 1 ? 'delta1' : 'delta40';
      if (a.status !== 200) {
        record(years, key, `n/a (answered ${a.status} after ${changes} change${changes === 1 ? '' : 's'})`);
        return undefined;
      }
      const text = decode(a);
      const body = JSON.parse(text) as Record<string, unknown>;
      if (body.full === true || !body.changes) {
        record(years, key, NO_DELTA);
        return undefined;
      }
      const t = answers.map((x) => x.ms);
      record(years, key, `${size(a.bytes.length)}, ${ms(pct(t, 0.5))}`);
      return text;
    };
    await sell(http, sale());
    const delta1 = await deltaAfter(1);
    for (let i = 1; i < 40; i++) await sell(http, sale());
    const delta40 = await deltaAfter(40);

    const merge = findMerge();
    if (!merge) {
      record(years, 'merge1', 'n/a (the app has no mergeDelta)');
      record(years, 'merge40', 'n/a (the app has no mergeDelta)');
      return;
    }
    const figures = await mergeTimes(merge, fullText, [delta1, delta40]);
    record(years, 'merge1', figures[0] ?? NO_DELTA);
    record(years, 'merge40', figures[1] ?? NO_DELTA);
  } finally {
    http?.close();
    await service?.stop();
    copy.remove();
  }
}

/** The app's source file that exports `mergeDelta`, if it has one yet. */
function findMerge(): string | undefined {
  const walk = (dir: string): string | undefined => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        const found = walk(path);
        if (found) return found;
      } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        const text = readFileSync(path, 'utf8');
        if (/export\s+(async\s+)?(function|const|let)\s+mergeDelta\b/.test(text)) return path;
      }
    }
    return undefined;
  };
  return walk(join(root, 'app', 'src'));
}

/**
 * The app's merge, bundled with the snapshot model and run in Chromium at CPU ×4: the snapshot
 * is built from the full answer once, then each delta is parsed and merged into it a few times.
 */
export async function mergeTimes(mergeFile: string, fullText: string, deltas: (string | undefined)[]) {
  const { build } = await import('esbuild');
  const bundle = await build({
    stdin: {
      contents: [
        `import { Bootstrap } from ${JSON.stringify(join(root, 'app', 'src', 'models', 'models.ts'))};`,
        `import { mergeDelta } from ${JSON.stringify(mergeFile)};`,
        'window.__bench = { Bootstrap, mergeDelta };',
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // The answers are served from a server of our own: a ten-year shop's full answer (about 100 MB
  // of JSON) is more than the browser's protocol carries when a route fulfils it, and the page dies.
  const files: Record<string, string> = {
    '/': '<!doctype html><title>merge</title>',
    '/full.json': fullText,
  };
  deltas.forEach((d, i) => {
    if (d) files[`/delta${i}.json`] = d;
  });
  const server = createServer((req, res) => {
    const body = files[new URL(req.url ?? '/', 'http://bench').pathname];
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': req.url === '/' ? 'text/html' : 'application/json',
    });
    res.end(body ?? '');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    await page.evaluate(`(async () => {
      const text = await (await fetch('/full.json')).text();
      window.__snap = window.__bench.Bootstrap.fromParsedJson(JSON.parse(text));
    })()`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const out: (string | undefined)[] = [];
    for (let i = 0; i < deltas.length; i++) {
      if (!deltas[i]) {
        out.push(undefined);
        continue;
      }
      const r = (await page.evaluate(`(async () => {
        const text = await (await fetch('/delta${i}.json')).text();
        const times = [];
        try {
          for (let k = 0; k < ${RUNS}; k++) {
            const t0 = performance.now();
            const merged = await window.__bench.mergeDelta(window.__snap, JSON.parse(text));
            times.push(performance.now() - t0);
            if (merged === undefined || merged === null) return { error: 'it declined the delta' };
          }
        } catch (e) {
          return { error: String(e && e.message || e) };
        }
        return { times };
      })()`)) as { times?: number[]; error?: string };
      out.push(
        r.times
          ? `${ms(pct(r.times, 0.5))} (p50 of ${r.times.length})`
          : `n/a (mergeDelta(snapshot, delta): ${r.error?.slice(0, 80)})`,
      );
    }
    return out;
  } finally {
    await browser.close();
    server.close();
  }
}
