// Installs the workspace's dependencies when they are missing or older than the lock file.
// Uses only Node's own modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDeps() {
  // npm rewrites this hidden lock file when it installs, so its modification time stands for the
  // last install.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const manifests = ['package.json', 'common/package.json', 'app/package.json', 'server/package.json'].map(
    (f) => join(root, f),
  );
  let stale = !existsSync(marker);
  if (!stale) {
    const installed = statSync(marker).mtimeMs;
    // The 1000 ms of slack absorbs files written during the same install: a lock saved 400 ms
    // after the marker is not stale, one saved 5 s after it is. Missing files are skipped because
    // statSync would throw on them.
    stale = [lock, ...manifests].some((f) => existsSync(f) && statSync(f).mtimeMs > installed + 1000);
  }
  if (!stale) return;
  const args = existsSync(lock) && !existsSync(join(root, 'node_modules')) ? ['ci'] : ['install'];
  console.log(`Installing dependencies (npm ${args.join(' ')})…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Installing dependencies failed.');
    // status is null when npm could not start or was killed by a signal; the script then exits
    // with 1.
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
