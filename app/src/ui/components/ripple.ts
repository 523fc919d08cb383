import type { PointerEvent as ReactPointerEvent } from 'react';

/**
 * Touch feedback: a soft circle that grows from the touch point and fades,
 * clipped to the pressed element (which carries the `gl-rip` class: position
 * relative) by a layer of its own, so a control whose invisible touch area
 * reaches past its edges (`gl-hit`) still shows the wave only inside them.
 * Pure DOM, so it costs no re-render.
 */
export function ripple(event: ReactPointerEvent<HTMLElement>): void {
  const el = event.currentTarget;
  if (event.button !== 0 || (el as HTMLButtonElement).disabled) return;
  const rect = el.getBoundingClientRect();
  const radius = Math.hypot(
    Math.max(event.clientX - rect.left, rect.right - event.clientX),
    Math.max(event.clientY - rect.top, rect.bottom - event.clientY),
  );
  const clip = document.createElement('span');
  clip.className = 'gl-wave-clip';
  const wave = document.createElement('span');
  wave.className = 'gl-wave';
  wave.style.width = wave.style.height = `${radius * 2}px`;
  // The clip layer covers the padding box; the touch point is measured from the border box.
  wave.style.left = `${event.clientX - rect.left - el.clientLeft - radius}px`;
  wave.style.top = `${event.clientY - rect.top - el.clientTop - radius}px`;
  clip.appendChild(wave);
  el.appendChild(clip);
  const done = () => clip.remove();
  wave.addEventListener('animationend', done, { once: true });
  // Safety net where animations never end (reduced motion, hidden tabs).
  setTimeout(done, 700);
}
