/*
 * Runs the checkout page against a real store holding a fixed bill and drives it as a cashier
 * would, through fields and buttons. The tests build the store first, adjust it where needed, and
 * then mount the page, because the page copies the discount and the received amount into its own
 * state on first render. Results are read from two sides: the text on the page (notes, toasts,
 * button labels) and the store's draft, which the page edits in place.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStore } from '../../core/store';
import { Bootstrap, CartLine, Customer, DraftCustomer, Invoice, type Json } from '../../models/models';
import { AppScopeProvider } from '../../ui/app_scope';
import { NavigationHost, resetNavigation } from '../../ui/navigation';
import { ToastHost } from '../../ui/toast';
import { CheckoutScreen } from './checkout_screen';

// Navigation is reset without a handle to the mounted host, so its state outlives a single render;
// doing this inside act lets the still mounted tree settle before cleanup removes it.
afterEach(() => {
  act(() => resetNavigation());
  cleanup();
});

/**
 * Cost 1200 below price 1500 leaves room for a rate that differs from the list price without being
 * below cost.
 */
const touring: Json = {
  id: 'p1',
  name: 'Touring',
  brand: 'Falken',
  size: '195/65 R15',
  category: 'Passenger',
  stock: 2,
  salePrice: 1500,
  purchasePrice: 1200,
};
/**
 * A purchase price of 0 turns the below-cost warning off for this line, whatever its rate.
 */
const valve: Json = {
  id: 'p2',
  name: 'Valve',
  brand: 'Schrader',
  size: 'TR413',
  category: 'Parts',
  stock: 10,
  salePrice: 800,
  purchasePrice: 0,
};

/** Two tyres at 1500 and a part at 800, less 300: a bill of Rs 3,500 for a known customer. */
function billOf3500(stockOfTouring = 2): AppStore {
  // The stubbed scheduler never runs the write it is given and returns a function that does
  // nothing, so no cache write fires during a test.
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  store.setData(
    Bootstrap.fromJson({
      user: {},
      shop: { name: 'Star Tyres' },
      settings: {},
      products: [{ ...touring, stock: stockOfTouring }, valve],
      customers: [{ id: 'c1', name: 'Ahmed Raza', phone: '0300 1234567' }],
    }),
  );
  const [p1, p2] = store.data!.products;
  const d = store.draft;
  d.lines = [CartLine.fromProduct(p1), CartLine.fromProduct(p2)];
  // 2 × 1500 + 1 × 800 = 3800, and the discount of 300 below brings the total to 3500.
  d.lines[0].qty = 2;
  d.discount = 300;
  d.customer = DraftCustomer.fromJson({ id: 'c1', name: 'Ahmed Raza', phone: '0300 1234567' });
  return store;
}

function show(store: AppStore) {
  render(
    <AppScopeProvider store={store}>
      <NavigationHost>
        <CheckoutScreen />
      </NavigationHost>
      <ToastHost />
    </AppScopeProvider>,
  );
}

/**
 * textContent joins neighbouring elements without a space, which is why expected notes read like
 * "Change to returnRs 500".
 */
const text = () => document.body.textContent ?? '';
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the page handles one edit and not one per
 * keystroke.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const rate = (i: number) => screen.getAllByLabelText('Price')[i] as HTMLInputElement;
/**
 * Reads the first note and gives an empty string when none is shown; the credit limit test
 * collects them all, since two can appear together.
 */
const note = () => document.querySelector('.checkout-note')?.textContent ?? '';
const toast = () => document.querySelector('.gl-toast')?.textContent ?? '';

describe('checkout', () => {
  it('works out change and credit from the amount received, and "Exact" puts the total back', () => {
    show(billOf3500());
    expect(field('Amount received').value).toBe('3500');
    expect(note()).toBe('');
    expect(text()).toContain('Complete sale · Rs 3,500');

    // 4000 − 3500 leaves 500 to return; 1000 below leaves 2500 on credit.
    type('Amount received', '4000');
    expect(note()).toBe('Change to returnRs 500');
    type('Amount received', '1000');
    expect(note()).toBe('On credit — added to Ahmed Raza’s khataRs 2,500');
    // An emptied field counts as 0 received, not as "paid in full", so the whole 3500 goes on
    // credit.
    type('Amount received', '');
    expect(note()).toBe('On credit — added to Ahmed Raza’s khataRs 3,500');

    fireEvent.click(screen.getByRole('button', { name: 'Exact' }));
    expect(field('Amount received').value).toBe('3500');
    expect(note()).toBe('');
  });

  it('snaps the amount received back to the total whenever a rate or the discount changes', () => {
    const store = billOf3500();
    show(store);
    type('Amount received', '5000');

    // 2 × 1499 + 800 − 300 = 3498, and the 5000 typed above is dropped.
    fireEvent.change(rate(0), { target: { value: '1499' } });
    expect(store.draft.lines[0].rate).toBe(1499);
    expect(store.draft.received).toBeUndefined();
    expect(field('Amount received').value).toBe('3498');
    expect(text()).toContain('List price Rs 1,500');

    // 1100 differs from the list price and is also below the cost of 1200; the cost warning wins
    // and replaces the other.
    fireEvent.change(rate(0), { target: { value: '1100' } });
    expect(text()).toContain('Below cost (Rs 1,200)');
    expect(text()).not.toContain('List price Rs 1,500');

    // Back at the list price: no line under the row at all.
    fireEvent.change(rate(0), { target: { value: '1500' } });
    expect(document.querySelectorAll('.checkout-line-warning')).toHaveLength(0);

    // The discount exceeds the subtotal of 3800, so the total stops at 0 instead of going
    // negative.
    type('Discount (Rs)', '5000');
    expect(text()).toContain('Complete sale · Rs 0');
    expect(field('Amount received').value).toBe('0');
  });

  it('stops a quantity at the stock on hand, and a quantity of 0 removes the line', () => {
    const store = billOf3500();
    show(store);
    const [more] = screen.getAllByRole('button', { name: 'Increase' });
    // Would make 3 of a tyre with 2 in stock, so the quantity stays as it was.
    fireEvent.click(more);
    expect(toast()).toBe('Only 2 in stock.');
    expect(store.draft.lines[0].qty).toBe(2);

    // The second stepper is the valve's, going from 1 to 0.
    fireEvent.click(screen.getAllByRole('button', { name: 'Decrease' })[1]);
    expect(store.draft.lines.map((l) => l.name)).toEqual(['Touring']);
    expect(screen.getAllByLabelText('Price')).toHaveLength(1);
  });

  // Covers no customer, a phone number that is too short, and a name of blanks with a full number;
  // the phone is asked for before the name.
  it.each([
    [undefined, 'Enter the customer’s phone number to complete the sale'],
    [{ name: 'Bilal', phone: '0300 12345' }, 'Enter the customer’s phone number to complete the sale'],
    [{ name: '  ', phone: '0300 1234567' }, 'Enter the customer’s name to complete the sale'],
  ])('refuses to complete for the customer %j', (customer, message) => {
    const store = billOf3500();
    store.draft.customer = customer ? DraftCustomer.fromJson(customer) : undefined;
    show(store);
    expect(note()).toBe(message);
    expect(text()).toContain('No customer selected');
    // The button stays pressable without a valid customer; the refusal comes from the handler, as
    // the note's text plus a full stop.
    fireEvent.click(screen.getByRole('button', { name: 'Complete sale · Rs 3,500' }));
    expect(toast()).toBe(`${message}.`);
  });

  it('checks the stock of the snapshot before sending the sale', () => {
    // The draft is filled directly with 2 tyres, past the stepper's own stock check, so the check
    // made on completing is the one that refuses.
    show(billOf3500(1));
    fireEvent.click(screen.getByRole('button', { name: 'Complete sale · Rs 3,500' }));
    expect(toast()).toBe('Only 1 Touring left in stock.');
  });

  it('asks before clearing a bill of two lines, and clears a single line at once', async () => {
    const store = billOf3500();
    show(store);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await screen.findByText('Clear the bill?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Clear the bill?')).toBeNull());
    expect(store.draft.lines).toHaveLength(2);

    // Removes the valve, leaving one line, so the next Clear shows no question.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await act(async () => {});
    expect(store.draft.lines).toHaveLength(0);
    expect(store.draft.customer).toBeUndefined();
    expect(store.draft.paymentMethod).toBe('Cash');
  });

  it('warns of a sale past the customer’s credit limit and asks before completing it', async () => {
    const store = billOf3500();
    // Replaces the snapshot while the draft stays as built: still 3500 for c1.
    store.setData(
      store.data!.copyWith({
        customers: [
          // Owes Rs 1,000 already, on a limit of Rs 3,000.
          ...store.data!.customers.map((c) =>
            c.id === 'c1' ? Customer.fromJson({ ...c.raw, creditLimit: 3000 }) : c,
          ),
        ],
        invoices: [
          Invoice.fromJson({ id: 'i0', invoiceNum: 'INV-1', customerId: 'c1', total: 1000, balance: 1000 }),
        ],
      }),
    );
    // Rejecting ends the flow at the send, so no sale result has to be made up for the page that
    // follows.
    const sent = vi.fn(async () => {
      throw new Error('not sent in this test');
    });
    // Must be in place before the button is pressed, or the store's real method would run.
    store.completeSale = sent as never;
    show(store);
    const warning = () => [...document.querySelectorAll('.checkout-note')].map((n) => n.textContent);

    // Paid in full: within the limit, no warning and no question.
    expect(warning()).toEqual([]);
    // 1000 of new credit on 1000 owed makes 2000, under the limit of 3000.
    type('Amount received', '2500');
    expect(warning()).toEqual(['On credit — added to Ahmed Raza’s khataRs 1,000']);
    // 2500 of new credit on 1000 owed makes 3500, which is 500 over.
    type('Amount received', '1000');
    expect(warning()).toEqual([
      'On credit — added to Ahmed Raza’s khataRs 2,500',
      'Over the credit limit byRs 500',
    ]);

    const question = 'Over the credit limit by Rs 500. Sell on credit anyway?';
    fireEvent.click(screen.getByRole('button', { name: 'Complete sale · Rs 3,500' }));
    await screen.findByText(question);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(sent).not.toHaveBeenCalled();

    // The earlier Cancel is not remembered: a new attempt asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Complete sale · Rs 3,500' }));
    await screen.findByText(question);
    fireEvent.click(screen.getByRole('button', { name: 'Sell on credit' }));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
  });
});
