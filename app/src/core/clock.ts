/**
 * The one source of the current moment for app code. Tests freeze it with `setNow`
 * so that every "today", clock time and id is reproducible.
 */

let frozen: Date | undefined;
let frozenSubMs = 0;

/** The current moment (a fresh Date each call, so callers may not disturb the clock). */
export function now(): Date {
  return frozen ? new Date(frozen.getTime()) : new Date();
}

/**
 * Freezes the clock at `date` (undefined lets it run again). `subMsMicros` (0–999) is the
 * microsecond within that millisecond, for the ids that carry sub-millisecond precision.
 */
export function setNow(date?: Date, subMsMicros = 0): void {
  frozen = date ? new Date(date.getTime()) : undefined;
  frozenSubMs = Math.min(999, Math.max(0, Math.trunc(subMsMicros)));
  lastIssued.clear();
}

/** The current moment in whole microseconds since the epoch. */
function nowMicros(): number {
  if (frozen) return frozen.getTime() * 1000 + frozenSubMs;
  const perf = globalThis.performance;
  if (perf && typeof perf.now === 'function' && Number.isFinite(perf.timeOrigin)) {
    const us = Math.floor((perf.timeOrigin + perf.now()) * 1000);
    // The monotonic clock can drift from the wall clock; trust it only for the sub-millisecond part.
    const ms = Date.now();
    return ms * 1000 + (us % 1000);
  }
  return Date.now() * 1000;
}

const lastIssued = new Map<string, number>();

/**
 * `nowMicros`, but never the same value twice for one `stream` (a kind of id): within the
 * same microsecond, or on a clock too coarse to tell taps apart, the next value is one more
 * than the last. Setting the clock starts every stream afresh.
 */
export function uniqueMicros(stream: string): number {
  let us = nowMicros();
  const last = lastIssued.get(stream) ?? Number.NEGATIVE_INFINITY;
  if (us <= last) us = last + 1;
  lastIssued.set(stream, us);
  return us;
}
