// npm test: everything, in order: types, lint, the shared rules' tests, app unit tests, server tests,
// browser tests.
// Every step runs even when an earlier one fails, so one run shows all that is wrong.
// `node scripts/test.mjs types lint` runs only the named steps.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';
import { missingTools } from './test-tools.mjs';

ensureDeps();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);
// The service's tests run on SQLite always, and once more on PostgreSQL when TEST_DATABASE_URL
// names one.
const { TEST_DATABASE_URL: pgUrl, ...withoutPg } = process.env;
const steps = [
  ['types', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['common unit', ['test', '-w', 'common']],
  ['app unit', ['test', '-w', 'app']],
  ['server', ['test', '-w', 'server'], withoutPg],
  ...(pgUrl
    ? [['server on PostgreSQL', ['test', '-w', 'server'], { ...withoutPg, TEST_DATABASE_URL: pgUrl }]]
    : []),
  ['browser', ['run', 'e2e', '-w', 'app']],
];

// Runs a step with its output shown as it comes, and keeps the test counts the runner prints.
function run(args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env, stdio: ['inherit', 'pipe', 'pipe'] });
    const counts = { passed: 0, failed: 0, failures: [], last: [] };
    const ends = [follow(child.stdout, process.stdout, counts), follow(child.stderr, process.stderr, counts)];
    child.on('close', (code) => {
      for (const end of ends) end();
      resolve({ ok: code === 0, ...counts });
    });
  });
}

/** Passes a stream on as it comes and reads it line by line; answers what reads the last line. */
function follow(stream, out, counts) {
  let tail = '';
  stream.on('data', (chunk) => {
    out.write(chunk);
    tail += chunk.toString();
    const lines = tail.split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) count(line, counts);
  });
  return () => count(tail, counts);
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

const results = [];
for (const [name, args, env] of steps) {
  if (only.length && !only.includes(name.split(' ')[0])) continue;
  console.log(`\n=== ${name} ===`);
  results.push([name, await run(args, env)]);
}
console.log('\n=== summary ===');
for (const [name, r] of results) {
  const tests = r.passed || r.failed ? ` (${r.passed} passed, ${r.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${name}${tests}`);
  if (!r.ok) for (const line of r.failures.length ? r.failures : r.last) console.log(`       ${line}`);
}
const missing = results.some(([name]) => name === 'browser') && missingTools();
if (missing) console.log(missing);
const passed = results.reduce((n, [, r]) => n + r.passed, 0);
const failed = results.reduce((n, [, r]) => n + r.failed, 0);
const failedSteps = results.filter(([, r]) => !r.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps ? 1 : 0);
