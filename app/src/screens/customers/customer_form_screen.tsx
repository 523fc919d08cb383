/*
 * Shows one form for adding, editing and deleting a customer. The customer's values are copied
 * once into local state as text, changed there by the fields and the two choosers, and turned into
 * a request body by the helpers of customer_rules when the user saves. Save and delete run through
 * the same submit object, which also supplies the busy flag and the error shown under each field.
 * The presence of a customer decides the mode: titles, autofocus, the id that is sent and whether
 * a delete button exists.
 */
import { LANGUAGE_LABELS, LANGUAGES, type Language } from '@gripline/common';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import expandSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { useState } from 'react';
import { shopLanguageLabel } from '../../core/rules/reminders';
import type { Customer } from '../../models/models';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  Icon,
  Panel,
  PrimaryButton,
  pickOption,
  SecondaryButton,
} from '../../ui/components';
import { popToRoot, usePage } from '../../ui/navigation';
import { amountText, useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import {
  CUSTOMER_TYPES,
  type CustomerFields,
  customerBody,
  customerTypeOptions,
  validateCustomer,
} from './customer_rules';
import './customers.css';

/** The keys whose server errors show under a field of this form. */
const FIELD_KEYS = ['name', 'phone', 'vehicleNum', 'address', 'creditLimit', 'language'];

/**
 * An empty stored type becomes the first standard type, because || replaces '' where ?? would keep
 * it; saving such a customer therefore sends 'Retail customer'. The credit limit is compared with
 * undefined, so a limit of 0 goes through amountText and does not turn into the empty text that
 * stands for no limit.
 */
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
  // The initialiser runs on the first render alone, so a later change of the customer prop does
  // not overwrite what the user has typed.
  const [fields, setFields] = useState<CustomerFields>(() => fieldsOf(customer));
  const form = useSubmit();

  // Makes the change handler for one key. The update builds on the latest state, not on the fields
  // of this render, so changes to two fields in quick succession both survive.
  const set = (key: keyof CustomerFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const errorOf = form.error;

  const defaultLanguage = shopLanguageLabel(store.data);
  // Both '' and a missing language read as the shop default, in the same words as the chooser's
  // first option.
  const languageLabel = fields.language
    ? LANGUAGE_LABELS[fields.language]
    : `Shop default (${defaultLanguage})`;
  const chooseLanguage = async () => {
    // A chooser opened during a send could change fields whose values have already been handed
    // over.
    if (form.sending()) return;
    const picked = await pickOption<Language | ''>({
      title: 'Reminder language',
      options: [
        { value: '', label: `Shop default (${defaultLanguage})` },
        ...LANGUAGES.map((l) => ({ value: l, label: LANGUAGE_LABELS[l] })),
      ],
      current: fields.language ?? '',
    });
    // Choosing the shop default gives '', which is falsy but a real choice, so the test is for
    // undefined. The alive check covers a form that went away while the chooser was open.
    if (picked === undefined || !alive.current) return;
    setFields((f) => ({ ...f, language: picked }));
  };

  const chooseType = async () => {
    if (form.sending()) return;
    // The options are built from the stored type, not from fields.type: after switching from
    // 'Fleet owner' to 'Workshop', 'Fleet owner' is still on offer.
    const picked = await pickOption<string>({
      title: 'Customer type',
      options: customerTypeOptions(customer?.type).map((t) => ({ value: t, label: t })),
      current: fields.type,
    });
    if (picked === undefined || !alive.current) return;
    setFields((f) => ({ ...f, type: picked }));
  };

  const save = () =>
    form.run({
      check: () => validateCustomer(fields),
      // The id is undefined when adding, so the same call serves both modes.
      send: () => store.saveCustomer(customerBody(fields), customer?.id),
      done: (saved) => {
        platform.haptics.light();
        showToast(editing ? 'Customer saved.' : `${saved.name} added.`);
      },
      shown: (saved) => page.close(saved),
      fields: FIELD_KEYS,
    });

  // Has no check step, since deleting does not depend on what stands in the fields: a half-typed
  // phone number does not block it. The guard also narrows customer for the callbacks below.
  const remove = () => {
    if (!customer) return;
    // Held here so that the question and the toast after the delete use the same stored name, even
    // if the name field was edited.
    const name = customer.name;
    return form.run({
      ask: () =>
        confirm({
          title: `Delete ${name}?`,
          message: 'Their invoices stay on record. A customer who still owes money cannot be deleted.',
          confirmLabel: 'Delete',
          danger: true,
        }),
      send: () => store.deleteCustomer(customer.id),
      done: () => showToast(`${name} deleted.`),
      shown: () => popToRoot(),
    });
  };

  // The type and language fields are read-only and change through their choosers. Type has no
  // error slot, in step with FIELD_KEYS, which does not list it. While the form is busy the delete
  // button loses its handler, so a delete cannot be started from it during a save.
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
          busy={form.busy}
          onPress={save}
        />
        {editing && (
          <SecondaryButton
            label="Delete customer"
            icon={deleteSvg}
            danger
            onPress={form.busy ? undefined : remove}
          />
        )}
      </div>
    </AppScreen>
  );
}
