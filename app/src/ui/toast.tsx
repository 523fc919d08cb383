import { useEffect, useSyncExternalStore } from 'react';
import './components/components.css';

/**
 * Floating toasts at the bottom of the screen. One at a time: a new toast
 * first dismisses the one showing. Nothing shows without a mounted host.
 */

interface Toast {
  id: number;
  text: string;
  error: boolean;
}

const SHOW_MS = 2200;
const SHOW_ERROR_MS = 3600;

let current: Toast | undefined;
let nextId = 1;
let hosts = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a floating toast: ink for 2.2 s, or danger red for 3.6 s when `error`. */
export function showToast(text: string, error = false): void {
  if (hosts === 0) return;
  clearTimeout(timer);
  current = { id: nextId++, text, error };
  emit();
  const shown = current;
  timer = setTimeout(
    () => {
      if (current === shown) {
        current = undefined;
        emit();
      }
    },
    error ? SHOW_ERROR_MS : SHOW_MS,
  );
}

/** Dismisses the toast that is showing, if any. */
export function hideToast(): void {
  clearTimeout(timer);
  if (current) {
    current = undefined;
    emit();
  }
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}
const snapshot = () => current;

/** Where toasts appear. Mount once, at the app root, above the pages. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) hideToast();
    };
  }, []);
  return (
    <div className="gl-toast-host" aria-live="polite" aria-atomic="true">
      {toast && (
        // A new key per toast restarts the entrance, so the second of two quick toasts visibly replaces the first.
        <div
          key={toast.id}
          className={`gl-toast${toast.error ? ' gl-toast-error' : ''}`}
          role={toast.error ? 'alert' : 'status'}
        >
          {toast.text}
        </div>
      )}
    </div>
  );
}
