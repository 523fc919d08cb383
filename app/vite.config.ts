import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Plugin, transformWithOxc } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Writes dist/sw.js: src/sw.ts compiled on its own, with the list of every built file
 * and a version taken from their contents, so each build gets a cache of its own.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'gripline-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = listFiles(outDir).filter((f) => f !== 'sw.js' && !f.endsWith('.map'));
      const hash = createHash('sha256');
      for (const f of files)
        hash
          .update(f)
          .update('\0')
          .update(readFileSync(join(outDir, f)));
      const source = join(root, 'src', 'sw.ts');
      const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
      const script = code
        .replace(/^export\s*\{\s*\};?\s*$/m, '')
        .replaceAll('__GL_PRECACHE__', JSON.stringify(files))
        .replaceAll('__GL_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      writeFileSync(join(outDir, 'sw.js'), script);
    },
  };
}

function listFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return found.sort();
}

/**
 * The build for Android (`vite build --mode android`, `npm run build:android`) must name the
 * service: inside the shell the app's own origin is https://localhost, so without the setting the
 * phone would call itself. The web build is served by the service and needs none. A plugin, so
 * that only a real build checks: tools that merely read this config (knip) are left alone.
 */
function androidServerUrl(): Plugin {
  return {
    name: 'gripline-android-server-url',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'android') return;
      const url = String(config.env.VITE_SERVER_URL ?? '').trim();
      const problem = !url
        ? 'VITE_SERVER_URL is not set'
        : !/^https:\/\/[^/\s]+/i.test(url) || !URL.canParse(url)
          ? `VITE_SERVER_URL must be the service's https:// address, not ${url}`
          : undefined;
      if (!problem) return;
      // One line and no stack: Vite would print a thrown error with its whole trace.
      console.error(
        `The Android build needs the service's address: ${problem}. Build with VITE_SERVER_URL=https://shop.example.com npm run build:android -w app`,
      );
      process.exit(1);
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), androidServerUrl()],
  // The PDF writer is a chunk of its own, loaded on the first PDF only; it is large by nature.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', chunkSizeWarningLimit: 1000 },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    passWithNoTests: true,
    // The store's tests run the real service, whose password hashing alone takes seconds of a
    // loaded machine when every test file runs at once: the service's own tests allow as long.
    testTimeout: 30_000,
  },
});
