// npm test: everything: types, lint, the shared rules' tests, app unit tests, server tests (on
// SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one), browser tests.
// The steps share nothing (each test file has its own database, port and temporary files), so
// they run side by side, as many at once as half the cores (at least two); each step's output is
// held and printed whole when it ends, so the log reads step by step. Every step runs even when
// another fails, so one run shows all that is wrong, and the summary at the end names each step's
// time and every failed test (a CI log often keeps only its end).
// `node scripts/test.mjs types lint` runs only the named steps; one step alone prints as it goes.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureDeps, root } from './ensure-deps.mjs';
import { missingTools } from './test-tools.mjs';

ensureDeps();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);
const cores = availableParallelism();
const { TEST_DATABASE_URL: pgUrl, ...withoutPg } = process.env;
const alone = only.length === 1;
// Beside the other steps the browser tests take half the cores for their files (alone, their
// config takes all but one); E2E_WORKERS set by hand wins.
const browserEnv = {
  ...process.env,
  E2E_WORKERS: process.env.E2E_WORKERS || (alone ? '' : String(Math.ceil(cores / 2))),
};
// Longest first: the browser tests set the pace while the rest fit around them.
const steps = [
  ['browser', ['run', 'e2e', '-w', 'app'], browserEnv],
  ...(pgUrl
    ? [['server on PostgreSQL', ['test', '-w', 'server'], { ...withoutPg, TEST_DATABASE_URL: pgUrl }]]
    : []),
  ['server', ['test', '-w', 'server'], withoutPg],
  ['types', ['run', 'typecheck']],
  ['app unit', ['test', '-w', 'app']],
  ['lint', ['run', 'lint']],
  ['common unit', ['test', '-w', 'common']],
].filter(([name]) => !only.length || only.includes(name.split(' ')[0]));
// The order the log and the summary list them in.
const ORDER = ['types', 'lint', 'common unit', 'app unit', 'server', 'server on PostgreSQL', 'browser'];

/**
 * Runs a step and keeps the test counts the runner prints. Its output is passed on as it comes
 * when `live`, else held and handed back with the result.
 */
function run(name, args, env, live) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const counts = { passed: 0, failed: 0, failures: [], last: [] };
    const held = [];
    const ends = [
      follow(child.stdout, live ? process.stdout : held, counts),
      follow(child.stderr, live ? process.stderr : held, counts),
    ];
    const done = (ok, note) => {
      for (const end of ends) end();
      if (note) held.push(Buffer.from(`${note}\n`));
      resolve({ name, ok, seconds: (Date.now() - started) / 1000, output: Buffer.concat(held), ...counts });
    };
    child.on('error', (e) => done(false, `could not start: ${e.message}`));
    child.on('close', (code) => done(code === 0));
  });
}

/** Passes a stream on (or holds it) and reads it line by line; answers what reads the last line. */
function follow(stream, out, counts) {
  let tail = '';
  stream.on('data', (chunk) => {
    if (Array.isArray(out)) out.push(chunk);
    else out.write(chunk);
    tail += chunk.toString();
    const lines = tail.split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) count(line, counts);
  });
  return () => {
    count(tail, counts);
    tail = '';
  };
}

function count(line, counts) {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes of the test runner
  const plain = line.replace(/\x1b\[[0-9;]*m/g, '');
  // What failed is named again in the summary: a CI log often keeps only its end.
  const file = /^\s*❯ (\S+) \(.*failed/.exec(plain);
  if (file) counts.file = file[1];
  const failure = /^\s*× (.*?)(?: \d+ms)?$/.exec(plain);
  if (failure && counts.file && counts.failures.length < 20)
    counts.failures.push(`${counts.file} > ${failure[1]}`);
  // A file that failed before its tests ran (a failed set-up, an import that threw).
  const suite = /^\s*FAIL\s+(\S+) \[/.exec(plain);
  if (suite && counts.failures.length < 20) counts.failures.push(`${suite[1]} (could not run)`);
  if (plain.trim()) counts.last = [...counts.last.slice(-11), plain];
  const m = /^\s*Tests\s+(.*)$/.exec(plain);
  if (!m) return;
  counts.passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
  counts.failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
}

const seconds = (s) => `${s.toFixed(1)} s`;
const started = Date.now();
const live = steps.length === 1;
// Each step's runner already spreads its own files over the cores, and most files wait on a
// browser, a service or a database much of the time: half the cores' worth of steps keeps a
// large machine busy, while on a small one no step starves another past its time limits (the
// sign-in tests' real scrypt hashing, say).
const atOnce = Math.max(2, Math.ceil(cores / 2));
if (!live) {
  console.log(
    `Running ${Math.min(atOnce, steps.length)} at a time (${cores} cores): ${steps.map(([name]) => name).join(', ')}.`,
  );
  console.log("Each step's output follows when it ends.");
}
const queue = [...steps];
const results = [];
await Promise.all(
  Array.from({ length: Math.min(atOnce, steps.length) }, async () => {
    for (let step = queue.shift(); step; step = queue.shift()) {
      const [name, args, env] = step;
      if (live) console.log(`\n=== ${name} ===`);
      const r = await run(name, args, env, live);
      if (!live) {
        console.log(`\n=== ${name}: ${r.ok ? 'ok' : 'FAILED'} in ${seconds(r.seconds)} ===`);
        process.stdout.write(r.output);
      }
      results.push(r);
    }
  }),
);
results.sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name));

console.log('\n=== summary ===');
const width = Math.max(...results.map((r) => r.name.length));
for (const r of results) {
  const tests = r.passed || r.failed ? `  (${r.passed} passed, ${r.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(width)} ${seconds(r.seconds).padStart(8)}${tests}`);
  if (!r.ok) for (const line of r.failures.length ? r.failures : r.last) console.log(`       ${line}`);
}
const missing = results.some((r) => r.name === 'browser') && missingTools();
if (missing) console.log(missing);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const failedSteps = results.filter((r) => !r.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed; ${seconds((Date.now() - started) / 1000)} in all`);
process.exit(failedSteps ? 1 : 0);
