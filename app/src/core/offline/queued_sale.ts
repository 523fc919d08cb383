/**
 * A sale that could not reach the service, kept on the phone until it is sent: the exact request
 * it sends on every try (so the service's memory of it makes a retry land once), the moment it
 * was made, the bill as the counter saw it (to show it meanwhile and to open it again), what the
 * phone knew when it was made, and whether it still waits or was set aside with the service's
 * refusal.
 */
import type { CartLineJson, DraftCustomerJson, PaymentMethod, SaleBody } from '@gripline/common';
import { PAYMENT_METHODS } from '@gripline/common';
import { isMap, type Json, toDouble, toInt, toMapList, toStr } from '../../models/models';

export type QueuedState = 'waiting' | 'aside';

/** When a sale was made: the phone's day (ISO) and clock time ("3:07 PM"). */
export interface Moment {
  date: string;
  time: string;
}

/** The bill as the counter saw it. */
export interface KeptBill {
  lines: CartLineJson[];
  customer: DraftCustomerJson | null;
  /** The discount applied. */
  discount: number;
  /** What was handed over (the total when nothing else was typed). */
  received: number;
  paymentMethod: PaymentMethod;
  heldId: string | null;
}

/** What the phone knew when the sale was made, kept beside it. */
export interface KeptFacts {
  /** The version of the shop the phone held. */
  version: number | null;
  /** How far the sale took its customer past their credit limit (0: within it), as the phone saw it. */
  overLimitBy: number;
}

export interface QueuedSaleJson {
  id: string;
  /** Milliseconds since the epoch when it was made. */
  at: number;
  madeAt: Moment;
  /** The request body, as sent on every try. */
  body: string;
  bill: KeptBill;
  facts: KeptFacts;
  state: QueuedState;
  /** Why the service refused it, when set aside. */
  message: string;
}

export class QueuedSale implements QueuedSaleJson {
  private constructor(
    readonly id: string,
    readonly at: number,
    readonly madeAt: Moment,
    readonly body: string,
    readonly bill: KeptBill,
    readonly facts: KeptFacts,
    readonly state: QueuedState,
    readonly message: string,
  ) {}

  /** A new sale waiting to be sent: the bill's sale body with the moment it was made. */
  static made(id: string, at: number, madeAt: Moment, payload: SaleBody, facts: KeptFacts, bill: KeptBill) {
    const body = JSON.stringify({ ...payload, offline: { madeAt } } satisfies SaleBody);
    return new QueuedSale(id, at, madeAt, body, bill, facts, 'waiting', '');
  }

  /** Read tolerantly; undefined for what is not a kept sale at all (no id or no body). */
  static fromJson(json: unknown): QueuedSale | undefined {
    const m = isMap(json) ? json : {};
    const id = toStr(m.id);
    const body = toStr(m.body);
    if (id === '' || body === '') return undefined;
    const made = isMap(m.madeAt) ? m.madeAt : {};
    const bill = isMap(m.bill) ? m.bill : {};
    const facts = isMap(m.facts) ? m.facts : {};
    const method = toStr(bill.paymentMethod);
    const version = facts.version;
    return new QueuedSale(
      id,
      toInt(m.at),
      { date: toStr(made.date), time: toStr(made.time) },
      body,
      {
        lines: toMapList(bill.lines) as unknown as CartLineJson[],
        customer: isMap(bill.customer) ? (bill.customer as unknown as DraftCustomerJson) : null,
        discount: toDouble(bill.discount),
        received: toDouble(bill.received),
        paymentMethod: (PAYMENT_METHODS as readonly string[]).includes(method)
          ? (method as PaymentMethod)
          : PAYMENT_METHODS[0],
        heldId: toStr(bill.heldId) || null,
      },
      {
        version: typeof version === 'number' && Number.isSafeInteger(version) ? version : null,
        overLimitBy: toDouble(facts.overLimitBy),
      },
      m.state === 'aside' ? 'aside' : 'waiting',
      toStr(m.message),
    );
  }

  toJson(): QueuedSaleJson {
    return {
      id: this.id,
      at: this.at,
      madeAt: this.madeAt,
      body: this.body,
      bill: this.bill,
      facts: this.facts,
      state: this.state,
      message: this.message,
    };
  }

  /** The same sale set aside with the service's refusal. */
  setAside(message: string): QueuedSale {
    return new QueuedSale(this.id, this.at, this.madeAt, this.body, this.bill, this.facts, 'aside', message);
  }

  get waiting(): boolean {
    return this.state === 'waiting';
  }

  // The bill's arithmetic, as the counter worked it out.

  get subtotal(): number {
    let s = 0;
    for (const l of this.bill.lines) s += toInt(l.qty) * toDouble(l.rate);
    return s;
  }

  get total(): number {
    return this.subtotal - Math.min(this.subtotal, Math.max(0, this.bill.discount));
  }

  get paid(): number {
    return Math.min(Math.max(0, this.bill.received), this.total);
  }

  get change(): number {
    return Math.max(0, this.bill.received - this.total);
  }

  get due(): number {
    return this.total - this.paid;
  }

  get units(): number {
    let n = 0;
    for (const l of this.bill.lines) n += toInt(l.qty);
    return n;
  }
}

/** The kept sales as stored: a list under one key per account. */
export function readQueue(text: string | undefined): QueuedSale[] {
  if (text === undefined) return [];
  let json: Json;
  try {
    const parsed: unknown = JSON.parse(text);
    json = isMap(parsed) ? parsed : {};
  } catch {
    return [];
  }
  const out: QueuedSale[] = [];
  for (const m of toMapList(json.sales)) {
    const sale = QueuedSale.fromJson(m);
    if (sale && !out.some((s) => s.id === sale.id)) out.push(sale);
  }
  // Stored in the order they were made (each one kept goes at the end): the order they are sent in.
  return out;
}

export function writeQueue(sales: readonly QueuedSale[]): string {
  return JSON.stringify({ sales: sales.map((s) => s.toJson()) });
}
