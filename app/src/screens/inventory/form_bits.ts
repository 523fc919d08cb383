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

/** 1500 for whole amounts, 12.5 otherwise: how an amount is put back into a field. */
export function plainNumber(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}

/** A typed number; undefined for an empty or unreadable text. */
export function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Takes the on-screen keyboard away before a server call. */
export function dismissKeyboard() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
