/*
 * Pins the conversion between rupees and paisa and the written form of amounts, mainly where
 * binary fractions or signs could slip.
 */
import { describe, expect, it } from 'vitest';
import { money, numFmt, rupees, toPaisa } from './money';

describe('money and numbers', () => {
  it('rounds rupees to whole paisa once, and back', () => {
    expect(toPaisa(1234.5)).toBe(123450);
    // The sum is 0.30000000000000004, which rounding brings back to 30 paisa.
    expect(toPaisa(0.1 + 0.2)).toBe(30);
    expect(toPaisa(10.005)).toBe(1001);
    expect(rupees(123450)).toBe(1234.5);
    expect(rupees(toPaisa(99.99))).toBe(99.99);
  });

  // 1.005 × 100 falls just under 100.5 in binary; trimming to 15 digits restores the half, hence
  // 1.01.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [99.99, '99.99'],
    [12.3, '12.3'],
    [12.5, '12.5'],
    [12.996, '13'],
    [0.994, '0.99'],
    [1.005, '1.01'],
    [-1234, '-1,234'],
    [-0.001, '0'],
  ])('numFmt(%j) is %j', (x, want) => expect(numFmt(x)).toBe(want));

  // The sign follows the rounded figure, so -0.004 loses its minus.
  it.each([
    [1500, 'Rs 1,500'],
    [1000000, 'Rs 1,000,000'],
    [-250, '\u2212Rs 250'],
    [-1234.5, '\u2212Rs 1,234.5'],
    [undefined, 'Rs 0'],
    [0.004, 'Rs 0'],
    [-0.004, 'Rs 0'],
    [Number.NaN, 'Rs 0'],
  ])('money(%j) is %j', (x, want) => expect(money(x)).toBe(want));

  it('writes the service’s paisa as the app writes rupees', () => {
    expect(money(rupees(123450))).toBe('Rs 1,234.5');
    expect(money(rupees(-2500005))).toBe('\u2212Rs 25,000.05');
    expect(money(rupees(1))).toBe('Rs 0.01');
  });
});
