import { normPhone, SERVICE } from '@gripline/common';
import { type RawBuilder, sql } from 'kysely';
import type { Unstamped } from './rows';
import { allColumns, type CustomersTable, type InvoicesTable, type ProductsTable } from './schema';
import { executorOf, type RaisedColumns, type ShopWrite } from './shop_write';

// The sale's statements, each written for the dialect at hand: on PostgreSQL the shop's row lock
// queues the shop's writes from the counter raise to the commit, so there the steps are folded
// into as few statements as can be; SQLite, one writer at a time, runs them one by one. Every
// statement runs on the sale's own write (`shopWrite`) and stamps the version it gives.

/**
 * Records the payload as being sold, or answers false when it was sold after `since`. A record
 * older than that is taken over in the same statement, so the purge of old records can run seldom
 * and outside any sale.
 */
export async function claimPayload(w: ShopWrite, keyHash: string, since: number): Promise<boolean> {
  const nowMs = w.nowMs;
  const claimed = await w.own
    .insertInto('idempotency')
    .values({ shop_id: w.shopId, key_hash: keyHash, answer: '', created_at: nowMs })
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
export async function storedAnswer(w: ShopWrite, keyHash: string): Promise<string> {
  const earlier = await w.own
    .selectFrom('idempotency')
    .select('answer')
    .where('shop_id', '=', w.shopId)
    .where('key_hash', '=', keyHash)
    .executeTakeFirstOrThrow();
  return earlier.answer;
}

/** Whom and what the sale names, looked up under the shop's lock beside the stock. */
export interface SaleLookup {
  customerId: string | null;
  /** The new customer's phone as sent, when the sale names one by phone. */
  customerPhone: string | null;
  heldId: string | null;
  /**
   * A sale made offline: its tyres have left the shop, so each product's quantity is taken even
   * past its stock, and the product's floor follows the stock down below zero.
   */
  pastStock?: boolean;
}

export interface TakenStock {
  /** Every product of the bill that was matched and taken, by id, as it is after the take. */
  taken: Map<string, ProductsTable>;
  /** The customer the lookup names, by id or by phone; undefined when there is none. */
  buyer: CustomersTable | undefined;
  /** The resumed held bill's stored body; undefined when it is gone or none is named. */
  heldBody: string | undefined;
}

/**
 * Raises the shop's change counter (taking the invoice number with it: the write's `number`
 * option), then takes each product's quantity (`wanted`, by id) with a conditional update, so two
 * sales can never sell the same last unit. Services are matched too (their rows are copied onto
 * the bill) but keep their stock. A product gone or short of stock is left out of `taken`. It
 * also reads the sale's customer and resumed held bill: on PostgreSQL in the same statement, on
 * SQLite in statements of their own.
 *
 * The shop's row comes first, as in every write of the shop, so writes never deadlock on product
 * rows, and those need no order of their own. On PostgreSQL both updates are one statement (the
 * products' update draws on the shop's, so the shop's row is locked before any product's); its
 * prefix is then read as of the statement's start, so a sale that queued behind a change of
 * prefix numbers with the prefix it found on arrival, as if it had come just before the change.
 */
export async function lockShopAndTakeStock(
  w: ShopWrite,
  wanted: Map<string, number>,
  look: SaleLookup,
): Promise<TakenStock> {
  const shopId = w.shopId;
  const values = sql.join([...wanted].map(([id, qty]) => sql`(cast(${id} as text), cast(${qty} as bigint))`));
  // Every product of the bill is a change of this sale, services too (their row is on the bill).
  const least = w.postgres ? sql`least` : sql`min`;
  const floor = look.pastStock
    ? sql`, stock_floor = case when products.category = ${SERVICE} then products.stock_floor
      else ${least}(products.stock_floor, products.stock - wanted.qty_wanted) end`
    : sql``;
  const take = (version: RawBuilder<number>) => sql`update products
    set stock = case when products.category = ${SERVICE} then products.stock
      else products.stock - wanted.qty_wanted end${floor},
      version = ${version}`;
  const enough = look.pastStock
    ? sql``
    : sql` and (products.category = ${SERVICE} or products.stock >= wanted.qty_wanted)`;
  const matches = sql`products.shop_id = ${shopId} and products.id = wanted.pid${enough}`;
  const returning = sql.raw(PRODUCT_COLUMNS.map((c) => `products.${c}`).join(', '));

  let rows: ProductsTable[];
  let buyer: CustomersTable | undefined;
  let heldBody: string | undefined;
  if (w.postgres) {
    // The customer's and the held bill's rows are read under the shop's lock (their filters wait
    // on the shop's update) and locked, which skips a row deleted meanwhile and reads the latest
    // of one changed.
    const raise = w.composeRaise();
    const byCustomer = look.customerId
      ? sql`customers.id = ${look.customerId}`
      : look.customerPhone !== null
        ? sql`customers.phone_norm = ${normPhone(look.customerPhone)}`
        : sql`false`;
    const byHeld = look.heldId ? sql`held_bills.id = ${look.heldId}` : sql`false`;
    const res = await sql<
      RaisedColumns & Partial<ProductsTable> & Partial<BuyerColumns> & { held_body?: string | null }
    >`
      with ${raise.cte},
        wanted (pid, qty_wanted) as (values ${values}),
        taken as (${take(raise.version)} from wanted, ${raise.table} where ${matches} returning ${returning}),
        buyer as (select ${sql.raw(BUYER_COLUMNS)} from customers
          where customers.shop_id = ${shopId} and ${byCustomer} and exists (select 1 from ${raise.table})
          limit 1 for key share),
        held as (select held_bills.body as held_body from held_bills
          where held_bills.shop_id = ${shopId} and ${byHeld} and exists (select 1 from ${raise.table})
          for update)
      select ${raise.columns}, taken.*, buyer.*, held.*
      from ${raise.table} left join taken on true left join buyer on true left join held on true`.execute(
      executorOf(w),
    );
    const first = res.rows[0];
    raise.settle(first);
    rows = res.rows.filter((r) => r.id != null) as ProductsTable[];
    buyer = first?.buyer_id == null ? undefined : buyerOf(first as BuyerColumns);
    heldBody = first?.held_body ?? undefined;
  } else {
    await w.raise();
    rows = (
      await sql<ProductsTable>`with wanted (pid, qty_wanted) as (values ${values})
        ${take(sql`${w.version}`)} from wanted where ${matches} returning ${returning}`.execute(executorOf(w))
    ).rows;
    const customers = w.db.selectFrom('customers').selectAll().where('shop_id', '=', shopId);
    const phoneNorm = look.customerPhone === null ? '' : normPhone(look.customerPhone);
    buyer = look.customerId
      ? await customers.where('id', '=', look.customerId).executeTakeFirst()
      : phoneNorm
        ? await customers.where('phone_norm', '=', phoneNorm).executeTakeFirst()
        : undefined;
    heldBody = look.heldId
      ? (
          await w.db
            .selectFrom('held_bills')
            .select('body')
            .where('shop_id', '=', shopId)
            .where('id', '=', look.heldId)
            .executeTakeFirst()
        )?.body
      : undefined;
  }
  return { taken: new Map(rows.map((r) => [r.id, r])), buyer, heldBody };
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
  'stock_floor',
  'created_at',
  'version',
]);

/**
 * The invoice, the resumed held bill marked sold (`heldBill`, its whole new body), and the sale's
 * stored answer; on PostgreSQL in one statement (one round trip). Answers false, and writes
 * nothing, when the invoice's number is already taken.
 */
export async function insertInvoiceWithAnswer(
  w: ShopWrite,
  row: Unstamped<InvoicesTable>,
  keyHash: string,
  answer: string,
  heldBill: { id: string } | null,
): Promise<boolean> {
  // Marked sold, the bill keeps its place among the parked ones (its seq) but is a change.
  const markSold = (bill: { id: string }) =>
    w.update('held_bills', { body: JSON.stringify(bill) }).where('id', '=', bill.id);
  const insert = () =>
    w.insert('invoices', row).onConflict((oc) => oc.columns(['shop_id', 'invoice_num']).doNothing());
  const storeAnswer = () =>
    w.own
      .updateTable('idempotency')
      .set({ answer })
      .where('shop_id', '=', w.shopId)
      .where('key_hash', '=', keyHash);
  if (w.postgres) {
    const inserted = sql<boolean>`exists (select 1 from new_invoice)`;
    const sold = heldBill ? sql`, sold_bill as (${markSold(heldBill).where(inserted)})` : sql``;
    const done = await sql<{ key_hash: string }>`with new_invoice as (${insert().returning('id')})${sold},
      stored as (${storeAnswer().where(inserted).returning('key_hash')})
      select key_hash from stored`.execute(executorOf(w));
    return done.rows.length > 0;
  }
  const r = await insert().executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  if (heldBill) await markSold(heldBill).execute();
  await storeAnswer().execute();
  return true;
}

/**
 * Inserts the customer unless another of the shop has the same phone; answers whether it did. A
 * customer without a phone is always inserted.
 */
export async function insertCustomerUnlessPhoneTaken(
  w: ShopWrite,
  row: Unstamped<CustomersTable>,
): Promise<boolean> {
  const r = await w
    .insert('customers', row)
    // The literal predicate names the partial unique index (a bound parameter could not).
    .onConflict((oc) =>
      oc.columns(['shop_id', 'phone_norm']).where(sql<boolean>`phone_norm <> ''`).doNothing(),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
