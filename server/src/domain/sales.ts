import { sha256 } from '../auth/tokens';
import {
  customerJson,
  heldBillJson,
  type InvoiceRow,
  invoiceJson,
  invoiceStatus,
  productJson,
  type StoredInvoiceItem,
} from '../db/rows';
import type { CustomersTable, ProductsTable } from '../db/schema';
import { canonicalJson } from './canonical';
import { shopStamp } from './clock';
import { findCustomer, findCustomerByPhone, insertCustomer, PHONE_TOO_SHORT } from './customers';
import { fieldError, invalid } from './errors';
import { newId } from './ids';
import { moneyText, rupees } from './money';
import { digitsOf, normPhone } from './phone';
import { bumpShop, type Ctx, type Session, type Trx } from './shop';
import { asBody, Checker, lineChecker } from './validate';

export const PAYMENT_METHODS = ['Cash', 'Card', 'Bank Transfer'] as const;
const SERVICE = 'Service';
const REPLAY_WINDOW_MS = 24 * 60 * 60_000;
const MAX_LINES = 200;

interface SaleLine {
  productId: string;
  qty: number;
  rate: number;
}

interface SaleRequest {
  customerId: string | null;
  customer: { name: string; phone: string } | null;
  lines: SaleLine[];
  discount: number;
  paymentMethod: string;
  received: number | null;
  heldId: string | null;
}

function readSale(raw: unknown): SaleRequest {
  const body = asBody(raw);
  const c = new Checker(body);
  const customerId = c.has('customerId')
    ? c.text('customerId', { label: 'Customer', max: 100 }) || null
    : null;
  let customer: SaleRequest['customer'] = null;
  const rawCustomer = body.customer;
  if (rawCustomer !== undefined && rawCustomer !== null) {
    if (typeof rawCustomer !== 'object' || Array.isArray(rawCustomer)) {
      c.fail('customer', 'The customer must have a name and a phone number.');
    } else if (!customerId) {
      const cc = new Checker(rawCustomer as Record<string, unknown>);
      cc.fail = (_f, text) => c.fail('customer', text);
      const phone = cc.text('phone', { label: 'Phone', required: PHONE_TOO_SHORT, max: 40 });
      if (phone.trim() && digitsOf(normPhone(phone)).length < 10) cc.fail('phone', PHONE_TOO_SHORT);
      const name = cc.text('name', { label: 'Name', max: 200 });
      customer = { name, phone };
    }
  }
  const items = c.list('items', {
    label: 'Items',
    required: 'Add at least one item to the bill.',
    max: MAX_LINES,
  });
  const lines = items.map((item, i) => {
    const lc = lineChecker(c, 'items', i, item);
    const productId = lc.text('productId', { label: 'Product', required: 'Choose a product.', max: 100 });
    const qty = lc.whole('qty', { label: 'Quantity', min: 1 }) ?? 0;
    const rate = lc.money('rate', { label: 'Rate' });
    return { productId, qty, rate };
  });
  const discount = c.money('discount', { label: 'Discount', fallback: 0 });
  const paymentMethod = c.oneOf('paymentMethod', PAYMENT_METHODS, {
    label: 'the payment method',
    fallback: 'Cash',
  });
  const received = c.has('received') ? c.money('received', { label: 'Amount received' }) : null;
  const heldId = c.has('heldId') ? c.text('heldId', { label: 'Held bill', max: 100 }) || null : null;
  c.done();
  return { customerId, customer, lines, discount, paymentMethod, received, heldId };
}

/**
 * Completes a sale in one transaction: numbers the invoice, takes the stock, finds or creates the
 * customer, marks the resumed held bill sold. The same payload within a day answers the first
 * result again, so a retry after a lost answer never sells twice.
 */
export async function completeSale(ctx: Ctx, s: Session, raw: unknown) {
  const req = readSale(raw);
  const keyHash = sha256(canonicalJson(raw));
  const now = ctx.now();
  const nowMs = now.getTime();

  return ctx.db.transaction().execute(async (trx) => {
    // Claim the payload first. A twin running beside this one waits here (PostgreSQL) or has
    // already finished (SQLite) and left its answer.
    await trx
      .deleteFrom('idempotency')
      .where('shop_id', '=', s.shopId)
      .where('created_at', '<', nowMs - REPLAY_WINDOW_MS)
      .execute();
    const claimed = await trx
      .insertInto('idempotency')
      .values({ shop_id: s.shopId, key_hash: keyHash, answer: '', created_at: nowMs })
      .onConflict((oc) => oc.columns(['shop_id', 'key_hash']).doNothing())
      .returning('key_hash')
      .executeTakeFirst();
    if (!claimed) {
      const earlier = await trx
        .selectFrom('idempotency')
        .select('answer')
        .where('shop_id', '=', s.shopId)
        .where('key_hash', '=', keyHash)
        .executeTakeFirstOrThrow();
      return JSON.parse(earlier.answer) as Record<string, unknown>;
    }

    const shop = await bumpShop(trx, s.shopId, true);
    const stamp = shopStamp(now, shop.time_zone);

    const products = await loadProducts(trx, s.shopId, req.lines);
    const items: StoredInvoiceItem[] = req.lines.map((l) => {
      const p = products.get(l.productId)!;
      return {
        productId: p.id,
        name: p.name,
        size: p.category === SERVICE && !p.size ? SERVICE : p.size,
        brand: p.brand,
        qty: l.qty,
        rate: l.rate,
        purchasePrice: p.purchase_price,
        lineTotal: l.qty * l.rate,
      };
    });
    const subtotal = items.reduce((sum, i) => sum + i.lineTotal, 0);
    if (req.discount > subtotal) {
      throw fieldError('discount', `The discount cannot be more than the bill of ${moneyText(subtotal)}.`);
    }
    const total = subtotal - req.discount;
    const received = req.received ?? total;
    const amountPaid = Math.min(received, total);
    const balance = total - amountPaid;
    const change = Math.max(0, received - total);

    const { customer, created } = await resolveCustomer(trx, s.shopId, req, nowMs);
    if (balance > 0 && !customer) {
      throw invalid({
        customerId: ['A sale on credit needs a customer. Add the customer’s name and phone number.'],
      });
    }

    const after = await takeStock(trx, s.shopId, req.lines, products);

    const prefixRow = await trx
      .selectFrom('settings')
      .select('value')
      .where('shop_id', '=', s.shopId)
      .where('key', '=', 'invoicePrefix')
      .executeTakeFirst();
    const prefix = prefixRow ? String(JSON.parse(prefixRow.value)) : 'INV-';
    const invoiceNum = `${prefix}${String(shop.invoice_counter).padStart(4, '0')}`;
    const invoice: InvoiceRow = {
      id: newId('i'),
      shop_id: s.shopId,
      seq: shop.invoice_counter,
      invoice_num: invoiceNum,
      date: stamp.date,
      time: stamp.time,
      customer_id: customer?.id ?? '',
      customer_name: customer?.name ?? 'Walk-in',
      customer_phone: customer?.phone ?? '',
      items: JSON.stringify(items),
      payments: JSON.stringify(
        amountPaid > 0
          ? [{ date: stamp.date, time: stamp.time, amount: amountPaid, method: req.paymentMethod, note: '' }]
          : [],
      ),
      subtotal,
      discount: req.discount,
      total,
      amount_paid: amountPaid,
      balance,
      payment_method: req.paymentMethod,
      status: invoiceStatus(amountPaid, balance),
      note: '',
      created_at: nowMs,
    };
    const invoiceAnswer = invoiceJson(invoice);
    await trx
      .insertInto('invoices')
      .values({ ...invoice, doc: JSON.stringify(invoiceAnswer) })
      .execute();

    const heldBill = req.heldId ? await markHeldSold(trx, s.shopId, req.heldId, invoiceNum) : null;

    const answer = {
      invoice: invoiceAnswer,
      products: [...after.values()].map(productJson),
      customer: customer ? customerJson(customer) : null,
      customerCreated: created,
      heldBill,
      change: rupees(change),
      due: rupees(balance),
      received: rupees(received),
    };
    await trx
      .updateTable('idempotency')
      .set({ answer: JSON.stringify(answer) })
      .where('shop_id', '=', s.shopId)
      .where('key_hash', '=', keyHash)
      .execute();
    return answer;
  });
}

async function loadProducts(trx: Trx, shopId: string, lines: SaleLine[]) {
  const ids = [...new Set(lines.map((l) => l.productId))];
  const rows = await trx
    .selectFrom('products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const missing = lines.findIndex((l) => !byId.has(l.productId));
  if (missing >= 0) {
    throw fieldError(
      'items',
      `Line ${missing + 1}: this product is no longer in your shop. Refresh and try again.`,
    );
  }
  return byId;
}

async function resolveCustomer(
  trx: Trx,
  shopId: string,
  req: SaleRequest,
  nowMs: number,
): Promise<{ customer: CustomersTable | undefined; created: boolean }> {
  if (req.customerId) {
    const c = await findCustomer(trx, shopId, req.customerId);
    if (!c) throw fieldError('customerId', 'This customer was not found. Choose the customer again.');
    return { customer: c, created: false };
  }
  if (req.customer) {
    const existing = await findCustomerByPhone(trx, shopId, req.customer.phone);
    if (existing) return { customer: existing, created: false };
    if (!req.customer.name.trim()) throw fieldError('customer', 'Enter the new customer’s name.');
    const c = await insertCustomer(
      trx,
      shopId,
      { name: req.customer.name, phone: req.customer.phone, address: '', vehicleNum: '', type: '' },
      nowMs,
    );
    return { customer: c, created: true };
  }
  return { customer: undefined, created: false };
}

/**
 * Takes each product's sold quantity with a conditional update, so two sales can never sell the
 * same last unit. Products are touched in id order. Answers every product of the bill as it is now.
 */
async function takeStock(trx: Trx, shopId: string, lines: SaleLine[], products: Map<string, ProductsTable>) {
  const wanted = new Map<string, number>();
  for (const l of lines) wanted.set(l.productId, (wanted.get(l.productId) ?? 0) + l.qty);
  const after = new Map<string, ProductsTable>();
  for (const id of [...wanted.keys()].sort()) {
    const p = products.get(id)!;
    const qty = wanted.get(id)!;
    if (p.category === SERVICE) {
      after.set(id, p);
      continue;
    }
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', qty) }))
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .where('stock', '>=', qty)
      .returning('stock')
      .executeTakeFirst();
    if (!row) {
      const now = await trx.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirst();
      const left = Math.max(0, now?.stock ?? 0);
      const title = [p.name, p.size].filter((x) => x.trim()).join(' ');
      throw fieldError('items', `Only ${left} left of ${title}.`);
    }
    after.set(id, { ...p, stock: row.stock });
  }
  // Keep the bill's order of products in the answer.
  return new Map([...wanted.keys()].map((id) => [id, after.get(id)!]));
}

async function markHeldSold(trx: Trx, shopId: string, heldId: string, invoiceNum: string) {
  const row = await trx
    .selectFrom('held_bills')
    .select('body')
    .where('shop_id', '=', shopId)
    .where('id', '=', heldId)
    .executeTakeFirst();
  // A parked bill removed meanwhile (on another phone) must not stop the sale at the counter.
  if (!row) return null;
  const bill = { ...heldBillJson(row.body), id: heldId, sold: { num: invoiceNum } };
  await trx
    .updateTable('held_bills')
    .set({ body: JSON.stringify(bill) })
    .where('shop_id', '=', shopId)
    .where('id', '=', heldId)
    .execute();
  return bill;
}
