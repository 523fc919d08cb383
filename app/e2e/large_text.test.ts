// Large text: the phone's font size at 130, 160 and 200 % (Android's text zoom, emulated with
// `setTextZoom`). On every main screen no amount, tyre size or name is cut, no word is broken in
// the middle, no field hides part of its value and nothing runs off the side.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  setTextZoom,
  settle as settleScreen,
  startSignedIn,
  waitForGate,
} from './harness';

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

const ZOOMS = [130, 160, 200];

const { tile } = screenOf(() => page);

/** Each test starts on the home screen, whatever the one before left open. */
async function home() {
  await page.goto('/');
  await waitForGate(page, ['home']);
  await settle();
}

/** Until the screen stands still: transitions over, the figures fitted to their boxes. */
const settle = () => settleScreen(page);

async function fromHome(title: string) {
  await tile(title).click();
  await settle();
}

async function back(times = 1) {
  for (let i = 0; i < times; i++) await page.goBack();
  await settle();
}

/**
 * What is wrong with the layout of the screen on top, as texts a person can read: cut texts,
 * words broken across lines, fields too narrow for their value, content wider than the screen.
 */
function layoutProblems(): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const visible = (el: Element) =>
      !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0;
    // A sheet or dialog when one is open, else the page on top.
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(visible);
    const pages = [...document.querySelectorAll('.gl-page, [data-gate]')].filter(visible);
    const top = dialogs[dialogs.length - 1] ?? pages[pages.length - 1] ?? document.body;
    const name = (el: Element) =>
      `${el.className || el.tagName} “${(el.textContent ?? '').trim().slice(0, 60)}”`;
    const width = window.innerWidth;
    // A figure scaled down to its box (a transform, which scrollWidth does not see) is whole.
    const scaledToFit = (el: HTMLElement) => {
      const inner = el.firstElementChild;
      return (
        el.children.length === 1 &&
        inner !== null &&
        getComputedStyle(inner).transform !== 'none' &&
        inner.getBoundingClientRect().width <= el.clientWidth + 1
      );
    };
    // Rows of pills scroll sideways by design.
    const sideways = (el: Element) => el.closest('.gl-pills') !== null;

    if (document.scrollingElement && document.scrollingElement.scrollWidth > width)
      problems.push(`the page is ${document.scrollingElement.scrollWidth} px wide`);

    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // Texts for screen readers only are drawn nowhere.
      if (!visible(el) || sideways(el) || el.closest('.visually-hidden')) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const clipsY =
        style.overflowY === 'hidden' ||
        style.overflowY === 'clip' ||
        /paint|strict|content/.test(style.contain);
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Figures (amounts, prices, quantities, phone numbers) are read whole in their fields; a long
      // free text scrolls inside its one-line field as in any text field.
      const figureField =
        el instanceof HTMLInputElement &&
        (['numeric', 'decimal', 'tel'].includes(el.inputMode) || ['tel', 'number'].includes(el.type));
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (figureField && el.value && el.scrollWidth > el.clientWidth + 1)
          problems.push(`field ${el.getAttribute('aria-label') ?? el.id} shows part of “${el.value}”`);
      } else if (
        clipsX &&
        el.scrollWidth > el.clientWidth + 1 &&
        (hasText || style.overflowX !== 'visible') &&
        !scaledToFit(el)
      )
        problems.push(`cut across: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
      else if (clipsY && el.scrollHeight > el.clientHeight + 1 && !/auto|scroll/.test(style.overflowY))
        problems.push(`cut below: ${name(el)} (${el.scrollHeight} > ${el.clientHeight})`);
      const r = el.getBoundingClientRect();
      if (hasText && r.width > 0 && (r.right > width + 1 || r.left < -1))
        problems.push(`off the screen: ${name(el)} (${Math.round(r.left)}–${Math.round(r.right)})`);
    }

    // A word drawn on two lines was broken in the middle ("Invoic" / "es"). Breaks at hyphens and
    // slashes are where a reader expects them.
    const lineWidth = (el: HTMLElement) => {
      let box: HTMLElement | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement;
      if (!box) return width;
      const s = getComputedStyle(box);
      return box.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || sideways(parent) || parent.closest('.visually-hidden')) continue;
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/[^\s\-–/]{2,}/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((q) => q.width > 0);
        const lines = new Set(rects.map((q) => Math.round(q.top)));
        if (lines.size < 2) continue;
        // Only a word longer than the whole line (an email address at 200 %) may break.
        const wordWidth = rects.reduce((sum, q) => sum + q.width, 0);
        if (wordWidth <= lineWidth(parent)) problems.push(`word broken: “${m[0]}” in ${name(parent)}`);
      }
    }
    return problems;
  });
}

/** Scrolls the page on top (the screenshots look further down too). */
async function scrollBy(dy: number) {
  await page.evaluate((by) => {
    const open = [...document.querySelectorAll('.gl-screen-scroll')].filter(
      (el) => !el.closest('[aria-hidden], [inert]'),
    );
    open[open.length - 1]?.scrollBy(0, by);
  }, dy);
}

async function check(screen: string) {
  for (const zoom of ZOOMS) {
    await setTextZoom(page, zoom);
    expect({ screen, zoom, problems: await layoutProblems() }).toEqual({ screen, zoom, problems: [] });
    if (zoom === 200) {
      await screenshot(page, `large-text-${screen}-200`);
      await scrollBy(700);
      await screenshot(page, `large-text-${screen}-200-further`);
      await scrollBy(-700);
    }
  }
  await setTextZoom(page, 100);
  await screenshot(page, `large-text-${screen}-100`);
}

describe('large text', () => {
  it('home, sale, checkout, invoice, khata and reports stay whole at 130, 160 and 200 %', async () => {
    await home();
    await check('home');

    await fromHome('New Sale');
    await page.locator('.sale-card:not(.out)').first().click();
    await check('sale');

    await page.getByRole('button', { name: /View bill/ }).click();
    await settle();
    // A five-digit price is read whole in its field.
    await page.getByLabel('Price').first().fill('23900');
    await check('checkout');
    await setTextZoom(page, 200);
    const price = page.getByLabel('Price').first();
    expect(await price.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await setTextZoom(page, 100);
    await back(2);

    await fromHome('Invoices');
    await check('invoices');
    await page.getByRole('button', { name: /INV-/ }).first().click();
    await settle();
    await check('invoice');
    await back(2);

    await fromHome('Khata');
    await check('khata');
    await back();

    await fromHome('Reports');
    await check('reports');
    await back();
  });

  it('the other screens too', async () => {
    await home();
    for (const title of ['Customers', 'Inventory', 'Stock In', 'Expenses', 'Settings']) {
      await fromHome(title);
      await check(title.toLowerCase().replace(' ', '-'));
      await back();
    }
  });

  it('forms, details and sheets too', async () => {
    await home();
    const top = () => page.locator('.gl-page:not([aria-hidden])').last();
    const openFrom = async (tileTitle: string, open: () => Promise<void>, screen: string, backs: number) => {
      await fromHome(tileTitle);
      await open();
      await settle();
      await check(screen);
      await back(backs);
    };
    await openFrom('Customers', () => top().locator('.gl-row.gl-tap').first().click(), 'customer', 2);
    await openFrom('Inventory', () => top().locator('.gl-row.gl-tap').first().click(), 'product-form', 2);
    await openFrom(
      'Khata',
      () => top().getByRole('button', { name: 'Record payment' }).click(),
      'record-payment',
      2,
    );
    await openFrom(
      'Stock In',
      () => top().getByRole('button', { name: 'New purchase' }).click(),
      'stock-in-form',
      2,
    );
    await openFrom(
      'Expenses',
      () => top().getByRole('button', { name: 'Add expense' }).click(),
      'expense-sheet',
      2,
    );
    await openFrom(
      'New Sale',
      () => top().getByRole('button', { name: 'Held bills' }).click(),
      'held-bills',
      2,
    );
  });

  it('the sale-complete and sign-in screens too', async () => {
    await home();
    await fromHome('New Sale');
    await page.getByLabel('Phone number').fill('0345 7654321');
    await page.getByLabel('Customer name').fill('Bilal Test');
    await page.locator('.sale-card:not(.out)').first().click();
    await page.getByRole('button', { name: /View bill/ }).click();
    await settle();
    await page.getByRole('button', { name: /^Complete sale/ }).click();
    await page.getByText(/ saved$/).waitFor();
    await settle();
    await check('sale-done');

    const signedOut = await openApp(shop);
    try {
      page = signedOut.page;
      await settle();
      await check('sign-in');
    } finally {
      page = app.page;
      await signedOut.close();
    }
  });
});
