import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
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

/** The most the first script may weigh, gzip: what a phone on a slow line fetches before it paints. */
const FIRST_SCRIPT_BUDGET = 150 * 1024;

/**
 * Warns when the first script (the entry and every chunk it imports, all fetched before the first
 * screen can paint) outgrows its budget: something the first screens do not need has come into it.
 * Screens beyond home and sign-in are loaded when opened (screens/index.tsx).
 */
function firstScriptBudget(): Plugin {
  return {
    name: 'gripline-first-script-budget',
    apply: 'build',
    generateBundle(_, bundle) {
      const first = new Set<string>();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (chunk?.type !== 'chunk' || first.has(name)) return;
        first.add(name);
        for (const dep of chunk.imports) visit(dep);
      };
      for (const [name, out] of Object.entries(bundle)) if (out.type === 'chunk' && out.isEntry) visit(name);
      let bytes = 0;
      for (const name of first) {
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') bytes += gzipSync(chunk.code, { level: 9 }).length;
      }
      if (bytes > FIRST_SCRIPT_BUDGET) {
        const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
        this.warn(
          `the first script is ${kb(bytes)} gzip, over its budget of ${kb(FIRST_SCRIPT_BUDGET)}: ` +
            'load what the first screens do not need when it is opened',
        );
      }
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
  plugins: [react(), serviceWorker(), androidServerUrl(), firstScriptBudget()],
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
