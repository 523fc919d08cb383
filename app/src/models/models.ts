/**
 * The shop snapshot and its records, read from the server's JSON through tolerant
 * converters: a missing key, a null, a number sent as text or a wrong type never fails, it
 * gives the converter's default. Records are immutable and replaced whole; the ones that
 * stand in the snapshot's own lists keep the object they were read from in `raw`, which is
 * what the local cache writes back, so keys the app does not model survive a round trip.
 */
import {
  type CartLineJson,
  type CustomerJson,
  type DraftCustomerJson,
  EXTRA_PER,
  type ExpenseJson,
  type ExtraPer,
  type InvoiceItemJson,
  type InvoiceJson,
  isFullPhone,
  isLanguage,
  isServiceCategory,
  itemLabel,
  type Language,
  lineNets,
  MAX_USUAL_EXTRAS,
  OTHER_EXPENSE_CATEGORY,
  type PaymentJson,
  type ProductJson,
  type PromiseJson,
  type ReminderJson,
  type ReminderKind,
  type ReturnItemJson,
  type ReturnJson,
  returnedWorth,
  rupees,
  SERVICE,
  type StockinItemJson,
  type StockinJson,
  toPaisa,
  type UserJson,
} from '@gripline/common';
import { uniqueMicros } from '../core/clock';

export type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Tolerant converters

const INT_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whole number: reals rounded half away from zero; texts only when they are whole decimals; else 0. */
export function toInt(v: unknown): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    if (Number.isInteger(v)) return v;
    const r = Math.round(Math.abs(v));
    return v < 0 ? -r : r;
  }
  if (v == null || typeof v === 'boolean' || typeof v === 'object') return 0;
  const t = String(v).trim();
  if (!INT_TEXT.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isFinite(n) ? n : 0;
}

/** Real number: numbers as they are, texts parsed as decimals (7.25, 12, 1e3); else 0. */
export function toDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (v == null || typeof v === 'boolean' || typeof v === 'object') return 0;
  const t = String(v).trim();
  if (!REAL_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Text form: "" for null, texts unchanged, numbers and truth values written out.
 *
 * JSON.parse gives one number type, so a real with no fraction (3.0 in the JSON text) arrives
 * as the same value as the whole number 3 and is written "3". That is the sound reading here:
 * the only numbers this app turns into text are ids, counts and list elements such as a
 * category typed as 5, where "3" is what the person meant; no field relies on "3.0".
 */
export function toStr(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

/** True only for true, the number 1, and the texts "1" and "true". */
export function toBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A JSON object: not null, not an array. */
export function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A new copy of a map; a new empty map for anything else. */
export function toMap(v: unknown): Json {
  return isMap(v) ? { ...v } : {};
}

/** A new list of copies of the map elements, in order; other elements are dropped. */
export function toMapList(v: unknown): Json[] {
  if (!Array.isArray(v)) return [];
  const out: Json[] = [];
  for (const e of v) if (isMap(e)) out.push({ ...e });
  return out;
}

/**
 * The map elements of a list, in order, read by `read` straight from the list; for records
 * that keep nothing of the map, where `toMapList`'s copies would be thrown away at once.
 */
function readMaps<T>(v: unknown, read: (m: Json) => T): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const e of v) if (isMap(e)) out.push(read(e));
  return out;
}

function has(m: Json, key: string): boolean {
  return m[key] != null;
}

function textList(v: unknown, fallback: readonly string[]): string[] {
  return Array.isArray(v) && v.length > 0 ? v.map(toStr) : [...fallback];
}

// ---------------------------------------------------------------------------------------------
// Session user and shop

export class SessionUser implements UserJson {
  private constructor(
    readonly id: string,
    readonly role: string,
    readonly shopId: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): SessionUser {
    const m = isMap(json) ? json : {};
    return new SessionUser(toStr(m.id), toStr(m.role), toStr(m.shopId), toStr(m.name), toStr(m.email));
  }

  toJson(): UserJson {
    return { id: this.id, role: this.role, shopId: this.shopId, name: this.name, email: this.email };
  }
}

export class Shop {
  readonly name: string;
  readonly phone: string;
  readonly address: string;

  private constructor(readonly raw: Json) {
    this.name = toStr(raw.name);
    this.phone = toStr(raw.phone);
    this.address = toStr(raw.address);
  }

  static fromJson(json: unknown): Shop {
    return new Shop(toMap(json));
  }
}

// ---------------------------------------------------------------------------------------------
// Products and customers

/** The low-stock threshold of a product that has none of its own. */
const DEFAULT_LOW_STOCK = 4;

// The records that mirror a wire record field for field implement it, so a field the service
// starts sending is a type error here until the record reads it.

export class Product implements Omit<ProductJson, 'lowStock'> {
  readonly id: string;
  readonly name: string;
  readonly brand: string;
  readonly size: string;
  readonly category: string;
  readonly pattern: string;
  readonly sku: string;
  readonly purchasePrice: number;
  readonly salePrice: number;
  readonly stock: number;
  readonly lowStock: number | undefined;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.name = toStr(raw.name);
    this.brand = toStr(raw.brand);
    this.size = toStr(raw.size);
    this.category = toStr(raw.category);
    this.pattern = toStr(raw.pattern);
    this.sku = toStr(raw.sku);
    this.purchasePrice = toDouble(raw.purchasePrice);
    this.salePrice = toDouble(raw.salePrice);
    this.stock = toInt(raw.stock);
    this.lowStock = has(raw, 'lowStock') ? toInt(raw.lowStock) : undefined;
  }

  static fromJson(json: unknown): Product {
    return new Product(toMap(json));
  }

  /** @internal Built from a map that is already a private copy. */
  static fromMap(m: Json): Product {
    return new Product(m);
  }

  get isService(): boolean {
    return isServiceCategory(this.category);
  }

  /** A tyre with none left; services are never out. */
  get isOut(): boolean {
    return !this.isService && this.stock <= 0;
  }

  /** In stock but at or under its threshold; out of stock is not "low", and services never are. */
  get isLow(): boolean {
    return !this.isService && this.stock > 0 && this.isLowAfter(0);
  }

  /**
   * Whether `qty` more on a bill would leave the stock at or under the threshold: what a tyre
   * with that many on the bill warns of. None left counts as low here.
   */
  isLowAfter(qty: number): boolean {
    return this.stock - qty <= (this.lowStock ?? DEFAULT_LOW_STOCK);
  }

  get title(): string {
    return this.isService ? this.name : itemLabel(this);
  }
}

export class Customer implements CustomerJson {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly vehicleNum: string;
  readonly type: string;
  /** The customer's own language; none for the shop's default. */
  readonly language: Language | undefined;
  /** The most the customer may owe; none for no limit. */
  readonly creditLimit: number | undefined;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.name = toStr(raw.name);
    this.phone = toStr(raw.phone);
    this.address = toStr(raw.address);
    this.vehicleNum = toStr(raw.vehicleNum);
    this.type = toStr(raw.type);
    this.language = isLanguage(raw.language) ? raw.language : undefined;
    const limit = raw.creditLimit;
    this.creditLimit = limit === undefined || limit === null || limit === '' ? undefined : toDouble(limit);
  }

  static fromJson(json: unknown): Customer {
    return new Customer(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): Customer {
    return new Customer(m);
  }
}

/** A customer's word to pay by a day. */
export class PayPromise implements PromiseJson {
  readonly id: string;
  readonly customerId: string;
  readonly date: string;
  readonly amount: number;
  readonly note: string;
  readonly madeOn: string;
  readonly status: 'open' | 'kept' | 'replaced';
  readonly closedOn: string;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.customerId = toStr(raw.customerId);
    this.date = toStr(raw.date);
    this.amount = toDouble(raw.amount);
    this.note = toStr(raw.note);
    this.madeOn = toStr(raw.madeOn);
    const status = toStr(raw.status);
    this.status = status === 'kept' || status === 'replaced' ? status : 'open';
    this.closedOn = toStr(raw.closedOn);
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  static fromJson(json: unknown): PayPromise {
    return new PayPromise(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): PayPromise {
    return new PayPromise(m);
  }
}

/** One reminder or greeting sent from the app. */
export class ReminderEntry implements ReminderJson {
  readonly id: string;
  readonly customerId: string;
  readonly kind: ReminderKind;
  readonly date: string;
  readonly time: string;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.customerId = toStr(raw.customerId);
    this.kind = raw.kind === 'greeting' ? 'greeting' : 'reminder';
    this.date = toStr(raw.date);
    this.time = toStr(raw.time);
  }

  static fromJson(json: unknown): ReminderEntry {
    return new ReminderEntry(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): ReminderEntry {
    return new ReminderEntry(m);
  }
}

// ---------------------------------------------------------------------------------------------
// Invoices

export class InvoiceItem implements InvoiceItemJson {
  private constructor(
    readonly productId: string,
    readonly name: string,
    readonly size: string,
    readonly brand: string,
    readonly qty: number,
    readonly rate: number,
    readonly purchasePrice: number,
    readonly lineTotal: number,
  ) {}

  static fromJson(json: unknown): InvoiceItem {
    const m = isMap(json) ? json : {};
    const qty = toInt(m.qty);
    const rate = toDouble(m.rate);
    return new InvoiceItem(
      toStr(m.productId),
      toStr(m.name),
      toStr(m.size),
      toStr(m.brand),
      qty,
      rate,
      toDouble(m.purchasePrice),
      has(m, 'lineTotal') ? toDouble(m.lineTotal) : qty * rate,
    );
  }
}

function orCash(method: string): string {
  return method === '' ? 'Cash' : method;
}

export class Payment implements PaymentJson {
  private constructor(
    readonly date: string,
    readonly time: string,
    readonly amount: number,
    readonly method: string,
    readonly note: string,
  ) {}

  static fromJson(json: unknown): Payment {
    const m = isMap(json) ? json : {};
    return new Payment(
      toStr(m.date),
      toStr(m.time),
      toDouble(m.amount),
      orCash(toStr(m.method)),
      toStr(m.note),
    );
  }
}

/** A line that came back: the invoice's line (`line`, from 0) as sold, the units returned. */
export class ReturnItem implements ReturnItemJson {
  private constructor(
    readonly line: number,
    readonly productId: string,
    readonly name: string,
    readonly size: string,
    readonly brand: string,
    readonly qty: number,
    readonly rate: number,
    readonly purchasePrice: number,
    readonly lineTotal: number,
    readonly restock: boolean,
  ) {}

  static fromJson(json: unknown): ReturnItem {
    const m = isMap(json) ? json : {};
    const qty = toInt(m.qty);
    const rate = toDouble(m.rate);
    return new ReturnItem(
      has(m, 'line') ? toInt(m.line) : -1,
      toStr(m.productId),
      toStr(m.name),
      toStr(m.size),
      toStr(m.brand),
      qty,
      rate,
      toDouble(m.purchasePrice),
      has(m, 'lineTotal') ? toDouble(m.lineTotal) : qty * rate,
      has(m, 'restock') ? toBool(m.restock) : true,
    );
  }
}

/** A credit note: goods that came back against an invoice, and how their worth went back. */
export class SaleReturn implements Omit<ReturnJson, 'items'> {
  private constructor(
    readonly id: string,
    readonly number: string,
    readonly date: string,
    readonly time: string,
    readonly items: readonly ReturnItem[],
    /** The lines' worth, with the bill's discount shared over them. */
    readonly amount: number,
    /** Paid back to the customer. */
    readonly refund: number,
    readonly refundMethod: string,
    readonly reason: string,
  ) {}

  static fromJson(json: unknown): SaleReturn {
    const m = isMap(json) ? json : {};
    const amount = toDouble(m.amount);
    return new SaleReturn(
      toStr(m.id),
      toStr(m.number),
      toStr(m.date),
      toStr(m.time),
      readMaps(m.items, ReturnItem.fromJson),
      amount,
      has(m, 'refund') ? toDouble(m.refund) : 0,
      orCash(toStr(m.refundMethod)),
      toStr(m.reason),
    );
  }

  /** What came off the bill's balance: the worth beyond the refund. */
  get credit(): number {
    return this.amount - this.refund;
  }

  get units(): number {
    let n = 0;
    for (const it of this.items) n += it.qty;
    return n;
  }

  /** The returned units at their cost on the day of sale. */
  get cogs(): number {
    let c = 0;
    for (const it of this.items) c += it.purchasePrice * it.qty;
    return c;
  }
}

// Kept outside the instances so that two invoices read from equal JSON stay equal whether or
// not their lines have been read yet.
const invoiceItems = new WeakMap<Invoice, readonly InvoiceItem[]>();
const invoiceReturns = new WeakMap<Invoice, readonly SaleReturn[]>();
const NO_RETURNS: readonly SaleReturn[] = Object.freeze([]);

// Its lines are read on first use, and its status is kept as sent.
export class Invoice implements Omit<InvoiceJson, 'items' | 'payments' | 'status' | 'returns'> {
  readonly id: string;
  readonly invoiceNum: string;
  readonly date: string;
  readonly time: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly total: number;
  readonly amountPaid: number;
  readonly subtotal: number;
  readonly discount: number;
  readonly paymentMethod: string;
  readonly status: string;
  /** What the customer still owes on this invoice; owed money is counted from this alone. */
  readonly balance: number;
  readonly payments: readonly Payment[];
  readonly note: string;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.invoiceNum = toStr(raw.invoiceNum);
    this.date = toStr(raw.date);
    this.time = toStr(raw.time);
    this.customerId = toStr(raw.customerId);
    this.customerName = toStr(raw.customerName);
    this.customerPhone = toStr(raw.customerPhone);
    this.total = toDouble(raw.total);
    this.discount = toDouble(raw.discount);
    this.amountPaid = has(raw, 'amountPaid') ? toDouble(raw.amountPaid) : this.total;
    this.subtotal = has(raw, 'subtotal') ? toDouble(raw.subtotal) : this.total + this.discount;
    this.paymentMethod = orCash(toStr(raw.paymentMethod));
    this.status = toStr(raw.status);
    this.balance = has(raw, 'balance') ? toDouble(raw.balance) : this.total - this.amountPaid;
    this.payments = readMaps(raw.payments, Payment.fromJson);
    this.note = toStr(raw.note);
  }

  static fromJson(json: unknown): Invoice {
    return new Invoice(toMap(json));
  }

  /**
   * The lines, read from `raw` on first use. A three-year shop holds tens of thousands of
   * invoices and most screens never look at their lines, so opening the cached shop does not
   * pay for them; the invoice is immutable, so reading later gives the same lines.
   */
  get items(): readonly InvoiceItem[] {
    let items = invoiceItems.get(this);
    if (!items) {
      items = readMaps(this.raw.items, InvoiceItem.fromJson);
      invoiceItems.set(this, items);
    }
    return items;
  }

  /** @internal */
  static fromMap(m: Json): Invoice {
    return new Invoice(m);
  }

  /** What came back of the bill, oldest first; none when the key is missing. */
  get returns(): readonly SaleReturn[] {
    const v = this.raw.returns;
    if (!Array.isArray(v) || v.length === 0) return NO_RETURNS;
    let out = invoiceReturns.get(this);
    if (!out) {
      out = readMaps(v, SaleReturn.fromJson);
      invoiceReturns.set(this, out);
    }
    return out;
  }

  /**
   * Units of each line that have come back, by the line's place. A returned line that names no
   * place counts against the first line of its product.
   */
  get returnedQty(): readonly number[] {
    const out = this.items.map(() => 0);
    for (const r of this.returns) {
      for (const it of r.items) {
        const at =
          it.line >= 0 && it.line < out.length
            ? it.line
            : this.items.findIndex((l) => l.productId === it.productId);
        if (at >= 0) out[at] += it.qty;
      }
    }
    return out;
  }

  /** Units of each line that can still come back. */
  get returnable(): readonly number[] {
    const back = this.returnedQty;
    return this.items.map((l, i) => Math.max(0, l.qty - back[i]));
  }

  get canReturn(): boolean {
    return this.returnable.some((q) => q > 0);
  }

  /**
   * What `qtys` more units of each line (by the line's place) are worth when they come back: the
   * lines at the rate charged, less their share of the discount, to the paisa, as the service
   * counts it.
   */
  returnWorth(qtys: readonly number[]): number {
    const items = this.items;
    const nets = lineNets(
      items.map((l) => toPaisa(l.lineTotal)),
      toPaisa(this.discount),
    );
    const back = this.returnedQty;
    let paisa = 0;
    items.forEach((l, i) => {
      const q = qtys[i] ?? 0;
      if (q > 0) paisa += returnedWorth(nets[i], l.qty, back[i], q);
    });
    return rupees(paisa);
  }

  /** The worth of everything returned. */
  get returnedAmount(): number {
    let s = 0;
    for (const r of this.returns) s += r.amount;
    return s;
  }

  get units(): number {
    let n = 0;
    for (const it of this.items) n += it.qty;
    return n;
  }

  /** Cost of the goods sold: each line's unit cost at the time of sale times its quantity. */
  get cogs(): number {
    let c = 0;
    for (const it of this.items) c += it.purchasePrice * it.qty;
    return c;
  }
}

// ---------------------------------------------------------------------------------------------
// Expenses and purchases

export class Expense implements ExpenseJson {
  readonly id: string;
  readonly desc: string;
  readonly date: string;
  readonly amount: number;
  readonly cat: string;
  readonly method: string;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.desc = toStr(raw.desc);
    this.date = toStr(raw.date);
    this.amount = toDouble(raw.amount);
    const cat = toStr(raw.cat);
    this.cat = cat === '' ? OTHER_EXPENSE_CATEGORY : cat;
    this.method = orCash(toStr(raw.method));
  }

  static fromJson(json: unknown): Expense {
    return new Expense(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): Expense {
    return new Expense(m);
  }
}

// Purchase lines keep what the screens show; the product's id stays in `raw` of the purchase.
export class StockinItem implements Omit<StockinItemJson, 'productId'> {
  private constructor(
    readonly productName: string,
    readonly size: string,
    readonly qty: number,
    readonly unitCost: number,
    readonly lineTotal: number,
  ) {}

  static fromJson(json: unknown): StockinItem {
    const m = isMap(json) ? json : {};
    return new StockinItem(
      toStr(m.productName),
      toStr(m.size),
      toInt(m.qty),
      toDouble(m.unitCost),
      toDouble(m.lineTotal),
    );
  }
}

export class Stockin implements Omit<StockinJson, 'items'> {
  readonly id: string;
  readonly supplierName: string;
  readonly date: string;
  readonly supplierInvoice: string;
  readonly paymentStatus: string;
  readonly paidDate: string;
  readonly items: readonly StockinItem[];
  readonly totalPurchase: number;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.supplierName = toStr(raw.supplierName);
    this.date = toStr(raw.date);
    this.supplierInvoice = toStr(raw.supplierInvoice);
    const status = toStr(raw.paymentStatus);
    this.paymentStatus = status === '' ? 'Paid' : status;
    this.paidDate = toStr(raw.paidDate);
    this.items = readMaps(raw.items, StockinItem.fromJson);
    this.totalPurchase = toDouble(raw.totalPurchase);
  }

  static fromJson(json: unknown): Stockin {
    return new Stockin(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): Stockin {
    return new Stockin(m);
  }

  /** Still owed to the supplier: any status other than "Paid". */
  get isCredit(): boolean {
    return this.paymentStatus !== '' && this.paymentStatus !== 'Paid';
  }

  get units(): number {
    let n = 0;
    for (const it of this.items) n += it.qty;
    return n;
  }
}

// ---------------------------------------------------------------------------------------------
// Cart lines, draft customers and held bills

/** What a line is made of: its wire record without the total, which it works out itself. */
type CartLineFields = Omit<CartLineJson, 'lineTotal'>;

/**
 * "c" and the current time in microseconds, base 36. Lines made in the same microsecond (a
 * held bill read in one go) still get distinct ids: the checkout finds, edits and removes
 * lines by this id.
 */
function newCartId(): string {
  return `c${uniqueMicros('cartLine').toString(36)}`;
}

/** One line of a sale cart. Inside the sale draft its `qty` and `rate` are edited in place. */
export class CartLine {
  readonly cartId: string;
  readonly productId: string;
  readonly name: string;
  readonly size: string;
  readonly brand: string;
  qty: number;
  rate: number;
  readonly listPrice: number;
  readonly purchasePrice: number;

  constructor(f: CartLineFields) {
    this.cartId = f.cartId;
    this.productId = f.productId;
    this.name = f.name;
    this.size = f.size;
    this.brand = f.brand;
    this.qty = f.qty;
    this.rate = f.rate;
    this.listPrice = f.listPrice;
    this.purchasePrice = f.purchasePrice;
  }

  static fromJson(json: unknown): CartLine {
    const m = isMap(json) ? json : {};
    const cartId = toStr(m.cartId);
    const qty = toInt(m.qty);
    return new CartLine({
      cartId: cartId === '' ? newCartId() : cartId,
      productId: toStr(m.productId),
      name: toStr(m.name),
      size: toStr(m.size),
      brand: toStr(m.brand),
      qty: qty <= 0 ? 1 : qty,
      rate: toDouble(m.rate),
      listPrice: toDouble(m.listPrice),
      purchasePrice: toDouble(m.purchasePrice),
    });
  }

  /** A new line of one unit at the product's sale price; services carry the size "Service" and no brand. */
  static fromProduct(p: Product): CartLine {
    const service = p.isService;
    return new CartLine({
      cartId: newCartId(),
      productId: p.id,
      name: p.name,
      size: service ? SERVICE : p.size,
      brand: service ? '' : p.brand,
      qty: 1,
      rate: p.salePrice,
      listPrice: p.salePrice,
      purchasePrice: p.purchasePrice,
    });
  }

  copy(): CartLine {
    return new CartLine(this);
  }

  get isService(): boolean {
    return this.size === SERVICE;
  }

  get lineTotal(): number {
    return this.qty * this.rate;
  }

  toJson(): CartLineJson {
    return {
      cartId: this.cartId,
      productId: this.productId,
      name: this.name,
      size: this.size,
      brand: this.brand,
      qty: this.qty,
      rate: this.rate,
      listPrice: this.listPrice,
      purchasePrice: this.purchasePrice,
      lineTotal: this.lineTotal,
    };
  }
}

/** The customer of a sale being built or parked: with an id, one the server already has. */
export class DraftCustomer {
  constructor(
    readonly id: string | undefined,
    readonly name: string,
    readonly phone: string,
  ) {}

  static fromJson(json: unknown): DraftCustomer {
    const m = isMap(json) ? json : {};
    const id = toStr(m.id);
    return new DraftCustomer(id === '' ? undefined : id, toStr(m.name), toStr(m.phone));
  }

  static fromCustomer(c: Customer): DraftCustomer {
    return new DraftCustomer(c.id === '' ? undefined : c.id, c.name, c.phone);
  }

  get isExisting(): boolean {
    return this.id !== undefined && this.id !== '';
  }

  /** Enough to complete a sale: an existing customer, or a name and a phone of at least 10 digits. */
  get isComplete(): boolean {
    if (this.isExisting) return true;
    return this.name.trim() !== '' && isFullPhone(this.phone);
  }

  toJson(): DraftCustomerJson {
    // Keys in this order, the id only for a customer the shop has.
    return this.isExisting
      ? { id: this.id, name: this.name, phone: this.phone, isNew: false }
      : { name: this.name, phone: this.phone, isNew: true };
  }
}

export class HeldBill {
  readonly id: string;
  readonly cart: readonly CartLine[];
  readonly discount: number;
  readonly customer: DraftCustomer | undefined;
  readonly total: number;
  readonly units: number;
  readonly time: string;
  readonly date: string;
  /** The invoice number of the sale that completed this bill; "" while it is open. */
  readonly soldNum: string;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.cart = readMaps(raw.cart, CartLine.fromJson);
    this.discount = toDouble(raw.discount);
    let customer: DraftCustomer | undefined;
    if (isMap(raw.customer)) {
      const c = DraftCustomer.fromJson(raw.customer);
      if (c.name !== '' || c.phone !== '') customer = c;
    }
    this.customer = customer;
    let sum = 0;
    let units = 0;
    for (const l of this.cart) {
      sum += l.qty * l.rate;
      units += l.qty;
    }
    this.total = has(raw, 'total') ? toDouble(raw.total) : sum - this.discount;
    this.units = has(raw, 'units') ? toInt(raw.units) : units;
    this.time = toStr(raw.time);
    this.date = toStr(raw.date);
    this.soldNum = isMap(raw.sold) ? toStr(raw.sold.num) : '';
  }

  static fromJson(json: unknown): HeldBill {
    return new HeldBill(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): HeldBill {
    return new HeldBill(m);
  }

  get isSold(): boolean {
    return this.soldNum !== '';
  }
}

// ---------------------------------------------------------------------------------------------
// The snapshot

export const DEFAULT_EXPENSE_CATEGORIES: readonly string[] = [
  'Rent',
  'Salaries',
  'Utilities',
  'Fuel',
  'Maintenance',
  'Purchase',
  OTHER_EXPENSE_CATEGORY,
];
export const DEFAULT_PRODUCT_CATEGORIES: readonly string[] = [
  'Passenger',
  'SUV',
  'Commercial',
  'Motorcycle',
  'Agricultural',
];

export interface BootstrapChanges {
  settings?: Json;
  products?: readonly Product[];
  customers?: readonly Customer[];
  invoices?: readonly Invoice[];
  stockins?: readonly Stockin[];
  expenses?: readonly Expense[];
  heldBills?: readonly HeldBill[];
  promises?: readonly PayPromise[];
  reminders?: readonly ReminderEntry[];
  /** The shop's change counter the snapshot stands for (see `Bootstrap.version`). */
  version?: number;
}

/** Everything a sync may replace, the user and the shop included. */
export interface BootstrapParts extends BootstrapChanges {
  user?: SessionUser;
  shop?: Shop;
}

type Indexed = { readonly id: string };

interface Indexes {
  products: IdIndex<Product>;
  customers: IdIndex<Customer>;
  invoices: IdIndex<Invoice>;
  byCustomer: CustomerIndex;
}

// Beside the snapshots rather than inside them, so that equal snapshots compare equal
// whether or not a lookup has been made on one of them.
const snapshotIndexes = new WeakMap<Bootstrap, Indexes>();

/**
 * What a write changed in one list: the records now standing first under their ids, and
 * the ids no longer in it. Lets the changed snapshot's lookups follow from the old one's in
 * a step, where building them afresh walks every record (tens of thousands of invoices).
 */
interface ListChange<T extends Indexed> {
  readonly upserted?: readonly T[];
  readonly removed?: readonly string[];
  /**
   * Where the upserted records stand: in front of the list (every other record of their id
   * gone), or where the records of their id stood (at the end when there were none).
   */
  readonly placed?: 'front' | 'inPlace';
}

export interface BootstrapListChanges {
  products?: ListChange<Product>;
  customers?: ListChange<Customer>;
  invoices?: ListChange<Invoice>;
}

/**
 * Snapshots read from a cache that holds only part of the invoices (the settled history is
 * still being read): the tag says which read they belong to. Carried by `copyWith`, so a
 * write folded in meanwhile is still known to lack the history.
 */
const partialSnapshots = new WeakMap<Bootstrap, object>();

/** Marks a snapshot as waiting for the given read, or, with none, as whole. */
export function markPartial(snapshot: Bootstrap, tag: object | undefined): void {
  if (tag) partialSnapshots.set(snapshot, tag);
  else partialSnapshots.delete(snapshot);
}

/** The tag of the history read this snapshot still waits for; undefined when it is whole. */
export function partialTag(snapshot: Bootstrap): object | undefined {
  return partialSnapshots.get(snapshot);
}

/** A service offered at checkout in one tap: once per tyre on the bill, or once. */
export interface UsualExtra {
  product: Product;
  per: ExtraPer;
}

/** The whole shop as the server sent it. Replaced whole, through `copyWith`, on every change. */
export class Bootstrap {
  private constructor(
    readonly user: SessionUser,
    readonly shop: Shop,
    readonly settings: Json,
    readonly products: readonly Product[],
    readonly customers: readonly Customer[],
    readonly invoices: readonly Invoice[],
    readonly stockins: readonly Stockin[],
    readonly expenses: readonly Expense[],
    readonly heldBills: readonly HeldBill[],
    /** Promises to pay, newest first. */
    readonly promises: readonly PayPromise[],
    /** Reminders sent, newest first. */
    readonly reminders: readonly ReminderEntry[],
    /**
     * The shop's change counter this snapshot was read at, when the server sent one: a refresh
     * asks for what changed since it. None for a snapshot from a server that has no versions.
     */
    readonly version: number | undefined,
  ) {}

  static fromJson(json: unknown): Bootstrap {
    return Bootstrap.build(json, false);
  }

  /**
   * `fromJson` for a value the caller gives away: one just parsed from JSON text, which
   * nothing else holds or will change. The records keep its maps themselves instead of
   * copies of them, which for a large shop is tens of thousands of copies fewer while the
   * cached shop is opened; every record reads exactly as from `fromJson`.
   */
  static fromParsedJson(json: unknown): Bootstrap {
    return Bootstrap.build(json, true);
  }

  private static build(json: unknown, owned: boolean): Bootstrap {
    const m = isMap(json) ? json : {};
    const list = <T>(v: unknown, make: (m: Json) => T): T[] =>
      readMaps(v, owned ? make : (e) => make({ ...e }));
    return new Bootstrap(
      SessionUser.fromJson(m.user),
      Shop.fromJson(m.shop),
      toMap(m.settings),
      list(m.products, Product.fromMap),
      list(m.customers, Customer.fromMap),
      list(m.invoices, Invoice.fromMap),
      list(m.stockins, Stockin.fromMap),
      list(m.expenses, Expense.fromMap),
      list(m.heldBills, HeldBill.fromMap),
      list(m.promises, PayPromise.fromMap),
      list(m.reminders, ReminderEntry.fromMap),
      readVersion(m.version),
    );
  }

  /**
   * A new snapshot with the given parts replaced; the user and the shop are always carried over.
   * `changed` may say what a replaced list changed by (see `ListChange`); it must then be exact.
   */
  copyWith(c: BootstrapChanges, changed: BootstrapListChanges = {}): Bootstrap {
    return this.withParts({ ...c, user: undefined, shop: undefined }, changed);
  }

  /** `copyWith` that may replace the user and the shop too: for folding in what a sync sent. */
  withParts(c: BootstrapParts, changed: BootstrapListChanges = {}): Bootstrap {
    const next = new Bootstrap(
      c.user ?? this.user,
      c.shop ?? this.shop,
      c.settings ?? this.settings,
      c.products ?? this.products,
      c.customers ?? this.customers,
      c.invoices ?? this.invoices,
      c.stockins ?? this.stockins,
      c.expenses ?? this.expenses,
      c.heldBills ?? this.heldBills,
      c.promises ?? this.promises,
      c.reminders ?? this.reminders,
      c.version ?? this.version,
    );
    const ix = this.indexes();
    const follow = <T extends Indexed>(
      old: IdIndex<T>,
      list: readonly T[] | undefined,
      change?: ListChange<T>,
    ) => (list === undefined ? old : change ? old.derive(list, change) : IdIndex.of(list));
    snapshotIndexes.set(next, {
      products: follow(ix.products, c.products, changed.products),
      customers: follow(ix.customers, c.customers, changed.customers),
      invoices: follow(ix.invoices, c.invoices, changed.invoices),
      byCustomer:
        c.invoices === undefined
          ? ix.byCustomer
          : (ix.byCustomer.derive(changed.invoices, ix.invoices) ?? CustomerIndex.of(c.invoices)),
    });
    const tag = partialSnapshots.get(this);
    if (tag) partialSnapshots.set(next, tag);
    return next;
  }

  /**
   * The cache form: every list record written back as the very object it was read from. The
   * cache's recent part gives its own `invoices`, sparing a walk of every one.
   */
  toJson(invoices: readonly Invoice[] = this.invoices): Json {
    return {
      user: this.user.toJson(),
      shop: this.shop.raw,
      settings: this.settings,
      products: this.products.map((r) => r.raw),
      customers: this.customers.map((r) => r.raw),
      invoices: invoices.map((r) => r.raw),
      stockins: this.stockins.map((r) => r.raw),
      expenses: this.expenses.map((r) => r.raw),
      heldBills: this.heldBills.map((r) => r.raw),
      // Only once the shop has any, so the cache of a shop without them reads as it always has.
      ...(this.promises.length > 0 ? { promises: this.promises.map((r) => r.raw) } : {}),
      ...(this.reminders.length > 0 ? { reminders: this.reminders.map((r) => r.raw) } : {}),
      ...(this.version === undefined ? {} : { version: this.version }),
    };
  }

  get businessName(): string {
    const name = toStr(this.settings.businessName).trim();
    return name !== '' ? name : this.shop.name;
  }

  get expenseCategories(): string[] {
    return textList(this.settings.expCats, DEFAULT_EXPENSE_CATEGORIES);
  }

  get productCategories(): string[] {
    return textList(this.settings.prodCats, DEFAULT_PRODUCT_CATEGORIES);
  }

  /**
   * The shop's usual extras that are still services of the shop, in the order chosen; an entry
   * the app cannot read, or of a service deleted since, is left out.
   */
  get usualExtras(): readonly UsualExtra[] {
    const out: UsualExtra[] = [];
    for (const m of toMapList(this.settings.usualExtras)) {
      const per = toStr(m.per);
      const product = this.product(toStr(m.productId));
      if (!product?.isService || !(EXTRA_PER as readonly string[]).includes(per)) continue;
      if (out.some((x) => x.product === product) || out.length >= MAX_USUAL_EXTRAS) continue;
      out.push({ product, per: per as ExtraPer });
    }
    return out;
  }

  // Lookups give the first record with the id, as a walk of the list would; the index is
  // built on first use, or follows from the previous snapshot's (see `copyWith`).
  customer(id: string): Customer | undefined {
    return this.indexes().customers.get(id);
  }

  product(id: string): Product | undefined {
    return this.indexes().products.get(id);
  }

  invoice(id: string): Invoice | undefined {
    return this.indexes().invoices.get(id);
  }

  /** The customer's invoices, in list order. */
  invoicesOf(customerId: string): readonly Invoice[] {
    return (
      this.indexes().byCustomer.get(customerId) ?? this.invoices.filter((i) => i.customerId === customerId)
    );
  }

  private indexes(): Indexes {
    let ix = snapshotIndexes.get(this);
    if (!ix) {
      ix = {
        products: IdIndex.of(this.products),
        customers: IdIndex.of(this.customers),
        invoices: IdIndex.of(this.invoices),
        byCustomer: CustomerIndex.of(this.invoices),
      };
      snapshotIndexes.set(this, ix);
    }
    return ix;
  }
}

/** A version as the server writes it: a whole number from 0; anything else is none. */
function readVersion(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}

/**
 * Records by id, first one wins. A root is built from its list on its first lookup; a child
 * holds only what one change did and asks its parent for the rest, so a sale costs a map of
 * one entry instead of a walk of every invoice. Past a depth the chain starts a fresh root.
 */
class IdIndex<T extends Indexed> {
  private constructor(
    private list: readonly T[] | undefined,
    private map: Map<string, T> | undefined,
    private readonly parent: IdIndex<T> | undefined,
    private readonly changes: ReadonlyMap<string, T | null>,
    private readonly depth: number,
  ) {}

  static of<T extends Indexed>(list: readonly T[]): IdIndex<T> {
    return new IdIndex(list, undefined, undefined, new Map(), 0);
  }

  derive(list: readonly T[], change: ListChange<T>): IdIndex<T> {
    const changes = new Map<string, T | null>();
    for (const id of change.removed ?? []) changes.set(id, null);
    for (const r of change.upserted ?? []) changes.set(r.id, r);
    if (this.depth >= MAX_INDEX_DEPTH) return new IdIndex(list, undefined, undefined, changes, 0);
    return new IdIndex(undefined, undefined, this, changes, this.depth + 1);
  }

  get(id: string): T | undefined {
    for (let node: IdIndex<T> | undefined = this; node; node = node.parent) {
      const changed = node.changes.get(id);
      if (changed !== undefined) return changed ?? undefined;
      if (node.list) {
        node.map = firstById(node.list);
        node.list = undefined;
      }
      if (node.map) return node.map.get(id);
    }
    return undefined;
  }
}

/** Changes a lookup may walk through before an index is built afresh from its list. */
const MAX_INDEX_DEPTH = 64;

const NO_INVOICES: readonly Invoice[] = [];

/**
 * Each customer's invoices in list order. Like `IdIndex`: a root is built from its list on the
 * first lookup; a child holds one change and works a customer's list out from its parent's on
 * the first lookup of that customer, so a write costs nothing until someone asks.
 */
class CustomerIndex {
  private readonly known = new Map<string, readonly Invoice[] | null>();

  private constructor(
    private list: readonly Invoice[] | undefined,
    private map: Map<string, readonly Invoice[]> | undefined,
    private readonly parent: CustomerIndex | undefined,
    private readonly change: ListChange<Invoice> | undefined,
    /** The id lookups of the parent's list, for where a replaced invoice stood. */
    private readonly before: IdIndex<Invoice> | undefined,
    private readonly depth: number,
  ) {}

  static of(list: readonly Invoice[]): CustomerIndex {
    return new CustomerIndex(list, undefined, undefined, undefined, undefined, 0);
  }

  /** The index after `change` (the parent's records found in `before`); undefined when it cannot follow. */
  derive(change: ListChange<Invoice> | undefined, before: IdIndex<Invoice>): CustomerIndex | undefined {
    if (!change || this.depth >= MAX_INDEX_DEPTH) return undefined;
    if ((change.upserted?.length ?? 0) > 0 && change.placed === undefined) return undefined;
    return new CustomerIndex(undefined, undefined, this, change, before, this.depth + 1);
  }

  /** The customer's invoices; undefined when a change moved an invoice between customers in place. */
  get(customerId: string): readonly Invoice[] | undefined {
    if (this.list) {
      const map = new Map<string, Invoice[]>();
      for (const inv of this.list) {
        const mine = map.get(inv.customerId);
        if (mine) mine.push(inv);
        else map.set(inv.customerId, [inv]);
      }
      this.map = map;
      this.list = undefined;
    }
    if (this.map) return this.map.get(customerId) ?? NO_INVOICES;
    const known = this.known.get(customerId);
    if (known !== undefined) return known ?? undefined;
    const value = this.follow(customerId);
    this.known.set(customerId, value ?? null);
    return value;
  }

  private follow(customerId: string): readonly Invoice[] | undefined {
    let mine = this.parent!.get(customerId);
    if (!mine) return undefined;
    const change = this.change!;
    const removed = new Set(change.removed ?? []);
    if (removed.size > 0) mine = mine.filter((i) => !removed.has(i.id));
    for (const inv of change.upserted ?? []) {
      if (change.placed === 'front') {
        mine = mine.filter((i) => i.id !== inv.id);
        if (inv.customerId === customerId) mine = [inv, ...mine];
        continue;
      }
      const old = this.before!.get(inv.id);
      if (!old) {
        if (inv.customerId === customerId) mine = [...mine, inv];
      } else if (old.customerId !== inv.customerId) {
        if (old.customerId === customerId || inv.customerId === customerId) return undefined;
      } else if (inv.customerId === customerId) {
        mine = mine.map((i) => (i.id === inv.id ? inv : i));
      }
    }
    return mine;
  }
}

function firstById<T extends Indexed>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const r of list) if (!map.has(r.id)) map.set(r.id, r);
  return map;
}

// ---------------------------------------------------------------------------------------------
// The answer to a completed sale

export class SaleResult {
  private constructor(
    readonly invoice: Invoice,
    readonly products: readonly Product[],
    readonly customer: Customer | undefined,
    readonly customerCreated: boolean,
    readonly heldBill: HeldBill | undefined,
    readonly change: number,
    readonly due: number,
  ) {}

  static fromJson(json: unknown): SaleResult {
    const m = isMap(json) ? json : {};
    return new SaleResult(
      Invoice.fromJson(m.invoice),
      toMapList(m.products).map(Product.fromMap),
      isMap(m.customer) ? Customer.fromJson(m.customer) : undefined,
      toBool(m.customerCreated),
      isMap(m.heldBill) ? HeldBill.fromJson(m.heldBill) : undefined,
      toDouble(m.change),
      toDouble(m.due),
    );
  }
}

/** The answer to a return: the invoice with it, the products it restocked, and the return. */
export class ReturnResult {
  private constructor(
    readonly invoice: Invoice,
    readonly products: readonly Product[],
    readonly saleReturn: SaleReturn,
    /** The customer's promises the return closed (it cleared what they owed); mostly none. */
    readonly promises: readonly PayPromise[],
  ) {}

  static fromJson(json: unknown): ReturnResult {
    const m = isMap(json) ? json : {};
    return new ReturnResult(
      Invoice.fromJson(m.invoice),
      toMapList(m.products).map(Product.fromMap),
      SaleReturn.fromJson(m.return),
      toMapList(m.promises).map(PayPromise.fromMap),
    );
  }
}
