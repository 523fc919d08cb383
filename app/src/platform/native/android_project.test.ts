// @vitest-environment node
// The generated Android project must match what the app depends on: a plugin added to the app
// without `npx cap sync android` would be missing from the phone and fail only there.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const appDir = fileURLToPath(new URL('../../..', import.meta.url));
const android = join(appDir, 'android');

/** A dependency's package.json, from the app's or the workspace's node_modules. */
function manifestOf(name: string): { capacitor?: { android?: unknown } } {
  const places = [join(appDir, 'node_modules', name), join(appDir, '..', 'node_modules', name)];
  const dir = places.find((d) => existsSync(join(d, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed`);
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

/** The app's dependencies that carry Android code of their own: Capacitor plugins. */
function androidPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter((name) => manifestOf(name).capacitor?.android !== undefined);
}

describe('the Android project', () => {
  it('includes every Capacitor plugin the app depends on', () => {
    const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
    const included = [
      ...settings.matchAll(/projectDir = new File\('\.\.\/\.\.\/node_modules\/(.+?)\/android'\)/g),
    ].map((m) => m[1]);
    const plugins = androidPlugins();
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor/app',
        '@capacitor/filesystem',
        '@capacitor/share',
        '@capacitor/status-bar',
      ]),
    );
    expect(included.sort()).toEqual(plugins.sort());
  });

  it('is the app of the configuration: same id, served from https://localhost', () => {
    expect(config).toMatchObject({
      appId: 'app.gripline.pos',
      webDir: 'dist',
      server: { androidScheme: 'https' },
    });
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = readFileSync(join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
  });
});
