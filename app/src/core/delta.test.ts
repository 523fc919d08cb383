/*
 * Checks how a set of changes from the server is merged into the shop data already held. Each test
 * feeds `mergeDelta` the same held snapshot and a small delta, then looks at the order of the
 * result, at which objects were carried over, or at the refusal. Products find their place by
 * sorting, while held bills are placed by anchors sent in `next`. A delta that does not fit gives
 * undefined rather than a partial merge.
 */
import { describe, expect, it } from 'vitest';
import { Bootstrap, type Json } from '../models/models';
import { mergeDelta } from './delta';

/**
 * Shared by the tests, so a merge that altered it in place would spill into the later ones.
 * Version 7 matches the `since` of `delta`; p1 and p3 differ only in case, which leaves their
 * order to the id.
 */
const held = Bootstrap.fromJson({
  user: { id: 'u1', name: 'Imran' },
  shop: { id: 's1', name: 'Tyres' },
  settings: { businessName: 'Tyres' },
  products: [
    { id: 'p2', name: 'apollo' },
    { id: 'p1', name: 'Dunlop' },
    { id: 'p3', name: 'dunlop' },
  ],
  heldBills: [{ id: 'h3' }, { id: 'h2' }, { id: 'h1' }],
  version: 7,
});

const delta = (changes: Json, next: Json = {}, removed: Json = {}): Json => ({
  version: 9,
  since: 7,
  changes,
  removed,
  next,
});

/**
 * Passes undefined through, so a refused merge fails the comparison instead of throwing.
 */
const ids = (b: Bootstrap | undefined, list: 'products' | 'heldBills') => b?.[list].map((r) => r.id);

describe('mergeDelta', () => {
  it('puts products by lower-cased name, then id, and keeps what did not change', () => {
    const merged = mergeDelta(
      held,
      delta(
        {
          products: [
            { id: 'p0', name: 'DUNLOP' },
            { id: 'p4', name: 'Zeta' },
          ],
        },
        {},
        { products: ['p2'] },
      ),
    )!;
    expect(ids(merged, 'products')).toEqual(['p0', 'p1', 'p3', 'p4']);
    // `toBe` asks for the same object, not an equal one. The index is 1 on both sides because p0
    // fills the place that p2 left.
    expect(merged.products[1]).toBe(held.products[1]);
    expect(merged.heldBills).toBe(held.heldBills);
    expect(merged.settings).toBe(held.settings);
    expect(merged.version).toBe(9);
  });

  it('puts each run of changed records before the one that follows it', () => {
    // Each case holds a name, the changed records, their anchors and the order wanted. Anchors
    // pair with records by position and name the id that follows, null meaning the end: in
    // "apart", n1 goes before h2 and h1 goes last, giving h3, n1, h2, h1.
    const cases: [string, Json[], (string | null)[], string[]][] = [
      ['two new in front', [{ id: 'n2' }, { id: 'n1' }], ['n1', 'h3'], ['n2', 'n1', 'h3', 'h2', 'h1']],
      ['one changed in its place', [{ id: 'h2', sold: { num: 'INV-1' } }], ['h1'], ['h3', 'h2', 'h1']],
      ['one moved to the front', [{ id: 'h1' }], ['h3'], ['h1', 'h3', 'h2']],
      ['one at the end', [{ id: 'h3' }], [null], ['h2', 'h1', 'h3']],
      ['apart', [{ id: 'n1' }, { id: 'h1' }], ['h2', null], ['h3', 'n1', 'h2', 'h1']],
    ];
    for (const [name, records, next, want] of cases) {
      const merged = mergeDelta(held, delta({ heldBills: records }, { heldBills: next }));
      expect(ids(merged, 'heldBills'), name).toEqual(want);
    }
    const sold = mergeDelta(
      held,
      delta({ heldBills: [{ id: 'h2', sold: { num: 'INV-1' } }] }, { heldBills: ['h1'] }),
    )!;
    expect(sold.heldBills[1].soldNum).toBe('INV-1');
    expect(sold.heldBills[0]).toBe(held.heldBills[0]);
  });

  it('replaces the user, the shop and the settings when sent', () => {
    const merged = mergeDelta(
      held,
      delta({
        user: { id: 'u1', name: 'Imran K' },
        shop: { id: 's1', name: 'New' },
        settings: { businessName: 'B' },
      }),
    )!;
    expect([merged.user.name, merged.shop.name, merged.businessName]).toEqual(['Imran K', 'New', 'B']);
  });

  it('refuses what it cannot place, so the whole shop is fetched instead', () => {
    // The null case contradicts itself: n1 claims the end, yet n2 comes after it in the same list.
    const bad: [string, Json][] = [
      ['another version', { ...delta({}), since: 8 }],
      ['no version', { ...delta({}), version: 'x' }],
      ['an anchor not held', delta({ heldBills: [{ id: 'n1' }] }, { heldBills: ['gone'] })],
      [
        'an anchor that is removed',
        delta({ heldBills: [{ id: 'n1' }] }, { heldBills: ['h2'] }, { heldBills: ['h2'] }),
      ],
      [
        'the end before the last',
        delta({ heldBills: [{ id: 'n1' }, { id: 'n2' }] }, { heldBills: [null, 'h1'] }),
      ],
      ['no anchors', delta({ heldBills: [{ id: 'n1' }] })],
      ['records that are not maps', delta({ products: [1] })],
    ];
    for (const [name, d] of bad) expect(mergeDelta(held, d), name).toBeUndefined();
  });
});
