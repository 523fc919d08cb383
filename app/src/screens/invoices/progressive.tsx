import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A shop of a few years holds tens of thousands of invoices. The list shows them a page at a
 * time and adds the next page when its end comes near the screen, so a new search or filter
 * never waits for thousands of rows. A change of `resetKey` starts again from the first page.
 */
export function usePaged<T>(items: readonly T[], pageSize: number, resetKey: string) {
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
      if (!el || typeof IntersectionObserver === 'undefined') return;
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
    // Keyed by the limit: a fresh element is observed afresh, so a page that still leaves the
    // end in view asks for the next one at once.
    more: hasMore ? <div key={limit} ref={marker} className="invoice-more" aria-hidden="true" /> : null,
  };
}
