/*
 * Shows one invoice with its items, totals, returns, payments and note, and starts the actions on
 * it. The outer component settles which record an id means, since a sale may still be waiting in
 * the phone's outbox, and the inner one reads the invoice from the store's snapshot on each draw.
 * Returns, payments and credit notes open as screens of their own; only the note is edited here,
 * through a dialog whose answer is saved by the store. Work that continues after a wait checks
 * that the screen is still open before it shows anything.
 */
import { itemLabel } from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import incomingSvg from '@material-symbols/svg-400/outlined/south_west.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { useId, useState } from 'react';
import { errorMessage } from '../../core/api_client';
import { fmtDate, fmtDateTime, money } from '../../core/format';
import { invoiceMessage, sendWhatsApp } from '../../core/output/share';
import { shareInvoicePdf } from '../../core/output/share_pdf';
import { isStaff } from '../../core/role';
import type { Payment, SaleReturn } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppField,
  AppScreen,
  type CloseWith,
  EmptyState,
  Icon,
  IconAction,
  KV,
  ListRow,
  openDialog,
  Panel,
  PanelList,
  ripple,
  SectionTitle,
  SkeletonList,
  WrapLine,
} from '../../ui/components';
import { push } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import './invoices.css';
import { routes } from '../routes';
import { CreditNoteScreen } from './credit_note_screen';
import { ItemRow, ShareBar, SummaryPanel, TotalsPanel } from './invoice_parts';
import { ReturnScreen } from './return_screen';
import { WaitingSaleScreen } from './waiting_sale_screen';

/**
 * One sales invoice in full, and what can be done with it. A sale still kept on the phone shows
 * as such until it is sent, and then as the invoice it became.
 */
export function InvoiceDetailScreen({ id }: { id: string }) {
  const outbox = AppScope.of().offlineSales.outbox;
  // The outbox is asked before the snapshot, because a sale found there gets its own waiting
  // screen.
  const kept = outbox.sale(id);
  if (kept) return <WaitingSaleScreen sale={kept} />;
  // Once a sale has been sent, the id this screen was opened with may still be the sale's, so it
  // is translated to the invoice's id. An id the outbox does not know is taken as an invoice id
  // already.
  return <InvoiceDetail id={outbox.invoiceOf(id)?.id ?? id} />;
}

/**
 * Kept apart from the id lookup so that its hooks run in the same order on each draw; they also
 * have to stay above the early returns below.
 */
function InvoiceDetail({ id }: { id: string }) {
  const store = AppScope.of();
  const alive = useAlive();
  const data = store.data;
  const invoice = data?.invoice(id);

  if (!data || !invoice) {
    // An older bill of the cached shop may still be on its way in.
    if (data && store.historyLoading) {
      // While older bills are still loading, a missing invoice is not yet known to be gone, so
      // placeholders stand in for the "not found" message.
      return (
        <AppScreen title="Invoice">
          <SkeletonList count={3} />
        </AppScreen>
      );
    }
    return (
      <AppScreen title="Invoice">
        <EmptyState
          icon={receiptSvg}
          title="Invoice not found"
          message="It may have been removed. Pull to refresh on the list."
        />
      </AppScreen>
    );
  }

  // An invoice can have an empty customer id. No lookup is made then, and the customer action in
  // the header is left out.
  const customer = invoice.customerId ? data.customer(invoice.customerId) : undefined;
  const businessName = data.businessName;
  // Payments are recorded against a customer, so an open balance alone is not enough: 3000 due on
  // an invoice with an empty customer id offers no payment action.
  const canRecordPayment = invoice.balance > 0 && invoice.customerId !== '';
  const returns = invoice.returns;
  // Counts only what was paid back, not the full worth of the goods. A return of 500 that took 200
  // off the balance and refunded 300 adds 300 here, while the "Returned" row shows the returned
  // amount.
  const refunded = returns.reduce((s, r) => s + r.refund, 0);
  // Taking goods back is the owner's.
  const canReturn = invoice.canReturn && !isStaff(data);

  const sharePdf = async () => {
    // The snapshot as it is now: it may have changed since this screen was drawn.
    const snapshot = store.data;
    // Looked up again by id, as the invoice captured by this closure may be outdated. If it has
    // gone from the snapshot, nothing is shared.
    const current = snapshot?.invoice(id);
    if (snapshot && current) await shareInvoicePdf(current, snapshot);
  };

  // Asks for the text, saves it, then reports the result. The screen can close during either wait,
  // so the alive flag is read after each one.
  const editNote = async () => {
    const text = await openDialog<string>((close) => <NoteDialog initial={invoice.note} close={close} />, {
      label: 'Invoice note',
    });
    // Undefined means the dialog was cancelled. An empty string is a real answer and goes on to be
    // saved, which is how a note is cleared, so this must not become a plain falsy test.
    if (text === undefined || !alive.current) return;
    try {
      await store.saveInvoiceNote(id, text.trim());
      // Closing the screen during the save does not stop the save; it only drops the message.
      if (alive.current) showToast('Note saved.');
    } catch (e) {
      if (alive.current) showToast(errorMessage(e), true);
    }
  };

  return (
    <AppScreen
      title={invoice.invoiceNum}
      subtitle={fmtDateTime(invoice.date, invoice.time)}
      actions={
        customer ? (
          <IconAction icon={personSvg} tooltip="Customer" onTap={() => void routes().customer(customer.id)} />
        ) : undefined
      }
      bottomBar={
        <ShareBar
          whatsAppLabel="WhatsApp bill"
          onWhatsApp={() => {
            void sendWhatsApp(invoice.customerPhone, invoiceMessage(invoice, businessName));
          }}
          makePdf={sharePdf}
        />
      }
    >
      <SummaryPanel invoice={invoice} />

      <SectionTitle
        text="Items"
        actionLabel={canReturn ? 'Return items' : undefined}
        actionIcon={undoSvg}
        onAction={() => void push(<ReturnScreen invoiceId={invoice.id} />)}
      />
      {invoice.items.length > 0 ? (
        <PanelList>
          {invoice.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: invoice lines have no id and never move
            <ItemRow key={i} item={item} />
          ))}
        </PanelList>
      ) : (
        <Panel>
          <p className="invoice-muted">No items on this invoice.</p>
        </Panel>
      )}

      <div className="invoice-gap" />
      <TotalsPanel invoice={invoice}>
        {returns.length > 0 && <KV label="Returned" value={`− ${money(invoice.returnedAmount)}`} />}
        {refunded > 0 && <KV label="Paid back" value={money(refunded)} />}
      </TotalsPanel>

      {returns.length > 0 && (
        <>
          <SectionTitle text="Returns" />
          <PanelList>
            {returns.map((r) => (
              <ReturnRow
                key={r.id}
                saleReturn={r}
                onTap={() => void push(<CreditNoteScreen invoiceId={id} returnId={r.id} />)}
              />
            ))}
          </PanelList>
        </>
      )}

      <SectionTitle
        text="Payments"
        actionLabel={canRecordPayment ? 'Record payment' : undefined}
        actionIcon={addSvg}
        onAction={() =>
          void routes().recordPayment({ customerId: invoice.customerId, amount: invoice.balance })
        }
      />
      {invoice.payments.length > 0 ? (
        <PanelList>
          {invoice.payments.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: payments have no id and only ever grow
            <PaymentRow key={i} payment={p} />
          ))}
        </PanelList>
      ) : (
        <Panel>
          <p className="invoice-muted">No payment received yet.</p>
        </Panel>
      )}

      <SectionTitle
        text="Note"
        actionLabel={invoice.note ? 'Edit' : 'Add'}
        actionIcon={editSvg}
        onAction={editNote}
      />
      <Panel>
        {invoice.note ? (
          <p className="invoice-note">{invoice.note}</p>
        ) : (
          <p className="invoice-muted">No note on this invoice.</p>
        )}
      </Panel>
    </AppScreen>
  );
}

/**
 * The goods come first and may wrap, with the date on the line below. The amount is stored as a
 * positive number, so the minus sign is added in the text.
 */
function ReturnRow({ saleReturn, onTap }: { saleReturn: SaleReturn; onTap: () => void }) {
  let subtitle = fmtDate(saleReturn.date);
  if (saleReturn.time) subtitle += ` · ${saleReturn.time}`;
  // Joins the lines into one text, such as "2 × A, 1 × B".
  const lines = saleReturn.items.map((it) => `${it.qty} × ${itemLabel(it)}`).join(', ');
  return (
    <ListRow
      leading={
        <span className="invoice-return-icon">
          <Icon svg={undoSvg} size={20} color="var(--danger)" />
        </span>
      }
      title={saleReturn.number}
      subtitle={
        <>
          <span className="invoice-wrap">{lines}</span>
          <br />
          {subtitle}
        </>
      }
      trailing={`− ${money(saleReturn.amount)}`}
      trailingColor="var(--danger)"
      onTap={onTap}
    />
  );
}

function PaymentRow({ payment }: { payment: Payment }) {
  // Only the date is always there. Time, receiver and note are appended in that order when
  // present, so a missing one leaves no stray separator.
  let subtitle = fmtDate(payment.date);
  if (payment.time) subtitle += ` · ${payment.time}`;
  if (payment.by) subtitle += ` · Received by ${payment.by.name}`;
  if (payment.note) subtitle += ` · ${payment.note}`;
  return (
    <ListRow
      leading={
        <span className="invoice-in-icon">
          <Icon svg={incomingSvg} size={20} color="var(--brand)" />
        </span>
      }
      title={payment.method}
      // Who took it makes the line long: it wraps rather than losing the name to an ellipsis.
      subtitle={payment.by ? <WrapLine text={subtitle} /> : subtitle}
      trailing={money(payment.amount)}
      trailingColor="var(--brand)"
    />
  );
}

/**
 * Holds the draft until a button is pressed. Cancel closes with no value and Save passes the text
 * as typed, even if unchanged; trimming is left to the caller.
 */
function NoteDialog({ initial, close }: { initial: string; close: CloseWith<string> }) {
  // The initial note is read on the first draw only, so a later change of the prop does not
  // overwrite what is being typed.
  const [text, setText] = useState(initial);
  // A generated id ties the section to its heading for screen readers without clashing with other
  // ids on the page.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId}>
      <h2 id={titleId} className="gl-dialog-title">
        Invoice note
      </h2>
      <AppField
        value={text}
        ariaLabel="Invoice note"
        hint="e.g. Fitted on the spot"
        lines={3}
        autofocus
        capitalization="sentences"
        onChange={setText}
      />
      <div className="gl-dialog-buttons">
        <button
          type="button"
          className="gl-dialog-cancel gl-rip gl-hit"
          onPointerDown={ripple}
          onClick={() => close()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="gl-dialog-confirm gl-rip gl-hit"
          onPointerDown={ripple}
          onClick={() => close(text)}
        >
          Save
        </button>
      </div>
    </section>
  );
}
