/*
 * Mounts a `NavigationHost` with a "Home" root before each test, then opens and closes layers
 * through the exported functions, button clicks and browser history. Results are checked through
 * the promises the openers return, and the screen through headings, focus and the `inert`
 * attribute. The stack lives in module variables rather than in the React tree, so it must be
 * emptied after each test as well as unmounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppScreen } from './components';
import { openSheet } from './components/dialogs';
import {
  handleBack,
  NavigationHost,
  openCount,
  pop,
  popToRoot,
  push,
  pushReplace,
  resetNavigation,
  usePage,
} from './navigation';

function Page({ name, result }: { name: string; result?: string }) {
  const page = usePage<string>();
  return (
    <AppScreen title={name}>
      <button type="button" onClick={() => page.close(result)}>
        Done {name}
      </button>
    </AppScreen>
  );
}

/**
 * Returns the promise without awaiting it, because it settles only when the layer closes. `act`
 * runs the callback synchronously, so `p` is set before the return.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    // The braces matter: handing this promise back to `act` would make it wait for a close that
    // has not happened yet.
    p = fn();
  });
  return p;
}

/**
 * A closed page stays in the tree with `gl-page-exit` during its 300 ms exit, so it is filtered
 * out. The root is no `.gl-page`, so "Home" never appears here.
 */
const visiblePages = () =>
  Array.from(document.querySelectorAll('.gl-page:not(.gl-page-exit) h1')).map((h) => h.textContent);

beforeEach(() => {
  render(
    <NavigationHost>
      <AppScreen title="Home">root</AppScreen>
    </NavigationHost>,
  );
});

afterEach(() => {
  // Runs while the host is still mounted, so the emitted change re-renders it; hence the `act`.
  act(() => resetNavigation());
  cleanup();
});

// First: a sheet torn down mid-animation by a previous test's cleanup may move focus late in happy-dom.
describe('focus', () => {
  it('goes into a pushed page and back to the button that opened it', async () => {
    const opener = document.createElement('button');
    document.querySelector('.gl-nav-root')?.appendChild(opener);
    // Must come before the push: `openLayer` records the focused element at that moment.
    opener.focus();
    const result = open(() => push(<Page name="Expenses" />));
    await screen.findByRole('heading', { name: 'Expenses' });
    expect(document.activeElement?.classList.contains('gl-page')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await result;
    // Focus returns in a zero-delay timer set during the close, so it can arrive after the promise
    // has settled.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe('push', () => {
  it('completes with what the page closes with; the pushed page has a back button, the root none', async () => {
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const result = open(() => push<string>(<Page name="Customers" result="c1" />));
    await screen.findByRole('heading', { name: 'Customers' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done Customers' }));
    await expect(result).resolves.toBe('c1');
  });

  it('completes with undefined when closed by the back button, and the root is usable again', async () => {
    const result = open(() => push(<Page name="Invoices" result="x" />));
    await screen.findByRole('heading', { name: 'Invoices' });
    expect(document.querySelector('.gl-nav-root')?.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('.gl-nav-root')?.hasAttribute('inert')).toBe(false);
  });

  it('pushReplace closes the current page (its opener gets undefined) and takes its place', async () => {
    const checkout = open(() => push(<Page name="Checkout" />));
    await screen.findByRole('heading', { name: 'Checkout' });
    const done = open(() => pushReplace<string>(<Page name="Sale done" result="next" />));
    await expect(checkout).resolves.toBeUndefined();
    expect(visiblePages()).toEqual(['Sale done']);
    // "Checkout" may still be animating out, but closing layers are not counted.
    expect(openCount()).toBe(1);
    fireEvent.click(await screen.findByRole('button', { name: 'Done Sale done' }));
    await expect(done).resolves.toBe('next');
  });

  it('pop closes the top page and whatever stands above it; popToRoot closes everything', async () => {
    const a = open(() => push(<Page name="A" />));
    const b = open(() => push(<Page name="B" />));
    const sheet = open(() => openSheet(() => <p>sheet</p>));
    // The open layers are A, B, sheet; the last page is at index 1, so the sheet at 2 closes first
    // with undefined, then B gets the result.
    act(() => pop('from-b'));
    await expect(sheet).resolves.toBeUndefined();
    await expect(b).resolves.toBe('from-b');
    expect(visiblePages()).toEqual(['A']);
    act(() => popToRoot());
    await expect(a).resolves.toBeUndefined();
    expect(handleBack()).toBe(false);
  });
});

describe('browser history', () => {
  it('each open layer owns one entry; the browser back closes the top one, code-closed ones give theirs back', async () => {
    const depth = () => (window.history.state as { glDepth?: number } | null)?.glDepth ?? 0;
    const page = open(() => push(<Page name="Stock" />));
    const sheet = open(() => openSheet(() => <p>options</p>));
    // `glDepth` includes the depth at mount, so 2 is reached only when the host mounted at depth
    // 0.
    await waitFor(() => expect(depth()).toBe(2));

    // The browser's back: the sheet goes first, the page stays.
    act(() => window.history.back());
    // Going back lands on depth 1 with two layers open, so just index 1, the sheet, closes.
    await expect(sheet).resolves.toBeUndefined();
    expect(visiblePages()).toEqual(['Stock']);

    // Closing the page from code steps the history back to where it started.
    act(() => void handleBack());
    await expect(page).resolves.toBeUndefined();
    // `history.go(-1)` completes asynchronously, after the page's promise has already resolved.
    await waitFor(() => expect(depth()).toBe(0));
  });
});
