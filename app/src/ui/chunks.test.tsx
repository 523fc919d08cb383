/*
 * Checks what a tap does when the code of a page or sheet has to be loaded first: before it
 * arrives, after the hold of `HOLD_MS`, and when loading fails. The real navigation host and toast
 * host are rendered, and `deferred` stands in for the dynamic import, so each test decides when a
 * part arrives. Results are read from the headings and toasts in the document, the count of open
 * pages and the promise the tap got back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushFrom } from './chunk_page';
import { chunk, HOLD_MS, openFrom } from './chunks';
import { AppScreen } from './components';
import {
  handleBack,
  NavigationHost,
  openCount,
  popToRoot,
  push,
  resetNavigation,
  usePage,
} from './navigation';
import { ToastHost } from './toast';

/** A module that arrives when the test says so (or fails). */
function deferred() {
  // Both are set only once `importer` runs, so a test must tap before it calls `arrive` or `fail`.
  // Another import replaces them, and they then settle the newest promise only.
  let arrive!: () => void;
  let fail!: (e: unknown) => void;
  const importer = vi.fn(
    () =>
      new Promise<{ Screen: typeof Screen }>((ok, no) => {
        arrive = () => ok({ Screen });
        fail = no;
      }),
  );
  return {
    importer,
    // The async `act` lets the promise callbacks and the renders they cause finish before the test
    // goes on.
    arrive: () => act(async () => arrive()),
    fail: (e: unknown) => act(async () => fail(e)),
  };
}

/**
 * Closes with its own name in the value, so a test can tell which page completed the promise.
 */
function Screen({ name }: { name: string }) {
  const page = usePage<string>();
  return (
    <AppScreen title={name}>
      <button type="button" onClick={() => page.close(`closed ${name}`)}>
        Done
      </button>
    </AppScreen>
  );
}

/**
 * The promise is handed out without being awaited inside `act`: it may stay pending until the page
 * closes, and the test has yet to do that.
 */
function tap<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

/**
 * Pages on their way out are skipped, so one that is still animating away does not count as open.
 */
const pages = () =>
  Array.from(document.querySelectorAll('.gl-page:not(.gl-page-exit) h1')).map((h) => h.textContent);
const toasts = () => Array.from(document.querySelectorAll('.gl-toast')).map((t) => t.textContent);
/**
 * Waits in real time, 30 ms beyond the hold, so that the hold has run out by the time the test
 * looks.
 */
const pastHold = () => act(() => new Promise((r) => setTimeout(r, HOLD_MS + 30)));

beforeEach(() => {
  render(
    <>
      <NavigationHost>
        <AppScreen title="Home">root</AppScreen>
      </NavigationHost>
      <ToastHost />
    </>,
  );
});

afterEach(() => {
  // Pages are pushed through plain functions, not through the rendered host, so the stack is
  // emptied explicitly, while the host is still mounted to react to it.
  act(() => resetNavigation());
  cleanup();
  vi.restoreAllMocks();
});

describe('a page whose code loads on demand', () => {
  it('opens at once when its part is in, and completes with what the page closes with', async () => {
    const part = chunk(async () => ({ Screen }), 0);
    // Loading beforehand is what lets the page open within the tap itself; the check of `pages()`
    // below therefore does not wait.
    await part.load();
    const result = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    expect(pages()).toEqual(['Sale']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe('closed Sale');
  });

  it('holds the tap until its part arrives, then opens the page itself, once for two taps', async () => {
    const { importer, arrive } = deferred();
    const part = chunk(importer, 0);
    const first = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    const second = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    // Settles before the part has arrived: the second tap is dropped, not queued, and only the
    // first one goes on to open the page.
    await expect(second).resolves.toBeUndefined();
    // Nothing opens while the part is on its way: no empty page zooms in to be filled later.
    expect(openCount()).toBe(0);
    await arrive();
    await waitFor(() => expect(pages()).toEqual(['Sale']));
    expect(importer).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(first).resolves.toBe('closed Sale');
  });

  it('opens on its frame when its part is slower than the hold, and fills in on the same page', async () => {
    const { importer, arrive } = deferred();
    const part = chunk(importer, 0);
    const result = tap(() => pushFrom(part, (m) => <m.Screen name="Invoices" />));
    await pastHold();
    expect(openCount()).toBe(1);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    await arrive();
    await screen.findByRole('heading', { name: 'Invoices' });
    // Still 1 after the part has arrived: the page was filled in where it stood, with no second
    // one pushed over it.
    expect(openCount()).toBe(1);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe('closed Invoices');
  });

  it.each([
    ['the user went back', () => handleBack()],
    ['the session ended', () => popToRoot()],
    ['another page opened', () => void push(<Screen name="Other" />)],
  ])('opens nothing late when %s meanwhile', async (_, meanwhile) => {
    // Something open to go back from, so that back has a layer to close.
    void tap(() => push(<Screen name="Customer" />));
    const { importer, arrive } = deferred();
    const part = chunk(importer, 0);
    const result = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    act(() => void meanwhile());
    await arrive();
    await expect(result).resolves.toBeUndefined();
    // Which pages remain differs from case to case, so only the absence of the late one is
    // checked.
    expect(pages()).not.toContain('Sale');
  });

  it('keeps waiting for a sheet past the hold, as it has no frame to show', async () => {
    const { importer, arrive } = deferred();
    const part = chunk(importer, 0);
    const opened = vi.fn(async () => 'picked');
    // No third argument, which is where `pushFrom` supplies its loading frame, so there is nothing
    // to open when the hold runs out.
    const result = tap(() => openFrom(part, opened));
    await pastHold();
    expect(opened).not.toHaveBeenCalled();
    await arrive();
    await expect(result).resolves.toBe('picked');
  });
});

describe('a part that cannot load', () => {
  it.each([
    ['online', true, 'Something went wrong. Please try again.'],
    ['offline', false, 'No internet connection. Connect and try again.'],
  ])('says why in an error toast and opens nothing (%s)', async (_, online, text) => {
    // The failure is the same in both cases; only `navigator.onLine` differs, and that alone has
    // to change the message.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const { importer, fail } = deferred();
    const part = chunk(importer, 0);
    const result = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    await fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(result).resolves.toBeUndefined();
    expect(openCount()).toBe(0);
    expect(toasts()).toEqual([text]);
  });

  it('closes the frame it opened on, and the next tap tries again', async () => {
    const first = deferred();
    let tries = 0;
    // The first import fails when the test says so, and later ones succeed at once. A count of 2
    // at the end shows that the failed load was not kept for the next tap.
    const part = chunk(() => (++tries === 1 ? first.importer() : Promise.resolve({ Screen })), 0);
    const result = tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    await pastHold();
    expect(openCount()).toBe(1);
    await first.fail(new TypeError('Failed to fetch dynamically imported module'));
    // The frame closes itself without a value, so the caller gets the same `undefined` as when no
    // page opened at all.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(openCount()).toBe(0));
    expect(toasts()).toEqual(['Something went wrong. Please try again.']);

    void tap(() => pushFrom(part, (m) => <m.Screen name="Sale" />));
    await waitFor(() => expect(pages()).toEqual(['Sale']));
    expect(tries).toBe(2);
  });
});
