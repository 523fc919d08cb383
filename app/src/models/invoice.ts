/** A completed sale: its lines, the payments against it and the goods that came back. */
import {
  type InvoiceItemJson,
  type InvoiceJson,
  lineNets,
  type PaymentJson,
  type ReturnItemJson,
  type ReturnJson,
  returnedWorth,
  rupees,
  toPaisa,
} from '@gripline/common';
import { has, isMap, type Json, orCash, readMaps, toBool, toDouble, toInt, toMap, toStr } from './convert';
import { By } from './records';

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

export class Payment implements PaymentJson {
  private constructor(
    readonly date: string,
    readonly time: string,
    readonly amount: number,
    readonly method: string,
    readonly note: string,
    /** Who recorded it; undefined for the owner's. */
    readonly by: By | undefined,
  ) {}

  static fromJson(json: unknown): Payment {
    const m = isMap(json) ? json : {};
    return new Payment(
      toStr(m.date),
      toStr(m.time),
      toDouble(m.amount),
      orCash(toStr(m.method)),
      toStr(m.note),
      By.of(m.by),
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
    /** Who took the goods back; undefined for the owner. */
    readonly by: By | undefined,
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
      By.of(m.by),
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

const NO_RETURNS: readonly SaleReturn[] = Object.freeze([]);
const NO_PAYMENTS: readonly Payment[] = Object.freeze([]);

// Its lines, payments and returns are read from `raw` on first use, and its status is kept as
// sent. A shop of some years holds a hundred thousand invoices, and most of them are never
// looked into: building their parts up front would hold as many objects again in memory. What
// has been read is kept in private fields, which equality of records does not see, so two
// invoices read from equal JSON stay equal whether or not their parts have been read.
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
  readonly note: string;
  /** Who sold it; undefined for the owner's sales. */
  readonly by: By | undefined;
  #items: readonly InvoiceItem[] | undefined;
  #payments: readonly Payment[] | undefined;
  #returns: readonly SaleReturn[] | undefined;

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
    this.note = toStr(raw.note);
    this.by = By.of(raw.by);
  }

  static fromJson(json: unknown): Invoice {
    return new Invoice(toMap(json));
  }

  /** The lines, read from `raw` on first use; the invoice is immutable, so later reads agree. */
  get items(): readonly InvoiceItem[] {
    this.#items ??= readMaps(this.raw.items, InvoiceItem.fromJson);
    return this.#items;
  }

  /** The payments against it, oldest first, read from `raw` on first use. */
  get payments(): readonly Payment[] {
    if (this.#payments === undefined) {
      const v = this.raw.payments;
      this.#payments = Array.isArray(v) && v.length > 0 ? readMaps(v, Payment.fromJson) : NO_PAYMENTS;
    }
    return this.#payments;
  }

  /** Whether every payment is dated before `day` (true with none), without building them. */
  paidBefore(day: string): boolean {
    const read = this.#payments;
    if (read !== undefined) return read.every((p) => p.date < day);
    const v = this.raw.payments;
    if (!Array.isArray(v)) return true;
    for (const p of v) if (isMap(p) && !(toStr(p.date) < day)) return false;
    return true;
  }

  /** @internal */
  static fromMap(m: Json): Invoice {
    return new Invoice(m);
  }

  /** What came back of the bill, oldest first; none when the key is missing. */
  get returns(): readonly SaleReturn[] {
    if (this.#returns === undefined) {
      const v = this.raw.returns;
      this.#returns = Array.isArray(v) && v.length > 0 ? readMaps(v, SaleReturn.fromJson) : NO_RETURNS;
    }
    return this.#returns;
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
