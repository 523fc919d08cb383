import { describe, expect, it } from 'vitest';
import { percentText, staffDiscountLimit, staffDiscountRefusal } from './staff';

// Two tyres at Rs 10,000 and a fitting at Rs 500: a list of Rs 20,500 (paisa below).
const lines = (rate1 = 1_000_000, rate2 = 50_000) => [
  { qty: 2, rate: rate1, salePrice: 1_000_000 },
  { qty: 1, rate: rate2, salePrice: 50_000 },
];

describe('how far below its sale prices a staff member’s bill may go', () => {
  it.each([
    // limit, tyre rate, fitting rate, discount, refusal
    [0, 1_000_000, 50_000, 0, undefined],
    [
      0,
      1_000_000,
      50_000,
      1,
      { field: 'discount', text: 'Staff may give a discount of up to 0% of the bill.' },
    ],
    // 5% of Rs 20,500 is Rs 1,025: exactly that passes, a paisa more does not.
    [5, 1_000_000, 50_000, 102_500, undefined],
    [
      5,
      1_000_000,
      50_000,
      102_501,
      { field: 'discount', text: 'Staff may give a discount of up to 5% of the bill: Rs 1,025 on this one.' },
    ],
    // Rates typed below the prices use the room up; the discount names what is left.
    [
      5,
      980_000,
      50_000,
      70_000,
      { field: 'discount', text: 'Staff may give a discount of up to 5% of the bill: Rs 625 on this one.' },
    ],
    [5, 940_000, 50_000, 0, { field: 'items', text: 'Staff may sell at most 5% below the sale prices.' }],
    // Room used up by the rates exactly: no amount to name.
    [
      5,
      948_750,
      50_000,
      1,
      { field: 'discount', text: 'Staff may give a discount of up to 5% of the bill.' },
    ],
    // A rate above the price leaves room for a discount elsewhere.
    [0, 1_000_000, 60_000, 10_000, undefined],
    [2.5, 1_000_000, 50_000, 51_250, undefined],
    [2.5, 1_000_000, 50_000, 51_251, { field: 'discount', text: expect.stringContaining('2.5%') }],
    [100, 0, 0, 0, undefined],
  ])('limit %j%, rates %j and %j, discount %j', (limit, r1, r2, discount, want) => {
    expect(staffDiscountRefusal(lines(r1, r2), discount, limit)).toEqual(want);
  });

  it('stays exact on the largest bills, and reads the limit only as a percentage', () => {
    const huge = [{ qty: 1_000_000, rate: 100_000_000_000, salePrice: 100_000_000_000 }];
    expect(staffDiscountRefusal(huge, 0, 0)).toBeUndefined();
    expect(staffDiscountRefusal(huge, 1, 0)?.field).toBe('discount');
    expect(staffDiscountLimit({})).toBe(0);
    expect(staffDiscountLimit({ staffDiscountLimit: 7.5 })).toBe(7.5);
    for (const bad of ['5', -1, 101, Number.NaN, null])
      expect(staffDiscountLimit({ staffDiscountLimit: bad })).toBe(0);
    expect([0, 5, 2.5, 100].map(percentText)).toEqual(['0%', '5%', '2.5%', '100%']);
  });
});
