import { OTHER_EXPENSE_CATEGORY } from '@gripline/common';
import { EXPENSE_BODY } from '@gripline/common/bodies';
import { expenseJson } from '../db/rows';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { notFound } from './errors';
import { newId } from './ids';
import { type Body, bodyReading } from './validate';

export async function addExpense(ctx: Ctx, s: Session, body: Body) {
  const c = bodyReading(EXPENSE_BODY, body);
  const { desc, amount, method } = c.value;
  const cat = c.value.cat || OTHER_EXPENSE_CATEGORY;
  return shopWrite(ctx, s, async (w) => {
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
    const gone = await w.remove('expenses', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('expense');
  });
}
