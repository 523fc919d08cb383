import { LANGUAGE_LABELS, LANGUAGES, type Language } from '@gripline/common';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import expandSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { useRef, useState } from 'react';
import { ApiException, errorMessage } from '../../core/api_client';
import { shopLanguageLabel } from '../../core/rules/reminders';
import type { Customer } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  focusFirstError,
  Icon,
  Panel,
  PrimaryButton,
  pickOption,
  SecondaryButton,
} from '../../ui/components';
import { popToRoot, usePage } from '../../ui/navigation';
import { amountText, hideKeyboard, useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import {
  CUSTOMER_TYPES,
  type CustomerFields,
  customerBody,
  customerTypeOptions,
  type FieldErrors,
  validateCustomer,
} from './customer_rules';
import './customers.css';

/** The keys whose server errors show under a field of this form. */
const FIELD_KEYS = ['name', 'phone', 'vehicleNum', 'address', 'creditLimit', 'language'];

function fieldsOf(customer: Customer | undefined): CustomerFields {
  return {
    name: customer?.name ?? '',
    phone: customer?.phone ?? '',
    vehicleNum: customer?.vehicleNum ?? '',
    address: customer?.address ?? '',
    type: customer?.type || CUSTOMER_TYPES[0],
    language: customer?.language ?? '',
    creditLimit: customer?.creditLimit === undefined ? '' : amountText(customer.creditLimit),
  };
}

/**
 * Adds a customer (none given) or edits or deletes one. Closes with the saved customer;
 * after a delete it goes back to the first screen, so no page of that customer stays open.
 */
export function CustomerFormScreen({ customer }: { customer?: Customer }) {
  const store = AppScope.read();
  const page = usePage<Customer>();
  const alive = useAlive();
  const editing = customer !== undefined;
  const [fields, setFields] = useState<CustomerFields>(() => fieldsOf(customer));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // Set at once, before React draws the busy state, so a double tap can never send twice.
  const sending = useRef(false);

  const set = (key: keyof CustomerFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const errorOf = (key: string) => errors[key]?.[0];

  const defaultLanguage = shopLanguageLabel(store.data);
  const languageLabel = fields.language
    ? LANGUAGE_LABELS[fields.language]
    : `Shop default (${defaultLanguage})`;
  const chooseLanguage = async () => {
    if (busy || sending.current) return;
    const picked = await pickOption<Language | ''>({
      title: 'Reminder language',
      options: [
        { value: '', label: `Shop default (${defaultLanguage})` },
        ...LANGUAGES.map((l) => ({ value: l, label: LANGUAGE_LABELS[l] })),
      ],
      current: fields.language ?? '',
    });
    if (picked === undefined || !alive.current) return;
    setFields((f) => ({ ...f, language: picked }));
  };

  const chooseType = async () => {
    if (busy || sending.current) return;
    const picked = await pickOption<string>({
      title: 'Customer type',
      options: customerTypeOptions(customer?.type).map((t) => ({ value: t, label: t })),
      current: fields.type,
    });
    if (picked === undefined || !alive.current) return;
    setFields((f) => ({ ...f, type: picked }));
  };

  const save = async () => {
    if (busy || sending.current) return;
    const local = validateCustomer(fields);
    if (Object.keys(local).length > 0) {
      focusFirstError(() => setErrors(local));
      return;
    }
    hideKeyboard();
    setErrors({});
    sending.current = true;
    setBusy(true);
    try {
      const saved = await store.saveCustomer(customerBody(fields), customer?.id);
      platform.haptics.light();
      showToast(editing ? 'Customer saved.' : `${saved.name} added.`);
      if (alive.current) page.close(saved);
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiException) {
        focusFirstError(() => setErrors(e.errors));
        // A refusal that names none of the fields shown here still has to reach the person.
        const shown = FIELD_KEYS.some((k) => (e.errors[k]?.length ?? 0) > 0);
        if (!shown) showToast(e.firstError || errorMessage(e), true);
      } else {
        showToast(errorMessage(e), true);
      }
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (!customer || busy || sending.current) return;
    const name = customer.name;
    const ok = await confirm({
      title: `Delete ${name}?`,
      message: 'Their invoices stay on record. A customer who still owes money cannot be deleted.',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok || !alive.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await store.deleteCustomer(customer.id);
      showToast(`${name} deleted.`);
      if (alive.current) popToRoot();
    } catch (e) {
      if (alive.current) showToast(errorMessage(e), true);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  };

  return (
    <AppScreen title={editing ? 'Edit customer' : 'Add customer'}>
      <Panel>
        <div className="cust-form">
          <AppField
            label="Name"
            hint="Full name"
            value={fields.name}
            onChange={set('name')}
            capitalization="words"
            action="next"
            autoComplete="off"
            error={errorOf('name')}
            autofocus={!editing}
          />
          <AppField
            label="Phone"
            hint="0300 1234567"
            value={fields.phone}
            onChange={set('phone')}
            keyboard="phone"
            action="next"
            autoComplete="off"
            error={errorOf('phone')}
          />
          <AppField
            label="Vehicle number (optional)"
            hint="LEA-1234"
            value={fields.vehicleNum}
            onChange={set('vehicleNum')}
            capitalization="characters"
            action="next"
            autoComplete="off"
            error={errorOf('vehicleNum')}
          />
          <AppField
            label="Address (optional)"
            hint="Area, city"
            value={fields.address}
            onChange={set('address')}
            capitalization="sentences"
            lines={2}
            error={errorOf('address')}
          />
          <AppField
            label="Type"
            value={fields.type}
            readOnly
            onTap={chooseType}
            suffix={<Icon svg={expandSvg} size={22} color="var(--muted)" />}
          />
        </div>
      </Panel>
      <div className="cust-gap" />
      <Panel>
        <div className="cust-form">
          <AppField
            label="Credit limit (optional)"
            hint="No limit"
            value={fields.creditLimit ?? ''}
            onChange={set('creditLimit')}
            digits
            keyboard="number"
            prefixText="Rs "
            error={errorOf('creditLimit')}
          />
          <AppField
            label="Reminder language"
            value={languageLabel}
            readOnly
            onTap={chooseLanguage}
            error={errorOf('language')}
            suffix={<Icon svg={expandSvg} size={22} color="var(--muted)" />}
          />
        </div>
      </Panel>
      <div className="cust-form-buttons">
        <PrimaryButton
          label={editing ? 'Save changes' : 'Add customer'}
          icon={checkSvg}
          busy={busy}
          onPress={save}
        />
        {editing && (
          <SecondaryButton
            label="Delete customer"
            icon={deleteSvg}
            danger
            onPress={busy ? undefined : remove}
          />
        )}
      </div>
    </AppScreen>
  );
}
