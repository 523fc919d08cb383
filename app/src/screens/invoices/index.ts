export { InvoiceDetailScreen } from './invoice_detail_screen';
export { InvoiceRow, InvoicesScreen } from './invoices_screen';
