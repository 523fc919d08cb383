import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import type { Db, Tables } from './schema';
import { withStatementCache } from './statement_cache';

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (created when missing). Tests use one per file. */
  schema?: string;
  /** Run the migrations before answering (default true). */
  migrate?: boolean;
  /** PostgreSQL only: how long the first connection may take (default CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
}

// pg hands bigint columns back as texts; every bigint here is paisa, a counter or a millisecond
// time, all far inside the exact range of a double.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** How long the first connection to PostgreSQL may take before the opening fails. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** The code of the failure when no server answered within that time. */
export const CONNECT_TIMEOUT = 'GL_CONNECT_TIMEOUT';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the shop database: a SQLite file path, or a postgres:// address. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`Bad schema name ${schema}`);
    // One connection first, with a time limit: a server that never answers (a wrong address that
    // drops packets) fails the opening instead of holding it forever, and sign-in failures
    // show before the pool is made.
    const admin = new pg.Client({ connectionString: url });
    await connectWithin(admin, options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    try {
      if (schema) await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await admin.end();
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  } else {
    if (url !== ':memory:') makeFolders(dirname(resolve(url)));
    const file = new SQLite(url);
    // WAL for readers beside the writer; FULL so that an answered sale survives a power cut.
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  }
  if (options.migrate !== false) await migrate(db, isPostgresUrl(url));
  return db;
}

async function connectWithin(client: pg.Client, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`no answer within ${ms} ms`), { code: CONNECT_TIMEOUT })),
      ms,
    );
  });
  try {
    await Promise.race([client.connect(), late]);
  } catch (err) {
    if ((err as { code?: string }).code === CONNECT_TIMEOUT) void client.end().catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Creates a folder and its missing parents one by one. Node's own recursive mkdir loops forever
 * on a path it cannot create under some file systems (/proc), which would hang the start.
 */
function makeFolders(dir: string): void {
  if (existsSync(dir)) return;
  const parent = dirname(dir);
  if (parent !== dir) makeFolders(parent);
  try {
    mkdirSync(dir);
  } catch (err) {
    const code = (err as { code?: string }).code;
    // Another process may have made it meanwhile.
    if (code !== 'EEXIST') throw new Error(`cannot create the folder ${dir} (${code ?? String(err)})`);
  }
}

// The migrator reads the catalog of every schema before it takes its own lock, and PostgreSQL
// fails that read when another schema is dropped meanwhile (tests cleaning up beside each other):
// migrations and schema drops queue on this lock instead.
const CATALOG_LOCK = 7_294_201;

/** Brings the schema up to date, or up to `to` (a migration's name: tests of an older schema). */
export async function migrate(db: Db, postgres: boolean, to?: string): Promise<void> {
  if (!postgres) return migrateNow(db, false, to);
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${CATALOG_LOCK})`.execute(conn);
    try {
      await migrateNow(db, true, to);
    } finally {
      await sql`select pg_advisory_unlock(${CATALOG_LOCK})`.execute(conn);
    }
  });
}

async function migrateNow(db: Db, postgres: boolean, to: string | undefined): Promise<void> {
  // On PostgreSQL the bookkeeping tables are looked up by name across all schemas unless the
  // schema is named, so another schema's copy (a second shop database, a test) would mislead it.
  const schema = postgres
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined;
  const migrator = new Migrator({
    db,
    provider: migrations,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (to ? migrator.migrateTo(to) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy();
}

/** Drops a PostgreSQL schema (tests clean up after themselves). */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Bad schema name ${schema}`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock($1)', [CATALOG_LOCK]);
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await admin.end();
  }
}

/** Whether a database (or a transaction of one) runs on PostgreSQL, for the few statements that differ. */
export function isPostgresDb(db: Kysely<Tables>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
