/**
 * The records of the shop's own lists besides invoices and held bills: read from the server's
 * JSON through the tolerant converters, immutable, and those that stand in the snapshot's lists
 * keep the object they were read from in `raw` (what the cache writes back).
 */
import {
  type ByJson,
  type CustomerJson,
  type ExpenseJson,
  isLanguage,
  isServiceCategory,
  itemLabel,
  type Language,
  OTHER_EXPENSE_CATEGORY,
  type ProductJson,
  type PromiseJson,
  type ReminderJson,
  type ReminderKind,
  type StaffJson,
  type StockinItemJson,
  type StockinJson,
  type UserJson,
} from '@gripline/common';
import { has, isMap, type Json, orCash, readMaps, toBool, toDouble, toInt, toMap, toStr } from './convert';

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

// Who did it

/**
 * Who made a record: the user's id and their name when they made it. Only a shop that has staff
 * accounts writes it; a record without it is the owner's.
 */
export class By implements ByJson {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** The record's `by`, or undefined when it names nobody. */
  static of(v: unknown): By | undefined {
    if (!isMap(v)) return undefined;
    const id = toStr(v.id);
    return id === '' ? undefined : new By(id, toStr(v.name));
  }
}

/** A staff account of the shop, as its owner sees it. */
export class StaffMember implements StaffJson {
  readonly id: string;
  readonly name: string;
  /** The login, in national form. */
  readonly phone: string;
  /** False once the owner has switched the account off. */
  readonly active: boolean;

  private constructor(readonly raw: Json) {
    this.id = toStr(raw.id);
    this.name = toStr(raw.name);
    this.phone = toStr(raw.phone);
    // A record that does not say is on: switching off is always written.
    this.active = has(raw, 'active') ? toBool(raw.active) : true;
  }

  static fromJson(json: unknown): StaffMember {
    return new StaffMember(toMap(json));
  }

  /** @internal */
  static fromMap(m: Json): StaffMember {
    return new StaffMember(m);
  }
}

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
