import { useCallback, useEffect, useRef, useState } from 'react';

/** True while the screen is shown; an answer that arrives after it closed is dropped. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A large shop has thousands of customers: the list draws a page of rows at a time and the
 * next page when its end comes near the screen, so a keystroke in the search never waits for
 * every row. A change of `resetKey` starts again from the first page.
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
    more: hasMore ? <div key={limit} ref={marker} className="cust-more" aria-hidden="true" /> : null,
  };
}

/** Moves the keyboard away before a server call, as a phone user expects. */
export function dropFocus() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * A row's second line that wraps between its " · " parts, never inside one, so a balance or a
 * visit count is not cut off and a plate such as LEA-1234 stays on one line.
 */
export function WrapLine({ text }: { text: string }) {
  const parts = text.split(' · ');
  return (
    <span className="cust-wrap">
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed line
        <span key={i}>
          <span className="cust-nobr">{part}</span>
          {i < parts.length - 1 ? ' · ' : ''}
        </span>
      ))}
    </span>
  );
}
