import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useState } from 'react';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import { AppField, AppScreen, Icon, Panel, PrimaryButton } from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import { checkPasswords } from './settings_rules';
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
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [shown, setShown] = useState(false);
  const form = useSubmit();

  const save = () =>
    form.run({
      check: () => checkPasswords(current, next, repeat),
      send: () => store.changePassword(current, next),
      done: () => platform.haptics.medium(),
      shown: () => {
        showToast('Password changed.');
        page.close();
      },
      fields: FIELD_KEYS,
    });

  const errorOf = (key: (typeof FIELD_KEYS)[number]) => form.error(key);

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
        <PrimaryButton label="Change password" icon={checkSvg} busy={form.busy} onPress={() => void save()} />
      </div>
    </AppScreen>
  );
}
