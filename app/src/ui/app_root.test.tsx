/*
 * Drives the root gate with a real store kept in memory and checks which screens are mounted as
 * the store's state changes. The cases read the gate's layers from the DOM, because during a fade
 * two screens exist at once.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../core/store';
import type { Http } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { RootGate } from './app_root';
import { AppScopeProvider } from './app_scope';

// The gate only reads the store's state; no request leaves in these cases.
const noNetwork: Http = { send: () => new Promise(() => {}) };

/**
 * Returns the store before init has run, so the gate starts on the splash and each case decides
 * when start-up happens.
 */
function gate() {
  const store = new AppStore({ http: noNetwork, secureStore: new MemoryStore(), prefs: new MemoryStore() });
  render(
    <AppScopeProvider store={store}>
      <RootGate />
    </AppScopeProvider>,
  );
  return store;
}

/**
 * The names come in DOM order, which is the order in which the layers first appeared, so the one
 * on its way out stands first.
 */
const layers = () => [...document.querySelectorAll('[data-gate]')].map((el) => el.getAttribute('data-gate'));

afterEach(cleanup);

describe('RootGate', () => {
  it('shows the splash until start-up is done, then the sign-in screen', async () => {
    const store = gate();
    expect(layers()).toEqual(['splash']);
    await act(() => store.init());
    // Cross-fading: the splash on its way out can no longer be reached.
    expect(layers()).toEqual(['splash', 'login']);
    expect(document.querySelector('[data-gate="splash"]')?.hasAttribute('inert')).toBe(true);
    // The splash is unmounted only when its fade has ended, hence the wait.
    await waitFor(() => expect(layers()).toEqual(['login']), { timeout: 2000 });
  });

  it('keeps the same screen, with what was typed, through changes that do not change the choice', async () => {
    const store = gate();
    await act(() => store.init());
    const field = screen.getByLabelText('Email or phone') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '0300 1234567' } });
    act(() => {
      store.signOutMessage = 'Your session has ended. Please sign in again.';
      store.notify();
      store.notify();
    });
    // Compares the DOM node itself: a remounted sign-in screen would have a new input, even if its
    // label were the same.
    expect(screen.getByLabelText('Email or phone')).toBe(field);
    expect(field.value).toBe('0300 1234567');
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });
});
