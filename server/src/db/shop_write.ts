import type { ByJson, Role, SnapshotList } from '@gripline/common';
import type {
  DeleteQueryBuilder,
  DeleteResult,
  ExpressionBuilder,
  InsertObject,
  InsertQueryBuilder,
  InsertResult,
  Kysely,
  QueryExecutorProvider,
  RawBuilder,
  UpdateObject,
  UpdateQueryBuilder,
  UpdateResult,
} from 'kysely';
import { sql } from 'kysely';
import { shopStamp } from '../domain/clock';
import { isPostgresDb } from './index';
import type { Db, ShopsTable, Tables, Trx, UsersTable } from './schema';
import { leaveTombstones, type RemovableCollection } from './tombstones';

// The one way into a shop's records. A shop's tables are those whose rows reach a phone: the shop,
// its owner and staff accounts, the settings, products, customers, invoices, purchases, expenses,
// held bills, promises, reminders, and the marks of removed ones (tombstones). Phones refresh by
// what changed since the version they hold, so every write of those rows must raise the shop's
// change counter once and stamp the rows it touches with it, and every removal must leave its mark.
// Forgetting either leaves phones quietly out of step; here it cannot be forgotten: the rest of the
// service gets only a read-only view of the database (`Ctx.db`), a view of the service's own
// bookkeeping tables (`Ctx.service`: sign-in tokens, rate counters, reset links, replay records,
// numbers given out, none of which a phone sees), and writes of a shop's records only inside
// `shopWrite`, whose insert, update and remove stamp and mark by themselves. The raw database stays
// in this module.

/** What every request works under once its token is checked. */
export interface Session {
  userId: string;
  shopId: string;
  tokenHash: string;
  /** What the user may do and see: everything as the shop's owner, less as one of its staff. */
  role: Role;
  /** Whom the records the user makes name; only once the shop has staff accounts. */
  by?: ByJson;
}

/** Reads of any table, outside a write or inside one: no writes, no transactions, no raw SQL. */
export type ReadDb = Pick<Kysely<Tables>, 'selectFrom'>;

/** The service's own tables, which no phone's snapshot holds. */
type ServiceTables = Pick<
  Tables,
  'tokens' | 'ended_sessions' | 'password_resets' | 'throttles' | 'idempotency' | 'credit_notes'
>;

/** Reads and writes of the service's own tables only. */
export type ServiceDb = Pick<
  Kysely<ServiceTables>,
  'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'
>;

/** Services and the rules that read the clock. */
export interface Ctx {
  readonly db: ReadDb;
  readonly service: ServiceDb;
  readonly now: () => Date;
}

/** The records a write stamps with its version (`users`: the shop's staff accounts it adds). */
export type RecordTable =
  | 'products'
  | 'customers'
  | 'invoices'
  | 'stockins'
  | 'expenses'
  | 'held_bills'
  | 'promises'
  | 'reminders'
  | 'users';

/**
 * The snapshot's list each record table reaches phones in (`users`: the owner's list of staff
 * accounts; a person's own record is the snapshot's `user`). A new table must name its list here,
 * and a list is sent, folded and cached wherever the snapshot's lists are (common's
 * `SNAPSHOT_LISTS`).
 */
const LIST_OF = {
  products: 'products',
  customers: 'customers',
  invoices: 'invoices',
  stockins: 'stockins',
  expenses: 'expenses',
  held_bills: 'heldBills',
  promises: 'promises',
  reminders: 'reminders',
  users: 'staff',
} as const satisfies Record<RecordTable, SnapshotList>;

/** The records that can be removed, each leaving a mark under its list's name in the snapshot. */
export type RemovableTable = 'products' | 'customers' | 'expenses' | 'held_bills' | 'promises' | 'reminders';

const COLLECTION: Record<RemovableTable, RemovableCollection> = LIST_OF;

/** A new record as a write gives it: the shop and the version are the funnel's to fill in. */
export type NewRow<T extends RecordTable> = Omit<InsertObject<Tables, T>, 'shop_id' | 'version'>;

/** What a write changes in a record; again without the shop and the version. */
export type Changes<T extends RecordTable> =
  | Omit<UpdateObject<Tables, T>, 'shop_id' | 'version'>
  | ((eb: ExpressionBuilder<Tables, T>) => Omit<UpdateObject<Tables, T>, 'shop_id' | 'version'>);

/** A numbered document a write gives out with the counter raise: a sale's invoice or a return's credit note. */
type Numbering = 'invoice' | 'creditNote';

const NUMBERING: Record<Numbering, { counter: 'invoice_counter' | 'return_counter'; prefixKey: string }> = {
  invoice: { counter: 'invoice_counter', prefixKey: 'invoicePrefix' },
  creditNote: { counter: 'return_counter', prefixKey: 'creditNotePrefix' },
};

export interface WriteOptions {
  /** Also take the next number of this kind, and read its prefix setting, in the counter raise. */
  number?: Numbering;
  /**
   * The write raises the counter itself (`raise`, or `composeRaise` in a statement of its own),
   * after work on the service's own tables only: claiming a replay key before queueing for the
   * shop's lock. Without it the counter is raised before the work starts.
   */
  raiseInWork?: boolean;
  /**
   * Counter values to set aside below the write's version, for the order (`seq`) of many records
   * loaded at once (`reserved`).
   */
  reserve?: number;
}

/** What the counter raise read of the shop. */
interface Raised {
  version: number;
  timeZone: string;
  number: number;
  prefix: string | null;
}

/** The columns a composed raise hands back in its statement's rows. */
export interface RaisedColumns {
  raised_version: number | string;
  raised_time_zone: string;
  raised_number: number | string | null;
  raised_prefix: string | null;
}

/** The counter raise as the first part of a `with` statement of its own (one round trip). */
export interface ComposedRaise {
  /** `raised_shop as (update shops …)`: the first entry of the statement's `with`. */
  readonly cte: RawBuilder<unknown>;
  /** The raised shop's row, to join or to wait on (`exists (select 1 from …)`). */
  readonly table: RawBuilder<unknown>;
  /** The write's version, for the rows the statement writes. */
  readonly version: RawBuilder<number>;
  /** The raise's columns (`RaisedColumns`) for the statement's result. */
  readonly columns: RawBuilder<unknown>;
  /** Hands the funnel what the statement answered; writes may follow. */
  settle(row: RaisedColumns | undefined): void;
}

const raw = new WeakMap<object, Db>();
const transactions = new WeakMap<ShopWrite, Trx>();

/**
 * Where a dialect's own statements of a write run (in `db/`, beside the sale's): `sql`…`.execute(
 * executorOf(w))`, on the write's transaction, taking its version from the write. Lint keeps it
 * out of the rules and routes.
 */
export function executorOf(w: ShopWrite): QueryExecutorProvider {
  const trx = transactions.get(w);
  if (!trx) throw new Error('This is not a write of shopWrite.');
  return trx;
}

/** The services a request works with, from the shop database; only this module keeps the raw one. */
export function shopContext(db: Db, now: () => Date = () => new Date()): Ctx {
  const read = readView(db);
  raw.set(read, db);
  return { db: read, service: serviceView(db), now };
}

function readView(db: Db | Trx): ReadDb {
  return { selectFrom: db.selectFrom.bind(db) } as ReadDb;
}

function serviceView(db: Db | Trx): ServiceDb {
  return {
    selectFrom: db.selectFrom.bind(db),
    insertInto: db.insertInto.bind(db),
    updateTable: db.updateTable.bind(db),
    deleteFrom: db.deleteFrom.bind(db),
  } as unknown as ServiceDb;
}

function rawOf(read: ReadDb): Db {
  const db = raw.get(read);
  if (!db) throw new Error('This is not a database of shopContext.');
  return db;
}

/**
 * Runs one write of a shop in one transaction: raises the shop's change counter once (first, so
 * that on PostgreSQL the shop's row lock queues the shop's writes in one order and no two of them
 * deadlock on its products, invoices and held bills), and hands `work` the only ways to change
 * the shop's records. A refusal thrown by `work` undoes all of it, the counter included.
 */
export async function shopWrite<T>(
  ctx: Ctx,
  session: Session,
  work: (w: ShopWrite) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  const db = rawOf(ctx.db);
  const nowMs = ctx.now().getTime();
  try {
    return await db.transaction().execute(async (trx) => {
      const w = new ShopWrite(trx, session, nowMs, options);
      if (!options.raiseInWork) await w.raise();
      const answer = await work(w);
      w.finish();
      return answer;
    });
  } catch (e) {
    if (e instanceof Unchanged) return e.answer as T;
    throw e;
  }
}

/** A write's handle: its version, reads in its transaction, and the stamped writes. */
export class ShopWrite {
  /** Reads in the write's transaction. */
  readonly db: ReadDb;
  /** The service's own tables, in the write's transaction. */
  readonly own: ServiceDb;
  readonly shopId: string;
  readonly userId: string;
  /** When the write began (ms since the epoch). */
  readonly nowMs: number;
  readonly postgres: boolean;
  readonly #trx: Trx;
  readonly #options: WriteOptions;
  #raised: Raised | undefined;
  #composed = false;
  #stamp: { date: string; time: string } | undefined;

  constructor(trx: Trx, session: Session, nowMs: number, options: WriteOptions) {
    this.#trx = trx;
    this.#options = options;
    this.db = readView(trx);
    this.own = serviceView(trx);
    this.shopId = session.shopId;
    this.userId = session.userId;
    this.nowMs = nowMs;
    this.postgres = isPostgresDb(trx);
    transactions.set(this, trx);
  }

  /** The shop's change counter after this write's raise: the version of every row it writes. */
  get version(): number {
    return this.#settled().version;
  }

  /** The shop's time zone, as the raise read it. */
  get timeZone(): string {
    return this.#settled().timeZone;
  }

  /** The shop's date and clock time when the write began, in its time zone. */
  get stamp(): { date: string; time: string } {
    this.#stamp ??= shopStamp(new Date(this.nowMs), this.timeZone);
    return this.#stamp;
  }

  /** The document number the raise took (`number` of the options). */
  get number(): number {
    return this.#settled().number;
  }

  /** The stored JSON text of that document's prefix setting; null when the shop has none. */
  get prefix(): string | null {
    return this.#settled().prefix;
  }

  /** The `i`th counter value set aside below the version (`reserve` of the options). */
  reserved(i: number): number {
    const n = this.#options.reserve ?? 0;
    if (!Number.isInteger(i) || i < 0 || i >= n) throw new Error(`Only ${n} values were set aside.`);
    return this.version - n + i;
  }

  /** Raises the counter now (a write with `raiseInWork` that needs no statement of its own for it). */
  async raise(): Promise<void> {
    this.#startRaise();
    const r = await this.#raiseStatement().execute(this.#trx);
    this.#settle(r.rows[0] as RaisedColumns | undefined);
  }

  /** The counter raise for a statement of the write's own (`raiseInWork`), e.g. the sale's stock take. */
  composeRaise(): ComposedRaise {
    this.#startRaise();
    this.#composed = true;
    const table = sql.raw('raised_shop');
    return {
      cte: sql`${table} as (${this.#raiseStatement()})`,
      table,
      version: sql<number>`${table}.raised_version`,
      columns: sql`${table}.raised_version, ${table}.raised_time_zone, ${table}.raised_number, ${table}.raised_prefix`,
      settle: (row) => this.#settle(row),
    };
  }

  /** Adds records of the shop, each stamped with the shop and this write's version. */
  insert<T extends RecordTable>(
    table: T,
    rows: NewRow<T> | readonly NewRow<T>[],
  ): InsertQueryBuilder<Tables, T, InsertResult> {
    const stamp = { shop_id: this.shopId, version: this.version };
    const values = Array.isArray(rows)
      ? rows.map((r) => ({ ...r, ...stamp }))
      : { ...(rows as NewRow<T>), ...stamp };
    return this.#trx.insertInto(table).values(values as never);
  }

  /**
   * Changes records of the shop (narrow them with `where`), stamping each with this write's
   * version. A user's record (`users`) is stamped too when a write changes what phones show of it.
   */
  update<T extends RecordTable>(
    table: T,
    changes: Changes<T>,
  ): UpdateQueryBuilder<Tables, T, T, UpdateResult> {
    // Every table here has the shop's column; typed as one of them to name it.
    return this.#trx
      .updateTable(table as 'products')
      .set(changes as never)
      .set({ version: this.version })
      .where('shop_id', '=', this.shopId) as unknown as UpdateQueryBuilder<Tables, T, T, UpdateResult>;
  }

  /**
   * Removes records of the shop (those `where` picks) and leaves the mark of each, so that phones
   * holding them drop them too. Answers the ids removed.
   */
  async remove<T extends RemovableTable>(
    table: T,
    where: (q: DeleteQueryBuilder<Tables, T, DeleteResult>) => DeleteQueryBuilder<Tables, T, DeleteResult>,
  ): Promise<string[]> {
    const version = this.version;
    // Every removable table has the shop's column; typed as one of them to name it.
    const q = this.#trx
      .deleteFrom(table as 'products')
      .where('shop_id', '=', this.shopId) as unknown as DeleteQueryBuilder<Tables, T, DeleteResult>;
    const gone = (await (where(q) as unknown as DeleteQueryBuilder<Tables, 'products', DeleteResult>)
      .returning('id')
      .execute()) as { id: string }[];
    const ids = gone.map((r) => r.id);
    await leaveTombstones(this.#trx, this.shopId, COLLECTION[table], ids, version, this.nowMs);
    return ids;
  }

  /**
   * Stores settings (each value as JSON), takes the `removed` keys off, and marks the settings map
   * changed, even when none are given.
   */
  async putSettings(
    entries: readonly (readonly [string, unknown])[],
    removed: readonly string[] = [],
  ): Promise<void> {
    const version = this.version;
    await this.#trx
      .updateTable('shops')
      .set({ settings_version: version })
      .where('id', '=', this.shopId)
      .execute();
    for (const [key, value] of entries) {
      const text = JSON.stringify(value);
      await this.#trx
        .insertInto('settings')
        .values({ shop_id: this.shopId, key, value: text })
        .onConflict((oc) => oc.columns(['shop_id', 'key']).doUpdateSet({ value: text }))
        .execute();
    }
    if (removed.length > 0)
      await this.#trx
        .deleteFrom('settings')
        .where('shop_id', '=', this.shopId)
        .where('key', 'in', removed)
        .execute();
  }

  /** Marks the shop's own record (name, phone, address, time zone) changed. */
  async shopChanged(): Promise<void> {
    await this.#trx
      .updateTable('shops')
      .set({ shop_version: this.version })
      .where('id', '=', this.shopId)
      .execute();
  }

  /**
   * Moves the counter of the document taken (`number` of the options) to `value`: the next free
   * number, when the one taken was given out before under another prefix.
   */
  async moveNumber(value: number): Promise<void> {
    const kind = this.#options.number;
    if (!kind) throw new Error('This write takes no number.');
    this.#settled();
    await this.#trx
      .updateTable('shops')
      .set({ [NUMBERING[kind].counter]: value })
      .where('id', '=', this.shopId)
      .execute();
    this.#raised = { ...this.#settled(), number: value };
  }

  /**
   * Ends the write as one that changes nothing: everything it did is undone, the counter raise
   * included, and `shopWrite` answers `answer` (a request sent again whose first answer stands).
   */
  changeNothing<A>(answer: A): never {
    throw new Unchanged(answer);
  }

  /** Checked before the commit: a raise composed into a statement was settled by it. */
  finish(): void {
    if (this.#composed && !this.#raised) throw new Error('The composed counter raise was never settled.');
  }

  #startRaise(): void {
    if (this.#raised || this.#composed) throw new Error('A write raises the shop’s counter once.');
  }

  #settle(row: RaisedColumns | undefined): void {
    if (this.#raised) throw new Error('A write raises the shop’s counter once.');
    if (!row || row.raised_version == null) throw new Error('The shop of this session is gone.');
    this.#raised = {
      version: Number(row.raised_version),
      timeZone: row.raised_time_zone,
      number: Number(row.raised_number ?? 0),
      prefix: row.raised_prefix,
    };
  }

  #settled(): Raised {
    if (!this.#raised) throw new Error('A write changes the shop only after raising its counter.');
    return this.#raised;
  }

  #raiseStatement(): RawBuilder<RaisedColumns> {
    const by = 1 + (this.#options.reserve ?? 0);
    const kind = this.#options.number;
    const counter = kind ? sql.ref(NUMBERING[kind].counter) : undefined;
    const take = counter ? sql`, ${counter} = ${counter} + 1` : sql``;
    const number = counter ?? sql`null`;
    const prefix = kind
      ? sql`(select value from settings where settings.shop_id = ${this.shopId}
          and settings.key = ${NUMBERING[kind].prefixKey})`
      : sql`null`;
    return sql<RaisedColumns>`update shops set change_counter = change_counter + ${by}${take}
      where id = ${this.shopId}
      returning change_counter as raised_version, time_zone as raised_time_zone,
        ${number} as raised_number, ${prefix} as raised_prefix`;
  }
}

class Unchanged extends Error {
  constructor(readonly answer: unknown) {
    super('The write changed nothing.');
  }
}

/**
 * Reads at one moment: every query sees the database as one instant left it (SQLite: the
 * transaction holds its one connection; PostgreSQL: repeatable read gives one snapshot).
 */
export function readMoment<T>(read: ReadDb, work: (db: ReadDb) => Promise<T>): Promise<T> {
  return rawOf(read)
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => work(readView(trx)));
}

/**
 * A new shop with its owner, at the first version. The shop's records begin here, so nothing
 * holds an older version of them to raise.
 */
export async function openShop(
  ctx: Ctx,
  shop: Omit<
    ShopsTable,
    'change_counter' | 'return_counter' | 'settings_version' | 'shop_version' | 'tombstone_floor'
  >,
  owner: Omit<UsersTable, 'version' | 'active'>,
): Promise<void> {
  await rawOf(ctx.db)
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('shops')
        .values({ ...shop, change_counter: 1 })
        .execute();
      await trx.insertInto('users').values(owner).execute();
    });
}

/**
 * Stores a user's new password hash and ends their sign-ins but the one kept. The hash is never
 * part of what a phone holds, so no version moves.
 */
export async function storePasswordHash(
  ctx: Ctx,
  userId: string,
  hash: string,
  keepTokenHash?: string,
): Promise<void> {
  await rawOf(ctx.db)
    .transaction()
    .execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      let q = trx.deleteFrom('tokens').where('user_id', '=', userId);
      if (keepTokenHash) q = q.where('token_hash', '<>', keepTokenHash);
      await q.execute();
    });
}
