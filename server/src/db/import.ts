import { normPhone, toPaisa } from '@gripline/common';
import { createAccount } from '../auth/accounts';
import { newId } from '../domain/ids';
import type { ShopSeed } from '../seed/types';
import { type InvoiceRow, invoiceRowColumns, skuKey, stockinSettledOn } from './rows';
import type { Db } from './schema';
import { type Ctx, type Session, shopContext, shopWrite } from './shop_write';

const withDoc = (r: InvoiceRow) => ({ ...r, ...invoiceRowColumns(r) });

/**
 * Each value is a bound parameter, and databases cap those per statement. An invoice row has 23
 * columns, so a full batch binds 400 × 23 = 9,200, below SQLite's default cap of 32,766 and
 * PostgreSQL's 65,535.
 */
const BATCH = 400;

/**
 * Loads a generated shop, owner included, in one transaction and answers the new shop's id.
 * Record ids are made afresh (seed ids are only unique within one seed) and every reference is
 * carried over; held-bill ids stay, as the app made them.
 */
export async function importShop(
  db: Db,
  seed: ShopSeed,
  options: { timeZone?: string } = {},
): Promise<string> {
  const ctx = shopContext(db);
  // The owner and the empty shop first: createAccount checks the e-mail and phone are free.
  const { shopId, userId } = await createAccount(ctx, {
    shopName: seed.shop.name,
    ownerName: seed.owner.name,
    email: seed.owner.email,
    phone: seed.owner.phone,
    password: seed.owner.password,
    timeZone: options.timeZone,
    shopPhone: seed.shop.phone,
    shopAddress: seed.shop.address,
  });
  try {
    await fill(ctx, { shopId, userId, tokenHash: '', role: 'owner' }, seed);
  } catch (err) {
    // The shop never reached a phone: it goes whole.
    await db.deleteFrom('shops').where('id', '=', shopId).execute();
    throw err;
  }
  return shopId;
}

async function fill(ctx: Ctx, session: Session, seed: ShopSeed): Promise<void> {
  const productIds = new Map(seed.products.map((p) => [p.id, newId('p')]));
  const customerIds = new Map(seed.customers.map((c) => [c.id, newId('c')]));
  const pid = (id: string) => productIds.get(id) ?? id;
  const cid = (id: string) => (id ? (customerIds.get(id) ?? id) : '');
  const p = toPaisa;
  const held = [...seed.heldBills].sort((a, b) => a.at - b.at);
  // Every record is written at the one version of the load; the lists kept in order of saving
  // (purchases, expenses, held bills) take their places from the values set aside below it.
  const places = Math.max(seed.stockins.length, seed.expenses.length, held.length);

  await shopWrite(
    ctx,
    session,
    async (w) => {
      const now = w.nowMs;
      await w.putSettings(Object.entries(seed.settings));
      await w.shopChanged();
      await w.update('users', {}).where('id', '=', session.userId).execute();

      await batches(
        seed.products.map((r) => ({
          id: pid(r.id),
          name: r.name,
          brand: r.brand,
          size: r.size,
          category: r.category,
          pattern: r.pattern,
          sku: r.sku,
          sku_key: skuKey(r.sku),
          purchase_price: p(r.purchasePrice),
          sale_price: p(r.salePrice),
          stock: r.stock,
          low_stock: r.lowStock,
          // A shop exported with tyres sold past their stock keeps them so.
          stock_floor: Math.min(0, r.stock),
          created_at: now,
        })),
        (rows) => w.insert('products', rows).execute(),
      );

      await batches(
        seed.customers.map((r) => ({
          id: cid(r.id),
          name: r.name,
          phone: r.phone,
          phone_norm: normPhone(r.phone),
          address: r.address,
          vehicle_num: r.vehicleNum,
          type: r.type,
          language: r.language ?? '',
          credit_limit: r.creditLimit === undefined ? null : toPaisa(r.creditLimit),
          created_at: now,
        })),
        (rows) => w.insert('customers', rows).execute(),
      );

      await batches(
        seed.invoices.map((r, i) =>
          withDoc({
            id: newId('i'),
            seq: i + 1,
            invoice_num: r.invoiceNum,
            date: r.date,
            time: r.time,
            customer_id: cid(r.customerId),
            customer_name: r.customerName,
            customer_phone: r.customerPhone,
            items: JSON.stringify(
              r.items.map((it) => ({
                productId: pid(it.productId),
                name: it.name,
                size: it.size,
                brand: it.brand,
                qty: it.qty,
                rate: p(it.rate),
                purchasePrice: p(it.purchasePrice),
                lineTotal: p(it.lineTotal),
              })),
            ),
            payments: JSON.stringify(
              r.payments.map((x) => ({
                date: x.date,
                time: x.time,
                amount: p(x.amount),
                method: x.method,
                note: x.note,
              })),
            ),
            subtotal: p(r.subtotal),
            discount: p(r.discount),
            total: p(r.total),
            amount_paid: p(r.amountPaid),
            balance: p(r.total) - p(r.amountPaid),
            payment_method: r.paymentMethod,
            status: r.status,
            note: r.note,
            returns: '[]',
            // Generated shops have no staff: everything is the owner's.
            by_id: '',
            by_name: '',
            sold_past_stock: r.soldPastStock ? 1 : 0,
            created_at: now,
          }),
        ),
        (rows) => w.insert('invoices', rows).execute(),
      );

      await batches(
        seed.stockins.map((r, i) => ({
          id: newId('b'),
          seq: w.reserved(i),
          supplier_name: r.supplierName,
          date: r.date,
          supplier_invoice: r.supplierInvoice,
          payment_status: r.paymentStatus,
          paid_date: r.paidDate,
          settled_on: stockinSettledOn({
            date: r.date,
            payment_status: r.paymentStatus,
            paid_date: r.paidDate,
          }),
          items: JSON.stringify(
            r.items.map((it) => ({
              productId: pid(it.productId),
              productName: it.productName,
              size: it.size,
              qty: it.qty,
              unitCost: p(it.unitCost),
              lineTotal: p(it.lineTotal),
            })),
          ),
          total_purchase: p(r.totalPurchase),
          created_at: now,
        })),
        (rows) => w.insert('stockins', rows).execute(),
      );

      await batches(
        seed.expenses.map((r, i) => ({
          id: newId('e'),
          seq: w.reserved(i),
          description: r.desc,
          amount: p(r.amount),
          cat: r.cat,
          method: r.method,
          date: r.date,
          created_at: now,
        })),
        (rows) => w.insert('expenses', rows).execute(),
      );

      // Held bills are the app's own objects: kept as they are, with their references carried over.
      await batches(
        held.map((h, i) => {
          const bill = {
            ...h,
            cart: h.cart.map((l) => ({ ...l, productId: pid(l.productId) })),
            customer: h.customer
              ? { ...h.customer, ...(h.customer.id ? { id: cid(h.customer.id) } : {}) }
              : null,
          };
          return { id: h.id, body: JSON.stringify(bill), saved_at: h.at, seq: w.reserved(i) };
        }),
        (rows) => w.insert('held_bills', rows).execute(),
      );

      // The next sale continues the shop's numbers.
      await w.moveNumber(Math.max(seed.invoiceCounter, seed.invoices.length));
    },
    { reserve: places, number: 'invoice' },
  );
}

/**
 * Batches run one after another, in order: 900 rows go in as 400, 400 and 100, and an empty list
 * inserts nothing.
 */
async function batches<T>(rows: T[], insert: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}
