/**
 * The JSON between the app and the service: what the app sends (the request bodies) and what the
 * service answers (the snapshot's records and the sale's answer). Amounts are rupees, dates ISO
 * texts ("2025-03-05") in the shop's time zone, clock times "3:07 PM".
 *
 * These say what the service sends; the app still reads every answer through its tolerant
 * converters, so an older service or a cached snapshot with a key missing never breaks it.
 */
import type {
  CUSTOMER_BODY,
  EXPENSE_BODY,
  HELD_BILL_BODY,
  INVOICE_NOTE_BODY,
  LOGIN_BODY,
  PASSWORD_BODY,
  PAYMENT_BODY,
  PRODUCT_BODY,
  PROMISE_BODY,
  REMINDER_BODY,
  RETURN_BODY,
  SALE_BODY,
  SETTINGS_BODY,
  STAFF_BODY,
  STAFF_CHANGE_BODY,
  STOCKIN_BODY,
} from './bodies';
import type { BodyOf } from './body_rules';
import type { ExtraPer } from './extras';
import type { Language, ReminderKind } from './languages';

// ---------------------------------------------------------------------------------------------
// Records

export interface ProductJson {
  id: string;
  name: string;
  brand: string;
  /** "195/65 R15" form for tyres; "Service" for services. */
  size: string;
  /** "Service" marks a service. */
  category: string;
  pattern: string;
  sku: string;
  purchasePrice: number;
  salePrice: number;
  /** Units on hand; services keep whatever they had. */
  stock: number;
  /** The product's own low-stock threshold; null for the shop's default. */
  lowStock: number | null;
}

export interface CustomerJson {
  id: string;
  name: string;
  phone: string;
  address: string;
  vehicleNum: string;
  type: string;
  /** The language the customer is written to in; left out for the shop's default. */
  language?: Language;
  /** The most the customer may owe; left out when there is no limit. */
  creditLimit?: number;
}

/** A bill's line as sold: the product's texts and buying price of the moment. */
export interface InvoiceItemJson {
  productId: string;
  name: string;
  /** "Service" for a service. */
  size: string;
  brand: string;
  qty: number;
  rate: number;
  purchasePrice: number;
  lineTotal: number;
}

export interface PaymentJson {
  date: string;
  time: string;
  amount: number;
  method: string;
  note: string;
  /** Who recorded it; only in a shop that has staff accounts. */
  by?: ByJson;
}

/**
 * Who made a record: the user's id and their name when they made it. Records carry it only in a
 * shop that has staff accounts, from the first one on; a record without it is the owner's.
 */
export interface ByJson {
  id: string;
  name: string;
}

export type InvoiceStatus = 'Paid' | 'Partial' | 'Unpaid';

export interface InvoiceJson {
  id: string;
  invoiceNum: string;
  date: string;
  time: string;
  /** Empty for a walk-in sale. */
  customerId: string;
  customerName: string;
  customerPhone: string;
  items: InvoiceItemJson[];
  subtotal: number;
  discount: number;
  total: number;
  /** The sum of `payments`. */
  amountPaid: number;
  balance: number;
  paymentMethod: string;
  status: InvoiceStatus;
  /** In date order: the payment taken at the sale (if any), then later ones. */
  payments: PaymentJson[];
  note: string;
  /** What came back of the bill, oldest first; left out while nothing has. */
  returns?: ReturnJson[];
  /** Who sold it; only in a shop that has staff accounts. */
  by?: ByJson;
  /** A sale made offline that took stock below zero; left out otherwise. */
  soldPastStock?: true;
}

/** A returned line: the invoice's line as sold, the units that came back. */
export interface ReturnItemJson {
  /** The invoice line's place in its items, from 0. */
  line: number;
  productId: string;
  name: string;
  size: string;
  brand: string;
  qty: number;
  rate: number;
  purchasePrice: number;
  /** `qty` × `rate`, before the bill's discount. */
  lineTotal: number;
  /** Whether the units went back into stock (a faulty tyre goes back to the supplier). */
  restock: boolean;
}

/** A credit note: goods that came back against one invoice. */
export interface ReturnJson {
  id: string;
  number: string;
  date: string;
  time: string;
  items: ReturnItemJson[];
  /** What the lines are worth with the bill's discount shared over them. */
  amount: number;
  /** The part of `amount` paid back to the customer; the rest came off what the bill owed. */
  refund: number;
  /** How the refund was paid; empty when nothing was paid back. */
  refundMethod: string;
  reason: string;
  /** Who took it back; only in a shop that has staff accounts. */
  by?: ByJson;
}

export interface StockinItemJson {
  productId: string;
  productName: string;
  size: string;
  qty: number;
  unitCost: number;
  lineTotal: number;
}

export interface StockinJson {
  id: string;
  supplierName: string;
  date: string;
  supplierInvoice: string;
  paymentStatus: string;
  /** The day a credit purchase was settled; empty when paid at once or still owed. */
  paidDate: string;
  items: StockinItemJson[];
  totalPurchase: number;
}

export interface ExpenseJson {
  id: string;
  desc: string;
  amount: number;
  cat: string;
  method: string;
  date: string;
}

/** A line of a parked bill, as the app keeps it. */
export interface CartLineJson {
  cartId: string;
  productId: string;
  name: string;
  size: string;
  brand: string;
  qty: number;
  rate: number;
  listPrice: number;
  purchasePrice: number;
  lineTotal: number;
}

export interface DraftCustomerJson {
  /** Only for a customer the shop already has. */
  id?: string;
  name: string;
  phone: string;
  isNew: boolean;
}

/** A parked bill as the service keeps and answers it. */
export interface HeldBillJson extends HeldBillBody {
  id: string;
  /** Present once a sale has completed the bill. */
  sold?: { num: string };
  /** Who first parked it; only in a shop that has staff accounts. */
  by?: ByJson;
}

/** A customer's word to pay by a day, with or without an amount. */
export interface PromiseJson {
  id: string;
  customerId: string;
  /** The day the customer said they would pay by. */
  date: string;
  /** Rupees promised; 0 when no amount was named. */
  amount: number;
  note: string;
  /** The shop's day the promise was recorded. */
  madeOn: string;
  /** "open" until a payment on or after the day it was made closes it ("kept"), or a newer promise replaces it. */
  status: 'open' | 'kept' | 'replaced';
  /** The day it was closed; empty while open. */
  closedOn: string;
}

/** One reminder or greeting sent to a customer from the app (the tap that opened the chat). */
export interface ReminderJson {
  id: string;
  customerId: string;
  kind: ReminderKind;
  date: string;
  time: string;
}

/** The shop's settings: these keys always, the category lists once set. */
export interface SettingsJson {
  businessName: string;
  phone: string;
  address: string;
  ntn: string;
  invoicePrefix: string;
  invoiceFooter: string;
  /** Set only once the owner changes it. */
  creditNotePrefix?: string;
  prodCats?: string[];
  expCats?: string[];
  /** Services offered at checkout in one tap, once the shop has chosen some. */
  usualExtras?: UsualExtraJson[];
  /** The language customers are written to in unless they have their own; English when unset. */
  defaultLanguage?: Language;
  /** The most a staff member's sale may come below the sale prices, in percent; 0 when unset. */
  staffDiscountLimit?: number;
  /** Sales wait on the phone while the service cannot be reached; off until the owner turns it on. */
  sellOffline?: boolean;
}

export interface UsualExtraJson {
  /** A service of the shop. */
  productId: string;
  per: ExtraPer;
}

/** A staff account of the shop, as its owner sees it. */
export interface StaffJson {
  id: string;
  name: string;
  /** The login, in national form ("03001234567"). */
  phone: string;
  /** False once the owner has switched the account off. */
  active: boolean;
}

/** Who a user is to their shop: its one owner, or one of its staff. */
export type Role = 'owner' | 'staff';

export interface UserJson {
  id: string;
  role: string;
  shopId: string;
  name: string;
  email: string;
}

export interface ShopJson {
  id: string;
  name: string;
  phone: string;
  address: string;
  timeZone: string;
}

/** The whole shop, newest invoices, purchases and expenses first, products and customers by name. */
export interface SnapshotJson {
  user: UserJson;
  shop: ShopJson;
  settings: SettingsJson;
  products: ProductJson[];
  customers: CustomerJson[];
  invoices: InvoiceJson[];
  stockins: StockinJson[];
  expenses: ExpenseJson[];
  heldBills: HeldBillJson[];
  /** Promises to pay, newest first. */
  promises: PromiseJson[];
  /** Reminders sent, newest first. */
  reminders: ReminderJson[];
  /** The shop's staff accounts by name: only in the owner's snapshot, and only once the shop has some. */
  staff?: StaffJson[];
  /** The shop's change counter the snapshot was read at: a phone asks for what changed since it. */
  version: number;
  /**
   * Only when the phone asked for the history later and the shop has some: the invoices and the
   * purchases settled before `historyCutoff` (`historyCount` and `historyPurchases` of them) are
   * left out, to be read in pages.
   */
  history?: 'pending';
  historyCutoff?: string;
  historyCount?: number;
  historyPurchases?: number;
}

/** One page of the settled history (GET history?cutoff=&before=&limit=). */
export interface HistoryPageJson {
  /** Every invoice dated before the cut-off in this stretch of the list, newest first. */
  invoices: InvoiceJson[];
  /**
   * Every purchase of the days this stretch spans (dated before the cut-off), newest first; left
   * out for staff, who are sent no purchases.
   */
  stockins?: StockinJson[];
  /** Where the next page starts (its `before`); null after the last page. */
  next: string | null;
}

/** The answer to a purchase: the purchase and each of its products as they are after it. */
export interface StockinAnswer {
  stockin: StockinJson;
  products: ProductJson[];
}

/** The answer to a payment received: the invoices it paid (or paid towards). */
export interface PaymentAnswer {
  invoices: InvoiceJson[];
  /** The promises the payment closed; left out when it closed none. */
  promises?: PromiseJson[];
}

/** The answer to a completed sale: the invoice and every record it changed. */
export interface SaleAnswer {
  invoice: InvoiceJson;
  /** Each product of the bill as it is after the sale, in the bill's order. */
  products: ProductJson[];
  customer: CustomerJson | null;
  customerCreated: boolean;
  heldBill: HeldBillJson | null;
  change: number;
  due: number;
  received: number;
}

/** The answer to a return: the invoice with it, the products it put back, and the return itself. */
export interface ReturnAnswer {
  invoice: InvoiceJson;
  products: ProductJson[];
  return: ReturnJson;
  /** The customer's promises the return closed by clearing what they owed; left out when none. */
  promises?: PromiseJson[];
}

// ---------------------------------------------------------------------------------------------
// Request bodies: each worked out from its fields' rules in `bodies.ts`, the one place a field of a
// body is named.

export type SaleBody = BodyOf<typeof SALE_BODY>;
export type ProductBody = BodyOf<typeof PRODUCT_BODY>;
export type CustomerBody = BodyOf<typeof CUSTOMER_BODY>;
export type PromiseBody = BodyOf<typeof PROMISE_BODY>;
export type ReminderBody = BodyOf<typeof REMINDER_BODY>;
export type PaymentBody = BodyOf<typeof PAYMENT_BODY>;
export type ReturnBody = BodyOf<typeof RETURN_BODY>;
export type InvoiceNoteBody = BodyOf<typeof INVOICE_NOTE_BODY>;
export type StockinBody = BodyOf<typeof STOCKIN_BODY>;
export type ExpenseBody = BodyOf<typeof EXPENSE_BODY>;
/** A parked bill as the app sends it (the id travels in the path). */
export type HeldBillBody = BodyOf<typeof HELD_BILL_BODY>;
/** A change of settings: only the keys sent are stored; `defaultLanguage: null` takes the language off again. */
export type SettingsBody = BodyOf<typeof SETTINGS_BODY>;
export type LoginBody = BodyOf<typeof LOGIN_BODY>;
/** A new staff account. */
export type StaffBody = BodyOf<typeof STAFF_BODY>;
/** A change of a staff account: any of its fields. */
export type StaffChangeBody = BodyOf<typeof STAFF_CHANGE_BODY>;
export type PasswordBody = BodyOf<typeof PASSWORD_BODY>;
