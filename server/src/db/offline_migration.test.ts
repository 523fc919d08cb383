// A shop from before sales made offline: its products keep their rows, indexes and stock rule
// (never below zero), and its invoices read as they did.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount } from '../auth/accounts';
import { closeDatabase, dropSchema, migrate, openDatabase } from './index';
import { invoiceJson } from './rows';
import type { Db } from './schema';
import { shopContext } from './shop_write';

const pgUrl = process.env.TEST_DATABASE_URL;
const schema = `t_${randomBytes(6).toString('hex')}`;
const dir = mkdtempSync(join(tmpdir(), 'gripline-offline-migration-'));
let db: Db;
let shopId: string;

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
  db = pgUrl
    ? await openDatabase(pgUrl, { schema, migrate: false })
    : await openDatabase(join(dir, 'shop.db'), { migrate: false });
  await migrate(db, pgUrl !== undefined, '0011_staff');
  ({ shopId } = await createAccount(shopContext(db), {
    ownerName: 'Owner',
    password: 'secret123',
    shopName: 'Old Tyres',
    email: 'old@example.com',
    phone: '03001110001',
  }));
  await db
    .insertInto('products')
    .values(product('p-old', 'AB-1', 3))
    .execute();
  await db
    .insertInto('invoices')
    .values({
      id: 'i-old',
      shop_id: shopId,
      seq: 1,
      invoice_num: 'INV-0001',
      date: '2026-03-01',
      time: '9:00 AM',
      customer_id: '',
      customer_name: 'Walk-in',
      customer_phone: '',
      items: '[]',
      payments: '[]',
      subtotal: 100,
      discount: 0,
      total: 100,
      amount_paid: 100,
      balance: 0,
      payment_method: 'Cash',
      status: 'Paid',
      note: '',
      returns: '[]',
      created_at: 1,
      doc: '',
      version: 1,
    } as never)
    .execute();
  await migrate(db, pgUrl !== undefined);
});

afterAll(async () => {
  await closeDatabase(db);
  if (pgUrl) await dropSchema(pgUrl, schema);
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the products, their unique SKUs and the rule that stock stays at zero or above', async () => {
  const rows = await db.selectFrom('products').select(['id', 'stock', 'stock_floor', 'sku_key']).execute();
  expect(rows).toEqual([{ id: 'p-old', stock: 3, stock_floor: 0, sku_key: 'ab-1' }]);
  await expect(
    db
      .insertInto('products')
      .values(product('p-twin', 'ab-1', 1))
      .execute(),
  ).rejects.toThrow();
  await expect(
    db.updateTable('products').set({ stock: -1 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
  await expect(
    db.updateTable('products').set({ stock_floor: 1 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
  // The floor lowered, as only a sale made offline lowers it, lets the stock down to it.
  await db.updateTable('products').set({ stock: -2, stock_floor: -2 }).where('id', '=', 'p-old').execute();
  await expect(
    db.updateTable('products').set({ stock: -3 }).where('id', '=', 'p-old').execute(),
  ).rejects.toThrow(/check/i);
});

it('reads the invoices of before as they were', async () => {
  const row = await db.selectFrom('invoices').selectAll().where('id', '=', 'i-old').executeTakeFirstOrThrow();
  expect(row.sold_past_stock).toBe(0);
  expect(invoiceJson(row)).not.toHaveProperty('soldPastStock');
});
