/**
 * The shop as the phone shows it while sales wait to be sent: the service's snapshot with each
 * waiting sale laid over it, as the service will take it (its invoice first, its tyres off the
 * stock, its new customer among the customers, the parked bill it completes sold). The snapshot
 * itself is never changed, so each answer of the service still folds into exactly what it sent,
 * and a sale drops out of the view as soon as its own invoice comes.
 *
 * Pure: the same snapshot and the same sales give the same view (the same object), so figures
 * worked out per snapshot are worked out once per change.
 */
import { byName, invoiceStatus, normPhone } from '@gripline/common';
import {
  type Bootstrap,
  Customer,
  HeldBill,
  Invoice,
  type Json,
  Product,
  toDouble,
  toInt,
  toStr,
} from '../../models/models';
import type { QueuedSale } from './queued_sale';

/** What a waiting sale's receipt, PDF and message carry in place of its number. */
export const NOT_YET_NUMBERED = 'Not yet numbered';

const views = new WeakMap<Bootstrap, { sales: readonly QueuedSale[]; view: Bootstrap }>();
const invoices = new WeakMap<QueuedSale, Invoice>();
const waitingInvoices = new WeakSet<Invoice>();

/** The snapshot with the waiting sales laid over it; the snapshot itself when none waits. */
export function withWaitingSales(snapshot: Bootstrap, sales: readonly QueuedSale[]): Bootstrap {
  if (sales.length === 0) return snapshot;
  const known = views.get(snapshot);
  if (known && known.sales === sales) return known.view;
  const waiting = sales.filter((s) => s.waiting);
  const view = waiting.length === 0 ? snapshot : overlay(snapshot, waiting);
  views.set(snapshot, { sales, view });
  return view;
}

/** Whether an invoice is a waiting sale's, not yet the service's. */
export function isWaitingInvoice(invoice: Invoice): boolean {
  return waitingInvoices.has(invoice);
}

/**
 * The invoice a kept sale stands for on the phone: as the service would make it, numbered
 * "Not yet numbered". `snapshot` names its customer.
 */
export function invoiceOfSale(sale: QueuedSale, snapshot: Bootstrap): Invoice {
  return waitingInvoice(sale, buyerOf(sale, snapshot, new Map()));
}

function overlay(snapshot: Bootstrap, waiting: readonly QueuedSale[]): Bootstrap {
  const newCustomers = new Map<string, Customer>();
  const made: Invoice[] = [];
  const taken = new Map<string, number>();
  const sold = new Set<string>();
  // Newest first, like the invoices they stand before.
  for (const sale of [...waiting].reverse()) {
    made.push(waitingInvoice(sale, buyerOf(sale, snapshot, newCustomers)));
    for (const l of sale.bill.lines) {
      const id = toStr(l.productId);
      taken.set(id, (taken.get(id) ?? 0) + toInt(l.qty));
    }
    if (sale.bill.heldId) sold.add(sale.bill.heldId);
  }

  const changedProducts: Product[] = [];
  const products = snapshot.products.map((p) => {
    const qty = taken.get(p.id);
    if (!qty || p.isService) return p;
    const next = Product.fromJson({ ...p.raw, stock: p.stock - qty });
    changedProducts.push(next);
    return next;
  });
  const added = [...newCustomers.values()];
  const customers = added.length > 0 ? byName([...snapshot.customers, ...added]) : snapshot.customers;
  const heldBills =
    sold.size === 0
      ? snapshot.heldBills
      : snapshot.heldBills.map((b) =>
          sold.has(b.id) && !b.isSold ? HeldBill.fromJson({ ...b.raw, sold: { num: NOT_YET_NUMBERED } }) : b,
        );

  return snapshot.withParts(
    { invoices: [...made, ...snapshot.invoices], products, customers, heldBills },
    {
      invoices: { upserted: made, placed: 'front' },
      products: { upserted: changedProducts, placed: 'inPlace' },
      customers: { upserted: added, placed: 'inPlace' },
    },
  );
}

interface Buyer {
  id: string;
  name: string;
  phone: string;
}

/**
 * The customer a sale names, as the service will take them: the shop's customer by id, the one
 * with the typed phone, or a new one (one per phone, however many sales name it).
 */
function buyerOf(sale: QueuedSale, snapshot: Bootstrap, made: Map<string, Customer>): Buyer | undefined {
  const c = sale.bill.customer;
  if (!c) return undefined;
  const id = toStr(c.id);
  if (id !== '') {
    const found = snapshot.customer(id);
    return { id, name: found?.name ?? toStr(c.name), phone: found?.phone ?? toStr(c.phone) };
  }
  const phone = normPhone(toStr(c.phone));
  const found = phone === '' ? undefined : snapshot.customers.find((x) => normPhone(x.phone) === phone);
  if (found) return found;
  let fresh = made.get(phone);
  if (!fresh) {
    fresh = Customer.fromJson({
      id: `${sale.id}_c`,
      name: toStr(c.name).trim(),
      phone: toStr(c.phone).trim(),
      address: '',
      vehicleNum: '',
      type: '',
    });
    made.set(phone, fresh);
  }
  return fresh;
}

/** One record per kept sale and customer, so a view made again shows the very same invoice. */
function waitingInvoice(sale: QueuedSale, buyer: Buyer | undefined): Invoice {
  const known = invoices.get(sale);
  if (
    known &&
    known.customerId === (buyer?.id ?? '') &&
    known.customerName === (buyer?.name ?? 'Walk-in') &&
    known.customerPhone === (buyer?.phone ?? '')
  )
    return known;
  const paid = sale.paid;
  const balance = sale.due;
  const json: Json = {
    id: sale.id,
    invoiceNum: NOT_YET_NUMBERED,
    date: sale.madeAt.date,
    time: sale.madeAt.time,
    customerId: buyer?.id ?? '',
    customerName: buyer?.name ?? 'Walk-in',
    customerPhone: buyer?.phone ?? '',
    items: sale.bill.lines.map((l) => ({
      productId: toStr(l.productId),
      name: toStr(l.name),
      size: toStr(l.size),
      brand: toStr(l.brand),
      qty: toInt(l.qty),
      rate: toDouble(l.rate),
      purchasePrice: toDouble(l.purchasePrice),
      lineTotal: toInt(l.qty) * toDouble(l.rate),
    })),
    subtotal: sale.subtotal,
    discount: sale.subtotal - sale.total,
    total: sale.total,
    amountPaid: paid,
    balance,
    paymentMethod: sale.bill.paymentMethod,
    status: invoiceStatus(paid, balance),
    payments:
      paid > 0
        ? [
            {
              date: sale.madeAt.date,
              time: sale.madeAt.time,
              amount: paid,
              method: sale.bill.paymentMethod,
              note: '',
            },
          ]
        : [],
    note: '',
  };
  const invoice = Invoice.fromJson(json);
  waitingInvoices.add(invoice);
  invoices.set(sale, invoice);
  return invoice;
}
