/**
 * Small helpers every screen uses: whether the screen is still shown, taking the keyboard away
 * before a server call, and amounts as the amount fields write and read them.
 */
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

/** Takes the on-screen keyboard away before a server call, as a phone user expects. */
export function hideKeyboard() {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * An amount as an amount field shows it: 1500 for 1500.0, 12.5 for 12.5. A figure summed from
 * amounts with paisa carries float noise (100.1 + 200.2 is 300.29999999999995): it is written
 * as the amount it stands for, 300.3. Nothing readable gives an empty field.
 */
export function amountText(amount: number): string {
  return Number.isFinite(amount) ? String(Number(amount.toPrecision(15))) : '';
}

/** A typed number; undefined for an empty or unreadable text. */
export function readNumber(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}
