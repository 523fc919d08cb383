import { invoiceNumber, SERVICE } from '@gripline/common';
import type { ProductsTable } from './schema';
import type { ShopWrite } from './shop_write';

/**
 * Puts units back into stock (`back`, by product id) and answers the products as they are after
 * it. Services keep their stock; a product gone from the shop is left out of the answer.
 */
export async function putBack(w: ShopWrite, back: Map<string, number>): Promise<ProductsTable[]> {
  const out: ProductsTable[] = [];
  for (const [id, qty] of back) {
    const row = await w
      .update('products', (eb) => ({ stock: eb('stock', '+', qty) }))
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
export async function claimCreditNote(w: ShopWrite, number: string, invoiceId: string): Promise<boolean> {
  const r = await w.own
    .insertInto('credit_notes')
    .values({ shop_id: w.shopId, number, invoice_id: invoiceId })
    .onConflict((oc) => oc.columns(['shop_id', 'number']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Moves the credit note counter to the first value from `from` whose number is free. Runs under
 * the shop's lock (every return takes it first), so no other return can take one meanwhile.
 */
export async function skipTakenCreditNotes(w: ShopWrite, prefix: string, from: number): Promise<void> {
  for (let start = from; ; start += NUMBER_BATCH) {
    const candidates = Array.from({ length: NUMBER_BATCH }, (_, i) => invoiceNumber(prefix, start + i));
    const taken = new Set(
      (
        await w.own
          .selectFrom('credit_notes')
          .select('number')
          .where('shop_id', '=', w.shopId)
          .where('number', 'in', candidates)
          .execute()
      ).map((r) => r.number),
    );
    const free = candidates.findIndex((n) => !taken.has(n));
    if (free < 0) continue;
    return w.moveNumber(start + free);
  }
}

const NUMBER_BATCH = 200;
