import { money, relativeDay } from '../../core/format';
import type { Invoice } from '../../models/models';
import { Avatar, ListRow, Tag } from '../../ui/components';
import { routes } from '../routes';
import { statusTone } from './invoice_filters';

/**
 * One invoice in a list; tapping it opens the invoice. Also used by the home and customer pages,
 * so it lives apart from the list's screen: home's first paint needs the row, not the screens.
 */
export function InvoiceRow({ invoice }: { invoice: Invoice }) {
  let subtitle = `${invoice.customerName} · ${relativeDay(invoice.date)}`;
  if (invoice.time) subtitle += ` ${invoice.time}`;
  return (
    <ListRow
      leading={<Avatar name={invoice.customerName} size={40} />}
      title={invoice.invoiceNum}
      tag={<Tag text={invoice.status} tone={statusTone(invoice.status)} />}
      subtitle={subtitle}
      trailing={money(invoice.total)}
      trailingNote={invoice.balance > 0 ? `Due ${money(invoice.balance)}` : invoice.paymentMethod}
      chevron
      onTap={() => {
        void routes().invoice(invoice.id);
      }}
    />
  );
}
