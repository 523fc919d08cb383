/*
 * Pins the wording and ordering rules for bills, products and times, mostly as tables of input and
 * expected result. Each case calls one pure function, so the tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './clock';
import { DEFAULT_INVOICE_PREFIX, invoiceNumber, invoiceStatus, sharedNumber } from './invoices';
import { byName } from './names';
import { isServiceCategory, itemLabel } from './products';

describe('the shop’s rules', () => {
  // Padding only fills up to four digits and never cuts, so 12345 keeps all five.
  it.each([
    [DEFAULT_INVOICE_PREFIX, 1, 'INV-0001'],
    ['INV-', 42, 'INV-0042'],
    ['ST/', 9999, 'ST/9999'],
    ['ST/', 12345, 'ST/12345'],
    ['', 7, '0007'],
  ])('invoice %j + %j is %j', (prefix, counter, want) => expect(invoiceNumber(prefix, counter)).toBe(want));

  // Prefixes meet when what the longer adds is digits only: "INV-12" with counter 1 gives
  // INV-120001, which "INV-" reaches at counter 120001. "INV-A" adds a letter, so it cannot meet
  // "INV-". At equal length the example keeps the letter case of the first prefix.
  it.each([
    ['CN-', 'INV-', undefined],
    ['INV-', 'INV-', 'INV-0001'],
    ['inv-', 'INV-', 'inv-0001'],
    [' INV- ', 'INV-', 'INV-0001'],
    ['INV-1', 'INV-', 'INV-10001'],
    ['INV-', 'INV-12', 'INV-120001'],
    ['INV-A', 'INV-', undefined],
    ['IN', 'INV-', undefined],
    ['ST/', 'ST-', undefined],
  ])('prefixes %j and %j meet at %j', (mine, theirs, want) => expect(sharedNumber(mine, theirs)).toBe(want));

  // The balance is looked at first, so a bill with nothing paid and nothing left is "Paid", not
  // "Unpaid".
  it.each([
    [1000, 0, 'Paid'],
    [0, 0, 'Paid'],
    [400, 600, 'Partial'],
    [0, 1000, 'Unpaid'],
  ])('paid %j with %j left is %j', (paid, left, want) => expect(invoiceStatus(paid, left)).toBe(want));

  it.each([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [12, 0, '12:00 PM'],
    [15, 7, '3:07 PM'],
    [23, 59, '11:59 PM'],
    // Some engines write midnight as hour 24.
    [24, 0, '12:00 AM'],
  ])('the clock at %j:%j reads %j', (h, m, want) => expect(clockText(h, m)).toBe(want));

  it('only the category "Service" itself makes a service', () => {
    expect(isServiceCategory('Service')).toBe(true);
    for (const c of ['service', 'Services', ' Service', '']) expect(isServiceCategory(c)).toBe(false);
  });

  it.each([
    [{ name: 'Ecopia EP150', size: '195/65 R15' }, 'Ecopia EP150 195/65 R15'],
    [{ name: 'Wheel alignment', size: 'Service' }, 'Wheel alignment'],
    [{ name: 'Tube', size: '' }, 'Tube'],
  ])('the line %j reads %j', (item, want) => expect(itemLabel(item)).toBe(want));

  it('orders names lower-cased by character code, not by locale, and one name by id', () => {
    const list = [
      { id: 'b', name: 'dunlop' },
      { id: 'a', name: 'Dunlop' },
      { id: 'c', name: 'Zeta' },
      { id: 'd', name: 'apollo' },
      { id: 'e', name: 'Ápollo' },
      { id: 'f', name: 'Bridgestone' },
    ];
    // "Ápollo" comes last because "á" has a higher character code than "z"; the two dunlops share
    // a key, so id "a" goes before "b".
    expect(byName(list).map((r) => r.id)).toEqual(['d', 'f', 'a', 'b', 'c', 'e']);
    // The caller's list keeps its order; sorting it in place would have put "d" first.
    expect(list[0].id).toBe('b');
  });
});
