// The parts of an invoice's page that a sale still kept on the phone shows too.
import { itemLabel } from '@gripline/common';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import { money, plural } from '../../core/format';
import { callPhone } from '../../core/output/share';
import { type Invoice, type InvoiceItem, toBool } from '../../models/models';
import { Avatar, IconAction, ListRow, NoteBox, Panel, Tag } from '../../ui/components';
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
