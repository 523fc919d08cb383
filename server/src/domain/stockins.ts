/*
 * Records purchases from suppliers and later marks the ones on credit as paid. A purchase is read
 * by its rules first, with amounts in paisa, then finished inside one shop write: its date is
 * settled, its products are looked up, their stock is raised, and the purchase row is inserted.
 * The reading gathers its errors and throws them together, while the checks against stored
 * products throw at the first line that fails. Settling is a separate write that touches the
 * purchase row and no stock.
 */
import { isServiceCategory, type StockinAnswer } from '@gripline/common';
import { STOCKIN_BODY } from '@gripline/common/bodies';
import { productJson, type StoredStockinItem, stockinJson, stockinSettledOn } from '../db/rows';
import type { ProductsTable } from '../db/schema';
import { type Ctx, type Session, shopWrite } from '../db/shop_write';
import { notFound } from './errors';
import { newId } from './ids';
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
  // A quantity or cost that could not be read counts as 0 here, so it cannot also trip the limit.
  // For 4 tyres at Rs 9,000 the product is 4 × 900,000 = 3,600,000 paisa.
  const over = lines.findIndex((l) => l.qty * l.unitCost > MAX_PAISA);
  if (over >= 0) c.fail('items', `Line ${over + 1}: the line total can be ${UP_TO_LIMIT}.`);
  else if (lines.reduce((n, l) => n + l.qty * l.unitCost, 0) > MAX_PAISA) {
    c.fail('items', `The purchase can be ${UP_TO_LIMIT}.`);
  }

  // The date needs the shop's day, which only the write's stamp gives, so the reading is finished
  // in here. A limit error found above also waits for done(), which must follow c.date or it
  // throws for the unread day.
  return shopWrite(ctx, s, async (w) => {
    const date = c.date('date', w.stamp.date, { label: 'Purchase date' });
    c.done();

    const ids = [...new Set(lines.map((l) => l.productId))];
    const rows = await w.db
      .selectFrom('products')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Every line is checked before the first stock update. An id from another shop is missing from
    // the map just like a deleted one.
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
    // One update per tyre, in id order whatever the order of the lines: lines of 3 and 5 of one
    // tyre add 8 at once, and the limit is tested against that sum.
    for (const id of [...ids].sort()) {
      const qty = lines.filter((l) => l.productId === id).reduce((n, l) => n + l.qty, 0);
      // With two lines of one tyre, the last line's cost is the one that stands.
      const cost = lines.filter((l) => l.productId === id).at(-1)!.unitCost;
      // Stock stays within what the product form accepts, so the product can still be edited.
      const row = await w
        .update('products', (eb) => ({
          stock: eb('stock', '+', qty),
          ...(updateCost ? { purchase_price: cost } : {}),
        }))
        .where('id', '=', id)
        .where('stock', '<=', MAX_QTY - qty)
        .returningAll()
        .executeTakeFirst();
      // The product was found above, so no row back is taken to mean the stock limit. The tyre's
      // first line is named, even if a later one tips the sum over.
      if (!row) {
        const line = lines.findIndex((l) => l.productId === id);
        throw fieldError(
          'items',
          `Line ${line + 1}: the stock of ${byId.get(id)!.name} can be at most ${MAX_QTY_TEXT}.`,
        );
      }
      after.set(id, row);
    }

    const stockin = await w
      .insert('stockins', {
        id: newId('b'),
        // Newest first among the purchases of one day.
        seq: w.version,
        supplier_name: supplierName,
        date,
        supplier_invoice: supplierInvoice,
        payment_status: paymentStatus,
        paid_date: '',
        settled_on: stockinSettledOn({ date, payment_status: paymentStatus, paid_date: '' }),
        items: JSON.stringify(items),
        total_purchase: items.reduce((n, i) => n + i.lineTotal, 0),
        created_at: w.nowMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Products come back once each, in the order the lines first name them, with their new stock.
    const answer: StockinAnswer = {
      stockin: stockinJson(stockin),
      products: ids.map((id) => productJson(after.get(id)!)),
    };
    return answer;
  });
}

/** Settles a credit purchase today; a purchase already paid stays as it is. */
export async function markStockinPaid(ctx: Ctx, s: Session, id: string) {
  return shopWrite(ctx, s, async (w) => {
    const row = await w.db
      .selectFrom('stockins')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('purchase');
    // A repeated request ends here and keeps the first paid date.
    if (row.payment_status === 'Paid') return stockinJson(row);
    const paid = await w
      .update('stockins', {
        payment_status: 'Paid',
        paid_date: w.stamp.date,
        settled_on: stockinSettledOn({ date: row.date, payment_status: 'Paid', paid_date: w.stamp.date }),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return stockinJson(paid);
  });
}
