// @vitest-environment node
// The kit's gestures in a real phone-sized Chromium: what happy-dom cannot do
// (dragging a sheet, a touch pull, real typing into a field).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenApp, openGallery, screenshot, settle } from '../../e2e/harness';

let app: OpenApp;
let page: Page;

beforeAll(async () => {
  app = await openGallery();
  page = app.page;
  await page.getByRole('heading', { name: 'Component gallery' }).waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const result = () => page.getByTestId('gallery-result').textContent();
// A string, so the test runner does not rewrite the page's own import.
const openLayers = () => page.evaluate<number>(`import('/src/ui/navigation.tsx').then((m) => m.openCount())`);

describe('gestures in the browser', { timeout: 30_000 }, () => {
  it('a sheet dragged down by its handle completes with none', async () => {
    await page.getByRole('button', { name: 'pickOption' }).click();
    const handle = page.locator('[data-vaul-handle]');
    await handle.waitFor();
    await settle(page); // the sheet's entrance
    await screenshot(page, 'kit-pick-option');
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 2 + i * 40, { steps: 2 });
    await page.mouse.up();
    await expect.poll(result).toBe('pickOption: none');
    await expect.poll(openLayers).toBe(0);
  });

  it('a touch pull past the top runs the refresh and shows the spinner until it is done', async () => {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    for (let y = 315; y <= 480; y += 15) await touch('touchMove', y);
    await touch('touchEnd', 480);
    const status = page.getByRole('status').filter({ hasText: 'Refreshing' });
    await expect.poll(() => status.count()).toBe(1);
    // The gallery's refresh takes 1.5 s; the spinner goes with it.
    await expect.poll(() => status.count(), { timeout: 5000 }).toBe(0);
    await cdp.detach();
  });

  it('typing "-" or "." into a digits field changes nothing', async () => {
    const amount = page.getByLabel('Amount received');
    await amount.fill('');
    await amount.pressSequentially('12-3.4');
    expect(await amount.inputValue()).toBe('1234');
  });

  it('a day picked in the date dialog comes back as its ISO date; back closes the dialog with none', async () => {
    await page.getByRole('button', { name: 'pickIsoDate' }).click();
    // The open one: a dialog just closed may still be fading out.
    const dialog = page.locator('.gl-dialog-wrap:not(.gl-dialog-out) [role="dialog"]');
    await dialog.waitFor();
    await page.goBack();
    await expect.poll(result).toBe('pickIsoDate: none');

    await page.getByRole('button', { name: 'pickIsoDate' }).click();
    await dialog.waitFor();
    // Today is chosen on opening; the 1st of the shown month is always pickable.
    await dialog.getByRole('gridcell').filter({ hasText: /^1$/ }).first().getByRole('button').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const picked = (await result()) ?? '';
    expect(picked).toMatch(/^pickIsoDate: "\d{4}-\d{2}-01"$/);
  });
});
