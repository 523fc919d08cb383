/*
 * Checks the customer rules without rendering a screen: segments, row and subtitle texts, type
 * choices, form checks, the body that is sent, and payment checks. Small JSON snapshots go through
 * Bootstrap.fromJson and the real analytics rules, so the figures under test are derived from
 * bills and not written by hand. Bills are dated by their distance from TODAY, and the clock is
 * set to that same day around each test; the two must be changed together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../core/clock';
import { isoAdd } from '../../core/format';
import { allCustomerStats, type Debtor, debtors } from '../../core/rules/analytics';
import { Bootstrap, type Customer, type Json } from '../../models/models';
import { amountText } from '../../ui/screen_kit';
import {
  CUSTOMER_TYPES,
  checkPayment,
  customerBody,
  customerRowSubtitle,
  customersSubtitle,
  customerTypeOptions,
  inSegment,
  type SEGMENTS,
  statsOf,
  validateCustomer,
} from './customer_rules';

const TODAY = '2025-03-15';
const ago = (days: number) => isoAdd(TODAY, -days);

// Months count from zero, so 2 is March. Ten in the morning local time is well away from midnight,
// where a time zone could shift the day.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
// Withdraws the set time so that it does not carry over into the next test.
afterEach(() => setNow(undefined));

/**
 * Shared by every bill in the file, which keeps ids unique. The id raises it first and the invoice
 * number then reads the raised value, so i1 goes with INV-1.
 */
let n = 0;
/**
 * The balance defaults to 0, a fully paid bill.
 */
const bill = (customerId: string, daysAgo: number, total: number, balance = 0): Json => ({
  id: `i${++n}`,
  invoiceNum: `INV-${n}`,
  customerId,
  date: ago(daysAgo),
  total,
  balance,
});

function snap(customers: Json[], invoices: Json[]): Bootstrap {
  return Bootstrap.fromJson({ user: {}, shop: {}, settings: {}, customers, invoices });
}

describe('customer segments', () => {
  const customers = [
    { id: 'none', name: 'No Bills', phone: '0300 0000001' },
    { id: 'one', name: 'One Bill', phone: '0300 0000002', vehicleNum: 'LEA-1234' },
    { id: 'two', name: 'Two Bills', phone: '0300 0000003' },
    { id: 'owes', name: 'Owes Money', phone: '0300 0000004' },
    { id: 'old60', name: 'Sixty Days', phone: '0300 0000005' },
    { id: 'old61', name: 'Sixty One', phone: '0300 0000006' },
  ];
  // The ages sit on both sides of each limit: first bills 30 and 31 days old for new, last bills
  // 60 and 61 days old for inactive. 'owes' has three bills but a debt on just one, so visits and
  // debt are told apart.
  const data = snap(customers, [
    bill('one', 30, 1000),
    bill('two', 40, 1000),
    bill('two', 10, 1000),
    bill('owes', 31, 800, 800),
    bill('owes', 5, 500),
    bill('owes', 2, 300),
    bill('old60', 60, 1000),
    bill('old61', 61, 1000),
    bill('', 1, 5000, 5000), // walk-in: nobody's
  ]);
  const stats = allCustomerStats(data);
  // Goes through statsOf because 'none' has no bills and must still be judged, by the empty
  // figures. The filter keeps the snapshot's order, which the expected id lists follow.
  const membersOf = (key: (typeof SEGMENTS)[number]['value']) =>
    data.customers.filter((c) => inSegment(statsOf(stats, c.id), key)).map((c) => c.id);

  it.each([
    ['all', ['none', 'one', 'two', 'owes', 'old60', 'old61']],
    ['owing', ['owes']],
    ['regular', ['two', 'owes']],
    // first bill 30 days ago is new, 31 or more is not; no bills at all counts as new
    ['new', ['none', 'one']],
    // last bill 60 days ago is not inactive, 61 is
    ['inactive', ['old61']],
  ] as const)('%s', (key, ids) => {
    expect(membersOf(key)).toEqual(ids);
  });

  // The walk-in bill of 5000 is unpaid too, yet the count stays at 1 owing because it belongs to
  // no listed customer. With nobody owing, the second part is dropped instead of reading "0
  // owing".
  it('counts every customer and every owing customer in the subtitle', () => {
    expect(customersSubtitle(data.customers, stats)).toBe('6 customers · 1 owing');
    expect(customersSubtitle(data.customers.slice(0, 1), stats)).toBe('1 customer');
    expect(customersSubtitle([], new Map())).toBe('0 customers');
  });

  it('writes the phone, the vehicle when there is one, and the visits when there are any', () => {
    const row = (id: string) => {
      const c = data.customer(id) as Customer;
      return customerRowSubtitle(c, statsOf(stats, id));
    };
    expect(row('none')).toBe('0300 0000001');
    expect(row('one')).toBe('0300 0000002 · LEA-1234 · 1 visit');
    expect(row('owes')).toBe('0300 0000004 · 3 visits');
  });
});

describe('customer type choices', () => {
  it.each([
    ['', []],
    ['Workshop', []],
    ['Fleet owner', ['Fleet owner']],
    [undefined, []],
  ])('a customer of type %j adds %j to the standard five', (stored, extra) => {
    // Order counts here: a type of the shop's own comes after the standard ones.
    expect(customerTypeOptions(stored)).toEqual([...CUSTOMER_TYPES, ...extra]);
  });
});

describe('customer form checks', () => {
  // A valid form by default, so each case names just the fields it is about, and an error can come
  // from nothing else.
  const fields = (over: Partial<Parameters<typeof validateCustomer>[0]>) => ({
    name: 'Ali Raza',
    phone: '0300 1234567',
    vehicleNum: '',
    address: '',
    type: 'Retail customer',
    ...over,
  });

  it.each([
    [{ name: '   ', phone: '123456' }, ['name', 'phone']],
    [{ phone: '+92 300 1234567' }, []],
    [{ phone: '0092 300 1234567' }, []],
    [{ phone: '0300 12345' }, ['phone']], // nine digits,
    [{ name: ' Ali ' }, []],
  ])('%j → errors on %j', (over, keys) => {
    // The keys are compared as a list, so the order in which validateCustomer sets its errors,
    // name before phone, is part of the check.
    expect(Object.keys(validateCustomer(fields(over)))).toEqual(keys);
  });

  it('uses the exact texts, typographic apostrophe included', () => {
    expect(validateCustomer(fields({ name: '', phone: '' }))).toEqual({
      name: ['Enter the customer’s name.'],
      phone: ['Enter a valid phone number, e.g. 0300 1234567.'],
    });
  });

  // The phone loses its outer spaces but keeps the +92 and the inner spaces. Language and credit
  // limit are absent from the fields and so from the expected body.
  it('sends texts trimmed, the phone as typed and the vehicle in capitals', () => {
    expect(
      customerBody(
        fields({
          name: '  Ali  ',
          phone: ' +92 300 1234567 ',
          vehicleNum: ' lea-1234 ',
          address: ' Gulberg ',
        }),
      ),
    ).toEqual({
      name: 'Ali',
      phone: '+92 300 1234567',
      vehicleNum: 'LEA-1234',
      address: 'Gulberg',
      type: 'Retail customer',
    });
  });

  // '0' and '' must stay different: the first is sent as a limit of 0, the second leaves the key
  // out. A truthiness test on the number would merge them.
  it.each([
    [{ language: '', creditLimit: '' }, {}],
    [
      { language: 'ur', creditLimit: '25000' },
      { language: 'ur', creditLimit: 25000 },
    ],
    [
      { language: 'en', creditLimit: '0' },
      { language: 'en', creditLimit: 0 },
    ],
  ] as const)('sends the language and the credit limit only when set: %j', (extra, sent) => {
    const body = customerBody(fields({ name: 'Ali', phone: '0300 1234567', ...extra }));
    expect(body).toEqual({
      name: 'Ali',
      phone: '0300 1234567',
      vehicleNum: '',
      address: '',
      type: 'Retail customer',
      ...sent,
    });
  });
});

describe('payment checks', () => {
  const customers = [{ id: 'c1', name: 'Ali Raza', phone: '0300 1234567' }];
  // Builds the debtor with the real rule, from one bill on which nothing has been paid.
  const owing = (balance: number): Debtor =>
    debtors(snap(customers, [bill('c1', 3, balance, balance)]))[0] as Debtor;

  // Sums such as 100.1 + 200.2 are not exact in binary floating point. The written amount can thus
  // differ slightly from the stored debt, and the 0.001 allowance in checkPayment lets it pass.
  it('writes amounts without needless decimals', () => {
    expect(amountText(2000)).toBe('2000');
    expect(amountText(12.5)).toBe('12.5');
    expect(amountText(1200.75)).toBe('1200.75');
    // A debt summed from two bills with paisa is written as what it stands for, and passes in full.
    const debtor = debtors(
      snap(customers, [bill('c1', 5, 100.1, 100.1), bill('c1', 3, 200.2, 200.2)]),
    )[0] as Debtor;
    expect(amountText(debtor.owed)).toBe('300.3');
    expect(checkPayment(debtor, amountText(debtor.owed)).kind).toBe('ok');
  });

  // With 1200.5 owed the limit is 1200.501, so 1200.5 passes and 1201 does not. Empty text, zero
  // and letters all end as an amount of 0 and share one message.
  it.each([
    ['1200', 1200, { kind: 'ok', amount: 1200 }],
    ['500', 1200, { kind: 'ok', amount: 500 }],
    [' 1200 ', 1200, { kind: 'ok', amount: 1200 }],
    ['', 1200, { kind: 'amountError', message: 'Enter the amount received.' }],
    ['0', 1200, { kind: 'amountError', message: 'Enter the amount received.' }],
    ['abc', 1200, { kind: 'amountError', message: 'Enter the amount received.' }],
    ['1201', 1200, { kind: 'amountError', message: 'Ali Raza owes only Rs 1,200.' }],
    // the full balance of a debt with paisa passes, a rupee more does not
    ['1200.5', 1200.5, { kind: 'ok', amount: 1200.5 }],
    ['1201', 1200.5, { kind: 'amountError', message: 'Ali Raza owes only Rs 1,200.5.' }],
  ])('%j against %d owed', (typed, owed, expected) => {
    expect(checkPayment(owing(owed), typed)).toEqual(expected);
  });

  // The amount is valid on purpose: the missing debtor is reported before the amount is looked at.
  it('asks for the customer first when nobody who owes is chosen', () => {
    expect(checkPayment(undefined, '500')).toEqual({ kind: 'noDebtor' });
  });
});
