/*
 * Pins how usual extras travel between the server's JSON, the form and the save request. Stored
 * entries go through Bootstrap.fromJson, then extrasOf turns the resulting objects into plain id
 * and per pairs, and extrasBody compares those with what was stored.
 */
import { describe, expect, it } from 'vitest';
import { Bootstrap } from '../../models/models';
import { extrasBody, extrasOf } from './settings_rules';

const service = (id: string) => ({ id, name: id, category: 'Service' });
const snap = (usualExtras: unknown) =>
  Bootstrap.fromJson({
    user: {},
    shop: {},
    settings: { usualExtras },
    products: [service('valve'), service('balance'), service('align'), service('fit'), service('n2')],
  });

describe('usual extras', () => {
  it('reads the services still in the shop, as chosen, four at most', () => {
    // The 'deleted' id matches no product, the second valve repeats the first, and balance with
    // 'twice' is dropped without blocking its later valid entry. Valve, align, balance and fit
    // fill the four places, so n2 is left out.
    const data = snap([
      { productId: 'valve', per: 'tyre' },
      { productId: 'deleted', per: 'tyre' },
      { productId: 'valve', per: 'once' },
      { productId: 'balance', per: 'twice' },
      { productId: 'align', per: 'once' },
      { productId: 'balance', per: 'tyre' },
      { productId: 'fit', per: 'tyre' },
      { productId: 'n2', per: 'once' },
    ]);
    expect(extrasOf(data.usualExtras)).toEqual([
      { productId: 'valve', per: 'tyre' },
      { productId: 'align', per: 'once' },
      { productId: 'balance', per: 'tyre' },
      { productId: 'fit', per: 'tyre' },
    ]);
    expect(snap(undefined).usualExtras).toEqual([]);
    expect(snap('valve').usualExtras).toEqual([]);
  });

  it('are sent with the shop details only when the owner changed them', () => {
    const stored = snap([{ productId: 'valve', per: 'tyre' }]).usualExtras;
    expect(extrasBody(extrasOf(stored), stored)).toEqual({});
    expect(extrasBody([], snap(undefined).usualExtras)).toEqual({});
    expect(extrasBody([{ productId: 'valve', per: 'once' }], stored)).toEqual({
      usualExtras: [{ productId: 'valve', per: 'once' }],
    });
    // Lengths 0 and 1 differ, so an explicit empty list is sent; that is how clearing the extras
    // reaches the request.
    expect(extrasBody([], stored)).toEqual({ usualExtras: [] });
  });
});
