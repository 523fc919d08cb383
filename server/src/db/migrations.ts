import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from 'kysely';
import { invoiceDoc, settledDay, skuKey, stockinSettledOn, storedReturns } from './rows';
import type { Tables } from './schema';

// Migrations live in code so the service carries its own schema; they run at start-up.
// Money is whole paisa in bigint columns; ids are texts made by the service.

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shops')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('change_counter', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice_counter', 'bigint', (c) =>
        c.notNull().defaultTo(0).check(sql`invoice_counter >= 0`),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
    await db.schema.createIndex('users_phone').unique().on('users').column('phone').execute();
    await db.schema.createIndex('users_shop').on('users').column('shop_id').execute();

    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

    await db.schema
      .createTable('settings')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('settings_pk', ['shop_id', 'key'])
      .execute();

    await db.schema
      .createTable('products')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('size', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('pattern', 'text', (c) => c.notNull())
      .addColumn('sku', 'text', (c) => c.notNull())
      .addColumn('purchase_price', 'bigint', (c) => c.notNull().check(sql`purchase_price >= 0`))
      .addColumn('sale_price', 'bigint', (c) => c.notNull().check(sql`sale_price >= 0`))
      .addColumn('stock', 'bigint', (c) => c.notNull())
      .addColumn('low_stock', 'bigint', (c) => c.check(sql`low_stock >= 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Services carry no stock; everything else can never go below zero.
      .addCheckConstraint('products_stock', sql`category = 'Service' OR stock >= 0`)
      .execute();
    await db.schema.createIndex('products_shop').on('products').column('shop_id').execute();
    await db.schema
      .createIndex('products_sku')
      .unique()
      .on('products')
      .columns(['shop_id', 'sku'])
      .where(sql.ref('sku'), '<>', '')
      .execute();

    await db.schema
      .createTable('customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('phone_norm', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('vehicle_num', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('customers_shop').on('customers').column('shop_id').execute();
    await db.schema
      .createIndex('customers_phone')
      .unique()
      .on('customers')
      .columns(['shop_id', 'phone_norm'])
      .where(sql.ref('phone_norm'), '<>', '')
      .execute();

    // Lines and payments travel with their invoice as JSON: the snapshot reads 40,000 invoices in
    // one pass and no query looks inside them.
    await db.schema
      .createTable('invoices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('invoice_num', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('customer_phone', 'text', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('payments', 'text', (c) => c.notNull())
      .addColumn('subtotal', 'bigint', (c) => c.notNull().check(sql`subtotal >= 0`))
      .addColumn('discount', 'bigint', (c) => c.notNull().check(sql`discount >= 0`))
      .addColumn('total', 'bigint', (c) => c.notNull().check(sql`total >= 0`))
      .addColumn('amount_paid', 'bigint', (c) => c.notNull().check(sql`amount_paid >= 0`))
      .addColumn('balance', 'bigint', (c) => c.notNull().check(sql`balance >= 0`))
      .addColumn('payment_method', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('invoices_sums', sql`amount_paid + balance = total AND discount <= subtotal`)
      .execute();
    await db.schema
      .createIndex('invoices_number')
      .unique()
      .on('invoices')
      .columns(['shop_id', 'invoice_num'])
      .execute();
    await db.schema
      .createIndex('invoices_order')
      .on('invoices')
      .columns(['shop_id', 'date', 'seq'])
      .execute();
    await db.schema
      .createIndex('invoices_customer')
      .on('invoices')
      .columns(['shop_id', 'customer_id', 'balance'])
      .execute();

    await db.schema
      .createTable('stockins')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('supplier_name', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('supplier_invoice', 'text', (c) => c.notNull())
      .addColumn('payment_status', 'text', (c) => c.notNull())
      .addColumn('paid_date', 'text', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('total_purchase', 'bigint', (c) => c.notNull().check(sql`total_purchase >= 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('stockins_order')
      .on('stockins')
      .columns(['shop_id', 'date', 'seq'])
      .execute();

    await db.schema
      .createTable('expenses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('cat', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('expenses_order')
      .on('expenses')
      .columns(['shop_id', 'date', 'seq'])
      .execute();

    await db.schema
      .createTable('held_bills')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('held_bills_pk', ['shop_id', 'id'])
      .execute();

    await db.schema
      .createTable('idempotency')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_pk', ['shop_id', 'key_hash'])
      .execute();
    await db.schema
      .createIndex('idempotency_age')
      .on('idempotency')
      .columns(['shop_id', 'created_at'])
      .execute();
  },
};

// Invoices carry their own answer JSON: a three-year shop's 40,000 invoices then reach the
// snapshot as stored texts, without being parsed and rebuilt on every fetch.
const invoiceDocs: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('invoices')
      .addColumn('doc', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const typed = db as unknown as Kysely<Tables>;
    const rows = await typed.selectFrom('invoices').selectAll().execute();
    for (const r of rows) {
      await typed
        .updateTable('invoices')
        .set({ doc: invoiceDoc(r) })
        .where('id', '=', r.id)
        .execute();
    }
  },
};

// Rate counters live in the database, so that every service process on one database counts
// together. The key is a hash: no login or address is kept in clear.
const throttles: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'bigint', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('throttles_reset').on('throttles').column('reset_at').execute();
  },
};

// SKUs are unique in a shop whatever their letter case. Products that already share a SKU in
// different cases keep it as it is: the oldest holds the key, the later ones get none, so the
// migration never fails on a shop's own data and nothing the owner typed is changed.
const skuAnyCase: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('products').addColumn('sku_key', 'text').execute();
    const typed = db as unknown as Kysely<Tables>;
    const rows = await typed
      .selectFrom('products')
      .select(['id', 'shop_id', 'sku'])
      .orderBy('shop_id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const held = new Set<string>();
    for (const r of rows) {
      let key: string | null = skuKey(r.sku);
      if (key !== '') {
        const slot = `${r.shop_id}\n${key}`;
        if (held.has(slot)) key = null;
        else held.add(slot);
      }
      await typed.updateTable('products').set({ sku_key: key }).where('id', '=', r.id).execute();
    }
    await db.schema
      .createIndex('products_sku_key')
      .unique()
      .on('products')
      .columns(['shop_id', 'sku_key'])
      .where(sql.ref('sku_key'), '<>', '')
      .execute();
  },
};

// Every record carries the shop's change counter at its last write, and a removed record leaves a
// tombstone, so a phone that holds the shop at one counter can be sent only what changed since.
// Rows that exist now take the shop's current counter; removals before this point are unknown,
// so each shop's tombstones start out covering only what comes after it.
const VERSIONED = [
  'products',
  'customers',
  'invoices',
  'stockins',
  'expenses',
  'held_bills',
  'users',
] as const;

const versions: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of VERSIONED) {
      await db.schema
        .alterTable(table)
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update ${sql.table(table)} set version = (select change_counter from shops where shops.id = ${sql.ref(`${table}.shop_id`)})`.execute(
        db,
      );
      await db.schema.createIndex(`${table}_version`).on(table).columns(['shop_id', 'version']).execute();
    }
    for (const column of ['settings_version', 'shop_version', 'tombstone_floor']) {
      await db.schema
        .alterTable('shops')
        .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await sql`update shops set settings_version = change_counter, shop_version = change_counter, tombstone_floor = change_counter`.execute(
      db,
    );
    // Held bills are ordered by seq, and a changed one names the bill after it by seq too.
    await db.schema.createIndex('held_bills_order').on('held_bills').columns(['shop_id', 'seq']).execute();
    await db.schema
      .createTable('tombstones')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('removed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('tombstones_pk', ['shop_id', 'collection', 'id'])
      .execute();
    await db.schema
      .createIndex('tombstones_version')
      .on('tombstones')
      .columns(['shop_id', 'version'])
      .execute();
    await db.schema
      .createIndex('tombstones_age')
      .on('tombstones')
      .columns(['shop_id', 'removed_at'])
      .execute();
  },
};

// Goods that come back travel inside their invoice (the invoice's version carries them to the
// phones); credit notes are numbered by a counter of their own.
const returns: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('invoices')
      .addColumn('returns', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema
      .alterTable('shops')
      .addColumn('return_counter', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Following up on what customers owe: their language and credit limit, promises to pay and the
// reminders sent. Both lists carry versions from the start, like every record a phone holds.
const collections: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('customers')
      .addColumn('language', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('customers').addColumn('credit_limit', 'bigint').execute();
    await db.schema
      .createTable('promises')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('made_on', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('closed_on', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promises_order').on('promises').columns(['shop_id', 'seq']).execute();
    await db.schema.createIndex('promises_version').on('promises').columns(['shop_id', 'version']).execute();
    await db.schema
      .createIndex('promises_customer')
      .on('promises')
      .columns(['shop_id', 'customer_id', 'status'])
      .execute();
    await db.schema
      .createTable('reminders')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminders_pk', ['shop_id', 'id'])
      .execute();
    await db.schema.createIndex('reminders_order').on('reminders').columns(['shop_id', 'seq']).execute();
    await db.schema
      .createIndex('reminders_version')
      .on('reminders')
      .columns(['shop_id', 'version'])
      .execute();
  },
};

// Credit note numbers given out are kept apart (the returns themselves stay inside their
// invoices), so a number another prefix already produced is skipped. The numbers given so far are
// carried over, one of each.
const creditNotes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('credit_notes')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('invoice_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('credit_notes_pk', ['shop_id', 'number'])
      .execute();
    const typed = db as unknown as Kysely<Tables>;
    const withReturns = await typed
      .selectFrom('invoices')
      .select(['shop_id', 'id', 'returns'])
      .where('returns', '<>', '[]')
      .execute();
    const rows = withReturns.flatMap((inv) =>
      storedReturns(inv).map((r) => ({ shop_id: inv.shop_id, number: r.number, invoice_id: inv.id })),
    );
    for (let i = 0; i < rows.length; i += 500) {
      await typed
        .insertInto('credit_notes')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.columns(['shop_id', 'number']).doNothing())
        .execute();
    }
  },
};

// A promise remembers the app's id of the tap that made it, so a request sent again records it
// once; reminders are counted per customer and day.
const followUpsOnce: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('promises')
      .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('promises_client')
      .unique()
      .on('promises')
      .columns(['shop_id', 'client_id'])
      .where(sql.ref('client_id'), '<>', '')
      .execute();
    await db.schema
      .createIndex('reminders_customer_day')
      .on('reminders')
      .columns(['shop_id', 'customer_id', 'date'])
      .execute();
  },
};

// Staff accounts: a user of a shop other than its owner, switched off rather than deleted, who
// signs in by phone and has no e-mail (so e-mails are unique only where there is one). Why a
// person's sessions were ended is kept a while, so their phone can say so. Invoices keep who
// sold them.
const staff: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.dropIndex('users_email').execute();
    await db.schema
      .createIndex('users_email')
      .unique()
      .on('users')
      .column('email')
      .where(sql.ref('email'), '<>', '')
      .execute();
    for (const column of ['by_id', 'by_name']) {
      await db.schema
        .alterTable('invoices')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await db.schema
      .createTable('ended_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ended_sessions_user').on('ended_sessions').column('user_id').execute();
    await db.schema.createIndex('ended_sessions_age').on('ended_sessions').column('ended_at').execute();
  },
};

// A sale claims its replay record before it queues for the shop's lock, and the record's key to
// its shop made that claim share-lock the shop's row while another sale of the shop held it.
// PostgreSQL keeps overlapping row locks as a multixact that each later locker copies and extends,
// so with a dozen sales queued every sale paid for the whole queue, under the lock: a shop's
// sales per second fell as more counters sold at once. Checked at commit instead, the key is
// checked by a sale that already holds the shop's row. (SQLite has no row locks to share.)
export const replayKeyAtCommit: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    const keys = await sql<{ name: string }>`select conname as name from pg_constraint
      where conrelid = 'idempotency'::regclass and confrelid = 'shops'::regclass and contype = 'f'`.execute(
      db,
    );
    for (const { name } of keys.rows) {
      await sql`alter table idempotency alter constraint ${sql.id(name)} deferrable initially deferred`.execute(
        db,
      );
    }
  },
};
// A sale made while the phone could not reach the service is taken even when the stock ran out
// meanwhile (the tyres have left the shop): stock may then go below zero, down to the product's
// floor, which only such a sale lowers; every other write still stops at zero. The invoice says
// it was sold past stock.
const offlineSales: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('products')
      .addColumn('stock_floor', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`stock_floor <= 0`))
      .execute();
    await db.schema
      .alterTable('invoices')
      .addColumn('sold_past_stock', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`alter table products drop constraint products_stock,
        add constraint products_stock check (category = 'Service' or stock >= stock_floor)`.execute(db);
      return;
    }
    await rebuildSqliteTable(db, 'products', (create) => {
      const old = `check (category = 'Service' OR stock >= 0)`;
      if (!create.includes(old)) throw new Error('The products table has no stock check to change.');
      return create.replace(old, `check (category = 'Service' OR stock >= stock_floor)`);
    });
  },
};

/**
 * SQLite cannot change a table's constraints in place: the table is made again from its own
 * definition as `change` rewrites it, its rows copied over, and its indexes made again.
 */
async function rebuildSqliteTable(
  db: Kysely<unknown>,
  table: string,
  change: (create: string) => string,
): Promise<void> {
  const schema = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const create = schema.rows.find((r) => r.type === 'table')?.sql;
  if (!create) throw new Error(`There is no table ${table}.`);
  const indexes = schema.rows.filter((r) => r.type === 'index' && r.sql !== null).map((r) => r.sql!);
  const quoted = new RegExp(`^create table "${table}"`, 'i');
  if (!quoted.test(create)) throw new Error(`The table ${table} was not made by a migration.`);
  const rebuilt = `${table}_rebuilt`;
  await sql.raw(change(create).replace(quoted, `create table "${rebuilt}"`)).execute(db);
  await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}

// The day each bill and each purchase became settled history (see common's history rule), so a
// first sign-in can send the rest of the shop first and the settled ones after it, each part
// read by an index.
const settledDays: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('invoices').addColumn('settled_on', 'text').execute();
    await db.schema.alterTable('stockins').addColumn('settled_on', 'text').execute();
    const typed = db as unknown as Kysely<Tables>;
    const paid = await typed
      .selectFrom('stockins')
      .select(['id', 'date', 'payment_status', 'paid_date'])
      .where('payment_status', '=', 'Paid')
      .execute();
    for (const r of paid) {
      await typed
        .updateTable('stockins')
        .set({ settled_on: stockinSettledOn(r) })
        .where('id', '=', r.id)
        .execute();
    }
    // A few hundred at a time: a shop of ten years holds well over a hundred thousand bills.
    let after = '';
    for (;;) {
      const rows = await typed
        .selectFrom('invoices')
        .select(['id', 'doc'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(500)
        .execute();
      if (rows.length === 0) break;
      for (const r of rows) {
        const day = settledDay(r.doc);
        if (day !== null) {
          await typed.updateTable('invoices').set({ settled_on: day }).where('id', '=', r.id).execute();
        }
      }
      after = rows[rows.length - 1]!.id;
    }
    await db.schema
      .createIndex('invoices_settled')
      .on('invoices')
      .columns(['shop_id', 'settled_on'])
      .execute();
    await db.schema
      .createIndex('stockins_settled')
      .on('stockins')
      .columns(['shop_id', 'settled_on'])
      .execute();
  },
};

export const migrations: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_invoice_docs': invoiceDocs,
      '0003_throttles': throttles,
      '0004_sku_any_case': skuAnyCase,
      '0006_versions': versions,
      '0007_returns': returns,
      '0008_collections': collections,
      '0009_credit_notes': creditNotes,
      '0010_follow_ups_once': followUpsOnce,
      '0011_staff': staff,
      '0012_offline_sales': offlineSales,
      '0013_replay_key_at_commit': replayKeyAtCommit,
      '0014_settled_days': settledDays,
    };
  },
};
