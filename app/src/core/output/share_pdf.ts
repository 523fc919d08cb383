// Sharing an invoice as a PDF. Light on purpose: the PDF writer is loaded the first time a
// PDF is made, not with the app.
import type { Bootstrap, Invoice, SaleReturn } from '../../models/models';
import { platform } from '../../platform';

const PDF_MIME = 'application/pdf';

/**
 * The file name of an invoice's PDF: the invoice number with every character other than
 * letters, digits, "_" and "-" replaced by "_" (INV/2025/007 gives INV_2025_007.pdf). A blank
 * number would give a hidden ".pdf", so it falls back to "invoice.pdf".
 */
export function invoicePdfFileName(invoiceNum: string): string {
  const base = invoiceNum.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${base || 'invoice'}.pdf`;
}

/** The text that travels with the file: the invoice number, " — " and the business name. */
function invoicePdfShareText(invoice: Invoice, snapshot: Bootstrap): string {
  return `${invoice.invoiceNum} — ${snapshot.businessName}`;
}

/**
 * Builds the invoice's PDF, writes it to the app's temporary files (the same name each time,
 * so a second share of the same invoice overwrites the first) and hands it to the share sheet.
 * Fails when building, writing or sharing fails; a dismissed share sheet is not a failure.
 */
export async function shareInvoicePdf(invoice: Invoice, snapshot: Bootstrap): Promise<void> {
  const { buildInvoicePdf } = await import('./invoice_pdf');
  const bytes = await buildInvoicePdf(invoice, snapshot);
  const name = invoicePdfFileName(invoice.invoiceNum);
  const temp = await platform.files.writeTemp(name, bytes, PDF_MIME);
  await platform.share.file({ name, mime: PDF_MIME, temp, text: invoicePdfShareText(invoice, snapshot) });
}

/** Shares a credit note's PDF the way an invoice's is shared; the file is named by its number. */
export async function shareCreditNotePdf(
  invoice: Invoice,
  saleReturn: SaleReturn,
  snapshot: Bootstrap,
): Promise<void> {
  const { buildCreditNotePdf } = await import('./invoice_pdf');
  const bytes = await buildCreditNotePdf(invoice, saleReturn, snapshot);
  const name = invoicePdfFileName(saleReturn.number);
  const temp = await platform.files.writeTemp(name, bytes, PDF_MIME);
  await platform.share.file({
    name,
    mime: PDF_MIME,
    temp,
    text: `Credit note ${saleReturn.number} — ${snapshot.businessName}`,
  });
}
