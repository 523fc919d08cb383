// A shop that existed before records carried versions: every record takes the shop's counter,
// a phone holding the shop from before gets it whole once, and deltas run from then on.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { loadConfig } from '../config';
import { closeDatabase, dropSchema, migrate, openDatabase } from './index';
import type { Db } from './schema';
import { shopContext } from './shop_write';

const pgUrl = process.env.TEST_DATABASE_URL;
const schema = `t_${randomBytes(6).toString('hex')}`;
const dir = mkdtempSync(join(tmpdir(), 'gripline-versions-'));
let db: Db;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  db = pgUrl
    ? await openDatabase(pgUrl, { schema, migrate: false })
    : await openDatabase(join(dir, 'shop.db'), { migrate: false });
  await migrate(db, pgUrl !== undefined, '0004_sku_any_case');
  const { shopId } = await createAccount(shopContext(db), {
    ownerName: 'Owner',
    password: 'secret123',
    shopName: 'Old Tyres',
    email: 'old@example.com',
    phone: '03001110001',
  });
  await db.updateTable('shops').set({ change_counter: 41 }).where('id', '=', shopId).execute();
  await db
    .insertInto('products')
    .values({
      id: 'p-old',
      shop_id: shopId,
      name: 'Old tyre',
      brand: '',
      size: '',
      category: 'Passenger',
      pattern: '',
      sku: '',
      sku_key: '',
      purchase_price: 0,
      sale_price: 100,
      stock: 3,
      low_stock: null,
      created_at: 1,
    } as never)
    .execute();
  await migrate(db, pgUrl !== undefined);
  app = await buildApp({ db, config: { ...loadConfig({}), staticDir: join(dir, 'no-app') } });
  await app.ready();
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: 'old@example.com', password: 'secret123', role: 'owner' },
  });
  token = login.json().token;
  expect(login.json().version).toBe(41);
});

afterAll(async () => {
  await app?.close();
  await closeDatabase(db);
  if (pgUrl) await dropSchema(pgUrl, schema);
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

it('stamps existing records with the shop’s counter and serves deltas from it on', async () => {
  const rows = await db.selectFrom('products').select(['id', 'version']).execute();
  expect(rows).toEqual([{ id: 'p-old', version: 41 }]);
  // Removals before the migration are unknown: an older version gets the whole shop.
  const older = (await get('/api/bootstrap?since=40')).json();
  expect(older.full).toBe(true);
  expect(older.products.map((p: { id: string }) => p.id)).toEqual(['p-old']);
  expect((await get('/api/bootstrap?since=41')).statusCode).toBe(304);
  await app.inject({
    method: 'DELETE',
    url: '/api/products/p-old',
    headers: { authorization: `Bearer ${token}` },
  });
  const delta = (await get('/api/bootstrap?since=41')).json();
  expect(delta).toEqual({ version: 42, since: 41, changes: {}, removed: { products: ['p-old'] }, next: {} });
});
