/**
 * The one way a form sends what was typed. Its own checks come first: messages under the fields
 * (the first of them takes the focus) or one error toast, and nothing is sent. Then the keyboard
 * goes, the form turns busy (its main button spins, the others wait), and the store is called once.
 * The answer runs what follows the write (haptic, toast) and, while the form is still shown,
 * closes it; a refusal lands under the fields it names, with the first of them focused, and any
 * other failure is one error toast. A second tap while a send is out does nothing, and an answer
 * that comes after the form closed touches nothing of it.
 */
import { useRef, useState } from 'react';
import { ApiException, errorMessage } from '../core/api_client';
import { AppScope } from './app_scope';
import { focusFirstError } from './components';
import { hideKeyboard, useAlive } from './screen_kit';
import { showToast } from './toast';

/** Messages by field key; a field shows the first of its own. */
export type FieldErrors = { readonly [key: string]: readonly string[] | undefined };

/** One send of a form: what it checks, asks and calls, and what follows the answer. */
interface Send<T> {
  /**
   * What the phone can tell is wrong: messages by field key (the form then shows exactly these),
   * or the text of an error toast (field messages stay as they are). Nothing, or no message,
   * lets the send go on, and the form's field messages are cleared as it goes.
   */
  check?: () => FieldErrors | string | undefined;
  /** A last question before sending, such as a confirmation; anything but true stops there. */
  ask?: () => boolean | Promise<boolean>;
  /** The one call of the store. */
  send: () => Promise<T>;
  /** Once the service took it, whether or not the form is still shown (the haptic, a toast that outlives the form). */
  done?: (result: T) => void;
  /** Then, only while the form is still shown: its toast and its close. */
  shown?: (result: T) => void;
  /** The keys of the service's field errors that this form shows under a field; a refusal naming none of them is an error toast. */
  fields?: readonly string[];
  /** A message under a field is said in an error toast too (the field may be out of sight). */
  toastToo?: boolean;
}

/** A busy flag kept outside the form, so that other screens see it too (the sale draft's). */
export interface SendLock {
  sending: boolean;
}

export interface Submit {
  /** A send is out: the main button spins, the other buttons and fields wait. */
  readonly busy: boolean;
  readonly errors: FieldErrors;
  /** The message under the field of this key, if any. */
  error(key: string): string | undefined;
  /** Takes the message off one field (the owner is fixing it). */
  clearError(key: string): void;
  /**
   * True from the tap until its answer is in, a question before it included, as soon as the tap
   * happened (before the busy look is drawn): for handlers that must not start meanwhile.
   */
  sending(): boolean;
  /** Runs one send; a second while one is out, here or on the lock, does nothing. */
  run<T>(send: Send<T>): Promise<void>;
}

const NONE: FieldErrors = {};

/** The form's send, its busy flag and its field messages; `lock` keeps the busy flag outside it. */
export function useSubmit(lock?: SendLock): Submit {
  const store = AppScope.read();
  const alive = useAlive();
  const [busyHere, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NONE);
  // Set at the tap, before React draws the busy state, so that two taps in one frame send once.
  const running = useRef(false);

  const sending = () => running.current || (lock?.sending ?? false);

  const failed = (e: unknown, s: Pick<Send<unknown>, 'fields' | 'toastToo'>) => {
    const fields = s.fields ?? [];
    if (e instanceof ApiException && fields.some((k) => (e.errors[k]?.length ?? 0) > 0)) {
      focusFirstError(() => setErrors(e.errors));
      if (s.toastToo) showToast(errorMessage(e), true);
      return;
    }
    showToast(errorMessage(e), true);
  };

  const run = async <T>(s: Send<T>): Promise<void> => {
    if (sending()) return;
    running.current = true;
    try {
      const found = s.check?.();
      if (typeof found === 'string') {
        showToast(found, true);
        return;
      }
      const first = found && firstMessage(found);
      if (found && first !== undefined) {
        focusFirstError(() => setErrors(found));
        if (s.toastToo) showToast(first, true);
        return;
      }
      if (s.ask) {
        const answer = s.ask();
        if (!(answer === true || (answer !== false && (await answer)))) return;
        if (!alive.current || lock?.sending) return;
      }
      hideKeyboard();
      if (s.check) setErrors(NONE);
      if (lock) lock.sending = true;
      else setBusy(true);
      try {
        const result = await s.send();
        s.done?.(result);
        if (alive.current) s.shown?.(result);
      } catch (e) {
        // A refusal that ended the session is told on the sign-in screen, which replaces this one.
        if (alive.current && store.signedIn) failed(e, s);
      } finally {
        if (lock) lock.sending = false;
        else if (alive.current) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  return {
    busy: lock ? lock.sending : busyHere,
    errors,
    error: (key) => errors[key]?.[0],
    clearError: (key) => {
      if (errors[key] !== undefined) setErrors((now) => ({ ...now, [key]: undefined }));
    },
    sending,
    run,
  };
}

/**
 * Field messages from one text (or none) per field: `fieldErrors({ desc: 'What was it for?',
 * amount: undefined })` is `{ desc: ['What was it for?'] }`.
 */
export function fieldErrors(texts: { readonly [key: string]: string | undefined }): FieldErrors {
  const out: Record<string, readonly string[]> = {};
  for (const [key, text] of Object.entries(texts)) if (text) out[key] = [text];
  return out;
}

function firstMessage(errors: FieldErrors): string | undefined {
  for (const texts of Object.values(errors)) if (texts && texts.length > 0) return texts[0];
  return undefined;
}
