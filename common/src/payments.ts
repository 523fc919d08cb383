/**
 * How money reaches the shop. A sale at the counter is paid in one of `PAYMENT_METHODS`; money a
 * customer brings later may also come in ways a sale at the counter does not (a cheque, a
 * relative): `RECEIPT_METHODS`. The service refuses any other method, and a record that names
 * none was paid in cash.
 */
export const PAYMENT_METHODS = ['Cash', 'Card', 'Bank Transfer'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const RECEIPT_METHODS = [...PAYMENT_METHODS, 'Other'] as const;
export type ReceiptMethod = (typeof RECEIPT_METHODS)[number];

export const DEFAULT_PAYMENT_METHOD: PaymentMethod = 'Cash';

/** The short name of each method on the app's method buttons. */
export const METHOD_LABELS: Readonly<Record<ReceiptMethod, string>> = {
  Cash: 'Cash',
  Card: 'Card',
  'Bank Transfer': 'Transfer',
  Other: 'Other',
};

/** Whether a purchase from a supplier was paid at once or is owed ("Credit") until marked paid. */
export const STOCKIN_STATUSES = ['Paid', 'Credit'] as const;
export type StockinStatus = (typeof STOCKIN_STATUSES)[number];
