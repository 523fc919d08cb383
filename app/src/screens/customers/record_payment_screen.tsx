/*
 * Records money received from a customer, who is either passed in or picked from those who owe.
 * The chosen id is the only thing stored about the payer: the debtor entry and the customer are
 * looked up again from the store's data on each render, so the card and the "Full" button follow
 * the current balance. Saving checks the debtor and the typed amount, sends the payment, shows a
 * toast and closes the page.
 */
import { DEFAULT_PAYMENT_METHOD, METHOD_LABELS, RECEIPT_METHODS, type ReceiptMethod } from '@gripline/common';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import expandSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import personSearchSvg from '@material-symbols/svg-400/outlined/person_search.svg?raw';
import { useState } from 'react';
import { isoToday, money, plural } from '../../core/format';
import { debtors } from '../../core/rules/analytics';
import { platform } from '../../platform';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  Avatar,
  DateField,
  Icon,
  Panel,
  type PillItem,
  PrimaryButton,
  Segments,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { amountText, useAlive } from '../../ui/screen_kit';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import { pickCustomer } from './customer_picker';
import { checkPayment } from './customer_rules';
import './customers.css';

/**
 * Built from the shared list of receipt methods, so a method added there appears here with its
 * label and in the same order.
 */
const METHODS: readonly PillItem<ReceiptMethod>[] = RECEIPT_METHODS.map((value) => ({
  value,
  label: METHOD_LABELS[value],
}));

export interface RecordPaymentScreenProps {
  /** The customer who paid, when already known. */
  customerId?: string;
  /** The amount to offer, e.g. what the customer owes. */
  amount?: number;
}

/** Money received from a customer who owes. Closes with true once the payment is recorded. */
export function RecordPaymentScreen({ customerId, amount }: RecordPaymentScreenProps) {
  const store = AppScope.of();
  const page = usePage<boolean>();
  const alive = useAlive();
  const data = store.data;

  const [chosenId, setChosenId] = useState<string | undefined>(customerId);
  // An amount passed in only seeds the field; later changes of the prop do not replace what was
  // typed.
  const [amountTyped, setAmountTyped] = useState(amount === undefined ? '' : amountText(amount));
  const [method, setMethod] = useState<ReceiptMethod>(DEFAULT_PAYMENT_METHOD);
  const [date, setDate] = useState(() => isoToday());
  const [note, setNote] = useState('');
  const form = useSubmit();

  const owing = data ? debtors(data) : [];
  // Two lookups of one id, because a customer can exist without owing. The debtor entry carries
  // the balance and is needed to save; the plain customer still gives the card a name and an
  // avatar when there is no debt.
  const debtor = chosenId === undefined ? undefined : owing.find((d) => d.customer.id === chosenId);
  const customer = chosenId === undefined ? undefined : data?.customer(chosenId);

  // Used by both the field and the "Full" button, so that filling in the whole balance clears an
  // old error just as typing does.
  const changeAmount = (text: string) => {
    setAmountTyped(text);
    form.clearError('amount');
  };

  const chooseCustomer = async () => {
    // The payer must not change while a payment to the store is under way.
    if (form.sending()) return;
    const candidates = (store.data ? debtors(store.data) : []).map((d) => d.customer);
    const picked = await pickCustomer({ title: 'Who paid?', customers: candidates });
    // The wait for the sheet can end with nothing picked, or after this screen has gone; in both
    // cases no state is touched.
    if (!picked || !alive.current) return;
    setChosenId(picked.id);
    form.clearError('customer');
    // What they owe as the snapshot stands now, which may have changed while the sheet was open.
    const owes = store.data ? debtors(store.data).find((d) => d.customer.id === picked.id) : undefined;
    // Only a blank field is filled with the balance, so an amount already typed survives a change
    // of payer. The updater form reads the field's latest value, not the one from before the sheet
    // opened.
    if (owes) setAmountTyped((typed) => (typed === '' ? amountText(owes.owed) : typed));
  };

  const save = () => {
    // Worked out once per press and shared by the callbacks below, so the amount that was checked
    // is exactly the amount that is sent.
    const check = checkPayment(debtor, amountTyped);
    // The second test also covers a missing debtor whatever kind the check returned.
    const noDebtor = check.kind === 'noDebtor' || !debtor;
    return form.run({
      // Saved without a debtor chosen: the chooser shows it as a field shows its error, and the
      // toast says it, as it always has.
      check: () =>
        noDebtor
          ? { customer: ['Choose the customer first.'] }
          : check.kind === 'amountError'
            ? { amount: [check.message] }
            : undefined,
      toastToo: noDebtor,
      send: async () => {
        // The check above reports an error for a missing debtor and for a bad amount, so this
        // should not be reached. It also narrows the types, which lets the next lines read the
        // debtor and the amount.
        if (check.kind !== 'ok' || !debtor) throw new Error('Sent without a checked payment.');
        await store.recordPayment(debtor.customer.id, date, method, note, check.amount);
        // Handed on to done, so the toast names the amount and the person that were sent.
        return { amount: check.amount, name: debtor.customer.name };
      },
      done: ({ amount, name }) => {
        platform.haptics.medium();
        showToast(`${money(amount)} received from ${name}.`);
      },
      shown: () => page.close(true),
    });
  };

  let line: string;
  let lineClass = 'cust-muted';
  // Three states of the card: a payer who owes, a payer with no balance, and nobody found for the
  // chosen id. Only the first uses the stronger colour class.
  if (debtor) {
    line = `Owes ${money(debtor.owed)} on ${plural(debtor.invoiceCount, 'invoice')}`;
    lineClass = 'cust-owes';
  } else if (customer) {
    line = `${customer.name} has no outstanding balance`;
  } else {
    line = 'Tap to pick who paid';
  }

  return (
    <AppScreen title="Record payment" subtitle="Settles the oldest unpaid invoices first">
      {/* Named by what it shows (who, and what they owe), so a spoken name matches the card. */}
      <Panel onTap={chooseCustomer} invalid={form.error('customer') !== undefined && !debtor}>
        <div className="cust-payer">
          {customer ? (
            <Avatar name={customer.name} size={42} />
          ) : (
            <span className="cust-tint cust-tint-in cust-tint-42">
              <Icon svg={personSearchSvg} size={22} color="var(--brand)" />
            </span>
          )}
          <div className="cust-payer-text">
            <div className="cust-payer-name">{customer ? customer.name : 'Choose customer'}</div>
            <div className={lineClass}>{line}</div>
          </div>
          <Icon svg={expandSvg} size={22} color="var(--muted)" />
        </div>
      </Panel>

      <div className="cust-gap" />
      <Panel>
        <div className="cust-form">
          <AppField
            label="Amount received"
            value={amountTyped}
            onChange={changeAmount}
            digits
            keyboard="number"
            prefixText="Rs "
            error={form.error('amount')}
            suffix={
              debtor ? (
                <button
                  type="button"
                  className="cust-full gl-hit"
                  onClick={() => changeAmount(amountText(debtor.owed))}
                >
                  Full {money(debtor.owed)}
                </button>
              ) : undefined
            }
          />
          <div>
            <div className="cust-label">Method</div>
            <Segments items={METHODS} selected={method} onSelect={setMethod} />
          </div>
          <DateField value={date} onChange={setDate} disabled={form.busy} />
          <AppField
            label="Note (optional)"
            hint="e.g. Paid by his brother"
            value={note}
            onChange={setNote}
            capitalization="sentences"
          />
        </div>
      </Panel>

      <div className="cust-form-buttons">
        <PrimaryButton label="Record payment" icon={checkSvg} busy={form.busy} onPress={save} />
      </div>
    </AppScreen>
  );
}
