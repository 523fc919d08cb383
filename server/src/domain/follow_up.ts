import {
  MAX_PROMISES_A_DAY,
  MAX_REMINDERS_A_DAY,
  money,
  PROMISE_DAYS_AHEAD,
  type PromiseJson,
  type ReminderJson,
  rupees,
} from '@gripline/common';
import { PROMISE_BODY, REMINDER_BODY } from '@gripline/common/bodies';
import { promiseJson, reminderJson } from '../db/rows';
import type { PromisesTable, RemindersTable } from '../db/schema';
import { isoDaysAfter, shopStamp } from './clock';
import { findCustomer, owedBy } from './customers';
import { notFound, Refusal } from './errors';
import { closeOpen } from './follow_up_close';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, readBody, refusalsFor } from './validate';

const { fieldError } = refusalsFor(PROMISE_BODY, REMINDER_BODY);

// Following up on what customers owe: the day a customer said they would pay by, and each
// reminder sent. A customer has at most one open promise: a new one replaces it, and a payment
// received on or after the day it was made closes it as kept.
//
// Both carry an id the app made for the tap, so a request sent again (its answer lost on the way)
// finds what the first one recorded and changes nothing: not even the shop's change counter, so
// phones polling for changes are told there are none.

interface PromisesAnswer {
  /** The promise recorded, then those it replaced. */
  promises: PromiseJson[];
}

export async function addPromise(ctx: Ctx, s: Session, customerId: string, body: Body) {
  // Older apps send no id: their promises are recorded as before, once per request.
  const { id: clientId, amount, date, ...rest } = readBody(PROMISE_BODY, body);
  const note = rest.note.trim();
  const now = ctx.now();
  return once<PromisesAnswer>((recorded) =>
    ctx.db.transaction().execute(async (trx) => {
      const shop = await bumpShop(trx, s.shopId);
      if (clientId) {
        const known = await trx
          .selectFrom('promises')
          .selectAll()
          .where('shop_id', '=', s.shopId)
          .where('client_id', '=', clientId)
          .executeTakeFirst();
        if (known) {
          const same =
            known.customer_id === customerId &&
            known.date === date &&
            known.amount === amount &&
            known.note === note;
          if (!same)
            throw new Refusal(409, 'This promise was already recorded with other details. Try again.');
          // The first answer again: the promise and the ones it replaced, as they stand now.
          const replaced = await trx
            .selectFrom('promises')
            .selectAll()
            .where('shop_id', '=', s.shopId)
            .where('customer_id', '=', customerId)
            .where('status', '=', 'replaced')
            .where('version', '=', known.seq)
            .orderBy('seq', 'desc')
            .execute();
          return recorded({ promises: [known, ...replaced].map(promiseJson) });
        }
      }
      const today = shopStamp(now, shop.time_zone).date;
      if (date < today) throw fieldError('date', 'The day they will pay by cannot be before today.');
      if (date > isoDaysAfter(today, PROMISE_DAYS_AHEAD)) {
        throw fieldError('date', 'The day they will pay by can be at most a year from today.');
      }
      const customer = await findCustomer(trx, s.shopId, customerId);
      if (!customer) throw notFound('customer');
      const owed = await owedBy(trx, s.shopId, customerId);
      if (owed <= 0) throw new Refusal(422, `${customer.name} has no outstanding balance.`);
      if (amount > owed) throw fieldError('amount', `${customer.name} owes only ${money(rupees(owed))}.`);
      const madeToday = await trx
        .selectFrom('promises')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', s.shopId)
        .where('customer_id', '=', customerId)
        .where('made_on', '=', today)
        .executeTakeFirstOrThrow();
      if (Number(madeToday.n) >= MAX_PROMISES_A_DAY) {
        throw fieldError(
          'date',
          `${customer.name} already made ${MAX_PROMISES_A_DAY} promises today. Record the next one tomorrow.`,
        );
      }
      const replaced = await closeOpen(trx, s.shopId, customerId, 'replaced', today, shop.change_counter);
      const row: PromisesTable = {
        id: newId('pr'),
        shop_id: s.shopId,
        customer_id: customerId,
        seq: shop.change_counter,
        date,
        amount,
        note,
        made_on: today,
        status: 'open',
        closed_on: '',
        created_at: now.getTime(),
        version: shop.change_counter,
        client_id: clientId,
      };
      await trx.insertInto('promises').values(row).execute();
      return { promises: [promiseJson(row), ...replaced] };
    }),
  );
}

export async function deletePromise(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const r = await trx
      .deleteFrom('promises')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw notFound('promise');
    await leaveTombstone(trx, s.shopId, 'promises', id, shop.change_counter, ctx.now().getTime());
  });
}

/** Records that a reminder or greeting went out; the same id again records nothing more. */
export async function logReminder(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const { id, kind } = readBody(REMINDER_BODY, body);
  const now = ctx.now();
  return once<ReminderJson>((recorded) =>
    ctx.db.transaction().execute(async (trx) => {
      // Under the shop's lock, so a retry racing its first try finds it.
      const shop = await bumpShop(trx, s.shopId);
      const known = await trx
        .selectFrom('reminders')
        .selectAll()
        .where('shop_id', '=', s.shopId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (known) {
        if (known.customer_id !== customerId || known.kind !== kind) {
          throw new Refusal(409, 'This reminder id is taken. Try again.');
        }
        return recorded(reminderJson(known));
      }
      const customer = await findCustomer(trx, s.shopId, customerId);
      if (!customer) throw notFound('customer');
      const stamp = shopStamp(now, shop.time_zone);
      const sentToday = await trx
        .selectFrom('reminders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', s.shopId)
        .where('customer_id', '=', customerId)
        .where('date', '=', stamp.date)
        .executeTakeFirstOrThrow();
      if (Number(sentToday.n) >= MAX_REMINDERS_A_DAY) {
        throw fieldError(
          'kind',
          `${customer.name} was sent ${MAX_REMINDERS_A_DAY} messages today. Send the next one tomorrow.`,
        );
      }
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
    }),
  );
}

/**
 * Runs a write that may find its tap already recorded: `recorded` then rolls its transaction back
 * (the shop's counter with it) and the write answers what was recorded.
 */
async function once<T>(write: (recorded: (answer: T) => never) => Promise<T>): Promise<T> {
  const recorded = (answer: T): never => {
    throw new Recorded(answer);
  };
  try {
    return await write(recorded);
  } catch (e) {
    if (e instanceof Recorded) return e.answer as T;
    throw e;
  }
}

class Recorded extends Error {
  constructor(readonly answer: unknown) {
    super('Already recorded.');
  }
}
