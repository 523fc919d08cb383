import {
  MAX_PROMISES_A_DAY,
  MAX_REMINDERS_A_DAY,
  money,
  PROMISE_DAYS_AHEAD,
  type PromiseJson,
  REMINDER_KINDS,
  type ReminderJson,
  rupees,
} from '@gripline/common';
import { promiseJson, reminderJson } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { isIsoDate, isoDaysAfter } from './clock';
import { findCustomer, owedBy } from './customers';
import { fieldError, notFound, Refusal } from './errors';
import { closeOpen } from './follow_up_close';
import { newId } from './ids';
import { type Body, Checker } from './validate';

// Following up on what customers owe: the day a customer said they would pay by, and each
// reminder sent. A customer has at most one open promise: a new one replaces it, and a payment
// received on or after the day it was made closes it as kept.
//
// Both carry an id the app made for the tap, so a request sent again (its answer lost on the way)
// finds what the first one recorded and changes nothing: not even the shop's change counter, so
// phones polling for changes are told there are none.

const CLIENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

interface PromisesAnswer {
  /** The promise recorded, then those it replaced. */
  promises: PromiseJson[];
}

export async function addPromise(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = new Checker(body);
  // Older apps send none: their promises are recorded as before, once per request.
  const clientId = clientIdOf(c, 'promise', false);
  const rawDate = body.date;
  const amount = c.money('amount', { label: 'Amount', fallback: 0 });
  const note = c.text('note', { label: 'Note', max: 300 }).trim();
  let date = '';
  if (typeof rawDate !== 'string' || !isIsoDate(rawDate)) {
    c.fail('date', 'Enter the day they will pay by (yyyy-mm-dd).');
  } else date = rawDate;
  c.done();
  return shopWrite(ctx, s, async (w): Promise<PromisesAnswer> => {
    if (clientId) {
      const known = await w.db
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
        if (!same) throw new Refusal(409, 'This promise was already recorded with other details. Try again.');
        // The first answer again: the promise and the ones it replaced, as they stand now.
        const replaced = await w.db
          .selectFrom('promises')
          .selectAll()
          .where('shop_id', '=', s.shopId)
          .where('customer_id', '=', customerId)
          .where('status', '=', 'replaced')
          .where('version', '=', known.seq)
          .orderBy('seq', 'desc')
          .execute();
        return w.changeNothing({ promises: [known, ...replaced].map(promiseJson) });
      }
    }
    const today = w.stamp.date;
    if (date < today) throw fieldError('date', 'The day they will pay by cannot be before today.');
    if (date > isoDaysAfter(today, PROMISE_DAYS_AHEAD)) {
      throw fieldError('date', 'The day they will pay by can be at most a year from today.');
    }
    const customer = await findCustomer(w.db, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    const owed = await owedBy(w.db, s.shopId, customerId);
    if (owed <= 0) throw new Refusal(422, `${customer.name} has no outstanding balance.`);
    if (amount > owed) throw fieldError('amount', `${customer.name} owes only ${money(rupees(owed))}.`);
    const madeToday = await w.db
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
    const replaced = await closeOpen(w, customerId, 'replaced', today);
    const row = await w
      .insert('promises', {
        id: newId('pr'),
        customer_id: customerId,
        // Its place among the promises, and how a replay finds those it replaced (their version).
        seq: w.version,
        date,
        amount,
        note,
        made_on: today,
        status: 'open',
        closed_on: '',
        created_at: w.nowMs,
        client_id: clientId,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { promises: [promiseJson(row), ...replaced] };
  });
}

export async function deletePromise(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    const gone = await w.remove('promises', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('promise');
  });
}

/** Records that a reminder or greeting went out; the same id again records nothing more. */
export async function logReminder(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = new Checker(body);
  const id = clientIdOf(c, 'reminder', true);
  const kind = c.oneOf('kind', REMINDER_KINDS, { label: 'the kind of message' });
  c.done();
  // Looked for under the shop's lock, so a retry racing its first try finds it.
  return shopWrite(ctx, s, async (w): Promise<ReminderJson> => {
    const known = await w.db
      .selectFrom('reminders')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (known) {
      if (known.customer_id !== customerId || known.kind !== kind) {
        throw new Refusal(409, 'This reminder id is taken. Try again.');
      }
      return w.changeNothing(reminderJson(known));
    }
    const customer = await findCustomer(w.db, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    const stamp = w.stamp;
    const sentToday = await w.db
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
    const row = await w
      .insert('reminders', {
        id,
        customer_id: customerId,
        seq: w.version,
        kind,
        date: stamp.date,
        time: stamp.time,
        created_at: w.nowMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reminderJson(row);
  });
}

/** The app's id of the tap; `required` for reminders, which have no other id. */
function clientIdOf(c: Checker, what: 'promise' | 'reminder', required: boolean): string {
  const id = c.text('id', {
    label: 'Id',
    max: 100,
    ...(required ? { required: `Send the ${what}’s id.` } : {}),
  });
  if (id && !CLIENT_ID.test(id)) c.fail('id', `The ${what}’s id may hold only letters, digits, - and _.`);
  return id;
}
