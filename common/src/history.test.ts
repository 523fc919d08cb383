/*
 * Checks the rules that decide which bills and purchases count as settled history. Each table row
 * gives a record, the day it should count as settled (null while money is owed) and whether that
 * day falls before a shared cut-off.
 */
import { describe, expect, it } from 'vitest';
import { historyCutoff, isSettled, isSettledPurchase, purchaseSettledOn, settledOn } from './history';

/**
 * Builds only the fields these cases need; payments and returns are given as bare days.
 */
const bill = (date: string, balance: number, payments: string[] = [], returns: string[] = []) => ({
  date,
  balance,
  payments: payments.map((d) => ({ date: d })),
  returns: returns.map((d) => ({ date: d })),
});

describe('the settled history', () => {
  // Every expected cut-off is 90 days before today, across a year's end and a leap day: 2024-05-29
  // goes back to 2024-02-29.
  it.each([
    ['2026-06-15', '2026-03-17'],
    ['2026-03-01', '2025-12-01'],
    ['2024-05-29', '2024-02-29'],
    ['2026-01-10', '2025-10-12'],
  ])('on %s begins before %s', (today, cutoff) => expect(historyCutoff(today)).toBe(cutoff));

  const cutoff = '2026-03-17';
  // The latest payment or return sets the day, so an old bill paid off on 2026-04-02 is not yet
  // settled; the cut-off day itself is also too recent.
  it.each([
    ['paid on its day, long ago', bill('2025-12-01', 0, ['2025-12-01']), '2025-12-01', true],
    ['a day before the cut-off', bill('2026-03-16', 0, ['2026-03-16']), '2026-03-16', true],
    ['on the cut-off', bill('2026-03-17', 0, ['2026-03-17']), '2026-03-17', false],
    ['still owed', bill('2025-01-01', 100, ['2025-01-01']), null, false],
    ['paid off lately', bill('2025-01-01', 0, ['2025-01-01', '2026-04-02']), '2026-04-02', false],
    ['brought back lately', bill('2025-01-01', 0, ['2025-01-01'], ['2026-05-01']), '2026-05-01', false],
    ['brought back long ago', bill('2025-01-01', 0, [], ['2025-02-01']), '2025-02-01', true],
  ])('a bill %s', (_, b, on, settled) => {
    expect(settledOn(b)).toBe(on);
    expect(isSettled(b, cutoff)).toBe(settled);
  });

  // An empty paidDate on a paid purchase means the purchase's own date counts.
  it.each([
    [
      'paid at once, long ago',
      { date: '2025-12-01', paymentStatus: 'Paid', paidDate: '' },
      '2025-12-01',
      true,
    ],
    ['on credit, long ago', { date: '2025-12-01', paymentStatus: 'Credit', paidDate: '' }, null, false],
    [
      'paid off lately',
      { date: '2025-12-01', paymentStatus: 'Paid', paidDate: '2026-04-01' },
      '2026-04-01',
      false,
    ],
    [
      'paid off long ago',
      { date: '2025-11-01', paymentStatus: 'Paid', paidDate: '2025-12-01' },
      '2025-12-01',
      true,
    ],
    ['bought lately', { date: '2026-05-01', paymentStatus: 'Paid', paidDate: '' }, '2026-05-01', false],
  ])('a purchase %s', (_, p, on, settled) => {
    expect(purchaseSettledOn(p)).toBe(on);
    expect(isSettledPurchase(p, cutoff)).toBe(settled);
  });
});
