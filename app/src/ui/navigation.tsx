import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import './components/components.css';

/**
 * The app's stack of pages, sheets and dialogs. One list, top last: a sheet
 * opened from a page stands above it, a page pushed from a sheet above that.
 * Back (browser, Android, Escape) always closes the topmost one.
 *
 * Every open layer owns one browser-history entry, so the browser's back
 * button and Android's back gesture close layers instead of leaving the app.
 * Layers closed by code give their entries back with `history.go(-n)`.
 */

export type LayerKind = 'page' | 'sheet' | 'dialog';

/** What the content of a layer gets to close itself and to know its state. */
export interface LayerControls<T = unknown> {
  /** Closes the layer; its opener's promise completes with the result. */
  close(result?: T): void;
  /** True once the layer is closing (its exit animation runs). */
  closing: boolean;
  /** True while nothing stands above this layer. */
  top: boolean;
}

interface Layer {
  id: number;
  kind: LayerKind;
  render: (controls: LayerControls<never>) => ReactNode;
  resolve: (value: unknown) => void;
  closing: boolean;
  /** Where focus was when the layer opened; it goes back there on close. */
  returnFocus: Element | null;
}

/** How long each kind's exit animation runs before it leaves the tree. */
const EXIT_MS: Record<LayerKind, number> = { page: 300, sheet: 500, dialog: 200 };

let layers: Layer[] = [];
let nextId = 1;
let version = 0;
const listeners = new Set<() => void>();

function emit() {
  version++;
  for (const l of listeners) l();
}

function live(): Layer[] {
  return layers.filter((l) => !l.closing);
}

/**
 * Opens a layer above everything else. The promise completes with what the
 * layer passes to `close`, or undefined when it is closed by back or dismissed.
 */
export function openLayer<T>(
  kind: LayerKind,
  render: (controls: LayerControls<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    layers = [
      ...layers,
      {
        id: nextId++,
        kind,
        render: render as Layer['render'],
        resolve: resolve as (v: unknown) => void,
        closing: false,
        returnFocus: typeof document !== 'undefined' ? document.activeElement : null,
      },
    ];
    emit();
    syncHistory();
  });
}

function closeLayer(layer: Layer, result: unknown) {
  if (layer.closing || !layers.includes(layer)) return;
  layer.closing = true;
  layers = [...layers];
  layer.resolve(result);
  emit();
  const focus = layer.returnFocus;
  setTimeout(() => {
    layers = layers.filter((l) => l !== layer);
    emit();
  }, EXIT_MS[layer.kind]);
  if (focus instanceof HTMLElement) {
    // Once the page below is live again; never into a page that is still covered
    // (a replaced page hands focus to its successor instead).
    setTimeout(() => {
      if (focus.isConnected && !focus.closest('[inert]')) focus.focus({ preventScroll: true });
    }, 0);
  }
  syncHistory();
}

// ---------------------------------------------------------------- public operations

/** Opens a full-screen page above the current one; completes with its result (undefined on back). */
export function push<T = unknown>(page: ReactNode): Promise<T | undefined> {
  return openLayer<T>('page', () => page);
}

/** Opens a page in place of the topmost page, which closes (its opener gets undefined). */
export function pushReplace<T = unknown>(page: ReactNode): Promise<T | undefined> {
  const current = [...live()].reverse().find((l) => l.kind === 'page');
  batch(() => {
    if (current) closeLayer(current, undefined);
  });
  return push<T>(page);
}

/** Closes the topmost page (and anything standing above it) with a result. */
export function pop(result?: unknown): void {
  const open = live();
  const idx = open.map((l) => l.kind).lastIndexOf('page');
  if (idx < 0) return;
  batch(() => {
    for (let i = open.length - 1; i > idx; i--) closeLayer(open[i], undefined);
    closeLayer(open[idx], result);
  });
  syncHistory();
}

/** Closes every page, sheet and dialog, back to the root. */
export function popToRoot(): void {
  rootEpoch++;
  const open = live();
  batch(() => {
    for (let i = open.length - 1; i >= 0; i--) closeLayer(open[i], undefined);
  });
  syncHistory();
}

/** Closes the topmost layer as back does. False when nothing is open. */
export function handleBack(): boolean {
  const open = live();
  if (open.length === 0) return false;
  closeLayer(open[open.length - 1], undefined);
  return true;
}

/** How many pages, sheets and dialogs are open (closing ones excluded). */
export function openCount(): number {
  return live().length;
}

/** Bumped by every return to the root, even one with nothing open (a session that ended). */
let rootEpoch = 0;

/**
 * Names what is open now: it changes when a layer opens or starts closing, and at every return to
 * the root, but not when a closed layer's exit animation ends. An opener that had to wait (for its
 * code to load) compares it before opening, so that a page the user has gone back from, or tapped
 * past, does not come up late.
 */
export function stackKey(): string {
  return `${rootEpoch}:${live()
    .map((l) => l.id)
    .join(',')}`;
}

/** Tests: forgets every layer at once, without animations or history. */
export function resetNavigation(): void {
  rootEpoch++;
  const all = layers;
  layers = [];
  for (const l of all) if (!l.closing) l.resolve(undefined);
  historyDepth = 0;
  inFlight = false;
  emit();
}

// ---------------------------------------------------------------- page context

interface PageContextValue {
  close(result?: unknown): void;
  isPushed: boolean;
  kind: LayerKind | 'root';
}

const PageContext = createContext<PageContextValue>({ close: () => {}, isPushed: false, kind: 'root' });

/**
 * Whether a page stands above the one this component is on. The store's subscribers under such
 * a page hold still (see `AppScope.of`): nobody sees them, and a large shop's figures cost tens
 * of milliseconds to recompute on every change.
 */
const CoveredContext = createContext(false);

export function usePageCovered(): boolean {
  return useContext(CoveredContext);
}

/** The page (or sheet, or dialog) this component stands on: close it with a result. */
export function usePage<T = unknown>(): { close(result?: T): void; isPushed: boolean } {
  return useContext(PageContext) as { close(result?: T): void; isPushed: boolean };
}

// ---------------------------------------------------------------- history

let attached = false;
/** The history entry's depth when the host mounted (a reload can start deeper than 0). */
let baseDepth = 0;
/** How many entries above the base the browser is on, as far as we know. */
let historyDepth = 0;
/** A `history.go` of ours whose popstate has not arrived yet. */
let inFlight = false;
let inFlightTimer: ReturnType<typeof setTimeout> | undefined;
let batching = 0;

function batch(fn: () => void) {
  batching++;
  try {
    fn();
  } finally {
    batching--;
  }
}

function depthOf(state: unknown): number {
  const d = (state as { glDepth?: unknown } | null)?.glDepth;
  return typeof d === 'number' && Number.isFinite(d) ? d : 0;
}

/** Brings the browser's entries in line with the open layers: push what is missing, go back over extras. */
function syncHistory() {
  if (!attached || batching > 0 || inFlight) return;
  const want = live().length;
  while (historyDepth < want) {
    historyDepth++;
    window.history.pushState({ glDepth: baseDepth + historyDepth }, '');
  }
  if (historyDepth > want) {
    inFlight = true;
    window.history.go(want - historyDepth);
    // If the browser never answers (a page being torn down), do not stall forever.
    clearTimeout(inFlightTimer);
    inFlightTimer = setTimeout(() => {
      if (!inFlight) return;
      inFlight = false;
      historyDepth = Math.max(0, depthOf(window.history.state) - baseDepth);
      syncHistory();
    }, 1000);
  }
}

function onPopState(event: PopStateEvent) {
  const depth = Math.max(0, depthOf(event.state) - baseDepth);
  historyDepth = depth;
  if (inFlight) {
    inFlight = false;
    clearTimeout(inFlightTimer);
    syncHistory();
    return;
  }
  // The user went back (maybe several entries at once): close layers down to that depth.
  const open = live();
  batch(() => {
    for (let i = open.length - 1; i >= depth; i--) closeLayer(open[i], undefined);
  });
  // Forward past what is open cannot reopen anything: step back again.
  syncHistory();
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (handleBack()) event.preventDefault();
}

function attach(): () => void {
  attached = true;
  baseDepth = depthOf(window.history.state);
  historyDepth = 0;
  inFlight = false;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  syncHistory();
  return () => {
    attached = false;
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}

// ---------------------------------------------------------------- host

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const getVersion = () => version;

/**
 * Renders the root content (`children`) and, above it, every open page,
 * sheet and dialog. Mount once, at the app root.
 */
export function NavigationHost({ children }: { children?: ReactNode }) {
  useSyncExternalStore(subscribe, getVersion, getVersion);
  useEffect(attach, []);
  const all = layers;
  const open = all.filter((l) => !l.closing);
  const topOpen = open[open.length - 1];
  const lastPage = open.map((l) => l.kind).lastIndexOf('page');
  const rootCovered = lastPage >= 0;
  return (
    <>
      <div
        className={`gl-nav-root${rootCovered ? ' gl-covered' : ''}`}
        inert={open.length > 0 || undefined}
        aria-hidden={rootCovered || undefined}
      >
        <CoveredContext.Provider value={rootCovered}>
          <PageContext.Provider value={ROOT}>{children}</PageContext.Provider>
        </CoveredContext.Provider>
      </div>
      {all.map((layer, i) => {
        const openIdx = open.indexOf(layer);
        const below = openIdx >= 0 && openIdx < lastPage;
        const covered = layer.kind === 'page' && below;
        return (
          <CoveredContext.Provider key={layer.id} value={below}>
            <LayerView layer={layer} z={10 + i} top={layer === topOpen} covered={covered} />
          </CoveredContext.Provider>
        );
      })}
    </>
  );
}

const ROOT: PageContextValue = { close: () => {}, isPushed: false, kind: 'root' };

function LayerView({ layer, z, top, covered }: { layer: Layer; z: number; top: boolean; covered: boolean }) {
  const close = (result?: unknown) => closeLayer(layer, result);
  const ctx = useRef<PageContextValue>({ close, isPushed: true, kind: layer.kind });
  const controls: LayerControls<never> = { close: close as (r?: never) => void, closing: layer.closing, top };
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // Move focus into a new page so screen readers and keyboards follow it.
    if (layer.kind === 'page' && frame.current && !frame.current.contains(document.activeElement)) {
      frame.current.focus({ preventScroll: true });
    }
  }, [layer.kind]);

  const content = <PageContext.Provider value={ctx.current}>{layer.render(controls)}</PageContext.Provider>;
  // `data-closing` marks a layer whose exit runs until it leaves the tree: what waits for the
  // screen to stand still (the browser tests) waits for no layer to carry it.
  if (layer.kind !== 'page') {
    return (
      <div
        className="gl-layer"
        style={{ zIndex: z }}
        inert={!top || layer.closing || undefined}
        data-closing={layer.closing || undefined}
      >
        {content}
      </div>
    );
  }
  return (
    <div
      ref={frame}
      tabIndex={-1}
      className={`gl-layer gl-page${layer.closing ? ' gl-page-exit' : ''}${covered ? ' gl-covered' : ''}`}
      style={{ zIndex: z }}
      inert={!top || layer.closing || undefined}
      data-closing={layer.closing || undefined}
      aria-hidden={covered || layer.closing || undefined}
    >
      {content}
    </div>
  );
}
