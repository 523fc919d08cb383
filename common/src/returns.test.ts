/*
 * These cases pin the paisa arithmetic of a return, from the discount shared over a bill's lines,
 * through the worth of returned units, to the split between credit and refund. Each step is
 * checked alone with literal amounts, so a rounding change shows up where it happens.
 */
import { describe, expect, it } from 'vitest';
import { lineNets, returnedWorth, splitReturn } from './returns';

describe('what a returned line is worth', () => {
  it.each([
    // line totals, discount, nets
    [[400000, 200000], 0, [400000, 200000]],
    [[400000, 200000], 30000, [380000, 190000]],
    // 100 paisa over three equal lines: the first line takes the odd paisa
    [[1000, 1000, 1000], 100, [966, 967, 967]],
    [[1000, 1000, 1000], 200, [933, 933, 934]],
    [[333, 667], 1, [333, 666]],
    [[0, 500], 100, [0, 400]],
    [[500], 500, [0]],
  ])('lines %j with discount %j net %j', (totals, discount, want) => {
    const nets = lineNets(totals, discount);
    expect(nets).toEqual(want);
    // Rounding may move a paisa between lines but must not create or lose one.
    expect(nets.reduce((s, n) => s + n, 0)).toBe(totals.reduce((s, t) => s + t, 0) - discount);
  });

  it('gives back the whole net whichever way the units come back', () => {
    const net = 1000; // three units: 333.33 each
    expect(returnedWorth(net, 3, 0, 1)).toBe(333);
    // Worth is a difference of rounded running totals: two units round to 667 and one to 333, so
    // the second unit gives 334.
    expect(returnedWorth(net, 3, 1, 1)).toBe(334);
    expect(returnedWorth(net, 3, 2, 1)).toBe(333);
    expect(returnedWorth(net, 3, 0, 3)).toBe(1000);
    expect(returnedWorth(net, 3, 0, 2) + returnedWorth(net, 3, 2, 1)).toBe(1000);
    // Large figures stay exact.
    expect(returnedWorth(99_999_999_999, 1_000_000, 0, 999_999)).toBe(99_999_899_999);
  });

  // Credit is capped by what is owed: 6500 against 4000 leaves 2500 to refund.
  it.each([
    [4000, 6500, { credit: 4000, refund: 0 }],
    [6500, 4000, { credit: 4000, refund: 2500 }],
    [6500, 0, { credit: 0, refund: 6500 }],
  ])('worth %j with %j owed', (worth, owed, want) => expect(splitReturn(worth, owed)).toEqual(want));
});
