// What other areas may use. The screens are opened through screens/routes.ts; screens/index.tsx
// loads them (invoices_screen, invoice_detail_screen) when they are first needed.
export { InvoiceRow } from './invoice_row';
