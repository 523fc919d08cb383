// A sale's replay record keeps its key to the shop, checked when the sale commits: records made
// before stay and replay, and on PostgreSQL a sale claims its record without touching the shop's
// row, so sales queued for one shop hold no share of it while they wait.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sale } from '../test/harness';
import { type OldDatabase, oldDatabase } from '../test/old_database';
import { replayKeyAtCommit } from './migrations';
import type { Db } from './schema';

const pgUrl = process.env.TEST_DATABASE_URL;
let old: OldDatabase;
let db: Db;
let app: FastifyInstance;
let shopId: string;
let token: string;
let productId: string;
/** A sale made before the migration. */
const before = () => sale([{ productId, qty: 1, rate: 5000 }]);
let earlier: ReturnType<typeof before>;

beforeAll(async () => {
  // Today's code sells on today's schema, so the key is put back as it was before the change
  // (checked at once), a sale made under it, and the change then made again.
  old = await oldDatabase('replay-key');
  db = old.db;
  if (pgUrl) await checkReplayKeyAtOnce();
  shopId = await old.addShop({ shopName: 'Replay Tyres', email: 'replay@example.com', phone: '03001110002' });
  app = await old.startApp();
  token = (await old.signIn('replay@example.com')).token;
  const product = await call('/products', {
    name: 'Dunlop SP',
    brand: 'Dunlop',
    size: '195/65R15',
    category: 'Passenger',
    purchasePrice: 4000,
    salePrice: 5000,
    stock: 50,
    lowStock: null,
  });
  productId = product.json().id;
  earlier = before();
  expect((await call('/invoices', earlier)).json().invoice.invoiceNum).toBe('INV-0001');
  await replayKeyAtCommit.up(db as never);
});

async function checkReplayKeyAtOnce() {
  const keys = await sql<{ name: string }>`select conname as name from pg_constraint
    where conrelid = 'idempotency'::regclass and confrelid = 'shops'::regclass and contype = 'f'`.execute(db);
  expect(keys.rows).not.toHaveLength(0);
  for (const { name } of keys.rows) {
    await sql`alter table idempotency alter constraint ${sql.id(name)} not deferrable`.execute(db);
  }
}

afterAll(() => old?.close());

function call(url: string, payload: object) {
  return app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload,
  });
}

it('replays a sale made before and sells on', async () => {
  const again = await call('/invoices', earlier);
  expect(again.statusCode).toBe(200);
  expect(again.json().invoice.invoiceNum).toBe('INV-0001');
  expect((await call('/invoices', before())).json().invoice.invoiceNum).toBe('INV-0002');
  const invoices = await db.selectFrom('invoices').select('id').where('shop_id', '=', shopId).execute();
  expect(invoices).toHaveLength(2);
});

it.skipIf(!pgUrl)(
  'claims a sale’s record while the shop’s row is held, and waits only for the shop',
  async () => {
    await db.connection().execute(async (conn) => {
      // Held outright, as nothing but a removal of the shop would: even a share of it must wait.
      await sql`begin`.execute(conn);
      await sql`select id from shops where id = ${shopId} for update`.execute(conn);
      const selling = call('/invoices', before());
      let waiting: string[] = [];
      for (let i = 0; i < 200 && !waiting.length; i++) {
        await new Promise((ok) => setTimeout(ok, 10));
        // Inside a transaction the activity view is read once and kept: let go of that copy, or
        // a sale seen at an earlier statement would still read as waiting there.
        await sql`select pg_stat_clear_snapshot()`.execute(conn);
        waiting = (
          await sql<{ query: string }>`select query from pg_stat_activity
          where pg_backend_pid() = any(pg_blocking_pids(pid))`.execute(conn)
        ).rows.map((r) => r.query.trim());
      }
      await sql`rollback`.execute(conn);
      expect(waiting).toHaveLength(1);
      // The claim is behind it: the sale waits in the statement that takes the shop's lock.
      expect(waiting[0]).toMatch(/^with raised_shop as \(update shops/);
      const sold = await selling;
      expect(sold.statusCode).toBe(200);
      expect(sold.json().invoice.invoiceNum).toBe('INV-0003');
    });
  },
);
