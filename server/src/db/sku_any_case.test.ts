// SKUs compared whatever their letter case: a shop whose products already share a SKU in two
// cases still migrates, keeps what the owner typed, and from then on no SKU can be taken twice.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OldDatabase, oldDatabase } from '../test/old_database';
import type { Db } from './schema';

/**
 * These are filled once in `beforeAll` and shared by the tests, which run in order on one
 * database: the first lists every product, so it has to come before those that add or edit any.
 */
let old: OldDatabase;
let db: Db;
let app: FastifyInstance;
let token: string;
let shopId: string;
let otherShopId: string;

/**
 * A row for a direct insert, without `sku_key` or `version`; the last test adds both itself.
 */
const product = (shop: string, id: string, sku: string, createdAt: number) => ({
  id,
  shop_id: shop,
  name: `Tyre ${id}`,
  brand: 'Dunlop',
  size: '195/65 R15',
  category: 'Passenger',
  pattern: '',
  sku,
  purchase_price: 900000,
  sale_price: 1200000,
  stock: 4,
  low_stock: null,
  created_at: createdAt,
});

beforeAll(async () => {
  // The schema as it was before SKUs were compared in any case.
  old = await oldDatabase('sku', '0002_invoice_docs');
  db = old.db;
  shopId = await old.addShop({ shopName: 'Old Tyres', email: 'old@example.com', phone: '03001110001' });
  otherShopId = await old.addShop({ shopName: 'Next Door', email: 'next@example.com', phone: '03001110002' });
  // Keyed in lower case, `MX-1` and `mx-1` clash within one shop, with `p-old` created first (1000
  // against 2000). The two empty SKUs and the neighbour's `mx-1` share a text too, but must not
  // count as clashes.
  await db
    .insertInto('products')
    .values([
      product(shopId, 'p-old', 'MX-1', 1000),
      product(shopId, 'p-later', 'mx-1', 2000),
      product(shopId, 'p-ab', 'Ab-2', 3000),
      product(shopId, 'p-none1', '', 4000),
      product(shopId, 'p-none2', '', 5000),
      product(otherShopId, 'p-next', 'mx-1', 1000),
    ] as never)
    .execute();

  // The remaining migrations run only after the rows are in, so that they meet the duplicates; the
  // app starts on the finished schema, and signing in comes last.
  await old.migrateRest();
  app = await old.startApp();
  token = (await old.signIn('old@example.com')).token;
});

afterAll(() => old?.close());

/**
 * Sends a request as the owner of the first shop. `body` is spread last, so its fields replace the
 * defaults; no default SKU is given, so each caller names its own.
 */
const call = (method: 'POST' | 'PUT', url: string, body: Record<string, unknown>) =>
  app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload: {
      name: 'New tyre',
      brand: 'Dunlop',
      size: '195/65 R15',
      category: 'Passenger',
      pattern: '',
      salePrice: 12000,
      ...body,
    },
  });

describe('SKUs in any letter case', () => {
  it('migrates a shop that already shares a SKU in two cases, changing nothing the owner typed', async () => {
    const rows = await db.selectFrom('products').select(['id', 'sku', 'sku_key']).orderBy('id').execute();
    // Of the clashing pair the older product gets the key `mx-1` and the later one null, its typed
    // SKU untouched. Empty SKUs both keep an empty key, and the shop next door holds `mx-1` in its
    // own right.
    expect(rows).toEqual([
      { id: 'p-ab', sku: 'Ab-2', sku_key: 'ab-2' },
      { id: 'p-later', sku: 'mx-1', sku_key: null },
      { id: 'p-next', sku: 'mx-1', sku_key: 'mx-1' },
      { id: 'p-none1', sku: '', sku_key: '' },
      { id: 'p-none2', sku: '', sku_key: '' },
      { id: 'p-old', sku: 'MX-1', sku_key: 'mx-1' },
    ]);
  });

  it('refuses a SKU in another case, on new products and edits, naming who has it', async () => {
    // The last case sends `Mx-1` for a product stored as `mx-1`: the new spelling still folds to
    // the key `p-old` holds, so it is refused, while resending the unchanged text is accepted in
    // the next test.
    const cases: [string, 'POST' | 'PUT', string, string][] = [
      ['new, the oldest holder’s SKU', 'POST', '/products', 'mX-1'],
      ['new, another product’s SKU', 'POST', '/products', 'AB-2'],
      ['an edit to a taken SKU', 'PUT', '/products/p-none1', 'ab-2'],
      ['a later duplicate changing its case', 'PUT', '/products/p-later', 'Mx-1'],
    ];
    for (const [name, method, url, sku] of cases) {
      const res = await call(method, url, { sku });
      expect(res.statusCode, name).toBe(422);
      const errors = res.json().errors.sku;
      expect(errors, name).toHaveLength(1);
      // `Tyre p-next` would not match, so a refusal naming the other shop's product fails here.
      expect(errors[0], name).toMatch(/^This SKU is already used by Tyre p-(old|later|ab)\.$/);
    }
    // A SKU nobody has passes; the shop next door's mx-1 was never in the way of the refusals above.
    expect((await call('POST', '/products', { sku: 'NEW-9' })).statusCode).toBe(200);
  });

  it('lets a product keep its SKU or change its case, and a later duplicate still be edited', async () => {
    // `AB-2` folds to `ab-2`, the key this same product holds, so its own row must not count as a
    // clash.
    const ab = await call('PUT', '/products/p-ab', { name: 'Tyre p-ab', sku: 'AB-2' });
    expect(ab.json()).toMatchObject({ sku: 'AB-2' });
    const later = await call('PUT', '/products/p-later', {
      name: 'Tyre p-later',
      sku: 'mx-1',
      salePrice: 12500,
    });
    expect(later.statusCode).toBe(200);
    expect(later.json()).toMatchObject({ sku: 'mx-1', salePrice: 12500 });
    // Given a SKU of its own, it is held to the rule like any other.
    const fixed = await call('PUT', '/products/p-later', { name: 'Tyre p-later', sku: 'MX-1B' });
    expect(fixed.statusCode).toBe(200);
    // The key goes from null to `mx-1b`, which is why the POST below is refused.
    const row = await db
      .selectFrom('products')
      .select('sku_key')
      .where('id', '=', 'p-later')
      .executeTakeFirst();
    expect(row?.sku_key).toBe('mx-1b');
    expect((await call('POST', '/products', { sku: 'mx-1b' })).statusCode).toBe(422);
  });

  it('two phones adding one SKU at the same moment: one is saved, the other refused on its field', async () => {
    const both = await Promise.all([
      call('POST', '/products', { name: 'First', sku: 'RACE-1' }),
      call('POST', '/products', { name: 'Second', sku: 'race-1' }),
    ]);
    // Either request may win, so the statuses are sorted and the message may name either product.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    const refused = both.find((r) => r.statusCode === 422);
    expect(refused?.json().errors.sku[0]).toMatch(/^This SKU is already used by (First|Second)\.$/);
  });

  it('holds the rule in the database too', async () => {
    // Inserted past the routes, with a new id and a trailing space that makes the SKU text unlike
    // any stored one; the key `ab-2` is still the one `p-ab` holds.
    await expect(
      db
        .insertInto('products')
        .values({ ...product(shopId, 'p-sneak', 'AB-2 ', 9000), sku_key: 'ab-2', version: 1 })
        .execute(),
    ).rejects.toThrow();
  });
});
