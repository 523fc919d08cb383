/*
 * Pins the path an amount takes between rupees and whole paisa, and the text shown for it.
 * `toPaisa`, `numFmt` and `money` have to round alike, so the middle table puts each awkward
 * amount through storing and showing together. The later tables check grouping, signs and unusable
 * input on their own.
 */
import { describe, expect, it } from 'vitest';
import { money, numFmt, rupees, toPaisa } from './money';

describe('money and numbers', () => {
  it('rounds rupees to whole paisa once, and back', () => {
    expect(toPaisa(1234.5)).toBe(123450);
    expect(toPaisa(0.1 + 0.2)).toBe(30);
    // Read at fifteen digits the product is 1000.5, and adding a half before flooring gives 1001.
    expect(toPaisa(10.005)).toBe(1001);
    expect(rupees(123450)).toBe(1234.5);
    expect(rupees(toPaisa(99.99))).toBe(99.99);
  });

  // The halves a typed amount can hold: read to the paisa as written (1.005 is stored as
  // 1.00499… in binary), away from zero, and shown as the paisa they are stored as.
  it.each([
    [0.005, 1, 'Rs 0.01'],
    [1.005, 101, 'Rs 1.01'],
    [10.005, 1001, 'Rs 10.01'],
    [2.675, 268, 'Rs 2.68'],
    [1234.565, 123457, 'Rs 1,234.57'],
    [-0.005, -1, '\u2212Rs 0.01'],
    [-1.005, -101, '\u2212Rs 1.01'],
    [-2.675, -268, '\u2212Rs 2.68'],
    [1.0049, 100, 'Rs 1'],
    [2.6751, 268, 'Rs 2.68'],
    [0.1 + 0.2, 30, 'Rs 0.3'],
  ])('reads %j as %j paisa and shows it as %j', (x, paisa, shown) => {
    expect(toPaisa(x)).toBe(paisa);
    expect(money(x)).toBe(shown);
    // Storing must not change the figure shown: 2.675 is stored as 268, comes back as 2.68 and
    // still reads "Rs 2.68".
    expect(money(rupees(toPaisa(x)))).toBe(shown);
  });

  it('reads every amount of whole paisa as it always did', () => {
    // Steps of 7 share no factor with 100, so the loop meets every two-digit paisa ending on both
    // sides of zero.
    for (let p = -200_000; p <= 200_000; p += 7) expect(toPaisa(p / 100)).toBe(Math.round(p) || 0);
    for (const r of [999_999_999.99, 1_000_000_000, 123_456_789.12])
      expect(toPaisa(r)).toBe(Math.round(r * 100));
  });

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

  // The sign is taken after rounding, so −0.004 loses it; undefined and NaN count as zero.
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
    // The 5 left over is padded to "05" before trailing zeros are cut; without that it would read
    // ".5".
    expect(money(rupees(-2500005))).toBe('\u2212Rs 25,000.05');
    expect(money(rupees(1))).toBe('Rs 0.01');
  });
});
