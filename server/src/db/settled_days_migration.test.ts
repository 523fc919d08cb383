// A shop from before bills and purchases kept the day they became settled history: each takes
// it from what it holds, so a first sign-in leaves out exactly the settled ones at once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount } from '../auth/accounts';
import { closeDatabase, dropSchema, migrate, openDatabase } from './index';
import type { Db } from './schema';
import { shopContext } from './shop_write';

/**
 * With `TEST_DATABASE_URL` set, the rows go to PostgreSQL under a randomly named schema, so runs
 * sharing a database stay apart; otherwise they go to a SQLite file in the temporary directory.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
const schema = `t_${randomBytes(6).toString('hex')}`;
const dir = mkdtempSync(join(tmpdir(), 'gripline-settled-days-'));
let db: Db;
let shopId: string;

/** A bill of the older shop, as its answer reads. */
function oldInvoice(id: string, doc: object | string) {
  // The row's own `balance` and `payments` are the same for every bill, so only `doc` can tell
  // them apart: i2 owes 250 there while its column says 0. A string is stored as it stands, which
  // lets a case hold text that is not JSON.
  return {
    id,
    shop_id: shopId,
    seq: Number(id.slice(1)),
    invoice_num: `INV-${id}`,
    date: '2025-01-05',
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
    returns: '[]',
    created_at: 1,
    doc: typeof doc === 'string' ? doc : JSON.stringify({ id, date: '2025-01-05', ...doc }),
    version: 1,
  };
}

/**
 * Id, stored answer, expected day. i3 takes the later of two payments, i4 has only a return to go
 * by, and i5 must end as null without stopping the migration.
 */
const CASES: [string, object | string, string | null][] = [
  ['i1', { balance: 0, payments: [{ date: '2025-01-05' }] }, '2025-01-05'],
  ['i2', { balance: 250, payments: [{ date: '2025-01-05' }] }, null],
  ['i3', { balance: 0, payments: [{ date: '2025-01-05' }, { date: '2025-09-01' }] }, '2025-09-01'],
  ['i4', { balance: 0, payments: [], returns: [{ date: '2025-11-30' }] }, '2025-11-30'],
  ['i5', 'not an answer', null],
];

/**
 * Id, status, paid date, expected day. Paid without a paid date, b1 falls back on the purchase's
 * own date.
 */
const PURCHASES: [string, string, string, string | null][] = [
  ['b1', 'Paid', '', '2025-01-05'],
  ['b2', 'Credit', '', null],
  ['b3', 'Paid', '2025-08-30', '2025-08-30'],
];

function oldPurchase([id, status, paidDate]: (typeof PURCHASES)[number]) {
  return {
    id,
    shop_id: shopId,
    seq: Number(id.slice(1)),
    supplier_name: 'Traders',
    date: '2025-01-05',
    supplier_invoice: '',
    payment_status: status,
    paid_date: paidDate,
    items: '[]',
    total_purchase: 100,
    created_at: 1,
    version: 1,
  };
}

beforeAll(async () => {
  db = pgUrl
    ? await openDatabase(pgUrl, { schema, migrate: false })
    : await openDatabase(join(dir, 'shop.db'), { migrate: false });
  // Stops at the named migration, so the rows below are inserted before the settled days are
  // filled in.
  await migrate(db, pgUrl !== undefined, '0013_replay_key_at_commit');
  ({ shopId } = await createAccount(shopContext(db), {
    ownerName: 'Owner',
    password: 'secret123',
    shopName: 'Old Days Tyres',
    email: 'old-days@example.com',
    phone: '03001110003',
  }));
  // The cast is needed because `InvoicesTable` requires `settled_on`, which these rows leave out.
  await db
    .insertInto('invoices')
    .values(CASES.map(([id, doc]) => oldInvoice(id, doc)) as never)
    .execute();
  await db
    .insertInto('stockins')
    .values(PURCHASES.map(oldPurchase) as never)
    .execute();
  // Runs the remaining migrations over the rows now in place.
  await migrate(db, pgUrl !== undefined);
});

afterAll(async () => {
  // Closed first, so no connection is still using the schema or the file when they are removed.
  await closeDatabase(db);
  if (pgUrl) await dropSchema(pgUrl, schema);
  rmSync(dir, { recursive: true, force: true });
});

it('gives each old bill the last day of its payments and returns, and none to one still owed', async () => {
  // Ids sort as text, so the cases must be listed in that order; an i10 would come before i2.
  const rows = await db.selectFrom('invoices').select(['id', 'settled_on']).orderBy('id').execute();
  expect(rows.map((r) => [r.id, r.settled_on])).toEqual(CASES.map(([id, , on]) => [id, on]));
  const bought = await db.selectFrom('stockins').select(['id', 'settled_on']).orderBy('id').execute();
  expect(bought.map((r) => [r.id, r.settled_on])).toEqual(PURCHASES.map(([id, , , on]) => [id, on]));
});
