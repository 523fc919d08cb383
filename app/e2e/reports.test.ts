// The reports screen on the seeded demo shop: every figure of each period agrees with the report
// worked out here from the service's own snapshot.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setNow } from '../src/core/clock';
import { fmtDateShort, fmtMs, money, numFmt, plural } from '../src/core/format';
import { buildReport, pctChange, type ReportPreset, series } from '../src/core/rules/analytics';
import { Bootstrap } from '../src/models/models';
import {
  api,
  apiToken,
  type OpenApp,
  onPhoneDay,
  openApp,
  type Shop,
  screenshot,
  signIn,
  startShop,
  topPage,
} from './harness';

// The browser runs on Karachi's clock; the expected texts here are written on the same one.
process.env.TZ = 'Asia/Karachi';

/**
 * Filled once in beforeAll and shared by every test below. The tests also share one page: the
 * first opens the reports screen and the later ones start from it, so their order matters.
 */
let shop: Shop;
let app: OpenApp;
let page: Page;
let data: Bootstrap;
let signedInAt: number;

// The snapshot is fetched once, before the browser signs in, and is not read again. The expected
// figures hold only while nothing changes the shop, so a test that sells or returns goods does not
// belong among these.
beforeAll(async () => {
  shop = await startShop();
  const token = await apiToken(shop);
  data = Bootstrap.fromJson((await api(shop, 'GET', 'bootstrap', { token })).body);
  app = await openApp(shop);
  page = app.page;
  // Read before the sign-in starts, so that the sync it sets off cannot be earlier than this; the
  // last test uses it as the lower end of its window.
  signedInAt = Date.now();
  await signIn(page);
  // The report's "today" is the phone's: take the browser's date, at midday.
  await onPhoneDay(page);
});

// The optional calls let the clean-up run through when beforeAll failed before the shop or the app
// was assigned.
afterAll(async () => {
  setNow(undefined);
  await app?.close();
  await shop?.stop();
});

/**
 * A function, not a stored locator: which page is on top changes as screens open.
 */
const top = (): Locator => topPage(page);
/**
 * Finds a figure's box by its label. The exact match keeps "Expenses" from also matching a longer
 * text such as "Expenses by category".
 */
const figure = (label: string) =>
  top().locator('.rep-figure', { has: page.getByText(label, { exact: true }) });
const tile = (label: string) => top().locator('.gl-stat', { has: page.getByText(label, { exact: true }) });
const texts = (l: Locator) => l.allTextContents();

/**
 * The button and the subtitle word the same period differently: "7 days" is pressed, "Last 7 days"
 * is shown. Being keyed by ReportPreset, these tables stop compiling if a preset is added without
 * its texts.
 */
const SEGMENT: Record<ReportPreset, string> = { today: 'Today', week: '7 days', month: 'This month' };
const NAME: Record<ReportPreset, string> = { today: 'Today', week: 'Last 7 days', month: 'This month' };
const VERSUS: Record<ReportPreset, string> = {
  today: 'yesterday',
  week: 'the 7 days before',
  month: 'the same span before',
};

describe('reports screen', () => {
  it('opens on seven days from the home tile', async () => {
    await page.locator('.gl-action-tile', { hasText: 'Reports' }).click();
    await expect.poll(() => top().locator('.gl-topbar-title').textContent()).toBe('Reports');
    expect(await top().getByRole('button', { name: '7 days' }).getAttribute('aria-pressed')).toBe('true');
  });

  for (const preset of ['today', 'week', 'month'] as const) {
    it(`shows the figures of ${SEGMENT[preset]} as the snapshot gives them`, async () => {
      await top().getByRole('button', { name: SEGMENT[preset] }).click();
      const r = buildReport(data, preset);
      const t = r.totals;
      const days = r.range.days;
      // A one-day period shows its date once; from two days on, both ends are written with an en
      // dash between them.
      const subtitle = `${NAME[preset]} · ${fmtDateShort(r.range.start)}${days >= 2 ? ` – ${fmtDateShort(r.range.end)}` : ''}`;
      // This wait guards the reads below, which mostly do not poll: the subtitle carries the
      // period's name and dates, so once it matches, the chosen period is on the screen.
      await expect.poll(() => top().locator('.gl-topbar-subtitle').textContent()).toBe(subtitle);

      // Without a percentage to show, the whole "vs" part is left out and only the invoice count
      // remains.
      const change = pctChange(t.sales, r.prev.sales);
      expect(await top().locator('.rep-card-sales').textContent()).toBe(money(t.sales));
      expect(await top().locator('[data-testid="sales-change"]').textContent()).toBe(
        `${plural(t.bills, 'invoice')}${change ? ` · ${change} vs ${VERSUS[preset]}` : ''}`,
      );
      // One bar for each day, and no chart at all for a single day: seven days give 7 bars, today
      // gives 0.
      expect(await top().locator('.rep-card .gl-bar').count()).toBe(days >= 2 ? days : 0);
      if (days >= 2) expect(series(r)).toHaveLength(days);

      // Label, amount and note are compared in order, so an extra or missing div in the box fails
      // as well.
      expect(await texts(figure('Gross profit').locator('div'))).toEqual([
        'Gross profit',
        money(t.sales - t.cogs),
        `${t.marginPct}% margin`,
      ]);
      expect(await texts(figure('Expenses').locator('div'))).toEqual([
        'Expenses',
        money(r.expenses),
        r.expenseCats[0]?.[0] ?? 'none',
      ]);
      expect(await texts(figure('Net profit').locator('div'))).toEqual([
        'Net profit',
        money(r.netProfit),
        pctChange(r.netProfit, r.prevNet) ?? '—',
      ]);
      expect(await tile('Average bill').locator('.gl-stat-value').textContent()).toBe(money(t.avgBill));
      expect(await tile('Credit given').locator('.gl-stat-value').textContent()).toBe(money(r.credit));
      // The text of a whole tile runs together without blanks: with 3 tyres sold it begins "Tyres
      // sold3", directly followed by the count of services.
      expect(await tile('Tyres sold').textContent()).toBe(
        `Tyres sold${r.tyreUnits}${plural(r.serviceUnits, 'service')} done`,
      );
      expect(await tile('Discounts').textContent()).toBe(
        `Discounts${money(t.discount)}of ${money(t.gross)} gross`,
      );

      const ranks = top().locator('.rep-rank');
      // The list stops at eight: 12 products sold give 8 rows, 5 give 5.
      expect(await ranks.count()).toBe(Math.min(8, r.products.length));
      const best = r.products[0];
      // A period without sales has no best seller, so there is no row to look at.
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
        // The subtitles themselves are collected, so a failure prints the ones cut off. The one
        // pixel of slack above absorbs the rounding of scroll and client sizes to whole numbers.
        expect(cut).toEqual([]);
      }
      const methods = await texts(top().locator('.rep-method-name'));
      expect(methods).toEqual(r.payMethods.map((p) => p.method));
      const cats = top().locator('.gl-section-title', { hasText: 'Expenses by category' });
      expect(await cats.count()).toBe(r.expenseCats.length > 0 ? 1 : 0);
      expect(await top().getByText('Tyres in stock').locator('..').textContent()).toBe(
        `Tyres in stock${numFmt(r.inventory.units)}`,
      );

      // Gives the screen time to settle for the pictures; no check depends on it.
      await page.waitForTimeout(500);
      await screenshot(page, `reports-${preset}`);
      await top().locator('.rep-footnote').scrollIntoViewIfNeeded();
      await screenshot(page, `reports-${preset}-end`);
    });
  }

  it('on the narrowest phone no amount of the month is cut short', async () => {
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 320, height: 700 });
    await top().getByRole('button', { name: SEGMENT.month }).click();
    await page.waitForTimeout(300);
    // The text's own width against its box's: an amount cut to "Rs 630,…" reads as another figure.
    const cut = await top()
      .locator('.rep-card-sales, .rep-figure-value, .rep-method-name, .rep-method-total')
      .evaluateAll((els) =>
        els
          .filter((el) => {
            // A range around the contents measures the text at its full width even where the box
            // clips it, so a wider range means a cut amount. Half a pixel is allowed for
            // fractions.
            const text = document.createRange();
            text.selectNodeContents(el);
            return text.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.5;
          })
          .map((el) => el.textContent),
      );
    // Restored before the check, so that a failure does not leave the next test on a narrow page.
    if (viewport) await page.setViewportSize(viewport);
    expect(cut).toEqual([]);
  });

  it('ends with the time of the last sync', async () => {
    const note = (await top().locator('.rep-footnote').textContent()) ?? '';
    const match = /\(synced (.+)\)\.$/.exec(note);
    expect(note.startsWith('Figures are computed on this phone from your invoices and expenses')).toBe(true);
    // The sync happened between the start of the sign-in and now.
    const shown = new Set<string>();
    // Steps of 30 seconds cannot jump over a minute, so the set holds the text of each minute in
    // the window, widened by one minute at both ends.
    for (let t = signedInAt - 60_000; t <= Date.now() + 60_000; t += 30_000) shown.add(fmtMs(t));
    expect(shown.has(match?.[1] ?? '')).toBe(true);
  });
});
