import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A large shop lists thousands of products. Rendering them all on every keystroke would stall a
 * cheap phone, so a list shows its first rows and adds the next batch when its end comes into
 * view. The rows shown are always the start of the full list, in its order; a change of
 * `resetKey` (a new query or filter) starts again from the first batch.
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

  const marker = useCallback(
    (el: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      if (!el) return;
      if (typeof IntersectionObserver === 'undefined') {
        // Nothing to tell when the end shows: show everything rather than lose rows.
        setLimit(Number.POSITIVE_INFINITY);
        return;
      }
      observer.current = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + pageSize);
        },
        { rootMargin: '600px 0px' },
      );
      observer.current.observe(el);
    },
    [pageSize],
  );
  useEffect(() => () => observer.current?.disconnect(), []);

  return {
    shown: hasMore ? items.slice(0, limit) : items,
    // A fresh marker per batch is observed afresh, so a batch that leaves the end in view asks
    // for the next at once.
    more: hasMore ? <div key={limit} ref={marker} className="inv-more" aria-hidden="true" /> : null,
  };
}
