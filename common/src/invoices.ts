import type { InvoiceStatus } from './wire';

/** The prefix of a shop's invoice numbers until the owner sets one (an empty one stands for it). */
export const DEFAULT_INVOICE_PREFIX = 'INV-';

/** "INV-0042": the shop's prefix and the counter, zero-padded to four digits (longer when it grows). */
export function invoiceNumber(prefix: string, counter: number): string {
  return `${prefix}${String(counter).padStart(4, '0')}`;
}

/** "Paid", "Partial" or "Unpaid" from what is paid and what is left. */
export function invoiceStatus(amountPaid: number, balance: number): InvoiceStatus {
  if (balance <= 0) return 'Paid';
  return amountPaid > 0 ? 'Partial' : 'Unpaid';
}
