/*
 * Renders the inventory, product picker, purchase and expenses screens against an in-memory store
 * and checks the text and controls that reach the document. Test data is written as JSON, turned
 * into a snapshot by `snap` and put in a store by `show`. A test that keeps the returned store can
 * replace the snapshot under a mounted screen and see whether the screen follows. The clock is
 * fixed before each test and released after it, so nothing depends on the day the tests run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { AppStore } from '../../core/store';
import { Bootstrap, type Json } from '../../models/models';
import { AppScopeProvider } from '../../ui/app_scope';
import { ExpenseSheet, ExpensesScreen } from '../expenses';
import { StockinDetailScreen } from '../stockin/stockin_detail_screen';
import { InventoryScreen } from './inventory_screen';
import { ProductPicker } from './product_picker';

// Months count from zero here, so this is 15 March 2025, 10:00 local time. The dates in the test
// data lie on or before it.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
// The tree is unmounted first: the helpers below read the whole document, and rows left by one
// test would show up in the next.
afterEach(() => {
  cleanup();
  setNow(undefined);
});

/**
 * `parts` is spread last, so a test can also replace the empty user, shop or settings.
 */
const snap = (parts: Json) => Bootstrap.fromJson({ user: {}, shop: {}, settings: {}, ...parts });

/**
 * Without `data` the store holds no snapshot, which is the state before the first sync. The cache
 * scheduler does nothing and returns an empty cancel function, so no test writes a cache.
 */
function show(node: React.ReactNode, data?: Bootstrap) {
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  if (data) store.setData(data);
  render(<AppScopeProvider store={store}>{node}</AppScopeProvider>);
  return store;
}

/**
 * `textContent` puts no separator between elements, which is why expected strings run together:
 * the label "All" with the count 0 reads "All0".
 */
const text = () => document.body.textContent ?? '';
const pills = () => [...document.querySelectorAll('.gl-pill')].map((p) => p.textContent);
const pressed = () =>
  [...document.querySelectorAll('.gl-pill[aria-pressed="true"]')].map((p) => p.textContent);

/**
 * Ten in stock at a cost of 9,000 is neither low nor out; `over` is spread last to change that.
 */
const tyre = (id: string, over: Json = {}): Json => ({
  id,
  name: `Grip ${id}`,
  brand: 'General',
  size: '195/65 R15',
  category: 'SUV',
  purchasePrice: 9000,
  salePrice: 11000,
  stock: 10,
  ...over,
});
const service: Json = {
  id: 's',
  name: 'Wheel alignment',
  category: 'Service',
  size: 'Service',
  salePrice: 800,
};

describe('inventory screen', () => {
  // All counts the product list, which is empty and gives 0. The other counts come from a summary
  // that does not exist yet, so those pills show a bare label.
  it('before the first sync: no subtitle or tiles, only All counted, "No products yet"', () => {
    show(<InventoryScreen />);
    expect(document.querySelector('.gl-topbar-subtitle')).toBeNull();
    expect(document.querySelector('.gl-stat')).toBeNull();
    expect(pills()).toEqual(['All0', 'Low', 'Out', 'Services']);
    expect(text()).toContain('No products yet');
  });

  // The tone follows the worst state: one tyre out and one low gives danger. The third row has a
  // service without a stock figure, which must not count as out.
  it.each([
    [[tyre('a', { stock: 0 }), tyre('b', { stock: 3 })], '1 out · 1 low', 'var(--danger)'],
    [[tyre('a', { stock: 3 }), tyre('b', { stock: 2 })], '2 running low', 'var(--warning)'],
    [[tyre('a'), service], 'All stocked', 'var(--brand)'],
  ])('restock tile %#', (products, line, color) => {
    show(<InventoryScreen />, snap({ products }));
    const note = [...document.querySelectorAll<HTMLElement>('.gl-stat-note')].find(
      (n) => n.textContent === line,
    );
    expect(note?.style.color).toBe(color);
  });

  // Two tyres of 10 make 20 in stock, and 20 × 9,000 is Rs 180,000. Once the only Van tyre is gone
  // its pill is no longer built, but the chosen filter still asks for Van and so keeps nothing.
  it('a selected category that disappears keeps the filter: no pill selected, "Nothing matches"', () => {
    const store = show(<InventoryScreen />, snap({ products: [tyre('a', { category: 'Van' }), tyre('b')] }));
    expect(document.querySelector('.gl-topbar-subtitle')?.textContent).toBe(
      '20 tyres in stock · Rs 180,000 at cost',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Van' }));
    expect(document.querySelectorAll('.gl-row')).toHaveLength(1);
    act(() => store.setData(snap({ products: [tyre('b')] })));
    expect(pills()).toEqual(['All1', 'Low0', 'Out0', 'SUV', 'Services0']);
    expect(pressed()).toEqual([]);
    expect(text()).toContain('Nothing matches');
  });
});

describe('product picker', () => {
  // Tyre b has a buying price of 0, which counts as none, so its row falls back to the sale price
  // of 11,000.
  it('lists tyres only, with the buying price, or the sale price when there is none', () => {
    const products = [tyre('a'), tyre('b', { purchasePrice: 0, pattern: 'Altimax' }), service];
    show(<ProductPicker title="Choose a tyre" tyresOnly onPick={() => {}} />, snap({ products }));
    const rows = [...document.querySelectorAll('.gl-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      'General 195/65 R15Grip aRs 9,00010 in stock',
      'General 195/65 R15Grip b · AltimaxRs 11,00010 in stock',
    ]);
    // "wheel" is in the service's name, so an empty result shows that the search keeps to tyres
    // too.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'wheel' } });
    expect(text()).toContain('No products found');
  });
});

describe('purchase page', () => {
  const credit: Json = {
    id: 'k1',
    supplierName: 'Pak Rubber',
    date: '2025-03-03',
    paymentStatus: 'Credit',
    items: [{ productName: 'Grip', size: '195/65 R15', qty: 1, unitCost: 9000, lineTotal: 9000 }],
    totalPurchase: 9000,
  };

  it('one line of one tyre, no invoice number; follows the snapshot once paid', () => {
    const store = show(<StockinDetailScreen id="k1" />, snap({ stockins: [credit] }));
    expect(document.querySelector('.si-meta')?.textContent).toBe('1 tyre · 1 line');
    expect(screen.getByRole('button', { name: 'Mark as paid' })).toBeTruthy();
    // The spread keeps the id, so the mounted page finds the same purchase again in the new
    // snapshot.
    act(() =>
      store.setData(snap({ stockins: [{ ...credit, paymentStatus: 'Paid', paidDate: '2025-03-15' }] })),
    );
    expect(document.querySelector('.si-meta')?.textContent).toBe('1 tyre · 1 line · Paid 15 Mar 2025');
    expect(screen.queryByRole('button', { name: 'Mark as paid' })).toBeNull();
    act(() => store.setData(snap({ stockins: [] })));
    expect(text()).toContain('Purchase not found');
  });
});

describe('expenses screen', () => {
  const e = (id: string, cat: string, date = '2025-03-14'): Json => ({
    id,
    desc: id,
    amount: 500,
    cat,
    date,
  });

  // With only Rent left there are too few categories for pills, yet the Fuel filter still empties
  // the list. "Top: Rent" shows that the summary does not go through that filter.
  it('the filter outlives its last expense; the pills go when fewer than two categories remain', () => {
    const store = show(<ExpensesScreen />, snap({ expenses: [e('a', 'Fuel'), e('b', 'Rent')] }));
    expect(pills()).toEqual(['All', 'Fuel', 'Rent']);
    fireEvent.click(screen.getByRole('button', { name: 'Fuel' }));
    act(() => store.setData(snap({ expenses: [e('b', 'Rent')] })));
    expect(pills()).toEqual([]);
    expect(text()).toContain('No expenses recorded');
    expect(text()).toContain('Top: Rent');
  });

  it('the sheet sits above the on-screen keyboard', async () => {
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    vv.height = window.innerHeight;
    vv.offsetTop = 0;
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    // Frame callbacks run in the order they were requested, so waiting for one requested after the
    // event lets any measuring the event put off to that frame finish first.
    const frame = async () => {
      await act(async () => {
        vv.dispatchEvent(new Event('resize'));
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      });
    };
    try {
      show(
        <div className="gl-sheet">
          <ExpenseSheet />
        </div>,
        snap({}),
      );
      const content = document.querySelector<HTMLElement>('.ex-sheet');
      const sheet = document.querySelector<HTMLElement>('.gl-sheet');
      expect(content?.style.paddingBottom).toBe('20px');
      // The visible area loses 300px, so the padding grows from 20px to 320px.
      vv.height = window.innerHeight - 300;
      await frame();
      expect(content?.style.paddingBottom).toBe('320px');
      // Raised by the sheet itself: nothing is covered, nothing added.
      if (sheet) sheet.style.bottom = '300px';
      await frame();
      expect(content?.style.paddingBottom).toBe('20px');
    } finally {
      // The property was defined as configurable so that it can be removed here, even when an
      // expectation fails, and not leak into later tests.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
