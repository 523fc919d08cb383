// Large text: the phone's font size at 130, 160 and 200 % (Android's text zoom, emulated with
// `setTextZoom`). On every main screen no amount, tyre size or name is cut, no word is broken in
// the middle, no field hides part of its value and nothing runs off the side.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  type OpenApp,
  openApp,
  type Shop,
  screenOf,
  screenshot,
  setTextZoom,
  settle as settleScreen,
  startSignedIn,
  topPage,
  waitForGate,
} from './harness';

let shop: Shop;
let app: OpenApp;
let page: Page;
let token: string;

beforeAll(async () => {
  ({ shop, app, page, token } = await startSignedIn());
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

/**
 * How names lay out on the screen on top, stricter than `layoutProblems`: a word is broken only
 * when it is wider than its whole card (not merely than the column it was squeezed into), an
 * e-mail address breaks only after its punctuation, and no two texts are drawn over each other.
 */
function nameProblems(): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const visible = (el: Element) =>
      !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0;
    const pages = [...document.querySelectorAll('.gl-page')].filter(visible);
    const top = pages[pages.length - 1] ?? document.body;
    const screenHeight = window.innerHeight;
    const range = document.createRange();
    const cardWidth = (el: Element) => {
      const card = el.closest('.gl-panel') ?? el.closest('.gl-screen-scroll') ?? document.body;
      const s = getComputedStyle(card);
      return card.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    };
    // Where an element's text can be seen: inside every box around it that clips (a cut
    // title, the scrolling page between its top and bottom bars).
    const clipOf = (el: Element) => {
      let [l, t, r, b] = [0, 0, window.innerWidth, screenHeight];
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const q = box.getBoundingClientRect();
        [l, t, r, b] = [Math.max(l, q.left), Math.max(t, q.top), Math.min(r, q.right), Math.min(b, q.bottom)];
      }
      return { l, t, r, b };
    };
    // Each text's lines as drawn and seen: [text node, its rectangles].
    const drawn: [Text, { left: number; top: number; right: number; bottom: number }[]][] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || parent.closest('.gl-pills, .visually-hidden, input, textarea'))
        continue;
      const text = node.textContent ?? '';
      // Words as a reader sees them; a name or a number may break after a hyphen or a slash.
      for (const m of text.matchAll(/[^\s\-–/]+|\S*@\S*/g)) {
        const word = m[0];
        // The line each character is drawn on.
        const lines: number[] = [];
        for (let i = 0; i < word.length; i++) {
          range.setStart(node, m.index + i);
          range.setEnd(node, m.index + i + 1);
          const r = range.getBoundingClientRect();
          lines.push(r.width > 0 ? Math.round(r.top) : (lines.at(-1) ?? 0));
        }
        const breaks = lines.flatMap((t, i) => (i > 0 && t !== lines[i - 1] ? [i] : []));
        if (breaks.length === 0) continue;
        if (word.includes('@')) {
          const bad = breaks.filter((i) => !/[@._+-]/.test(word[i - 1]));
          if (bad.length)
            problems.push(`e-mail broken inside a part: “${word}” before “${word.slice(bad[0])}”`);
          continue;
        }
        range.setStart(node, m.index);
        range.setEnd(node, m.index + word.length);
        const width = [...range.getClientRects()].reduce((sum, q) => sum + q.width, 0);
        if (width <= cardWidth(parent)) problems.push(`word broken: “${word}” in ${parent.className}`);
      }
      const clip = clipOf(parent);
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()]
        .map((q) => ({
          left: Math.max(q.left, clip.l),
          top: Math.max(q.top, clip.t),
          right: Math.min(q.right, clip.r),
          bottom: Math.min(q.bottom, clip.b),
        }))
        .filter((q) => q.right - q.left > 1 && q.bottom - q.top > 1);
      if (rects.length) drawn.push([node, rects]);
    }
    // Texts drawn over each other (a balance over a phone number).
    for (let a = 0; a < drawn.length; a++) {
      for (let b = a + 1; b < drawn.length; b++) {
        const hit = drawn[a][1].some((p) =>
          drawn[b][1].some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
          ),
        );
        if (hit)
          problems.push(
            `“${drawn[a][0].textContent?.trim()}” and “${drawn[b][0].textContent?.trim()}” overlap`,
          );
      }
    }
    return problems;
  });
}

describe('names at large text', () => {
  it('wrap between words, never letter by letter, and nothing overlaps them', async () => {
    // Names of the demo shop that broke at 160 and 200 %: one that owes a five-digit sum.
    const { customers } = (await api(shop, 'GET', 'bootstrap', { token })).body as {
      customers: { name: string; phone: string }[];
    };
    const byName = (name: string) =>
      customers.find((c) => c.name === name) as { name: string; phone: string };
    const [NADEEM, MEHMOOD] = [byName('Nadeem Khan'), byName('Faisal Mehmood')];
    const found: { screen: string; zoom: number; problems: string[] }[] = [];
    const checkNames = async (screen: string) => {
      for (const zoom of [100, ...ZOOMS]) {
        await setTextZoom(page, zoom);
        const problems = await nameProblems();
        if (problems.length) found.push({ screen, zoom, problems });
        if (zoom !== 130) await screenshot(page, `large-text-names-${screen}-${zoom}`);
      }
      await setTextZoom(page, 100);
    };

    await home();
    await fromHome('New Sale');
    await page.getByLabel('Phone number').fill(NADEEM.phone);
    await page.locator('.sale-existing', { hasText: NADEEM.name }).waitFor();
    await settle();
    await checkNames('sale');
    await back();

    await fromHome('Customers');
    await topPage(page).getByRole('searchbox').fill(MEHMOOD.phone);
    await topPage(page).locator('.gl-row', { hasText: MEHMOOD.name }).first().click();
    await settle();
    await checkNames('customer');
    await back(2);

    await fromHome('Settings');
    await checkNames('settings');
    expect(found).toEqual([]);
  });
});
