/**
 * A whole shop as plain data, in the same JSON the service sends to the app: rupees as numbers,
 * ISO dates, clock times as "h:mm AM". Ids are unique within one seed. The importer turns this
 * into rows; the generator in `generate.ts` makes one.
 */
export interface ShopSeed {
  shop: { name: string; phone: string; address: string };
  owner: { name: string; email: string; phone: string; password: string };
  /** businessName, phone, address, ntn, invoicePrefix, invoiceFooter (and prodCats/expCats when set). */
  settings: Record<string, unknown>;
  products: ProductSeed[];
  customers: CustomerSeed[];
  /** Oldest first: invoice numbers rise with date and time. */
  invoices: InvoiceSeed[];
  /** Oldest first. */
  stockins: StockinSeed[];
  /** Oldest first. */
  expenses: ExpenseSeed[];
  heldBills: HeldBillSeed[];
  /** The last invoice number used (the counter's value): the next sale takes this + 1. */
  invoiceCounter: number;
}

export interface ProductSeed {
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
  /** Units on hand now; 0 for services. */
  stock: number;
  lowStock: number | null;
}

export interface CustomerSeed {
  id: string;
  name: string;
  phone: string;
  address: string;
  vehicleNum: string;
  type: string;
}

export interface InvoiceItemSeed {
  productId: string;
  name: string;
  size: string;
  brand: string;
  qty: number;
  rate: number;
  purchasePrice: number;
  lineTotal: number;
}

export interface PaymentSeed {
  date: string;
  time: string;
  amount: number;
  method: string;
  note: string;
}

export interface InvoiceSeed {
  id: string;
  invoiceNum: string;
  date: string;
  time: string;
  /** Empty for a walk-in sale. */
  customerId: string;
  customerName: string;
  customerPhone: string;
  items: InvoiceItemSeed[];
  subtotal: number;
  discount: number;
  total: number;
  /** The sum of `payments`. */
  amountPaid: number;
  balance: number;
  paymentMethod: 'Cash' | 'Card' | 'Bank Transfer';
  status: 'Paid' | 'Partial' | 'Unpaid';
  /** In date order: the payment taken at the sale (if any), then later ones. */
  payments: PaymentSeed[];
  note: string;
}

export interface StockinItemSeed {
  productId: string;
  productName: string;
  size: string;
  qty: number;
  unitCost: number;
  lineTotal: number;
}

export interface StockinSeed {
  id: string;
  supplierName: string;
  date: string;
  supplierInvoice: string;
  paymentStatus: 'Paid' | 'Credit';
  /** The day a credit purchase was settled; empty when paid at once or still owed. */
  paidDate: string;
  items: StockinItemSeed[];
  totalPurchase: number;
}

export interface ExpenseSeed {
  id: string;
  desc: string;
  date: string;
  amount: number;
  cat: string;
  method: string;
}

export interface CartLineSeed {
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

export interface DraftCustomerSeed {
  id?: string;
  name: string;
  phone: string;
  isNew: boolean;
}

export interface HeldBillSeed {
  id: string;
  cart: CartLineSeed[];
  discount: number;
  customer: DraftCustomerSeed | null;
  total: number;
  units: number;
  time: string;
  date: string;
  /** Milliseconds since the epoch when the bill was parked. */
  at: number;
  /** Present once a sale has completed the bill. */
  sold?: { num: string };
}

export type ShopSize = 'demo' | 'large';
