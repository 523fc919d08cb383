/*
 * Renders the change-password form and runs its single request. The three typed texts go through
 * checkPasswords first, and only an empty result lets store.changePassword run with the current
 * and new ones. Local problems and refusals from the service land in the same errors state, which
 * the fields read through errorOf, while a refusal that fits no field goes to a toast. A ref
 * blocks repeated sends, the saving state drives the button, and both are released together once
 * the call settles.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useRef, useState } from 'react';
import { ApiException, errorMessage } from '../../core/api_client';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import { AppField, AppScreen, focusFirstError, Icon, Panel, PrimaryButton } from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { showToast } from '../../ui/toast';
import { dropFocus, useAlive } from './hooks';
import { checkPasswords, type PasswordErrors } from './settings_rules';
import './settings.css';

/**
 * The error keys this form can show beside a field. save checks a refusal against them to decide
 * whether a toast is needed, and errorOf accepts no other key.
 */
const FIELD_KEYS = ['current', 'next', 'repeat'] as const;

/** Changes the signed-in owner's password, the same for the website and the app. */
export function ChangePasswordScreen() {
  const store = AppScope.read();
  const page = usePage();
  const alive = useAlive();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<PasswordErrors>({});
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving shows its new value only on the next render, so a second
  // Enter or tap before that render would slip past a check on the state.
  const sending = useRef(false);

  const save = async () => {
    if (sending.current) return;
    const found = checkPasswords(current, next, repeat);
    if (Object.keys(found).length > 0) {
      // Replaces the whole object, so problems solved since the last try disappear.
      focusFirstError(() => setErrors(found));
      return;
    }
    dropFocus();
    sending.current = true;
    setSaving(true);
    setErrors({});
    try {
      await store.changePassword(current, next);
      platform.haptics.medium();
      if (alive.current) {
        showToast('Password changed.');
        page.close();
      }
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiException && Object.keys(e.errors).length > 0) {
        // With { password: ['Too common.'] } no field reads the key, so the check below finds
        // nothing and the toast carries the text. With a current key the field shows it and no
        // toast appears.
        focusFirstError(() => setErrors(e.errors));
        // A refusal about something this form has no field for must still be seen.
        if (!FIELD_KEYS.some((k) => (e.errors[k]?.length ?? 0) > 0)) showToast(e.firstError, true);
      } else if (e instanceof ApiException) {
        showToast(e.message, true);
      } else {
        showToast(errorMessage(e), true);
      }
    } finally {
      // Also runs after the early return in the catch, so a refused form can be sent again.
      sending.current = false;
      if (alive.current) setSaving(false);
    }
  };

  const errorOf = (key: (typeof FIELD_KEYS)[number]) => errors[key]?.[0];

  return (
    <AppScreen title="Change password">
      <div className="set-form">
        <Panel>
          <div className="set-fields">
            <AppField
              label="Current password"
              value={current}
              onChange={setCurrent}
              hidden={!shown}
              action="next"
              autoComplete="current-password"
              error={errorOf('current')}
              suffix={
                <button
                  type="button"
                  className="set-eye gl-hit"
                  aria-label={shown ? 'Hide passwords' : 'Show passwords'}
                  aria-pressed={shown}
                  onClick={() => setShown((s) => !s)}
                >
                  <Icon svg={shown ? eyeOffSvg : eyeSvg} size={20} color="var(--muted)" />
                </button>
              }
            />
            <AppField
              label="New password"
              value={next}
              onChange={setNext}
              hint="At least 6 characters"
              hidden={!shown}
              action="next"
              autoComplete="new-password"
              error={errorOf('next')}
            />
            <AppField
              label="Repeat new password"
              value={repeat}
              onChange={setRepeat}
              hidden={!shown}
              action="done"
              autoComplete="new-password"
              error={errorOf('repeat')}
              onSubmit={() => void save()}
            />
          </div>
        </Panel>
        <PrimaryButton label="Change password" icon={checkSvg} busy={saving} onPress={() => void save()} />
      </div>
    </AppScreen>
  );
}
