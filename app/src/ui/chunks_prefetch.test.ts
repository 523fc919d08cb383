import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunk, prefetchChunks } from './chunks';

// A file of its own: the parts made by other tests would be prefetched too.

afterEach(() => vi.restoreAllMocks());

describe('prefetchChunks', () => {
  it('loads every part in idle time, one at a time, lowest rank first; offline it waits for a connection', async () => {
    const order: string[] = [];
    let arrive!: () => void;
    const parts = [
      chunk(async () => ({ name: order.push('reports') }), 9),
      chunk(() => {
        order.push('sale');
        return new Promise<{ name: string }>((ok) => {
          arrive = () => ok({ name: 'sale' });
        });
      }, 0),
      chunk(async () => ({ name: order.push('customers') }), 2),
    ];
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    prefetchChunks();
    // One at a time: the next starts once the one before is in.
    await waitFor(() => expect(order).toEqual(['sale']));
    online.mockReturnValue(false);
    await act(async () => arrive());
    await new Promise((r) => setTimeout(r, 200));
    expect(order).toEqual(['sale']);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(order).toEqual(['sale', 'customers', 'reports']));
    await waitFor(() => expect(parts.every((p) => p.loaded !== undefined)).toBe(true));
  });
});
