import { DEFAULT_INVOICE_PREFIX, type SettingsJson } from '@gripline/common';
import type { Db, Trx } from '../db/schema';

/** What every request works under once its token is checked. */
export interface Session {
  userId: string;
  shopId: string;
  tokenHash: string;
}

/** Services and the rules that read the clock. */
export interface Ctx {
  db: Db;
  now: () => Date;
}

/**
 * Raises the shop's change counter (the snapshot's ETag) and answers it. Every write calls this
 * first inside its transaction: on PostgreSQL the row lock also queues the shop's writes in one
 * order, so no two of them can deadlock on products, invoices and held bills.
 */
export async function bumpShop(trx: Trx, shopId: string, takeInvoiceNumber = false) {
  const row = await trx
    .updateTable('shops')
    .set((eb) => ({
      change_counter: eb('change_counter', '+', 1),
      ...(takeInvoiceNumber ? { invoice_counter: eb('invoice_counter', '+', 1) } : {}),
    }))
    .where('id', '=', shopId)
    .returning(['change_counter', 'invoice_counter', 'time_zone'])
    .executeTakeFirstOrThrow();
  return row;
}

/** The settings map with its fixed keys always present (and any other key the shop has stored). */
export async function readSettings(db: Db | Trx, shopId: string): Promise<SettingsJson> {
  const [rows, shop] = await Promise.all([
    db.selectFrom('settings').select(['key', 'value']).where('shop_id', '=', shopId).execute(),
    db
      .selectFrom('shops')
      .select(['name', 'phone', 'address'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow(),
  ]);
  const out: SettingsJson & Record<string, unknown> = {
    businessName: shop.name,
    phone: shop.phone,
    address: shop.address,
    ntn: '',
    invoicePrefix: DEFAULT_INVOICE_PREFIX,
    invoiceFooter: '',
  };
  for (const r of rows) out[r.key] = JSON.parse(r.value);
  return out;
}
