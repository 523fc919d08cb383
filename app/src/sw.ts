// The service worker of the installable web app: the app's own built files are kept in a cache
// named after this build, so the app opens without a connection. The service's API is never
// answered from here: every request under /api/ goes to the network untouched, and what the
// app shows offline is the snapshot it keeps itself.
//
// This file is compiled on its own into dist/sw.js by the build, which fills in the two
// values below; it is a classic script, so it imports nothing.

declare const __GL_PRECACHE__: string[];
declare const __GL_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'gripline-app-';
const CACHE = CACHE_PREFIX + __GL_VERSION__;
/** How long a page load waits for the network before it opens the copy kept here. */
const NAVIGATION_WAIT_MS = 4000;

const base = new URL(worker.registration.scope).pathname;
const precached = new Set(__GL_PRECACHE__.map((file) => base + file));
const shellPaths = new Set([base, `${base}index.html`]);
const shellPath = `${base}index.html`;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // A worker changed alone keeps the version of the files, and so the cache in use.
      const existed = await caches.has(CACHE);
      const cache = await caches.open(CACHE);
      try {
        // Straight from the network: a copy in the HTTP cache may belong to another build.
        await cache.addAll([...precached].map((path) => new Request(path, { cache: 'reload' })));
      } catch (failure) {
        // The build in use stays; an empty cache of this one would only take up room.
        if (!existed) await caches.delete(CACHE);
        throw failure;
      }
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname === `${base}api` || url.pathname.startsWith(`${base}api/`)) return;
  if (request.mode === 'navigate') {
    // Only the app's own page: the service's website pages (/register, /forgot, ...) are its own.
    if (shellPaths.has(url.pathname)) event.respondWith(openShell(request));
    return;
  }
  if (precached.has(url.pathname)) event.respondWith(cacheFirst(request, url.pathname));
});

/**
 * The page itself comes from the network while there is one, so a new build shows at once;
 * without a connection (or with the service down) the copy of this build opens instead.
 */
async function openShell(request: Request): Promise<Response> {
  const kept = () => caches.open(CACHE).then((cache) => cache.match(shellPath));
  try {
    const answer = await within(fetch(request), NAVIGATION_WAIT_MS);
    if (answer.status < 500) return answer;
    return (await kept()) ?? answer;
  } catch (failure) {
    const copy = await kept();
    if (copy) return copy;
    throw failure;
  }
}

/** Built files carry their content in their name: the kept copy is always right. */
async function cacheFirst(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  return (await cache.match(path)) ?? fetch(request);
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('network too slow')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// A module for the type checker only (its names stay out of the app's global scope);
// the build removes this line.
export {};
