/**
 * The JSON between the app and the service: what the app sends (the request bodies) and what the
 * service answers (the snapshot's records and the sale's answer). Amounts are rupees, dates ISO
 * texts ("2025-03-05") in the shop's time zone, clock times "3:07 PM".
 *
 * These say what the service sends; the app still reads every answer through its tolerant
 * converters, so an older service or a cached snapshot with a key missing never breaks it.
 */
import type { ExtraPer } from './extras';
import type { Language, ReminderKind } from './languages';
import type { PaymentMethod, ReceiptMethod, StockinStatus } from './payments';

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

/** A parked bill as the app sends it (the id travels in the path). */
export interface HeldBillBody {
  cart: CartLineJson[];
  discount: number;
  customer: DraftCustomerJson | null;
  total: number;
  units: number;
  /** Milliseconds since the epoch when the bill was parked. */
  at: number;
  time: string;
  date: string;
}

/** A parked bill as the service keeps and answers it. */
export interface HeldBillJson extends HeldBillBody {
  id: string;
  /** Present once a sale has completed the bill. */
  sold?: { num: string };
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
}

export interface UsualExtraJson {
  /** A service of the shop. */
  productId: string;
  per: ExtraPer;
}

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
  /** The shop's change counter the snapshot was read at: a phone asks for what changed since it. */
  version: number;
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
// Request bodies

export interface SaleBody {
  /** A customer the shop has; or else `customer`, found by phone or created. */
  customerId: string | null;
  customer: { name: string; phone: string } | null;
  items: { cartId?: string; productId: string; qty: number; rate: number }[];
  discount: number;
  paymentMethod: PaymentMethod;
  /** The amount handed over; the total when left out. */
  received: number;
  /** The parked bill this sale completes. */
  heldId: string | null;
}

export type ProductBody = Omit<ProductJson, 'id' | 'stock'> & {
  /** Left out of an edit, the stock stays as sales and purchases have left it. */
  stock?: number;
};

export type CustomerBody = Omit<CustomerJson, 'id' | 'creditLimit'> & {
  /** Left out or null: no limit. */
  creditLimit?: number | null;
};

export interface PromiseBody {
  /** Made by the app for the tap, so a request sent again records the promise once. */
  id?: string;
  date: string;
  /** Rupees; left out or 0 when no amount was named. */
  amount?: number;
  note?: string;
}

export interface ReminderBody {
  /** Made by the app, so a retried request records the tap once. */
  id: string;
  kind: ReminderKind;
}

export interface PaymentBody {
  amount: number;
  method: ReceiptMethod;
  /** The shop's today when left out. */
  date?: string;
  note?: string;
}

export interface ReturnBody {
  items: {
    productId: string;
    qty: number;
    /** Back into stock; true when left out. */
    restock: boolean;
    /** The invoice line, when the bill has the product on more than one line. */
    line?: number;
  }[];
  /** How money goes back, when more comes back than the bill still owes. */
  refundMethod: PaymentMethod;
  reason: string;
  /** The shop's today when left out. */
  date?: string;
  /** Made once per return by the app, so a second return of the same lines is not taken for a retry. */
  key?: string;
}

export interface InvoiceNoteBody {
  note: string;
}

export interface StockinBody {
  supplierName: string;
  date: string;
  supplierInvoice: string;
  paymentStatus: StockinStatus;
  updateCost: boolean;
  items: { productId: string; qty: number; unitCost: number }[];
}

export interface ExpenseBody {
  desc: string;
  amount: number;
  cat: string;
  method: PaymentMethod;
  /** The shop's today when left out. */
  date: string;
}

/** A change of settings: only the keys sent are stored. */
/** The settings to change; `defaultLanguage: null` takes the language off again. */
export type SettingsBody = Omit<Partial<SettingsJson>, 'defaultLanguage'> & {
  defaultLanguage?: Language | null;
};

export interface LoginBody {
  /** An email address or a phone number. */
  login: string;
  password: string;
  role: 'owner';
}

export interface PasswordBody {
  current: string;
  next: string;
}
