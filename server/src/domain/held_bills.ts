import { HELD_BILL_BODY } from '@gripline/common/bodies';
import { heldBillJson } from '../db/rows';
import { notFound } from './errors';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, readBody } from './validate';

/** Parks a bill as the app sent it; a bill already sold keeps its `sold` mark. */
export async function saveHeldBill(ctx: Ctx, s: Session, id: string, body: Body) {
  // Stored as sent: only the lines' list is checked.
  readBody(HELD_BILL_BODY, body);
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const old = await trx
      .selectFrom('held_bills')
      .select('body')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    const sold = old ? heldBillJson(old.body).sold : undefined;
    const { sold: _ignored, id: _id, ...rest } = body;
    const bill: Record<string, unknown> = { ...rest, id, ...(sold ? { sold } : {}) };
    const text = JSON.stringify(bill);
    const savedAt = ctx.now().getTime();
    if (old) {
      await trx
        .updateTable('held_bills')
        .set({ body: text, saved_at: savedAt, seq: shop.change_counter, version: shop.change_counter })
        .where('shop_id', '=', s.shopId)
        .where('id', '=', id)
        .execute();
    } else {
      await trx
        .insertInto('held_bills')
        .values({
          shop_id: s.shopId,
          id,
          body: text,
          saved_at: savedAt,
          seq: shop.change_counter,
          version: shop.change_counter,
        })
        .execute();
    }
    return bill;
  });
}

export async function deleteHeldBill(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const r = await trx
      .deleteFrom('held_bills')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw notFound('held bill');
    await leaveTombstone(trx, s.shopId, 'heldBills', id, shop.change_counter, ctx.now().getTime());
  });
}
