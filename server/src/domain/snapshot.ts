import {
  byLowerName,
  customerJson,
  expenseJson,
  heldBillJson,
  invoiceJson,
  productJson,
  stockinJson,
} from '../db/rows';
import { type Db, readSettings, type Session } from './shop';

/** The whole shop as the app holds it, in the orders it shows them. */
export async function buildSnapshot(db: Db, session: Session) {
  const shopId = session.shopId;
  // The counter is read before the lists: a write landing in between makes the tag older than
  // the body, never newer, so a cached copy is never taken for fresher than it is.
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  const [user, settings, products, customers, invoices, stockins, expenses, held] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', session.userId).executeTakeFirstOrThrow(),
    readSettings(db, shopId),
    db.selectFrom('products').selectAll().where('shop_id', '=', shopId).execute(),
    db.selectFrom('customers').selectAll().where('shop_id', '=', shopId).execute(),
    db
      .selectFrom('invoices')
      .selectAll()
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
  return {
    version: shop.change_counter,
    body: {
      user: { id: user.id, role: user.role, shopId: user.shop_id, name: user.name, email: user.email },
      shop: {
        id: shop.id,
        name: shop.name,
        phone: shop.phone,
        address: shop.address,
        timeZone: shop.time_zone,
      },
      settings,
      products: byLowerName(products).map(productJson),
      customers: byLowerName(customers).map(customerJson),
      invoices: invoices.map(invoiceJson),
      stockins: stockins.map(stockinJson),
      expenses: expenses.map(expenseJson),
      heldBills: held.map((h) => heldBillJson(h.body)),
    },
  };
}

export async function changeCounter(db: Db, shopId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('shops')
    .select('change_counter')
    .where('id', '=', shopId)
    .executeTakeFirst();
  return row?.change_counter;
}
