import type { HeldBillJson, InvoiceJson, ShopJson, SnapshotJson, UserJson } from '@gripline/common';
import { byLowerName, customerJson, expenseJson, productJson, stockinJson } from '../db/rows';
import type { Db, Trx } from '../db/schema';
import { readSettings, type Session } from './shop';

/** The whole shop as the app holds it, in the orders it shows them. */
export async function buildSnapshot(db: Db, session: Session) {
  // One read transaction, so the lists and the version all come from one moment: a sale landing
  // halfway must not show its invoice beside the stock from before it. (SQLite: the transaction
  // holds its one connection; PostgreSQL: repeatable read gives one snapshot for every query.)
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => readSnapshot(trx, session));
}

async function readSnapshot(db: Trx, session: Session) {
  const shopId = session.shopId;
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  const [user, settings, products, customers, invoices, stockins, expenses, held] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', session.userId).executeTakeFirstOrThrow(),
    readSettings(db, shopId),
    db.selectFrom('products').selectAll().where('shop_id', '=', shopId).execute(),
    db.selectFrom('customers').selectAll().where('shop_id', '=', shopId).execute(),
    db
      .selectFrom('invoices')
      .select('doc')
      .where('shop_id', '=', shopId)
      .orderBy('date', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db
      .selectFrom('stockins')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('date', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db
      .selectFrom('expenses')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('date', 'desc')
      .orderBy('seq', 'desc')
      .execute(),
    db
      .selectFrom('held_bills')
      .select(['body'])
      .where('shop_id', '=', shopId)
      .orderBy('seq', 'desc')
      .execute(),
  ]);
  // Each part is the JSON text of its key's wire type, and every key of the snapshot has one.
  const parts: { [K in keyof SnapshotJson]: JsonText<SnapshotJson[K]> } = {
    user: jsonText<UserJson>({
      id: user.id,
      role: user.role,
      shopId: user.shop_id,
      name: user.name,
      email: user.email,
    }),
    shop: jsonText<ShopJson>({
      id: shop.id,
      name: shop.name,
      phone: shop.phone,
      address: shop.address,
      timeZone: shop.time_zone,
    }),
    settings: jsonText(settings),
    products: jsonText(byLowerName(products).map(productJson)),
    customers: jsonText(byLowerName(customers).map(customerJson)),
    // Stored answer texts, joined as they are.
    invoices: `[${invoices.map((r) => r.doc).join(',')}]` as JsonText<InvoiceJson[]>,
    stockins: jsonText(stockins.map(stockinJson)),
    expenses: jsonText(expenses.map(expenseJson)),
    heldBills: `[${held.map((h) => h.body).join(',')}]` as JsonText<HeldBillJson[]>,
  };
  const text = Object.entries(parts).map(([k, v]) => `"${k}":${v}`);
  return { version: shop.change_counter, text: `{${text.join(',')}}` };
}

/** The JSON text of a value of type `T`: a snapshot put together from texts keeps its parts' types. */
type JsonText<T> = string & { readonly jsonOf?: T };

function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value);
}

/** The snapshot text with the sign-in token in front. */
export function withToken(token: string, snapshotText: string): string {
  return `{"token":${JSON.stringify(token)},${snapshotText.slice(1)}`;
}

export async function changeCounter(db: Db, shopId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('shops')
    .select('change_counter')
    .where('id', '=', shopId)
    .executeTakeFirst();
  return row?.change_counter;
}
