// A shop from before sales made offline: its products keep their rows, indexes and stock rule
// (never below zero), and its invoices read as they did.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type OldDatabase, oldDatabase, oldInvoiceRow } from '../test/old_database';
import { invoiceJson } from './rows';
import type { Db } from './schema';

let old: OldDatabase;
let db: Db;
let shopId: string;

/**
 * Reads shopId when called, so it works only once beforeAll has set it. The key is the SKU in
 * lower case: 'AB-1' and 'ab-1' both give 'ab-1'.
 */
const product = (id: string, sku: string, stock: number) => ({
  id,
  shop_id: shopId,
  name: 'Tyre',
  brand: '',
  size: '',
  category: 'Passenger',
  pattern: '',
  sku,
  sku_key: sku.toLowerCase(),
  purchase_price: 0,
  sale_price: 100,
  stock,
  low_stock: null,
  created_at: 1,
  version: 1,
});

beforeAll(async () => {
  old = await oldDatabase('offline-migration', '0011_staff');
  db = old.db;
  shopId = await old.addShop({ shopName: 'Old Tyres', email: 'old@example.com', phone: '03001110001' });
  await db
    .insertInto('products')
    .values(product('p-old', 'AB-1', 3))
    .execute();
  // The cast is needed because the row has the shape of the older schema, which the current Db
  // types don't describe.
  await db
    .insertInto('invoices')
    .values(
      oldInvoiceRow(shopId, {
        id: 'i-old',
        invoice_num: 'INV-0001',
        time: '9:00 AM',
        subtotal: 100,
        total: 100,
        amount_paid: 100,
        doc: '',
      }) as never,
    )
    .execute();
  // Must come after the inserts: the remaining migrations have to meet rows that already exist, or
  // the tests would prove nothing about old data.
  await old.migrateRest();
});

// If oldDatabase throws, old is still undefined, and the optional call keeps that first error from
// being followed by a second.
afterAll(() => old?.close());

it('keeps the products, their unique SKUs and the rule that stock stays at zero or above', async () => {
  const rows = await db.selectFrom('products').select(['id', 'stock', 'stock_floor', 'sku_key']).execute();
  expect(rows).toEqual([{ id: 'p-old', stock: 3, stock_floor: 0, sku_key: 'ab-1' }]);
  // The id is new and only the key repeats, so the unique index on the key has to refuse it.
  await expect(
    db
      .insertInto('products')
      .values(product('p-twin', 'ab-1', 1))
      .execute(),
  ).rejects.toThrow();
  await expect(
    db.updateTable('products').set({ stock: -1 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
  // Stock is 3 here, so a floor of 1 would still lie below it; the refusal shows that the floor
  // itself may not rise above zero.
  await expect(
    db.updateTable('products').set({ stock_floor: 1 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
  // The floor lowered, as only a sale made offline lowers it, lets the stock down to it.
  await db.updateTable('products').set({ stock: -2, stock_floor: -2 }).where('id', '=', 'p-old').execute();
  // The floor is now -2, so -2 was accepted and -3 is one too low.
  await expect(
    db.updateTable('products').set({ stock: -3 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
});

it('reads the invoices of before as they were', async () => {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', 'i-old').executeTakeFirstOrThrow();
  expect(row.sold_past_stock).toBe(0);
  // The column reads 0 for an old invoice, and the JSON leaves the field out instead of sending a
  // zero.
  expect(invoiceJson(row)).not.toHaveProperty('soldPastStock');
});
