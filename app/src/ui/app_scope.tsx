import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppStore } from '../core/store';
import { usePageCovered } from './navigation';

const StoreContext = createContext<AppStore | undefined>(undefined);

/** Puts the one store within reach of every screen below it. */
export function AppScopeProvider({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('AppScope used outside AppScopeProvider.');
  return store;
}

/**
 * The store, and the calling component re-renders on every change of it; while a page stands
 * above the caller's, not until that page is gone (then once, with the store as it is then).
 */
function useStoreSubscribed(): AppStore {
  const store = useStore();
  const covered = usePageCovered();
  const seen = useRef(store.version);
  const version = () => (covered ? seen.current : store.version);
  seen.current = useSyncExternalStore(store.subscribe, version, version);
  return store;
}

/**
 * How screens reach the store. `of()` subscribes (use it while rendering what the store holds);
 * `read()` does not (use it for actions, where a re-render on change is not wanted).
 */
export const AppScope = {
  of: useStoreSubscribed,
  read: useStore,
} as const;
