import { lazy, type ReactNode, Suspense } from 'react';

// The gallery loads on demand, and only a development build even knows where it is:
// the constant condition lets the production build drop the import, chunk and all.
const Gallery = import.meta.env.DEV
  ? lazy(() => import('./gallery').then((m) => ({ default: m.Gallery })))
  : null;

/**
 * The component gallery in place of the root gate: only in development
 * builds and only when the address carries `?gallery`. Null otherwise.
 */
export function maybeGallery(): ReactNode {
  if (!import.meta.env.DEV || !Gallery) return null;
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('gallery'))
    return null;
  return (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  );
}
