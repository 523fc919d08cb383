/*
 * Shows the sign-in form and runs one sign-in at a time through the store. Submitting checks the
 * two fields, awaits store.login, then asks the store whether anybody is signed in, since a call
 * that returns normally is not proof of that. Failures become one message under the fields, and
 * one kind of refusal also brings a button to the registration page. The request can outlast the
 * screen, so state is set after the wait only while the screen is still mounted.
 */
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { baseUrl } from '../config';
import { ApiException, OfflineException } from '../core/api_client';
import { openExternal } from '../core/output/share';
import { platform } from '../platform/index';
import { AppScope } from '../ui/app_scope';
import {
  AppField,
  BrandMark,
  focusField,
  GhostButton,
  Icon,
  NoteBox,
  Panel,
  PrimaryButton,
  SecondaryButton,
} from '../ui/components';
import { hideKeyboard } from '../ui/screen_kit';

/**
 * Shown without asking the server, when either field is empty.
 */
const EMPTY_FIELDS = 'Enter your email or phone and your password.';
const NO_CONNECTION = 'No internet connection. Connect and try again.';
/**
 * Serves two cases: a login that returned without signing anybody in, and an error that is neither
 * an API answer nor a lost connection.
 */
const COULD_NOT_SIGN_IN = 'Could not sign in. Please try again.';

/** The one screen of a signed-out owner: sign in with e-mail or phone and password. */
const LOGIN_ID = 'login-id';
/**
 * The ids are shared between the fields and submit, which finds the input to focus by id.
 */
const PASSWORD_ID = 'login-password';

/**
 * A successful sign-in sets no route here; the component's part ends once the store reports
 * signedIn.
 */
export function LoginScreen() {
  const store = AppScope.of();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [offerSignup, setOfferSignup] = useState(false);
  // A ref rather than state, because submit must read the value as it is after the wait, not as it
  // was in the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and busy would never be
    // released.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // The keyboard's done action on the password field calls submit as well as the button, so the
    // check belongs here and not on the button alone.
    if (busy) return;
    // Spaces around the login are dropped, so a login of blanks counts as empty. The password goes
    // as typed, since a space may be part of it.
    const trimmed = login.trim();
    if (!trimmed || !password) {
      setError(EMPTY_FIELDS);
      // The first field still empty takes the keyboard.
      focusField(document.getElementById(trimmed ? PASSWORD_ID : LOGIN_ID));
      return;
    }
    hideKeyboard();
    setBusy(true);
    // The last attempt's message and sign-up offer go before the new request, so neither can be
    // taken for its result.
    setError(undefined);
    setOfferSignup(false);
    try {
      await store.login(trimmed, password);
      // An answer that carried no token signs nobody in: say so rather than sit still.
      if (!store.signedIn) {
        if (shown.current) setError(COULD_NOT_SIGN_IN);
        // Returning inside the try still runs the finally block, which releases the button.
        return;
      }
      // Reached only when the store reports a signed-in user. It touches no state of this
      // component, so it needs no check of shown.
      platform.haptics.medium();
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiException) {
        // The exception's own text is shown. The sign-up button depends on the status as well: a
        // 403 for a non-staff account brings it, a 401 does not.
        setError(e.firstError);
        // A staff account has a shop already: the owner, not the website, is who to ask.
        setOfferSignup(e.statusCode === 403 && !e.staffAccount);
      } else if (e instanceof OfflineException) {
        setError(NO_CONNECTION);
      } else {
        setError(COULD_NOT_SIGN_IN);
      }
    } finally {
      // Covers success, failure and the early returns above, so a finished attempt cannot leave a
      // mounted form locked.
      if (shown.current) setBusy(false);
    }
  };

  // An error of this form wins over the store's sign-out message, which shows again whenever error
  // is empty. The tone also picks the role below: danger is announced as an alert, warn as a
  // status.
  const note = error
    ? { text: error, tone: 'danger' as const }
    : store.signOutMessage
      ? { text: store.signOutMessage, tone: 'warn' as const }
      : undefined;

  return (
    <main style={styles.page}>
      <div style={styles.column}>
        <div style={styles.mark}>
          <BrandMark size={66} />
        </div>
        <h1 style={styles.title}>Gripline</h1>
        <p style={styles.subtitle}>Sign in to your shop</p>
        <Panel margin="22px 0 0">
          <div style={styles.stack}>
            <AppField
              id={LOGIN_ID}
              label="Email or phone"
              value={login}
              onChange={setLogin}
              hint="you@shop.com or 0300 1234567"
              icon={personSvg}
              keyboard="email"
              action="next"
              autoComplete="username"
            />
            <AppField
              id={PASSWORD_ID}
              label="Password"
              value={password}
              onChange={setPassword}
              hint="Your password"
              icon={lockSvg}
              hidden={!showPassword}
              action="done"
              autoComplete="current-password"
              onSubmit={() => void submit()}
              suffix={
                <button
                  type="button"
                  className="gl-hit"
                  style={styles.eye}
                  aria-label={showPassword ? 'Hide password' : 'Show password'}
                  aria-pressed={showPassword}
                  onClick={() => setShowPassword((s) => !s)}
                >
                  <Icon svg={showPassword ? eyeOffSvg : eyeSvg} size={20} color="var(--muted)" />
                </button>
              }
            />
            {note && (
              <div role={note.tone === 'danger' ? 'alert' : 'status'} data-tone={note.tone}>
                <NoteBox text={note.text} tone={note.tone} />
              </div>
            )}
            {offerSignup && (
              <SecondaryButton
                label="Create account on the website"
                icon={openInNewSvg}
                onPress={() => void openExternal(`${baseUrl}/register`)}
              />
            )}
            <PrimaryButton label="Sign in" busy={busy} onPress={() => void submit()} />
          </div>
        </Panel>
        <div className="login-links" style={styles.links}>
          {/* Like every form's other buttons, the links wait while the sign-in is out. */}
          <GhostButton
            label="Forgot password"
            onPress={busy ? undefined : () => void openExternal(`${baseUrl}/forgot`)}
          />
          <span style={styles.separator} aria-hidden="true" />
          <GhostButton
            label="Create account"
            onPress={busy ? undefined : () => void openExternal(`${baseUrl}/register`)}
          />
        </div>
        <p style={styles.footer}>Shop owners only · the control center stays on the website</p>
      </div>
    </main>
  );
}

/**
 * The satisfies clause checks each entry as CSS while keeping the exact keys, so a misspelt style
 * name fails to compile. The auto margin centres the column while there is room and shrinks to
 * nothing when the form is taller than the page, which keeps the top reachable by scrolling.
 */
const styles = {
  page: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    background: 'var(--page)',
    display: 'flex',
    flexDirection: 'column',
    padding: 'max(24px, env(safe-area-inset-top)) 20px max(24px, env(safe-area-inset-bottom))',
  },
  column: {
    width: '100%',
    maxWidth: 420,
    margin: 'auto',
    display: 'flex',
    flexDirection: 'column',
  },
  mark: { display: 'flex', justifyContent: 'center', marginBottom: 16 },
  title: {
    fontSize: 30,
    fontWeight: 800,
    letterSpacing: -0.6,
    textAlign: 'center',
    color: 'var(--ink)',
  },
  subtitle: { marginTop: 4, fontSize: 14.5, color: 'var(--muted)', textAlign: 'center' },
  stack: { display: 'flex', flexDirection: 'column', gap: 14 },
  eye: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 40,
    height: 40,
    margin: '-8px -8px -8px 0',
    padding: 0,
    border: 'none',
    borderRadius: 20,
    background: 'transparent',
  },
  links: {
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 18,
  },
  separator: { width: 1, height: 16, background: 'var(--line)' },
  footer: {
    marginTop: 18,
    fontSize: 12,
    color: 'var(--muted)',
    textAlign: 'center',
  },
} satisfies Record<string, CSSProperties>;
