// A shop that existed before records carried versions: every record takes the shop's counter,
// a phone holding the shop from before gets it whole once, and deltas run from then on.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type OldDatabase, oldDatabase } from '../test/old_database';
import type { Db } from './schema';

let old: OldDatabase;
let db: Db;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  old = await oldDatabase('versions', '0004_sku_any_case');
  db = old.db;
  const shopId = await old.addShop({ shopName: 'Old Tyres', email: 'old@example.com', phone: '03001110001' });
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
  await old.migrateRest();
  app = await old.startApp();
  const login = await old.signIn('old@example.com');
  token = login.token;
  expect(login.version).toBe(41);
});

afterAll(() => old?.close());

const get = (url: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

it('stamps existing records with the shop’s counter and serves deltas from it on', async () => {
  const rows = await db.selectFrom('products').select(['id', 'version']).execute();
  expect(rows).toEqual([{ id: 'p-old', version: 41 }]);
  // Removals before the migration are unknown: an older version gets the whole shop.
  const older = (await get('/api/bootstrap?since=40')).json();
  // 40 lies below the counter at the migration, so the answer is the full shop, p-old included,
  // and not a delta.
  expect(older.full).toBe(true);
  expect(older.products.map((p: { id: string }) => p.id)).toEqual(['p-old']);
  // A phone already at 41 has nothing to fetch. This has to be asked before the deletion below
  // moves the counter on.
  expect((await get('/api/bootstrap?since=41')).statusCode).toBe(304);
  await app.inject({
    method: 'DELETE',
    url: '/api/products/p-old',
    headers: { authorization: `Bearer ${token}` },
  });
  const delta = (await get('/api/bootstrap?since=41')).json();
  // The deletion took the counter from 41 to 42, and the product is now reported by id under
  // `removed`, with nothing under `changes`.
  expect(delta).toEqual({ version: 42, since: 41, changes: {}, removed: { products: ['p-old'] }, next: {} });
});
