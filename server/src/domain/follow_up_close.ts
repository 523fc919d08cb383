import type { PromiseJson } from '@gripline/common';
import { promiseJson } from '../db/rows';
import type { Trx } from '../db/schema';
import { leaveTombstones } from './tombstones';

// Where follow-ups end: a promise closes when it is kept, replaced, or has nothing left to be
// about; a customer's reminders go with the customer.

/**
 * Closes the customer's open promises (made on or before `madeBy` when given) and answers them as
 * they now are.
 */
export async function closeOpen(
  trx: Trx,
  shopId: string,
  customerId: string,
  status: 'kept' | 'replaced',
  day: string,
  version: number,
  madeBy?: string,
): Promise<PromiseJson[]> {
  let open = trx
    .selectFrom('promises')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('status', '=', 'open');
  if (madeBy !== undefined) open = open.where('made_on', '<=', madeBy);
  const rows = await open.orderBy('seq', 'desc').execute();
  if (rows.length === 0) return [];
  await trx
    .updateTable('promises')
    .set({ status, closed_on: day, version })
    .where('shop_id', '=', shopId)
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  return rows.map((r) => promiseJson({ ...r, status, closed_on: day, version }));
}

/**
 * A customer who owes nothing more (`owed`, after the write) has no promise left to keep: their
 * open ones close as kept, whatever day the money or the goods came back on.
 */
export async function closeWhenCleared(
  trx: Trx,
  shopId: string,
  customerId: string,
  owed: number,
  day: string,
  version: number,
): Promise<PromiseJson[]> {
  if (owed > 0 || customerId === '') return [];
  return closeOpen(trx, shopId, customerId, 'kept', day, version);
}

/** What a removed customer takes along: their open promises close and their reminders go. */
export async function forgetFollowUps(
  trx: Trx,
  shopId: string,
  customerId: string,
  day: string,
  version: number,
  nowMs: number,
): Promise<void> {
  await closeOpen(trx, shopId, customerId, 'kept', day, version);
  const gone = await trx
    .deleteFrom('reminders')
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .returning('id')
    .execute();
  await leaveTombstones(
    trx,
    shopId,
    'reminders',
    gone.map((r) => r.id),
    version,
    nowMs,
  );
}
