/**
 * One copy of the texts a shop's invoices repeat by the hundred thousand.
 *
 * JSON.parse gives every invoice its own copy of every text: the customer's id, name and phone,
 * each line's product id, name, size and brand, the date it shares with the bills around it and
 * with its payments. In a shop of some years those copies are a third of everything the phone
 * holds. Read through this, an invoice's map takes those texts from the records that already
 * hold them (the shop's products and customers, the bill read just before), as equal texts, so
 * every record reads exactly as it would have; only the copies go.
 */
import type { Json } from './convert';
import type { Customer, Product } from './records';

export class SharedTexts {
  private readonly products = new Map<string, Product>();
  private readonly customers = new Map<string, Customer>();
  /** The date of the bill read last: lists come in date order, so mostly the next bill's too. */
  private lastDate = '';
  /** Payment methods met so far: a handful. */
  private readonly methods: string[] = [];

  constructor(products: readonly Product[], customers: readonly Customer[]) {
    for (const p of products) if (!this.products.has(p.id)) this.products.set(p.id, p);
    for (const c of customers) if (!this.customers.has(c.id)) this.customers.set(c.id, c);
  }

  /** The invoice's map, its repeated texts swapped in place for the shared ones; for maps it owns. */
  invoice(m: Json): Json {
    const date = m.date;
    if (typeof date === 'string') {
      if (date === this.lastDate) m.date = this.lastDate;
      else this.lastDate = date;
    }
    // Invoice numbers are short enough for JSON.parse to intern, and a shop's hundred thousand
    // of them in the engine's string table lengthen every full garbage collection: a copy of
    // its own lets the interned one go.
    const num = m.invoiceNum;
    if (typeof num === 'string' && num.length > 0 && num.length < 10) m.invoiceNum = ` ${num}`.slice(1);
    const customer = typeof m.customerId === 'string' ? this.customers.get(m.customerId) : undefined;
    if (customer) {
      m.customerId = customer.id;
      if (m.customerName === customer.name) m.customerName = customer.name;
      if (m.customerPhone === customer.phone) m.customerPhone = customer.phone;
    }
    if (typeof m.paymentMethod === 'string') m.paymentMethod = this.method(m.paymentMethod);
    const items = m.items;
    if (Array.isArray(items)) {
      for (const it of items) {
        if (typeof it !== 'object' || it === null) continue;
        const line = it as Json;
        const product = typeof line.productId === 'string' ? this.products.get(line.productId) : undefined;
        if (!product) continue;
        line.productId = product.id;
        if (line.name === product.name) line.name = product.name;
        if (line.size === product.size) line.size = product.size;
        if (line.brand === product.brand) line.brand = product.brand;
      }
    }
    const payments = m.payments;
    if (Array.isArray(payments)) {
      for (const p of payments) {
        if (typeof p !== 'object' || p === null) continue;
        const pay = p as Json;
        if (pay.date === m.date) pay.date = m.date;
        if (pay.time === m.time) pay.time = m.time;
        if (typeof pay.method === 'string') pay.method = this.method(pay.method);
      }
    }
    return m;
  }

  private method(text: string): string {
    for (const known of this.methods) if (known === text) return known;
    if (this.methods.length < 16) this.methods.push(text);
    return text;
  }
}
