/**
 * Sales made while the service could not be reached: they wait on the phone and are sent later
 * with the moment they were made. The service takes such a sale only while its day is recent.
 */
import { clockText } from './clock';

/** How many days back a sale made offline may be dated and still be taken. */
export const OFFLINE_DAYS = 7;

/** A clock time as the shop writes it ("3:07 PM", "12:05 AM"): hour 1–12, two-digit minutes. */
export function isClockText(text: string): boolean {
  const m = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/.exec(text);
  if (!m) return false;
  const hour = Number(m[1]) % 12;
  return clockText(m[3] === 'PM' ? hour + 12 : hour, Number(m[2])) === text;
}

/**
 * Why a sale made offline on `date` (ISO) cannot be taken when the shop's today is `today`;
 * undefined when it can: not after today, and not more than `OFFLINE_DAYS` days back.
 */
export function offlineDateProblem(date: string, today: string): string | undefined {
  if (date > today) return 'The sale’s date is after today. Check the phone’s date and time.';
  if (date < earliestOfflineDate(today))
    return `The sale was made more than ${OFFLINE_DAYS} days ago and can no longer be sent. Enter it again as a new sale.`;
  return undefined;
}

/** The first day a sale made offline may carry when the shop's today is `today` (ISO dates). */
export function earliestOfflineDate(today: string): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - OFFLINE_DAYS);
  return d.toISOString().slice(0, 10);
}
