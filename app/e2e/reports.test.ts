// The reports screen on the seeded demo shop: every figure of each period agrees with the report
// worked out here from the service's own snapshot.
import type { SnapshotJson } from '@gripline/common';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtDateShort, fmtMs, money, numFmt, plural } from '../src/core/format';
import { daysAfter, daysBetween, expectNoReturns, shopJson } from './expected';
import {
  apiToken,
  type OpenApp,
  openApp,
  phoneToday,
  type Shop,
  screenOf,
  screenshot,
  signIn,
  startShop,
} from './harness';

// The browser runs on Karachi's clock; the expected texts here are written on the same one.
process.env.TZ = 'Asia/Karachi';

type Preset = 'today' | 'week' | 'month';

let shop: Shop;
let app: OpenApp;
let page: Page;
let data: SnapshotJson;
let signedInAt: number;
/** The report's "today" is the phone's. */
let today: string;

beforeAll(async () => {
  shop = await startShop();
  const token = await apiToken(shop);
  data = await shopJson(shop, token);
  app = await openApp(shop);
  page = app.page;
  signedInAt = Date.now();
  await signIn(page);
  today = await phoneToday(page);
});

afterAll(async () => {
  await app?.close();
  await shop?.stop();
});

const { top } = screenOf(() => page);
const figure = (label: string) =>
  top().locator('.rep-figure', { has: page.getByText(label, { exact: true }) });
const tile = (label: string) => top().locator('.gl-stat', { has: page.getByText(label, { exact: true }) });
const texts = (l: ReturnType<typeof top>) => l.allTextContents();

const SEGMENT: Record<Preset, string> = { today: 'Today', week: '7 days', month: 'This month' };
const NAME: Record<Preset, string> = { today: 'Today', week: 'Last 7 days', month: 'This month' };
const VERSUS: Record<Preset, string> = {
  today: 'yesterday',
  week: 'the 7 days before',
  month: 'the same span before',
};

const sum = (values: readonly number[]) => values.reduce((s, v) => s + v, 0);
/** To the nearest whole number, halves away from zero. */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** "+12%", "+0%", "−5%" (a minus sign); none when there was nothing before to compare with. */
function change(now: number, before: number): string | undefined {
  if (!(before > 0)) return undefined;
  const p = roundAway(((now - before) / before) * 100);
  return p >= 0 ? `+${p}%` : `\u2212${Math.abs(p)}%`;
}

/** Groups by a key, keeping the order in which keys are first met. */
function groups<T>(items: readonly T[], key: (item: T) => string): T[][] {
  const by = new Map<string, T[]>();
  for (const item of items) by.set(key(item), [...(by.get(key(item)) ?? []), item]);
  return [...by.values()];
}

/**
 * A period's report, worked out plainly from the shop's JSON. The period is today, the last
 * seven days (today and the six before) or the month so far; the span it is compared with is as
 * long and ends the day before it. Sales are what the bills came to after discount, their cost
 * the lines' buying price times quantity; expenses are those dated in the span. Products sold
 * are one row per product (per name for a line without one), highest takings first; payment
 * methods the bills' whole totals per method, highest first; expense categories highest first.
 */
function reportOf(preset: Preset) {
  const start =
    preset === 'today' ? today : preset === 'week' ? daysAfter(today, -6) : `${today.slice(0, 8)}01`;
  const days = daysBetween(start, today) + 1;
  const [prevStart, prevEnd] = [daysAfter(start, -days), daysAfter(start, -1)];
  const within = (date: string, from: string, to: string) => date >= from && date <= to;
  const bills = data.invoices.filter((i) => within(i.date, start, today));
  const before = data.invoices.filter((i) => within(i.date, prevStart, prevEnd));
  const cost = (list: typeof bills) =>
    sum(list.map((i) => sum(i.items.map((it) => it.purchasePrice * it.qty))));
  const spent = (from: string, to: string) =>
    data.expenses.filter((e) => within(e.date, from, to)).map((e) => e.amount);
  const sales = sum(bills.map((i) => i.total));
  const cogs = cost(bills);
  const expenses = sum(spent(start, today));
  const prevSales = sum(before.map((i) => i.total));
  const prevNet = prevSales - cost(before) - sum(spent(prevStart, prevEnd));
  const lines = bills.flatMap((i) => i.items);
  const products = groups(lines, (it) => (it.productId !== '' ? `id:${it.productId}` : `name:${it.name}`))
    .map((rows) => ({ qty: sum(rows.map((r) => r.qty)), revenue: sum(rows.map((r) => r.lineTotal)) }))
    .sort((a, b) => b.revenue - a.revenue);
  const methods = groups(bills, (i) => i.paymentMethod)
    .map((list) => ({ method: list[0].paymentMethod, total: sum(list.map((i) => i.total)) }))
    .sort((a, b) => b.total - a.total);
  const cats = groups(
    data.expenses.filter((e) => within(e.date, start, today)),
    (e) => e.cat,
  )
    .map((list) => ({ cat: list[0].cat, amount: sum(list.map((e) => e.amount)) }))
    .sort((a, b) => b.amount - a.amount);
  const daily = Array.from({ length: days }, (_, d) =>
    sum(bills.filter((i) => i.date === daysAfter(start, d)).map((i) => i.total)),
  );
  return {
    start,
    days,
    bills: bills.length,
    sales,
    prevSales,
    gross: sum(bills.map((i) => i.subtotal)),
    discount: sum(bills.map((i) => i.discount)),
    profit: sales - cogs,
    margin: sales > 0 ? roundAway(((sales - cogs) / sales) * 100) : 0,
    expenses,
    net: sales - cogs - expenses,
    prevNet,
    avgBill: bills.length === 0 ? 0 : roundAway(sales / bills.length),
    credit: sum(bills.map((i) => Math.max(0, i.balance))),
    tyreUnits: sum(lines.filter((it) => it.size !== 'Service').map((it) => it.qty)),
    serviceUnits: sum(lines.filter((it) => it.size === 'Service').map((it) => it.qty)),
    products,
    methods: methods.map((m) => m.method),
    topCategory: cats[0]?.cat,
    categories: cats.length,
    daily,
    // Stock now, whatever the period: the tyres' units on hand.
    stockUnits: sum(data.products.filter((p) => p.category !== 'Service').map((p) => p.stock)),
  };
}

describe('reports screen', () => {
  it('opens on seven days from the home tile', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Reports' }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Reports');
    expect(await top().getByRole('button', { name: '7 days' }).getAttribute('aria-pressed')).toBe('true');
  });

  for (const preset of ['today', 'week', 'month'] as const) {
    it(`shows the figures of ${SEGMENT[preset]} as the snapshot gives them`, async () => {
      expectNoReturns(data);
      await top().getByRole('button', { name: SEGMENT[preset] }).click();
      const r = reportOf(preset);
      const subtitle = `${NAME[preset]} · ${fmtDateShort(r.start)}${r.days >= 2 ? ` – ${fmtDateShort(today)}` : ''}`;
      await expect.poll(() => top().locator('.gl-topbar-subtitle').textContent()).toBe(subtitle);

      const vs = change(r.sales, r.prevSales);
      expect(await top().locator('.rep-card-sales').textContent()).toBe(money(r.sales));
      expect(await top().locator('[data-testid="sales-change"]').textContent()).toBe(
        `${plural(r.bills, 'invoice')}${vs ? ` · ${vs} vs ${VERSUS[preset]}` : ''}`,
      );
      // A bar a day, the best day's the full height of the chart and the others in proportion.
      const bars = top().locator('.rep-card .gl-bar');
      expect(await bars.count()).toBe(r.days >= 2 ? r.days : 0);
      if (r.days >= 2) {
        const heights = await bars.evaluateAll((els) => els.map((el) => Number.parseFloat(el.style.height)));
        const best = Math.max(...r.daily);
        r.daily.forEach((amount, day) => {
          const expected = best > 0 && amount > 0 ? 4 + (50 * amount) / best : 4;
          expect(heights[day], `bar of day ${day + 1}`).toBeCloseTo(expected, 1);
        });
      }

      expect(await texts(figure('Gross profit').locator('div'))).toEqual([
        'Gross profit',
        money(r.profit),
        `${r.margin}% margin`,
      ]);
      expect(await texts(figure('Expenses').locator('div'))).toEqual([
        'Expenses',
        money(r.expenses),
        r.topCategory ?? 'none',
      ]);
      expect(await texts(figure('Net profit').locator('div'))).toEqual([
        'Net profit',
        money(r.net),
        change(r.net, r.prevNet) ?? '—',
      ]);
      expect(await tile('Average bill').locator('.gl-stat-value').textContent()).toBe(money(r.avgBill));
      expect(await tile('Credit given').locator('.gl-stat-value').textContent()).toBe(money(r.credit));
      expect(await tile('Tyres sold').textContent()).toBe(
        `Tyres sold${r.tyreUnits}${plural(r.serviceUnits, 'service')} done`,
      );
      expect(await tile('Discounts').textContent()).toBe(
        `Discounts${money(r.discount)}of ${money(r.gross)} gross`,
      );

      const ranks = top().locator('.rep-rank');
      expect(await ranks.count()).toBe(Math.min(8, r.products.length));
      const best = r.products[0];
      if (best) {
        const row = top().locator('.gl-row', { has: page.locator('.rep-rank-first') });
        expect(await row.locator('.gl-row-trailing-text').textContent()).toBe(money(best.revenue));
        // Each best seller's profit stays readable, not cut off at the end of a single line.
        const cut = await ranks
          .locator('xpath=ancestor::div[contains(@class,"gl-row")][1]')
          .locator('.gl-row-subtitle')
          .evaluateAll((els) =>
            els
              .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
              .map((e) => e.textContent),
          );
        expect(cut).toEqual([]);
      }
      const methods = await texts(top().locator('.rep-method-name'));
      expect(methods).toEqual(r.methods);
      const cats = top().locator('.gl-section-title', { hasText: 'Expenses by category' });
      expect(await cats.count()).toBe(r.categories > 0 ? 1 : 0);
      expect(await top().getByText('Tyres in stock').locator('..').textContent()).toBe(
        `Tyres in stock${numFmt(r.stockUnits)}`,
      );

      await screenshot(page, `reports-${preset}`);
      await top().locator('.rep-footnote').scrollIntoViewIfNeeded();
      await screenshot(page, `reports-${preset}-end`);
    });
  }

  it('on the narrowest phone no amount of the month is cut short', async () => {
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 320, height: 700 });
    await top().getByRole('button', { name: SEGMENT.month }).click();
    await expect
      .poll(() => top().getByRole('button', { name: SEGMENT.month }).getAttribute('aria-pressed'))
      .toBe('true');
    // The figures fit themselves to the narrower boxes after layout.
    await screenOf(page).settle();
    // The text's own width against its box's: an amount cut to "Rs 630,…" reads as another figure.
    const cut = await top()
      .locator('.rep-card-sales, .rep-figure-value, .rep-method-name, .rep-method-total')
      .evaluateAll((els) =>
        els
          .filter((el) => {
            const text = document.createRange();
            text.selectNodeContents(el);
            return text.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.5;
          })
          .map((el) => el.textContent),
      );
    if (viewport) await page.setViewportSize(viewport);
    expect(cut).toEqual([]);
  });

  it('ends with the time of the last sync', async () => {
    const note = (await top().locator('.rep-footnote').textContent()) ?? '';
    const match = /\(synced (.+)\)\.$/.exec(note);
    expect(note.startsWith('Figures are computed on this phone from your invoices and expenses')).toBe(true);
    // The sync happened between the start of the sign-in and now.
    const shown = new Set<string>();
    for (let t = signedInAt - 60_000; t <= Date.now() + 60_000; t += 30_000) shown.add(fmtMs(t));
    expect(shown.has(match?.[1] ?? '')).toBe(true);
  });
});
