// Builds the app once for every browser test file of this run, into a folder of the run's own:
// several runs at once (or someone's `npm run build`) must not empty the folder a service serves.
// E2E_SKIP_BUILD=1 serves app/dist as it is.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, distDir } from './harness';

export default async function setup(): Promise<() => void> {
  // Every temporary file of the run (databases, caches, the build) goes here, and goes at its end.
  const runDir = mkdtempSync(join(tmpdir(), 'gripline-e2e-run-'));
  process.env.E2E_TMP_DIR = runDir;
  const cleanUp = () => rmSync(runDir, { recursive: true, force: true });
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(distDir, 'index.html'))) {
      cleanUp();
      throw new Error('E2E_SKIP_BUILD=1 but app/dist holds no build: run `npm run build -w app` first.');
    }
    return cleanUp;
  }
  const outDir = join(runDir, 'dist');
  const { build } = await import('vite');
  // The test runner sets NODE_ENV=test, which would give React's development build: test what
  // shop owners run.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  // Read by the harness in the test workers, which inherit this environment.
  process.env.E2E_DIST_DIR = outDir;
  return cleanUp;
}
