import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { platform } from '../../platform';
import { Icon } from './icon';
import { ripple } from './ripple';
import './components.css';

/** One choice of `Pills` or `Segments`. */
export interface PillItem<T extends string = string> {
  /** What the selector reports. */
  value: T;
  /** What it shows. */
  label: string;
  /** Pills only: an optional count shown after the label. */
  count?: number;
}

export interface PillsProps<T extends string = string> {
  /** The choices in order. */
  items: readonly PillItem<T>[];
  /** The value of the selected item. */
  selected: T;
  /** Called with an item's value when it is tapped, even if it is already selected. */
  onSelect: (value: T) => void;
  /** Space at both ends of the row in px. Default 16. */
  padding?: number;
}

/** A single choice from a sideways-scrolling row of rounded chips. */
export function Pills<T extends string = string>({ items, selected, onSelect, padding = 16 }: PillsProps<T>) {
  return (
    // The row keeps its 38 in the layout; the scroller inside is 48 high, so the chips' touch
    // areas are not cut by it.
    <div className="gl-pills">
      <div
        className="gl-pills-track"
        style={{ paddingLeft: padding, paddingRight: padding, scrollPaddingInline: padding }}
      >
        {items.map((item) => {
          const on = item.value === selected;
          return (
            <button
              key={item.value}
              type="button"
              aria-pressed={on}
              className={`gl-pill gl-rip gl-hit${on ? ' gl-pill-on' : ''}`}
              onPointerDown={ripple}
              onClick={() => {
                platform.haptics.selection();
                onSelect(item.value);
              }}
            >
              <span>{item.label}</span>
              {item.count !== undefined && <span className="gl-pill-count num">{item.count}</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface SegmentsProps<T extends string = string> {
  /** The choices in order (counts are not shown). */
  items: readonly PillItem<T>[];
  /** The value of the selected item. */
  selected: T;
  /** Called with an item's value when it is tapped. */
  onSelect: (value: T) => void;
  /** Shown but out of use. */
  disabled?: boolean;
}

/** A single choice from a small fixed set shown side by side in equal widths. */
export function Segments<T extends string = string>({
  items,
  selected,
  onSelect,
  disabled = false,
}: SegmentsProps<T>) {
  return (
    <div className="gl-segments">
      {items.map((item) => {
        const on = item.value === selected;
        return (
          <button
            key={item.value}
            type="button"
            aria-pressed={on}
            className={`gl-segment gl-rip gl-hit${on ? ' gl-segment-on' : ''}`}
            disabled={disabled}
            onPointerDown={ripple}
            onClick={() => {
              platform.haptics.selection();
              onSelect(item.value);
            }}
          >
            <span className="gl-segment-label">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface QtyStepperProps {
  /** The number shown. */
  value: number;
  /** Called with the number minus 1 or plus 1; no bound is set here. */
  onChange: (value: number) => void;
  /** Accessible name of the quantity. Default "Quantity". */
  label?: string;
  /** Both buttons out of use. */
  disabled?: boolean;
}

/** A quantity with minus and plus buttons. */
export function QtyStepper({ value, onChange, label = 'Quantity', disabled = false }: QtyStepperProps) {
  const step = (d: number) => {
    platform.haptics.selection();
    onChange(value + d);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot lay out as this compact inline box
    <div className="gl-stepper" role="group" aria-label={label}>
      <button
        type="button"
        className="gl-stepper-btn gl-rip gl-hit"
        aria-label="Decrease"
        disabled={disabled}
        onPointerDown={ripple}
        onClick={() => step(-1)}
      >
        <Icon svg={removeSvg} size={18} color="var(--ink)" />
      </button>
      <span className="gl-stepper-value num" aria-live="polite">
        {value}
      </span>
      <button
        type="button"
        className="gl-stepper-btn gl-rip gl-hit"
        aria-label="Increase"
        disabled={disabled}
        onPointerDown={ripple}
        onClick={() => step(1)}
      >
        <Icon svg={addSvg} size={18} color="var(--ink)" />
      </button>
    </div>
  );
}

export interface SwitchProps {
  /** On or off. */
  value: boolean;
  /** Called with the new state when tapped. */
  onChange: (value: boolean) => void;
  /** The switch's text, shown at its left; also its accessible name. */
  label: string;
  /** An optional muted line under the label. */
  subtitle?: string;
  /** Greyed out and not tappable. */
  disabled?: boolean;
}

/** An on/off switch with its label, as one full-width tappable row. */
export function Switch({ value, onChange, label, subtitle, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={`gl-switch-row${value ? ' gl-switch-on' : ''}`}
      disabled={disabled}
      onClick={() => {
        platform.haptics.selection();
        onChange(!value);
      }}
    >
      <span className="gl-switch-texts">
        <span className="gl-switch-label">{label}</span>
        {subtitle && <span className="gl-switch-sub">{subtitle}</span>}
      </span>
      <span className="gl-switch-track" aria-hidden="true">
        <span className="gl-switch-thumb" />
      </span>
    </button>
  );
}
