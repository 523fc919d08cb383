// The parts of an invoice's page that a sale still kept on the phone and a credit note show too.
import { itemLabel } from '@gripline/common';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import pdfSvg from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import { type ReactNode, useRef } from 'react';
import { money, plural } from '../../core/format';
import { callPhone } from '../../core/output/share';
import { type Invoice, type InvoiceItem, toBool } from '../../models/models';
import { palette } from '../../theme/app_theme';
import {
  Avatar,
  BottomBar,
  IconAction,
  KV,
  ListRow,
  NoteBox,
  Panel,
  PrimaryButton,
  SecondaryButton,
  Tag,
} from '../../ui/components';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import { statusTone } from './invoice_filters';

/** The total, the status, how it was paid, and the customer with a call button. */
export function SummaryPanel({ invoice }: { invoice: Invoice }) {
  return (
    <Panel>
      <div className="invoice-summary-top">
        <span className="invoice-total">{money(invoice.total)}</span>
        <Tag text={invoice.status} tone={statusTone(invoice.status)} />
      </div>
      <div className="invoice-muted invoice-summary-sub">
        {invoice.paymentMethod} · {plural(invoice.units, 'item')}
      </div>
      {/* Only a shop with staff names who made its records. */}
      {invoice.by && <div className="invoice-muted invoice-summary-sub">Sold by {invoice.by.name}</div>}
      <div className="invoice-divider" />
      <div className="invoice-customer">
        <Avatar name={invoice.customerName} size={40} />
        <div className="invoice-customer-text">
          <div className="invoice-customer-name">{invoice.customerName}</div>
          <div className="invoice-muted">{invoice.customerPhone || 'No phone number'}</div>
        </div>
        {invoice.customerPhone && (
          <IconAction icon={callSvg} tooltip="Call" onTap={() => void callPhone(invoice.customerPhone)} />
        )}
      </div>
      {toBool(invoice.raw.soldPastStock) && (
        <div className="invoice-summary-note">
          <NoteBox text="Sold while offline past stock" tone="warn" />
        </div>
      )}
    </Panel>
  );
}

/** One line of the bill. */
export function ItemRow({ item }: { item: InvoiceItem }) {
  let subtitle = `${item.qty} × ${money(item.rate)}`;
  if (item.brand) subtitle += ` · ${item.brand}`;
  // The whole name and size, on as many lines as they take: the size is what the bill is about.
  return (
    <ListRow
      title={<span className="invoice-wrap">{itemLabel(item)}</span>}
      subtitle={subtitle}
      trailing={money(item.lineTotal)}
    />
  );
}

/**
 * The bill's figures: subtotal, discount, total, paid, and the balance still due last. `children`
 * (what came back, what was paid back) stand between what was paid and the balance.
 */
export function TotalsPanel({ invoice, children }: { invoice: Invoice; children?: ReactNode }) {
  return (
    <Panel>
      <KV label="Subtotal" value={money(invoice.subtotal)} />
      {invoice.discount > 0 && <KV label="Discount" value={`− ${money(invoice.discount)}`} />}
      <KV label="Total" value={money(invoice.total)} strong />
      <KV label="Paid" value={money(invoice.amountPaid)} valueColor="var(--brand)" />
      {children}
      {invoice.balance > 0 && (
        <KV label="Balance due" value={money(invoice.balance)} strong valueColor="var(--danger)" />
      )}
    </Panel>
  );
}

/**
 * The bar at the foot of a bill: send it on WhatsApp, or share it as a PDF. `makePdf` makes and
 * shares the PDF; a second tap while it is still at work is let go, so no second share sheet opens.
 */
export function ShareBar({
  whatsAppLabel,
  onWhatsApp,
  makePdf,
}: {
  whatsAppLabel: string;
  onWhatsApp: () => void;
  makePdf: () => Promise<void>;
}) {
  const alive = useAlive();
  const sharing = useRef(false);
  const sharePdf = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      await makePdf();
    } catch {
      if (alive.current) showToast('Could not create the PDF.', true);
    } finally {
      sharing.current = false;
    }
  };
  return (
    <BottomBar>
      {/* Each button starts from its own width: the longer label gets the room it needs. */}
      <div className="invoice-bar-item">
        <PrimaryButton
          label={whatsAppLabel}
          icon={chatSvg}
          color={palette.positive}
          height={48}
          onPress={onWhatsApp}
        />
      </div>
      <div className="invoice-bar-item">
        <SecondaryButton label="Share PDF" icon={pdfSvg} height={48} onPress={sharePdf} />
      </div>
    </BottomBar>
  );
}
