/*
 * Takes goods back against one invoice and sends the return to the store. The line's index in
 * `invoice.items` ties everything together: the quantities, the shelf choices, what is left to
 * return and the `line` sent in the body all use it. From the quantities the screen works out the
 * worth, which `splitReturn` divides between what the customer still owes and what is paid back;
 * that split drives the summary and the choice of payment method. None of these figures is kept in
 * state, so they follow both the form and a refreshed invoice.
 */
import {
  itemLabel,
  METHOD_LABELS,
  PAYMENT_METHODS,
  type PaymentMethod,
  type ReturnBody,
  SERVICE,
  splitReturn,
  toPaisa,
} from '@gripline/common';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { useRef, useState } from 'react';
import { isoToday, money, newId } from '../../core/format';
import type { Invoice } from '../../models/models';
import { platform } from '../../platform/index';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  BottomBar,
  DateField,
  EmptyState,
  Panel,
  PanelList,
  type PillItem,
  PrimaryButton,
  QtyStepper,
  SectionTitle,
  Segments,
  Switch,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useSubmit } from '../../ui/submit';
import { showToast } from '../../ui/toast';
import './invoices.css';

const METHODS: readonly PillItem<PaymentMethod>[] = PAYMENT_METHODS.map((value) => ({
  value,
  label: METHOD_LABELS[value],
}));

/**
 * Typed as a full record, so a payment method added to the shared type won't compile until it has
 * a phrase here.
 */
const HOW: Record<PaymentMethod, string> = {
  Cash: 'in cash',
  Card: 'by card',
  'Bank Transfer': 'by transfer',
};

/** What the return does with its worth, in one line: "Reduces what Ali owes by Rs 4,000 · Pay back Rs 2,500 in cash". */
function returnSummary(invoice: Invoice, worth: number, method: PaymentMethod): string {
  // The split is done in paisa and divided by 100 only for display. In the example above, `credit`
  // is 400000 and `refund` is 250000.
  const { credit, refund } = splitReturn(toPaisa(worth), toPaisa(invoice.balance));
  const parts: string[] = [];
  if (credit > 0) {
    const who = invoice.customerName.trim() || 'the customer';
    parts.push(`Reduces what ${who} owes by ${money(credit / 100)}`);
  }
  if (refund > 0) parts.push(`Pay back ${money(refund / 100)} ${HOW[method]}`);
  // Empty when there is neither credit nor refund, and the screen then leaves out the summary
  // panel.
  return parts.join(' · ');
}

/** Goods coming back against one invoice: how many of each line, whether they go back on the shelf, and why. */
export function ReturnScreen({ invoiceId }: { invoiceId: string }) {
  const store = AppScope.of();
  const page = usePage();
  const invoice = store.data?.invoice(invoiceId);
  // Indexed by invoice line and filled only as lines are touched, so it may have gaps; `picked`
  // reads a gap as 0.
  const [qtys, setQtys] = useState<number[]>([]);
  // Holds the exceptions: lines that do not go back into stock. A line nobody has switched is
  // therefore restocked, if it can be.
  const [offShelf, setOffShelf] = useState<ReadonlySet<number>>(new Set());
  const [reason, setReason] = useState('');
  const [date, setDate] = useState(() => isoToday());
  // Sent with every return, even when nothing is paid back and the choice isn't shown.
  const [method, setMethod] = useState<PaymentMethod>('Cash');
  const form = useSubmit();
  // One key for this return, kept over retries, so a second return of the same lines is its own.
  const key = useRef(newId());

  // Must stay below all the hooks. The invoice can appear or vanish between renders, and React
  // needs the same hooks to run each time.
  if (!invoice) {
    return (
      <AppScreen title="Return items">
        <EmptyState
          icon={undoSvg}
          title="Invoice not found"
          message="It may have been removed. Pull to refresh on the list."
        />
      </AppScreen>
    );
  }

  const returnable = invoice.returnable;
  // The index is attached before filtering. If 0, 2 and 1 are left on three lines, the two kept
  // lines still carry indexes 1 and 2, not 0 and 1.
  const lines = invoice.items.map((item, i) => ({ item, i, left: returnable[i] })).filter((l) => l.left > 0);
  // Limited again on reading, because the invoice may change while the form is open. If 3 were
  // chosen and a refresh leaves only 1 to return, this gives 1.
  const picked = (i: number) => Math.min(qtys[i] ?? 0, returnable[i]);
  // Passes a quantity for every line of the bill, with 0 for those not coming back, so that
  // positions match `invoice.items`.
  const worth = invoice.returnWorth(invoice.items.map((_, i) => picked(i)));
  const { refund } = splitReturn(toPaisa(worth), toPaisa(invoice.balance));
  const units = lines.reduce((n, l) => n + picked(l.i), 0);
  // False for a service line, for a product the store no longer has and for one that is now a
  // service. Such a line gets no shelf switch and is sent with `restock` false.
  const shelfable = (i: number) => {
    const item = invoice.items[i];
    if (item.size === SERVICE) return false;
    const product = store.data?.product(item.productId);
    return product !== undefined && !product.isService;
  };

  const setQty = (i: number, q: number) => {
    form.clearError('items');
    setQtys((old) => {
      const next = [...old];
      // Keeps the quantity between 0 and what is left: with 2 left, 5 becomes 2 and -1 becomes 0.
      next[i] = Math.max(0, Math.min(q, returnable[i]));
      return next;
    });
  };

  const submit = () =>
    form.run({
      // The `items` key must match the one in `fields` and the one read by `form.error`, or the
      // message has no place under the list.
      check: () => (units === 0 ? { items: ['Choose what comes back.'] } : undefined),
      // Builds the body from the same `picked` values that gave the worth on the button, leaving
      // out lines at 0. `restock` needs both a line that can be shelved and a switch left on.
      send: () => {
        const body: ReturnBody = {
          items: lines
            .filter((l) => picked(l.i) > 0)
            .map((l) => ({
              productId: l.item.productId,
              qty: picked(l.i),
              restock: shelfable(l.i) && !offShelf.has(l.i),
              line: l.i,
            })),
          refundMethod: method,
          reason: reason.trim(),
          key: key.current,
        };
        // Today is the service's today; only an earlier day is sent.
        if (date < isoToday()) body.date = date;
        return store.returnItems(invoice.id, body);
      },
      done: () => platform.haptics.medium(),
      shown: (result) => {
        showToast(`Return ${result.saleReturn.number} recorded.`);
        page.close();
      },
      fields: ['items'],
      // The message sits under the list, which may be scrolled out of sight.
      toastToo: true,
    });

  const summary = returnSummary(invoice, worth, method);
  // The inputs are disabled while the form is busy, so what is on the screen stays what was sent.
  return (
    <AppScreen
      title="Return items"
      subtitle={invoice.invoiceNum}
      bottomBar={
        <BottomBar>
          <PrimaryButton
            label={units > 0 ? `Return ${money(worth)}` : 'Return items'}
            icon={undoSvg}
            busy={form.busy}
            onPress={submit}
          />
        </BottomBar>
      }
    >
      {lines.length === 0 ? (
        <EmptyState
          icon={undoSvg}
          title="Nothing left to return"
          message="Every item of this bill has come back."
        />
      ) : (
        <>
          <SectionTitle text="What comes back" />
          <PanelList>
            {lines.map(({ item, i, left }) => (
              <div key={i} className="return-line">
                <div className="return-line-top">
                  <div className="return-line-text">
                    <div className="return-line-name">{itemLabel(item)}</div>
                    <div className="invoice-muted">
                      {left < item.qty ? `${left} of ${item.qty} left` : `${item.qty} sold`} ×{' '}
                      {money(item.rate)}
                    </div>
                  </div>
                  <QtyStepper
                    value={picked(i)}
                    label={`Quantity of ${itemLabel(item)}`}
                    disabled={form.busy}
                    onChange={(q) => setQty(i, q)}
                  />
                </div>
                {shelfable(i) && picked(i) > 0 && (
                  <Switch
                    label="Back on the shelf"
                    subtitle={offShelf.has(i) ? 'Goes back to the supplier' : 'Adds to stock'}
                    value={!offShelf.has(i)}
                    disabled={form.busy}
                    onChange={(on) =>
                      setOffShelf((old) => {
                        // Copied before changing, since React skips the update when it gets the
                        // same set back.
                        const next = new Set(old);
                        // The switch says "back on the shelf" while the set holds the opposite, so
                        // turning it on removes the line.
                        if (on) next.delete(i);
                        else next.add(i);
                        return next;
                      })
                    }
                  />
                )}
              </div>
            ))}
          </PanelList>
          {form.error('items') && (
            <p className="return-error" role="alert">
              {form.error('items')}
            </p>
          )}

          <div className="invoice-gap" />
          <DateField
            label="Return date"
            value={date}
            onChange={setDate}
            firstDay={invoice.date}
            lastDay={isoToday()}
            disabled={form.busy}
          />
          <div className="invoice-gap" />
          <AppField
            value={reason}
            label="Reason"
            hint="e.g. Wrong size fitted"
            capitalization="sentences"
            maxLength={500}
            disabled={form.busy}
            onChange={setReason}
          />

          {refund > 0 && (
            <>
              <SectionTitle text="Pay back by" />
              <Segments items={METHODS} selected={method} onSelect={setMethod} disabled={form.busy} />
            </>
          )}

          {summary && (
            <>
              <div className="invoice-gap" />
              <Panel>
                <p className="return-summary">{summary}</p>
              </Panel>
            </>
          )}
        </>
      )}
    </AppScreen>
  );
}
