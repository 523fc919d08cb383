import { OTHER_EXPENSE_CATEGORY } from '@gripline/common';
import { EXPENSE_BODY } from '@gripline/common/bodies';
import { expenseJson } from '../db/rows';
import type { ExpensesTable } from '../db/schema';
import { shopStamp } from './clock';
import { notFound } from './errors';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, bodyReading } from './validate';

export async function addExpense(ctx: Ctx, s: Session, body: Body) {
  const c = bodyReading(EXPENSE_BODY, body);
  const { desc, amount, method } = c.value;
  const cat = c.value.cat || OTHER_EXPENSE_CATEGORY;
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const date = c.date('date', shopStamp(now, shop.time_zone).date, { label: 'Date' });
    c.done();
    const row: ExpensesTable = {
      id: newId('e'),
      shop_id: s.shopId,
      seq: shop.change_counter,
      description: desc,
      amount,
      cat,
      method,
      date,
      created_at: now.getTime(),
      version: shop.change_counter,
    };
    await trx.insertInto('expenses').values(row).execute();
    return expenseJson(row);
  });
}

export async function deleteExpense(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const r = await trx
      .deleteFrom('expenses')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw notFound('expense');
    await leaveTombstone(trx, s.shopId, 'expenses', id, shop.change_counter, ctx.now().getTime());
  });
}
