import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import tireRepairSvg from '@material-symbols/svg-400/outlined/tire_repair.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import {
  Children,
  type CSSProperties,
  Fragment,
  isValidElement,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
} from 'react';
import { fmtMs, initials } from '../../core/format';
import { platform } from '../../platform';
import { Icon } from './icon';
import { ripple } from './ripple';
import './components.css';

/** The tone of a tag or note. */
export type TagTone = 'ok' | 'warn' | 'danger' | 'neutral' | 'info' | 'yellow';

/** The tones in their fixed order. */
export const TAG_TONES: readonly TagTone[] = ['ok', 'warn', 'danger', 'neutral', 'info', 'yellow'];

/** A CSS length: a number is pixels, a string is used as it stands ("0 0 10px"). */
type Space = number | string;

const px = (v: Space | undefined): string | undefined =>
  v === undefined ? undefined : typeof v === 'number' ? `${v}px` : v;

/** Enter and Space press a non-button element that acts as a button. */
function pressKeys(onTap: (() => void) | undefined) {
  if (!onTap) return undefined;
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

const INNER_CONTROL = 'button, a, input, textarea, select, label, [role="button"], [role="switch"]';

/** True when the event started on a control of its own inside the surface (a row's trailing button). */
function fromInnerControl(e: { target: EventTarget; currentTarget: EventTarget }): boolean {
  const hit = e.target instanceof Element ? e.target.closest(INNER_CONTROL) : null;
  return hit !== null && hit !== e.currentTarget;
}

/**
 * Props that make a surface tappable: a ripple, focus, a role and keyboard presses.
 * A control inside the surface keeps its taps to itself, as nested touch targets do on the phone.
 */
function tappable(onTap: (() => void) | undefined, label?: string, labelledBy?: string) {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (!fromInnerControl(e)) onTap();
    },
    onKeyDown: pressKeys(onTap),
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!fromInnerControl(e)) ripple(e);
    },
  } as const;
}

// ---------------------------------------------------------------- Panel

export interface PanelProps {
  /** Space inside the card. Default 16 on every side. */
  padding?: Space;
  /** Space outside the card. Default none. */
  margin?: Space;
  /** Fill colour (any CSS colour). Default white. Changes animate over 200 ms. */
  color?: string;
  /** A 1-px border in the line colour. Default true. */
  outlined?: boolean;
  /** Makes the whole card tappable, with a ripple clipped to the card. */
  onTap?: () => void;
  /** Accessible name when the card is tappable. */
  label?: string;
  /** A tappable card that chooses a form's value and has none yet when one is needed: drawn in
   *  the error colour and marked invalid, so the form's first-error focus lands on it. */
  invalid?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The card on which nearly everything stands. */
export function Panel({
  padding = 16,
  margin,
  color,
  outlined = true,
  onTap,
  label,
  invalid = false,
  className,
  style,
  children,
}: PanelProps) {
  const cls = [
    'gl-panel',
    outlined ? 'gl-outlined' : '',
    onTap ? 'gl-rip gl-tap' : '',
    invalid ? 'gl-panel-invalid' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={cls}
      style={{ padding: px(padding), margin: px(margin), background: color, ...style }}
      {...tappable(onTap, label)}
      aria-invalid={invalid || undefined}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- Tag

export interface TagProps {
  /** The text on the pill. */
  text: string;
  /** Colours by tone. Default `neutral`. */
  tone?: TagTone;
  /** The small size (10.5 text, tighter padding). */
  small?: boolean;
}

/** A small pill with a text in the colours of its tone. */
export function Tag({ text, tone = 'neutral', small = false }: TagProps) {
  return <span className={`gl-tag gl-tag-${tone}${small ? ' gl-tag-small' : ''}`}>{text}</span>;
}

// ---------------------------------------------------------------- SectionTitle

export interface SectionTitleProps {
  /** The heading text. */
  text: string;
  /** Label of the optional ghost button at the right end. */
  actionLabel?: string;
  /** Action of that button; the button shows only when both are given. */
  onAction?: () => void;
  /** Optional icon of that button (raw SVG string). */
  actionIcon?: string;
  /** Any piece at the right end instead of the ghost button. */
  trailing?: ReactNode;
}

/** A heading between groups on a page, with an optional ghost button at the right. */
export function SectionTitle({ text, actionLabel, onAction, actionIcon, trailing }: SectionTitleProps) {
  return (
    <div className="gl-section-title">
      <h2>{text}</h2>
      {trailing}
      {actionLabel && onAction && (
        <button
          type="button"
          className="gl-ghost gl-rip gl-hit"
          style={{ color: 'var(--brand-text)' }}
          onClick={onAction}
          onPointerDown={ripple}
        >
          {actionIcon && <Icon svg={actionIcon} size={17} />}
          <span>{actionLabel}</span>
        </button>
      )}
    </div>
  );
}

// ---------------------------------------------------------------- StatTile

export interface StatTileProps {
  /** Small caption above the figure. */
  label: string;
  /** The figure; shrinks to fit the width rather than wrap. */
  value: string;
  /** Optional line under the figure (one line, ellipsis). */
  note?: string;
  /** Colour of the note. Default muted, or the on-dark accent on a dark tile. */
  noteColor?: string;
  /** A dark panel tile without outline instead of a white outlined card. */
  dark?: boolean;
  /** Optional icon (raw SVG) at the right of the label. */
  icon?: string;
  /** Makes the tile tappable. */
  onTap?: () => void;
}

/** A figure on a card. */
export function StatTile({ label, value, note, noteColor, dark = false, icon, onTap }: StatTileProps) {
  return (
    <Panel
      padding={14}
      color={dark ? 'var(--dark-panel)' : undefined}
      outlined={!dark}
      onTap={onTap}
      label={onTap ? label : undefined}
      className={dark ? 'gl-stat gl-stat-dark' : 'gl-stat'}
    >
      <div className="gl-stat-label">
        <span>{label}</span>
        {icon && <Icon svg={icon} size={16} color={dark ? 'var(--on-dark-accent)' : 'var(--brand)'} />}
      </div>
      <FitText className="gl-stat-value num" text={value} />
      {note !== undefined && note !== '' && (
        <div className="gl-stat-note" style={noteColor ? { color: noteColor } : undefined}>
          {note}
        </div>
      )}
    </Panel>
  );
}

/** One line of text that scales down to fit its box instead of wrapping or cutting. */
function FitText({ text, className }: { text: string; className: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the text changes
  useLayoutEffect(() => {
    const box = outer.current;
    const span = inner.current;
    if (!box || !span) return;
    const refit = () => {
      span.style.transform = '';
      const full = span.scrollWidth;
      const room = box.clientWidth;
      span.style.transform = full > room && room > 0 ? `scale(${room / full})` : '';
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(refit);
    ro.observe(box);
    // and the text itself, which grows with the phone’s text size while the box may not
    ro.observe(span);
    return () => ro.disconnect();
  }, [text]);
  return (
    <div ref={outer} className={className}>
      <span ref={inner} className="gl-fit">
        {text}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- KV

export interface KVProps {
  /** The key, on the left (takes the free width). */
  label: ReactNode;
  /** The value, on the right. */
  value: ReactNode;
  /** Emphasises the line (totals): ink, extra bold key and value. */
  strong?: boolean;
  /** Colour of the value. Default ink. */
  valueColor?: string;
  /** Larger type: key 15 instead of 13.5, value 19 instead of 14. */
  large?: boolean;
}

/** One key-value line. */
export function KV({ label, value, strong = false, valueColor, large = false }: KVProps) {
  return (
    <div className={`gl-kv${strong ? ' gl-kv-strong' : ''}${large ? ' gl-kv-large' : ''}`}>
      <span className="gl-kv-key">{label}</span>
      <span className="gl-kv-value num" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- ListRow

export interface ListRowProps {
  /** A piece at the left (usually an `Avatar` or an icon box), then a 12-px gap. */
  leading?: ReactNode;
  /** One bold line with ellipsis. */
  title: ReactNode;
  /** A `Tag` right after the title. */
  tag?: ReactNode;
  /** One muted line with ellipsis. */
  subtitle?: ReactNode;
  /** Text on the right, extra bold. */
  trailing?: ReactNode;
  /** A small muted line under the trailing text. */
  trailingNote?: ReactNode;
  /** Colour of the trailing text. Default ink. */
  trailingColor?: string;
  /** Any further piece after the trailing text. */
  trailingPiece?: ReactNode;
  /** Shows a right-pointing chevron at the far right. */
  chevron?: boolean;
  /** The row's action, with a ripple. */
  onTap?: () => void;
}

/** One row of a list, tappable when it has an action. */
export function ListRow({
  leading,
  title,
  tag,
  subtitle,
  trailing,
  trailingNote,
  trailingColor,
  trailingPiece,
  chevron = false,
  onTap,
}: ListRowProps) {
  const id = useId();
  // A row with a control of its own (a reminder button) cannot be one button around it: the row's
  // tap target lies under its content as a sibling of that control, named by the row's texts.
  const split = onTap !== undefined && trailingPiece !== undefined && trailingPiece !== null;
  const hidden = split ? true : undefined;
  return (
    <div
      className={`gl-row${onTap && !split ? ' gl-rip gl-tap' : ''}${split ? ' gl-row-split' : ''}`}
      {...(split ? {} : tappable(onTap))}
    >
      {split && (
        <div
          className="gl-row-hit gl-rip gl-tap"
          {...tappable(onTap, undefined, `${id}-main ${id}-trailing`)}
        />
      )}
      {leading !== undefined && leading !== null && (
        <div className="gl-row-leading" aria-hidden={hidden}>
          {leading}
        </div>
      )}
      <div className="gl-row-main" id={`${id}-main`} aria-hidden={hidden}>
        <div className="gl-row-title-line">
          <span className="gl-row-title">{title}</span>
          {tag}
        </div>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
          <div className="gl-row-subtitle">{subtitle}</div>
        )}
      </div>
      {(trailing !== undefined || trailingNote !== undefined) && (
        <div className="gl-row-trailing" id={`${id}-trailing`} aria-hidden={hidden}>
          {trailing !== undefined && (
            <div
              className="gl-row-trailing-text num"
              style={trailingColor ? { color: trailingColor } : undefined}
            >
              {trailing}
            </div>
          )}
          {trailingNote !== undefined && trailingNote !== '' && (
            <div className="gl-row-trailing-note">{trailingNote}</div>
          )}
        </div>
      )}
      {split ? <div className="gl-row-piece">{trailingPiece}</div> : trailingPiece}
      {chevron && <Icon svg={chevronSvg} size={20} color="var(--muted)" className="gl-row-chevron" />}
    </div>
  );
}

// ---------------------------------------------------------------- RowDivider / PanelList

/** A 1-px line in the line colour, indented 14 px at both ends, between rows on a card. */
/**
 * Pieces a row's second line may not be broken inside: an amount ("Rs 1,500"), a clock time
 * ("9:05 AM"), a date ("5 Mar 2025"), a phone ("0300 1234567"), and any single word, so that
 * "INV-0042" or "LEA-1234" never splits at its hyphen.
 */
const UNBROKEN = /\u2212?Rs \S+|\d{1,2}:\d{2} [AP]M|\d{1,2} [A-Z][a-z]{2} \d{4}|\d+ \d+|\S+/g;

/**
 * A row's second line that wraps onto more lines instead of losing its end (a balance, the
 * visits) to an ellipsis, breaking only between its pieces.
 */
export function WrapLine({ text }: { text: string }) {
  const pieces = text.match(UNBROKEN) ?? [];
  // Odd spacing would not survive being rebuilt from pieces: then the text wraps as it stands.
  if (pieces.join(' ') !== text) return <span className="gl-wrap">{text}</span>;
  return (
    <span className="gl-wrap">
      {pieces.map((piece, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed line
        <span key={i}>
          {i > 0 ? ' ' : ''}
          <span className="gl-nobr">{piece}</span>
        </span>
      ))}
    </span>
  );
}

export function RowDivider() {
  return <hr className="gl-divider" />;
}

export interface PanelListProps {
  /** The rows, one under another; a divider goes between every two rows. */
  children?: ReactNode;
  /** Space outside the card. */
  margin?: Space;
}

/** A white outlined card without padding holding rows with dividers between them. */
export function PanelList({ children, margin }: PanelListProps) {
  const rows = flatRows(children);
  return (
    <Panel padding={0} margin={margin} className="gl-panel-list">
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : i}>
          {i > 0 && <RowDivider />}
          {row}
        </Fragment>
      ))}
    </Panel>
  );
}

/** The rows given, with fragments opened up and empty slots (false, null) left out. */
function flatRows(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  Children.forEach(children, (child) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment)
      out.push(...flatRows(child.props.children));
    else out.push(child);
  });
  return out;
}

// ---------------------------------------------------------------- EmptyState

export interface EmptyStateProps {
  /** Icon (raw SVG) in the mint circle. */
  icon: string;
  /** Centred extra bold title. */
  title: string;
  /** Optional muted line under the title. */
  message?: string;
  /** Optional piece under it, usually a button. */
  action?: ReactNode;
  /** The title's heading level: 3 under a section's title (the default), 2 straight under the
   *  page's own, so that a section title after it (an h2) keeps the order. */
  level?: 2 | 3;
}

/** What a list shows when it has nothing. */
export function EmptyState({ icon, title, message, action, level = 3 }: EmptyStateProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <div className="gl-empty">
      <div className="gl-empty-circle">
        <Icon svg={icon} size={30} color="var(--brand)" />
      </div>
      <Heading className="gl-empty-title">{title}</Heading>
      {message && <p className="gl-empty-message">{message}</p>}
      {action && <div className="gl-empty-action">{action}</div>}
    </div>
  );
}

// ---------------------------------------------------------------- Avatar

export interface AvatarProps {
  /** The name whose initials are shown; "?" when blank. */
  name: string;
  /** Side of the square in px. Default 40. */
  size?: number;
}

/** A customer's badge: a mint rounded square with the name's initials. */
export function Avatar({ name, size = 40 }: AvatarProps) {
  return (
    <span
      className="gl-avatar"
      aria-hidden="true"
      // At least the size: initials enlarged by the phone's text size widen the square with them.
      style={{ minWidth: size, minHeight: size, borderRadius: size * 0.3, fontSize: size * 0.34 }}
    >
      {initials(name)}
    </span>
  );
}

// ---------------------------------------------------------------- Skeleton

export interface SkeletonProps {
  /** Height in px (or any CSS length). */
  height: Space;
  /** Width in px (or any CSS length). Default the full width. */
  width?: Space;
  /** Corner radius in px. Default 8. */
  radius?: number;
}

/** A placeholder block whose colour pulses between the two skeleton shades. */
export function Skeleton({ height, width = '100%', radius = 8 }: SkeletonProps) {
  return (
    <span
      className="gl-skeleton"
      aria-hidden="true"
      style={{ height: px(height), width: px(width), borderRadius: radius }}
    />
  );
}

export interface SkeletonListProps {
  /** How many placeholder rows. Default 4. */
  count?: number;
}

/** Placeholder rows shown while a list loads. */
export function SkeletonList({ count = 4 }: SkeletonListProps) {
  return (
    <div role="status" aria-label="Loading" aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
        <Panel key={i} margin="0 0 10px" className="gl-skel-row">
          <Skeleton height={40} width={40} radius={12} />
          <div className="gl-skel-lines">
            <Skeleton height={14} width={150} />
            <Skeleton height={11} width={90} />
          </div>
          <Skeleton height={16} width={60} />
        </Panel>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- OfflineBanner

export interface OfflineBannerProps {
  /** When the shown data was saved (ms since the epoch or a Date; the store's `lastSync`). */
  time?: number | Date;
}

/** Shown at the top of a page while the store is offline. */
export function OfflineBanner({ time }: OfflineBannerProps) {
  const ms = time instanceof Date ? time.getTime() : time;
  const text = ms ? `You are offline. Showing data saved ${fmtMs(ms)}.` : 'You are offline.';
  return (
    <div className="gl-offline" role="status">
      <Icon svg={wifiOffSvg} size={18} />
      <span>{text}</span>
    </div>
  );
}

// ---------------------------------------------------------------- NoteBox

export interface NoteBoxProps {
  /** The note's text. */
  text: ReactNode;
  /** Colours by tone (a yellow note uses the warning colours). Default `ok`. */
  tone?: TagTone;
  /** Optional figure at the right end, same colour, extra bold. */
  amount?: string;
}

/** A coloured note. */
export function NoteBox({ text, tone = 'ok', amount }: NoteBoxProps) {
  const noteTone = tone === 'yellow' ? 'warn' : tone;
  return (
    <div className={`gl-note gl-note-${noteTone}`}>
      <span className="gl-note-text">{text}</span>
      {amount !== undefined && <span className="gl-note-amount num">{amount}</span>}
    </div>
  );
}

// ---------------------------------------------------------------- ActionTile

export interface ActionTileProps {
  /** Icon (raw SVG) in the rounded box at the top left. */
  icon: string;
  /** Extra bold title. */
  title: string;
  /** One line under the title. */
  subtitle?: string;
  /** The tile's action (after a light haptic pulse). */
  onTap: () => void;
  /** Optional badge text: a small `Tag` at the top right. */
  badge?: string;
  /** Tone of the badge. Default `neutral`. */
  badgeTone?: TagTone;
  /** A brand-coloured tile without outline instead of a white outlined one. */
  primary?: boolean;
}

/** A large tappable tile on the home screen. */
export function ActionTile({
  icon,
  title,
  subtitle,
  onTap,
  badge,
  badgeTone = 'neutral',
  primary = false,
}: ActionTileProps) {
  const tap = () => {
    platform.haptics.light();
    onTap();
  };
  return (
    <button
      type="button"
      className={`gl-action-tile gl-rip${primary ? ' gl-action-primary' : ''}`}
      onClick={tap}
      onPointerDown={ripple}
    >
      <span className="gl-action-icon">
        <Icon svg={icon} size={22} />
      </span>
      {badge && (
        <span className="gl-action-badge">
          <Tag text={badge} tone={badgeTone} small />
        </span>
      )}
      <span className="gl-action-title">{title}</span>
      {subtitle && <span className="gl-action-subtitle">{subtitle}</span>}
    </button>
  );
}

// ---------------------------------------------------------------- MiniBars

export interface MiniBarsProps {
  /** The amounts, oldest first; the last bar is highlighted. */
  values: readonly number[];
  /** Height of the chart in px (the tallest bar). */
  height: number;
}

/** Bar heights: 4 px for the smallest, the full height for the largest. */
function barHeights(values: readonly number[], height: number): number[] {
  // A loop, not Math.max: a stray NaN must not poison the whole chart.
  let max = 0;
  for (const v of values) if (v > max) max = v;
  return values.map((v) => (max <= 0 || !(v > 0) ? 4 : 4 + ((height - 4) * v) / max));
}

/** A small bar chart of a series of amounts. */
export function MiniBars({ values, height }: MiniBarsProps) {
  const heights = barHeights(values, height);
  return (
    <div className="gl-minibars" style={{ height }} aria-hidden="true">
      {heights.map((h, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positional
          key={i}
          className={`gl-bar${i === heights.length - 1 ? ' gl-bar-last' : ''}`}
          style={{ height: h }}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- BrandMark

export interface BrandMarkProps {
  /** Side of the mark in px. */
  size: number;
}

/** The app's mark: a brand-gradient rounded square with a white tyre-repair icon. */
export function BrandMark({ size }: BrandMarkProps) {
  return (
    <span
      className="gl-brandmark"
      role="img"
      aria-label="Gripline"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        boxShadow: `0 ${size * 0.12}px ${size * 0.3}px rgba(24, 134, 75, 0.35)`,
      }}
    >
      <Icon svg={tireRepairSvg} size={size * 0.55} color="#ffffff" />
    </span>
  );
}

// ---------------------------------------------------------------- ShareBar

export interface ShareBarProps {
  /** The filled fraction of the track, held between 0 and 1. */
  fraction: number;
  /** Colour of the filled bar. Default brand. */
  color?: string;
}

/** The fraction held between 0 and 1 (a bad number counts as 0). */
function clampFraction(fraction: number): number {
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/** A thin horizontal share bar. */
export function ShareBar({ fraction, color = 'var(--brand)' }: ShareBarProps) {
  const f = clampFraction(fraction);
  return (
    <div className="gl-sharebar" role="presentation">
      <span className="gl-sharebar-fill" style={{ width: `${f * 100}%`, background: color }} />
    </div>
  );
}
