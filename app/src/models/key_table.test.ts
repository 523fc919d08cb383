/*
 * Checks `KeyTable` against a plain Map used as the model: one seeded run of mixed operations goes
 * to both, and their answers, sizes and final entries must agree. A second, hand-written case pins
 * down first-value-wins, near-miss keys and entry order.
 */
import { describe, expect, it } from 'vitest';
import { KeyTable } from './key_table';

/** A small deterministic generator, so a failure can be run again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The mask keeps the state within 31 bits, so dividing by 2^31 gives a number from 0 up to but
    // not including 1, and `keys[...]` is never indexed past its end.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

describe('KeyTable', () => {
  it('answers as a Map does through adds, sets, deletes, growth and copies', () => {
    const next = random(7);
    // Few distinct keys, so every one is added, removed and added again many times over.
    const keys = Array.from({ length: 300 }, (_, i) => (i % 3 === 0 ? `i_${i}` : `${'x'.repeat(i % 5)}${i}`));
    // Starts at 8 slots, so growth is exercised early: a fifth entry makes 5 * 2 > 8 and forces a
    // rebuild.
    const table = new KeyTable<number>();
    const map = new Map<string, number>();
    let copy: { table: KeyTable<number>; map: Map<string, number> } | undefined;
    for (let step = 0; step < 20_000; step++) {
      const key = keys[Math.floor(next() * keys.length)];
      const op = next();
      if (op < 0.35) {
        const added = table.add(key, step);
        expect(added).toBe(!map.has(key));
        // Map's `set` would overwrite, so the model is written only when the table took the key.
        if (added) map.set(key, step);
      } else if (op < 0.6) {
        table.set(key, step);
        map.set(key, step);
      } else if (op < 0.85) {
        expect(table.delete(key)).toBe(map.delete(key));
      } else if (op < 0.999) {
        expect(table.get(key)).toBe(map.get(key));
        expect(table.has(key)).toBe(map.has(key));
      } else {
        // Each later copy replaces the last, so only the final one is compared at the end.
        copy = { table: table.clone(), map: new Map(map) };
      }
      expect(table.size).toBe(map.size);
    }
    expect([...table.entries()].sort()).toEqual([...map.entries()].sort());
    // A copy went its own way: changes after it reached neither side.
    expect(copy).toBeDefined();
    if (copy) expect([...copy.table.entries()].sort()).toEqual([...copy.map.entries()].sort());
  });

  it('keeps the first value an add gives, and tells keys apart that differ in one place', () => {
    const table = new KeyTable<string>();
    expect(table.add('a', 'first')).toBe(true);
    expect(table.add('a', 'second')).toBe(false);
    expect(table.get('a')).toBe('first');
    for (const key of ['ab', 'ba', 'a\u0000', '', 'A']) expect(table.get(key)).toBeUndefined();
    table.set('', 'empty');
    expect(table.get('')).toBe('empty');
    expect([...table.entries()]).toEqual([
      ['a', 'first'],
      ['', 'empty'],
    ]);
  });
});
