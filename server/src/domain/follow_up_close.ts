import type { PromiseJson } from '@gripline/common';
import { promiseJson } from '../db/rows';
import type { ShopWrite } from '../db/shop_write';

// Where follow-ups end: a promise closes when it is kept, replaced, or has nothing left to be
// about; a customer's reminders go with the customer.

/**
 * Closes the customer's open promises (made on or before `madeBy` when given) and answers them as
 * they now are.
 */
export async function closeOpen(
  w: ShopWrite,
  customerId: string,
  status: 'kept' | 'replaced',
  day: string,
  madeBy?: string,
): Promise<PromiseJson[]> {
  let open = w.db
    .selectFrom('promises')
    .select('id')
    .where('shop_id', '=', w.shopId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'open');
  if (madeBy !== undefined) open = open.where('made_on', '<=', madeBy);
  const ids = (await open.execute()).map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await w
    .update('promises', { status, closed_on: day })
    .where('id', 'in', ids)
    .returningAll()
    .execute();
  return rows.sort((a, b) => b.seq - a.seq).map(promiseJson);
}

/**
 * A customer who owes nothing more (`owed`, after the write) has no promise left to keep: their
 * open ones close as kept, whatever day the money or the goods came back on.
 */
export async function closeWhenCleared(
  w: ShopWrite,
  customerId: string,
  owed: number,
  day: string,
): Promise<PromiseJson[]> {
  if (owed > 0 || customerId === '') return [];
  return closeOpen(w, customerId, 'kept', day);
}

/** What a removed customer takes along: their open promises close and their reminders go. */
export async function forgetFollowUps(w: ShopWrite, customerId: string): Promise<void> {
  await closeOpen(w, customerId, 'kept', w.stamp.date);
  await w.remove('reminders', (q) => q.where('customer_id', '=', customerId));
}
