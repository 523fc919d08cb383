import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useRef, useState } from 'react';
import { ApiException, errorMessage } from '../../core/api_client';
import { isoAdd, isoToday, money, plural } from '../../core/format';
import { debtors } from '../../core/rules/analytics';
import { openPromise, promiseText } from '../../core/rules/follow_up';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  confirm,
  DateField,
  focusFirstError,
  Panel,
  PrimaryButton,
  SecondaryButton,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { amountText, hideKeyboard, readNumber, useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import './customers.css';

/** How far ahead a promised day may be picked. */
const FURTHEST_DAYS = 366;

/** A customer's word to pay by a day, with an optional amount and note. Closes with true once saved. */
export function PromiseScreen({ customerId }: { customerId: string }) {
  const store = AppScope.of();
  const page = usePage<boolean>();
  const alive = useAlive();
  const data = store.data;
  const debtor = data ? debtors(data).find((d) => d.customer.id === customerId) : undefined;
  const current = data ? openPromise(data, customerId) : undefined;

  const [date, setDate] = useState(() => current?.date ?? isoAdd(isoToday(), 7));
  const [amount, setAmount] = useState(current && current.amount > 0 ? amountText(current.amount) : '');
  const [note, setNote] = useState(current?.note ?? '');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);

  const save = async () => {
    if (busy || sending.current || !debtor) return;
    const typed = readNumber(amount) ?? 0;
    if (typed > debtor.owed + 0.001) {
      focusFirstError(() =>
        setErrors({ amount: `${debtor.customer.name} owes only ${money(debtor.owed)}.` }),
      );
      return;
    }
    hideKeyboard();
    sending.current = true;
    setBusy(true);
    setErrors({});
    try {
      await store.addPromise(customerId, {
        date,
        ...(typed > 0 ? { amount: typed } : {}),
        ...(note.trim() !== '' ? { note: note.trim() } : {}),
      });
      platform.haptics.light();
      showToast('Promise saved.');
      if (alive.current) page.close(true);
    } catch (e) {
      if (!alive.current) return;
      const fields = e instanceof ApiException ? e.errors : {};
      const shown: Record<string, string> = {};
      for (const key of ['date', 'amount', 'note']) if (fields[key]?.[0]) shown[key] = fields[key][0];
      if (Object.keys(shown).length > 0) focusFirstError(() => setErrors(shown));
      else showToast(errorMessage(e), true);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (!current || busy || sending.current) return;
    const ok = await confirm({
      title: 'Remove this promise?',
      message: promiseText(current),
      confirmLabel: 'Remove',
      danger: true,
    });
    if (!ok || !alive.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await store.deletePromise(current.id);
      showToast('Promise removed.');
      if (alive.current) page.close(true);
    } catch (e) {
      if (alive.current) showToast(errorMessage(e), true);
    } finally {
      sending.current = false;
      if (alive.current) setBusy(false);
    }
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
              setErrors((e) => ({ ...e, date: '' }));
            }}
            firstDay={isoToday()}
            lastDay={isoAdd(isoToday(), FURTHEST_DAYS)}
            disabled={busy}
          />
          {errors.date ? <div className="cust-field-error">{errors.date}</div> : null}
          <AppField
            label="Amount (optional)"
            value={amount}
            onChange={(t) => {
              setAmount(t);
              setErrors((e) => ({ ...e, amount: '' }));
            }}
            digits
            keyboard="number"
            prefixText="Rs "
            error={errors.amount || undefined}
          />
          <AppField
            label="Note (optional)"
            hint="e.g. After his salary"
            value={note}
            onChange={setNote}
            capitalization="sentences"
            error={errors.note || undefined}
          />
        </div>
      </Panel>
      <div className="cust-form-buttons">
        <PrimaryButton label="Save promise" icon={checkSvg} busy={busy} onPress={debtor ? save : undefined} />
        {current && (
          <SecondaryButton
            label="Remove promise"
            icon={deleteSvg}
            danger
            onPress={busy ? undefined : remove}
          />
        )}
      </div>
    </AppScreen>
  );
}
