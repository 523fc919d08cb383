// Builds the app once for every browser test file of this run, into a folder of the run's own:
// several runs at once (or someone's `npm run build`) must not empty the folder a service serves.
// E2E_SKIP_BUILD=1 serves app/dist as it is.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, distDir } from './harness';

export default async function setup(): Promise<() => void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but app/dist holds no build: run `npm run build -w app` first.');
    }
    return () => {};
  }
  const outDir = mkdtempSync(join(tmpdir(), 'gripline-e2e-dist-'));
  const { build } = await import('vite');
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // Read by the harness in the test workers, which inherit this environment.
  process.env.E2E_DIST_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
