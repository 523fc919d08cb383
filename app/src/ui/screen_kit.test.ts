/*
 * Pins how amounts are written into a field and parsed back, including what blank, unreadable and
 * non-finite input gives.
 */
import { describe, expect, it } from 'vitest';
import { amountText, readNumber } from './screen_kit';

describe('amounts in fields', () => {
  it.each([
    [1500, '1500'],
    [12.5, '12.5'],
    [0, '0'],
    [100.1 + 200.2, '300.3'],
    [987.9000000000001, '987.9'],
    [-250, '-250'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('amountText(%j) is %j', (n, want) => expect(amountText(n)).toBe(want));

  it.each([
    ['1500', 1500],
    [' 12.5 ', 12.5],
    ['', undefined],
    ['   ', undefined],
    ['12a', undefined],
    ['Infinity', undefined],
  ])('readNumber(%j) is %j', (text, want) => expect(readNumber(text)).toBe(want));

  it('reads back what it writes', () => {
    // `toBe` wants the identical number, which holds because none of these needs more than 15
    // significant digits.
    for (const n of [0, 7, 1234.56, 300.3]) expect(readNumber(amountText(n))).toBe(n);
  });
});
