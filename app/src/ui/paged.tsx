import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/**
 * A shop of a few years lists thousands of invoices, customers and tyres. Drawing them all on
 * every keystroke would stall a cheap phone, so a list shows its first rows and adds the next
 * page when its end comes near the screen. The rows shown are always the start of the full list,
 * in its order; a change of `resetKey` (a new search or filter) starts again from the first page.
 *
 * Put `more` after the rows: it is an invisible marker, and nothing once every row is shown.
 */
export function usePaged<T>(
  items: readonly T[],
  pageSize: number,
  resetKey: unknown,
): { shown: readonly T[]; more: ReactNode } {
  const [limit, setLimit] = useState(pageSize);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setLimit(pageSize);
  }
  const hasMore = items.length > limit;
  const observer = useRef<IntersectionObserver | undefined>(undefined);

  // A callback ref: the marker comes and goes with `hasMore`.
  const marker = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      if (!el) return;
      if (typeof IntersectionObserver === 'undefined') {
        // Nothing can tell when the end shows: show everything rather than lose rows.
        setLimit(Number.POSITIVE_INFINITY);
        return;
      }
      observer.current = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + pageSize);
        },
        { rootMargin: '800px 0px' },
      );
      observer.current.observe(el);
    },
    [pageSize],
  );
  useEffect(() => () => observer.current?.disconnect(), []);

  return {
    shown: hasMore ? items.slice(0, limit) : items,
    // Keyed by the limit: a fresh marker is observed afresh, so a page that still leaves the end
    // in view asks for the next one at once.
    more: hasMore ? (
      <div key={limit} ref={marker} className="gl-paged-more" style={{ height: 1 }} aria-hidden="true" />
    ) : null,
  };
}
