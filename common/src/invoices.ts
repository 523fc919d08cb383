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

/**
 * A number two prefixes would both give, when their numbers can meet: the same prefix (letter case
 * aside, as the owner reads them), or one of them the other and digits ("INV-" and "INV-1" both
 * give INV-10001). Undefined when they never can. The example is made of the longer one, of
 * `mine` when they are as long.
 */
export function sharedNumber(mine: string, theirs: string): string | undefined {
  const a = { text: mine.trim(), key: mine.trim().toUpperCase() };
  const b = { text: theirs.trim(), key: theirs.trim().toUpperCase() };
  const [short, long] = b.key.length > a.key.length ? [a, b] : [b, a];
  if (!long.key.startsWith(short.key) || !/^[0-9]*$/.test(long.key.slice(short.key.length))) return undefined;
  return invoiceNumber(long.text, 1);
}
