// The first script holds the first screens only (splash, sign-in, home); every other screen, the
// bottom sheet and the calendar are parts of their own, loaded in idle time after home has
// painted or when first opened. These tests hold the promises around that: offline every part
// still opens, home paints before the rest loads, and a part that is slow to come never makes a
// page flash, jump or come up late.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cachedPaths,
  distDir,
  launchChromium,
  type OpenApp,
  openApp,
  phoneContext,
  type Shop,
  screenshot,
  signIn,
  startShop,
  topPage,
  waitForGate,
  workerActivated,
} from './harness';

/** Home's tiles, the title of the page each opens, and the part it comes in. */
const SCREENS = [
  ['New Sale', 'New sale', 'sale'],
  ['Invoices', 'Invoices', 'invoices_screen'],
  ['Customers', 'Customers', 'customers'],
  ['Khata', 'Khata', 'khata'],
  ['Inventory', 'Inventory', 'inventory'],
  ['Stock In', 'Stock In', 'stockin'],
  ['Expenses', 'Expenses', 'expenses'],
  ['Reports', 'Reports', 'reports'],
  ['Settings', 'Settings', 'settings'],
] as const;

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});

afterAll(async () => {
  await shop?.stop();
});

const tile = (page: Page, title: string) =>
  page.locator('[data-gate="home"] .gl-action-tile', {
    has: page.locator('.gl-action-title', { hasText: new RegExp(`^${title}$`) }),
  });

async function openFromHome(page: Page, tileTitle: string, pageTitle: string) {
  await tile(page, tileTitle).click();
  await expect.poll(() => topPage(page).locator('.gl-topbar-title').textContent()).toBe(pageTitle);
}

async function back(page: Page) {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.locator('.gl-page').count()).toBe(0);
}

/** The app's own script files the page has fetched so far, by name without hash. */
function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.startsWith('/assets/') && p.endsWith('.js'))
      .map((p) => p.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')),
  );
}

describe('the installed web app offline', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens every screen, sheet and the calendar though none was opened before', async () => {
    const context = await phoneContext(browser, shop.url, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, shop.demoLogin, shop.demoPassword);
    await workerActivated(page);
    // The worker keeps every file of the build, the parts loaded later included.
    const kept = (await cachedPaths(page)).paths;
    const built = readdirSync(join(process.env.E2E_DIST_DIR || distDir, 'assets')).map((f) => `/assets/${f}`);
    expect(built.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(10);
    expect(built.filter((f) => !kept.includes(f))).toEqual([]);
    await page.waitForFunction(
      () => performance.getEntriesByName('gl:cache-write-end').length > 0,
      undefined,
      {
        timeout: 20_000,
      },
    );

    // A new start without a connection: nothing is loaded in idle time while offline, so every
    // part below loads for the first time when it is opened.
    await context.setOffline(true);
    await page.reload();
    await waitForGate(page, ['home']);
    await page.getByText(/^You are offline\./).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    expect(await scriptsFetched(page)).not.toContain('sale');

    for (const [tileTitle, pageTitle, part] of SCREENS) {
      await openFromHome(page, tileTitle, pageTitle);
      expect(await scriptsFetched(page), pageTitle).toContain(part);
      if (tileTitle === 'New Sale') {
        // The bottom sheet (its own part) with the customers (another).
        await topPage(page).getByRole('button', { name: 'Choose from customers' }).click();
        await page.getByRole('searchbox', { name: 'Name, phone or vehicle' }).waitFor();
        await screenshot(page, 'parts-offline-customer-picker');
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      }
      if (tileTitle === 'Invoices') {
        await topPage(page).locator('.gl-topbar-actions button').click();
        await page.getByRole('option', { name: 'Choose dates…' }).click();
        const calendar = page.getByRole('dialog', { name: 'Choose dates' });
        await calendar.locator('.rdp-root').waitFor();
        await page.waitForTimeout(500);
        await screenshot(page, 'parts-offline-calendar');
        await calendar.getByRole('button', { name: 'Cancel' }).click();
        await expect.poll(() => calendar.count()).toBe(0);
      }
      await back(page);
    }
    await context.close();
  });
});

describe('a start online', () => {
  let app: OpenApp;
  /** Lets go of a part a test still holds, should it fail before it does. */
  let letGo: (() => void) | undefined;

  beforeAll(async () => {
    app = await openApp(shop, {
      beforeLoad: async (page) => {
        // When home's figures first paint, as the page's clock has it.
        await page.addInitScript(() => {
          const w = window as unknown as { __homePainted?: number };
          const seen = () =>
            document.querySelector('[data-gate="home"] .home-today:not(.home-today-loading)');
          const watch = new MutationObserver(() => {
            if (!seen()) return;
            watch.disconnect();
            requestAnimationFrame(() => {
              w.__homePainted = performance.now();
            });
          });
          watch.observe(document, { childList: true, subtree: true });
        });
      },
    });
    await signIn(app.page, shop.demoLogin, shop.demoPassword);
  });

  afterAll(async () => {
    letGo?.();
    await app?.close();
  });

  /** Holds the page's fetches of `pattern` until `release()`; `unhold()` lets later ones through. */
  async function holdFetches(page: Page, pattern: string) {
    let release!: () => void;
    const released = new Promise<void>((r) => {
      release = r;
    });
    letGo = release;
    const hold = async (route: Route) => {
      await released;
      await route.continue();
    };
    await page.route(pattern, hold);
    return { release, unhold: () => page.unroute(pattern, hold) };
  }

  it('paints home from the first script alone, then loads the rest in idle time, the sale screen first', async () => {
    const { page } = app;
    await page.reload();
    await waitForGate(page, ['home']);
    await page.waitForFunction(() => (window as unknown as { __homePainted?: number }).__homePainted);
    const expected = ['sale', 'sheet', 'customers', 'invoices_screen', 'settings', 'date_picker'];
    await expect
      .poll(() => scriptsFetched(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(expected));
    const timing = await page.evaluate(() => {
      const painted = (window as unknown as { __homePainted: number }).__homePainted;
      const starts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/') && e.name.endsWith('.js'))
        .map((e) => ({ name: new URL(e.name).pathname.replace(/^\/assets\//, ''), start: e.startTime }));
      return { painted, starts };
    });
    const first = timing.starts.filter((s) => s.start < timing.painted).map((s) => s.name);
    // Before home painted: the entry and what it imports, nothing of another screen.
    expect(first.some((n) => n.startsWith('index-'))).toBe(true);
    for (const part of expected)
      expect(
        first.some((n) => n.startsWith(`${part}-`)),
        part,
      ).toBe(false);
    const startOf = (part: string) => timing.starts.find((s) => s.name.startsWith(`${part}-`))?.start ?? 0;
    for (const part of expected.slice(1)) expect(startOf('sale'), part).toBeLessThan(startOf(part));
    // The PDF writer is large and wanted rarely: it still waits for the first PDF.
    expect(await scriptsFetched(page)).not.toContain('invoice_pdf');
  });

  it('holds a tap whose part is slow, then opens the page on its frame and fills it in', async () => {
    const { page } = app;
    const { release, unhold } = await holdFetches(page, '**/assets/sale-*.js');
    // A fresh page, so nothing of the sale screen is in yet (and its idle-time load waits too).
    await page.reload();
    await waitForGate(page, ['home']);

    await tile(page, 'New Sale').click();
    // Past the hold: the page opens on its frame, with the loading rows and a way back.
    const frame = topPage(page);
    await frame.getByRole('status', { name: 'Loading' }).waitFor();
    expect(await frame.getByRole('button', { name: 'Back' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'parts-slow-frame');

    release();
    await expect.poll(() => topPage(page).locator('.gl-topbar-title').textContent()).toBe('New sale');
    // The same page, filled in: no second page came up over the frame.
    expect(await page.locator('.gl-page').count()).toBe(1);
    expect(await topPage(page).getByRole('status', { name: 'Loading' }).count()).toBe(0);
    await screenshot(page, 'parts-slow-filled');
    await back(page);
    await unhold();
  });

  it('opens nothing late for a tap the user went back from', async () => {
    const { page } = app;
    const { release, unhold } = await holdFetches(page, '**/assets/reports-*.js');
    await page.reload();
    await waitForGate(page, ['home']);

    await tile(page, 'Reports').click();
    await topPage(page).getByRole('status', { name: 'Loading' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.gl-page').count()).toBe(0);
    release();
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/reports-/.test(e.name)),
    );
    await page.waitForTimeout(500);
    expect(await page.locator('.gl-page').count()).toBe(0);
    // Opened again, it comes up at once.
    await openFromHome(page, 'Reports', 'Reports');
    await back(page);
    await unhold();
  });
});
