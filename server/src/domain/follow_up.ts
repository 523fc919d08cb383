/*
 * Keeps a shop's promises to pay and its log of reminders sent. Each write bumps the shop's change
 * counter first, which takes the shop's lock, and stamps the rows it touches with the new value.
 * Dates are calendar days in the shop's time zone, written yyyy-MM-dd, so comparing them as text
 * gives their order in time. Closing open promises is shared: a new promise does it here, and
 * callers elsewhere can do it with a status of their own.
 */
import { money, type PromiseJson, REMINDER_KINDS, rupees } from '@gripline/common';
import { promiseJson, reminderJson } from '../db/rows';
import type { PromisesTable, RemindersTable, Trx } from '../db/schema';
import { isIsoDate, shopStamp } from './clock';
import { findCustomer, owedBy } from './customers';
import { notFound, Refusal } from './errors';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, Checker } from './validate';

// Following up on what customers owe: the day a customer said they would pay by, and each
// reminder sent. A customer has at most one open promise: a new one replaces it, and a payment
// received on or after the day it was made closes it as kept.

const CLIENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

export async function addPromise(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = new Checker(body);
  // Held back until the transaction, where the shop's time zone tells what today is; only then can
  // a day in the past be recognized.
  const rawDate = body.date;
  const amount = c.money('amount', { label: 'Amount', fallback: 0 });
  const note = c.text('note', { label: 'Note', max: 300 });
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const today = shopStamp(now, shop.time_zone).date;
    let date = '';
    if (typeof rawDate !== 'string' || !isIsoDate(rawDate)) {
      c.fail('date', 'Enter the day they will pay by (yyyy-mm-dd).');
    } else if (rawDate < today) {
      c.fail('date', 'The day they will pay by cannot be before today.');
    } else date = rawDate;
    // Reports the date together with any fault in the amount or note, before the customer is
    // looked up.
    c.done();
    const customer = await findCustomer(trx, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    const owed = await owedBy(trx, s.shopId, customerId);
    if (owed <= 0) throw new Refusal(422, `${customer.name} has no outstanding balance.`);
    // Both sides are in paisa. With 1,200 rupees owed, 120000 passes and 120100 is refused; 0, the
    // fallback when no amount is sent, passes too.
    if (amount > owed) {
      throw new Refusal(422, `${customer.name} owes only ${money(rupees(owed))}.`, {
        amount: [`${customer.name} owes only ${money(rupees(owed))}.`],
      });
    }
    // Must run before the insert: it closes whatever is open for this customer, and would
    // otherwise close the new promise as well.
    const replaced = await closeOpen(trx, s.shopId, customerId, 'replaced', today, shop.change_counter);
    const row: PromisesTable = {
      id: newId('pr'),
      shop_id: s.shopId,
      customer_id: customerId,
      seq: shop.change_counter,
      date,
      amount,
      note: note.trim(),
      made_on: today,
      status: 'open',
      closed_on: '',
      created_at: now.getTime(),
      version: shop.change_counter,
    };
    await trx.insertInto('promises').values(row).execute();
    // The new promise leads, then the ones just replaced, so the client can update all of them
    // from one answer.
    return { promises: [promiseJson(row), ...replaced] };
  });
}

export async function deletePromise(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const r = await trx
      .deleteFrom('promises')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    // Thrown inside the transaction, so a failed delete leaves neither a counter change nor a
    // tombstone.
    if (Number(r.numDeletedRows) === 0) throw notFound('promise');
    await leaveTombstone(trx, s.shopId, 'promises', id, shop.change_counter, ctx.now().getTime());
  });
}

/**
 * Closes the customer's open promises (made on or before `day` when given) and answers them as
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
  // With `madeBy` 2026-03-10, a promise made on 2026-03-11 stays open, while one made on the 10th
  // or earlier is closed. Without it, the day a promise was made does not matter.
  if (madeBy !== undefined) open = open.where('made_on', '<=', madeBy);
  // Read before the update, since afterwards the rows no longer match status 'open'. The ids found
  // here are exactly the ones updated.
  const rows = await open.orderBy('seq', 'desc').execute();
  // Nothing to close is a normal outcome; returning here also avoids an `in` with an empty list.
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

/** Records that a reminder or greeting went out; the same id again records nothing more. */
export async function logReminder(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = new Checker(body);
  const id = c.text('id', { label: 'Id', required: 'Send the reminder’s id.', max: 100 });
  // An empty id has already failed as required, so the pattern is tried only on a non-empty one.
  if (id && !CLIENT_ID.test(id)) c.fail('id', 'The reminder’s id may hold only letters, digits, - and _.');
  const kind = c.oneOf('kind', REMINDER_KINDS, { label: 'the kind of message' });
  c.done();
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // Under the shop's lock, so a retry racing its first try finds it.
    const shop = await bumpShop(trx, s.shopId);
    const known = await trx
      .selectFrom('reminders')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    // A retry gets the stored entry with its first date and time, whatever kind it sends now. The
    // same id under another customer is a clash, not a retry, so it is refused with 409.
    if (known) {
      if (known.customer_id !== customerId) throw new Refusal(409, 'This reminder id is taken. Try again.');
      return reminderJson(known);
    }
    const customer = await findCustomer(trx, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    // Date and time come from one instant and one call, so they cannot fall on different sides of
    // midnight.
    const stamp = shopStamp(now, shop.time_zone);
    const row: RemindersTable = {
      id,
      shop_id: s.shopId,
      customer_id: customerId,
      seq: shop.change_counter,
      kind,
      date: stamp.date,
      time: stamp.time,
      created_at: now.getTime(),
      version: shop.change_counter,
    };
    await trx.insertInto('reminders').values(row).execute();
    return reminderJson(row);
  });
}
