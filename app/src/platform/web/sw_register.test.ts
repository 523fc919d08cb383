/*
 * Checks when registerServiceWorker goes ahead, by its return value and by the calls that reach a
 * stubbed navigator.serviceWorker. Each test sets its own navigator, and afterEach puts the real
 * one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './sw_register';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function stubWorkers() {
  const register = vi.fn().mockResolvedValue({});
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
  return register;
}

describe('registerServiceWorker', () => {
  it.each([
    [{ production: false, native: false }, 'a development build'],
    [{ production: true, native: true }, 'the Android shell'],
  ])('registers nothing in %o (%s)', (setting) => {
    const register = stubWorkers();
    expect(registerServiceWorker(setting)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers the worker at the root in a production web build, and survives a refusal', async () => {
    const register = stubWorkers();
    // The refusal arrives after the function has returned true. Left uncaught, it would surface as
    // an unhandled rejection and fail the run.
    register.mockRejectedValueOnce(new DOMException('denied', 'SecurityError'));
    expect(registerServiceWorker({ production: true, native: false })).toBe(true);
    // Before the page is complete, registration waits for the load event, so the test fires it.
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers nothing where the browser has no service workers', () => {
    vi.stubGlobal('navigator', {});
    expect(registerServiceWorker({ production: true, native: false })).toBe(false);
  });
});
