/** Cart lines, the customer of a bill being built, and bills parked for later. */
import { type CartLineJson, type DraftCustomerJson, isFullPhone, SERVICE } from '@gripline/common';
import { uniqueMicros } from '../core/clock';
import { has, isMap, type Json, readMaps, toDouble, toInt, toMap, toStr } from './convert';
import { By, type Customer, type Product } from './records';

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
  /** Who first parked it; undefined for the owner. */
  readonly by: By | undefined;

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
    this.by = By.of(raw.by);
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
