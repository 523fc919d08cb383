import { invoiceNumber, SERVICE } from '@gripline/common';
import { sql } from 'kysely';
import type { ProductsTable, Trx } from './schema';

/** What a return reads of its shop while it raises the counters. */
interface ReturnShop {
  /** The shop's change counter after the bump: the version of every row the return writes. */
  change_counter: number;
  return_counter: number;
  time_zone: string;
  /** The stored JSON text of the shop's credit note prefix; null for the default. */
  credit_note_prefix: string | null;
}

/**
 * Raises the shop's change and credit note counters. As in a sale the shop's row comes first, so
 * the return queues behind every other write of the shop (on PostgreSQL its row lock holds to the
 * commit) and reads its invoice as the last of them left it.
 */
export async function lockShopForReturn(trx: Trx, shopId: string): Promise<ReturnShop> {
  const row = (
    await sql<ReturnShop>`update shops
      set change_counter = change_counter + 1, return_counter = return_counter + 1
      where id = ${shopId}
      returning change_counter, return_counter, time_zone,
        (select value from settings where settings.shop_id = ${shopId} and settings.key = 'creditNotePrefix')
          as credit_note_prefix`.execute(trx)
  ).rows[0];
  if (!row) throw new Error('The shop of this session is gone.');
  return { ...row, change_counter: Number(row.change_counter), return_counter: Number(row.return_counter) };
}

/**
 * Puts units back into stock (`back`, by product id) and answers the products as they are after
 * it. Services keep their stock; a product gone from the shop is left out of the answer.
 */
export async function putBack(
  trx: Trx,
  shopId: string,
  back: Map<string, number>,
  version: number,
): Promise<ProductsTable[]> {
  const out: ProductsTable[] = [];
  for (const [id, qty] of back) {
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', qty), version }))
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .where('category', '<>', SERVICE)
      .returningAll()
      .executeTakeFirst();
    if (row) out.push(row);
  }
  return out;
}

/**
 * Gives the credit note number out, or answers false when the shop gave it out before (under
 * another prefix: "CN-1" + 0002 is "CN-" + 10002).
 */
export async function claimCreditNote(
  trx: Trx,
  shopId: string,
  number: string,
  invoiceId: string,
): Promise<boolean> {
  const r = await trx
    .insertInto('credit_notes')
    .values({ shop_id: shopId, number, invoice_id: invoiceId })
    .onConflict((oc) => oc.columns(['shop_id', 'number']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The first credit note counter from `from` whose number is free, now the shop's counter. Runs
 * under the shop's lock (every return takes it first), so no other return can take one meanwhile.
 */
export async function skipTakenCreditNotes(
  trx: Trx,
  shopId: string,
  prefix: string,
  from: number,
): Promise<number> {
  for (let start = from; ; start += NUMBER_BATCH) {
    const candidates = Array.from({ length: NUMBER_BATCH }, (_, i) => invoiceNumber(prefix, start + i));
    const taken = new Set(
      (
        await trx
          .selectFrom('credit_notes')
          .select('number')
          .where('shop_id', '=', shopId)
          .where('number', 'in', candidates)
          .execute()
      ).map((r) => r.number),
    );
    const free = candidates.findIndex((n) => !taken.has(n));
    if (free < 0) continue;
    const counter = start + free;
    await trx.updateTable('shops').set({ return_counter: counter }).where('id', '=', shopId).execute();
    return counter;
  }
}

const NUMBER_BATCH = 200;
