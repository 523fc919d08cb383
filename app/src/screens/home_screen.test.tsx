import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../core/clock';
import { debtors } from '../core/rules/analytics';
import { AppStore } from '../core/store';
import { Bootstrap, type Json } from '../models/models';
import { AppScopeProvider } from '../ui/app_scope';
import { NavigationHost, resetNavigation } from '../ui/navigation';
import { attentionList, HomeScreen } from './home_screen';

// Counted, to see when the dashboard is worked out again.
vi.mock('../core/rules/analytics', async (original) => {
  const actual = await original<typeof import('../core/rules/analytics')>();
  return { ...actual, debtors: vi.fn(actual.debtors) };
});

beforeEach(() => setNow(new Date(2025, 2, 31, 10, 0)));
afterEach(() => {
  act(() => resetNavigation());
  cleanup();
  setNow(undefined);
});

const owes = (id: string, customerId: string, date: string, balance: number): Json => ({
  id,
  invoiceNum: `INV-${id}`,
  date,
  customerId,
  customerName: customerId,
  total: balance,
  amountPaid: 0,
  balance,
  status: 'Unpaid',
});

const tyre = (id: string, stock: number, lowStock: number | null = null): Json => ({
  id,
  name: `Tyre ${id}`,
  brand: 'Falken',
  size: `${id} R15`,
  category: 'Passenger',
  stock,
  lowStock,
});

// Four customers owe (the largest first: c1, c2, c3, c4); five tyres are low or out of stock.
const shop = Bootstrap.fromJson({
  user: { name: 'Imran Shah' },
  shop: { name: 'Star Tyres' },
  settings: {},
  customers: ['c1', 'c2', 'c3', 'c4'].map((id) => ({ id, name: `Customer ${id}` })),
  invoices: [
    owes('1', 'c1', '2025-03-01', 2500), // 30 days old: within terms
    owes('2', 'c1', '2025-03-20', 1500),
    owes('3', 'c2', '2025-02-28', 3000), // 31 days: follow up
    owes('4', 'c3', '2025-03-30', 2000), // 1 day
    owes('5', 'c4', '2025-03-31', 1000),
    {
      id: '6',
      invoiceNum: 'INV-6',
      date: '2025-03-25',
      total: 900,
      items: [{ productId: 'low2', qty: 3, rate: 300 }],
    },
  ],
  products: [
    tyre('low2', 2),
    tyre('out0', 0),
    tyre('low3', 3),
    tyre('outneg', -1),
    tyre('low1', 1),
    tyre('fine', 9),
    { id: 'svc', name: 'Balancing', category: 'Service', stock: 0 },
  ],
  heldBills: [
    { id: 'h1', cart: [] },
    { id: 'h2', cart: [], sold: { num: 'INV-9' } },
  ],
});

/** The home screen drawn over a store holding `data` (none: still loading), set up first by `prepare`. */
function homeOf(data: Bootstrap | undefined, prepare?: (store: AppStore) => void): AppStore {
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  if (data) store.setData(data);
  prepare?.(store);
  render(
    <AppScopeProvider store={store}>
      <NavigationHost>
        <HomeScreen />
      </NavigationHost>
    </AppScopeProvider>,
  );
  return store;
}

describe('home screen', () => {
  it('lists three debtors, then three products with the out-of-stock ones first', () => {
    const rows = attentionList(shop, debtors(shop)).map(({ tone, title, subtitle, status }) => [
      tone,
      title,
      subtitle,
      status,
    ]);
    // A debt's standing is said in words too (the products' are in their titles).
    expect(rows).toEqual([
      ['warn', 'Customer c1 owes Rs 4,000', 'Oldest bill 30 days old · 2 invoices', 'Within terms'],
      ['danger', 'Customer c2 owes Rs 3,000', 'Oldest bill 31 days old · 1 invoice', 'Needs follow-up'],
      ['warn', 'Customer c3 owes Rs 2,000', 'Oldest bill 1 day old · 1 invoice', 'Within terms'],
      ['danger', 'Falken out0 R15 is out of stock', 'Tyre out0', undefined],
      ['danger', 'Falken outneg R15 · 1 sold past stock', 'Tyre outneg', undefined],
      ['warn', 'Falken low2 R15 · only 2 left', 'Tyre low2 · 3 sold in 30 days', undefined],
    ]);
    // The one that needs following up carries a mark besides its red.
    homeOf(shop);
    const marked = [...document.querySelectorAll('.home-attention .gl-row')].map(
      (r) => r.querySelector('.home-tint-alert') !== null,
    );
    expect(marked).toEqual([false, true, false, false, false, false]);
  });

  it('shows the tiles’ counts and tags from the snapshot', () => {
    homeOf(shop);
    const tile = (title: string) =>
      Array.from(document.querySelectorAll('.gl-action-tile')).find((t) => t.textContent?.includes(title))
        ?.textContent;
    expect(screen.getByText('Good morning, Imran')).toBeTruthy();
    expect(tile('New Sale')).toContain('1 held');
    expect(tile('Invoices')).toContain('6 bills');
    expect(tile('Khata')).toMatch(/^4Khata/);
    expect(tile('Khata')).toContain('Rs 10,000');
    expect(tile('Inventory')).toContain('5 low');
    // A tyre sold past its stock counts as none on hand, not as one less.
    expect(tile('Inventory')).toContain('15 tyres');
  });

  it('works the dashboard out again for new data, not for a refresh that brings nothing new, whose time it shows', () => {
    const store = homeOf(shop);
    const worked = () => vi.mocked(debtors).mock.calls.length;
    const before = worked();
    act(() => {
      store.refreshing = true;
      store.notify();
    });
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    act(() => {
      store.refreshing = false;
      store.lastSync = new Date(2025, 2, 31, 9, 15);
      store.notify();
    });
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.getByText(/^Synced 31 Mar, 9:15/)).toBeTruthy();
    expect(worked()).toBe(before);

    act(() => store.setData(Bootstrap.fromJson({ ...shop.toJson(), customers: [] })));
    expect(worked()).toBeGreaterThan(before);
  });

  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [false, 'The server had a problem. Please try again shortly.', true],
  ])(
    'without a snapshot (offline %s, error %s) shows skeletons, and "Try again" only after a failure',
    (offline, error, retry) => {
      homeOf(undefined, (store) => {
        store.offline = offline;
        store.error = error;
      });
      const text = document.body.textContent ?? '';
      expect(screen.getByText('Good morning')).toBeTruthy();
      expect(text).toContain('Loading your shop…');
      expect(text.includes('You are offline.')).toBe(offline);
      if (error) expect(text).toContain(error);
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
    },
  );
});
