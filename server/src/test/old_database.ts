// A shop's database as it stood some migrations ago, for the tests of what a migration keeps:
// opened without migrating (a SQLite file of its own, or a PostgreSQL schema of its own when
// TEST_DATABASE_URL is set), migrated up to one migration, filled with rows of the tables as
// they were then, and migrated the rest of the way when the test says so.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { loadConfig } from '../config';
import { closeDatabase, dropSchema, migrate, openDatabase } from '../db/index';
import type { Db } from '../db/schema';
import { shopContext } from '../db/shop_write';

export interface OldDatabase {
  db: Db;
  /** Runs the migrations after the one it was opened at. */
  migrateRest(): Promise<void>;
  /** A shop and its owner, made as an account was made then; gives the shop's id. */
  addShop(shop: { shopName: string; email: string; phone: string }): Promise<string>;
  /** The service on this database, as it runs now (closed with the database). */
  startApp(): Promise<FastifyInstance>;
  /** Signs an owner added by `addShop` in; gives the sign-in's answer (its token, its version). */
  signIn(email: string): Promise<{ token: string; version?: number }>;
  close(): Promise<void>;
}

const OWNER_PASSWORD = 'secret123';

/** A database migrated up to and including `through` (a migration's name, e.g. '0008_collections'), or all the way. */
export async function oldDatabase(name: string, through?: string): Promise<OldDatabase> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), `gripline-${name}-`));
  const db = pgUrl
    ? await openDatabase(pgUrl, { schema, migrate: false })
    : await openDatabase(join(dir, 'shop.db'), { migrate: false });
  await migrate(db, pgUrl !== undefined, through);
  let app: FastifyInstance | undefined;
  return {
    db,
    migrateRest: () => migrate(db, pgUrl !== undefined),
    async addShop(shop) {
      const { shopId } = await createAccount(shopContext(db), {
        ownerName: 'Owner',
        password: OWNER_PASSWORD,
        ...shop,
      });
      return shopId;
    },
    async startApp() {
      app = await buildApp({ db, config: { ...loadConfig({}), staticDir: join(dir, 'no-app') } });
      await app.ready();
      return app;
    },
    async signIn(email) {
      if (!app) throw new Error('signIn before startApp');
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: email, password: OWNER_PASSWORD, role: 'owner' },
      });
      return login.json();
    },
    async close() {
      await app?.close();
      await closeDatabase(db);
      if (pgUrl) await dropSchema(pgUrl, schema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A row of the invoices table as it stood before the offline sales' columns: a paid walk-in sale. */
export function oldInvoiceRow(shopId: string, fields: Record<string, unknown>) {
  return {
    shop_id: shopId,
    seq: 1,
    date: '2026-03-01',
    customer_id: '',
    customer_name: 'Walk-in',
    customer_phone: '',
    items: '[]',
    payments: '[]',
    discount: 0,
    balance: 0,
    payment_method: 'Cash',
    status: 'Paid' as const,
    note: '',
    returns: '[]',
    created_at: 1,
    version: 1,
    ...fields,
  };
}
