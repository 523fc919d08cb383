import { isServiceCategory, type StockinAnswer } from '@gripline/common';
import { STOCKIN_BODY } from '@gripline/common/bodies';
import { productJson, type StoredStockinItem, stockinJson } from '../db/rows';
import type { ProductsTable, StockinsTable } from '../db/schema';
import { shopStamp } from './clock';
import { notFound } from './errors';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import {
  type Body,
  bodyReading,
  MAX_PAISA,
  MAX_QTY,
  MAX_QTY_TEXT,
  refusalsFor,
  UP_TO_LIMIT,
} from './validate';

const { fieldError } = refusalsFor(STOCKIN_BODY);

/** A purchase from a supplier: adds the stock and, when asked, sets the buying prices. */
export async function addStockin(ctx: Ctx, s: Session, body: Body) {
  const c = bodyReading(STOCKIN_BODY, body);
  const { supplierName, supplierInvoice, paymentStatus, updateCost, items: lines } = c.value;
  const over = lines.findIndex((l) => l.qty * l.unitCost > MAX_PAISA);
  if (over >= 0) c.fail('items', `Line ${over + 1}: the line total can be ${UP_TO_LIMIT}.`);
  else if (lines.reduce((n, l) => n + l.qty * l.unitCost, 0) > MAX_PAISA) {
    c.fail('items', `The purchase can be ${UP_TO_LIMIT}.`);
  }
  const now = ctx.now();

  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const today = shopStamp(now, shop.time_zone).date;
    const date = c.date('date', today, { label: 'Purchase date' });
    c.done();

    const ids = [...new Set(lines.map((l) => l.productId))];
    const rows = await trx
      .selectFrom('products')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    lines.forEach((l, i) => {
      const p = byId.get(l.productId);
      if (!p)
        throw fieldError(
          'items',
          `Line ${i + 1}: this tyre is no longer in your shop. Refresh and try again.`,
        );
      if (isServiceCategory(p.category))
        throw fieldError('items', `Line ${i + 1}: ${p.name} is a service and has no stock.`);
    });

    const items: StoredStockinItem[] = lines.map((l) => {
      const p = byId.get(l.productId)!;
      return {
        productId: p.id,
        productName: p.name,
        size: p.size,
        qty: l.qty,
        unitCost: l.unitCost,
        lineTotal: l.qty * l.unitCost,
      };
    });
    const after = new Map<string, ProductsTable>();
    for (const id of [...ids].sort()) {
      const qty = lines.filter((l) => l.productId === id).reduce((n, l) => n + l.qty, 0);
      // With two lines of one tyre, the last line's cost is the one that stands.
      const cost = lines.filter((l) => l.productId === id).at(-1)!.unitCost;
      // Stock stays within what the product form accepts, so the product can still be edited.
      const row = await trx
        .updateTable('products')
        .set((eb) => ({
          stock: eb('stock', '+', qty),
          version: shop.change_counter,
          ...(updateCost ? { purchase_price: cost } : {}),
        }))
        .where('shop_id', '=', s.shopId)
        .where('id', '=', id)
        .where('stock', '<=', MAX_QTY - qty)
        .returning(['stock', 'purchase_price'])
        .executeTakeFirst();
      if (!row) {
        const line = lines.findIndex((l) => l.productId === id);
        throw fieldError(
          'items',
          `Line ${line + 1}: the stock of ${byId.get(id)!.name} can be at most ${MAX_QTY_TEXT}.`,
        );
      }
      after.set(id, {
        ...byId.get(id)!,
        stock: row.stock,
        purchase_price: row.purchase_price,
        version: shop.change_counter,
      });
    }

    const stockin: StockinsTable = {
      id: newId('b'),
      shop_id: s.shopId,
      seq: shop.change_counter,
      supplier_name: supplierName,
      date,
      supplier_invoice: supplierInvoice,
      payment_status: paymentStatus,
      paid_date: '',
      items: JSON.stringify(items),
      total_purchase: items.reduce((n, i) => n + i.lineTotal, 0),
      created_at: now.getTime(),
      version: shop.change_counter,
    };
    await trx.insertInto('stockins').values(stockin).execute();
    const answer: StockinAnswer = {
      stockin: stockinJson(stockin),
      products: ids.map((id) => productJson(after.get(id)!)),
    };
    return answer;
  });
}

/** Settles a credit purchase today; a purchase already paid stays as it is. */
export async function markStockinPaid(ctx: Ctx, s: Session, id: string) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const row = await trx
      .selectFrom('stockins')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('purchase');
    if (row.payment_status === 'Paid') return stockinJson(row);
    const paidDate = shopStamp(now, shop.time_zone).date;
    await trx
      .updateTable('stockins')
      .set({ payment_status: 'Paid', paid_date: paidDate, version: shop.change_counter })
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .execute();
    return stockinJson({ ...row, payment_status: 'Paid', paid_date: paidDate });
  });
}
