/*
 * Takes a customer's payment and spreads it over their unpaid invoices, and replaces the note on a
 * single invoice. Both paths read the body first, then look up and change rows inside one
 * `shopWrite`, and answer with invoices built from the rows as just changed. A payment also closes
 * the customer's open promises it satisfies, after the invoices are updated.
 */
import { invoiceStatus, money, type PaymentAnswer, rupees } from '@gripline/common';
import { INVOICE_NOTE_BODY, PAYMENT_BODY } from '@gripline/common/bodies';
import { invoiceJson, invoiceRowColumns, type StoredPayment } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { findCustomer, owedBy } from './customers';
import { notFound } from './errors';
import { closeOpen, closeWhenCleared } from './follow_up_close';
import { type Body, bodyReading, readBody, refusalsFor } from './validate';

const { fieldError } = refusalsFor(PAYMENT_BODY);

/**
 * Money received from a customer, spread over their unpaid invoices oldest first (by date, then
 * number). Answers the invoices it changed.
 */
export async function recordPayment(ctx: Ctx, s: Session, customerId: string, body: Body) {
  const c = bodyReading(PAYMENT_BODY, body);
  const { amount, method, note } = c.value;

  return shopWrite(ctx, s, async (w) => {
    const stamp = w.stamp;
    // The default day comes from the write's own stamp, so the body's checks can only finish in
    // here, before anything is changed.
    const date = c.date('date', stamp.date, { label: 'Payment date' });
    c.done();
    const customer = await findCustomer(w.db, s.shopId, customerId);
    if (!customer) throw notFound('customer');
    const owed = await owedBy(w.db, s.shopId, customerId);
    if (owed <= 0) throw fieldError('amount', `${customer.name} has no outstanding balance.`);
    if (amount > owed) throw fieldError('amount', `${customer.name} owes only ${money(rupees(owed))}.`);

    const unpaid = await w.db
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
      // No invoice takes more than its balance: 500 against balances of 300 and 400 gives shares
      // of 300 and 200, leaving 0 and 200, and any later invoice is untouched.
      const share = Math.min(left, inv.balance);
      left -= share;
      const payments = JSON.parse(inv.payments) as StoredPayment[];
      payments.push({ date, time: stamp.time, amount: share, method, note, ...(s.by ? { by: s.by } : {}) });
      const amountPaid = inv.amount_paid + share;
      const balance = inv.balance - share;
      // The whole row with its new figures: the derived columns and the answer must both come from
      // this, since `inv` still holds the state before the payment.
      const next = {
        ...inv,
        amount_paid: amountPaid,
        balance,
        status: invoiceStatus(amountPaid, balance),
        payments: JSON.stringify(payments),
      };
      await w
        .update('invoices', {
          amount_paid: amountPaid,
          balance,
          status: next.status,
          payments: next.payments,
          ...invoiceRowColumns(next),
        })
        .where('id', '=', inv.id)
        .execute();
      changed.push(invoiceJson(next));
    }
    // Money received on or after the day of a promise keeps it.
    const kept = await closeOpen(w, customerId, 'kept', date, date);
    // A back-dated payment of all that was owed leaves nothing for a later promise to be about.
    kept.push(...(await closeWhenCleared(w, customerId, owed - amount, stamp.date)));
    // No promise appears twice, as the second closing selects only those still open. `promises` is
    // left out when none closed.
    const answer: PaymentAnswer = { invoices: changed, ...(kept.length > 0 ? { promises: kept } : {}) };
    return answer;
  });
}

export async function saveInvoiceNote(ctx: Ctx, s: Session, id: string, body: Body) {
  const { note } = readBody(INVOICE_NOTE_BODY, body);
  return shopWrite(ctx, s, async (w) => {
    const inv = await w.db
      .selectFrom('invoices')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    // The lookup is limited to the session's shop, so another shop's invoice id is answered as not
    // found.
    if (!inv) throw notFound('invoice');
    const next = { ...inv, note };
    await w
      .update('invoices', { note, ...invoiceRowColumns(next) })
      .where('id', '=', id)
      .execute();
    return invoiceJson(next);
  });
}
