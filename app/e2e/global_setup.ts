// Builds the app once for every browser test file; E2E_SKIP_BUILD=1 reuses app/dist as it is.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, distDir } from './harness';

export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but app/dist holds no build: run `npm run build -w app` first.');
    }
    return;
  }
  const { build } = await import('vite');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });
}
