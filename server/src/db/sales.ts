import { normPhone, SERVICE } from '@gripline/common';
import { type RawBuilder, sql } from 'kysely';
import { isPostgresDb } from './index';
import { allColumns, type CustomersTable, type InvoicesTable, type ProductsTable, type Trx } from './schema';

// The sale's statements, each written for the dialect at hand: on PostgreSQL the shop's row lock
// queues the shop's writes from the counter bump to the commit, so there the steps are folded into
// as few statements as can be; SQLite, one writer at a time, runs them one by one.

/**
 * Records the payload as being sold, or answers false when it was sold after `since`. A record
 * older than that is taken over in the same statement, so the purge of old records can run seldom
 * and outside any sale.
 */
export async function claimPayload(
  trx: Trx,
  shopId: string,
  keyHash: string,
  nowMs: number,
  since: number,
): Promise<boolean> {
  const claimed = await trx
    .insertInto('idempotency')
    .values({ shop_id: shopId, key_hash: keyHash, answer: '', created_at: nowMs })
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'key_hash'])
        .doUpdateSet({ answer: '', created_at: nowMs })
        .where('idempotency.created_at', '<', since),
    )
    .returning('key_hash')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** The stored answer of a payload already sold. */
export async function storedAnswer(trx: Trx, shopId: string, keyHash: string): Promise<string> {
  const earlier = await trx
    .selectFrom('idempotency')
    .select('answer')
    .where('shop_id', '=', shopId)
    .where('key_hash', '=', keyHash)
    .executeTakeFirstOrThrow();
  return earlier.answer;
}

/** What the sale reads of its shop while it raises the counters. */
interface SaleShop {
  /** The shop's change counter after the bump: the version of every row the sale writes. */
  change_counter: number;
  invoice_counter: number;
  time_zone: string;
  /** The stored JSON text of the shop's invoice prefix; null for the default. */
  invoice_prefix: string | null;
}

/** Whom and what the sale names, looked up under the shop's lock beside the stock. */
export interface SaleLookup {
  customerId: string | null;
  /** The new customer's phone as sent, when the sale names one by phone. */
  customerPhone: string | null;
  heldId: string | null;
}

export interface TakenStock {
  shop: SaleShop;
  /** Every product of the bill that was matched and taken, by id, as it is after the take. */
  taken: Map<string, ProductsTable>;
  /** The customer the lookup names, by id or by phone; undefined when there is none. */
  buyer: CustomersTable | undefined;
  /** The resumed held bill's stored body; undefined when it is gone or none is named. */
  heldBody: string | undefined;
}

/**
 * Raises the shop's change and invoice counters, then takes each product's quantity (`wanted`, by
 * id) with a conditional update, so two sales can never sell the same last unit. Services are
 * matched too (their rows are copied onto the bill) but keep their stock. A product gone or short
 * of stock is left out of `taken`. It also reads the sale's customer and resumed held bill: on
 * PostgreSQL in the same statement, on SQLite in statements of their own.
 *
 * The shop's row comes first, as in every write of the shop, so writes never deadlock on product
 * rows, and those need no order of their own. On PostgreSQL both updates are one statement (the
 * products' update draws on the shop's, so the shop's row is locked before any product's); its
 * prefix is then read as of the statement's start, so a sale that queued behind a change of
 * prefix numbers with the prefix it found on arrival, as if it had come just before the change.
 */
export async function lockShopAndTakeStock(
  trx: Trx,
  shopId: string,
  wanted: Map<string, number>,
  look: SaleLookup,
): Promise<TakenStock> {
  const values = sql.join([...wanted].map(([id, qty]) => sql`(cast(${id} as text), cast(${qty} as bigint))`));
  const bump = sql`update shops
    set change_counter = change_counter + 1, invoice_counter = invoice_counter + 1
    where id = ${shopId}
    returning change_counter, invoice_counter, time_zone,
      (select value from settings where settings.shop_id = ${shopId} and settings.key = 'invoicePrefix')
        as invoice_prefix`;
  // Every product of the bill is a change of this sale, services too (their row is on the bill).
  const take = (version: RawBuilder<unknown>) => sql`update products
    set stock = case when products.category = ${SERVICE} then products.stock
      else products.stock - wanted.qty_wanted end,
      version = ${version}`;
  const matches = sql`products.shop_id = ${shopId} and products.id = wanted.pid
    and (products.category = ${SERVICE} or products.stock >= wanted.qty_wanted)`;
  const returning = sql.raw(PRODUCT_COLUMNS.map((c) => `products.${c}`).join(', '));

  let shop: SaleShop | undefined;
  let rows: ProductsTable[];
  let buyer: CustomersTable | undefined;
  let heldBody: string | undefined;
  if (isPostgresDb(trx)) {
    // The customer's and the held bill's rows are read under the shop's lock (their filters wait
    // on the shop's update) and locked, which skips a row deleted meanwhile and reads the latest
    // of one changed.
    const byCustomer = look.customerId
      ? sql`customers.id = ${look.customerId}`
      : look.customerPhone !== null
        ? sql`customers.phone_norm = ${normPhone(look.customerPhone)}`
        : sql`false`;
    const byHeld = look.heldId ? sql`held_bills.id = ${look.heldId}` : sql`false`;
    const res = await sql<
      SaleShop & Partial<ProductsTable> & Partial<BuyerColumns> & { held_body?: string | null }
    >`
      with shop as (${bump}),
        wanted (pid, qty_wanted) as (values ${values}),
        taken as (${take(sql`shop.change_counter`)} from wanted, shop where ${matches} returning ${returning}),
        buyer as (select ${sql.raw(BUYER_COLUMNS)} from customers
          where customers.shop_id = ${shopId} and ${byCustomer} and exists (select 1 from shop)
          limit 1 for key share),
        held as (select held_bills.body as held_body from held_bills
          where held_bills.shop_id = ${shopId} and ${byHeld} and exists (select 1 from shop)
          for update)
      select shop.change_counter, shop.invoice_counter, shop.time_zone, shop.invoice_prefix, taken.*, buyer.*,
        held.*
      from shop left join taken on true left join buyer on true left join held on true`.execute(trx);
    const first = res.rows[0];
    shop = first;
    rows = res.rows.filter((r) => r.id != null) as ProductsTable[];
    buyer = first?.buyer_id == null ? undefined : buyerOf(first as BuyerColumns);
    heldBody = first?.held_body ?? undefined;
  } else {
    shop = (await sql<SaleShop>`${bump}`.execute(trx)).rows[0];
    if (!shop) throw new Error('The shop of this session is gone.');
    rows = (
      await sql<ProductsTable>`with wanted (pid, qty_wanted) as (values ${values})
        ${take(sql`${shop.change_counter}`)} from wanted where ${matches} returning ${returning}`.execute(trx)
    ).rows;
    const customers = trx.selectFrom('customers').selectAll().where('shop_id', '=', shopId);
    const phoneNorm = look.customerPhone === null ? '' : normPhone(look.customerPhone);
    buyer = look.customerId
      ? await customers.where('id', '=', look.customerId).executeTakeFirst()
      : phoneNorm
        ? await customers.where('phone_norm', '=', phoneNorm).executeTakeFirst()
        : undefined;
    heldBody = look.heldId
      ? (
          await trx
            .selectFrom('held_bills')
            .select('body')
            .where('shop_id', '=', shopId)
            .where('id', '=', look.heldId)
            .executeTakeFirst()
        )?.body
      : undefined;
  }
  if (!shop) throw new Error('The shop of this session is gone.');
  return { shop, taken: new Map(rows.map((r) => [r.id, r])), buyer, heldBody };
}

const CUSTOMER_COLUMNS = allColumns<CustomersTable>()([
  'id',
  'shop_id',
  'name',
  'phone',
  'phone_norm',
  'address',
  'vehicle_num',
  'type',
  'language',
  'credit_limit',
  'created_at',
  'version',
]);
type BuyerColumns = { [K in (typeof CUSTOMER_COLUMNS)[number] as `buyer_${K}`]: CustomersTable[K] };
// Prefixed, so that they stand apart from the product's columns in the joined row.
const BUYER_COLUMNS = CUSTOMER_COLUMNS.map((c) => `customers.${c} as buyer_${c}`).join(', ');

function buyerOf(row: BuyerColumns): CustomersTable {
  return Object.fromEntries(CUSTOMER_COLUMNS.map((c) => [c, row[`buyer_${c}`]])) as unknown as CustomersTable;
}

// Every column, so that a column added to the table cannot drop out of the sale's answer.
const PRODUCT_COLUMNS = allColumns<ProductsTable>()([
  'id',
  'shop_id',
  'name',
  'brand',
  'size',
  'category',
  'pattern',
  'sku',
  'sku_key',
  'purchase_price',
  'sale_price',
  'stock',
  'low_stock',
  'created_at',
  'version',
]);

/**
 * The invoice, the resumed held bill marked sold (`heldBill`, its whole new body), and the sale's
 * stored answer; on PostgreSQL in one statement (one round trip). Answers false, and writes
 * nothing, when the invoice's number is already taken.
 */
export async function insertInvoiceWithAnswer(
  trx: Trx,
  row: InvoicesTable,
  keyHash: string,
  answer: string,
  heldBill: { id: string } | null,
): Promise<boolean> {
  // Marked sold, the bill keeps its place among the parked ones (its seq) but is a change.
  const markSold = (qc: Pick<Trx, 'updateTable'>, bill: { id: string }) =>
    qc
      .updateTable('held_bills')
      .set({ body: JSON.stringify(bill), version: row.version })
      .where('shop_id', '=', row.shop_id)
      .where('id', '=', bill.id);
  const insert = (qc: Pick<Trx, 'insertInto'>) =>
    qc
      .insertInto('invoices')
      .values(row)
      .onConflict((oc) => oc.columns(['shop_id', 'invoice_num']).doNothing());
  if (isPostgresDb(trx)) {
    const inserted = sql<boolean>`exists (select 1 from new_invoice)`;
    const withInvoice = trx.with('new_invoice', (qc) => insert(qc).returning('id'));
    const withBill = heldBill
      ? (withInvoice.with('sold_bill', (qc) =>
          markSold(qc, heldBill).where(inserted),
        ) as unknown as typeof withInvoice)
      : withInvoice;
    const done = await withBill
      .updateTable('idempotency')
      .set({ answer })
      .where('shop_id', '=', row.shop_id)
      .where('key_hash', '=', keyHash)
      .where(inserted)
      .returning('key_hash')
      .executeTakeFirst();
    return done !== undefined;
  }
  const r = await insert(trx).executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  if (heldBill) await markSold(trx, heldBill).execute();
  await trx
    .updateTable('idempotency')
    .set({ answer })
    .where('shop_id', '=', row.shop_id)
    .where('key_hash', '=', keyHash)
    .execute();
  return true;
}

/**
 * Inserts the customer unless another of the shop has the same phone; answers whether it did. A
 * customer without a phone is always inserted.
 */
export async function insertCustomerUnlessPhoneTaken(trx: Trx, row: CustomersTable): Promise<boolean> {
  const r = await trx
    .insertInto('customers')
    .values(row)
    // The literal predicate names the partial unique index (a bound parameter could not).
    .onConflict((oc) =>
      oc.columns(['shop_id', 'phone_norm']).where(sql<boolean>`phone_norm <> ''`).doNothing(),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
