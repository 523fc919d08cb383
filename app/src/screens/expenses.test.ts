/*
 * Checks the pure helpers behind the expenses screen without rendering it: the trend note, the
 * sheet's messages, the request body and the filter categories.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from '../models/models';
import { expenseBody, expenseErrors, expenseFilterCategories, trendNote } from './expenses';

describe('expenses', () => {
  it.each([
    [undefined, 'No spending last month', undefined],
    [25, '↑ 25% vs last month', 'var(--on-dark-amber)'],
    [-20, '↓ 20% vs last month', undefined],
    [0, '↑ 0% vs last month', undefined],
  ])('trend %s', (trendPct, note, noteColor) => {
    // The key is left out of the expected object when no colour applies, so only a rise carries
    // one.
    expect(trendNote({ trendPct })).toEqual(noteColor ? { note, noteColor } : { note });
  });

  it.each([
    ['', '', 'What was it for?', 'Enter the amount.'],
    ['Bill', '0', undefined, 'Enter the amount.'],
    ['Bill', '500', undefined, undefined],
  ])('desc %j amount %j', (desc, amount, d, a) => {
    // toEqual treats a key holding undefined like a missing key, so valid fields need no special
    // case.
    expect(expenseErrors(desc, amount)).toEqual({ desc: d, amount: a });
  });

  it('no category chosen sends the list’s last one', () => {
    const f = { desc: ' Bill ', amount: '500', cat: '', method: 'Cash' as const, date: '2025-03-01' };
    expect(expenseBody(f, ['Rent', 'Other'])).toEqual({
      desc: 'Bill',
      amount: 500,
      cat: 'Other',
      method: 'Cash',
      date: '2025-03-01',
    });
    expect(expenseBody({ ...f, cat: 'Rent' }, ['Rent', 'Other']).cat).toBe('Rent');
  });

  it('filter categories in order of first appearance', () => {
    // An expense built with an empty category is expected to come out as "Other", as the last
    // entry below shows.
    const e = (cat: string) => Expense.fromJson({ id: cat, cat });
    expect(expenseFilterCategories([e('Fuel'), e('Rent'), e('Fuel'), e('')])).toEqual([
      'Fuel',
      'Rent',
      'Other',
    ]);
  });
});
