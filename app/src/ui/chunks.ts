import { errorMessage, OfflineException } from '../core/api_client';
import { stackKey } from './navigation';
import { showToast } from './toast';

/**
 * A part of the app built as a file of its own: an area's screens, the bottom sheet, the calendar.
 * The first script holds only what the first screens need (the splash, sign-in, home); the rest
 * loads the first time it is asked for, and, so that it is in before a finger asks, one part at a
 * time once the first screen has painted (`prefetchChunks`). Offline the files come
 * from the phone: the Android app's own, or the web app's service worker, which keeps every file
 * of the build.
 */
export interface Chunk<M> {
  /** The module, once it has loaded. */
  readonly loaded: M | undefined;
  /** Loads it, once; after a failure the next call tries again. */
  load(): Promise<M>;
}

const known: { chunk: Chunk<unknown>; rank: number }[] = [];

/**
 * A part loaded by `importer` (an `import()` of its module). `rank` orders the idle-time loading,
 * lowest first: what a shop owner most likely opens next.
 */
export function chunk<M>(importer: () => Promise<M>, rank: number): Chunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const made: Chunk<M> = {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (failure: unknown) => {
          loading = undefined;
          throw failure;
        },
      );
      return loading;
    },
  };
  known.push({ chunk: made, rank });
  return made;
}

/** How long a tap waits for a part that is not in yet before its page opens on a bare frame. */
export const HOLD_MS = 200;

/** A tap is waiting for its part: a second tap meanwhile opens nothing more. */
let holding = false;

/**
 * Opens what `open` opens with the part's module: at once when the part is in, as it almost always
 * is. Otherwise the tap holds for up to `HOLD_MS` (the transition starts only once the content
 * can be drawn, so nothing flashes or jumps); past that, `meanwhile` opens (a page on its frame
 * that fills in when the part arrives) or, without one, the wait goes on. Whatever the user did
 * meanwhile (went back, opened something else, was signed out) wins: the late part opens nothing.
 * A part that cannot load says why in an error toast and opens nothing.
 */
export function openFrom<M, R>(
  from: Chunk<M>,
  open: (module: M) => Promise<R | undefined>,
  meanwhile?: () => Promise<R | undefined>,
): Promise<R | undefined> {
  const ready = from.loaded;
  if (ready !== undefined) return open(ready);
  if (holding) return Promise.resolve(undefined);
  holding = true;
  const key = stackKey();
  return new Promise<R | undefined>((resolve) => {
    let state: 'held' | 'handed over' | 'waiting' = 'held';
    const timer = setTimeout(() => {
      holding = false;
      if (meanwhile && stackKey() === key) {
        state = 'handed over';
        resolve(meanwhile());
      } else state = 'waiting';
    }, HOLD_MS);
    const stopHolding = () => {
      if (state !== 'held') return;
      clearTimeout(timer);
      holding = false;
    };
    from.load().then(
      (module) => {
        if (state === 'handed over') return;
        stopHolding();
        resolve(stackKey() === key ? open(module) : undefined);
      },
      (failure: unknown) => {
        if (state === 'handed over') return;
        stopHolding();
        if (stackKey() === key) showLoadFailure(failure);
        resolve(undefined);
      },
    );
  });
}

/** The error toast of a part that did not load: offline says so, anything else asks to try again. */
export function showLoadFailure(failure: unknown): void {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  showToast(errorMessage(offline ? OfflineException.instance : failure), true);
}

let prefetching = false;

/**
 * Loads every part not yet in, one at a time, lowest rank first. Called once the first screen has
 * painted: the first part (the likeliest next screen, wanted soonest) loads at once; the others in
 * idle time once `after` has settled (the start's own work, which comes first). Without a
 * connection it waits for one: a module the browser failed to fetch may stay failed until the page
 * reloads, and is better left for the tap that needs it.
 */
export function prefetchChunks(after: Promise<unknown> = Promise.resolve()): void {
  if (prefetching) return;
  prefetching = true;
  const queue = [...known].sort((a, b) => a.rank - b.rank).map((k) => k.chunk);
  let first = true;
  const next = (): void => {
    const part = queue[0];
    if (!part) return;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      window.addEventListener('online', () => whenIdle(next), { once: true });
      return;
    }
    part.load().then(
      () => {
        queue.shift();
        if (!first) return whenIdle(next);
        first = false;
        const rest = () => whenIdle(next);
        after.then(rest, rest);
      },
      // Not now; what is left loads when it is opened.
      () => {},
    );
  };
  next();
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 50);
}
