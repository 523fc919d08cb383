// A shop that gave out credit notes before their numbers were kept apart: every number it gave
// is carried over (one of each, also those it gave twice), so the next return skips them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { loadConfig } from '../config';
import { sale } from '../test/harness';
import { closeDatabase, dropSchema, migrate, openDatabase } from './index';
import type { Db } from './schema';
import { shopContext } from './shop_write';

const pgUrl = process.env.TEST_DATABASE_URL;
const schema = `t_${randomBytes(6).toString('hex')}`;
const dir = mkdtempSync(join(tmpdir(), 'gripline-credit-notes-'));
let db: Db;
let app: FastifyInstance;
let shopId: string;
let token: string;

/** An invoice of the older shop with returns under these numbers. */
function oldInvoice(id: string, numbers: string[]) {
  return {
    id,
    shop_id: shopId,
    seq: 1,
    invoice_num: `INV-${id}`,
    date: '2026-03-01',
    time: '10:00 AM',
    customer_id: '',
    customer_name: 'Walk-in',
    customer_phone: '',
    items: '[]',
    payments: '[]',
    subtotal: 0,
    discount: 0,
    total: 0,
    amount_paid: 0,
    balance: 0,
    payment_method: 'Cash',
    status: 'Paid' as const,
    note: '',
    returns: JSON.stringify(numbers.map((number) => ({ id: `r${number}`, number, items: [] }))),
    created_at: 1,
    doc: '{}',
    version: 1,
  };
}

beforeAll(async () => {
  db = pgUrl
    ? await openDatabase(pgUrl, { schema, migrate: false })
    : await openDatabase(join(dir, 'shop.db'), { migrate: false });
  await migrate(db, pgUrl !== undefined, '0008_collections');
  ({ shopId } = await createAccount(shopContext(db), {
    ownerName: 'Owner',
    password: 'secret123',
    shopName: 'Old Returns Tyres',
    email: 'old-returns@example.com',
    phone: '03001110002',
  }));
  await db
    .insertInto('invoices')
    // Rows of the table as it stood then, before later columns.
    .values([oldInvoice('0001', ['CN-0001', 'CN-0002']), oldInvoice('0002', ['CN-0002', 'CN-0003'])] as never)
    .execute();
  await migrate(db, pgUrl !== undefined);
  app = await buildApp({ db, config: { ...loadConfig({}), staticDir: join(dir, 'no-app') } });
  await app.ready();
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: 'old-returns@example.com', password: 'secret123', role: 'owner' },
  });
  token = login.json().token;
});

afterAll(async () => {
  await app?.close();
  await closeDatabase(db);
  if (pgUrl) await dropSchema(pgUrl, schema);
  rmSync(dir, { recursive: true, force: true });
});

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
