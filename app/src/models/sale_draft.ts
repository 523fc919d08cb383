/**
 * The bill being built at the counter: its lines, customer, discount, the amount handed over,
 * the payment method and the held bill it came from. It holds all the arithmetic of a sale
 * and writes the two bodies that leave the phone for it (the parked bill and the sale).
 *
 * The app store owns the one draft. Screens edit its fields (and its lines' `qty` and `rate`)
 * in place; every field assignment that changes a value, and every operation, tells the draft's
 * listeners, batched into one call per task so that edits made while rendering never notify
 * synchronously (and assigning the value a field already has notifies no one). A screen that
 * edits the lines list or a line directly calls `changed()` when it wants listeners told.
 */
import {
  DEFAULT_PAYMENT_METHOD,
  type HeldBillBody,
  type PaymentMethod,
  type SaleBody,
} from '@gripline/common';
import { now } from '../core/clock';
import { isoToday, timeNow } from '../core/format';
import type { CartLine, DraftCustomer, HeldBill } from './models';

export type DraftListener = () => void;

export class SaleDraft {
  private _lines: CartLine[] = [];
  private _customer: DraftCustomer | undefined = undefined;
  private _discount = 0;
  private _received: number | undefined = undefined;
  private _paymentMethod: PaymentMethod = DEFAULT_PAYMENT_METHOD;
  private _heldId: string | undefined = undefined;
  private _sending = false;

  private readonly listeners = new Set<DraftListener>();
  private pending = false;

  // --- fields -------------------------------------------------------------------------------

  /** The bill's lines in the order they were added. */
  get lines(): CartLine[] {
    return this._lines;
  }
  set lines(v: CartLine[]) {
    if (Object.is(this._lines, v)) return;
    this._lines = v;
    this.changed();
  }

  get customer(): DraftCustomer | undefined {
    return this._customer;
  }
  set customer(v: DraftCustomer | undefined) {
    if (Object.is(this._customer, v)) return;
    this._customer = v;
    this.changed();
  }

  /** The discount as typed; may be negative or above the subtotal (the getters clamp it). */
  get discount(): number {
    return this._discount;
  }
  set discount(v: number) {
    if (Object.is(this._discount, v)) return;
    this._discount = v;
    this.changed();
  }

  /** The amount handed over; undefined means exactly the total. */
  get received(): number | undefined {
    return this._received;
  }
  set received(v: number | undefined) {
    if (Object.is(this._received, v)) return;
    this._received = v;
    this.changed();
  }

  get paymentMethod(): PaymentMethod {
    return this._paymentMethod;
  }
  set paymentMethod(v: PaymentMethod) {
    if (Object.is(this._paymentMethod, v)) return;
    this._paymentMethod = v;
    this.changed();
  }

  /** The held bill this draft was resumed from, or last parked as. */
  get heldId(): string | undefined {
    return this._heldId;
  }
  set heldId(v: string | undefined) {
    if (Object.is(this._heldId, v)) return;
    this._heldId = v;
    this.changed();
  }

  /**
   * True while the bill is on its way to the service (a sale or a hold): nothing on it may change
   * until the answer is in, or what the owner sees would differ from what was sent. Not part of
   * the bill: `clear` and `loadHeld` leave it alone.
   */
  get sending(): boolean {
    return this._sending;
  }
  set sending(v: boolean) {
    if (this._sending === v) return;
    this._sending = v;
    this.changed();
  }

  // --- change listeners ---------------------------------------------------------------------

  /** Listens for changes; returns the function that stops listening. */
  subscribe(listener: DraftListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells the listeners, once, after the current task. */
  changed(): void {
    if (this.pending || this.listeners.size === 0) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      for (const l of [...this.listeners]) l();
    });
  }

  // --- arithmetic (recomputed on every call) ------------------------------------------------

  get subtotal(): number {
    let s = 0;
    for (const l of this._lines) s += l.qty * l.rate;
    return s;
  }

  /** The discount held between 0 and the subtotal. */
  get discountApplied(): number {
    return Math.min(this.subtotal, Math.max(0, this._discount));
  }

  get total(): number {
    return this.subtotal - this.discountApplied;
  }

  get units(): number {
    let n = 0;
    for (const l of this._lines) n += l.qty;
    return n;
  }

  get isEmpty(): boolean {
    return this._lines.length === 0;
  }

  line(productId: string): CartLine | undefined {
    return this._lines.find((l) => l.productId === productId);
  }

  qtyOf(productId: string): number {
    return this.line(productId)?.qty ?? 0;
  }

  get receivedOrTotal(): number {
    return this._received !== undefined ? Math.max(0, this._received) : this.total;
  }

  /** What the sale takes as payment. */
  get paid(): number {
    return Math.min(this.receivedOrTotal, this.total);
  }

  /** Money to hand back. */
  get change(): number {
    return Math.max(0, this.receivedOrTotal - this.total);
  }

  /** What goes on the customer's credit. */
  get due(): number {
    return this.total - this.paid;
  }

  // --- operations ---------------------------------------------------------------------------

  /** Starts a new bill; the payment method chosen for the last one stays. */
  clear(): void {
    this._lines = [];
    this._customer = undefined;
    this._discount = 0;
    this._received = undefined;
    this._heldId = undefined;
    this.changed();
  }

  /** Makes the draft a copy of a parked bill, so that editing it never touches the snapshot. */
  loadHeld(bill: HeldBill): void {
    this._lines = bill.cart.map((l) => l.copy());
    this._discount = bill.discount;
    this._customer = bill.customer;
    this._received = undefined;
    this._heldId = bill.id;
    this.changed();
  }

  /** The held-bill object that parks this draft (its id travels in the request path). */
  snapshot(): HeldBillBody {
    const discount = this.discountApplied;
    return {
      cart: this._lines.map((l) => l.toJson()),
      discount,
      customer: this._customer ? this._customer.toJson() : null,
      total: this.subtotal - discount,
      units: this.units,
      at: now().getTime(),
      time: timeNow(),
      date: isoToday(),
    };
  }

  /** The body of the complete-sale request. Lines carry only what the server cannot look up. */
  salePayload(): SaleBody {
    const c = this._customer;
    const existing = c?.isExisting === true;
    return {
      customerId: c && existing ? (c.id as string) : null,
      customer: c && !existing ? { name: c.name.trim(), phone: c.phone.trim() } : null,
      items: this._lines.map((l) => ({ cartId: l.cartId, productId: l.productId, qty: l.qty, rate: l.rate })),
      discount: this.discountApplied,
      paymentMethod: this._paymentMethod,
      received: this.receivedOrTotal,
      heldId: this._heldId ?? null,
    };
  }
}
