/*
 * Checks which shelf tyres alsoFits offers in place of a searched size, in what order, and when it
 * must offer none.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/models';
import { alsoFits } from './product_query';

let n = 0;
const tyre = (size: string, stock = 4, over: Record<string, unknown> = {}) =>
  Product.fromJson({
    id: `p${++n}`,
    name: `Tyre ${size}`,
    brand: 'Dunlop',
    size,
    category: 'Passenger',
    stock,
    ...over,
  });

describe('alsoFits', () => {
  const near = tyre('215/60 R15');
  const smaller = tyre('205/60 R15');
  const larger = tyre('205/65 R15');
  const shelf = [
    smaller,
    tyre('195/60 R15'),
    larger,
    tyre('205/55 R16'),
    tyre('185/65 R15', 0),
    tyre('205/60 R15', 5, { category: 'Service', name: 'Fitting' }),
    near,
    tyre('3.00-18'),
  ];
  const names = (q: string, list = shelf) => alsoFits(list, q).map((f) => f.product);

  it('offers the in-stock tyres that fit, closest diameter first, however the size is typed', () => {
    for (const q of ['195/65 R15', '195/65r15', '1956515', ' 195 65 15 '])
      expect(names(q)).toEqual([near, smaller, larger]);
    // 195/65 R15 is 634.5 mm across and 215/60 R15 is 639 mm, so the difference is 4.5 / 634.5 =
    // 0.709 %. The order ignores the sign: 0.71, then -1.18, then 2.05.
    expect(alsoFits(shelf, '195/65R15')[0]?.diff).toBeCloseTo(0.709, 2);
  });

  it('offers nothing when the size itself is in stock, or the query is not a whole size', () => {
    // A tyre of the asked size with stock 0 is skipped before sizes are compared, so the three
    // fits remain; with stock 2 it empties the list.
    expect(names('195/65R15', [...shelf, tyre('195/65 R15', 0)])).toHaveLength(3);
    expect(names('195/65R15', [...shelf, tyre('1956515', 2)])).toEqual([]);
    for (const q of ['', '6515', 'dunlop 195/65R15', '3.00-18', '31X10.5 R15', '185R14'])
      expect(names(q)).toEqual([]);
  });
});
