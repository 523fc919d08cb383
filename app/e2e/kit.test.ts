import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenApp, openGallery, screenshot } from './harness';

// The development build, where the app's own modules can be called from the page: the toasts
// and the page stack are driven exactly as screens drive them, in the real browser.
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  app = await openGallery({
    // Timers under the test's control, so display times are checked without waiting them out.
    beforeLoad: (p) => p.clock.install(),
  });
  page = app.page;
  await page.waitForLoadState('networkidle');
});

afterAll(async () => {
  await app?.close();
});

/**
 * Calls an exported function of one of the app's modules inside the page. The page-side code is
 * a string: the test runner rewrites `import()` in functions it compiles.
 */
function call(module: string, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(`(async () => {
    const mod = await import(${JSON.stringify(module)});
    const out = mod[${JSON.stringify(fn)}](...${JSON.stringify(args)});
    // Promises of pages and sheets complete later; hand back only what is ready now.
    return out instanceof Promise ? undefined : out;
  })()`);
}

const TOAST = '/src/ui/toast.tsx';
const NAV = '/src/ui/navigation.tsx';
const KIT = '/src/ui/components/index.ts';

describe('the component gallery', () => {
  it('takes the place of the root gate in the development build', async () => {
    await page.locator('main, [class*="gallery"]').first().waitFor();
    expect(await page.locator('[data-gate]').count()).toBe(0);
    await screenshot(page, 'gallery');
  });
});

describe('toasts', () => {
  it('a second toast replaces the first at once and keeps its own time', async () => {
    await call(TOAST, 'showToast', 'Saved.');
    await call(TOAST, 'showToast', 'Could not save.', true);
    const toasts = page.locator('.gl-toast');
    await expect.poll(() => toasts.allTextContents()).toEqual(['Could not save.']);
    expect(await toasts.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(180, 56, 56)');

    // Past the first one's 2.2 seconds the error is still up; it goes at 3.6.
    await page.clock.runFor(2500);
    expect(await toasts.allTextContents()).toEqual(['Could not save.']);
    await page.clock.runFor(1200);
    await expect.poll(() => toasts.count()).toBe(0);

    await call(TOAST, 'showToast', 'Saved.');
    expect(await toasts.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 33, 27)');
    await page.clock.runFor(2100);
    expect(await toasts.count()).toBe(1);
    await page.clock.runFor(200);
    await expect.poll(() => toasts.count()).toBe(0);
  });
});

describe('back', () => {
  it('closes the sheet first, then the page under it', async () => {
    await call(NAV, 'push', 'A pushed page');
    await page.getByText('A pushed page').waitFor();
    // A render function cannot cross into the page, so the sheet is opened from inside it.
    await page.evaluate(`import(${JSON.stringify(KIT)}).then((kit) => {
      void kit.openSheet(() => 'A sheet over the page');
    })`);
    await page.getByText('A sheet over the page').waitFor();
    const open = () => call(NAV, 'openCount');
    expect(await open()).toBe(2);

    await page.goBack();
    await expect.poll(open).toBe(1);
    await page.clock.runFor(1000);
    expect(await page.getByText('A sheet over the page').count()).toBe(0);
    expect(await page.getByText('A pushed page').isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(open).toBe(0);
    await page.clock.runFor(1000);
    expect(await page.getByText('A pushed page').count()).toBe(0);
  });
});
