import { ONLY_THE_OWNER } from '@gripline/common';
import { HELD_BILL_BODY } from '@gripline/common/bodies';
import { heldBillJson } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { notFound, Refusal } from './errors';
import { type Body, readBody } from './validate';

/**
 * Parks a bill as the app sent it; a bill already sold keeps its `sold` mark, and one parked
 * before keeps who first parked it (`by`, once the shop has staff).
 */
export async function saveHeldBill(ctx: Ctx, s: Session, id: string, body: Body) {
  // Stored as sent: only the lines' list is checked.
  readBody(HELD_BILL_BODY, body);
  return shopWrite(ctx, s, async (w) => {
    const old = await w.db
      .selectFrom('held_bills')
      .select('body')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    const kept = old ? heldBillJson(old.body) : undefined;
    const sold = kept?.sold;
    const by = kept ? kept.by : s.by;
    const { sold: _ignored, id: _id, by: _by, ...rest } = body;
    const bill: Record<string, unknown> = { ...rest, id, ...(sold ? { sold } : {}), ...(by ? { by } : {}) };
    // Parked again, a bill moves to the front: its place is this write's.
    const saved = { body: JSON.stringify(bill), saved_at: w.nowMs, seq: w.version };
    if (old) await w.update('held_bills', saved).where('id', '=', id).execute();
    else await w.insert('held_bills', { id, ...saved }).execute();
    return bill;
  });
}

/** Removes a parked bill; staff remove only those they parked themselves. */
export async function deleteHeldBill(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    if (s.role !== 'owner') {
      const bill = await w.db
        .selectFrom('held_bills')
        .select('body')
        .where('shop_id', '=', s.shopId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!bill) throw notFound('held bill');
      if (heldBillJson(bill.body).by?.id !== s.userId) throw new Refusal(403, ONLY_THE_OWNER);
    }
    const gone = await w.remove('held_bills', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('held bill');
  });
}
