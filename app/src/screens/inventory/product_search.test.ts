/*
 * Pins down how the inventory list searches, filters, tags and describes products. The cases build
 * products from one base tyre and change only the fields that matter, so a default left in place
 * can be the reason for a match. Search is tested first for one product and one query, then
 * through the filtered list, where a second, looser pass comes in. The remaining groups cover
 * stock tags, the filter pills and the row's subtitle.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/models';
import {
  inventoryPills,
  productMatches,
  productRowSubtitle,
  stockTag,
  visibleProducts,
} from './product_search';

/**
 * Goes through `Product.fromJson`, so the cases work on real model objects. Keep the defaults in
 * mind when adding a case: size 195/65 R15, pattern Altimax and an SKU with digits all take part
 * in the search.
 */
const tyre = (over: Record<string, unknown> = {}) =>
  Product.fromJson({
    id: 'p1',
    name: 'Road Grip',
    brand: 'General',
    size: '195/65 R15',
    category: 'Passenger',
    pattern: 'Altimax',
    sku: 'RG-195-65-15',
    purchasePrice: 9000,
    salePrice: 11000,
    stock: 10,
    ...over,
  });

describe('productMatches', () => {
  const formatted = tyre();
  // The same tyre with its size typed without separators. Pattern and SKU are cleared, so "alti
  // max" and "RG-195" can match only the first product.
  const compact = tyre({ size: '1956515', pattern: '', sku: '' });
  const other = tyre({
    name: 'Eco',
    brand: 'Dunlop',
    size: '185/70 R14',
    pattern: '',
    sku: 'D-18',
    category: 'SUV',
  });

  // Columns are the query, then the expected result for the formatted, compact and other tyre.
  // "6515" matches the first two through the size digits 1956515; "//" has nothing to search for
  // and matches like an empty query.
  it.each([
    ['195/65R15', true, true, false],
    ['195 65 r 15', true, true, false],
    ['1956515', true, true, false],
    ['6515', true, true, false],
    ['R15', true, true, false],
    ['dunlop', false, false, true],
    ['alti max', true, false, false],
    ['RG-195', true, false, false],
    ['suv', false, false, true],
    ['//', true, true, true],
    ['', true, true, true],
  ])('%s', (q, a, b, c) => {
    expect([productMatches(formatted, q), productMatches(compact, q), productMatches(other, q)]).toEqual([
      a,
      b,
      c,
    ]);
  });

  it('one digit is looked for in the texts, not the size digits', () => {
    // "1" is in 195/65 R15's text, but a product whose texts hold no 1 at all is left out.
    expect(productMatches(formatted, '1')).toBe(true);
    // Size and SKU are replaced because both defaults contain a 1. The id, the prices and the
    // stock of 10 still contain one, so the result also shows that those are not searched.
    expect(productMatches(tyre({ size: '205/55 R26', sku: '', name: 'X' }), '1')).toBe(false);
  });

  it('a size-like query missing from the size digits can still match a text', () => {
    // The size digits are 2055516, which do not contain 15, and the SKU is cleared, so only the
    // name can match.
    const p = tyre({ size: '205/55 R16', name: 'Rally r15 edition', sku: '' });
    expect(productMatches(p, 'r15')).toBe(true);
  });
});

describe('the every-word fallback', () => {
  // Shares its name, brand and pattern with the next tyre; only the size separates them, which is
  // what "altimax 195" has to pick up.
  const altimax195 = tyre({ id: 'a195', name: 'General Tyre Altimax', brand: 'General Tyre', sku: '' });
  const altimax185 = tyre({
    id: 'a185',
    name: 'General Tyre Altimax',
    brand: 'General Tyre',
    size: '185/65 R15',
    sku: '',
  });
  const blu = tyre({ id: 'blu', name: 'BluEarth', brand: 'Yokohama', pattern: '', sku: 'YK-195' });
  const suv = tyre({
    id: 'suv',
    name: 'Geolandar',
    brand: 'Yokohama',
    size: '265/65 R17',
    category: 'SUV',
    pattern: '',
    sku: '',
  });
  // Holds "road" in the brand and "grip" in the name, while the next product has "Road Grip" as
  // its name. The query "road grip" must find only the latter, as the looser pass stays out once
  // the strict rule has a result.
  const road = tyre({ id: 'road', name: 'Grip X', brand: 'Road', pattern: '', sku: '' });
  const grip = tyre({
    id: 'grip',
    name: 'Road Grip',
    brand: 'Servis',
    size: '145/70 R12',
    pattern: '',
    sku: '',
  });
  // The order matters: results are compared as lists, so they must keep the order of the products.
  const list = [altimax195, altimax185, blu, suv, road, grip];
  const ids = (filter: string, q: string) => visibleProducts(list, filter, q).map((p) => p.id);

  // "yokohama yk" matches one product by brand and SKU. "yokohama altimax" finds nothing, because
  // each word exists but no single product has both.
  it.each([
    // Brand or name and a size in one query: nothing holds it whole, every word is somewhere.
    ['altimax 195', ['a195']],
    ['195 altimax', ['a195']],
    ['General tyre 185/65', ['a185']],
    ['altimax 195/65r15', ['a195']],
    ['yokohama yk', ['blu']],
    ['suv yokohama', ['suv']],
    ['175 13', []],
    ['yokohama altimax', []],
    // A query the rule finds keeps exactly the rule's results.
    ['altimax', ['a195', 'a185']],
    ['road grip', ['grip']],
    ['195/65 R15', ['a195', 'blu', 'road']],
    ['  ', ['a195', 'a185', 'blu', 'suv', 'road', 'grip']],
  ])('%j finds %j', (q, want) => {
    expect(ids('all', q)).toEqual(want);
  });

  it('works within the selected filter, and never brings back what the filter leaves out', () => {
    // The value is looked up by label, so the test does not depend on how a category is written as
    // a filter value.
    const suvPill = inventoryPills(list, undefined).find((p) => p.label === 'SUV')?.value ?? '';
    expect(ids(suvPill, 'yokohama 265')).toEqual(['suv']);
    // The same query finds `a195` under All; here the filter has already removed it.
    expect(ids(suvPill, 'altimax 195')).toEqual([]);
  });

  it('leaves a word that is only punctuation out', () => {
    expect(ids('all', 'altimax / 195')).toEqual(['a195']);
  });
});

describe('stock states', () => {
  // Without an alert level of its own a tyre is low at 4 and fine at 5. The level is inclusive, as
  // 8 at 8 is low, and a level of 0 keeps a stock of 1 from being low.
  it.each([
    [{ stock: 0 }, 'Out'],
    [{ stock: -2 }, 'Sold past stock'],
    [{ stock: 4 }, 'Low'],
    [{ stock: 5 }, undefined],
    [{ stock: 1, lowStock: 0 }, undefined],
    [{ stock: 8, lowStock: 8 }, 'Low'],
    [{ stock: 0, category: 'Service' }, 'Service'],
  ])('%o → %s', (over, text) => {
    expect(stockTag(tyre(over))?.text).toBe(text);
  });

  it('services never fall under Low or Out', () => {
    const list = [
      tyre({ id: 's', category: 'Service', size: 'Service', stock: 0 }),
      tyre({ id: 'o', stock: 0 }),
    ];
    expect(visibleProducts(list, 'out', '').map((p) => p.id)).toEqual(['o']);
    // The tyre with stock 0 counts as out and not as low as well, so the list is empty.
    expect(visibleProducts(list, 'low', '')).toEqual([]);
    expect(visibleProducts(list, 'svc', '').map((p) => p.id)).toEqual(['s']);
  });
});

describe('inventoryPills', () => {
  it('lists tyre categories in order of first appearance between Out and Services', () => {
    const list = [
      tyre({ id: 'a', category: 'SUV' }),
      tyre({ id: 'b', category: 'Passenger' }),
      tyre({ id: 'c', category: 'SUV' }),
      tyre({ id: 'd', category: 'Service' }),
    ];
    // SUV appears twice in the list but gets one pill, and the service is covered by the Services
    // pill instead of a category pill.
    const pills = inventoryPills(list, undefined);
    expect(pills.map((p) => p.label)).toEqual(['All', 'Low', 'Out', 'SUV', 'Passenger', 'Services']);
    // The All count includes the service.
    expect(pills[0].count).toBe(4);
    const suv = pills[3].value;
    expect(visibleProducts(list, suv, '').map((p) => p.id)).toEqual(['a', 'c']);
  });

  it('a category named like a fixed filter filters by its own text', () => {
    // The first tyre has the category "low" but plenty of stock, the second is really low on
    // stock. Finding only the first proves that the category was used, not the stock state.
    const list = [tyre({ id: 'a', category: 'low', stock: 50 }), tyre({ id: 'b', stock: 2 })];
    const low = inventoryPills(list, undefined).find((p) => p.label === 'low');
    expect(visibleProducts(list, low?.value ?? '', '').map((p) => p.id)).toEqual(['a']);
  });
});

describe('productRowSubtitle', () => {
  // A sold count of 0 and an empty pattern are left out together with their separator; a service
  // shows no sales even with 5 sold.
  it.each([
    [{}, 0, 'Road Grip · Altimax'],
    [{ pattern: '' }, 3, 'Road Grip · 3 sold/30d'],
    [{}, 2, 'Road Grip · Altimax · 2 sold/30d'],
    [{ category: 'Service' }, 5, 'Service'],
  ])('%o, %i sold', (over, sold, text) => {
    expect(productRowSubtitle(tyre(over), sold)).toBe(text);
  });
});
