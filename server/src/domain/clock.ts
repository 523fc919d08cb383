import { clockText } from '@gripline/common';

/** The time zone of a shop that names none. */
export const DEFAULT_TIME_ZONE = 'Asia/Karachi';

// The shop's wall clock is read here and nowhere else: its today, the stamps of its records, and
// the days and hours of the generated shops all come from `shopClock`.

/** The shop's calendar date (ISO) and minutes after midnight at an instant, in its time zone. */
export function shopClock(at: Date, timeZone: string): { date: string; minutes: number } {
  const parts = formatter(timeZone).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${get('year')}-${get('month')}-${get('day')}`,
    minutes: Number(get('hour')) * 60 + Number(get('minute')),
  };
}

/** The shop's today (ISO) at an instant. */
export function shopToday(at: Date, timeZone: string): string {
  return shopClock(at, timeZone).date;
}

/** The shop's calendar date (ISO) and clock time ("3:07 PM") at an instant, in its time zone. */
export function shopStamp(at: Date, timeZone: string): { date: string; time: string } {
  const { date, minutes } = shopClock(at, timeZone);
  return { date, time: clockText(Math.floor(minutes / 60), minutes % 60) };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** A real calendar date written yyyy-MM-dd. */
export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The ISO date `days` after an ISO date. */
export function isoDaysAfter(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
