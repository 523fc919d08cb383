// npm test: everything, in order: types, lint, app unit tests, server tests, browser tests.
// Every step runs even when an earlier one fails, so one run shows all that is wrong.
import { spawnSync } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);
const steps = [
  ['types', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app unit', ['test', '-w', 'app']],
  ['server', ['test', '-w', 'server']],
  ['browser', ['run', 'e2e', '-w', 'app']],
];

const results = [];
for (const [name, args] of steps) {
  if (only.length && !only.includes(name.split(' ')[0])) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  results.push([name, r.status === 0]);
}
console.log('\n=== summary ===');
for (const [name, ok] of results) console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
const failed = results.filter(([, ok]) => !ok).length;
process.exit(failed ? 1 : 0);
