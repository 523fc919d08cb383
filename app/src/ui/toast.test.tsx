/*
 * Drives the toast module through a mounted host on fake timers, reading text and error class from
 * the DOM. The module keeps its toast, timer and host count between tests, so each test relies on
 * the unmount after the previous one to reset them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, ToastHost } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting the last host runs `hideToast`, which must clear the pending timer while the fake
  // clock that set it is still installed.
  cleanup();
  vi.useRealTimers();
});

const shown = () =>
  Array.from(document.querySelectorAll('.gl-toast')).map((t) => [
    t.textContent,
    t.classList.contains('gl-toast-error'),
  ]);

describe('showToast', () => {
  it('does nothing without a host, and a host mounted later shows no stale toast', () => {
    showToast('Saved.');
    render(<ToastHost />);
    expect(shown()).toEqual([]);
  });

  it('replaces the showing toast at once, and each keeps its own display time', () => {
    render(<ToastHost />);
    act(() => showToast('Saved.'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('Could not save.', true));
    expect(shown()).toEqual([['Could not save.', true]]);
    // The first toast's 2.2 s do not cut the error short; it stays 3.6 s from its own start.
    act(() => vi.advanceTimersByTime(3500));
    expect(shown()).toEqual([['Could not save.', true]]);
    act(() => vi.advanceTimersByTime(200));
    expect(shown()).toEqual([]);
  });

  it('a plain toast shows for 2.2 s and is announced politely', () => {
    render(<ToastHost />);
    act(() => showToast('Product saved.'));
    expect(screen.getByRole('status').textContent).toBe('Product saved.');
    act(() => vi.advanceTimersByTime(2150));
    expect(shown()).toHaveLength(1);
    // 2150 + 100 = 2250 ms, just past the 2200 ms limit.
    act(() => vi.advanceTimersByTime(100));
    expect(shown()).toEqual([]);
  });
});
