/*
 * Renders the invoice page from JSON snapshots and checks the text and buttons a user would find.
 * `storeWith` builds the store and `show` mounts the page for one id. The tests vary a single
 * part-paid invoice, `credit`: looked up by a wrong id, shown as it is, settled while on screen,
 * and shown without its customer or phone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../../core/store';
import { Bootstrap, type Json } from '../../models/models';
import { AppScopeProvider } from '../../ui/app_scope';
import { InvoiceDetailScreen } from './invoice_detail_screen';

// Queries read the whole document, so a page left mounted would satisfy the next test's
// expectations.
afterEach(cleanup);

function storeWith(invoices: Json[], customers: Json[] = []): AppStore {
  // No cache writes: these tests are about what the screen shows.
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  // `customers` is empty by default, so an invoice can carry a customer id that matches no
  // customer in the snapshot.
  store.setData(
    Bootstrap.fromJson({ user: {}, shop: { name: 'Star Tyres' }, settings: {}, invoices, customers }),
  );
  return store;
}

function show(store: AppStore, id: string) {
  return render(
    <AppScopeProvider store={store}>
      <InvoiceDetailScreen id={id} />
    </AppScopeProvider>,
  );
}

const text = () => document.body.textContent ?? '';

/**
 * The figures agree with each other: 2 × 15,000 + 800 is 30,800, less 500 is 30,300, less the
 * 10,000 paid leaves 20,300. The lines carry no total of their own, yet the page is expected to
 * show Rs 30,000 for the first.
 */
const credit: Json = {
  id: 'i1',
  invoiceNum: 'INV-0042',
  date: '2025-03-05',
  time: '3:07 PM',
  customerId: 'c1',
  customerName: 'Ahmed Raza',
  customerPhone: '0300 1234567',
  items: [
    { name: 'Touring', size: '195/65 R15', brand: 'Michelin', qty: 2, rate: 15000 },
    { name: 'Wheel alignment', size: 'Service', brand: '', qty: 1, rate: 800 },
  ],
  subtotal: 30800,
  discount: 500,
  total: 30300,
  amountPaid: 10000,
  balance: 20300,
  status: 'Partial',
  payments: [{ date: '2025-03-05', time: '3:07 PM', amount: 10000, method: 'Cash', note: 'advance' }],
};

describe('invoice page', () => {
  it('shows "Invoice not found" for an id the snapshot does not hold', () => {
    show(storeWith([credit]), 'gone');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Invoice');
    expect(text()).toContain('Invoice not found');
    expect(text()).toContain('It may have been removed. Pull to refresh on the list.');
  });

  it('lays out a credit bill: items, totals with the discount and the balance, payments', () => {
    show(storeWith([credit], [{ id: 'c1', name: 'Ahmed Raza', phone: '0300 1234567' }]), 'i1');
    const t = text();
    expect(t).toContain('5 Mar 2025 · 3:07 PM');
    // Units are counted, not lines: two tyres and one service make 3 items.
    expect(t).toContain('Cash · 3 items');
    expect(t).toContain('Touring 195/65 R15');
    expect(t).toContain('2 × Rs 15,000 · Michelin');
    expect(t).toContain('Rs 30,000');
    // A service is its name only, with no brand after the rate.
    expect(t).toContain('Wheel alignment1 × Rs 800Rs 800');
    expect(t).toContain('Discount\u2212 Rs 500'); // a minus sign and a space
    expect(t).toContain('Balance dueRs 20,300');
    expect(t).toContain('5 Mar 2025 · 3:07 PM · advance');
    expect(screen.getByRole('button', { name: 'Customer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Record payment/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Add/ })).toBeTruthy();
  });

  it('follows the snapshot: a payment recorded elsewhere settles the bill on screen', () => {
    const store = storeWith([credit], [{ id: 'c1', name: 'Ahmed Raza' }]);
    show(store, 'i1');
    expect(text()).toContain('Partial');
    // The second payment brings the sum to 10,000 + 20,300 = 30,300, the full total. It has no
    // time or note, so its row shows the date alone.
    const paid = {
      ...credit,
      amountPaid: 30300,
      balance: 0,
      status: 'Paid',
      note: 'Settled',
      payments: [
        ...(credit.payments as Json[]),
        { date: '2025-03-09', amount: 20300, method: 'Bank Transfer' },
      ],
    };
    act(() => {
      // Only the invoices are replaced, so the customer stays in the snapshot. The JSON goes
      // through a small Bootstrap of its own because the store needs a model object, not raw data.
      store.setData(
        store.data!.copyWith({ invoices: [Bootstrap.fromJson({ invoices: [paid] }).invoices[0]] }),
      );
    });
    const t = text();
    expect(t).toContain('Paid');
    expect(t).not.toContain('Balance due');
    expect(t).toContain('Bank Transfer9 Mar 2025Rs 20,300');
    expect(t).toContain('Settled');
    expect(screen.queryByRole('button', { name: /Record payment/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Edit/ })).toBeTruthy();
  });

  // The two buttons depend on different things: Customer needs a matching record in the snapshot,
  // Call needs a phone number on the invoice. The subtotal is lowered to 30,300 so that it still
  // agrees with the total once the discount is 0.
  it('a customer no longer in the snapshot has no customer action; no phone reads "No phone number"', () => {
    show(storeWith([{ ...credit, customerPhone: '', discount: 0, subtotal: 30300 }]), 'i1');
    expect(text()).toContain('No phone number');
    expect(text()).not.toContain('Discount');
    expect(screen.queryByRole('button', { name: 'Customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    // Still owed by a known customer id: payments can be recorded.
    expect(screen.getByRole('button', { name: /Record payment/ })).toBeTruthy();
  });
});
