import { useEffect, useRef, useState } from 'react';

/**
 * Long lists (a big shop has thousands of tyres) render a first page and grow as the end comes
 * into view, so typing in a search box never waits for thousands of cards to be laid out.
 * `resetKey` starts again from the first page (a new search).
 */
export function useProgressive<T>(items: readonly T[], page: number, resetKey: unknown) {
  const [count, setCount] = useState(page);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setCount(page);
  }
  const sentinel = useRef<HTMLDivElement | null>(null);
  const more = items.length > count;

  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + page);
      },
      { rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, page]);

  return {
    visible: more ? items.slice(0, count) : items,
    /** Put this after the list; it is empty once everything is shown. */
    sentinel: more ? <div ref={sentinel} className="progressive-sentinel" aria-hidden="true" /> : null,
  };
}
