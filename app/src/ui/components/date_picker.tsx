import { useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { now } from '../../core/clock';
import { LONG_MONTHS, parseIso, SHORT_MONTHS, toIso } from '../../core/format';
import './components.css';

// Loaded only when a date picker opens, so the calendar stays out of the start-up bundle.

const FIRST_DAY = new Date(2020, 0, 1);
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * A day's name for a screen reader, starting with the number the button shows ("5 March 2025,
 * Wednesday, today"), so that voice control finds the day by what is on screen.
 */
function dayName(d: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  const name = `${d.getDate()} ${LONG_MONTHS[d.getMonth()]} ${d.getFullYear()}, ${LONG_WEEKDAYS[d.getDay()]}`;
  return `${name}${modifiers.today ? ', today' : ''}${modifiers.selected ? ', selected' : ''}`;
}

/** The local-midnight day the calendar works in, for an ISO text or a moment. */
function localDay(value: Date | string | undefined): Date | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') {
    // Reads the UTC parts and rebuilds them as local midnight. Local parts of a UTC midnight would
    // give the day before in zones west of Greenwich.
    const d = parseIso(value);
    return d ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) : undefined;
  }
  // An invalid Date has NaN as its time. For a valid one the time of day is dropped, so 20 March
  // 11:30 becomes 20 March 00:00.
  return Number.isNaN(value.getTime())
    ? undefined
    : new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

function headline(d: Date | undefined): string {
  return d ? `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

function shortDay(d: Date | undefined): string {
  return d ? `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

export interface PickIsoDateArgs {
  /** The ISO date now chosen; may be empty or unreadable (then today is shown). */
  date?: string;
  /** The latest day that may be picked (a moment or an ISO date). */
  lastDay: Date | string;
  /** The earliest day that may be picked. Default 1 January 2020. */
  firstDay?: Date | string;
}

/** A span of days as ISO dates, both ends included. */
export interface IsoRange {
  from: string;
  to: string;
}

export interface PickDateRangeArgs {
  /** The latest day that may be picked (a moment or an ISO date). */
  lastDay: Date | string;
  /** The range shown as chosen when the picker opens. */
  selected?: { from?: string; to?: string };
  /** The earliest day that may be picked. Default 1 January 2020. */
  firstDay?: Date | string;
}

type Props =
  | { mode: 'single'; args: PickIsoDateArgs; close: (day?: string) => void }
  | { mode: 'range'; args: PickDateRangeArgs; close: (range?: IsoRange) => void };

/** The body of the date and date-range dialogs: a headline, the calendar, Cancel and OK. */
export function DatePickerBody(props: Props) {
  const today = localDay(now()) as Date;
  const first = localDay(props.args.firstDay) ?? FIRST_DAY;
  const last = localDay(props.args.lastDay) ?? today;
  const clamp = (d: Date | undefined) => (d && d >= first && d <= last ? d : undefined);

  const initialSingle = props.mode === 'single' ? clamp(localDay(props.args.date ?? '')) : undefined;
  const initialRange: DateRange | undefined = (() => {
    if (props.mode !== 'range') return undefined;
    const from = clamp(localDay(props.args.selected?.from ?? ''));
    const to = clamp(localDay(props.args.selected?.to ?? ''));
    return from && to && from <= to ? { from, to } : undefined;
  })();

  const [day, setDay] = useState<Date | undefined>(
    initialSingle ?? (props.mode === 'single' ? clampToday(today, first, last) : undefined),
  );
  const [range, setRange] = useState<DateRange | undefined>(initialRange);
  const openOn = (props.mode === 'single' ? day : range?.from) ?? clampToday(today, first, last);

  const cancel = () => props.close(undefined);
  const ok = () => {
    if (props.mode === 'single') {
      if (day) props.close(toIso(day));
    } else if (range?.from) {
      props.close({ from: toIso(range.from), to: toIso(range.to ?? range.from) });
    }
  };

  const ready = props.mode === 'single' ? day !== undefined : range?.from !== undefined;
  const title =
    props.mode === 'single'
      ? headline(day)
      : range?.from
        ? `${shortDay(range.from)} – ${shortDay(range.to ?? range.from)}`
        : 'Choose the first day';

  const common = {
    defaultMonth: openOn,
    startMonth: first,
    endMonth: last,
    disabled: [{ before: first }, { after: last }],
    captionLayout: 'dropdown' as const,
    weekStartsOn: 1 as const,
    showOutsideDays: false,
    className: 'gl-calendar',
    labels: { labelDayButton: dayName },
    // The app's one "now", not the calendar's own clock.
    today,
  };

  return (
    <div className="gl-datepicker">
      <div className="gl-datepicker-head">
        <div className="gl-datepicker-kicker">{props.mode === 'single' ? 'Select date' : 'Select range'}</div>
        <div className="gl-datepicker-title" aria-live="polite">
          {title}
        </div>
      </div>
      {props.mode === 'single' ? (
        <DayPicker {...common} mode="single" required selected={day} onSelect={setDay} />
      ) : (
        <DayPicker
          {...common}
          mode="range"
          selected={range}
          onSelect={(r, tapped) => {
            // A tap after a finished range starts a new one instead of stretching it.
            if (range?.from && range.to && range.from.getTime() !== range.to.getTime())
              setRange({ from: tapped, to: undefined });
            else setRange(r);
          }}
        />
      )}
      <div className="gl-dialog-buttons">
        <button type="button" className="gl-dialog-cancel gl-hit" onClick={cancel}>
          Cancel
        </button>
        <button type="button" className="gl-dialog-confirm gl-hit" disabled={!ready} onClick={ok}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Moves today to the nearer limit: if the last day is 31 December 2024, a later today becomes that
 * day.
 */
function clampToday(today: Date, first: Date, last: Date): Date {
  return today < first ? first : today > last ? last : today;
}
