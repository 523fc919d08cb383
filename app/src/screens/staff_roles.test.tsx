// What each role sees: a shop without staff exactly as before, the owner of a shop with staff
// told who made what, and a staff member's screens without what is the owner's.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../core/clock';
import { exportCsv } from '../core/output/csv_export';
import { AppStore } from '../core/store';
import { Bootstrap, CartLine, DraftCustomer, type Json } from '../models/models';
import type { Http, HttpRequest } from '../platform/http';
import { AppScopeProvider } from '../ui/app_scope';
import { NavigationHost, resetNavigation } from '../ui/navigation';
import { hideToast, ToastHost } from '../ui/toast';
import { CustomerDetailScreen, CustomersScreen } from './customers';
import { HomeScreen } from './home_screen';
import './index';
import { InventoryScreen } from './inventory';
import { InvoiceDetailScreen } from './invoices/invoice_detail_screen';
import { InvoicesScreen } from './invoices/invoices_screen';
import { CheckoutScreen } from './sale/checkout_screen';
import { HeldBillsSheet } from './sale/held_bills_sheet';
import { SettingsScreen } from './settings';
import { ShopDetailsScreen } from './settings/shop_details_screen';
import { AddStaffScreen, StaffMemberScreen } from './settings/staff_member_screen';

// Pins the clock to 5 March 2025, 15:00 local time; months count from 0, so 2 is March. The
// fixture bills are dated 2025-03-05, so they count as today's whenever the suite runs.
beforeEach(() => setNow(new Date(2025, 2, 5, 15, 0)));
// Navigation and the toast are cleared through module functions that take no store or tree, so
// what they hold is shared between tests and would leak into the next one. Navigation is reset
// before cleanup, while its host may still be mounted, hence the act.
afterEach(() => {
  act(() => resetNavigation());
  cleanup();
  hideToast();
  setNow(undefined);
});

/**
 * The id u1 also appears as the seller of INV-0002 in withStaff, which is what makes that bill the
 * owner's by name.
 */
const OWNER = { id: 'u1', role: 'owner', name: 'Imran Shah', email: 'imran@star.pk' };
/**
 * The same id is the staff record in withStaff and the signed-in user in asAli, so one bill can be
 * seen both by the owner, as somebody else's, and by Ali, as his own.
 */
const ALI = { id: 's1', name: 'Ali' };

/** A credit bill of two tyres, part paid; `by` on the bill and its payment when the shop has staff. */
function bill(id: string, num: string, by?: Json, paidBy?: Json): Json {
  // The sums agree: 2 × 15,000 is 30,000, and 10,000 paid leaves 20,000 due. When no name is given
  // the spreads leave the `by` key out altogether instead of setting it to undefined, and the bill
  // and its payment are named separately.
  return {
    id,
    invoiceNum: num,
    date: '2025-03-05',
    time: '3:07 PM',
    customerId: 'c1',
    customerName: 'Ahmed Raza',
    customerPhone: '0300 1234567',
    items: [
      {
        productId: 't1',
        name: 'Touring',
        size: '195/65 R15',
        brand: 'Michelin',
        qty: 2,
        rate: 15000,
        purchasePrice: 11000,
      },
    ],
    subtotal: 30000,
    discount: 0,
    total: 30000,
    amountPaid: 10000,
    balance: 20000,
    status: 'Partial',
    payments: [
      {
        date: '2025-03-05',
        time: '3:07 PM',
        amount: 10000,
        method: 'Cash',
        note: '',
        ...(paidBy ? { by: paidBy } : {}),
      },
    ],
    note: '',
    ...(by ? { by } : {}),
  };
}

/**
 * With `cost` false the purchasePrice key is absent, not zero. With it true, 2 in stock at 11,000
 * make the Rs 22,000 at cost that the inventory row expects.
 */
const shopParts = (cost: boolean): Json => ({
  shop: { name: 'Star Tyres' },
  settings: { businessName: 'Star Tyres' },
  customers: [{ id: 'c1', name: 'Ahmed Raza', phone: '0300 1234567' }],
  products: [
    {
      id: 't1',
      name: 'Touring',
      brand: 'Michelin',
      size: '195/65 R15',
      category: 'Passenger',
      salePrice: 15000,
      stock: 2,
      ...(cost ? { purchasePrice: 11000 } : {}),
    },
  ],
});

/**
 * The cart line's id is built from the bill's id, so lines of two held bills never share one.
 */
const held = (id: string, by?: Json): Json => ({
  id,
  cart: [{ cartId: `${id}-1`, productId: 't1', name: 'Touring', size: '195/65 R15', qty: 1, rate: 15000 }],
  discount: 0,
  customer: null,
  date: '2025-03-05',
  time: '2:00 PM',
  ...(by ? { by } : {}),
});

/** The owner of a shop that never had staff: no `staff`, no `by` anywhere. */
const plain: Json = {
  ...shopParts(true),
  user: OWNER,
  invoices: [bill('i1', 'INV-0001')],
  heldBills: [held('h1')],
};

/** The owner of a shop with Ali on its staff: bills from before Ali name nobody. */
const withStaff: Json = {
  ...shopParts(true),
  user: OWNER,
  staff: [{ id: 's1', name: 'Ali', phone: '03001112223', active: true }],
  invoices: [
    bill('i3', 'INV-0003', ALI, ALI),
    bill('i2', 'INV-0002', { id: 'u1', name: 'Imran Shah' }),
    bill('i1', 'INV-0001'),
  ],
  heldBills: [held('h-ali', ALI), held('h-owner')],
};

/** Ali's own phone: the shop without costs, purchases, expenses or staff. */
const asAli: Json = {
  ...shopParts(false),
  user: { id: 's1', role: 'staff', shopId: 'shop1', name: 'Ali', email: '' },
  invoices: [bill('i3', 'INV-0003', ALI, ALI), bill('i1', 'INV-0001')],
  heldBills: [held('h-ali', ALI), held('h-owner')],
};

/** Requests the screen sent; each is answered `answer`, or stays in flight. */
let sent: HttpRequest[];

/**
 * Mounts a page over a real AppStore with a fake HTTP layer and a cache writer that does nothing,
 * so the tests can read the requests the store really makes. Without `answer` a request never
 * settles, which is enough when only the sent body matters. `prepare` runs after the snapshot is
 * set and before the first render, so it can use loaded products.
 */
function show(
  page: ReactNode,
  snapshot: Json,
  answer?: (req: HttpRequest) => Json,
  prepare?: (store: AppStore) => void,
): AppStore {
  // A new array for each mount, so sent[0] is the first request of this mount even when a test
  // calls show more than once.
  sent = [];
  const http: Http = {
    send: (req) => {
      sent.push(req);
      if (!answer) return new Promise(() => {});
      // Answers are status 200 and are encoded to bytes, because Http sits below the JSON parsing.
      return Promise.resolve({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer(req))),
      });
    },
  };
  const store = new AppStore({ http, baseUrl: 'https://shop.example', scheduleCacheWrite: () => () => {} });
  store.api.token = 'token';
  store.setData(Bootstrap.fromJson(snapshot));
  prepare?.(store);
  render(
    <AppScopeProvider store={store}>
      <NavigationHost>{page}</NavigationHost>
      <ToastHost />
    </AppScopeProvider>,
  );
  return store;
}

const text = () => document.body.textContent ?? '';
/**
 * Titles come in document order, so comparing them with toEqual checks the order of the tiles and
 * that there are no extra ones.
 */
const tiles = () =>
  [...document.querySelectorAll('.gl-action-tile .gl-action-title')].map((t) => t.textContent);
/**
 * Gives null when nothing matches, so it serves for checks of absence too; it throws when several
 * buttons match.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const bodyOf = (req: HttpRequest) => JSON.parse(new TextDecoder().decode(req.body as Uint8Array));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not add to what the field already holds.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Waits one timer turn inside act, so promise callbacks already queued can run and their state
 * updates are applied before the next check.
 */
const tick = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * What the owner sees with or without staff. Ali's home lacks three of these: Stock In, Expenses
 * and Reports.
 */
const ALL_TILES = [
  'New Sale',
  'Invoices',
  'Customers',
  'Khata',
  'Inventory',
  'Stock In',
  'Expenses',
  'Reports',
  'Settings',
];

describe('each role’s screens', () => {
  // [screen, what it shows for each of: a shop without staff, its owner with staff, Ali]
  type Look = { has?: string[]; lacks?: string[]; check?: () => void };
  // Pages are functions, so each is built only when its case runs. The invoice row needs this: it
  // calls plainOr, which is declared further down and depends on the snapshot being shown.
  const table: [string, () => ReactNode, Look, Look, Look][] = [
    [
      'home',
      () => <HomeScreen />,
      { has: ['Shop details', 'only 2 left'], check: () => expect(tiles()).toEqual(ALL_TILES) },
      { check: () => expect(tiles()).toEqual(ALL_TILES) },
      {
        has: ['Your password', 'Ahmed Raza owes'],
        // A tyre running low opens the product form, the owner's: not listed.
        lacks: ['only 2 left', 'Shop details'],
        check: () =>
          expect(tiles()).toEqual(['New Sale', 'Invoices', 'Customers', 'Khata', 'Inventory', 'Settings']),
      },
    ],
    [
      'settings',
      () => <SettingsScreen />,
      {
        has: ['Imran Shah · imran@star.pk', 'Shop details, invoice footer', 'Export', 'Open the website'],
        // The one way in to staff accounts, before there are any.
        check: () => expect(button(/^Staff Give each salesman a sign-in of their own/)).toBeTruthy(),
      },
      { check: () => expect(button(/^Staff 1 staff member/)).toBeTruthy() },
      {
        has: ['Ali · Staff', 'Your sign-in for this shop', 'Ask the owner to set a new one'],
        lacks: [
          'Shop details, invoice footer',
          'Export',
          'Open the website',
          'staff member',
          'Reset it by email',
        ],
      },
    ],
    [
      'inventory',
      () => <InventoryScreen />,
      { has: ['2 tyres in stock · Rs 22,000 at cost', 'Stock value', 'Add product'] },
      { has: ['Add product'] },
      {
        has: ['2 tyres in stock', 'Needs restock', 'Rs 15,000'],
        lacks: ['at cost', 'Stock value', 'Retail', 'Add product'],
        // The text checks show that the tyre is still listed with its price; this one shows that
        // no button carries its name.
        check: () => expect(button(/Michelin 195\/65 R15/)).toBeNull(),
      },
    ],
    [
      'customers',
      () => <CustomersScreen />,
      { has: ['Add customer'] },
      { has: ['Add customer'] },
      { lacks: ['Add customer'] },
    ],
    [
      'customer',
      () => <CustomerDetailScreen customerId="c1" />,
      { check: () => expect(button('Edit')).toBeTruthy() },
      { check: () => expect(button('Edit')).toBeTruthy() },
      { has: ['Record payment', 'New sale'], check: () => expect(button('Edit')).toBeNull() },
    ],
    [
      'invoice',
      () => <InvoiceDetailScreen id={plainOr('i3')} />,
      { has: ['Return items'], lacks: ['Sold by', 'Received by'] },
      { has: ['Sold by Ali', 'Received by Ali', 'Return items'] },
      { has: ['Sold by Ali', '5 Mar 2025 · 3:07 PM · Received by Ali', 'Add'], lacks: ['Return items'] },
    ],
    [
      'invoices',
      () => <InvoicesScreen />,
      { check: () => expect(button(/^Sold by/)).toBeNull() },
      { check: () => expect(button('Sold by everyone')).toBeTruthy() },
      { check: () => expect(button('Sold by everyone')).toBeTruthy() },
    ],
    [
      'held bills',
      () => <HeldBillsSheet onOpen={() => {}} />,
      { check: () => expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1) },
      { check: () => expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2) },
      // Ali removes the bill he parked, not the owner's.
      {
        check: () => {
          // Maps the held bills, in screen order, to whether they have a remove button. Counting
          // the buttons would not tell whose bill has one.
          const removable = [...document.querySelectorAll('[data-held-id]')].map(
            (r) => r.querySelector('.held-remove') !== null,
          );
          expect(removable).toEqual([true, false]);
        },
      },
    ],
  ];
  // The shop without staff has only INV-0001.
  let current: Json = plain;
  // Compares by identity, so `current` must be the `plain` object itself, and it must be set
  // before the page function is called.
  const plainOr = (id: string) => (current === plain ? 'i1' : id);

  // The three looks of a row line up by index with the snapshots in the loop: 0 is the shop
  // without staff, 1 its owner with staff, 2 Ali. That index starts the failure message and tells
  // which role broke.
  it.each(table)('%s', (_name, page, ...looks) => {
    [plain, withStaff, asAli].forEach((snapshot, i) => {
      current = snapshot;
      show(page(), snapshot);
      const look = looks[i];
      for (const t of look.has ?? []) expect(text(), `${i}: ${t}`).toContain(t);
      for (const t of look.lacks ?? []) expect(text(), `${i}: ${t}`).not.toContain(t);
      look.check?.();
      // afterEach runs once per case, not once per snapshot. Without this reset inside the loop,
      // text from an earlier role would still be in the body and could satisfy or break the checks
      // of the next.
      act(() => resetNavigation());
      cleanup();
    });
  });

  it('keeps the shop details and the export of a shop without staff as they were, and adds them with staff', () => {
    show(<ShopDetailsScreen />, plain);
    expect(text()).not.toContain('Staff may give a discount of up to');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // The whole key list is compared, so a staffDiscountLimit sent by a shop without staff would
    // fail here.
    expect(Object.keys(bodyOf(sent[0]))).toEqual([
      'businessName',
      'phone',
      'address',
      'ntn',
      'invoicePrefix',
      'invoiceFooter',
    ]);
    cleanup();

    const period = { from: '2025-03-01', to: '2025-03-31' };
    // Takes the first line and drops the byte order mark if there is one; it is invisible in a
    // failure message but would break the exact comparison.
    const header = (snapshot: Json, kind: 'invoices' | 'payments') =>
      exportCsv(kind, Bootstrap.fromJson(snapshot), period, '2025-03-05')
        .split('\r\n')[0]
        .replace('\uFEFF', '');
    expect(header(plain, 'invoices')).toBe(
      'Invoice,Credit note,Date,Time,Customer,Phone,Item,Size,Brand,Qty,Rate,Line total,Cost,Discount,Invoice total,Profit,Paid,Balance,Status,Method',
    );
    expect(header(plain, 'payments')).toBe('Date,Time,Invoice,Credit note,Customer,Method,Amount,Note');
    // With staff: who made each, a bill naming nobody being the owner's.
    const lastCells = (kind: 'invoices' | 'payments') =>
      exportCsv(kind, Bootstrap.fromJson(withStaff), period, '2025-03-05')
        .trim()
        .split('\r\n')
        .map((l) => l.split(',').at(-1));
    // The expected rows run from INV-0001 to INV-0003 here, while the payments below start with
    // Ali's. Only the last cell is read, so commas inside earlier quoted cells do not matter.
    expect(lastCells('invoices')).toEqual(['By', 'Imran Shah', 'Imran Shah', 'Ali']);
    // The payment of INV-0002 has no `by`, though its bill does; like the one of INV-0001 it
    // counts as the owner's.
    expect(lastCells('payments')).toEqual(['By', 'Ali', 'Imran Shah', 'Imran Shah']);
  });
});

describe('the owner of a shop with staff', () => {
  it('filters the invoices by who sold them', async () => {
    show(<InvoicesScreen />, withStaff);
    const subtitle = () => document.querySelector('.gl-topbar-subtitle')?.textContent;
    // Three equal bills: 3 × 30,000 sold and 3 × 20,000 due.
    expect(subtitle()).toBe('3 bills · Rs 90,000 · Rs 60,000 due');
    // Opens the filter, checks the choices and picks one. The button is matched by how its name
    // starts because the rest changes with the choice. The choices are checked on each call, so a
    // filter already set must not shorten the list.
    const choose = async (name: string) => {
      // A sheet still closing hides the page from the accessibility tree a moment longer.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Sold by/, hidden: true })));
      expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
        'Everyone',
        'Imran Shah',
        'Ali',
      ]);
      await act(async () => fireEvent.click(screen.getByRole('option', { name })));
      await tick();
    };
    await choose('Ali');
    expect(subtitle()).toBe('1 bill · Rs 30,000 · Rs 20,000 due');
    expect(text()).toContain('Sold by Ali');
    // The owner's: those naming them, and those from before the first staff account.
    await choose('Imran Shah');
    expect(subtitle()).toBe('2 bills · Rs 60,000 · Rs 40,000 due');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Everyone', hidden: true })));
    expect(subtitle()).toBe('3 bills · Rs 90,000 · Rs 60,000 due');
  });

  it('sets the staff discount limit in shop details, sending it only when changed', () => {
    // One full round: mount with an optional stored limit, type, save, report. Leaving `typed`
    // undefined keeps the field untouched, while an empty string clears it. It unmounts at the
    // end, so it can be called repeatedly within one test.
    const save = (typed: string | undefined, stored?: number) => {
      show(<ShopDetailsScreen />, {
        ...withStaff,
        settings: {
          businessName: 'Star Tyres',
          ...(stored === undefined ? {} : { staffDiscountLimit: stored }),
        },
      });
      const limit = field('Staff may give a discount of up to');
      const shown = limit.value;
      if (typed !== undefined) type('Staff may give a discount of up to', typed);
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
      // Three outcomes must stay apart: "nothing" means no request went out, undefined means a
      // request without the key, and null means the key was sent to clear the limit.
      const result = {
        shown,
        sent: sent.length === 0 ? 'nothing' : bodyOf(sent[0]).staffDiscountLimit,
        error: document.querySelector('.gl-field-note-error')?.textContent,
      };
      cleanup();
      return result;
    };
    expect(save(undefined)).toEqual({ shown: '', sent: undefined, error: undefined });
    expect(save('2.5')).toEqual({ shown: '', sent: 2.5, error: undefined });
    // A stored 5 is shown but not sent back when untouched; emptying the field, as in the next
    // call, sends null.
    expect(save(undefined, 5)).toEqual({ shown: '5', sent: undefined, error: undefined });
    expect(save('', 5)).toEqual({ shown: '5', sent: null, error: undefined });
    // One breach each: 101 is above the range, 2.55 has two decimals, -1 is below the range, and
    // "five" is not a number.
    for (const bad of ['101', '2.55', '-1', 'five'])
      expect(save(bad)).toEqual({
        shown: '',
        sent: 'nothing',
        error: 'Enter a percentage from 0 to 100, with at most one decimal.',
      });
  });

  it('adds a staff member: every problem at once, then the fields as typed', () => {
    show(<AddStaffScreen />, withStaff);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add staff' })));
    // Comparing the full list shows that all three problems appear together, in the order of the
    // fields.
    expect([...document.querySelectorAll('.gl-field-note-error')].map((e) => e.textContent)).toEqual([
      'Enter the staff member’s name.',
      'Enter a phone number of at least 10 digits.',
      'Choose a password of at least 6 characters.',
    ]);
    expect(sent).toEqual([]);
    type('Name', ' Kamran ');
    type('Phone', '0311 2223334');
    // Six characters only with the leading space. Trimmed before the check it would be five and
    // refused; trimmed afterwards, the body below would differ.
    type('Password', ' pass1');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add staff' })));
    // Two presses but one request: the first press stopped at the check.
    expect(sent.map((r) => [r.method, r.url])).toEqual([['POST', 'https://shop.example/api/staff']]);
    expect(bodyOf(sent[0])).toEqual({ name: 'Kamran', phone: '0311 2223334', password: ' pass1' });
  });

  it('changes a staff member: only what changed, and switching off asks first', async () => {
    // The staff record the service keeps; a refresh after the write (its answer has no sync) gets the shop.
    const answer = (req: HttpRequest): Json =>
      req.method === 'GET' ? withStaff : { id: 's1', name: 'Ali Raza', phone: '03001112223', active: false };
    show(<StaffMemberScreen staffId="s1" />, withStaff, answer);
    expect(text()).toContain('Sold today');
    // Ali's bill alone. All three bills of the day together would come to Rs 90,000.
    expect(text()).toContain('Rs 30,000');
    // Three characters, below the minimum of six, so the save must stop at the check.
    type('New password', 'abc');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(text()).toContain('Choose a password of at least 6 characters.');
    type('Name', 'Ali Raza ');
    type('New password', 'secret9');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // As the first request of this mount, it also proves that the refused press sent nothing. The
    // name has lost its trailing space.
    expect(bodyOf(sent[0])).toEqual({ name: 'Ali Raza', password: 'secret9' });
    await tick();
    expect(document.querySelector('.gl-toast')?.textContent).toBe(
      'Password changed. Ali Raza must sign in again.',
    );
    cleanup();

    // A new mount gets a new store from the same snapshot, so Ali is active again although the
    // answer to the earlier save said otherwise.
    show(<StaffMemberScreen staffId="s1" />, withStaff, answer);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: /Can sign in/ })));
    expect(screen.getByRole('dialog').textContent).toContain('Switch off Ali’s account?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Switch off' })));
    await tick();
    // Reads that follow the write are left out, so the check is that exactly one write was made
    // and that it carried nothing but `active`.
    const writes = sent.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => [r.method, r.url, bodyOf(r)])).toEqual([
      ['PUT', 'https://shop.example/api/staff/s1', { active: false }],
    ]);
  });
});

describe('a staff member at checkout', () => {
  it('sees the limit broken as the bill changes, and the sale is refused before it is sent', () => {
    // One tyre at 15,000 with a limit of 5% allows 750. The non-null assertions hold because show
    // sets the snapshot, which contains t1, before it calls this function.
    show(<CheckoutScreen />, { ...asAli, settings: { staffDiscountLimit: 5 } }, undefined, (store) => {
      store.draft.lines = [CartLine.fromProduct(store.data!.product('t1')!)];
      store.draft.customer = DraftCustomer.fromJson({ id: 'c1', name: 'Ahmed Raza', phone: '0300 1234567' });
    });
    const note = 'Staff may give a discount of up to 5% of the bill: Rs 750 on this one.';
    // The limit itself is allowed: 750 is exactly 5%, and 751 is the first whole rupee above it.
    type('Discount (Rs)', '750');
    expect(text()).not.toContain('Staff may');
    type('Discount (Rs)', '751');
    expect(text()).toContain(note);
    act(() => fireEvent.click(screen.getByRole('button', { name: /^Complete sale/ })));
    // The toast repeats the words of the note on the page, and the empty request list below shows
    // that the refusal came from the app, not from an answer.
    expect(document.querySelector('.gl-toast')?.textContent).toBe(note);
    expect(sent).toEqual([]);
  });
});
