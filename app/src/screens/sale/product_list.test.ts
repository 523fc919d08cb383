/*
 * Checks how the sale screen's product list is searched, filtered and ordered, and which filter
 * pills it offers. The cases share one small set of four tyres and a service and compare only
 * product ids, so a failure shows at once which product was wrongly listed, missed or misplaced.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/models';
import { saleFilterPills, saleProducts } from './product_list';

/**
 * Gives a product a stock of 5 unless the test data says otherwise: the spread comes last, so
 * zeta's own stock of 0 wins.
 */
const product = (json: Record<string, unknown>) => Product.fromJson({ stock: 5, ...json });

const tourer = product({
  id: 't1',
  name: 'Touring',
  brand: 'Falken',
  size: '195/65 R15',
  category: 'Passenger',
});
const zeta = product({
  id: 't2',
  name: 'zeta',
  brand: 'Yokohama',
  size: '205/55 R16',
  category: 'Passenger',
  stock: 0,
});
const alpha = product({
  id: 't3',
  name: 'Alpha',
  brand: 'Dunlop',
  size: '265/65 R17',
  category: 'SUV',
  pattern: 'AT5',
});
const beta = product({ id: 't4', name: 'beta', brand: 'GT', size: '140/70 R17', category: 'Passenger' });
const balancing = product({ id: 's1', name: 'Balancing', size: '15', category: 'Service', stock: 0 });
/**
 * Deliberately not in display order: in stock and by name this set reads t3, t4, t1, then t2.
 */
const products = [tourer, zeta, alpha, beta, balancing];

const ids = (list: Product[]) => list.map((p) => p.id);

describe('sale product search', () => {
  it.each(['1956515', '195 65 15', '195/65R15', '195/65 r15', '  195/65r15 '])(
    'the size query %j finds the 195/65 R15 tyre',
    (q) => {
      expect(ids(saleProducts(products, q, 'all'))).toEqual(['t1']);
    },
  );

  it('a single digit is not a size search: it matches any text that holds it', () => {
    // "5" is in the sizes of t1, t2 (out of stock), t3 (and its pattern AT5); t4 has 185/70 R14
    expect(ids(saleProducts(products, '5', 'all'))).toEqual(
      ['t3', 't1', 't4', 't2'].filter((id) => id !== 't4'),
    );
  });

  it('does not search the category', () => {
    expect(ids(saleProducts(products, 'SUV', 'all'))).toEqual([]);
    expect(ids(saleProducts(products, 'passenger', 'all'))).toEqual([]);
    expect(ids(saleProducts(products, 'dunlop', 'all'))).toEqual(['t3']);
  });

  it('falls back to every word in some text when the whole query finds nothing', () => {
    // Brand and size in one query; the rule's own results are kept as they are.
    expect(ids(saleProducts(products, 'falken 195', 'all'))).toEqual(['t1']);
    // Both t3 and t4 are R17, but only t3 is a Dunlop: each word must be found in the same
    // product.
    expect(ids(saleProducts(products, 'r17 dunlop', 'all'))).toEqual(['t3']);
    // Falken belongs to t1 and 205 to t2, so no single product holds both words.
    expect(ids(saleProducts(products, 'falken 205', 'all'))).toEqual([]);
    // The pill narrows the list before the search runs, and t1 is a Passenger tyre.
    expect(ids(saleProducts(products, 'falken 195', 'SUV'))).toEqual([]);
    // The category is still not searched, in the fallback neither.
    expect(ids(saleProducts(products, 'suv dunlop', 'all'))).toEqual([]);
  });

  it('keeps services out of "All tyres" and only services under "Services"', () => {
    expect(ids(saleProducts(products, 'balancing', 'all'))).toEqual([]);
    expect(ids(saleProducts(products, '', 'svc'))).toEqual(['s1']);
    expect(ids(saleProducts(products, '', 'SUV'))).toEqual(['t3']);
  });

  it('lists out-of-stock tyres last, each group by name without regard to case', () => {
    // Comparing names with their case kept would put "Touring" before "beta", as capitals sort
    // before small letters.
    expect(ids(saleProducts(products, '', 'all'))).toEqual(['t3', 't4', 't1', 't2']);
  });

  it('builds the pills from the tyres’ categories in order of first appearance', () => {
    expect(saleFilterPills(products).map((p) => p.value)).toEqual(['all', 'Passenger', 'SUV', 'svc']);
    // The two fixed pills stand even when there are no products.
    expect(saleFilterPills([]).map((p) => p.label)).toEqual(['All tyres', 'Services']);
  });
});
