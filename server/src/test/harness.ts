import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { type Config, loadConfig } from '../config';
import { closeDatabase, dropSchema, openDatabase } from '../db/index';
import type { Db } from '../db/schema';
import { type Ctx, shopContext } from '../db/shop_write';

// Every test file gets its own database: a fresh SQLite file, or its own PostgreSQL schema when
// TEST_DATABASE_URL is set.

export interface TestDb {
  db: Db;
  /** What the service's rules work with on this database. */
  ctx: Ctx;
  url: string;
  kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

export async function testDatabase(): Promise<TestDb> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const db = await openDatabase(pgUrl, { schema });
    return {
      db,
      ctx: shopContext(db),
      url: pgUrl,
      kind: 'postgres',
      async close() {
        await closeDatabase(db);
        await dropSchema(pgUrl, schema);
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'gripline-test-'));
  const url = join(dir, 'shop.db');
  const db = await openDatabase(url);
  return {
    db,
    ctx: shopContext(db),
    url,
    kind: 'sqlite',
    async close() {
      await closeDatabase(db);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  ctx: Ctx;
  kind: 'sqlite' | 'postgres';
  config: Config;
  /** Sets the service's clock. */
  setNow(iso: string): void;
  close(): Promise<void>;
}

export async function testApp(
  settings: Partial<Config> = {},
  options: { logger?: object } = {},
): Promise<Harness> {
  const t = await testDatabase();
  let now = new Date('2026-03-10T07:30:00Z');
  const config: Config = {
    ...loadConfig({}),
    staticDir: join(tmpdir(), 'gripline-no-app'),
    ...settings,
    now: () => now,
  };
  const app = await buildApp({ db: t.db, config, logger: options.logger });
  await app.ready();
  return {
    app,
    db: t.db,
    ctx: shopContext(t.db, () => now),
    kind: t.kind,
    config,
    setNow(iso) {
      now = new Date(iso);
    },
    async close() {
      await app.close();
      await t.close();
    },
  };
}

let accounts = 0;

/** A new shop with its owner, signed in. */
export async function newShop(h: Harness, name = 'Test Tyres') {
  accounts++;
  const tag = `${process.pid}${accounts}${randomBytes(2).toString('hex')}`;
  const email = `owner${tag}@example.com`;
  const password = 'secret123';
  const digits = `0${String(300000000 + Math.floor(Math.random() * 99999999))}`;
  const { shopId, userId } = await createAccount(h.ctx, {
    shopName: name,
    ownerName: 'Owner',
    email,
    phone: digits,
    password,
  });
  const token = await tokenFor(h, email, password, 'owner');
  const call = caller(h, () => token);
  return { shopId, userId, email, password, token, call };
}

/** Signs in over the API as the app does; gives the token. */
async function tokenFor(
  h: Harness,
  login: string,
  password: string,
  role: 'owner' | 'staff',
): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password, role },
  });
  if (res.statusCode !== 200)
    throw new Error(`${role === 'owner' ? '' : 'staff '}sign-in failed: ${res.body}`);
  return res.json().token as string;
}

/** A request to the API with the bearer token `token()` gives at the moment it is sent. */
function caller(h: Harness, token: () => string) {
  return (
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) =>
    h.app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token()}`, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}

export type Shop = Awaited<ReturnType<typeof newShop>>;

/** A product's fields as the app sends them to add or edit one (the stock aside). */
export const PRODUCT = {
  name: 'Dunlop SP',
  brand: 'Dunlop',
  size: '195/65R15',
  category: 'Passenger',
  pattern: '',
  sku: '',
  purchasePrice: 9000,
  salePrice: 12000,
  lowStock: null,
};

export async function addProduct(shop: Shop, fields: Record<string, unknown> = {}) {
  const res = await shop.call('POST', '/products', { ...PRODUCT, stock: 10, ...fields });
  if (res.statusCode !== 200) throw new Error(`product: ${res.body}`);
  return res.json() as { id: string; stock: number; name: string };
}

/**
 * Builds the request body and sends nothing. `received` defaults to the full sum of the lines: 2
 * at 500 and 1 at 300 give 1300. A discount in `extra` does not lower it, so pass `received` as
 * well.
 */
export function sale(
  items: { productId: string; qty: number; rate: number }[],
  extra: Record<string, unknown> = {},
) {
  return {
    customerId: null,
    customer: null,
    items: items.map((i, n) => ({ cartId: `c${n}${Math.random().toString(36).slice(2)}`, ...i })),
    discount: 0,
    paymentMethod: 'Cash',
    received: items.reduce((s, i) => s + i.qty * i.rate, 0),
    heldId: null,
    ...extra,
  };
}

/** A sale of one line to a customer, paying `paid` of `total`; answers its invoice. */
export async function creditSale(
  s: Shop,
  productId: string,
  customerId: string,
  total: number,
  paid: number,
) {
  // One line of quantity 1 makes the items come to exactly `total`, and `paid` replaces the full
  // payment `sale` would fill in.
  const r = await s.call(
    'POST',
    '/invoices',
    sale([{ productId, qty: 1, rate: total }], { customerId, received: paid }),
  );
  expect(r.statusCode).toBe(200);
  return r.json().invoice as {
    id: string;
    invoiceNum: string;
    balance: number;
    amountPaid: number;
    status: string;
    payments: unknown[];
  };
}

let staffPhones = 0;

/** A staff account of `shop`, added by its owner, signed in on a phone of its own. */
export async function newStaff(h: Harness, owner: Shop, name = 'Ali') {
  staffPhones++;
  const phone = `03${String(process.pid % 1000).padStart(3, '0')}${String(staffPhones).padStart(3, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  const password = 'counter1';
  const added = await owner.call('POST', '/staff', { name, phone, password });
  if (added.statusCode !== 200) throw new Error(`staff: ${added.body}`);
  const { id } = added.json() as { id: string };
  const signIn = (): Promise<string> => tokenFor(h, phone, staff.password, 'staff');
  const staff = {
    userId: id,
    shopId: owner.shopId,
    name,
    phone,
    password,
    token: '',
    /** Signs in again (a new phone, or after the session ended), with `password`. */
    async signIn() {
      staff.token = await signIn();
    },
    call: caller(h, (): string => staff.token),
  };
  staff.token = await signIn();
  return staff;
}

export type Staff = Awaited<ReturnType<typeof newStaff>>;
