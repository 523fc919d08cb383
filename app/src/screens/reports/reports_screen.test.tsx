/*
 * Renders the reports screen over small hand-made snapshots at a pinned time and checks its
 * figures, texts and colours in the DOM. Each case pins the clock, fills a store, renders, may
 * press a period button, and then reads the page through small lookup helpers. The expected
 * numbers are worked out by hand from the bills, so a change to a bill means working them out
 * again. Cases that render several times clean up in between, because the helpers search the whole
 * document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { AppStore } from '../../core/store';
import { Bootstrap, type Json } from '../../models/models';
import { AppScopeProvider } from '../../ui/app_scope';
import { ReportsScreen } from './reports_screen';

// Runs after each test; those that render more than once also call cleanup themselves between
// renders.
afterEach(() => {
  cleanup();
  setNow(undefined);
});

/**
 * Never reset, so bills stay distinct across the whole file. The numbers therefore depend on which
 * tests ran before, and expectations should not name them.
 */
let seq = 0;
/** A one-line invoice. */
function bill(date: string, total: number, extra: Json = {}, item: Json = {}): Json {
  // Raised once per bill, so its id, number, product id and tyre name share one number.
  seq++;
  // By default a bill is one tyre, paid in full in cash. The item argument changes that single
  // line; extra is spread last over the bill, so an items list in extra replaces the line and item
  // then has no effect.
  return {
    id: `i${seq}`,
    invoiceNum: `INV-${seq}`,
    date,
    subtotal: total,
    total,
    amountPaid: total,
    balance: 0,
    paymentMethod: 'Cash',
    items: [
      {
        productId: `p${seq}`,
        name: `Tyre ${seq}`,
        size: '195/65R15',
        qty: 1,
        rate: total,
        lineTotal: total,
        ...item,
      },
    ],
    ...extra,
  };
}

/**
 * The snapshot is spread over the defaults and may replace them. With synced false the data is put
 * on the store directly, bypassing setData, and the screen then says it was never synced.
 */
function show(on: Date, snapshot: Json | undefined, synced = true) {
  // Comes before setData and the render, because both the sync time shown and the period's dates
  // follow the clock.
  setNow(on);
  // Takes the cache write without running it and returns a cancel function that does nothing.
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  if (snapshot) {
    const data = Bootstrap.fromJson({ user: {}, shop: { name: 'Star Tyres' }, settings: {}, ...snapshot });
    if (synced) store.setData(data);
    else store.data = data;
  }
  render(
    <AppScopeProvider store={store}>
      <ReportsScreen />
    </AppScopeProvider>,
  );
  return store;
}

/**
 * This and the helpers below query at the moment they are called, so they see the page as it is
 * after a period was chosen.
 */
const subtitle = () => document.querySelector('.gl-topbar-subtitle')?.textContent ?? '';
const bars = () => document.querySelectorAll('.rep-card .gl-bar').length;
const changeLine = () => document.querySelector('[data-testid="sales-change"]') as HTMLElement;
/**
 * Finds a figure by its exact label. A missing label leaves el undefined, and the test stops with
 * an error at the next lookup.
 */
const figure = (label: string) => {
  const el = [...document.querySelectorAll('.rep-figure')].find(
    (f) => f.querySelector('.rep-figure-label')?.textContent === label,
  ) as HTMLElement;
  const value = el.querySelector('.rep-figure-value') as HTMLElement;
  return {
    value: value.textContent,
    color: value.style.color,
    note: el.querySelector('.rep-figure-note')?.textContent,
  };
};
/**
 * The note is optional here: a tile without one gives undefined for both note and colour.
 */
const tile = (label: string) => {
  const el = [...document.querySelectorAll('.gl-stat')].find(
    (t) => t.querySelector('.gl-stat-label')?.textContent === label,
  ) as HTMLElement;
  const note = el.querySelector('.gl-stat-note') as HTMLElement | null;
  return {
    value: el.querySelector('.gl-stat-value')?.textContent,
    note: note?.textContent,
    color: note?.style.color,
  };
};
/**
 * Wrapped in act so that the new period is rendered before the next line reads the page.
 */
const choose = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
const text = () => document.body.textContent ?? '';

describe('reports screen', () => {
  it('names each period and charts it day by day only when it has two days or more', () => {
    // Today counts as one of the seven days, so 15 March reaches back to 9 March. On the 1st the
    // month is a single day long, which gives one date in the title and no bars; on the 2nd it has
    // two.
    const cases: [Date, string, string, number][] = [
      [new Date(2025, 2, 15, 10), 'Today', 'Today · 15 Mar', 0],
      [new Date(2025, 2, 15, 10), '7 days', 'Last 7 days · 9 Mar – 15 Mar', 7],
      [new Date(2025, 2, 1, 10), 'This month', 'This month · 1 Mar', 0],
      [new Date(2025, 2, 2, 10), 'This month', 'This month · 1 Mar – 2 Mar', 2],
    ];
    for (const [on, segment, title, barCount] of cases) {
      show(on, { invoices: [] });
      choose(segment);
      // The segment is compared along with the results so that a failure says which case it was.
      expect([segment, subtitle(), bars()]).toEqual([segment, title, barCount]);
      cleanup();
    }
  });

  it('starts at seven days, and shows a skeleton and no subtitle without a snapshot', () => {
    show(new Date(2025, 2, 15, 10), undefined);
    expect(subtitle()).toBe('');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '7 days' }).getAttribute('aria-pressed')).toBe('true');
  });

  // The week before ending on 15 March is 2 to 8 March, and the day before is the 14th. Without
  // sales in the earlier span there is no base for a percentage, so the count stands alone.
  it('compares the sales with the span before: count alone, a drop in amber, a rise in green', () => {
    const on = new Date(2025, 2, 15, 10);
    show(on, { invoices: [bill('2025-03-15', 950)] });
    choose('Today');
    expect(changeLine().textContent).toBe('1 invoice');
    expect(changeLine().className).not.toContain('rep-down');
    cleanup();

    show(on, { invoices: [bill('2025-03-15', 950), bill('2025-03-14', 1000)] });
    choose('Today');
    // (950 - 1000) / 1000 is -5%. The sign is the typographic minus U+2212, not a hyphen.
    expect(changeLine().textContent).toBe('1 invoice · \u22125% vs yesterday');
    expect(changeLine().className).toContain('rep-down');
    choose('7 days');
    // Both bills fall in the week; the week before had nothing.
    expect(changeLine().textContent).toBe('2 invoices');
    cleanup();

    show(on, { invoices: [bill('2025-03-15', 1000), bill('2025-03-14', 1000)] });
    choose('Today');
    // Equal sales read as +0% and are not marked as a drop.
    expect(changeLine().textContent).toBe('1 invoice · +0% vs yesterday');
    expect(changeLine().className).not.toContain('rep-down');
  });

  it('reads a period without sales or expenses, and a net loss against nothing before, plainly', () => {
    // The February bill lies outside both today and yesterday, so the day holds the expense and
    // nothing else: 0 - 3,000 is the loss, with no earlier figure to put in its note.
    show(new Date(2025, 2, 15, 10), {
      invoices: [bill('2025-02-01', 5000)],
      expenses: [{ id: 'e1', desc: 'Rent', cat: 'Rent', amount: 3000, date: '2025-03-15' }],
    });
    choose('Today');
    // No sales means nothing to divide by, and the margin is written as 0%.
    expect(figure('Gross profit')).toMatchObject({ value: 'Rs 0', note: '0% margin' });
    expect(figure('Expenses')).toMatchObject({ value: 'Rs 3,000', note: 'Rent' });
    expect(figure('Net profit')).toMatchObject({
      value: '\u2212Rs 3,000',
      color: 'var(--on-dark-rose)',
      note: '—',
    });
    expect(tile('Average bill')).toMatchObject({ value: 'Rs 0', note: undefined });
    expect(tile('Credit given')).toEqual({ value: 'Rs 0', note: 'all collected', color: 'var(--brand)' });
    expect(text()).toContain('No sales in this period.');
    expect(text()).not.toContain('Payment methods');
    expect(text()).toContain('Expenses by category');
    cleanup();

    // The opposite case: a sale and no expenses, so the category section is the one left out.
    show(new Date(2025, 2, 15, 10), { invoices: [bill('2025-03-15', 1000)] });
    choose('Today');
    expect(figure('Expenses')).toMatchObject({ value: 'Rs 0', note: 'none' });
    expect(text()).not.toContain('Expenses by category');
  });

  it('shows margin, average bill, credit, units and discounts of the period', () => {
    // The opening period is 9 to 15 March, so two bills count and the one of 7 March falls in the
    // week before. Pilot's line has no brand of its own; the brand comes from the product.
    show(new Date(2025, 2, 15, 10), {
      products: [{ id: 'p1', name: 'Pilot', size: '205/55R16', brand: 'Michelin', stock: 2, lowStock: 4 }],
      invoices: [
        // Credit sale of 5,000 with 2,000 paid in cash; two lines of one product at different rates.
        bill('2025-03-15', 5000, {
          subtotal: 5500,
          discount: 500,
          amountPaid: 2000,
          balance: 3000,
          items: [
            {
              productId: 'p1',
              name: 'Pilot',
              size: '205/55R16',
              brand: '',
              qty: 2,
              lineTotal: 3000,
              purchasePrice: 1000,
            },
            {
              productId: 'p1',
              name: 'Pilot',
              size: '205/55R16',
              brand: '',
              qty: 1,
              lineTotal: 1000,
              purchasePrice: 1000,
            },
            { productId: '', name: 'Balancing', size: 'Service', qty: 3, lineTotal: 1500, purchasePrice: 0 },
          ],
        }),
        bill('2025-03-14', 1000, { paymentMethod: 'Card' }, { name: 'Ecsta', purchasePrice: 600 }),
        bill('2025-03-07', 400),
      ],
    });
    // Line profits are 1,000 for Pilot, 1,500 for Balancing and 400 for Ecsta. Less the discount
    // of 500 that makes 2,400, which is 40% of sales of 6,000.
    expect(figure('Gross profit')).toMatchObject({ value: 'Rs 2,400', note: '40% margin' });
    // 6,000 over 2 bills, against the single bill of 400 in the week before.
    expect(tile('Average bill')).toMatchObject({ value: 'Rs 3,000', note: 'was Rs 400' });
    expect(tile('Credit given')).toEqual({
      value: 'Rs 3,000',
      note: 'still unpaid',
      color: 'var(--warning)',
    });
    // Tyres are 2 + 1 + 1. The 3 balancings have the size "Service" and are counted apart.
    expect(tile('Tyres sold')).toMatchObject({ value: '4', note: '3 services done' });
    // Gross is the sum of the subtotals, 5,500 + 1,000.
    expect(tile('Discounts')).toMatchObject({ value: 'Rs 500', note: 'of Rs 6,500 gross' });

    // Each row's text runs together: rank, name with size, details, amount. "1Pilot 205/55R163
    // units" is rank 1, size R16, 3 units. Pilot's two lines are merged, and the order is by
    // sales, since by profit Balancing would lead.
    const rows = [...document.querySelectorAll('.gl-panel-list .gl-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      '1Pilot 205/55R163 units · Michelin · profit Rs 1,000Rs 4,000',
      '2Balancing3 units · profit Rs 1,500Rs 1,500',
      '3Ecsta 195/65R151 unit · profit Rs 400Rs 1,000',
    ]);
    // The whole bill counts under its method, also the part still owed.
    expect(text()).toContain('CashRs 5,000 · 1 bill');
    expect(text()).toContain('Rs 6,000 across 2 bills');
    // The product has 2 in stock against a low mark of 4, so one is running low.
    expect(text()).toMatch(/Running low1/);
  });

  it('never counts below nothing on a day more came back than was sold', () => {
    const tyre = { productId: 'p9', name: 'Ecopia', size: '195/65R15', rate: 5000, purchasePrice: 4000 };
    const fitting = { productId: 's1', name: 'Fitting', size: 'Service', rate: 500, purchasePrice: 0 };
    // A quantity of 0 leaves its line out. The line number is fixed by kind, 0 for tyres and 1 for
    // fittings, so a return of fittings alone still points at the second line of the bill sold.
    const lines = (tyres: number, fittings: number) => [
      ...(tyres > 0 ? [{ ...tyre, qty: tyres, lineTotal: tyres * 5000, line: 0 }] : []),
      ...(fittings > 0 ? [{ ...fitting, qty: fittings, lineTotal: fittings * 500, line: 1 }] : []),
    ];
    // Sold on the 1st, part of it back today; one tyre sold today.
    const earlier = (tyres: number, fittings: number) =>
      bill('2025-03-01', 21500, {
        subtotal: 21500,
        items: lines(4, 3),
        returns: [
          {
            id: 'r1',
            number: 'CN-0001',
            date: '2025-03-15',
            items: lines(tyres, fittings),
            amount: tyres * 5000 + fittings * 500,
            refund: tyres * 5000 + fittings * 500,
            refundMethod: 'Cash',
          },
        ],
      });
    // In the first case 4 tyres came back against 1 sold today, so the tile keeps the 1 and names
    // the returns beside it. In the second, sales are 5,000 - 1,500 = 3,500 and profit 1,000 -
    // 1,500 = -500, which is -14%. In the third, one back against one sold is plainly 0. Where
    // returns bring sales to nothing or below, the margin is a dash.
    const cases: [string, number, number, object, string][] = [
      [
        'tyres and services',
        4,
        3,
        { value: '1', note: '4\u00a0returned\n0 services done · 3\u00a0returned' },
        '– margin',
      ],
      ['services only', 0, 3, { value: '1', note: '0 services done · 3\u00a0returned' }, '-14% margin'],
      ['less than was sold', 1, 0, { value: '0', note: '0 services done' }, '– margin'],
    ];
    for (const [name, tyres, fittings, units, margin] of cases) {
      show(new Date(2025, 2, 15, 10), {
        invoices: [bill('2025-03-15', 5000, {}, tyre), earlier(tyres, fittings)],
      });
      choose('Today');
      const { value, note } = tile('Tyres sold');
      // The counts in the notes are joined to "returned" by a no-break space, so an ordinary space
      // in the expected text would not match.
      expect([name, { value, note }, figure('Gross profit').note]).toEqual([name, units, margin]);
      cleanup();
    }
  });

  it('ranks eight products at most and fills the payment bars against the largest method', () => {
    // Each bill brings its own product, so there are nine to rank and the smallest, at 100, drops
    // off.
    const invoices = Array.from({ length: 9 }, (_, i) =>
      bill('2025-03-15', (i + 1) * 100, { paymentMethod: i < 6 ? 'Cash' : i < 8 ? 'Card' : 'Jazzcash' }),
    );
    // Cash 2,100, Card 1,500, the odd method 900.
    show(new Date(2025, 2, 15, 10), { invoices });
    const ranks = [...document.querySelectorAll('.rep-rank')].map((r) => r.textContent);
    expect(ranks).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(document.querySelectorAll('.rep-rank-first')).toHaveLength(1);
    const fill = (method: string) =>
      (document.querySelector(`[data-method="${method}"] .gl-sharebar-fill`) as HTMLElement).style;
    expect(fill('Cash').width).toBe('100%');
    // Bars are measured against the largest method and not the total: 1,500 of 2,100 is about
    // 71.4%.
    expect(Number.parseFloat(fill('Card').width)).toBeCloseTo((1500 / 2100) * 100, 5);
    // A method outside the usual ones gets the grey. Both notations are accepted because the DOM
    // may rewrite a hex colour as rgb.
    expect(fill('Jazzcash').background).toMatch(/#6F7B75|rgb\(111, 123, 117\)/i);
  });

  it('says when the figures were synced, or that they never were', () => {
    // The afternoon hour checks the 12-hour form: 14:07 must read 2:07 PM.
    const on = new Date(2025, 2, 15, 14, 7);
    show(on, { invoices: [] });
    expect(text()).toContain('(synced 15 Mar, 2:07 PM).');
    cleanup();
    // The same empty snapshot, put on the store without setData.
    show(on, { invoices: [] }, false);
    expect(text()).toContain('(synced never).');
  });

  it('follows the store: a new snapshot rebuilds the report', () => {
    const store = show(new Date(2025, 2, 15, 10), { invoices: [] });
    expect(text()).toContain('No sales in this period.');
    // Inside act, so the screen has rendered the store's change before it is read. The new bill is
    // dated on the pinned day and so falls in the opening seven days.
    act(() =>
      store.setData(
        Bootstrap.fromJson({ user: {}, shop: {}, settings: {}, invoices: [bill('2025-03-15', 700)] }),
      ),
    );
    expect(document.querySelector('.rep-card-sales')?.textContent).toBe('Rs 700');
  });
});
