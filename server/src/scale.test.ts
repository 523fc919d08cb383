/*
 * Starts two server processes on a throwaway PostgreSQL schema and fires parallel requests that
 * alternate between them. A limit or number kept in one process's memory would come out doubled or
 * repeated, so the expected counts are chosen to tell shared counting from separate counting.
 * Accounts are created, and the final stock read, straight through the test's own database handle;
 * the rest goes over HTTP. Each scenario uses its own client address so that one scenario's limits
 * do not spill into another.
 */
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './auth/accounts';
import { closeDatabase, dropSchema, openDatabase } from './db/index';
import type { Db } from './db/schema';
import { shopContext } from './db/shop_write';
import { type Service, startService } from './test/service';

// Two service processes on one PostgreSQL database, as the README's scale-out runs them behind a
// load balancer: the limits and the shop's numbers must hold across both. (SQLite runs one
// process per database file.)

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('two service processes on one PostgreSQL database', () => {
  // A random name keeps runs that share a database apart; the letter prefix and hex digits make it
  // a plain identifier.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let db: Db;
  let services: Service[] = [];

  beforeAll(async () => {
    db = await openDatabase(pgUrl as string, { schema });
    const url = new URL(pgUrl as string);
    // Sets the search path as each connection starts, so the services find their tables in this
    // run's schema although their SQL does not name it.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Port 0 lets the system pick a free port for each process, which is why requests read the
    // address from `Service.base`.
    const env = {
      DATABASE_URL: url.toString(),
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SHOP: 'off',
      STATIC_DIR: join(tmpdir(), 'gripline-no-app'),
      // Both stand behind one proxy on this machine, which names the client.
      TRUST_PROXY: '127.0.0.1',
    };
    services = await Promise.all([startService(env), startService(env)]);
  }, 60_000);

  afterAll(async () => {
    // Both processes must have exited before the schema is dropped, or they could still be using
    // its tables.
    for (const s of services) {
      s.child.kill('SIGTERM');
      await s.exited;
    }
    await closeDatabase(db);
    await dropSchema(pgUrl as string, schema);
  });

  /** The n-th request goes to the one process or the other, in turn. */
  const base = (n: number) => (services[n % 2] as Service).base;

  // `client` becomes the caller's address for the rate limits, because `TRUST_PROXY` makes the
  // services accept the forwarded header from this machine.
  async function call(n: number, path: string, body: unknown, client: string, token?: string) {
    const res = await fetch(`${base(n)}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': client,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the test
    return { status: res.status, body: (await res.json()) as any };
  }

  async function owner(tag: string) {
    const email = `owner-${tag}-${schema}@example.com`;
    const phone = `03${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    await createAccount(shopContext(db), {
      shopName: 'Twin Tyres',
      ownerName: 'Owner',
      email,
      phone,
      password: 'secret123',
    });
    return email;
  }

  it('counts sign-in guesses and form posts once over both processes', async () => {
    const email = await owner('guess');
    // Twenty guesses reach each process. Five are answered as wrong and 35 are held back; counting
    // per process would let ten through.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        call(n, '/api/auth/login', { login: email, password: `guess-${n}`, role: 'owner' }, '203.0.113.1'),
      ),
    );
    const codes = guesses.map((r) => r.status);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
    // The owner elsewhere still signs in, through either process.
    for (const n of [0, 1]) {
      const ok = await call(
        n,
        '/api/auth/login',
        { login: email, password: 'secret123', role: 'owner' },
        '203.0.113.2',
      );
      expect(ok.status).toBe(200);
    }

    // Each login here is tried just once, so only a limit on the address can stop them: 30 of 80
    // pass, where separate counts would pass 60.
    const unknown = await Promise.all(
      Array.from({ length: 80 }, (_, n) =>
        call(
          n,
          '/api/auth/login',
          { login: `nobody${n}@example.com`, password: 'x', role: 'owner' },
          '203.0.113.3',
        ),
      ),
    );
    const unknownCodes = unknown.map((r) => r.status);
    expect(unknownCodes.filter((c) => c === 401)).toHaveLength(30);
    expect(unknownCodes.filter((c) => c === 429)).toHaveLength(50);

    // The website's forms: ten posts per address over all of them, whichever process answers.
    const formPage = await fetch(`${base(0)}/forgot`, { headers: { 'x-forwarded-for': '203.0.113.4' } });
    // Only the name and value go back, without the attributes after the first semicolon. Cookie
    // and form token come from process 0, yet process 1 has to accept them too.
    const cookie = String(formPage.headers.get('set-cookie')).split(';')[0] as string;
    const csrf = /name="csrf" value="([^"]+)"/.exec(await formPage.text())?.[1] as string;
    // Seven posts go to each process, fewer than ten, so with separate counts none of the 14 would
    // be refused.
    const posts = await Promise.all(
      Array.from({ length: 14 }, (_, n) =>
        fetch(`${base(n)}/forgot`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': '203.0.113.4',
            cookie,
            origin: base(n),
          },
          body: new URLSearchParams({ csrf, email: 'someone@example.com' }).toString(),
        }).then((r) => r.status),
      ),
    );
    expect(posts.filter((c) => c === 200)).toHaveLength(10);
    expect(posts.filter((c) => c === 429)).toHaveLength(4);
  }, 60_000);

  it('keeps stock and invoice numbers right under parallel sales through both processes', async () => {
    const email = await owner('sales');
    const login = await call(
      0,
      '/api/auth/login',
      { login: email, password: 'secret123', role: 'owner' },
      '203.0.113.9',
    );
    const token = login.body.token as string;
    // Created through process 1 with a token issued by process 0, so the session has to be valid
    // in both.
    const product = await call(
      1,
      '/api/products',
      {
        name: 'Dunlop SP',
        brand: 'Dunlop',
        size: '195/65R15',
        category: 'Passenger',
        pattern: '',
        sku: '',
        purchasePrice: 9000,
        salePrice: 12000,
        stock: 30,
        lowStock: null,
      },
      '203.0.113.9',
      token,
    );
    expect(product.status).toBe(200);
    // Forty sales of one tyre compete for a stock of 30, so ten must be refused however the two
    // processes interleave.
    const sales = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        call(
          n,
          '/api/invoices',
          {
            customerId: null,
            customer: null,
            items: [{ cartId: `c${n}`, productId: product.body.id, qty: 1, rate: 12000 }],
            discount: 0,
            paymentMethod: 'Cash',
            received: 12000,
            heldId: null,
          },
          '203.0.113.9',
          token,
        ),
      ),
    );
    const sold = sales.filter((r) => r.status === 200);
    expect(sold).toHaveLength(30);
    expect(sales.filter((r) => r.status === 422).every((r) => /^Only 0 left of /.test(r.body.message))).toBe(
      true,
    );
    // Parallel answers arrive in no fixed order, hence the sort; zero padding makes text order
    // match number order. The exact run INV-0001 to INV-0030 shows that no number was given twice
    // and that a refused sale left no gap.
    const numbers = sold.map((r) => r.body.invoice.invoiceNum as string).sort();
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => `INV-${String(i + 1).padStart(4, '0')}`));
    const row = await db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product.body.id)
      .executeTakeFirstOrThrow();
    expect(row.stock).toBe(0);
  }, 60_000);
});
