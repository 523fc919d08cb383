import { PRODUCT_BODY } from '@gripline/common/bodies';
import { productJson, skuKey } from '../db/rows';
import type { ProductsTable, Trx } from '../db/schema';
import { notFound } from './errors';
import { newId } from './ids';
import { bumpShop, type Ctx, type Session } from './shop';
import { leaveTombstone } from './tombstones';
import { type Body, readBody, refusalsFor } from './validate';

const { fieldError } = refusalsFor(PRODUCT_BODY);

function readProduct(body: Body) {
  const { stock, sku, ...f } = readBody(PRODUCT_BODY, body);
  // A SKU of spaces only is no SKU: kept, it would clash with the next product given one.
  return { ...f, sku: sku.trim() === '' ? '' : sku, stock: stock ?? 0, stockSent: stock !== null };
}

/**
 * Refuses a SKU another product of the shop has, in any letter case. The few products that
 * shared one before that rule (no key of their own) are compared here too. Writes of one shop
 * queue behind its change counter, so two phones cannot both pass this check; the unique index
 * stays the last word.
 */
async function refuseTakenSku(trx: Trx, shopId: string, sku: string, exceptId?: string): Promise<void> {
  const key = skuKey(sku);
  if (key === '') return;
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'name', 'sku'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('sku_key', '=', key), eb('sku_key', 'is', null)]))
    .execute();
  const other = rows.find((r) => r.id !== exceptId && skuKey(r.sku) === key);
  if (other) throw fieldError('sku', `This SKU is already used by ${other.name}.`);
}

export async function createProduct(ctx: Ctx, s: Session, body: Body) {
  const f = readProduct(body);
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    await refuseTakenSku(trx, s.shopId, f.sku);
    const row: ProductsTable = {
      id: newId('p'),
      shop_id: s.shopId,
      name: f.name,
      brand: f.brand,
      size: f.size,
      category: f.category,
      pattern: f.pattern,
      sku: f.sku,
      sku_key: skuKey(f.sku),
      purchase_price: f.purchasePrice,
      sale_price: f.salePrice,
      stock: f.stock,
      low_stock: f.lowStock,
      created_at: ctx.now().getTime(),
      version: shop.change_counter,
    };
    await trx.insertInto('products').values(row).execute();
    return productJson(row);
  });
}

export async function updateProduct(ctx: Ctx, s: Session, id: string, body: Body) {
  const f = readProduct(body);
  // An edit that does not speak of stock leaves it as sales and purchases have left it.
  const keepStock = !f.stockSent;
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const old = await trx
      .selectFrom('products')
      .selectAll()
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw notFound('product');
    // A SKU saved as it was is not checked again: a product that shared its SKU in another
    // case before SKUs were compared that way can still have its price changed.
    const skuKept = f.sku === old.sku;
    if (!skuKept) await refuseTakenSku(trx, s.shopId, f.sku, id);
    const next: ProductsTable = {
      ...old,
      name: f.name,
      brand: f.brand,
      size: f.size,
      category: f.category,
      pattern: f.pattern,
      sku: f.sku,
      sku_key: skuKept ? old.sku_key : skuKey(f.sku),
      purchase_price: f.purchasePrice,
      sale_price: f.salePrice,
      stock: keepStock ? old.stock : f.stock,
      low_stock: f.lowStock,
      version: shop.change_counter,
    };
    const { id: _id, shop_id: _shop, created_at: _c, ...changes } = next;
    await trx
      .updateTable('products')
      .set(changes)
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .execute();
    return productJson(next);
  });
}

/** Removes a product; invoices, purchases and held bills keep their own copies of its lines. */
export async function deleteProduct(ctx: Ctx, s: Session, id: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const shop = await bumpShop(trx, s.shopId);
    const r = await trx
      .deleteFrom('products')
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw notFound('product');
    await leaveTombstone(trx, s.shopId, 'products', id, shop.change_counter, ctx.now().getTime());
  });
}
