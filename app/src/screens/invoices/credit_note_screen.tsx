/*
 * Shows one return against an invoice, read from the shop data the app store holds. The screen
 * gets only two ids and looks the records up on each draw, so it keeps no copy of its own and
 * falls back to an empty state when either record is gone. The amounts are worked out from the
 * return's lines, and the bottom bar sends the same record as a WhatsApp message or a PDF.
 */
import { itemLabel } from '@gripline/common';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { fmtDateTime, money } from '../../core/format';
import { creditNoteMessage, sendWhatsApp } from '../../core/output/share';
import { shareCreditNotePdf } from '../../core/output/share_pdf';
import { AppScope } from '../../ui/app_scope';
import { AppScreen, EmptyState, KV, ListRow, Panel, PanelList, SectionTitle } from '../../ui/components';
import './invoices.css';
import { ShareBar } from './invoice_parts';

/** One credit note: what came back against an invoice, and how its worth went back. */
export function CreditNoteScreen({ invoiceId, returnId }: { invoiceId: string; returnId: string }) {
  const store = AppScope.of();
  const data = store.data;
  const invoice = data?.invoice(invoiceId);
  const saleReturn = invoice?.returns.find((r) => r.id === returnId);

  // One guard covers no snapshot, no such invoice and no such return; everything below relies on
  // all three being present.
  if (!data || !invoice || !saleReturn) {
    return (
      <AppScreen title="Credit note">
        <EmptyState
          icon={undoSvg}
          title="Credit note not found"
          message="It may have been removed. Pull to refresh on the list."
        />
      </AppScreen>
    );
  }

  const gross = saleReturn.items.reduce((s, it) => s + it.lineTotal, 0);
  // The lines add up before any discount, the return's amount after it. Lines of 1000 and 500 with
  // an amount of 1350 give a share of 150. Rounding to two decimals clears floating-point residue,
  // which would otherwise pass the share > 0 test and draw a discount row of nothing.
  const share = Math.round((gross - saleReturn.amount) * 100) / 100;

  return (
    <AppScreen
      title={saleReturn.number}
      subtitle={fmtDateTime(saleReturn.date, saleReturn.time)}
      bottomBar={
        <ShareBar
          whatsAppLabel="WhatsApp"
          onWhatsApp={() => {
            void sendWhatsApp(
              invoice.customerPhone,
              creditNoteMessage(invoice, saleReturn, data.businessName),
            );
          }}
          makePdf={() => shareCreditNotePdf(invoice, saleReturn, data)}
        />
      }
    >
      <Panel>
        <KV label="Against invoice" value={invoice.invoiceNum} />
        <KV label="Customer" value={invoice.customerName} />
        {saleReturn.reason && <KV label="Reason" value={saleReturn.reason} />}
      </Panel>
      <SectionTitle text="Items" />
      <PanelList>
        {saleReturn.items.map((it, i) => (
          <ListRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a credit note's lines never change
            key={i}
            title={<span className="invoice-wrap">{itemLabel(it)}</span>}
            subtitle={`${it.qty} × ${money(it.rate)}${it.restock ? ' · Back on the shelf' : ''}`}
            trailing={money(it.lineTotal)}
          />
        ))}
      </PanelList>
      <div className="invoice-gap" />
      <Panel>
        {share > 0 && <KV label="Discount" value={`− ${money(share)}`} />}
        <KV label="Credit total" value={money(saleReturn.amount)} strong />
        {saleReturn.credit > 0 && <KV label="Off the balance" value={money(saleReturn.credit)} />}
        {saleReturn.refund > 0 && (
          <KV label={`Paid back (${saleReturn.refundMethod})`} value={money(saleReturn.refund)} />
        )}
      </Panel>
    </AppScreen>
  );
}
