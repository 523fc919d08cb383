/*
 * Checks the stock rule at its limits, the wording of each shortage message, and the search for
 * the first bill line that asks for too much. Products and lines are built from small JSON
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, Product } from '../../models/models';
import { firstShortLine, hasStockFor, shortOfStock } from './stock';

const tyre = (stock: number, id = 't') =>
  Product.fromJson({
    id,
    name: 'Enasave',
    size: '195/65 R15',
    brand: 'Dunlop',
    category: 'Passenger',
    stock,
  });
const service = Product.fromJson({
  id: 's',
  name: 'Balancing',
  size: 'Service',
  category: 'Service',
  stock: 0,
});

describe('is there stock for this?', () => {
  // The limit is inclusive: 2 of 2 passes, 3 of 2 does not. Services and unknown products have an
  // infinite limit, so their stock is not consulted. The lower-case category does not count as a
  // service, so its stock of 0 applies.
  it.each([
    ['a tyre, up to its stock', tyre(2), 2, true],
    ['a tyre, one past its stock', tyre(2), 3, false],
    ['a tyre, the first of one in stock', tyre(1), 1, true],
    ['a tyre out of stock', tyre(0), 1, false],
    ['a tyre sold below zero elsewhere', tyre(-1), 1, false],
    ['a service, however many', service, 99, true],
    ['a category named "service" is a tyre', Product.fromJson({ category: 'service', stock: 0 }), 1, false],
    ['a product the phone no longer holds', undefined, 5, true],
  ])('%s', (_case, product, qty, allowed) => {
    expect(hasStockFor(product, qty)).toBe(allowed);
  });

  it('says where it fell short in the words of that place', () => {
    const p = tyre(2);
    // A line keeps the name the product had when it went on the bill.
    const line = CartLine.fromJson({ productId: 't', name: 'Enasave (old name)', qty: 3 });
    expect(shortOfStock.adding(p)).toBe('Only 2 Enasave 195/65 R15 in stock.');
    expect(shortOfStock.raising(p)).toBe('Only 2 in stock.');
    expect(shortOfStock.completing(p, line)).toBe('Only 2 Enasave (old name) left in stock.');
  });

  it('a bill is short at its first line over the stock, skipping services and products gone', () => {
    const products = new Map([
      ['a', tyre(4, 'a')],
      ['b', tyre(1, 'b')],
      ['c', tyre(0, 'c')],
      ['s', service],
    ]);
    // An id missing from the map still gets a line, built from a temporary tyre, while find
    // returns undefined for it, as for a deleted product.
    const line = (id: string, qty: number) => {
      const l = CartLine.fromProduct(products.get(id) ?? tyre(0, id));
      l.qty = qty;
      return l;
    };
    const find = (id: string) => products.get(id);
    const lines = [line('s', 10), line('gone', 3), line('a', 4), line('b', 2), line('c', 1)];
    // Line a asks exactly its 4 and passes. Line b asks 2 of 1 and is returned, although c, asking
    // 1 of 0, is short as well.
    expect(firstShortLine(lines, find)).toEqual({ line: lines[3], product: products.get('b') });
    expect(firstShortLine(lines.slice(0, 3), find)).toBeUndefined();
  });
});
