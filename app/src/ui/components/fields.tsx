import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import {
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useId,
  useRef,
} from 'react';
import { flushSync } from 'react-dom';
import { Icon } from './icon';
import { urduAttrs } from './urdu';
import './components.css';

/** A rule on what may be typed: takes the new text, gives what is let through. */
type InputFilter = (text: string) => string;

/** The keyboard kind a field asks for. */
type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'name';

/** The keyboard's action key. */
type KeyboardAction = 'next' | 'done' | 'search' | 'go' | 'send' | 'enter';

/** Automatic capitalisation of typed text. */
type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

const digitsFilter: InputFilter = (text) => text.replace(/[^0-9]/g, '');

export interface AppFieldProps {
  /** The editable text, owned by the screen. */
  value: string;
  /** Called with the new text on every change (after the input filters). */
  onChange?: (text: string) => void;
  /** Called with the text when the keyboard's action key (Enter) is pressed. */
  onSubmit?: (text: string) => void;
  /** Shown above the field (ink, 12.5, bold); also the field's accessible name. */
  label?: string;
  /** A piece at the right end of the label row (for example a small link). */
  labelTrailing?: ReactNode;
  /** Placeholder text. */
  hint?: string;
  /** Keyboard kind. Default plain text for one line, multi-line text otherwise. */
  keyboard?: KeyboardKind;
  /** Hides the text behind dots (passwords) and turns off corrections. */
  hidden?: boolean;
  /** A prefix icon (raw SVG), muted, size 20. */
  icon?: string;
  /** A piece at the end of the field (for example the password eye). */
  suffix?: ReactNode;
  /** Maximum number of lines. Default 1; more makes a text area. */
  lines?: number;
  /** Takes the keyboard when the screen opens. */
  autofocus?: boolean;
  /** The keyboard's action key: next, done, search, go. */
  action?: KeyboardAction;
  /** Rules on what may be typed, applied in order (`AppField.digits`). */
  filters?: readonly InputFilter[];
  /** Shorthand for `filters={[AppField.digits]}`: only 0 to 9 get in. */
  digits?: boolean;
  /** Automatic capitalisation. Default none. */
  capitalization?: Capitalization;
  /** A muted line under the field. */
  helper?: string;
  /** A danger-coloured line under the field; also turns the border to the error colour. */
  error?: string;
  /** A fixed text before the input, such as "Rs ". */
  prefixText?: string;
  /** The text cannot be typed into (date fields whose tap opens a picker). */
  readOnly?: boolean;
  /** Called when the field is tapped. */
  onTap?: () => void;
  /** Shown but out of use (while what it edits is being sent). */
  disabled?: boolean;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  /** Longest text allowed. */
  maxLength?: number;
  /** Browser autofill hint (`username`, `current-password`, `tel` …). */
  autoComplete?: string;
  id?: string;
  name?: string;
}

const INPUT_MODE: Partial<Record<KeyboardKind, 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'text'>> = {
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

const AUTOCAP: Record<Capitalization, string> = {
  none: 'off',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

/** The text field of all forms. */
export function AppField(props: AppFieldProps) {
  const {
    value,
    onChange,
    onSubmit,
    label,
    labelTrailing,
    hint,
    keyboard,
    hidden = false,
    icon,
    suffix,
    lines = 1,
    autofocus = false,
    action,
    filters,
    digits = false,
    capitalization = 'none',
    helper,
    error,
    prefixText,
    readOnly = false,
    onTap,
    disabled = false,
    ariaLabel,
    maxLength,
    autoComplete,
    name,
  } = props;
  const autoId = useId();
  const id = props.id ?? `f${autoId}`;
  const noteId = `${id}-note`;
  const multiline = !hidden && (keyboard === 'multiline' || (keyboard === undefined && lines > 1));
  const rules = digits ? [digitsFilter, ...(filters ?? [])] : (filters ?? []);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let text = e.target.value;
    for (const rule of rules) text = rule(text);
    // A refused keystroke changes nothing; React puts the shown text back.
    if (text === value) {
      if (e.target.value !== value) e.target.value = value;
      return;
    }
    onChange?.(text);
  };

  const keyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (readOnly && onTap) {
      e.preventDefault();
      onTap();
      return;
    }
    if (multiline) return;
    if (onSubmit) {
      e.preventDefault();
      onSubmit(value);
    } else if (action === 'next') {
      e.preventDefault();
      focusNextField(e.currentTarget);
    }
  };

  const common = {
    id,
    name,
    value,
    placeholder: hint,
    onChange: change,
    onKeyDown: keyDown,
    onClick: onTap,
    readOnly,
    disabled,
    // Forms ask for the keyboard on their first field when they open.
    autoFocus: autofocus,
    maxLength,
    enterKeyHint: action,
    autoCapitalize: AUTOCAP[capitalization],
    autoCorrect: hidden ? 'off' : 'on',
    spellCheck: !hidden,
    autoComplete,
    'aria-label': label ? undefined : ariaLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error || helper ? noteId : undefined,
    className: 'gl-input num',
    // A chosen value shown in Urdu (the language "اردو") is read as Urdu and runs right to left.
    ...(readOnly ? urduAttrs(value) : {}),
  } as const;

  return (
    <div className="gl-field">
      {(label || labelTrailing) && (
        <div className="gl-field-label-row">
          {label && (
            <label className="gl-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          {labelTrailing}
        </div>
      )}
      {/* biome-ignore lint/a11y: a pointer's shortcut to the input, which the keyboard reaches itself */}
      <div
        onMouseDown={disabled ? undefined : (e) => focusFromBox(e, inputRef)}
        onClick={readOnly && onTap && !disabled ? (e) => !onControl(e) && onTap() : undefined}
        className={`gl-field-box${error ? ' gl-field-error' : ''}${multiline ? ' gl-field-multi' : ''}${readOnly && onTap ? ' gl-field-tap' : ''}${disabled ? ' gl-field-disabled' : ''}`}
      >
        {icon && <Icon svg={icon} size={20} color="var(--muted)" className="gl-field-icon" />}
        {prefixText && <span className="gl-field-prefix">{prefixText}</span>}
        {multiline ? (
          <textarea {...common} ref={inputRef} rows={Math.max(2, Math.min(lines, 8))} />
        ) : (
          <input
            {...common}
            ref={inputRef}
            type={hidden ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
            inputMode={
              digits && keyboard === undefined ? 'numeric' : keyboard ? INPUT_MODE[keyboard] : undefined
            }
          />
        )}
        {suffix && <span className="gl-field-suffix">{suffix}</span>}
      </div>
      {error ? (
        <div id={noteId} className="gl-field-note gl-field-note-error" role="alert">
          {error}
        </div>
      ) : helper ? (
        <div id={noteId} className="gl-field-note">
          {helper}
        </div>
      ) : null}
    </div>
  );
}

/** The shared filter that lets only the digits 0 to 9 through. */
AppField.digits = digitsFilter;

/** Whether a press landed on the field's own input or on a control of its own (the eye, ×). */
function onControl(e: MouseEvent): boolean {
  return e.target instanceof Element && e.target.closest('input, textarea, button, a') !== null;
}

/**
 * A press on a field's box outside its input (the padding, the icon, the prefix) focuses the
 * input, so the whole drawn field takes taps. The press is kept from focusing the page first,
 * which would drop the keyboard only to raise it again; the cursor goes to the end of the text.
 */
function focusFromBox(e: MouseEvent, input: RefObject<HTMLInputElement | HTMLTextAreaElement | null>): void {
  const el = input.current;
  if (!el || onControl(e)) return;
  e.preventDefault();
  el.focus();
  if (!el.readOnly && typeof el.setSelectionRange === 'function' && el.type !== 'email') {
    try {
      el.setSelectionRange(el.value.length, el.value.length);
    } catch {
      // an input kind without a text selection
    }
  }
}

/**
 * After a failed save: puts the form's field errors on screen at once (`update` sets them) and
 * moves the focus to the first field that shows one, on the page, sheet or dialog on top, so
 * the owner (and a screen reader, which reads the field with its error) lands on it. Does
 * nothing when no field shows an error (a refusal that went to a toast).
 */
export function focusFirstError(update?: () => void): void {
  if (update) flushSync(update);
  const layers = document.querySelectorAll('.gl-layer:not([inert])');
  const scope = layers[layers.length - 1] ?? document.querySelector('.gl-nav-root') ?? document.body;
  const field = scope.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (field) focusField(field);
}

/** Focuses a field and brings it to the middle of its scrolling page. */
export function focusField(field: HTMLElement | null): void {
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  field.focus({ preventScroll: true });
}

/** Moves the keyboard to the next text field on the page (the "next" action key). */
function focusNextField(from: HTMLElement) {
  const scope = from.closest('.gl-screen, [role="dialog"]') ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>(
      'input:not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])',
    ),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

// ---------------------------------------------------------------- SearchField

export interface SearchFieldProps {
  /** The editable text, owned by the screen. */
  value: string;
  /** Called with the text on every change, and with "" once when cleared. */
  onChange: (text: string) => void;
  /** Placeholder. */
  hint?: string;
  /** Takes the keyboard when the screen opens. */
  autofocus?: boolean;
  /** Accessible name. Default the hint, else "Search". */
  ariaLabel?: string;
}

/** The search box at the top of lists, with a clear button while it has text. */
export function SearchField({ value, onChange, hint, autofocus = false, ariaLabel }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    // biome-ignore lint/a11y: a pointer's shortcut to the input, which the keyboard reaches itself
    <div className="gl-search" onMouseDown={(e) => focusFromBox(e, input)}>
      <Icon svg={searchSvg} size={21} color="var(--muted)" />
      <input
        ref={input}
        type="search"
        className="gl-search-input"
        value={value}
        placeholder={hint}
        aria-label={ariaLabel ?? hint ?? 'Search'}
        // biome-ignore lint/a11y/noAutofocus: list screens open with the keyboard on the search box when asked to
        autoFocus={autofocus}
        enterKeyHint="search"
        autoCapitalize="off"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // The search action only hides the keyboard; results follow the text already.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="gl-search-clear gl-hit"
          aria-label="Clear search"
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <Icon svg={closeSvg} size={19} color="var(--muted)" />
        </button>
      )}
    </div>
  );
}
