import type {
  CustomerJson,
  ExpenseJson,
  HeldBillJson,
  InvoiceJson,
  PaymentMethod,
  ProductJson,
  SettingsJson,
  StockinJson,
  StockinStatus,
} from '@gripline/common';

/**
 * A whole shop as plain data, in the same JSON the service sends to the app: rupees as numbers,
 * ISO dates, clock times as "h:mm AM". Ids are unique within one seed. The importer turns this
 * into rows; the generator in `generate.ts` makes one.
 */
export interface ShopSeed {
  shop: { name: string; phone: string; address: string };
  owner: { name: string; email: string; phone: string; password: string };
  settings: SettingsJson;
  products: ProductJson[];
  customers: CustomerJson[];
  /** Oldest first: invoice numbers rise with date and time. */
  invoices: InvoiceSeed[];
  /** Oldest first. */
  stockins: StockinSeed[];
  /** Oldest first. */
  expenses: ExpenseJson[];
  heldBills: HeldBillJson[];
  /** The last invoice number used (the counter's value): the next sale takes this + 1. */
  invoiceCounter: number;
}

// The records are the wire's own shapes; a seed only narrows what an invoice and a purchase may hold.
export interface InvoiceSeed extends InvoiceJson {
  paymentMethod: PaymentMethod;
}

export interface StockinSeed extends StockinJson {
  paymentStatus: StockinStatus;
}

export type ShopSize = 'demo' | 'large';
