// Screens on a shop started from its cache while the settled history is still being read:
// those that read every bill wait, those that do not show their figures at once.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { parse } from 'csv-parse/sync';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../core/clock';
import { isoAdd } from '../core/format';
import { AppStore } from '../core/store';
import type { Json } from '../models/models';
import { setPlatform } from '../platform';
import { MemoryStore } from '../platform/memory_store';
import { AppScopeProvider } from '../ui/app_scope';
import { NavigationHost } from '../ui/navigation';
import { CustomerDetailScreen, CustomersScreen } from './customers';
import { HomeScreen } from './home_screen';
import { InvoiceDetailScreen } from './invoices/invoice_detail_screen';
import { KhataScreen } from './khata';
import { SaleScreen } from './sale';
import { ExportScreen } from './settings/export_screen';

// The dates dialog is a calendar of its own (tested with the kit); here it answers at once.
const pickRange = vi.hoisted(() => vi.fn());
vi.mock('../ui/components', async (original) => ({
  ...(await original<typeof import('../ui/components')>()),
  pickDateRange: pickRange,
}));

const TODAY = '2026-06-15';
const day = (n: number) => isoAdd(TODAY, -n);

/** Prefs whose history texts are handed out only once `release` is called. */
class HeldPrefs extends MemoryStore {
  private opened!: () => void;
  private readonly gate = new Promise<void>((r) => {
    this.opened = r;
  });

  release(): void {
    this.opened();
  }

  override async get(key: string): Promise<string | undefined> {
    if (key.startsWith('gl_bootstrap_history_')) await this.gate;
    return super.get(key);
  }
}

function bill(id: string, age: number, owed = 0, paidAge = age): Json {
  return {
    id,
    invoiceNum: `INV-${id}`,
    date: day(age),
    customerId: 'c1',
    customerName: 'Ali Raza',
    total: 1000,
    amountPaid: 1000 - owed,
    balance: owed,
    status: owed > 0 ? 'Partial' : 'Paid',
    payments: [{ date: day(paidAge), time: '10:00 AM', amount: 1000 - owed, method: 'Cash' }],
  };
}

const shop = {
  token: 'tok',
  user: { id: 'u1', name: 'Owner' },
  shop: { id: 's1', name: 'Lahore Tyres' },
  settings: {},
  products: [
    { id: 'p1', name: 'Enasave', brand: 'Dunlop', size: '195/65 R15', category: 'Passenger', stock: 8 },
  ],
  customers: [{ id: 'c1', name: 'Ali Raza', phone: '0300 1234567' }],
  invoices: [
    bill('r1', 2, 300),
    ...Array.from({ length: 5 }, (_, i) => bill(`r${i + 2}`, 3 + i)),
    // The settled bills are tyres; the recent ones carry no lines.
    ...Array.from({ length: 40 }, (_, i) => ({
      ...bill(`s${i}`, 100 + i),
      items: [{ productId: 'p1', name: 'Enasave', brand: 'Dunlop', size: '195/65 R15', qty: 4, rate: 250 }],
    })),
  ],
  stockins: [],
  expenses: [],
  heldBills: [],
};

async function startedFromCache(snapshot: Json = shop): Promise<{ store: AppStore; prefs: HeldPrefs }> {
  const secure = new MemoryStore();
  const prefs = new HeldPrefs();
  const http = {
    send: async () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode(JSON.stringify(snapshot)),
    }),
  };
  let later: (() => void)[] = [];
  const schedule = (run: () => void) => {
    later.push(run);
    return () => {};
  };
  const first = new AppStore({ http, secureStore: secure, prefs, scheduleCacheWrite: schedule });
  await first.login('owner', 'secret');
  while (later.length > 0) {
    const now = later;
    later = [];
    for (const run of now) run();
    await new Promise((r) => setTimeout(r, 0));
  }
  await first.flushCache();
  // A new start without the service; its put-off work runs at once.
  const offline = {
    send: async () => {
      throw new (await import('../platform/http')).TransportError('connection');
    },
  };
  const store = new AppStore({
    http: offline,
    secureStore: secure,
    prefs,
    scheduleCacheWrite: (run) => {
      const t = setTimeout(run, 0);
      return () => clearTimeout(t);
    },
  });
  await store.init();
  return { store, prefs };
}

function show(store: AppStore, page: ReactNode) {
  render(<AppScopeProvider store={store}>{page}</AppScopeProvider>);
}

const text = () => document.body.textContent ?? '';
const loading = () => screen.queryAllByRole('status', { name: 'Loading' }).length > 0;

async function historyIn(store: AppStore, prefs: HeldPrefs) {
  prefs.release();
  await act(async () => {
    await store.whenHistoryIn();
  });
}

beforeEach(() => setNow(new Date(2026, 5, 15, 12)));
afterEach(() => {
  cleanup();
  setNow(undefined);
});

describe('screens while the older bills are read in', () => {
  it('home shows every figure and the full count at once', async () => {
    const { store } = await startedFromCache();
    expect(store.historyLoading).toBe(true);
    show(store, <HomeScreen />);
    expect(text()).toContain('46 bills');
    expect(loading()).toBe(false);
  });

  it('the customers list, a customer and an old bill wait, then show their full figures', async () => {
    const { store, prefs } = await startedFromCache();
    show(
      store,
      <>
        <CustomersScreen />
        <CustomerDetailScreen customerId="c1" />
        <InvoiceDetailScreen id="s30" />
      </>,
    );
    expect(text()).toContain('Loading customers…');
    expect(screen.getAllByRole('status', { name: 'Loading' }).length).toBe(3);
    // What the customer owes reads only unpaid bills: the payment can be recorded at once.
    expect(screen.getByRole('button', { name: 'Record payment' })).toBeTruthy();
    expect(text()).not.toContain('Invoice not found');

    await historyIn(store, prefs);
    expect(loading()).toBe(false);
    expect(text()).not.toContain('Loading customers…');
    expect(text()).toContain('INV-s39');
    expect(text()).toContain('INV-s30');
  });

  it('the sale screen waits for the visits and last time’s tyres, never showing a figure short', async () => {
    const { store, prefs } = await startedFromCache();
    const ali = store.data!.customer('c1')!;
    show(store, <SaleScreen customer={ali} />);
    // What the customer owes reads only unpaid bills: shown at once; the rest waits.
    expect(text()).toContain('Owes Rs 300');
    expect(text()).not.toMatch(/\d+ visits?/);
    expect(text()).not.toContain('Last time');
    expect(screen.getAllByRole('status', { name: 'Loading' })).toHaveLength(2);

    await historyIn(store, prefs);
    expect(loading()).toBe(false);
    expect(text()).toContain('46 visits');
    expect(text()).toContain('Last time: 4 × Dunlop Enasave 195/65 R15 · 3 months ago');
  });

  it('the sale screen shows last time’s tyres at once when they are on a recent bill', async () => {
    const tyres = [
      { productId: 'p1', name: 'Enasave', brand: 'Dunlop', size: '195/65 R15', qty: 2, rate: 500 },
    ];
    const invoices = (shop.invoices as Json[]).map((inv) =>
      inv.id === 'r2' ? { ...inv, items: tyres } : inv,
    );
    const { store } = await startedFromCache({ ...shop, invoices });
    show(store, <SaleScreen customer={store.data!.customer('c1')!} />);
    expect(text()).toContain('Last time: 2 × Dunlop Enasave 195/65 R15 · 3 days ago');
    // Only the visits wait.
    expect(screen.getAllByRole('status', { name: 'Loading' })).toHaveLength(1);
  });

  it('the export of a period reaching back to the older bills waits for them, saying so, then writes them all', async () => {
    const { store, prefs } = await startedFromCache();
    const files: string[] = [];
    const restore = setPlatform({
      files: {
        async writeTemp(name, bytes, mime) {
          files.push(new TextDecoder().decode(bytes));
          return { name, mime: mime ?? '' };
        },
      },
      share: { text: async () => true, file: async () => true },
    });
    try {
      render(
        <AppScopeProvider store={store}>
          <NavigationHost>
            <ExportScreen />
          </NavigationHost>
        </AppScopeProvider>,
      );
      // The dates dialog answers with 1–16 March: the settled bills of 1–7 March fall in it.
      pickRange.mockResolvedValueOnce({ from: '2026-03-01', to: '2026-03-16' });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dates' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Invoices/ })));
      expect(text()).toContain('Loading older invoices first…');
      expect(files).toEqual([]);

      await historyIn(store, prefs);
      await act(async () => {});
      expect(text()).not.toContain('Loading older invoices first…');
      expect(files).toHaveLength(1);
      const rows: Record<string, string>[] = parse(files[0], { bom: true, columns: true });
      expect(rows.map((r) => r.Invoice)).toEqual([
        'INV-s6',
        'INV-s5',
        'INV-s4',
        'INV-s3',
        'INV-s2',
        'INV-s1',
        'INV-s0',
      ]);

      // A period of recent days needs nothing more: its file is written at once.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'This month' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Invoices/ })));
      expect(files).toHaveLength(2);
    } finally {
      restore();
    }
  });

  it('the khata lists its debtors at once and its latest payments once they are surely the latest', async () => {
    const { store, prefs } = await startedFromCache();
    show(store, <KhataScreen />);
    expect(text()).toContain('Ali Raza');
    // Six payments in the recent part: the older bills may hold the next four.
    expect(text()).toContain('Recent payments');
    expect(loading()).toBe(true);
    await historyIn(store, prefs);
    expect(loading()).toBe(false);
    expect(text()).toContain('INV-s3');
  });
});
