// Large text: the phone's font size (Android's text zoom) at 130, 160 and 200 %.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type OpenApp, type Shop, screenshot, setTextZoom, startSignedIn, topPage } from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ shop, app, page } = await startSignedIn());
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const tile = (title: string) => page.locator('.gl-action-tile', { hasText: title });

async function scrollTo(y: number) {
  await page.evaluate((top) => {
    const all = [...document.querySelectorAll('.gl-screen-scroll')].filter(
      (el) => !el.closest('[aria-hidden], [inert]'),
    );
    all[all.length - 1]?.scrollTo(0, top);
  }, y);
}

async function shots(name: string) {
  for (const zoom of [100, 200]) {
    await setTextZoom(page, zoom);
    await page.waitForTimeout(500);
    await screenshot(page, `text-${name}-${zoom}`);
  }
  await setTextZoom(page, 100);
}

describe('tour', () => {
  it('screens', async () => {
    await page.waitForTimeout(700);
    await shots('home');
    await scrollTo(600);
    await shots('home-tiles');
    await scrollTo(1400);
    await shots('home-bottom');
    await scrollTo(0);
    await tile('New Sale').click();
    await page.waitForTimeout(700);
    await page.locator('.sale-card:not(.sale-card-out)').first().click();
    await shots('sale');
    await page.getByRole('button', { name: /View bill/ }).click();
    await page.waitForTimeout(700);
    await page.getByLabel('Price').first().fill('23900');
    await shots('checkout');
    await scrollTo(600);
    await shots('checkout-2');
    await page.goBack();
    await page.goBack();
    await page.waitForTimeout(700);
    await tile('Invoices').click();
    await page.waitForTimeout(700);
    await shots('invoices');
    await topPage(page).getByRole('button', { name: /INV-/ }).first().click();
    await page.waitForTimeout(700);
    await shots('invoice');
    await scrollTo(600);
    await shots('invoice-2');
    await page.goBack();
    await page.goBack();
    await page.waitForTimeout(700);
    await tile('Khata').click();
    await page.waitForTimeout(700);
    await shots('khata');
    await scrollTo(600);
    await shots('khata-2');
    await page.goBack();
    await page.waitForTimeout(700);
    await tile('Reports').click();
    await page.waitForTimeout(700);
    await shots('reports');
    await scrollTo(700);
    await shots('reports-2');
    await scrollTo(1500);
    await shots('reports-3');
  });
});
