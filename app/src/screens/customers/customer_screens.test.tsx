/*
 * Renders the customer page, the form and the payment screen against a real AppStore and checks
 * what a user reads and what would be sent. show() fills the store from a JSON snapshot, puts the
 * screen under the app scope with a toast host beside it, and records each request in sent. No
 * request is answered, so a screen that has sent something stays in its waiting state; successful
 * saves and their follow-up are outside these tests. The clock, the navigation state and the
 * rendered tree are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { isoAdd } from '../../core/format';
import { AppStore } from '../../core/store';
import { Bootstrap, Customer, type Json } from '../../models/models';
import type { Http, HttpRequest } from '../../platform/http';
import { AppScopeProvider } from '../../ui/app_scope';
import { NavigationHost, resetNavigation } from '../../ui/navigation';
import { ToastHost } from '../../ui/toast';
import { CustomerDetailScreen } from './customer_detail_screen';
import { CustomerFormScreen } from './customer_form_screen';
import { RecordPaymentScreen } from './record_payment_screen';

const TODAY = '2025-03-15';
const ago = (days: number) => isoAdd(TODAY, -days);

beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
afterEach(() => {
  // Navigation state is not tied to one rendered tree, so pages or sheets left open would reach
  // the next test. It is reset while the tree is still mounted, inside act because that can update
  // components.
  act(() => resetNavigation());
  cleanup();
  setNow(undefined);
});

/**
 * The empty type is deliberate: tests below rely on it for the 'Customer' subtitle and for the
 * form's fallback to the first type.
 */
const ali = { id: 'c1', name: 'Ali Raza', phone: '0300 1234567', type: '' };

/** Requests the screen tried to send; none is ever answered. */
let sent: HttpRequest[];

/**
 * Starts a fresh request list, fills the store and then renders, so the first render already has
 * data. Pass withNavigation for tests that open a sheet. Settings come last, which is why a test
 * that needs them spells out the defaults before them.
 */
function show(
  page: ReactNode,
  invoices: Json[] = [],
  customers: Json[] = [ali],
  withNavigation = false,
  settings: Json = {},
) {
  sent = [];
  const http: Http = {
    send: (req) => {
      sent.push(req);
      // Never settles, which keeps the screen busy for as long as the test looks at it.
      return new Promise(() => {});
    },
  };
  // The cache scheduler does nothing and returns a function that does nothing, so no write happens
  // behind a test.
  const store = new AppStore({ http, scheduleCacheWrite: () => () => {} });
  store.setData(Bootstrap.fromJson({ user: {}, shop: {}, settings, customers, invoices }));
  render(
    <AppScopeProvider store={store}>
      {withNavigation ? <NavigationHost>{page}</NavigationHost> : page}
      <ToastHost />
    </AppScopeProvider>,
  );
  return store;
}

const text = () => document.body.textContent ?? '';
/**
 * Finds a stat tile by its exact label. A missing tile makes the next lookup throw and so fails
 * the test, while a tile without a note gives undefined for both note and colour.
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
 * Runs on through the whole file, so ids stay unique; tests should not expect a particular invoice
 * number.
 */
let seq = 0;
/**
 * The paid amount is worked out from total and balance, but the payments list is taken as given: a
 * bill of 1000 with a balance of 500 may list no payment at all.
 */
const bill = (daysAgo: number, total: number, balance: number, payments: Json[] = []): Json => ({
  id: `i${++seq}`,
  invoiceNum: `INV-${String(seq).padStart(4, '0')}`,
  customerId: 'c1',
  customerName: 'Ali Raza',
  date: ago(daysAgo),
  total,
  amountPaid: total - balance,
  balance,
  payments,
});

describe('customer page', () => {
  // Without a debt the tile turns to the brand colour, the statement panel is left out and there
  // is no button to record a payment.
  it('reads as a customer without invoices', () => {
    show(<CustomerDetailScreen customerId="c1" />);
    expect(document.querySelector('.gl-topbar-subtitle')?.textContent).toBe('Customer');
    expect(tile('Visits')).toMatchObject({ value: '0', note: 'No sales yet' });
    expect(tile('Total spent')).toMatchObject({ value: 'Rs 0', note: undefined });
    expect(tile('Owes')).toEqual({ value: 'Rs 0', note: 'No balance', color: 'var(--brand)' });
    expect(tile('Billed in total')).toMatchObject({ value: 'Rs 0', note: 'Rs 0 paid' });
    expect(text()).not.toContain('Khata');
    expect(text()).toContain('No invoices for this customer yet.');
    expect(screen.queryByRole('button', { name: 'Record payment' })).toBeNull();
  });

  // The debt is 1500 + 500 = 2000. Its age follows the older unpaid bill, 45 days, while the last
  // visit follows the newer one, 3 days. The average is 2500 over 2 visits.
  it('shows a debt on two bills with its age, and offers the payment', () => {
    show(<CustomerDetailScreen customerId="c1" />, [bill(45, 1500, 1500), bill(3, 1000, 500, [])]);
    expect(tile('Owes')).toEqual({
      value: 'Rs 2,000',
      note: '2 invoices · 31–60 days',
      color: 'var(--danger)',
    });
    expect(tile('Total spent')).toMatchObject({ value: 'Rs 2,500', note: 'Avg Rs 1,250' });
    expect(tile('Visits')).toMatchObject({ value: '2', note: 'Last 3 days ago' });
    expect(screen.getByRole('button', { name: 'Record payment' })).toBeTruthy();
  });

  it('lists only the newest 40 statement lines, and every invoice', () => {
    // 11 invoices with 4 payments each: 55 lines.
    const pay = (i: number) => ({
      date: ago(1),
      time: '',
      amount: 10,
      method: 'Cash',
      note: i === 0 ? 'first' : '',
    });
    // The bills are 20 to 10 days old and all 44 payments are from yesterday, so the 40 newest
    // lines are all payments. Each bill of 100 less four payments of 10 leaves its balance of 60.
    const invoices = Array.from({ length: 11 }, (_, i) => bill(20 - i, 100, 60, [0, 1, 2, 3].map(pay)));
    show(<CustomerDetailScreen customerId="c1" />, invoices);
    // Relies on the order of the panels: the statement first, the invoices second.
    const [khata, list] = [...document.querySelectorAll('.gl-panel-list')];
    expect(khata.querySelectorAll('.gl-row')).toHaveLength(40);
    expect(list.querySelectorAll('.gl-row')).toHaveLength(11);
    // The newest line carries the customer's balance now: 11 × 60.
    expect(khata.querySelector('.gl-row-subtitle')?.textContent).toContain('balance Rs 660');
    // The sign is the typographic minus, U+2212; a plain hyphen would not match.
    expect(khata.querySelector('.gl-row-trailing-text')?.textContent).toBe('\u2212 Rs 10');
  });

  it('says "Customer not found" for an id the snapshot does not hold', () => {
    show(<CustomerDetailScreen customerId="gone" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Customer');
    expect(text()).toContain('Customer not found');
  });
});

describe('customer form', () => {
  // The name is three spaces, not empty, so it also covers the trimming. One press brings up both
  // messages because the check gathers all errors before it returns.
  it('shows both errors at once and sends nothing', () => {
    show(<CustomerFormScreen />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add customer' }));
    expect(text()).toContain('Enter the customer’s name.');
    expect(text()).toContain('Enter a valid phone number, e.g. 0300 1234567.');
    expect(sent).toHaveLength(0);
    // What was typed stays.
    expect((screen.getByLabelText('Phone') as HTMLInputElement).value).toBe('123456');
  });

  // The form expects a model object, hence Customer.fromJson and not the plain JSON.
  it('starts an edit from the customer, an empty type as the first type', () => {
    show(<CustomerFormScreen customer={Customer.fromJson({ ...ali, vehicleNum: 'LEA-1234' })} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit customer');
    expect((screen.getByLabelText('Vehicle number (optional)') as HTMLInputElement).value).toBe('LEA-1234');
    expect((screen.getByLabelText('Type') as HTMLInputElement).value).toBe('Retail customer');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete customer' })).toBeTruthy();
  });

  // With no default language in the settings the field still names a wording, 'Standard message',
  // so the user can see what the default means.
  it.each([
    [{}, 'Shop default (Standard message)'],
    [{ defaultLanguage: 'en' }, 'Shop default (English)'],
  ])('names the shop’s reminder wording as its default: %j', (settings, shown) => {
    show(<CustomerFormScreen />, [], [ali], false, settings);
    expect((screen.getByLabelText('Reminder language') as HTMLInputElement).value).toBe(shown);
  });
});

describe('record payment', () => {
  // A function and not a stored element, so each use looks up the field that is on the page at
  // that moment.
  const amountField = () => screen.getByLabelText('Amount received') as HTMLInputElement;
  const press = () => fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));

  // The debt is 5000 in both cases, which shows that the passed amount fills the field and not the
  // full balance.
  it.each([
    [2000, '2000'],
    [1200.5, '1200.5'],
  ])('opens with the amount %d written as %s', (amount, shown) => {
    show(<RecordPaymentScreen customerId="c1" amount={amount} />, [bill(3, 5000, 5000)]);
    expect(amountField().value).toBe(shown);
  });

  // The amount typed is valid, so the refusal can come from nothing but the missing customer.
  it('without a customer asks who paid first', () => {
    show(<RecordPaymentScreen />, [bill(3, 1200, 1200)]);
    expect(text()).toContain('Choose customer');
    expect(text()).toContain('Tap to pick who paid');
    fireEvent.change(amountField(), { target: { value: '500' } });
    press();
    expect(document.querySelector('.gl-toast-host')?.textContent).toContain('Choose the customer first.');
    expect(sent).toHaveLength(0);
  });

  // The bill exists but its balance is 0, so the customer is no longer among the debtors. The
  // screen then acts as if nobody were chosen, although it was given both an id and an amount.
  it('for a customer whose balance was paid meanwhile, refuses to send', () => {
    show(<RecordPaymentScreen customerId="c1" amount={1200} />, [bill(3, 1200, 0)]);
    expect(text()).toContain('Ali Raza has no outstanding balance');
    press();
    expect(document.querySelector('.gl-toast-host')?.textContent).toContain('Choose the customer first.');
    expect(sent).toHaveLength(0);
  });

  it('shows the "owes only" message under the amount, and clears it on typing', () => {
    show(<RecordPaymentScreen customerId="c1" />, [bill(3, 1200, 1200)]);
    expect(text()).toContain('Owes Rs 1,200 on 1 invoice');
    fireEvent.change(amountField(), { target: { value: '1201' } });
    press();
    expect(screen.getByRole('alert').textContent).toBe('Ali Raza owes only Rs 1,200.');
    expect(sent).toHaveLength(0);
    // There is no press between the change and the check, so typing by itself must remove the
    // message.
    fireEvent.change(amountField(), { target: { value: '120' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Full Rs 1,200' }));
    // The button's label groups the digits as 1,200; the field gets the plain number.
    expect(amountField().value).toBe('1200');
  });

  it('sends the payment once, with the note trimmed, while busy', async () => {
    show(<RecordPaymentScreen customerId="c1" />, [bill(3, 1200, 1200)]);
    fireEvent.change(amountField(), { target: { value: '700' } });
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: '  by his brother ' } });
    // The second press comes while the first request is unanswered, and must not produce another
    // one.
    press();
    press();
    // Lets pending promise steps run before the count, so that a request sent a moment late would
    // still be seen.
    await act(async () => {});
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/customers\/c1\/payments$/);
    // The body is recorded as bytes and has to be decoded first. The amount goes out as a number,
    // the 'Transfer' button as 'Bank Transfer', and the date is the day set on the clock.
    expect(JSON.parse(new TextDecoder().decode(sent[0].body))).toEqual({
      amount: 700,
      method: 'Bank Transfer',
      date: TODAY,
      note: 'by his brother',
    });
  });

  describe('choosing who paid', () => {
    const people = [
      ali,
      { id: 'c2', name: 'Bilal Khan', phone: '0301 7654321' },
      { id: 'c3', name: 'Clear Account', phone: '0302 1111111' },
    ];
    // customerId must follow the spread, since bill() sets 'c1' itself. The customer name on the
    // bill is not changed, so the names in the sheet have to come from the customers.
    const owedBy = (customerId: string, balance: number): Json => ({
      ...bill(3, balance, balance),
      customerId,
    });
    // The smaller debt is listed first, so the expected order can only come from sorting. The
    // third customer has a bill with nothing left to pay and must not appear.
    const invoices = () => [owedBy('c2', 300), owedBy('c1', 1200), owedBy('c3', 0)];

    // Opens the sheet, checks the offered names and taps one, so both tests below also check the
    // list.
    async function pick(name: string) {
      // Matches the start of the button's name, leaving room for further text after it.
      fireEvent.click(screen.getByRole('button', { name: /^Choose customer/ }));
      const sheet = await screen.findByRole('dialog', { name: 'Who paid?' });
      // Only those who owe, largest debt first.
      expect([...sheet.querySelectorAll('.gl-row-title')].map((t) => t.textContent)).toEqual([
        'Ali Raza',
        'Bilal Khan',
      ]);
      // The choice comes back to the screen through a promise, after the click itself. Awaiting
      // act lets the screen take it in before the test reads the amount.
      await act(async () => {
        fireEvent.click(
          [...sheet.querySelectorAll('.gl-row')].find((r) => r.textContent?.includes(name)) as Element,
        );
      });
    }

    it('fills the debt into an empty amount', async () => {
      show(<RecordPaymentScreen />, invoices(), people, true);
      await pick('Ali Raza');
      expect(amountField().value).toBe('1200');
      expect(text()).toContain('Owes Rs 1,200 on 1 invoice');
    });

    // The debt is 1200, so a value of 500 shows that the choice did not overwrite the typed
    // amount.
    it('keeps an amount already typed', async () => {
      show(<RecordPaymentScreen />, invoices(), people, true);
      fireEvent.change(amountField(), { target: { value: '500' } });
      await pick('Ali Raza');
      expect(amountField().value).toBe('500');
    });
  });
});
