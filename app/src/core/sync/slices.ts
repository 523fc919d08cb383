/**
 * Work too long for one task (a large shop's cache text written or read, its invoices split or
 * merged) done a slice at a time, so the screen keeps answering: each slice runs until it has
 * used its time, then gives the screen a turn, and the work stops as soon as it is no longer
 * wanted. Long texts are handed to storage in pieces of about half a megabyte.
 */
import { asciiJson } from './ascii_json';

/** Time one slice of work may take before it gives the screen back. */
const SLICE_MS = 8;

/** Size of one piece of a long text; small enough to join and store without a long pause. */
const CHUNK_CHARS = 512 * 1024;

/** Keeps the time of the slice under way; `rest` ends it once it has used its time. */
export class Slicer {
  private start = performance.now();

  constructor(
    private readonly pause: () => Promise<void>,
    private readonly stop: () => boolean = () => false,
  ) {}

  /**
   * Gives the screen a turn if this slice has used its time. False when the work is no longer
   * wanted (asked after each turn given, so work that never pauses is never stopped halfway).
   */
  async rest(): Promise<boolean> {
    if (performance.now() - this.start < SLICE_MS) return true;
    await this.pause();
    this.start = performance.now();
    return !this.stop();
  }

  /** Whether the work is no longer wanted. */
  get stopped(): boolean {
    return this.stop();
  }
}

/**
 * A long JSON text built piece by piece, in its all-ASCII form (see `asciiJson`), and handed on
 * as pieces of about half a megabyte: their concatenation is the text.
 */
export class TextChunks {
  private readonly chunks: string[] = [];
  private buffer: string[] = [];
  private buffered = 0;

  add(json: string): void {
    const text = asciiJson(json);
    this.buffer.push(text);
    this.buffered += text.length;
    if (this.buffered >= CHUNK_CHARS) this.cut();
  }

  /** The pieces of the whole text. */
  done(): string[] {
    if (this.buffer.length > 0) this.cut();
    return this.chunks;
  }

  private cut(): void {
    this.chunks.push(this.buffer.join(''));
    this.buffer = [];
    this.buffered = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// When put-off work runs

/** The next task: lets input and frames in between two slices of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Just after the next frame is painted. */
export function afterPaint(run: () => void): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  // A hidden page paints no frames: nothing to wait for.
  if (!hidden && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The next idle period, or the next task where the browser has no idle callback. */
export function whenIdle(): Promise<void> {
  const g = globalThis as IdleGlobal;
  return new Promise((resolve) => {
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}

/** After the frame is painted, in idle time where the browser offers it; gives the cancel. */
export function afterPaintWhenIdle(run: () => void): () => void {
  const g = globalThis as IdleGlobal;
  if (typeof g.requestIdleCallback === 'function' && typeof g.requestAnimationFrame === 'function') {
    // A hidden page paints no frames: go straight to idle time rather than wait for one.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      const idleOnly = g.requestIdleCallback(run, { timeout: 2000 });
      return () => g.cancelIdleCallback?.(idleOnly);
    }
    let idle: number | undefined;
    const frame = g.requestAnimationFrame(() => {
      idle = g.requestIdleCallback!(run, { timeout: 2000 });
    });
    return () => {
      g.cancelAnimationFrame(frame);
      if (idle !== undefined) g.cancelIdleCallback?.(idle);
    };
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
}
