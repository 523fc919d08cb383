/*
 * Checks when a component that reads the store through AppScope.of renders again, depending on
 * what stands above it in the page stack. A counting component sits at the root, the store's data
 * is replaced step by step, and both the text on screen and the number of renders are compared.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStore } from '../core/store';
import { Bootstrap } from '../models/models';
import { MemoryStore } from '../platform/memory_store';
import { AppScope, AppScopeProvider } from './app_scope';
import { AppScreen } from './components';
import { openSheet } from './components/dialogs';
import { NavigationHost, pop, push, resetNavigation } from './navigation';

const shop = (products: number) =>
  Bootstrap.fromJson({
    products: Array.from({ length: products }, (_, i) => ({ id: `p${i}`, name: `P${i}` })),
  });

/**
 * Shared by the whole module, so it is set back to 0 after each test.
 */
let renders = 0;

/** Stands for a screen with costly figures: counts its renders and shows what it read. */
function Counted({ label }: { label: string }) {
  const store = AppScope.of();
  renders++;
  return <p>{`${label}: ${store.data?.products.length ?? 0}`}</p>;
}

// The stack is emptied while its host is still mounted, hence inside act, and only then is the
// tree removed.
afterEach(() => {
  act(() => resetNavigation());
  cleanup();
  renders = 0;
});

describe('AppScope.of under another page', () => {
  it('holds still while covered, follows a sheet, and catches up once shown', () => {
    const store = new AppStore({
      secureStore: new MemoryStore(),
      prefs: new MemoryStore(),
      // Drops the scheduled work and hands back a cancel function that does nothing, so no cache
      // write runs during the test.
      scheduleCacheWrite: () => () => {},
    });
    render(
      <AppScopeProvider store={store}>
        <NavigationHost>
          <Counted label="home" />
        </NavigationHost>
      </AppScopeProvider>,
    );
    act(() => store.setData(shop(1)));
    expect(screen.getByText('home: 1')).toBeTruthy();

    // A sheet leaves the screen under it in view: it still follows the store.
    act(() => void openSheet(() => <p>sheet</p>));
    act(() => store.setData(shop(2)));
    expect(screen.getByText('home: 2')).toBeTruthy();
    act(() => resetNavigation());

    act(() => void push(<AppScreen title="Sale">sale</AppScreen>));
    // Taken after the push, so renders caused by opening the page do not count.
    const before = renders;
    act(() => store.setData(shop(3)));
    act(() => store.setData(shop(4)));
    // Two changes and no render: while covered, the subscription keeps reporting the last version
    // it saw.
    expect(renders).toBe(before);
    expect(screen.getByText('home: 2')).toBeTruthy();

    act(() => pop());
    // Goes straight from 2 to 4; the state with 3 products is never drawn.
    expect(screen.getByText('home: 4')).toBeTruthy();
  });
});
