/**
 * Formatting and parsing helpers shared by every screen, message and PDF. All pure, none
 * throws: bad input gives a defined fallback. ISO date texts ("2025-01-05") become calendar
 * values only in here, as midnight in universal time, so day arithmetic never shifts with the
 * phone's time zone; "today" is the phone's local date, and "now" always comes from the clock.
 */
import { clockText, digitsOf } from '@gripline/common';
import { now, uniqueMicros } from './clock';

const DAY_MS = 86_400_000;

export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
export const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** Monday first. */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

// ---------------------------------------------------------------------------------------------
// Money and numbers

// The amount texts are common's, since the service writes amounts in its messages the same way.
export { money, numFmt } from '@gripline/common';

function finite(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

// ---------------------------------------------------------------------------------------------
// Dates and times

/** The calendar day of an ISO date text at midnight UTC, or undefined. Out-of-range parts roll over. */
export function parseIso(s?: string | null): Date | undefined {
  if (!s) return undefined;
  const parts = (s.length > 10 ? s.slice(0, 10) : s).split('-');
  if (parts.length !== 3) return undefined;
  const nums: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!/^[+-]?\d+$/.test(t)) return undefined;
    nums.push(Number.parseInt(t, 10));
  }
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years 0–99 as they are.
  d.setUTCFullYear(nums[0], nums[1] - 1, nums[2]);
  d.setUTCHours(0, 0, 0, 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The ISO date of a date-time from its own fields: a local moment gives the local date. A
 * calendar day made by `parseIso` or `isoAdd` (exactly midnight UTC) gives its own day in
 * every time zone.
 */
export function toIso(d: Date): string {
  const f = fieldsOf(d);
  return isoOf(f.year, f.month, f.day);
}

/** Today's ISO date in the phone's local time. */
export function isoToday(): string {
  const d = now();
  return isoOf(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The ISO date `days` later (negative: earlier). An unreadable date counts from the current moment. */
export function isoAdd(iso: string, days: number): string {
  const base = parseIso(iso) ?? now();
  const d = new Date(base.getTime() + Math.trunc(finite(days)) * DAY_MS);
  return isoOf(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Whole days from `from` to `to` (negative when `to` is earlier); 0 when either cannot be read. */
export function isoDiff(from: string, to: string): number {
  const a = parseIso(from);
  const b = parseIso(to);
  if (!a || !b) return 0;
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

/** "", "Today", "Yesterday", "3 days ago", or the date itself from a week back (and for later dates). */
export function relativeDay(iso: string): string {
  if (!iso) return '';
  const n = parseIso(iso) ? isoDiff(iso, isoToday()) : 0;
  if (n === 0) return 'Today';
  if (n === 1) return 'Yesterday';
  if (n >= 2 && n <= 6) return `${n} days ago`;
  return fmtDate(iso);
}

/** "5 Jan 2025"; the input unchanged when it is not a date. */
export function fmtDate(iso: string): string {
  const d = parseIso(iso);
  if (!d) return iso ?? '';
  return `${d.getUTCDate()} ${SHORT_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "5 Jan"; the input unchanged when it is not a date, "" for none. */
export function fmtDateShort(iso?: string | null): string {
  if (iso == null) return '';
  const d = parseIso(iso);
  if (!d) return iso;
  return `${d.getUTCDate()} ${SHORT_MONTHS[d.getUTCMonth()]}`;
}

/** "Sunday, 5 January 2025". */
export function fmtDateLong(d: Date): string {
  const f = fieldsOf(d);
  return `${WEEKDAYS[(f.weekday + 6) % 7]}, ${f.day} ${LONG_MONTHS[f.month]} ${f.year}`;
}

/** "5 Jan 2025 · 3:07 PM", or the date alone when there is no time. */
export function fmtDateTime(iso: string, time?: string | null): string {
  const t = (time ?? '').trim();
  return t ? `${fmtDate(iso)} · ${t}` : fmtDate(iso);
}

/** "3:07 PM", "12:05 AM": the 12-hour clock of a local moment. */
export function fmtClock(d: Date): string {
  return clockText(d.getHours(), d.getMinutes());
}

/** Minutes after midnight of "h:mm AM" / "h:mm PM" (also 24-hour "14:05"); −1 when unreadable. */
export function clockMinutes(text: string): number {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!m) return -1;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return -1;
  const half = m[3]?.toUpperCase();
  if (half) {
    if (h < 1 || h > 12) return -1;
    h = (h % 12) + (half === 'PM' ? 12 : 0);
  } else if (h > 23) {
    return -1;
  }
  return h * 60 + min;
}

/**
 * The order of two moments on the shop's clock, earlier first: by date, then by time of day (a
 * time that cannot be read comes first in its day, as on the khata).
 */
export function momentOrder(aDate: string, aTime: string, bDate: string, bTime: string): number {
  if (aDate !== bDate) return aDate < bDate ? -1 : 1;
  return clockMinutes(aTime) - clockMinutes(bTime);
}

/** "5 Jan, 3:07 PM" for a moment in epoch milliseconds; "" for 0. */
export function fmtMs(ms: number): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${fmtClock(d)}`;
}

/** The current local clock time. */
export function timeNow(): string {
  return fmtClock(now());
}

export function greeting(): string {
  const h = now().getHours();
  if (h < 12) return 'Good morning';
  if (h < 17) return 'Good afternoon';
  return 'Good evening';
}

function isoOf(year: number, month0: number, day: number): string {
  const y = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${y}-${String(month0 + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function fieldsOf(d: Date): { year: number; month: number; day: number; weekday: number } {
  const t = d.getTime();
  if (t % DAY_MS === 0) {
    return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate(), weekday: d.getUTCDay() };
  }
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), weekday: d.getDay() };
}

// ---------------------------------------------------------------------------------------------
// Words, names and texts

/**
 * "1 tyre", "0 tyres", "2 tyres". A phrase whose noun is not its last word names its plural:
 * plural(2, 'bill on credit', 'bills on credit').
 */
export function plural(count: number, word: string, many = `${word}s`): string {
  return `${count} ${count === 1 ? word : many}`;
}

export function firstName(text?: string | null): string {
  const t = (text ?? '').trim();
  return t ? t.split(/\s+/)[0] : '';
}

/** Upper-cased first characters of the first two words; "?" when there are none. */
export function initials(text?: string | null): string {
  const t = (text ?? '').trim();
  if (!t) return '?';
  return t
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}

/** Lower case, letters a–z and digits only: the form search texts are compared in. */
export function normText(text?: string | null): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

// ---------------------------------------------------------------------------------------------
// Phone numbers (Pakistan: country code 92, trunk prefix 0; their national form is in common)

/** The international form for WhatsApp links: 923001234567; "" without digits. */
export function waPhone(text?: string | null): string {
  let d = digitsOf(text);
  if (!d) return '';
  if (d.startsWith('00')) d = d.slice(2);
  return d.startsWith('0') ? `92${d.slice(1)}` : d;
}

// ---------------------------------------------------------------------------------------------
// Ids

/**
 * A new held-bill id: "hb_", the epoch milliseconds in base 36, then three base-36 characters
 * from the microsecond within that millisecond. Ids never repeat within a run of the app: a
 * coarse or frozen clock would otherwise hand two bills the same id, and saving the second
 * would overwrite the first on the server.
 */
export function newId(): string {
  const us = uniqueMicros('heldBill');
  const ms = Math.floor(us / 1000);
  const sub = us - ms * 1000;
  return `hb_${ms.toString(36)}${((sub * 7919) % 46656).toString(36).padStart(3, '0')}`;
}
