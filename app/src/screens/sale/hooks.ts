import { useEffect, useReducer, useRef } from 'react';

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

/** The draft is mutated in place; screens that edit it ask for a rebuild with this. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/**
 * Numbers as the amount fields show them: whole numbers without decimals (1500), anything else
 * in the shortest form that reads back as the same number (12.5).
 */
export function amountForm(n: number): string {
  return Number.isFinite(n) ? String(n) : '0';
}

/** A typed amount; an empty or unreadable text counts as 0. */
export function readAmount(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Moves the keyboard away before a long action, as a phone user expects. */
export function dismissKeyboard() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
