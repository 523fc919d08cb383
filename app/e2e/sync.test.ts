// Refresh by delta in the browser: a start with the shop cached asks only for what changed since
// its version, and an unchanged shop costs a 304 that reaches the app as a 304, never the old
// body out of the browser's cache.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  api,
  apiToken,
  type OpenApp,
  openApp,
  type Shop,
  screenshot,
  signIn,
  startShop,
  waitForGate,
} from './harness';

let shop: Shop;
let app: OpenApp;

beforeAll(async () => {
  shop = await startShop();
  app = await openApp(shop);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

it('starts from the cache, takes another phone’s change by delta, and then a 304', async () => {
  const { page } = app;
  const reads: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/bootstrap') reads.push({ url: url.pathname + url.search, status: r.status() });
  });
  await signIn(page);
  const token = await apiToken(shop);
  const version = ((await api(shop, 'GET', 'bootstrap', { token })).body as { version: number }).version;

  // Another phone renames the shop; this one starts again from its cache.
  const renamed = await api(shop, 'PATCH', 'settings', {
    token,
    body: { businessName: 'Demo Tyres & Wheels' },
  });
  expect(renamed.status).toBe(200);
  await page.reload();
  await waitForGate(page, ['home']);
  await page.getByText('Demo Tyres & Wheels').first().waitFor();
  expect(reads.at(-1)).toEqual({ url: `/api/bootstrap?since=${version}&history=later`, status: 200 });
  await screenshot(page, 'sync-delta-home');

  // Nothing changed since: the service answers 304 and the page's own fetch sees exactly that.
  await page.reload();
  await waitForGate(page, ['home']);
  await expect
    .poll(() => reads.at(-1))
    .toEqual({ url: `/api/bootstrap?since=${version + 1}&history=later`, status: 304 });
  await page.getByText('Demo Tyres & Wheels').first().waitFor();
  const seen = await page.evaluate(
    async ([t, v]) => {
      const r = await fetch(`/api/bootstrap?since=${v}`, {
        cache: 'no-store',
        headers: { Authorization: `Bearer ${t}` },
      });
      return { status: r.status, body: await r.text() };
    },
    [token, version + 1] as const,
  );
  expect(seen).toEqual({ status: 304, body: '' });
});
