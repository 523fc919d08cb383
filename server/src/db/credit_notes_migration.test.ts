// A shop that gave out credit notes before their numbers were kept apart: every number it gave
// is carried over (one of each, also those it gave twice), so the next return skips them.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sale } from '../test/harness';
import { type OldDatabase, oldDatabase, oldInvoiceRow } from '../test/old_database';
import type { Db } from './schema';

let old: OldDatabase;
let db: Db;
let app: FastifyInstance;
let shopId: string;
let token: string;

/** An invoice of the older shop with returns under these numbers. */
function oldInvoice(id: string, numbers: string[]) {
  return oldInvoiceRow(shopId, {
    id,
    invoice_num: `INV-${id}`,
    time: '10:00 AM',
    subtotal: 0,
    total: 0,
    amount_paid: 0,
    returns: JSON.stringify(numbers.map((number) => ({ id: `r${number}`, number, items: [] }))),
    doc: '{}',
  });
}

beforeAll(async () => {
  old = await oldDatabase('credit-notes', '0008_collections');
  db = old.db;
  shopId = await old.addShop({
    shopName: 'Old Returns Tyres',
    email: 'old-returns@example.com',
    phone: '03001110002',
  });
  await db
    .insertInto('invoices')
    // Rows of the table as it stood then, before later columns.
    .values([oldInvoice('0001', ['CN-0001', 'CN-0002']), oldInvoice('0002', ['CN-0002', 'CN-0003'])] as never)
    .execute();
  await old.migrateRest();
  app = await old.startApp();
  token = (await old.signIn('old-returns@example.com')).token;
});

afterAll(() => old?.close());

it('keeps every credit note number given so far, once, and the next return skips them', async () => {
  const kept = await db
    .selectFrom('credit_notes')
    .select(['number', 'invoice_id'])
    .where('shop_id', '=', shopId)
    .orderBy('number')
    .execute();
  expect(kept).toEqual([
    { number: 'CN-0001', invoice_id: '0001' },
    { number: 'CN-0002', invoice_id: '0001' },
    { number: 'CN-0003', invoice_id: '0002' },
  ]);
  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, payload });
  const tyre = (
    await call('POST', '/products', {
      name: 'Dunlop SP',
      category: 'Passenger',
      purchasePrice: 9000,
      salePrice: 12000,
      stock: 5,
    })
  ).json();
  const inv = (await call('POST', '/invoices', sale([{ productId: tyre.id, qty: 2, rate: 1000 }]))).json()
    .invoice;
  const back = await call('POST', `/invoices/${inv.id}/returns`, {
    items: [{ productId: tyre.id, qty: 1, restock: true }],
    refundMethod: 'Cash',
    reason: '',
  });
  expect(back.statusCode, back.body).toBe(200);
  expect(back.json().return.number).toBe('CN-0004');
});
