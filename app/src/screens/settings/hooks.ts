import { useEffect, useRef } from 'react';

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

/** Moves the keyboard away before a server call, as a phone user expects. */
export function dropFocus() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
