import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { ripple } from './ripple';
import './components.css';

/** The white (or given colour) circular progress used inside buttons and by pull-to-refresh. */
export function Spinner({
  size = 20,
  stroke = 2.4,
  color = '#ffffff',
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="gl-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

// ---------------------------------------------------------------- PrimaryButton

export interface PrimaryButtonProps {
  /** One line, cut with an ellipsis. */
  label: string;
  /** The action; without it the button is disabled. */
  onPress?: () => void;
  /** Optional icon (raw SVG), 8 px before the label. */
  icon?: string;
  /** Shows a spinner instead of icon and label and ignores presses. */
  busy?: boolean;
  /** Fill colour. Default brand (the WhatsApp buttons use positive, #128848). */
  color?: string;
  /** Height in px. Default 50. */
  height?: number;
  /** `submit` inside a form. Default `button`. */
  type?: 'button' | 'submit';
  id?: string;
}

/** The main action of a screen or panel: full width, filled. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  busy = false,
  color,
  height = 50,
  type = 'button',
  id,
}: PrimaryButtonProps) {
  const disabled = busy || !onPress;
  return (
    <button
      id={id}
      type={type}
      className="gl-primary gl-rip"
      style={{ minHeight: height, background: color } as CSSProperties}
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={disabled ? undefined : onPress}
      onPointerDown={ripple}
    >
      {busy ? (
        <Spinner />
      ) : (
        <>
          {icon && <Icon svg={icon} size={19} />}
          <span className="gl-btn-label">{label}</span>
        </>
      )}
    </button>
  );
}

// ---------------------------------------------------------------- SecondaryButton

export interface SecondaryButtonProps {
  /** One line with ellipsis. */
  label: string;
  /** The action; without it the button is disabled. */
  onPress?: () => void;
  /** Optional icon (raw SVG), 8 px before the label. */
  icon?: string;
  /** Height in px. Default 48. */
  height?: number;
  /** Danger colours (danger fill, danger text, danger-line border). */
  danger?: boolean;
  type?: 'button' | 'submit';
  id?: string;
}

/** A second action: full width, white (or danger) with a border. */
export function SecondaryButton({
  label,
  onPress,
  icon,
  height = 48,
  danger = false,
  type = 'button',
  id,
}: SecondaryButtonProps) {
  return (
    <button
      id={id}
      type={type}
      className={`gl-secondary gl-rip${danger ? ' gl-secondary-danger' : ''}`}
      style={{ minHeight: height }}
      disabled={!onPress}
      onClick={onPress}
      onPointerDown={ripple}
    >
      {icon && <Icon svg={icon} size={18} />}
      <span className="gl-btn-label">{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- GhostButton

export interface GhostButtonProps {
  /** The text. */
  label: string;
  /** The action; without it the button is disabled. */
  onPress?: () => void;
  /** Optional icon (raw SVG), 5 px before the label. */
  icon?: string;
  /** Text colour. Default brand as text (screens also use `var(--muted)`). */
  color?: string;
}

/** A text-only button (links such as "Forgot password"). */
export function GhostButton({ label, onPress, icon, color = 'var(--brand-text)' }: GhostButtonProps) {
  return (
    <button
      type="button"
      className="gl-ghost gl-rip gl-hit"
      style={{ color }}
      disabled={!onPress}
      onClick={onPress}
      onPointerDown={ripple}
    >
      {icon && <Icon svg={icon} size={17} />}
      <span>{label}</span>
    </button>
  );
}

// ---------------------------------------------------------------- IconAction

export interface IconActionProps {
  /** The icon (raw SVG), size 20. */
  icon: string;
  /** The action. */
  onTap?: () => void;
  /** Shown on a long press and used as the accessible name. */
  tooltip: string;
  /** The accessible name when it must say more than the tooltip (whose reminder it is). */
  label?: string;
  /** When given and not 0, a badge with the number at the top right. */
  count?: number;
  /** Icon colour. Default ink. */
  color?: string;
}

/** A round icon button, used in top bars. */
export function IconAction({ icon, onTap, tooltip, label, count, color = 'var(--ink)' }: IconActionProps) {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const start = () => {
    longPressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      longPressed.current = true;
      setTip(true);
      timer.current = setTimeout(() => setTip(false), 1500);
    }, 500);
  };
  const cancel = () => {
    if (!longPressed.current) clearTimeout(timer.current);
  };

  return (
    <span className="gl-iconaction-wrap">
      <button
        type="button"
        className="gl-iconaction gl-rip gl-hit"
        aria-label={count ? `${label ?? tooltip} (${count})` : (label ?? tooltip)}
        title={tooltip}
        disabled={!onTap}
        onClick={() => {
          // A long press shows the tooltip and does not also run the action.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap?.();
        }}
        onPointerDown={(e) => {
          ripple(e);
          if (e.pointerType === 'touch') start();
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
      >
        <Icon svg={icon} size={20} color={color} />
      </button>
      {count !== undefined && count !== 0 && (
        <span className="gl-badge num" aria-hidden="true">
          {count}
        </span>
      )}
      {tip && (
        <span className="gl-tooltip" role="tooltip">
          {tooltip}
        </span>
      )}
    </span>
  );
}
