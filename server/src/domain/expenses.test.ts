/*
 * Takes expenses through recording, listing, deletion and a refused date in a fresh shop, where
 * today is 2026-03-10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, newShop, testApp } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

describe('expenses', () => {
  it('records and removes expenses, newest date first', async () => {
    const s = await newShop(h);
    const e1 = (
      await s.call('POST', '/expenses', {
        desc: 'Rent',
        amount: 30000,
        cat: 'Rent',
        method: 'Bank Transfer',
        date: '2026-03-01',
      })
    ).json();
    // Sends an empty category and no date, so the answer must show the fallbacks: "Other" and the
    // shop's today.
    const e2 = (
      await s.call('POST', '/expenses', { desc: 'Chai', amount: 150, cat: '', method: 'Cash' })
    ).json();
    expect(e2).toMatchObject({ desc: 'Chai', amount: 150, cat: 'Other', method: 'Cash', date: '2026-03-10' });
    const snap = (await s.call('GET', '/bootstrap')).json();
    // 10 March comes ahead of 1 March.
    expect(snap.expenses.map((e: { id: string }) => e.id)).toEqual([e2.id, e1.id]);
    expect((await s.call('DELETE', `/expenses/${e1.id}`)).statusCode).toBe(200);
    // The row is already gone, so a repeated delete is a 404.
    expect((await s.call('DELETE', `/expenses/${e1.id}`)).statusCode).toBe(404);
    // One day past the shop's today is refused.
    const future = await s.call('POST', '/expenses', { desc: 'x', amount: 1, date: '2026-03-11' });
    expect(future.json().errors.date).toBeDefined();
  });
});
