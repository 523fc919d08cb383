/** The answers to a completed sale and to a return. */
import { isMap, toBool, toDouble, toMapList } from './convert';
import { HeldBill } from './held_bill';
import { Invoice, SaleReturn } from './invoice';
import { Customer, PayPromise, Product } from './records';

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
