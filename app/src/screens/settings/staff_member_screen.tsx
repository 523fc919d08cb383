/*
 * Two pages for staff accounts. One collects the fields of a new account and sends them; the other
 * finds an account in the store's data by id and lets it be renamed, given a new password or
 * switched on and off. Input is kept in component state, checked and shaped by the functions of
 * staff_rules, and handed as callbacks to a useSubmit runner around the store call, which ends in
 * haptics and a toast. The switch and the change form have a runner each, so one being busy does
 * not mark the other busy. Both forms share one password field, whose visibility flag stays with
 * the parent.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import personOffSvg from '@material-symbols/svg-400/outlined/person_off.svg?raw';
import eyeSvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import eyeOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { useState } from 'react';
import { isoToday, money, plural } from '../../core/format';
import { dayOf, peopleDays } from '../../core/role';
import type { StaffMember } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  EmptyState,
  Icon,
  Panel,
  PrimaryButton,
  StatTile,
  Switch,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import {
  checkNewStaff,
  checkStaffChange,
  MIN_STAFF_PASSWORD,
  type NewStaffFields,
  newStaffBody,
  phoneText,
  staffChangeBody,
} from './staff_rules';
import './settings.css';

/**
 * These must match the keys that checkNewStaff puts in its errors and that form.error reads below;
 * a key renamed in one place has to be renamed in the others.
 */
const NEW_FIELDS = ['name', 'phone', 'password'] as const;
/**
 * There is no phone here: the change form has no input for it, and staffChangeBody never sends
 * one.
 */
const CHANGE_FIELDS = ['name', 'password'] as const;

/** A new staff account: a name, the phone number they sign in with, and the password the owner sets. */
export function AddStaffScreen() {
  const store = AppScope.read();
  const page = usePage();
  const form = useSubmit();
  const [fields, setFields] = useState<NewStaffFields>({ name: '', phone: '', password: '' });
  const [shown, setShown] = useState(false);
  // Takes the key first, so each input gets a handler of its own. The updater form of setFields
  // builds on the latest state, so changes batched into one render do not overwrite each other.
  const set = (key: keyof NewStaffFields) => (text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    form.clearError(key);
  };

  const save = () =>
    form.run({
      check: () => checkNewStaff(fields),
      // The body trims the name and the phone but not the password, which matches the check: its
      // length is counted with any spaces included.
      send: () => store.addStaff(newStaffBody(fields)),
      done: () => platform.haptics.medium(),
      shown: (member) => {
        showToast(`${member.name} can sign in now.`);
        page.close();
      },
      fields: NEW_FIELDS,
    });

  return (
    <AppScreen title="Add staff member" subtitle="Their own sign-in for this shop">
      <div className="set-form">
        <Panel>
          <div className="set-fields">
            <AppField
              label="Name"
              value={fields.name}
              onChange={set('name')}
              hint="Full name"
              capitalization="words"
              action="next"
              autoComplete="off"
              error={form.error('name')}
            />
            <AppField
              label="Phone"
              value={fields.phone}
              onChange={set('phone')}
              hint="0300 1234567"
              keyboard="phone"
              action="next"
              autoComplete="off"
              helper="They sign in with this number."
              error={form.error('phone')}
            />
            <PasswordField
              label="Password"
              value={fields.password}
              onChange={set('password')}
              shown={shown}
              onShown={setShown}
              error={form.error('password')}
              onSubmit={() => void save()}
            />
          </div>
        </Panel>
        <PrimaryButton label="Add staff" icon={personAddSvg} busy={form.busy} onPress={() => void save()} />
      </div>
    </AppScreen>
  );
}

/**
 * One staff account: what they did today, their name, a new password, and whether they can sign
 * in. A new password or switching the account off signs them out on every phone at once.
 */
export function StaffMemberScreen({ staffId }: { staffId: string }) {
  const store = AppScope.of();
  const data = store.data;
  // Looked up on each render instead of being passed in as an object, so the page draws the
  // store's current record. Missing data and an id that is not in the list both end in the empty
  // state below.
  const member = data?.staff.find((s) => s.id === staffId);
  if (!data || !member) {
    return (
      <AppScreen title="Staff member">
        <EmptyState icon={personOffSvg} title="Staff member not found" />
      </AppScreen>
    );
  }
  const day = dayOf(peopleDays(data, isoToday()), member.id);
  return (
    <AppScreen title={member.name} subtitle={phoneText(member.phone)}>
      <div className="set-form">
        <div className="set-staff-tiles">
          <StatTile label="Sold today" value={money(day.sales)} note={plural(day.bills, 'bill')} />
          <StatTile label="Collected today" value={money(day.collected)} />
        </div>
        <SignInSwitch member={member} />
        <ChangeForm member={member} />
      </div>
    </AppScreen>
  );
}

/**
 * Acts as soon as it is flipped, apart from the form below. The request carries only `active`, so
 * a name or password typed but not yet saved is neither sent nor lost. The position shown comes
 * from the member's record, with no local copy to fall out of step.
 */
function SignInSwitch({ member }: { member: StaffMember }) {
  const store = AppScope.read();
  const toggle = useSubmit();
  const flip = (on: boolean) =>
    toggle.run({
      // Only switching off opens the dialog: when `on` is true the || stops there and confirm is
      // never called.
      ask: () =>
        on ||
        confirm({
          title: `Switch off ${member.name}’s account?`,
          message: `${member.name} is signed out at once and cannot sign in until you switch the account on again.`,
          confirmLabel: 'Switch off',
          danger: true,
        }),
      send: () => store.changeStaff(member.id, { active: on }),
      done: () => platform.haptics.light(),
      shown: () =>
        showToast(on ? `${member.name} can sign in again.` : `${member.name}’s account is switched off.`),
    });
  return (
    <Panel>
      <Switch
        value={member.active}
        label="Can sign in"
        subtitle={member.active ? 'Switch off to sign them out at once' : 'Switched off: they cannot sign in'}
        disabled={toggle.busy}
        onChange={(on) => void flip(on)}
      />
    </Panel>
  );
}

/**
 * The name input starts from the member at first render. useState ignores its initial value after
 * that, so a record that changes later does not overwrite what is being typed.
 */
function ChangeForm({ member }: { member: StaffMember }) {
  const store = AppScope.read();
  const page = usePage();
  const form = useSubmit();
  const [name, setName] = useState(member.name);
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);

  const save = () => {
    // Worked out once per press, so send and shown agree on what was asked. With the stored name
    // Ali, "Ali Raza " and "secret9" give a body with the name "Ali Raza" and that password; "Ali
    // " with no password gives undefined.
    const body = staffChangeBody(member, name, password);
    return form.run({
      check: () => checkStaffChange(name, password),
      // With nothing changed no request is made. The result is then undefined, which skips the
      // haptics and both toasts, and the page still closes.
      send: async () => (body ? store.changeStaff(member.id, body) : undefined),
      done: (saved) => {
        if (saved) platform.haptics.medium();
      },
      shown: (saved) => {
        // The body has a password key only when one was typed. When the name changed too, this
        // message wins, because it tells the owner that the person must sign in again.
        if (saved && body?.password !== undefined) {
          showToast(`Password changed. ${saved.name} must sign in again.`);
        } else if (saved) {
          showToast('Staff member saved.');
        }
        page.close();
      },
      fields: CHANGE_FIELDS,
    });
  };

  return (
    <>
      <Panel>
        <div className="set-fields">
          <AppField
            label="Name"
            value={name}
            onChange={(t) => {
              setName(t);
              form.clearError('name');
            }}
            capitalization="words"
            action="next"
            autoComplete="off"
            error={form.error('name')}
          />
          <PasswordField
            label="New password"
            value={password}
            onChange={(t) => {
              setPassword(t);
              form.clearError('password');
            }}
            shown={shown}
            onShown={setShown}
            hint=""
            helper={`At least ${MIN_STAFF_PASSWORD} characters. Left empty, the password stays; a new one signs them out on every phone.`}
            error={form.error('password')}
            onSubmit={() => void save()}
          />
        </div>
      </Panel>
      <PrimaryButton label="Save changes" icon={checkSvg} busy={form.busy} onPress={() => void save()} />
    </>
  );
}

/**
 * The default hint applies only when the caller leaves `hint` out; an empty one is passed on to
 * AppField as undefined.
 */
function PasswordField({
  label,
  value,
  onChange,
  shown,
  onShown,
  hint = `At least ${MIN_STAFF_PASSWORD} characters`,
  helper,
  error,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  shown: boolean;
  /**
   * Called with the opposite of `shown`. The field keeps no state of its own, so the parent has to
   * store the value for the eye button to have an effect.
   */
  onShown: (shown: boolean) => void;
  hint?: string;
  helper?: string;
  error?: string;
  onSubmit: () => void;
}) {
  return (
    <AppField
      label={label}
      value={value}
      onChange={onChange}
      hint={hint || undefined}
      hidden={!shown}
      action="done"
      autoComplete="new-password"
      helper={helper}
      error={error}
      onSubmit={onSubmit}
      suffix={
        <button
          type="button"
          className="set-eye gl-hit"
          aria-label={shown ? 'Hide password' : 'Show password'}
          aria-pressed={shown}
          onClick={() => onShown(!shown)}
        >
          <Icon svg={shown ? eyeOffSvg : eyeSvg} size={20} color="var(--muted)" />
        </button>
      }
    />
  );
}
