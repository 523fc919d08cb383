import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { chunk, openFrom } from '../chunks';
import { type LayerControls, openLayer } from '../navigation';
import type { IsoRange, PickDateRangeArgs, PickIsoDateArgs } from './date_picker';
import { Icon } from './icon';
import { ripple } from './ripple';
import { MarkUrdu } from './urdu';
import './components.css';

/** Closes a sheet or dialog; its opener's promise completes with the result. */
export type CloseWith<T> = (result?: T) => void;

export interface OverlayOptions {
  /** Accessible name of the sheet or dialog when its content has no title of its own. */
  label?: string;
  /** Id of the element in the content that names the dialog (its title). */
  labelledBy?: string;
  /** Id of the element in the content that describes the dialog (its message). */
  describedBy?: string;
}

/**
 * Opens a bottom sheet (white, top corners 22, drag handle, drag down to
 * dismiss). Completes with what the content passes to `close`, or undefined
 * when the sheet is dismissed (drag, tap outside, back).
 */
export function openSheet<T = unknown>(
  render: (close: CloseWith<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openFrom(sheet, ({ SheetView }) =>
    openLayer<T>('sheet', (controls) => (
      <SheetView controls={controls} label={options.label ?? 'Sheet'} render={render} />
    )),
  );
}

// The sheet's drawer (vaul, and the dialog parts it is built on) is a part of its own: the first
// screens open none. The calendar is another, and rarely wanted.
const sheet = chunk(() => import('./sheet'), 1);
const calendar = chunk(() => import('./date_picker'), 20);

/**
 * Opens a dialog of our own in the middle of the screen. Completes with what
 * the content passes to `close`, or undefined on back or a tap outside.
 */
export function openDialog<T = unknown>(
  render: (close: CloseWith<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return openLayer<T>('dialog', (controls) => (
    <DialogView controls={controls} options={options} render={render} />
  ));
}

function DialogView<T>({
  controls,
  options,
  render,
}: {
  controls: LayerControls<T>;
  options: OverlayOptions;
  render: (close: CloseWith<T>) => ReactNode;
}) {
  const { close, closing } = controls;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Start inside the dialog (its first field or button) unless its content already took focus.
    const el = box.current;
    if (!el || el.contains(document.activeElement)) return;
    const first = el.querySelector<HTMLElement>('input, textarea, button:not([disabled])');
    (first ?? el).focus({ preventScroll: true });
  }, []);
  return (
    <div className={`gl-dialog-wrap${closing ? ' gl-dialog-out' : ''}`}>
      <div className="gl-scrim" onClick={() => close()} aria-hidden="true" data-testid="scrim" />
      <div
        ref={box}
        className="gl-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={options.labelledBy ? undefined : options.label}
        aria-labelledby={options.labelledBy}
        aria-describedby={options.describedBy}
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        {render(close)}
      </div>
    </div>
  );
}

/** What Tab stops at inside a dialog (a calendar's days take one stop between them). */
const TAB_STOPS =
  'button:not([disabled]):not([tabindex="-1"]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the dialog's own controls: everything under a dialog is out of use,
 * so leaving it would put the focus nowhere (the browser's own bar, on a desktop).
 */
function keepTabInside(e: KeyboardEvent<HTMLDivElement>): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const stops = [...e.currentTarget.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === e.currentTarget)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

// ---------------------------------------------------------------- confirm

export interface ConfirmOptions {
  /** The question (18, extra bold). */
  title: string;
  /** Muted explanation under it. */
  message?: string;
  /** The confirming button's text ("Delete", "Sign out"). Default "OK". */
  confirmLabel?: string;
  /** The other button's text, which also has the focus first. Default "Cancel". */
  cancelLabel?: string;
  /** Colours the confirming button with the error colour instead of brand. */
  danger?: boolean;
}

/** Asks a yes/no question. True for the confirming button; false for Cancel, back or a tap outside. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  // The dialog is named by its title and described by its message, as a screen reader announces it.
  const id = `gl-confirm-${++confirmCount}`;
  const answer = await openDialog<boolean>((close) => <ConfirmBody {...options} id={id} close={close} />, {
    labelledBy: `${id}-title`,
    describedBy: options.message ? `${id}-message` : undefined,
  });
  return answer === true;
}

let confirmCount = 0;

function ConfirmBody({
  title,
  message,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  danger = false,
  id,
  close,
}: ConfirmOptions & { id: string; close: CloseWith<boolean> }) {
  return (
    <section>
      <h2 id={`${id}-title`} className="gl-dialog-title">
        {title}
      </h2>
      {message && (
        <p id={`${id}-message`} className="gl-dialog-message">
          {message}
        </p>
      )}
      <div className="gl-dialog-buttons">
        <button
          type="button"
          className="gl-dialog-cancel gl-rip gl-hit"
          onPointerDown={ripple}
          onClick={() => close(false)}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className={`gl-dialog-confirm gl-rip gl-hit${danger ? ' gl-dialog-danger' : ''}`}
          onPointerDown={ripple}
          onClick={() => close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- pickOption

/** One choice of `pickOption`. */
interface Option<T = string> {
  /** What the picker completes with. */
  value: T;
  /** The row's text. */
  label: string;
  /** An optional second line. */
  subtitle?: string;
}

export interface PickOptionArgs<T> {
  /** Shown at the top of the sheet. */
  title: string;
  /** The choices in order. */
  options: readonly Option<T>[];
  /** The value now chosen (brand label and a check mark). */
  current?: T;
}

/** Lets the user pick one value in a bottom sheet; undefined when the sheet is dismissed. */
export function pickOption<T = string>({
  title,
  options,
  current,
}: PickOptionArgs<T>): Promise<T | undefined> {
  return openSheet<T>(
    (close) => (
      <div className="gl-pick">
        <h2 className="gl-pick-title">{title}</h2>
        <div className="gl-pick-list" role="listbox" aria-label={title}>
          {options.map((o, i) => {
            const on = current !== undefined && Object.is(o.value, current);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: options are positional and values may repeat
                key={i}
                type="button"
                role="option"
                aria-selected={on}
                className={`gl-pick-row gl-rip${on ? ' gl-pick-on' : ''}`}
                onPointerDown={ripple}
                onClick={() => close(o.value)}
              >
                <span className="gl-pick-texts">
                  <span className="gl-pick-label">
                    <MarkUrdu text={o.label} />
                  </span>
                  {o.subtitle && (
                    <span className="gl-pick-sub">
                      <MarkUrdu text={o.subtitle} />
                    </span>
                  )}
                </span>
                {on && <Icon svg={checkSvg} size={22} color="var(--brand)" />}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { label: title },
  );
}

// ---------------------------------------------------------------- date pickers

/** Lets the user pick a day; completes with its ISO date, or undefined when cancelled. */
export function pickIsoDate(args: PickIsoDateArgs): Promise<string | undefined> {
  return openFrom(calendar, ({ DatePickerBody }) =>
    openDialog<string>((close) => <DatePickerBody mode="single" args={args} close={close} />, {
      label: 'Choose a date',
    }),
  );
}

/** Lets the user pick a span of days; a single tapped day is a one-day range. Undefined when cancelled. */
export function pickDateRange(args: PickDateRangeArgs): Promise<IsoRange | undefined> {
  return openFrom(calendar, ({ DatePickerBody }) =>
    openDialog<IsoRange>((close) => <DatePickerBody mode="range" args={args} close={close} />, {
      label: 'Choose dates',
    }),
  );
}
