import { heldBillJson } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { notFound } from './errors';
import { type Body, Checker } from './validate';

/** Parks a bill as the app sent it; a bill already sold keeps its `sold` mark. */
export async function saveHeldBill(ctx: Ctx, s: Session, id: string, body: Body) {
  const c = new Checker(body);
  c.list('cart', { label: 'The bill', present: 'Send the bill’s lines (cart).', max: 200 });
  c.done();
  return shopWrite(ctx, s, async (w) => {
    const old = await w.db
      .selectFrom('held_bills')
      .select('body')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    const sold = old ? heldBillJson(old.body).sold : undefined;
    const { sold: _ignored, id: _id, ...rest } = body;
    const bill: Record<string, unknown> = { ...rest, id, ...(sold ? { sold } : {}) };
    // Parked again, a bill moves to the front: its place is this write's.
    const saved = { body: JSON.stringify(bill), saved_at: w.nowMs, seq: w.version };
    if (old) await w.update('held_bills', saved).where('id', '=', id).execute();
    else await w.insert('held_bills', { id, ...saved }).execute();
    return bill;
  });
}

export async function deleteHeldBill(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    const gone = await w.remove('held_bills', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('held bill');
  });
}
