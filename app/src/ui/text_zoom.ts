/**
 * The phone's text size. Android's web view multiplies every font size by the system font scale
 * (up to 200 %) while boxes sized in px, em or rem stay as they are, so a layout that must make
 * room for larger text needs to know the factor. A hidden probe of a known font size reports it:
 * `--text-zoom` on the root (1 at the normal size) and the class `gl-large-text` above it.
 * Layouts read them in CSS; at the normal size nothing changes.
 */
const PROBE_PX = 100;
/** Above this factor the large-text layouts take over (Android's next step above 100 % is 115 %). */
const LARGE_FROM = 1.05;

function textZoomOf(probeFontSize: string): number {
  const size = Number.parseFloat(probeFontSize);
  return size > 0 ? Math.round(size) / PROBE_PX : 1;
}

/** Keeps `--text-zoom` and `gl-large-text` on the root up to date; gives a function that stops it. */
export function watchTextZoom(doc: Document = document): () => void {
  const root = doc.documentElement;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;z-index:-1;font-size:${PROBE_PX}px;line-height:1;white-space:nowrap`;
  doc.body.append(probe);
  const update = () => {
    const zoom = textZoomOf(getComputedStyle(probe).fontSize);
    root.style.setProperty('--text-zoom', String(zoom));
    root.classList.toggle('gl-large-text', zoom > LARGE_FROM);
  };
  update();
  // The probe's box grows with its text, so a change of the factor while the app runs is seen too.
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
  observer?.observe(probe);
  return () => {
    observer?.disconnect();
    probe.remove();
  };
}
