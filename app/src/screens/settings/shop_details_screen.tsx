/*
 * Lets the owner edit the shop's details, usual extras, staff discount limit and offline selling
 * in one form and saves them in one request. Each group is copied from the store into local state
 * when the screen opens, and edits touch only that copy. On save, the checks run against the copy,
 * and the helpers in `settings_rules` compare it with what the store holds, so that optional
 * settings are sent only when changed. A successful save shows a toast and closes the page.
 */
import {
  DEFAULT_CREDIT_NOTE_PREFIX,
  DEFAULT_INVOICE_PREFIX,
  EXTRA_PER,
  EXTRA_PER_LABELS,
  type ExtraPer,
  LANGUAGE_LABELS,
  LANGUAGES,
  type Language,
  MAX_USUAL_EXTRAS,
  type UsualExtraJson,
} from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import expandSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { useState } from 'react';
import { hasStaff } from '../../core/role';
import { STANDARD_MESSAGE } from '../../core/rules/reminders';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  focusField,
  GhostButton,
  Icon,
  IconAction,
  Panel,
  PrimaryButton,
  pickOption,
  Segments,
  Switch,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import {
  extrasBody,
  extrasOf,
  limitBody,
  limitProblem,
  limitTextOf,
  type ShopFields,
  sellOfflineBody,
  sellOfflineOf,
  shopDetailsBody,
  shopFieldsOf,
} from './settings_rules';
import './settings.css';

/** The shop's own details printed on invoices and receipts. Closes after a successful save. */
const BUSINESS_NAME_ID = 'shop-business-name';

/**
 * The form lives in four separate pieces of state, `fields`, `extras`, `sellOffline` and `limit`,
 * because each has its own rule for what is sent. A new setting needs a starting value here and a
 * part in `send` below, or it will be shown but not saved.
 */
export function ShopDetailsScreen() {
  const store = AppScope.read();
  const page = usePage();
  // Checked after each picker is awaited, since the screen may have been closed while the picker
  // was open.
  const alive = useAlive();
  // Read once when the screen opens: a sync meanwhile must not overwrite what is being typed.
  const [fields, setFields] = useState<ShopFields>(() => shopFieldsOf(store.data?.settings));
  const form = useSubmit();
  // Read again on each render, unlike the state around it: this is the list `extrasBody` compares
  // the chosen extras with, not the one being edited.
  const stored = store.data?.usualExtras ?? [];
  // Holds only product ids and their `per`, so names are looked up when drawn. Order counts:
  // `extrasBody` compares position by position, so removing the first of two extras and adding it
  // again puts it last and is sent as a change.
  const [extras, setExtras] = useState<UsualExtraJson[]>(() => extrasOf(stored));
  const [sellOffline, setSellOffline] = useState(() => sellOfflineOf(store.data?.settings));
  const services = (store.data?.products ?? []).filter((p) => p.isService);
  // Falls back to an empty name when the product is not found, so the extra keeps its row and can
  // still be removed.
  const nameOf = (id: string) => store.data?.product(id)?.name ?? '';
  // Feeds both the picker and the "Add extra" button, which disappears once every service is
  // chosen.
  const unchosen = services.filter((p) => !extras.some((x) => x.productId === p.id));
  // Only a shop with staff has a limit to set; one without sends what it always has.
  const withStaff = hasStaff(store.data);
  // Kept as text rather than a number, so a half-typed "12." can stand in the field.
  // `limitProblem` refuses that text on save, and `limitBody` turns a valid one such as "12.5"
  // into a number.
  const [limit, setLimit] = useState(() => limitTextOf(store.data?.settings));

  const addExtra = async () => {
    const id = await pickOption({
      title: 'Add a usual extra',
      options: unchosen.map((p) => ({ value: p.id, label: p.name })),
    });
    // An empty result means nothing was picked, as every option carries a product id.
    if (!id || !alive.current) return;
    // The duplicate and maximum tests are made again on the newest list, because `unchosen` dates
    // from when the picker opened. Ids must stay unique: they are the row keys, and `setPer` and
    // `removeExtra` find an extra by id alone. A new extra starts at 'tyre' until another segment
    // is chosen.
    setExtras((xs) =>
      xs.some((x) => x.productId === id) || xs.length >= MAX_USUAL_EXTRAS
        ? xs
        : [...xs, { productId: id, per: 'tyre' }],
    );
  };
  // Replaces only the matching extra with a new object and keeps its place in the list, so
  // changing `per` never reorders the extras.
  const setPer = (id: string, per: ExtraPer) =>
    setExtras((xs) => xs.map((x) => (x.productId === id ? { ...x, per } : x)));
  const removeExtra = (id: string) => setExtras((xs) => xs.filter((x) => x.productId !== id));

  // Makes the change handler for one field: `set('phone')` returns a function that takes the new
  // text. It merges into the latest fields, so the others are kept. Texts stay exactly as typed
  // here, and trimming waits for `shopDetailsBody`.
  const set = (key: keyof ShopFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const chooseLanguage = async () => {
    // The language field is opened by a tap rather than typed in, so a choice made during a save
    // would alter the form after its values had been handed over.
    if (form.sending()) return;
    // No language is a choice of its own: the khata's one reminder, whatever the debt's age.
    const picked = await pickOption<Language | ''>({
      title: 'Reminder language',
      options: [
        { value: '', label: STANDARD_MESSAGE, subtitle: 'One friendly reminder for every debt' },
        ...LANGUAGES.map((l) => ({
          value: l,
          label: LANGUAGE_LABELS[l],
          subtitle: 'Firmer as a debt gets older · follow-ups in the khata',
        })),
      ],
      current: fields.defaultLanguage ?? '',
    });
    // Compared with `undefined`, not tested for being falsy: '' is the standard message, a real
    // choice, and `!picked` would treat it as a cancelled picker. It is stored as no language,
    // which `shopDetailsBody` sends as null if the shop had one and leaves out otherwise.
    if (picked === undefined || !alive.current) return;
    setFields((f) => ({ ...f, defaultLanguage: picked === '' ? undefined : picked }));
  };

  const save = () =>
    form.run({
      // Returns the first problem found: a plain text for the form as a whole, an object keyed by
      // field for one shown beside its field, or undefined when the form may be sent. The offline
      // rule applies only when this save would turn the setting off, so a shop that already has it
      // off is not held up.
      check: () => {
        // Sales still waiting are sent only by a shop that sells offline.
        if (
          !sellOffline &&
          sellOfflineOf(store.data?.settings) &&
          store.offlineSales.outbox.waiting.length > 0
        )
          return 'Sales are still waiting to send. Turn this off once they are sent.';
        // Trimmed as `shopDetailsBody` will trim it, so a name of spaces alone is caught here
        // instead of being sent as empty.
        if (fields.businessName.trim() === '') {
          // The one field the complaint is about takes the keyboard.
          focusField(document.getElementById(BUSINESS_NAME_ID));
          return 'Enter the business name.';
        }
        // Without staff the limit field is not drawn, so a problem with it could be neither seen
        // nor corrected. `send` leaves the limit out under the same condition.
        const problem = withStaff ? limitProblem(limit) : undefined;
        // The key must match the name in `fields` below and the one given to `form.error` at the
        // input.
        return problem ? { staffDiscountLimit: [problem] } : undefined;
      },
      // The shop texts go each time, while the other three parts are empty objects when nothing
      // changed. With a stored limit of 10, "10.0" adds nothing, "12.5" sends 12.5 and an emptied
      // field sends null. The parts use different keys, so none overwrites another.
      send: () =>
        store.saveSettings({
          ...shopDetailsBody(fields, store.data?.settings),
          ...extrasBody(extras, stored),
          ...(withStaff ? limitBody(limit, store.data?.settings) : {}),
          ...sellOfflineBody(sellOffline, store.data?.settings),
        }),
      done: () => platform.haptics.light(),
      shown: () => {
        showToast('Shop details saved.');
        page.close();
      },
      fields: ['staffDiscountLimit'],
    });

  // The "Add extra" button needs both room below `MAX_USUAL_EXTRAS` and a service not yet chosen.
  // A shop with no services gets a hint to add some instead.
  return (
    <AppScreen title="Shop details" subtitle="Printed on invoices and receipts">
      <div className="set-form">
        <Panel>
          <div className="set-fields">
            <AppField
              id={BUSINESS_NAME_ID}
              label="Business name"
              value={fields.businessName}
              onChange={set('businessName')}
              capitalization="words"
              action="next"
              autoComplete="organization"
            />
            <AppField
              label="Shop phone"
              value={fields.phone}
              onChange={set('phone')}
              keyboard="phone"
              action="next"
              autoComplete="tel"
            />
            <AppField
              label="Address"
              value={fields.address}
              onChange={set('address')}
              lines={2}
              capitalization="sentences"
              action="next"
            />
            <AppField label="NTN (optional)" value={fields.ntn} onChange={set('ntn')} action="next" />
          </div>
        </Panel>
        <Panel>
          <div className="set-fields">
            <AppField
              label="Invoice number prefix"
              value={fields.invoicePrefix}
              onChange={set('invoicePrefix')}
              hint={DEFAULT_INVOICE_PREFIX}
              capitalization="characters"
              action="next"
            />
            <AppField
              label="Credit note prefix"
              value={fields.creditNotePrefix ?? ''}
              onChange={set('creditNotePrefix')}
              hint={DEFAULT_CREDIT_NOTE_PREFIX}
              capitalization="characters"
              action="next"
            />
            <AppField
              label="Receipt footer"
              value={fields.invoiceFooter}
              onChange={set('invoiceFooter')}
              hint="Thank you for your business"
              lines={2}
              capitalization="sentences"
            />
            <AppField
              label="Reminder language"
              value={fields.defaultLanguage ? LANGUAGE_LABELS[fields.defaultLanguage] : STANDARD_MESSAGE}
              readOnly
              onTap={() => void chooseLanguage()}
              suffix={<Icon svg={expandSvg} size={22} color="var(--muted)" />}
            />
          </div>
        </Panel>
        <Panel>
          <div className="set-extras">
            <h2 className="set-extras-title">Usual extras</h2>
            <p className="set-extras-help">
              Up to {MAX_USUAL_EXTRAS} services offered at checkout in one tap.
            </p>
            {extras.map((x) => (
              <div key={x.productId} className="set-extra">
                <div className="set-extra-head">
                  <span className="set-extra-name">{nameOf(x.productId)}</span>
                  <IconAction
                    icon={closeSvg}
                    tooltip={`Remove ${nameOf(x.productId)}`}
                    onTap={() => removeExtra(x.productId)}
                  />
                </div>
                <fieldset className="set-extra-per" aria-label={`${nameOf(x.productId)}: how many`}>
                  <Segments
                    items={EXTRA_PER.map((per) => ({ value: per, label: EXTRA_PER_LABELS[per] }))}
                    selected={x.per}
                    onSelect={(per) => setPer(x.productId, per)}
                  />
                </fieldset>
              </div>
            ))}
            {services.length === 0 ? (
              <p className="set-extras-help">Add services under Inventory to offer them here.</p>
            ) : (
              extras.length < MAX_USUAL_EXTRAS &&
              unchosen.length > 0 && (
                <GhostButton label="Add extra" icon={addSvg} onPress={() => void addExtra()} />
              )
            )}
          </div>
        </Panel>
        {withStaff && (
          <Panel>
            <div className="set-fields">
              <AppField
                label="Staff may give a discount of up to"
                value={limit}
                onChange={(t) => {
                  setLimit(t);
                  // The message was about the previous text, so it goes at the first change. The
                  // new text is not checked until the next save.
                  form.clearError('staffDiscountLimit');
                }}
                hint="0"
                keyboard="decimal"
                suffix={<span className="set-suffix">% of the bill</span>}
                helper="A staff sale further below the sale prices is refused."
                error={form.error('staffDiscountLimit')}
              />
            </div>
          </Panel>
        )}
        <Panel padding="4px 16px">
          <Switch
            label="Sell when offline"
            subtitle="When the connection drops, sales wait on this phone and are sent when it is back."
            value={sellOffline}
            onChange={setSellOffline}
          />
        </Panel>
        <PrimaryButton label="Save" icon={checkSvg} busy={form.busy} onPress={() => void save()} />
      </div>
    </AppScreen>
  );
}
