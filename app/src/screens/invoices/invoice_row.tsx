import { money, relativeDay } from '../../core/format';
import { isWaitingInvoice } from '../../core/offline/overlay';
import type { Invoice } from '../../models/models';
import { Avatar, ListRow, Tag } from '../../ui/components';
import { routes } from '../routes';
import { statusTone } from './invoice_filters';

/**
 * One invoice in a list; tapping it opens the invoice. Also used by the home and customer pages,
 * so it lives apart from the list's screen: home's first paint needs the row, not the screens.
 * A sale still waiting on the phone says so, and has no number yet.
 */
export function InvoiceRow({ invoice }: { invoice: Invoice }) {
  let subtitle = `${invoice.customerName} · ${relativeDay(invoice.date)}`;
  if (invoice.time) subtitle += ` ${invoice.time}`;
  // Not numbered yet, it says so in full, its tag on a line of its own.
  const waiting = isWaitingInvoice(invoice);
  return (
    <ListRow
      leading={<Avatar name={invoice.customerName} size={40} />}
      title={waiting ? 'Number when sent' : invoice.invoiceNum}
      tag={waiting ? undefined : <Tag text={invoice.status} tone={statusTone(invoice.status)} />}
      subtitle={
        waiting ? (
          <>
            <span className="invoice-kept-tag">
              <Tag text="Waiting to send" tone="info" small />
            </span>
            {subtitle}
          </>
        ) : (
          subtitle
        )
      }
      trailing={money(invoice.total)}
      trailingNote={invoice.balance > 0 ? `Due ${money(invoice.balance)}` : invoice.paymentMethod}
      chevron
      onTap={() => {
        void routes().invoice(invoice.id);
      }}
    />
  );
}
