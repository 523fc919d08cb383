/*
 * Edits one customer's promise to pay, starting from the open promise when there is one. The
 * store's data yields both the debt, which caps the amount and enables saving, and the open
 * promise, which prefills the fields and allows removal. Saving and removing share a single submit
 * form, so its busy flag covers both, and each hands the form its own send, toast and closing
 * step. Both close the page with true.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useState } from 'react';
import { isoAdd, isoToday, money, plural } from '../../core/format';
import { isStaff } from '../../core/role';
import { debtors } from '../../core/rules/analytics';
import { openPromise, promiseText } from '../../core/rules/follow_up';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  DateField,
  Panel,
  PrimaryButton,
  SecondaryButton,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { amountText, readNumber } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import './customers.css';

/** How far ahead a promised day may be picked. */
const FURTHEST_DAYS = 366;

/** A customer's word to pay by a day, with an optional amount and note. Closes with true once saved. */
export function PromiseScreen({ customerId }: { customerId: string }) {
  const store = AppScope.of();
  const page = usePage<boolean>();
  const data = store.data;
  // Undefined when the customer is not among the debtors. The subtitle then says nothing is owed,
  // the save button gets no handler, and save itself returns early.
  const debtor = data ? debtors(data).find((d) => d.customer.id === customerId) : undefined;
  const current = data ? openPromise(data, customerId) : undefined;

  // The initial values are taken on the first render only, so a later change in the store does not
  // overwrite what is being typed. Without an open promise the day starts a week from today.
  const [date, setDate] = useState(() => current?.date ?? isoAdd(isoToday(), 7));
  // A promise without an amount is shown as a blank field, not as 0.
  const [amount, setAmount] = useState(current && current.amount > 0 ? amountText(current.amount) : '');
  const [note, setNote] = useState(current?.note ?? '');
  const form = useSubmit();

  const save = () => {
    if (!debtor) return;
    // When no number can be read the amount counts as 0, which send treats as "no amount given".
    const typed = readNumber(amount) ?? 0;
    return form.run({
      // The small margin keeps rounding in fractional sums from refusing a promise of the full
      // debt. With 1500 owed, 1500 passes and 1501 is refused.
      check: () =>
        typed > debtor.owed + 0.001
          ? { amount: [`${debtor.customer.name} owes only ${money(debtor.owed)}.`] }
          : undefined,
      // Amount and note are left out of the object entirely when not given, instead of being sent
      // as 0 or an empty string.
      send: () =>
        store.addPromise(customerId, {
          date,
          ...(typed > 0 ? { amount: typed } : {}),
          ...(note.trim() !== '' ? { note: note.trim() } : {}),
        }),
      done: () => {
        platform.haptics.light();
        showToast('Promise saved.');
      },
      shown: () => page.close(true),
      fields: ['date', 'amount', 'note'],
    });
  };

  const remove = () => {
    if (!current) return;
    return form.run({
      // The question quotes the promise as it stood when this handler was created, the same one
      // whose id is sent for deletion.
      ask: () =>
        confirm({
          title: 'Remove this promise?',
          message: promiseText(current),
          confirmLabel: 'Remove',
          danger: true,
        }),
      send: () => store.deletePromise(current.id),
      done: () => showToast('Promise removed.'),
      shown: () => page.close(true),
    });
  };

  const subtitle = debtor
    ? `${debtor.customer.name} owes ${money(debtor.owed)} on ${plural(debtor.invoiceCount, 'invoice')}`
    : 'Nothing is owed';

  return (
    <AppScreen title="Promised to pay" subtitle={subtitle}>
      <Panel>
        <div className="cust-form">
          <DateField
            label="Will pay by"
            value={date}
            onChange={(d) => {
              setDate(d);
              form.clearError('date');
            }}
            firstDay={isoToday()}
            lastDay={isoAdd(isoToday(), FURTHEST_DAYS)}
            disabled={form.busy}
          />
          {form.error('date') ? <div className="cust-field-error">{form.error('date')}</div> : null}
          <AppField
            label="Amount (optional)"
            value={amount}
            onChange={(t) => {
              setAmount(t);
              form.clearError('amount');
            }}
            digits
            keyboard="number"
            prefixText="Rs "
            error={form.error('amount')}
          />
          <AppField
            label="Note (optional)"
            hint="e.g. After his salary"
            value={note}
            onChange={setNote}
            capitalization="sentences"
            error={form.error('note')}
          />
        </div>
      </Panel>
      <div className="cust-form-buttons">
        <PrimaryButton
          label="Save promise"
          icon={checkSvg}
          busy={form.busy}
          onPress={debtor ? save : undefined}
        />
        {/* Staff record promises; removing one is the owner's. */}
        {current && !isStaff(store.data) && (
          <SecondaryButton
            label="Remove promise"
            icon={deleteSvg}
            danger
            onPress={form.busy ? undefined : remove}
          />
        )}
      </div>
    </AppScreen>
  );
}
