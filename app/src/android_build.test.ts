// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

// The build for Android runs the real Vite on this app's config, into a folder of its own.

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Vite's command file is found from its installed package and run with Node directly, so the test
 * does not depend on a shell or on the search path.
 */
const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
/**
 * A temporary folder keeps the test's output away from the app's real build. Both tests build into
 * it, and it is removed at the end.
 */
const out = mkdtempSync(join(tmpdir(), 'gripline-android-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * The variable is first taken out of the inherited environment. Otherwise an address set on the
 * developer's machine would reach the case that is meant to have none.
 */
function buildForAndroid(serverUrl: string | undefined) {
  const { VITE_SERVER_URL: _, ...env } = process.env;
  // The output folder lies outside the project, where Vite does not empty it unless told to; the
  // flag does that.
  return spawnSync(process.execPath, [vite, 'build', '--mode', 'android', '--outDir', out, '--emptyOutDir'], {
    cwd: appDir,
    env: serverUrl === undefined ? env : { ...env, VITE_SERVER_URL: serverUrl },
    encoding: 'utf8',
  });
}

it('refuses the Android build in one line without the service’s https address', () => {
  const cases: [string | undefined, RegExp][] = [
    [undefined, /: VITE_SERVER_URL is not set\. Build with VITE_SERVER_URL=https:\/\/shop\.example\.com/],
    ['  ', /: VITE_SERVER_URL is not set\./],
    // The shell's page is https://localhost: the web view would block a plain http service.
    [
      'http://192.168.1.20:8080',
      /: VITE_SERVER_URL must be the service's https:\/\/ address, not http:\/\/192/,
    ],
  ];
  for (const [url, text] of cases) {
    const run = buildForAndroid(url);
    expect(run.status, String(url)).toBe(1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line on the error output, so neither a stack trace nor Vite's own report may
    // surround the message.
    expect(lines, String(url)).toHaveLength(1);
    expect(lines[0], String(url)).toMatch(/^The Android build needs the service's address: /);
    expect(lines[0], String(url)).toMatch(text);
  }
});

it('builds for Android with the address, which the app then calls', () => {
  const run = buildForAndroid('https://shop.example.com');
  expect(run.status, run.stderr).toBe(0);
  // The address is built into the code, but which script holds it is up to the bundler, so a match
  // in one of them is enough.
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
  expect(
    scripts.some((f) => readFileSync(join(out, 'assets', f), 'utf8').includes('https://shop.example.com')),
  ).toBe(true);
}, 60_000);
