import {
  type ByJson,
  type CustomerJson,
  type ExpenseJson,
  type HeldBillJson,
  type InvoiceJson,
  isLanguage,
  type ProductJson,
  type PromiseJson,
  purchaseSettledOn,
  type ReminderJson,
  type ReturnJson,
  rupees,
  type StockinJson,
  settledOn,
} from '@gripline/common';
import type {
  CustomersTable,
  ExpensesTable,
  InvoicesTable,
  ProductsTable,
  PromisesTable,
  RemindersTable,
  StockinsTable,
} from './schema';

/** A row as a write gives it: the shop and the version are stamped by `shopWrite`. */
export type Unstamped<T> = Omit<T, 'shop_id' | 'version'>;

// Row ⇄ JSON: rows hold paisa, answers carry rupees under the app's keys. Each mapping answers the
// wire type the app reads, so a field added there and missed here is a type error.

export interface StoredInvoiceItem {
  productId: string;
  name: string;
  size: string;
  brand: string;
  qty: number;
  rate: number;
  purchasePrice: number;
  lineTotal: number;
}

export interface StoredPayment {
  date: string;
  time: string;
  amount: number;
  method: string;
  note: string;
  /** Who recorded it; only in a shop that had staff then. */
  by?: ByJson;
}

export interface StoredReturnItem extends StoredInvoiceItem {
  line: number;
  restock: boolean;
}

export interface StoredReturn {
  id: string;
  number: string;
  date: string;
  time: string;
  items: StoredReturnItem[];
  amount: number;
  refund: number;
  refundMethod: string;
  reason: string;
  created_at: number;
  /** Who took it back; only in a shop that had staff then. */
  by?: ByJson;
}

/**
 * What the customer paid on an invoice: its settled amount less what returns took off the bill
 * (a return's worth beyond its refund).
 */
export function paidOf(r: Pick<InvoiceRow, 'amount_paid'>, returns: readonly StoredReturn[]): number {
  return r.amount_paid - returns.reduce((s, x) => s + x.amount - x.refund, 0);
}

/** An invoice row's returns; none on a row stored before returns were kept. */
export function storedReturns(r: Pick<InvoiceRow, 'returns'>): StoredReturn[] {
  return r.returns ? (JSON.parse(r.returns) as StoredReturn[]) : [];
}

export function returnJson(r: StoredReturn): ReturnJson {
  return {
    id: r.id,
    number: r.number,
    date: r.date,
    time: r.time,
    items: r.items.map((i) => ({
      line: i.line,
      productId: i.productId,
      name: i.name,
      size: i.size,
      brand: i.brand,
      qty: i.qty,
      rate: rupees(i.rate),
      purchasePrice: rupees(i.purchasePrice),
      lineTotal: rupees(i.lineTotal),
      restock: i.restock,
    })),
    amount: rupees(r.amount),
    refund: rupees(r.refund),
    refundMethod: r.refundMethod,
    reason: r.reason,
    ...(r.by ? { by: r.by } : {}),
  };
}

export interface StoredStockinItem {
  productId: string;
  productName: string;
  size: string;
  qty: number;
  unitCost: number;
  lineTotal: number;
}

/** A SKU as uniqueness in the shop compares it: trimmed, letter case ignored; '' for none. */
export function skuKey(sku: string): string {
  return sku.trim().toLowerCase();
}

export function productJson(r: Unstamped<ProductsTable>): ProductJson {
  return {
    id: r.id,
    name: r.name,
    brand: r.brand,
    size: r.size,
    category: r.category,
    pattern: r.pattern,
    sku: r.sku,
    purchasePrice: rupees(r.purchase_price),
    salePrice: rupees(r.sale_price),
    stock: r.stock,
    lowStock: r.low_stock,
  };
}

export function customerJson(r: Unstamped<CustomersTable>): CustomerJson {
  const out: CustomerJson = {
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    vehicleNum: r.vehicle_num,
    type: r.type,
  };
  // Sent only when set, so a customer without them reads exactly as before they existed.
  if (r.language && isLanguage(r.language)) out.language = r.language;
  if (r.credit_limit !== null && r.credit_limit !== undefined) out.creditLimit = rupees(r.credit_limit);
  return out;
}

export function promiseJson(r: Unstamped<PromisesTable>): PromiseJson {
  return {
    id: r.id,
    customerId: r.customer_id,
    date: r.date,
    amount: rupees(r.amount),
    note: r.note,
    madeOn: r.made_on,
    status: r.status,
    closedOn: r.closed_on,
  };
}

export function reminderJson(r: Unstamped<RemindersTable>): ReminderJson {
  return {
    id: r.id,
    customerId: r.customer_id,
    kind: r.kind === 'greeting' ? 'greeting' : 'reminder',
    date: r.date,
    time: r.time,
  };
}

export type InvoiceRow = Omit<InvoicesTable, 'doc' | 'settled_on' | 'shop_id' | 'version'>;

/** The stored answer text of an invoice row. */
export function invoiceDoc(r: InvoiceRow): string {
  return JSON.stringify(invoiceJson(r));
}

/**
 * The columns that follow from an invoice's answer: the stored text and the day it became
 * settled history. Every write of an invoice sets both from one answer, so they never disagree.
 */
export function invoiceColumns(answer: InvoiceJson): { doc: string; settled_on: string | null } {
  return { doc: JSON.stringify(answer), settled_on: settledOn(answer) };
}

/** `invoiceColumns` of an invoice row. */
export function invoiceRowColumns(r: InvoiceRow): { doc: string; settled_on: string | null } {
  return invoiceColumns(invoiceJson(r));
}

/** The settled day of a stored answer text; null for one that owes, or that cannot be read. */
export function settledDay(doc: string): string | null {
  try {
    return settledOn(JSON.parse(doc) as InvoiceJson);
  } catch {
    return null;
  }
}

export function invoiceJson(r: InvoiceRow): InvoiceJson {
  const items = JSON.parse(r.items) as StoredInvoiceItem[];
  const payments = JSON.parse(r.payments) as StoredPayment[];
  const returns = storedReturns(r);
  return {
    id: r.id,
    invoiceNum: r.invoice_num,
    date: r.date,
    time: r.time,
    customerId: r.customer_id,
    customerName: r.customer_name,
    customerPhone: r.customer_phone,
    items: items.map((i) => ({
      productId: i.productId,
      name: i.name,
      size: i.size,
      brand: i.brand,
      qty: i.qty,
      rate: rupees(i.rate),
      purchasePrice: rupees(i.purchasePrice),
      lineTotal: rupees(i.lineTotal),
    })),
    subtotal: rupees(r.subtotal),
    discount: rupees(r.discount),
    total: rupees(r.total),
    amountPaid: rupees(paidOf(r, returns)),
    balance: rupees(r.balance),
    paymentMethod: r.payment_method,
    status: r.status,
    payments: payments.map((p) => ({
      date: p.date,
      time: p.time,
      amount: rupees(p.amount),
      method: p.method,
      note: p.note,
      ...(p.by ? { by: p.by } : {}),
    })),
    note: r.note,
    // An invoice nothing came back of reads as it always has.
    ...(returns.length > 0 ? { returns: returns.map(returnJson) } : {}),
    // So does one of a shop that had no staff when it was sold.
    ...(r.by_id ? { by: { id: r.by_id, name: r.by_name } } : {}),
    ...(r.sold_past_stock ? { soldPastStock: true as const } : {}),
  };
}

/** The day a purchase row was settled (see `StockinsTable.settled_on`). */
export function stockinSettledOn(
  r: Pick<StockinsTable, 'date' | 'payment_status' | 'paid_date'>,
): string | null {
  return purchaseSettledOn({ date: r.date, paymentStatus: r.payment_status, paidDate: r.paid_date });
}

export function stockinJson(r: Unstamped<StockinsTable>): StockinJson {
  const items = JSON.parse(r.items) as StoredStockinItem[];
  return {
    id: r.id,
    supplierName: r.supplier_name,
    date: r.date,
    supplierInvoice: r.supplier_invoice,
    paymentStatus: r.payment_status,
    paidDate: r.paid_date,
    items: items.map((i) => ({
      productId: i.productId,
      productName: i.productName,
      size: i.size,
      qty: i.qty,
      unitCost: rupees(i.unitCost),
      lineTotal: rupees(i.lineTotal),
    })),
    totalPurchase: rupees(r.total_purchase),
  };
}

export function expenseJson(r: Unstamped<ExpensesTable>): ExpenseJson {
  return {
    id: r.id,
    desc: r.description,
    amount: rupees(r.amount),
    cat: r.cat,
    method: r.method,
    date: r.date,
  };
}

export function heldBillJson(body: string): HeldBillJson {
  return JSON.parse(body) as HeldBillJson;
}

/** Products and customers stand in the one name order of the app and the service. */
export { byName as byLowerName } from '@gripline/common';
