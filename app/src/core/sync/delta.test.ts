/*
 * Checks how changes sent by the service are brought into a snapshot already on the phone, without
 * fetching the whole shop again. A delta carries changed records, removed ids and, for lists kept
 * in the service's order, the id that follows each changed record. The first tests merge a delta
 * that starts exactly at the held version; the next ones fold deltas that overlap that version, or
 * that arrive while the settled history is still to come. The last one takes every declared list
 * through adding, caching and removing, so a newly declared list is covered too.
 */
import { SNAPSHOT_LIST_NAMES, SNAPSHOT_LISTS } from '@gripline/common';
import { describe, expect, it } from 'vitest';
import { Bootstrap, type Json, markPartial } from '../../models/models';
import { foldDelta, mergeDelta } from './delta';

/**
 * Shared by several tests, which compare against its records by identity, so a merge must leave it
 * as it is. The products already stand in merge order: apollo, then the two dunlops (equal once
 * lower-cased) by id, p1 before p3.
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

/**
 * Starts at 7, the version of the held snapshot, and leads to 9. For an anchored list, next runs
 * parallel to changes: next[i] is the id that follows changes[i], or null for the end of the list.
 * Products need no next, as their name gives their place.
 */
const delta = (changes: Json, next: Json = {}, removed: Json = {}): Json => ({
  version: 9,
  since: 7,
  changes,
  removed,
  next,
});

const ids = (b: Bootstrap | undefined, list: 'products' | 'heldBills') => b?.[list].map((r) => r.id);

describe('mergeDelta', () => {
  it('puts products by lower-cased name, then id, and keeps what did not change', () => {
    // Looked up once first, so the merged snapshot's lookups follow from these.
    expect(held.product('p2')?.name).toBe('apollo');
    // With p2 removed, the keys are dunlop p0, dunlop p1, dunlop p3 and zeta p4: DUNLOP ties with
    // the two held names once lower-cased, and its id puts it first.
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
    // Identity matters beyond this test: the cache writer compares lists and records with ===, and
    // takes again the text written last time only where they are the very same objects.
    expect(merged.products[1]).toBe(held.products[1]);
    expect(merged.heldBills).toBe(held.heldBills);
    expect(merged.settings).toBe(held.settings);
    expect(merged.version).toBe(9);
    expect(merged.product('p2')).toBeUndefined();
    expect(merged.product('p0')?.name).toBe('DUNLOP');
    expect(merged.product('p1')).toBe(held.products[1]);
  });

  it('puts each run of changed records before the one that follows it', () => {
    // Each case gives the changed records, their anchors and the order wanted. An anchor may
    // itself be a changed record: n2 goes before n1, which goes before the held h3. In the last
    // case n1 lands before h2 and h1 at the end, giving h3, n1, h2, h1.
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
    // The order alone would not show whether the record was replaced: h2 must now carry its sale,
    // while its neighbour h3 stays the same object.
    const sold = mergeDelta(
      held,
      delta({ heldBills: [{ id: 'h2', sold: { num: 'INV-1' } }] }, { heldBills: ['h1'] }),
    )!;
    expect(sold.heldBills[1].soldNum).toBe('INV-1');
    expect(sold.heldBills[0]).toBe(held.heldBills[0]);
  });

  it('places invoices in a long list as a walk of all of it would, and its lookups follow', () => {
    // Newest first; customers take turns, so every change touches some customer's bills.
    const bill = (n: number, extra: Json = {}) => ({ id: `i${n}`, customerId: `c${n % 3}`, ...extra });
    // Runs from i39 down to i0, so in the untouched list bill n stands at index 39 - n.
    const many = Bootstrap.fromJson({
      invoices: Array.from({ length: 40 }, (_, n) => bill(39 - n)),
      version: 7,
    });
    // The last column holds removed ids. Bills 45, 42 and 3 all belong to c0, the customer looked
    // up beforehand in half the rounds, so both an addition and a removal touch a list of bills
    // already asked for.
    const cases: [string, Json[], (string | null)[], string[]][] = [
      ['two sales to one customer in front', [bill(45), bill(42)], ['i42', 'i39'], []],
      ['a sale in front, one deep down gone', [bill(40)], ['i39'], ['i3']],
      ['one paid deep down', [bill(5, { note: 'paid' })], ['i4'], []],
      ['one moved to the end', [bill(20)], [null], []],
      ['a sale and an id never held gone', [bill(40)], ['i39'], ['x1']],
    ];
    for (const [name, records, next, gone] of cases) {
      for (const lookedUp of [false, true]) {
        // Built anew for every round, so that a lookup made in one round cannot help or spoil the
        // next.
        const base = Bootstrap.fromJson(many.toJson());
        if (lookedUp) base.invoicesOf('c0');
        const merged = mergeDelta(
          base,
          delta({ invoices: records }, { invoices: next }, { invoices: gone }),
        )!;
        // What a walk of the whole held list gives.
        const changedIds = new Set(records.map((r) => r.id as string));
        const rest = many.invoices
          .filter((i) => !changedIds.has(i.id) && !gone.includes(i.id))
          .map((i) => i.id);
        // The records of each case form one run, so the last anchor places them all. For the bill
        // paid deep down, rest lacks i5 and i4 stands at index 34, which is where i5 was.
        const at =
          next[next.length - 1] === null ? rest.length : rest.indexOf(next[next.length - 1] as string);
        const want = [...rest.slice(0, at), ...records.map((r) => r.id as string), ...rest.slice(at)];
        expect(
          merged.invoices.map((i) => i.id),
          name,
        ).toEqual(want);
        // Built from the merged JSON, so its lookups owe nothing to those of the base; the merged
        // snapshot must answer the same, with undefined for an id it does not hold, such as x1.
        const fresh = Bootstrap.fromJson(merged.toJson());
        for (const id of ['i3', 'i5', 'i20', 'i40', 'i42', 'i45', 'x1'])
          expect(merged.invoice(id)?.raw, `${name}: ${id}`).toEqual(fresh.invoice(id)?.raw);
        for (const c of ['c0', 'c1', 'c2'])
          expect(
            merged.invoicesOf(c).map((i) => i.id),
            `${name}: ${c}`,
          ).toEqual(fresh.invoicesOf(c).map((i) => i.id));
      }
    }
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
    // Each of these must give undefined, never a partly merged snapshot. Since 8 against a held 7
    // would lose whatever changed in between. A null anchor followed by another record contradicts
    // itself: n1 cannot be last when n2 comes after it and before h1.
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

describe('foldDelta', () => {
  // n1 new in front; h2 changed in its place (held already so when the change came before 7).
  const changes = (since: number, version: number): Json => ({
    ...delta({ heldBills: [{ id: 'n1' }, { id: 'h2' }] }, { heldBills: ['h3', 'h1'] }, { heldBills: ['h0'] }),
    since,
    version,
  });

  it('folds what reaches past the version held, from it or from before it; what does not is contained', () => {
    // Each case is since, version and the outcome. A fold needs since at or below 7 and version
    // above it: 5 to 9 qualifies, 5 to 7 brings nothing new, and 8 to 9 leaves a gap.
    const cases: [number, number, string[] | string][] = [
      [7, 9, ['n1', 'h3', 'h2', 'h1']],
      // A write's answer sent at 5, after a refresh brought the phone to 7: what it names again
      // lands on the records as they are, the removal of h0 (before 7) removes nothing.
      [5, 9, ['n1', 'h3', 'h2', 'h1']],
      [5, 7, 'contained'],
      [3, 6, 'contained'],
      // A gap: what changed between 7 and 8 is not in it.
      [8, 9, 'unplaceable'],
    ];
    for (const [since, version, want] of cases) {
      const folded = foldDelta(held, changes(since, version));
      const got = folded instanceof Bootstrap ? ids(folded, 'heldBills') : folded;
      expect(got, `${since} → ${version}`).toEqual(want);
      if (folded instanceof Bootstrap) expect(folded.version).toBe(version);
    }
    // A snapshot built without a version gives the delta nothing to start from.
    expect(foldDelta(Bootstrap.fromJson({}), changes(7, 9))).toBe('unplaceable');
  });

  it('without the settled history, places a bill before one not held yet among the bills of its day', () => {
    // A recent bill, and an old one still owed; the settled bills (s…) are still to come.
    const recent = () => {
      const b = Bootstrap.fromJson({
        invoices: [
          { id: 'i3', date: '2026-06-10' },
          { id: 'i2', date: '2026-01-05' },
        ],
        version: 7,
      });
      // This mark lets a bill with an unknown anchor be placed by its day; the unmarked snapshot
      // at the end of this test refuses the same kind of change.
      markPartial(b, {});
      return b;
    };
    const old = (id: string, date = '2025-12-01') => ({ id, date, note: 'returned' });
    // A held anchor wins over the day: s9 of 2025-12-01 goes before i2 of 2026-01-05. With no held
    // anchor the day decides, but a run stays together: s8 of 2026-02-01 falls between i3 and i2,
    // and s7 follows it there although its own day is older than i2. Removing s1, which is not
    // held, answers 'history' instead of a snapshot.
    const cases: [string, Json, string[] | string][] = [
      [
        'a sale in front',
        delta({ invoices: [{ id: 'i4', date: '2026-06-15' }] }, { invoices: ['i3'] }),
        ['i4', 'i3', 'i2'],
      ],
      [
        'a held bill paid, before another',
        delta({ invoices: [{ id: 'i3', date: '2026-06-10', note: 'x' }] }, { invoices: ['i2'] }),
        ['i3', 'i2'],
      ],
      [
        'a held bill before one not held yet',
        delta({ invoices: [{ id: 'i2', date: '2026-01-05', note: 'x' }] }, { invoices: ['s1'] }),
        ['i3', 'i2'],
      ],
      [
        'an old bill before one not held yet',
        delta({ invoices: [old('s8')] }, { invoices: ['s7'] }),
        ['i3', 'i2', 's8'],
      ],
      [
        'two old bills in a row',
        delta({ invoices: [old('s8', '2026-02-01'), old('s7')] }, { invoices: ['s7', 's6'] }),
        ['i3', 's8', 's7', 'i2'],
      ],
      [
        'an old bill before a held one',
        delta({ invoices: [old('s9')] }, { invoices: ['i2'] }),
        ['i3', 's9', 'i2'],
      ],
      [
        'the oldest bill',
        delta({ invoices: [old('s0', '2024-01-01')] }, { invoices: [null] }),
        ['i3', 'i2', 's0'],
      ],
      ['a bill removed', delta({}, {}, { invoices: ['s1'] }), 'history'],
      ['no bills', delta({ heldBills: [{ id: 'n1' }] }, { heldBills: [null] }), ['i3', 'i2']],
    ];
    for (const [name, d, want] of cases) {
      const folded = foldDelta(recent(), d);
      expect(folded instanceof Bootstrap ? folded.invoices.map((i) => i.id) : folded, name).toEqual(want);
    }
    // A purchase paid on another phone, before an old one the pages still bring, goes by its day too.
    const buying = Bootstrap.fromJson({
      stockins: [
        { id: 'b3', date: '2026-06-01' },
        { id: 'b1', date: '2025-01-10' },
      ],
      version: 7,
    });
    markPartial(buying, {});
    const paid = foldDelta(
      buying,
      delta({ stockins: [{ id: 'b2', date: '2025-03-01', paymentStatus: 'Paid' }] }, { stockins: ['b0'] }),
    );
    // The date 2025-03-01 falls between b3 and b1. Any outcome other than a snapshot makes the
    // left side false, which fails the comparison.
    expect(paid instanceof Bootstrap && paid.stockins.map((b) => b.id)).toEqual(['b3', 'b2', 'b1']);
    // Whole, a bill before one the snapshot does not hold cannot be placed: the shop is fetched.
    const whole = Bootstrap.fromJson({ invoices: [{ id: 'i3' }, { id: 'i2' }], version: 7 });
    expect(foldDelta(whole, delta({ invoices: [old('s8')] }, { invoices: ['s7'] }))).toBe('unplaceable');
  });
});

describe('every list of the snapshot', () => {
  // Each declared list, a new one included, read from the service, changed and removed by deltas,
  // and kept through the cache form: none is dropped anywhere on the way.
  it('is read, folded in, kept in the cache form and removed', () => {
    for (const name of SNAPSHOT_LIST_NAMES) {
      // The text leads the name, so a r3, b r2, c r1 is the order by name as well as by anchor.
      // The ids run the other way, so a list sorted by id alone would fail.
      const record = (id: string, text: string) => ({ id, name: `${text} ${id}`, text });
      const start = Bootstrap.fromJson({ [name]: [record('r2', 'b'), record('r1', 'c')], version: 7 });
      const list = (b: Bootstrap | undefined) => b?.[name].map((r) => r.raw);
      expect(list(start), name).toEqual([record('r2', 'b'), record('r1', 'c')]);

      // A new record in front of the others, by its name or by the one that follows it.
      const added = mergeDelta(
        start,
        delta({ [name]: [record('r3', 'a')] }, SNAPSHOT_LISTS[name] === 'anchored' ? { [name]: ['r2'] } : {}),
      );
      const three = [record('r3', 'a'), record('r2', 'b'), record('r1', 'c')];
      expect(list(added), name).toEqual(three);
      // Goes through real JSON text, as the cache does, so a list that toJson leaves out would
      // show up here.
      const cached = Bootstrap.fromParsedJson(JSON.parse(JSON.stringify(added?.toJson())));
      expect(list(cached), name).toEqual(three);

      // The delta starts at 9, the version the first merge gave. It is accepted only if the cache
      // form kept that version along with the lists.
      const removed = mergeDelta(cached, { ...delta({}, {}, { [name]: ['r2'] }), since: 9, version: 10 });
      expect(list(removed), name).toEqual([record('r3', 'a'), record('r1', 'c')]);
      expect(list(Bootstrap.fromJson(JSON.parse(JSON.stringify(removed?.toJson())))), name).toEqual(
        list(removed),
      );
    }
  });
});
