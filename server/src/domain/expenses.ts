/*
 * Adds and removes a shop's expenses, each inside one write. The fields of a new expense are read
 * before the write, except the date, which is read against the shop's own day and so has to wait
 * until the write supplies it.
 */
import { DEFAULT_PAYMENT_METHOD, OTHER_EXPENSE_CATEGORY, PAYMENT_METHODS } from '@gripline/common';
import { expenseJson } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { notFound } from './errors';
import { newId } from './ids';
import { type Body, Checker } from './validate';

export async function addExpense(ctx: Ctx, s: Session, body: Body) {
  const c = new Checker(body);
  const desc = c.text('desc', {
    label: 'Description',
    required: 'Enter what the money was spent on.',
    max: 300,
  });
  const amount = c.money('amount', { label: 'Amount', positive: true, message: 'Enter an amount above 0.' });
  const cat = c.text('cat', { label: 'Category', max: 100 }) || OTHER_EXPENSE_CATEGORY;
  const method = c.oneOf('method', PAYMENT_METHODS, {
    label: 'how it was paid',
    fallback: DEFAULT_PAYMENT_METHOD,
  });
  return shopWrite(ctx, s, async (w) => {
    // `done` has to follow this read; called before it, the check would pass without having looked
    // at the date.
    const date = c.date('date', w.stamp.date, { label: 'Date' });
    c.done();
    const row = await w
      .insert('expenses', {
        id: newId('e'),
        // Newest first among the expenses of one day.
        seq: w.version,
        description: desc,
        amount,
        cat,
        method,
        date,
        created_at: w.nowMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return expenseJson(row);
  });
}

export async function deleteExpense(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    // The removed rows come back, so an empty list means the shop has no such expense.
    const gone = await w.remove('expenses', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('expense');
  });
}
