/** Day and clock arithmetic for generated shops: ISO dates, "h:mm AM" times, zoned instants. */
import { clockText } from '@gripline/common';
import { shopClock } from '../domain/clock';

const DAY_MS = 86_400_000;

export function isoAdd(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

export function isoDiff(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** Minutes after midnight → "3:07 PM". */
export function minuteText(minutes: number): string {
  return clockText(Math.floor(minutes / 60) % 24, minutes % 60);
}

/** The instant (ms since the epoch) of a wall-clock time on a date in a time zone. */
export function zonedEpoch(iso: string, minutes: number, timeZone: string): number {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d, Math.floor(minutes / 60), minutes % 60);
  // The zone's offset at the guessed instant; a second pass settles times near a DST change.
  let at = wall - offsetMs(wall, timeZone);
  at = wall - offsetMs(at, timeZone);
  return at;
}

function offsetMs(at: number, timeZone: string): number {
  const p = shopClock(new Date(at), timeZone);
  const [y, m, d] = p.date.split('-').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, m - 1, d, Math.floor(p.minutes / 60), p.minutes % 60);
  return asUtc - Math.floor(at / 60_000) * 60_000;
}
