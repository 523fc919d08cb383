/*
 * Turns a generated shop into database rows under a newly created account. The account is made
 * first and commits by itself; the records then go in within one transaction, and if that fails
 * the shop is deleted again. Old ids are mapped to new ones before the first insert, so each row
 * can be built with its final references. Money is converted to paisa on the way, except inside
 * held bills. The shop's counters are set last, to values that fit the rows just written.
 */
import { normPhone, toPaisa } from '@gripline/common';
import type { Kysely } from 'kysely';
import { createAccount } from '../auth/accounts';
import { newId } from '../domain/ids';
import type { ShopSeed } from '../seed/types';
import { type InvoiceRow, invoiceDoc, skuKey } from './rows';
import type { Tables } from './schema';

/**
 * The stored answer is built from the finished row, so the other columns must be final before this
 * is called.
 */
const withDoc = (r: InvoiceRow) => ({ ...r, doc: invoiceDoc(r) });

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
  db: Kysely<Tables>,
  seed: ShopSeed,
  options: { timeZone?: string } = {},
): Promise<string> {
  // The owner and the empty shop first: createAccount checks the e-mail and phone are free.
  const { shopId } = await createAccount(db, {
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
    await fill(db, shopId, seed);
  } catch (err) {
    // The failed transaction undid only its own rows. Deleting the shop removes the owner too,
    // through the cascade on users.shop_id, which frees the e-mail and phone for another try.
    await db.deleteFrom('shops').where('id', '=', shopId).execute();
    throw err;
  }
  return shopId;
}

async function fill(db: Kysely<Tables>, shopId: string, seed: ShopSeed): Promise<void> {
  const now = Date.now();
  const productIds = new Map(seed.products.map((p) => [p.id, newId('p')]));
  const customerIds = new Map(seed.customers.map((c) => [c.id, newId('c')]));
  // An id with no entry in the map is kept as it is, so an empty product id on a line stays empty.
  const pid = (id: string) => productIds.get(id) ?? id;
  const cid = (id: string) => (id ? (customerIds.get(id) ?? id) : '');
  const p = toPaisa;
  // Every record is written at the shop's counter as the load leaves it, past the empty shop's.
  const held = [...seed.heldBills].sort((a, b) => a.at - b.at);
  // One past the longest of the three lists: 12 stock-ins, 30 expenses and 5 held bills give 31.
  // The 1 makes it 2 for an empty seed. Invoices are left out because they have a counter of their
  // own, set at the end.
  const seqTop = Math.max(seed.stockins.length, seed.expenses.length, held.length, 1) + 1;
  const version = seqTop;

  await db.transaction().execute(async (trx) => {
    const settings = Object.entries(seed.settings).map(([key, value]) => ({
      shop_id: shopId,
      key,
      value: JSON.stringify(value),
    }));
    // An insert without rows is not valid SQL, hence the check; `batches` covers the same case by
    // not looping.
    if (settings.length) await trx.insertInto('settings').values(settings).execute();

    // Two products with the same non-empty sku_key, or negative stock on anything but a service,
    // break a constraint and undo the whole load.
    await batches(
      seed.products.map((r) => ({
        id: pid(r.id),
        shop_id: shopId,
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
        created_at: now,
        version,
      })),
      (rows) => trx.insertInto('products').values(rows).execute(),
    );

    // A missing credit limit becomes null, which keeps it apart from a limit of 0.
    await batches(
      seed.customers.map((r) => ({
        id: cid(r.id),
        shop_id: shopId,
        name: r.name,
        phone: r.phone,
        phone_norm: normPhone(r.phone),
        address: r.address,
        vehicle_num: r.vehicleNum,
        type: r.type,
        language: r.language ?? '',
        credit_limit: r.creditLimit === undefined ? null : toPaisa(r.creditLimit),
        created_at: now,
        version,
      })),
      (rows) => trx.insertInto('customers').values(rows).execute(),
    );

    // Seed order gives `seq`, so the seed must list its oldest invoice first. The balance is
    // worked out from the converted amounts, because the table demands amount_paid + balance =
    // total to the paisa: 150,000 less 100,000 paid leaves 50,000. An overpaid invoice would go
    // negative and be refused.
    await batches(
      seed.invoices.map((r, i) =>
        withDoc({
          id: newId('i'),
          shop_id: shopId,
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
          created_at: now,
          version,
        }),
      ),
      (rows) => trx.insertInto('invoices').values(rows).execute(),
    );

    await batches(
      seed.stockins.map((r, i) => ({
        id: newId('b'),
        shop_id: shopId,
        seq: i + 1,
        supplier_name: r.supplierName,
        date: r.date,
        supplier_invoice: r.supplierInvoice,
        payment_status: r.paymentStatus,
        paid_date: r.paidDate,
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
        version,
      })),
      (rows) => trx.insertInto('stockins').values(rows).execute(),
    );

    // The table wants amounts above 0, so a single zero expense fails the load.
    await batches(
      seed.expenses.map((r, i) => ({
        id: newId('e'),
        shop_id: shopId,
        seq: i + 1,
        description: r.desc,
        amount: p(r.amount),
        cat: r.cat,
        method: r.method,
        date: r.date,
        created_at: now,
        version,
      })),
      (rows) => trx.insertInto('expenses').values(rows).execute(),
    );

    // Held bills are the app's own objects: kept as they are, with their references carried over.
    await batches(
      held.map((h, i) => {
        // The customer's id is replaced only when there is one; a customer typed in without an id
        // stays so, and no customer stays null. Prices in the cart are not turned into paisa.
        const bill = {
          ...h,
          cart: h.cart.map((l) => ({ ...l, productId: pid(l.productId) })),
          customer: h.customer
            ? { ...h.customer, ...(h.customer.id ? { id: cid(h.customer.id) } : {}) }
            : null,
        };
        return {
          shop_id: shopId,
          id: h.id,
          body: JSON.stringify(bill),
          saved_at: h.at,
          seq: i + 1,
          version,
        };
      }),
      (rows) => trx.insertInto('held_bills').values(rows).execute(),
    );

    // The larger of the two, so the counter never falls below the highest invoice `seq`: a seed
    // counter of 95 with 100 invoices gives 100.
    const counter = Math.max(seed.invoiceCounter, seed.invoices.length);
    await trx
      .updateTable('shops')
      .set({
        invoice_counter: counter,
        change_counter: seqTop,
        settings_version: version,
        shop_version: version,
      })
      .where('id', '=', shopId)
      .execute();
    // The owner was created before the load, so that row is lifted to the same version as the
    // records.
    await trx.updateTable('users').set({ version }).where('shop_id', '=', shopId).execute();
  });
}

/**
 * Batches run one after another, in order: 900 rows go in as 400, 400 and 100, and an empty list
 * inserts nothing.
 */
async function batches<T>(rows: T[], insert: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}
