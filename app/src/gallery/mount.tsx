import { lazy, type ReactNode, Suspense } from 'react';

// The gallery itself loads on demand, so nothing of it reaches a production bundle.
const Gallery = lazy(() => import('./gallery').then((m) => ({ default: m.Gallery })));

/**
 * The component gallery in place of the root gate: only in development
 * builds and only when the address carries `?gallery`. Null otherwise.
 */
export function maybeGallery(): ReactNode {
  if (!import.meta.env.DEV) return null;
  if (typeof window === 'undefined' || !new URLSearchParams(window.location.search).has('gallery'))
    return null;
  return (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  );
}
