import { productJson, skuKey } from '../db/rows';
import { type Ctx, type ReadDb, type Session, shopWrite } from '../db/shop_write';
import { fieldError, notFound } from './errors';
import { newId } from './ids';
import { type Body, Checker } from './validate';

interface ProductFields {
  name: string;
  brand: string;
  size: string;
  category: string;
  pattern: string;
  sku: string;
  purchasePrice: number;
  salePrice: number;
  stock: number;
  lowStock: number | null;
}

function readProduct(body: Body): ProductFields {
  const c = new Checker(body);
  const f: ProductFields = {
    name: c.text('name', { label: 'Name', required: 'Enter the product name.', max: 200 }),
    brand: c.text('brand', { label: 'Brand', max: 100 }),
    size: c.text('size', { label: 'Size', max: 100 }),
    category: c.text('category', { label: 'Category', max: 100 }),
    pattern: c.text('pattern', { label: 'Pattern', max: 100 }),
    sku: c.text('sku', { label: 'SKU', max: 100 }),
    purchasePrice: c.money('purchasePrice', { label: 'Buying price', fallback: 0 }),
    salePrice: c.money('salePrice', { label: 'Sale price' }),
    stock: c.whole('stock', { label: 'Stock', min: 0, fallback: 0 }) ?? 0,
    lowStock: c.whole('lowStock', { label: 'Low-stock alert', min: 0, nullable: true }),
  };
  c.done();
  return f;
}

/**
 * Refuses a SKU another product of the shop has, in any letter case. The few products that
 * shared one before that rule (no key of their own) are compared here too. Writes of one shop
 * queue behind its change counter, so two phones cannot both pass this check; the unique index
 * stays the last word.
 */
async function refuseTakenSku(db: ReadDb, shopId: string, sku: string, exceptId?: string): Promise<void> {
  const key = skuKey(sku);
  if (key === '') return;
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'sku'])
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('sku_key', '=', key), eb('sku_key', 'is', null)]))
    .execute();
  const other = rows.find((r) => r.id !== exceptId && skuKey(r.sku) === key);
  if (other) throw fieldError('sku', `This SKU is already used by ${other.name}.`);
}

/** The product's columns as the form's fields give them, for a new product and an edit alike. */
function productColumns(f: ProductFields) {
  return {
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
  };
}

export async function createProduct(ctx: Ctx, s: Session, body: Body) {
  const f = readProduct(body);
  return shopWrite(ctx, s, async (w) => {
    await refuseTakenSku(w.db, s.shopId, f.sku);
    const row = await w
      .insert('products', { id: newId('p'), created_at: w.nowMs, ...productColumns(f) })
      .returningAll()
      .executeTakeFirstOrThrow();
    return productJson(row);
  });
}

export async function updateProduct(ctx: Ctx, s: Session, id: string, body: Body) {
  const f = readProduct(body);
  // An edit that does not speak of stock leaves it as sales and purchases have left it.
  const { stock } = body;
  const keepStock = stock === undefined || stock === null;
  return shopWrite(ctx, s, async (w) => {
    const old = await w.db
      .selectFrom('products')
      .select(['sku', 'sku_key'])
      .where('shop_id', '=', s.shopId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw notFound('product');
    // A SKU saved as it was is not checked again: a product that shared its SKU in another
    // case before SKUs were compared that way can still have its price changed.
    const skuKept = f.sku === old.sku;
    if (!skuKept) await refuseTakenSku(w.db, s.shopId, f.sku, id);
    const { stock: newStock, sku_key, ...columns } = productColumns(f);
    const row = await w
      .update('products', {
        ...columns,
        sku_key: skuKept ? old.sku_key : sku_key,
        ...(keepStock ? {} : { stock: newStock }),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return productJson(row);
  });
}

/** Removes a product; invoices, purchases and held bills keep their own copies of its lines. */
export async function deleteProduct(ctx: Ctx, s: Session, id: string): Promise<void> {
  await shopWrite(ctx, s, async (w) => {
    const gone = await w.remove('products', (q) => q.where('id', '=', id));
    if (gone.length === 0) throw notFound('product');
  });
}
