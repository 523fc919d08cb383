import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunk, prefetchChunks } from './chunks';

// A file of its own: the parts made by other tests would be prefetched too.

afterEach(() => vi.restoreAllMocks());

const later = () => new Promise((r) => setTimeout(r, 200));

/** A part that records when its load starts and arrives when the test says. */
function part(name: string, rank: number, order: string[]) {
  let arrive!: () => void;
  const made = chunk(
    () =>
      new Promise<{ name: string }>((ok) => {
        order.push(name);
        arrive = () => ok({ name });
      }),
    rank,
  );
  return { made, arrive: () => act(async () => arrive()) };
}

describe('prefetchChunks', () => {
  it('loads the likeliest part at once, the rest one at a time after the start’s work, and waits for a connection', async () => {
    const order: string[] = [];
    let startDone!: () => void;
    const start = new Promise<void>((r) => {
      startDone = r;
    });
    const reports = part('reports', 9, order);
    const sale = part('sale', 0, order);
    const customers = part('customers', 2, order);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    prefetchChunks(start);
    // At once, without waiting for the start's work.
    expect(order).toEqual(['sale']);
    await sale.arrive();
    await later();
    expect(order).toEqual(['sale']);

    // Then in rank order, each once the one before is in.
    await act(async () => startDone());
    await waitFor(() => expect(order).toEqual(['sale', 'customers']));
    await later();
    expect(order).toEqual(['sale', 'customers']);
    // Offline, nothing more until there is a connection.
    online.mockReturnValue(false);
    await customers.arrive();
    await later();
    expect(order).toEqual(['sale', 'customers']);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(order).toEqual(['sale', 'customers', 'reports']));
    await reports.arrive();
    await waitFor(() =>
      expect([sale, customers, reports].every((p) => p.made.loaded !== undefined)).toBe(true),
    );
  });
});
