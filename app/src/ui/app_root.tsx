import '../theme/app_theme.css';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppStore } from '../core/store';
import { HomeScreen, LoginScreen } from '../screens';
import { AppScope, AppScopeProvider } from './app_scope';
import { BrandMark } from './components';
import { NavigationHost, popToRoot } from './navigation';
import { ToastHost } from './toast';

// The component gallery is a development page; the build leaves it out when it is absent.
const galleryModules = import.meta.glob<{ maybeGallery?: () => ReactNode }>('../gallery/mount.tsx', {
  eager: true,
});
const maybeGallery = Object.values(galleryModules)[0]?.maybeGallery;

/** The app: the store within reach of every screen, the page stack, the toasts and the gate. */
export function GriplineApp({ store }: { store: AppStore }) {
  useLayoutEffect(() => {
    document.title = 'Gripline';
    document.documentElement.lang = 'en-US';
  }, []);
  const gallery = import.meta.env.DEV ? maybeGallery?.() : undefined;
  return (
    <AppScopeProvider store={store}>
      <NavigationHost>{gallery ?? <RootGate />}</NavigationHost>
      <ToastHost />
    </AppScopeProvider>
  );
}

type GateChoice = 'splash' | 'login' | 'home';

const FADE_MS = 350;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

function gateChoice(store: AppStore): GateChoice {
  return !store.ready ? 'splash' : store.signedIn ? 'home' : 'login';
}

/**
 * Shows the splash until the store has read what the phone holds, then home or sign-in.
 * A change of choice cross-fades; a choice that stays the same keeps its screen as it is. The
 * first screen after the splash is painted whole at once, under the splash fading out above it:
 * a screen drawn from opacity 0 gives the browser no largest contentful paint to record.
 */
export function RootGate() {
  const store = AppScope.read();
  // Only the choice, and even while pages cover the root: a session that ends under a page of
  // it must still take those pages away.
  const chosen = () => gateChoice(store);
  const choice = useSyncExternalStore(store.subscribe, chosen, chosen);
  // Every screen on its way in or out, in the order they first appeared.
  const [layers, setLayers] = useState<GateChoice[]>([choice]);
  const initial = useRef(choice);
  if (!layers.includes(choice)) setLayers([...layers, choice]);
  // A session that ends (forced by the service, or signed out) takes its pages with it: the sign-in
  // screen is what shows, and back cannot bring a page of the old session up again.
  useLayoutEffect(() => {
    if (choice === 'login') popToRoot();
  }, [choice]);

  const gone = (leaving: GateChoice) => setLayers((now) => now.filter((c) => c !== leaving));
  const splashLeaving = choice !== 'splash' && layers.includes('splash');
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', background: 'var(--page)' }}>
      {layers.map((c) => (
        <GateLayer
          key={c}
          name={c}
          current={c === choice}
          fadeInFirst={c !== initial.current && !(c === choice && splashLeaving)}
          above={c === 'splash' && splashLeaving}
          onGone={() => gone(c)}
        >
          {c === 'splash' ? <Splash /> : c === 'home' ? <HomeScreen /> : <LoginScreen />}
        </GateLayer>
      ))}
    </div>
  );
}

function GateLayer({
  name,
  current,
  fadeInFirst,
  above = false,
  onGone,
  children,
}: {
  name: GateChoice;
  current: boolean;
  /** Whether the layer, when it first appears, fades in from nothing (read once). */
  fadeInFirst: boolean;
  /** Stands over the current layer while it fades out (the splash over the first screen). */
  above?: boolean;
  onGone: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const fadeIn = useRef(fadeInFirst).current;
  const onGoneRef = useRef(onGone);
  onGoneRef.current = onGone;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = current ? '1' : '0';
    if (!mounted.current) {
      mounted.current = true;
      if (!fadeIn) return;
      el.style.opacity = '0';
    }
    if (typeof el.animate !== 'function' || prefersReducedMotion()) {
      el.style.opacity = target;
      if (!current) onGoneRef.current();
      return;
    }
    const anim = el.animate([{ opacity: el.style.opacity || '1' }, { opacity: target }], {
      duration: FADE_MS,
      easing: current ? EASE_OUT_CUBIC : EASE_IN_CUBIC,
      fill: 'forwards',
    });
    anim.finished.then(
      () => {
        el.style.opacity = target;
        anim.cancel();
        if (!current) onGoneRef.current();
      },
      // Cancelled: turned around, or the layer is gone.
      () => {},
    );
    return () => {
      // Turned around half-way: carry on from where the fade stood.
      el.style.opacity = getComputedStyle(el).opacity;
      anim.cancel();
    };
  }, [current, fadeIn]);

  return (
    <div
      ref={ref}
      data-gate={name}
      aria-hidden={current ? undefined : true}
      inert={!current}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        zIndex: above ? 2 : current ? 1 : 0,
        pointerEvents: current ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The page colour and the brand mark, while the phone's saved state is read. */
function Splash() {
  return (
    <div
      data-testid="splash"
      style={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--page)',
      }}
    >
      <BrandMark size={72} />
    </div>
  );
}
