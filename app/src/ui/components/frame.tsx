import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { usePage } from '../navigation';
import { Spinner } from './buttons';
import { Icon } from './icon';
import { ripple } from './ripple';
import './components.css';

export interface AppScreenProps {
  /** Text in the top bar (ink, 19, extra bold); the page's heading. */
  title: ReactNode;
  /** One muted line under the title, cut with an ellipsis. */
  subtitle?: ReactNode;
  /** Buttons at the right end of the top bar (usually `IconAction`s). */
  actions?: ReactNode;
  /** A button at the left end of the top bar; when absent on a pushed page, the back button stands there. */
  leading?: ReactNode;
  /** A `BottomBar` fixed under the content. */
  bottomBar?: ReactNode;
  /** A floating action button (see `FloatingButton`). */
  floatingButton?: ReactNode;
  /** When given, pulling the content down past its top runs it, with the brand spinner until it completes. */
  onRefresh?: () => unknown;
  /** False: the content gets no side padding (pages that lay out their own sections). Default true. */
  padded?: boolean;
  /** The page content. */
  children?: ReactNode;
}

/** How far the content must be pulled to refresh, and where the spinner rests. */
const PULL_TRIGGER = 64;
const SPINNER_REST = 40;
const PULL_MAX = 110;

/** The frame of every page: top bar, scrolling content, bottom bar, floating button. */
export function AppScreen({
  title,
  subtitle,
  actions,
  leading,
  bottomBar,
  floatingButton,
  onRefresh,
  padded = true,
  children,
}: AppScreenProps) {
  const page = usePage();
  const back = leading === undefined && page.isPushed;
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, onRefresh);

  return (
    <div className="gl-screen">
      <header className={`gl-topbar${leading !== undefined || back ? ' gl-topbar-lead' : ''}`}>
        {leading !== undefined ? (
          <div className="gl-topbar-leading">{leading}</div>
        ) : back ? (
          <button
            type="button"
            className="gl-back gl-rip"
            aria-label="Back"
            onPointerDown={ripple}
            onClick={() => page.close()}
          >
            <Icon svg={arrowBackSvg} size={24} color="var(--ink)" />
          </button>
        ) : null}
        <div className="gl-topbar-titles">
          <h1 className="gl-topbar-title">{title}</h1>
          {subtitle !== undefined && subtitle !== '' && <div className="gl-topbar-subtitle">{subtitle}</div>}
        </div>
        {actions && <div className="gl-topbar-actions">{actions}</div>}
      </header>
      <div className="gl-screen-body">
        {onRefresh && (
          <div
            className={`gl-ptr${pull.refreshing ? ' gl-ptr-busy' : ''}`}
            style={{
              transform: `translate(-50%, ${pull.refreshing ? SPINNER_REST : Math.min(pull.offset, PULL_MAX) * 0.75 - 50}px) rotate(${pull.offset * 3}deg)`,
              opacity: pull.refreshing ? 1 : Math.min(1, pull.offset / PULL_TRIGGER),
              transition: pull.dragging ? 'none' : undefined,
            }}
            aria-hidden="true"
          >
            <Spinner size={28} stroke={2.5} color="var(--brand)" />
          </div>
        )}
        {pull.refreshing && (
          <span className="visually-hidden" role="status">
            Refreshing
          </span>
        )}
        <div ref={scroller} className="gl-screen-scroll">
          <main
            className={`gl-screen-content${padded ? ' gl-screen-padded' : ''}`}
            style={
              pull.offset > 0 && !pull.refreshing
                ? {
                    transform: `translateY(${pull.offset * 0.5}px)`,
                    transition: pull.dragging ? 'none' : undefined,
                  }
                : undefined
            }
          >
            {children}
          </main>
        </div>
        {floatingButton && <div className="gl-fab-slot">{floatingButton}</div>}
      </div>
      {bottomBar}
    </div>
  );
}

/**
 * Pull-to-refresh by touch and by mouse drag. Only a pull that starts with
 * the content at its top counts; the action runs once per release past the
 * trigger and the spinner stays until its promise settles.
 */
function usePullToRefresh(
  scroller: React.RefObject<HTMLDivElement | null>,
  onRefresh: AppScreenProps['onRefresh'],
) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  const enabled = onRefresh !== undefined;

  useEffect(() => {
    const el = scroller.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    let startX = 0;
    /** Until the finger has moved a little, it is not known whether this is a pull or a sideways swipe. */
    let decided = false;
    let pulled = 0;
    let busy = false;
    let alive = true;

    const begin = (x: number, y: number) => {
      if (busy || el.scrollTop > 0) return;
      startY = y;
      startX = x;
      decided = false;
      pulled = 0;
    };
    const move = (x: number, y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!decided) {
        const dx = Math.abs(x - startX);
        if (dx < 8 && Math.abs(dy) < 8) return;
        // A sideways swipe (a row of chips) is never a pull.
        if (dx > Math.abs(dy)) {
          startY = null;
          return;
        }
        decided = true;
      }
      if (dy <= 0 || el.scrollTop > 0) {
        if (pulled > 0) {
          pulled = 0;
          setOffset(0);
        }
        return;
      }
      // Resistance: the further the pull, the less each pixel moves it.
      pulled = Math.min(PULL_MAX * 1.4, dy * 0.6);
      if (e.cancelable) e.preventDefault();
      setDragging(true);
      setOffset(pulled);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      setOffset(0);
      if (pulled >= PULL_TRIGGER && action.current) {
        busy = true;
        setRefreshing(true);
        Promise.resolve()
          .then(() => action.current?.())
          .catch(() => {})
          .finally(() => {
            busy = false;
            if (alive) setRefreshing(false);
          });
      }
      pulled = 0;
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0].clientX, e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientX, e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      const mm = (ev: MouseEvent) => move(ev.clientX, ev.clientY, ev);
      const mu = () => {
        window.removeEventListener('mousemove', mm);
        window.removeEventListener('mouseup', mu);
        end();
      };
      window.addEventListener('mousemove', mm);
      window.addEventListener('mouseup', mu);
    };

    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
    };
  }, [scroller, enabled]);

  return { offset: enabled ? offset : 0, dragging, refreshing };
}

export interface BottomBarProps {
  /** One row of buttons. */
  children?: ReactNode;
}

/** One row of buttons at the foot of a page, clear of the system's gesture area. */
export function BottomBar({ children }: BottomBarProps) {
  return <footer className="gl-bottombar">{children}</footer>;
}

export interface FloatingButtonProps {
  /** Icon (raw SVG). */
  icon: string;
  /** Accessible name; shown beside the icon when `extended`. */
  label: string;
  /** The action. */
  onPress: () => void;
  /** Shows the label beside the icon. */
  extended?: boolean;
}

/** The floating action button for `AppScreen.floatingButton`. */
export function FloatingButton({ icon, label, onPress, extended = false }: FloatingButtonProps) {
  return (
    <button
      type="button"
      className={`gl-fab gl-rip${extended ? ' gl-fab-extended' : ''}`}
      aria-label={extended ? undefined : label}
      onPointerDown={ripple}
      onClick={onPress}
    >
      <Icon svg={icon} size={24} color="#ffffff" />
      {extended && <span>{label}</span>}
    </button>
  );
}
