/*
 * Checks who lands on the follow-up list, in what order and with what wording, and then the
 * reminder text and the credit-limit arithmetic. Short rows are expanded by `shop` into a snapshot
 * with one invoice per customer, which `followUps` reads. The clock is fixed before each test
 * because ages, due promises and "today" are all measured from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap, Customer, type Json } from '../../models/models';
import { setNow } from '../clock';
import { isoAdd } from '../format';
import { followUps, overLimitBy, remindedText } from './follow_up';

const TODAY = '2025-03-15';
const ago = (days: number) => isoAdd(TODAY, -days);
// Must name the same day as `TODAY`, since the fixtures are dated from that constant and the rules
// from the clock.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
afterEach(() => setNow(undefined));

/** One customer per row: name, what they owe, the age of the bill, payments (days ago), promise. */
type Row = [name: string, owed: number, age: number, paidDaysAgo: number[], promise?: Json];

function shop(rows: Row[]): Bootstrap {
  // The name doubles as the customer's id and ties the invoice and promise to them. Each payment
  // is 100 and is added to the total, so the balance stays equal to `owed`: 500 owed with one
  // payment gives a bill of 600. A promise's own fields are spread last, so a row can override the
  // default open status.
  return Bootstrap.fromJson({
    user: {},
    shop: {},
    settings: {},
    customers: rows.map(([name]) => ({ id: name, name })),
    invoices: rows.flatMap(([name, owed, age, paid]) => [
      {
        id: `i-${name}`,
        invoiceNum: `INV-${name}`,
        customerId: name,
        date: ago(age),
        total: owed + paid.length * 100,
        balance: owed,
        payments: paid.map((d) => ({ date: ago(d), time: '10:00 AM', amount: 100, method: 'Cash' })),
      },
    ]),
    promises: rows
      .filter((r) => r[4])
      .map(([name, , , , p], i) => ({
        id: `p${i}`,
        customerId: name,
        status: 'open',
        madeOn: ago(20),
        ...p,
      })),
  });
}

describe('followUps', () => {
  // The cases sit on the edges of the rules. A debt of 60 days stays off the list and one of 61 is
  // on it. A payment is mentioned only if it is more recent than the bill: 12 days against 90 is
  // told, 70 against 70 is not. An open promise for a later date hides even a debt of 90 days.
  it.each<[string, Row[], string[]]>([
    [
      'nobody: debts of 60 days or less, no promise due',
      [
        ['A', 500, 60, []],
        ['B', 900, 10, []],
      ],
      [],
    ],
    ['a debt over 60 days', [['A', 500, 61, []]], ['A: No payment for 61 days']],
    [
      'a part-payment since the bill is told',
      [
        ['A', 500, 90, [12]],
        ['B', 400, 80, [1]],
        ['C', 300, 70, [70]],
      ],
      [
        'A: Oldest bill 90 days old · paid 12 days ago',
        'B: Oldest bill 80 days old · paid yesterday',
        'C: No payment for 70 days',
      ],
    ],
    [
      'old debts largest first',
      [
        ['Small', 500, 70, []],
        ['Big', 9000, 65, []],
        ['Mid', 2000, 100, []],
      ],
      ['Big: No payment for 65 days', 'Mid: No payment for 100 days', 'Small: No payment for 70 days'],
    ],
    [
      'promises due today or overdue come first, the most overdue first, then old debts',
      [
        ['Old', 99000, 90, []],
        ['Today', 300, 5, [], { date: TODAY, amount: 300 }],
        ['Late', 200, 5, [], { date: ago(3), amount: 0 }],
      ],
      ['Late: Promised to pay on 12 Mar', 'Today: Promised Rs 300 on 15 Mar', 'Old: No payment for 90 days'],
    ],
    [
      'a promise not yet due keeps even an old debt off the list',
      [['A', 5000, 90, [], { date: isoAdd(TODAY, 2), amount: 5000 }]],
      [],
    ],
    [
      'a kept or replaced promise is no promise',
      [
        ['Kept', 5000, 90, [], { date: ago(1), status: 'kept' }],
        ['Replaced', 100, 5, [], { date: ago(1), status: 'replaced' }],
      ],
      ['Kept: No payment for 90 days'],
    ],
    [
      'promises due on one day: the larger debt first',
      [
        ['Small', 100, 5, [], { date: ago(1) }],
        ['Large', 800, 5, [], { date: ago(1) }],
      ],
      ['Large: Promised to pay on 14 Mar', 'Small: Promised to pay on 14 Mar'],
    ],
  ])('%s', (_label, rows, want) => {
    // Compares the whole list in order, so a wrong sort fails as well as a wrong reason.
    expect(followUps(shop(rows)).map((f) => `${f.debtor.customer.name}: ${f.reason}`)).toEqual(want);
  });
});

describe('remindedText and overLimitBy', () => {
  it.each([
    [0, 'Reminded today'],
    [1, 'Reminded yesterday'],
    [3, 'Reminded 3 days ago'],
  ])('%i days back reads %s', (days, text) => {
    const snap = Bootstrap.fromJson({
      reminders: [{ id: 'r', customerId: 'c', date: ago(days), time: '1:00 PM' }],
    });
    // No date is passed, so the age is counted up to the fixed clock's today.
    expect(remindedText(snap.reminders[0])).toBe(text);
  });

  // No limit gives 0 whatever is owed, but a limit of 0 is a real one, so owing 0.5 is 0.5 over.
  // Owing exactly the limit is still within it.
  it.each([
    [undefined, 5000, 0],
    [0, 0.5, 0.5],
    [5000, 5000, 0],
    [5000, 7500.5, 2500.5],
  ])('a limit of %s owing %d is over by %d', (limit, owed, over) => {
    // Without a limit the key is left out altogether, as opposed to being sent as 0.
    const c = Customer.fromJson({
      id: 'c',
      name: 'C',
      ...(limit === undefined ? {} : { creditLimit: limit }),
    });
    expect(overLimitBy(c, owed)).toBe(over);
  });
});
