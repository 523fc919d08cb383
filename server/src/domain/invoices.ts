import { invoiceStatus, money, type PaymentAnswer, rupees } from '@gripline/common';
import { INVOICE_NOTE_BODY, PAYMENT_BODY } from '@gripline/common/bodies';
import { invoiceDoc, invoiceJson, type StoredPayment } from '../db/rows';
import { shopStamp } from './clock';
import { findCustomer, owedBy } from './customers';
import { notFound } from './errors';
import { closeOpen, closeWhenCleared } from './follow_up_close';
import { bumpShop, type Ctx, type Session } from './shop';
import { type Body, bodyReading, readBody, refusalsFor } from './validate';

const { fieldError } = refusalsFor(PAYMENT_BODY);

/**
 * Money received from a customer, spread over their unpaid invoices oldest first (by date, then
 * number). Answers the invoices it changed.
 */
export async function recordPayment(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = bodyReading(PAYMENT_BODY, body);
  const { amount, method, note } = c.value;
  const now = ctx.now();

  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const stamp = shopStamp(now, shop.time_zone);
    const date = c.date('date', stamp.date, { label: 'Payment date' });
    c.done();
    const customer = await findCustomer(trx, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    const owed = await owedBy(trx, s.shopId, customerId);
    if (owed <= 0) throw fieldError('amount', `${customer.name} has no outstanding balance.`);
    if (amount > owed) throw fieldError('amount', `${customer.name} owes only ${money(rupees(owed))}.`);

    const unpaid = await trx
      .selectFrom('invoices')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('customer_id', '=', customerId)
      .where('balance', '>', 0)
      .orderBy('date', 'asc')
      .orderBy('seq', 'asc')
      .execute();
    let left = amount;
    const changed = [];
    for (const inv of unpaid) {
      if (left <= 0) break;
      const share = Math.min(left, inv.balance);
      left -= share;
      const payments = JSON.parse(inv.payments) as StoredPayment[];
      payments.push({ date, time: stamp.time, amount: share, method, note });
      const amountPaid = inv.amount_paid + share;
      const balance = inv.balance - share;
      const next = {
        ...inv,
        amount_paid: amountPaid,
        balance,
        status: invoiceStatus(amountPaid, balance),
        payments: JSON.stringify(payments),
      };
      await trx
        .updateTable('invoices')
        .set({
          amount_paid: amountPaid,
          balance,
          status: next.status,
          payments: next.payments,
          doc: invoiceDoc(next),
          version: shop.change_counter,
        })
        .where('shop_id', '=', s.shopId)
        .where('id', '=', inv.id)
        .execute();
      changed.push(invoiceJson(next));
    }
    // Money received on or after the day of a promise keeps it.
    const kept = await closeOpen(trx, s.shopId, customerId, 'kept', date, shop.change_counter, date);
    // A back-dated payment of all that was owed leaves nothing for a later promise to be about.
    kept.push(
      ...(await closeWhenCleared(trx, s.shopId, customerId, owed - amount, stamp.date, shop.change_counter)),
    );
    const answer: PaymentAnswer = { invoices: changed, ...(kept.length > 0 ? { promises: kept } : {}) };
    return answer;
  });
}

export async function saveInvoiceNote(ctx: Ctx, s: Session, id: string, body: Body) {
  const { note } = readBody(INVOICE_NOTE_BODY, body);
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const inv = await trx
      .selectFrom('invoices')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!inv) throw notFound('invoice');
    const next = { ...inv, note };
    await trx
      .updateTable('invoices')
      .set({ note, doc: invoiceDoc(next), version: shop.change_counter })
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .execute();
    return invoiceJson(next);
  });
}
