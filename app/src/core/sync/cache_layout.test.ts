// The phone draws the settled history's line exactly where the service does.
import { isSettled as serviceRule } from '@gripline/common';
import { describe, expect, it } from 'vitest';
import { Invoice } from '../../models/models';
import { isSettled } from './cache_layout';

describe('the settled history', () => {
  it('is what the service’s rule says, for every mix of day, debt, payment and return', () => {
    const cutoff = '2026-01-01';
    // The middle day equals the cut-off: isSettled asks for date < cutoff, so 2026-01-01 itself
    // counts as not yet settled history, while 2025-12-31 does.
    const days = ['2025-12-31', '2026-01-01', '2026-01-02', ''];
    for (const date of days)
      for (const balance of [0, 250, -10])
        for (const paid of [undefined, ...days])
          for (const returned of [undefined, ...days]) {
            // A balance of -10 makes amountPaid 1010, a bill paid past its total; isSettled
            // refuses only a balance above 0, so 250 alone fails on debt. The fixed payment of
            // 2025-06-01 is before the cut-off, which leaves the other payment to decide.
            const json = {
              id: 'i1',
              date,
              total: 1000,
              balance,
              amountPaid: 1000 - balance,
              payments:
                paid === undefined
                  ? []
                  : [
                      { date: '2025-06-01', amount: 1 },
                      { date: paid, amount: 1 },
                    ],
              ...(returned === undefined ? {} : { returns: [{ date: returned, amount: 100, items: [] }] }),
            };
            const inv = Invoice.fromJson(json);
            const want = serviceRule(json, cutoff);
            // The json stands on both sides so that a failure prints the mix that caused it.
            expect([json, isSettled(inv, cutoff)]).toEqual([json, want]);
            // And once its payments have been read.
            void inv.payments;
            expect([json, isSettled(inv, cutoff)]).toEqual([json, want]);
          }
  });
});
