/*
 * Shows the outcome of a finished sale and offers to share it, view its invoice or start the next
 * one. Each render picks the newest form of the invoice from the store, the outbox of sales kept
 * on the phone, or the result passed in, and the summary, items, sharing and invoice link all use
 * that one. The notes on change, credit and a new customer come from the result instead. Both the
 * close button and "New sale" close the page and then move the focus to the product search.
 */
import { itemLabel } from '@gripline/common';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import pdfSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import keptSvg from '@material-symbols/svg-400/outlined/schedule_send.svg?raw';
import { fmtDateTime, money } from '../../core/format';
import { invoiceOfSale } from '../../core/offline/overlay';
import { invoiceMessage, sendWhatsApp } from '../../core/output/share';
import { shareInvoicePdf } from '../../core/output/share_pdf';
import type { SaleResult } from '../../models/models';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  Icon,
  ListRow,
  NoteBox,
  PanelList,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import './selling.css';
import { palette } from '../../theme/app_theme';
import { routes } from '../routes';
import { focusSaleSearch } from './hooks';

export interface SaleDoneScreenProps {
  /**
   * The answer from the moment of sale. Its invoice id is the starting point for finding the
   * current invoice.
   */
  result: SaleResult;
}

export function SaleDoneScreen({ result }: SaleDoneScreenProps) {
  const store = AppScope.of();
  const page = usePage();
  const alive = useAlive();
  const data = store.data;
  // The sale's answer, or the stored invoice once it has changed (a note or a payment added
  // later shows here too). The new sale stands first in the list, and lookups by id follow each
  // write, so neither walks the shop's invoices.
  // A sale kept on the phone shows as kept until it is sent, then as the invoice it became.
  const outbox = store.offlineSales.outbox;
  // Looked up by the id the sale was completed with. While an entry is found, the summary shows
  // the kept icon, with either the waiting text or the reason it could not be sent.
  const kept = outbox.sale(result.invoice.id);
  // A kept sale may get another id once it is sent. If it was completed as "a" and became invoice
  // "b", the lookups below use "b"; with no such invoice yet, they stay on "a".
  const id = outbox.invoiceOf(result.invoice.id)?.id ?? result.invoice.id;
  const first = data?.invoices[0];
  // The order matters: a stored invoice wins because it carries later changes, then one built from
  // the kept sale, and last the result itself, which also covers a store without data.
  const invoice =
    (first?.id === id ? first : data?.invoice(id)) ??
    (kept && data ? invoiceOfSale(kept, data) : result.invoice);
  const businessName = data?.businessName ?? '';

  // The next sale starts at the product search, so the focus goes there rather than to the page.
  const nextSale = () => {
    // The page has to close first, because `focusSaleSearch` looks only inside a page that is not
    // inert. The zero timeout lets the current click finish before the search is looked up; if no
    // field is found, nothing happens.
    page.close();
    setTimeout(focusSaleSearch, 0);
  };

  // Uses the invoice of the latest render, so the message follows the stored invoice and not the
  // first answer.
  const whatsapp = () => sendWhatsApp(invoice.customerPhone, invoiceMessage(invoice, businessName));

  const pdf = async () => {
    // The PDF is made from the invoice and the shop's data together, so without data the button
    // does nothing.
    if (!data) return;
    try {
      // Awaited so that a failure while creating or sharing reaches the catch.
      await shareInvoicePdf(invoice, data);
    } catch {
      // Creating the PDF takes time, and the page may be closed by then; a late failure shows no
      // toast.
      if (alive.current) showToast('Could not create the PDF.', true);
    }
  };

  // Change and credit are read from `result`, so a payment added later alters the status shown
  // above but not these notes. Each appears only above zero: a change of 50 gives a note, 0 gives
  // none.
  return (
    <AppScreen
      title="Sale complete"
      leading={
        <button
          type="button"
          className="done-close gl-hit"
          aria-label="Close"
          title="Close"
          onClick={nextSale}
        >
          <Icon svg={closeSvg} size={24} color="var(--ink)" />
        </button>
      }
    >
      <div className="done-summary">
        <span className={kept ? 'done-check kept' : 'done-check'}>
          <Icon svg={kept ? keptSvg : checkSvg} size={30} color="#ffffff" />
        </span>
        <div className="done-num">
          {!kept
            ? `${invoice.invoiceNum} saved`
            : kept.waiting
              ? 'Saved on this phone. It will be sent when the connection is back.'
              : `Could not be sent: ${kept.message}`}
        </div>
        <div className="done-who">
          {invoice.customerName} · {fmtDateTime(invoice.date, invoice.time)}
        </div>
        <div className="done-total">{money(invoice.total)}</div>
        <div className="done-method">
          {invoice.paymentMethod} · {invoice.status}
        </div>
      </div>

      <div className="done-notes">
        {result.change > 0 && <NoteBox text="Change to return" tone="ok" amount={money(result.change)} />}
        {result.due > 0 && (
          <NoteBox
            text={`On credit — added to ${invoice.customerName}’s khata`}
            tone="warn"
            amount={money(result.due)}
          />
        )}
        {result.customerCreated && (
          <NoteBox text={`${invoice.customerName} was added to your customers.`} tone="info" />
        )}
      </div>

      <SectionTitle text="Items" />
      <PanelList>
        {invoice.items.map((item, i) => (
          <ListRow
            // Invoice items carry no id of their own; their order is fixed.
            // biome-ignore lint/suspicious/noArrayIndexKey: items never reorder
            key={i}
            title={itemLabel(item)}
            subtitle={`${item.qty} × ${money(item.rate)}${item.brand ? ` · ${item.brand}` : ''}`}
            trailing={money(item.lineTotal)}
          />
        ))}
      </PanelList>

      <SectionTitle text="Share the receipt" />
      <div className="done-share">
        <PrimaryButton
          label="WhatsApp"
          icon={chatSvg}
          color={palette.positive}
          onPress={whatsapp}
          height={48}
        />
        <SecondaryButton label="PDF" icon={pdfSvg} onPress={pdf} />
      </div>
      <div className="done-buttons">
        <SecondaryButton
          label="View invoice"
          icon={receiptSvg}
          onPress={() => routes().invoice(invoice.id)}
        />
        <PrimaryButton label="New sale" icon={addSvg} onPress={nextSale} height={50} />
      </div>
    </AppScreen>
  );
}
