/*
 * Drives the sale screen through its rendered page, with a real store and draft behind it. Each
 * test fills a store, mounts the screen inside the scope, navigation and toast hosts, fires
 * events, and then checks the page text, the draft or both. The cases cover finding and entering
 * customers, a draft cleared from outside, adding lines, empty results and the low stock mark.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../../core/store';
import { Bootstrap, CartLine, type Json } from '../../models/models';
import { AppScopeProvider } from '../../ui/app_scope';
import { NavigationHost, resetNavigation } from '../../ui/navigation';
import { ToastHost } from '../../ui/toast';
import { SaleScreen } from './sale_screen';

afterEach(() => {
  // Navigation is reset while its host is still mounted, hence the `act`. Unmounting comes after,
  // so that `text()`, which reads the whole body, finds nothing left from an earlier test.
  act(() => resetNavigation());
  cleanup();
});

const ahmed: Json = { id: 'c1', name: 'Ahmed Raza', phone: '+92 300 1234567', vehicleNum: 'LEA-1234' };

function storeWith(products: Json[]): AppStore {
  // The scheduler ignores what it is given, so these stores write no cache.
  const store = new AppStore({ scheduleCacheWrite: () => () => {} });
  store.setData(Bootstrap.fromJson({ user: {}, shop: {}, settings: {}, products, customers: [ahmed] }));
  return store;
}

/**
 * The tyre has 5 in stock and the service 0, which lets the tests tell a stock limit from a
 * service that has none.
 */
const tyres: Json[] = [
  { id: 'p1', name: 'Touring', brand: 'Falken', size: '195/65 R15', category: 'Passenger', stock: 5 },
  { id: 's1', name: 'Balancing', category: 'Service', stock: 0, salePrice: 300 },
];

function show(store: AppStore, customer?: ReturnType<typeof Bootstrap.fromJson>['customers'][number]) {
  render(
    <AppScopeProvider store={store}>
      <NavigationHost>
        <SaleScreen customer={customer} />
      </NavigationHost>
      <ToastHost />
    </AppScopeProvider>,
  );
}

/**
 * A function, so each call reads the page as it is now.
 */
const text = () => document.body.textContent ?? '';
/**
 * Sets the whole number in one change, not digit by digit, so the screen looks the customer up
 * once per call.
 */
const phone = (value: string) =>
  fireEvent.change(screen.getByLabelText('Phone number'), { target: { value } });

describe('sale screen', () => {
  // The typed and the stored number are both reduced to one national form before they are
  // compared, so all three spellings must reach the same customer.
  it.each(['0300 1234567', '92 300 1234567', '0092 300 1234567'])(
    'finds the customer stored as +92 300 1234567 when %j is typed',
    (typed) => {
      const store = storeWith(tyres);
      show(store);
      phone(typed);
      expect(store.draft.customer?.id).toBe('c1');
      expect(document.querySelector('.gl-toast')?.textContent).toBe('Customer found: Ahmed Raza');
      expect(text()).toContain('+92 300 1234567 · LEA-1234');
      expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();
    },
  );

  it('asks for a new customer’s name once the phone has 10 digits, and hides it again below that', () => {
    const store = storeWith(tyres);
    show(store);
    // Nine digits, one short of a full number; the next entry has ten.
    phone('0321 55544');
    expect(screen.queryByLabelText('Customer name')).toBeNull();
    phone('0321 555444');
    fireEvent.change(screen.getByLabelText('Customer name'), { target: { value: 'Sara' } });
    expect(store.draft.customer).toMatchObject({ id: undefined, name: 'Sara', phone: '0321 555444' });
    phone('0321 55544');
    expect(screen.queryByLabelText('Customer name')).toBeNull();
    expect(text()).toContain('Enter the phone number first. Existing customers are found automatically.');
    // The name field is hidden again, but the draft keeps "Sara", because a phone change rebuilds
    // the customer with the name typed before.
    expect(store.draft.customer).toMatchObject({ id: undefined, name: 'Sara', phone: '0321 55544' });
  });

  it('empties the new customer’s fields when the draft is cleared behind the screen', async () => {
    const store = storeWith(tyres);
    show(store);
    phone('0321 555444');
    fireEvent.change(screen.getByLabelText('Customer name'), { target: { value: 'Sara' } });
    // A sale completed after its checkout was left clears the draft without this screen acting.
    await act(async () => store.draft.clear());
    // The screen notices the missing customer while rendering and empties its own field texts, so
    // the phone help replaces the name field.
    expect((screen.getByLabelText('Phone number') as HTMLInputElement).value).toBe('');
    expect(screen.queryByLabelText('Customer name')).toBeNull();
  });

  it('keeps the lines when opened for a customer, and adds a service any number of times', () => {
    const store = storeWith(tyres);
    store.draft.lines = [CartLine.fromProduct(store.data!.products[0])];
    // Set before mounting, to show that starting with a customer drops the amount received while
    // the lines stay.
    store.draft.received = 100;
    show(store, store.data!.customers[0]);
    expect(store.draft.customer?.id).toBe('c1');
    expect(store.draft.received).toBeUndefined();
    expect(store.draft.lines).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Services' }));
    // Looked up anew for each click, since the card is drawn again as its count changes.
    const service = () => document.querySelector('.sale-card') as HTMLButtonElement;
    for (let i = 0; i < 3; i++) fireEvent.click(service());
    expect(store.draft.qtyOf('s1')).toBe(3);
    expect(service().textContent).toContain('SERVICE');
    // One tyre from before plus three services makes 4.
    expect(text()).toContain('4 items');
  });

  it('tells an empty shop from a search that found nothing', () => {
    show(storeWith([]));
    expect(text()).toContain('No products yet');
    // The first screen must go, or there would be two on the page.
    cleanup();
    show(storeWith(tyres));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' 9999 ' } });
    // The query was typed with spaces around it; the message shows it trimmed.
    expect(text()).toContain('Nothing matches "9999"');
    expect(text()).toContain('0 results');
  });

  it('marks low stock by more than its amber: a sign on the card and the word in its name', () => {
    const store = storeWith(tyres);
    show(store);
    const card = () => document.querySelector('.sale-card') as HTMLButtonElement;
    expect(card().querySelector('.sale-card-low')).toBeNull();
    // 5 in stock with the usual low level of 4: one on the bill leaves 4, which is low.
    fireEvent.click(card());
    expect(card().querySelector('.sale-card-top .sale-card-low')).not.toBeNull();
    expect(card().querySelector('.sale-card-stock.warn')?.textContent).toBe('4 in stock');
    // Anchored at the end, because the stock text and its "low" close the spoken name.
    expect(card().getAttribute('aria-label')).toMatch(/, 4 in stock, low$/);
  });
});
