import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';
import { closeDatabase, openDatabase } from './db/index';
import { runServiceToExit, startService } from './test/service';

// The real service in its own process on a SQLite file: what a shop owner runs.

const dir = mkdtempSync(join(tmpdir(), 'gripline-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * PORT 0 leaves the choice of a free port to the system, so callers must take the address from
 * svc.base. STATIC_DIR names a folder that is never made.
 */
function start(file: string) {
  return startService(
    {
      DATABASE_URL: file,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: 'kill-test-1',
    },
    true,
  );
}

/**
 * Adds the bearer header only when a token is given. The headers built here replace init.headers
 * because they come after the spread, and an answer that is not JSON makes the call reject.
 */
async function json(url: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(url, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the test
  return { status: res.status, body: (await res.json()) as any };
}

describe('the service process', () => {
  it('keeps a sale that was answered even when killed right after, and seeds the demo shop once', async () => {
    const file = join(dir, 'kill.db');
    const svc = await start(file);
    expect(svc.out()).toContain('Demo sign-in: demo@gripline.app / kill-test-1');
    const login = await json(`${svc.base}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ login: 'demo@gripline.app', password: 'kill-test-1', role: 'owner' }),
    });
    expect(login.status).toBe(200);
    const tyre = login.body.products.find(
      (p: { category: string; stock: number }) => p.category !== 'Service' && p.stock > 0,
    );
    const sold = await json(`${svc.base}/api/invoices`, {
      method: 'POST',
      token: login.body.token,
      body: JSON.stringify({
        customerId: null,
        customer: null,
        items: [{ cartId: 'ckill', productId: tyre.id, qty: 1, rate: 1234 }],
        discount: 0,
        paymentMethod: 'Cash',
        received: 1234,
        heldId: null,
      }),
    });
    svc.child.kill('SIGKILL');
    expect(sold.status).toBe(200);
    await new Promise((r) => svc.child.once('exit', r));

    const db = await openDatabase(file);
    const row = await db
      .selectFrom('invoices')
      .selectAll()
      .where('id', '=', sold.body.invoice.id)
      .executeTakeFirst();
    const product = await db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', tyre.id)
      .executeTakeFirstOrThrow();
    const shops = await db.selectFrom('shops').select('id').execute();
    await closeDatabase(db);
    expect(row?.invoice_num).toBe(sold.body.invoice.invoiceNum);
    expect(product.stock).toBe(tyre.stock - 1);

    // Started again on the same file: the shop is there, no second demo shop is made.
    const again = await start(file);
    const snap = await json(`${again.base}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ login: 'demo@gripline.app', password: 'kill-test-1', role: 'owner' }),
    });
    expect(snap.body.invoices[0].id).toBe(sold.body.invoice.id);
    const exit = new Promise<number | null>((r) => again.child.once('exit', (code) => r(code)));
    again.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const db2 = await openDatabase(file);
    expect(await db2.selectFrom('shops').select('id').execute()).toHaveLength(shops.length);
    await closeDatabase(db2);

    // Another DEMO_PASSWORD on that database does not change the demo password: it is not printed.
    const other = await startService(
      {
        DATABASE_URL: file,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: join(dir, 'no-app'),
        DEMO_PASSWORD: 'other-pass-2',
      },
      true,
    );
    other.child.kill('SIGTERM');
    await other.exited;
    expect(other.out()).not.toContain('other-pass-2');
    expect(other.out()).toContain(
      'Demo sign-in: demo@gripline.app, with the password it was given in the app',
    );
  }, 90_000);

  it('stops on SIGTERM while a connection has sent nothing or half its headers, and answers a request it holds', async () => {
    const svc = await start(join(dir, 'silent.db'));
    const { port } = new URL(svc.base);
    const [silent, half, held] = [0, 1, 2].map(() => connect(Number(port), '127.0.0.1'));
    await Promise.all([silent, half, held].map((s) => new Promise((r) => s.once('connect', r))));
    // The blank line that ends the headers is missing, so the server has no whole request on this
    // socket.
    half.write('GET /api/bootstrap HTTP/1.1\r\nHost: shop\r\n');
    // A sign-in whose body is still on its way when the stop comes.
    const body = JSON.stringify({ login: 'demo@gripline.app', password: 'not-this-one', role: 'owner' });
    let answer = '';
    held.on('data', (b: Buffer) => {
      answer += b.toString();
    });
    // Content-Length counts bytes while body.length counts UTF-16 units; the two agree because
    // this text is plain ASCII. Only 10 characters of the body go out now.
    held.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Gives the service time to read what the sockets sent before the signal reaches it.
    await new Promise((r) => setTimeout(r, 300));
    const exit = new Promise<number | null>((r) => svc.child.once('exit', (code) => r(code)));
    svc.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    held.write(body.slice(10));
    // The sockets are destroyed only after this, so the service must drop the silent and the
    // half-sent one by itself to exit.
    expect(await exit).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toContain('Wrong email, phone or password.');
    for (const s of [silent, half, held]) s.destroy();
  }, 60_000);

  it('listens on this computer only while the demo password is the published one, unless HOST says so', async () => {
    const cases: [string, Record<string, string | undefined>, string, boolean][] = [
      ['published password', { DEMO_PASSWORD: undefined, HOST: undefined }, 'http://127.0.0.1:', true],
      ['own demo password', { DEMO_PASSWORD: 'own-pass-1', HOST: undefined }, 'http://localhost:', false],
      ['explicit HOST', { DEMO_PASSWORD: undefined, HOST: '0.0.0.0' }, 'http://localhost:', false],
    ];
    for (const [name, env, base, hint] of cases) {
      const svc = await startService(
        {
          DATABASE_URL: join(dir, `host-${name.replace(/\W/g, '')}.db`),
          PORT: '0',
          STATIC_DIR: join(dir, 'no-app'),
          ...env,
        },
        true,
      );
      try {
        expect(svc.base, name).toContain(base);
        // Request lines are debug lines: the log at the default level holds none.
        const res = await fetch(`${svc.base}/api/bootstrap`);
        expect(res.status).toBe(401);
        await new Promise((r) => setTimeout(r, 100));
        expect(svc.out(), name).not.toContain('"msg":"request"');
        expect(svc.out().includes('To open it to the network'), name).toBe(hint);
        if (hint) expect(svc.out()).toContain('HOST=0.0.0.0');
        // Listening on every address, it names the machine's own: what a phone on the Wi-Fi opens.
        const lan = Object.values(networkInterfaces())
          .flat()
          .filter((a) => a && !a.internal && a.family === 'IPv4')
          .map((a) => a?.address);
        const line = /From a phone on this network: (.*)/.exec(svc.out())?.[1];
        if (base === 'http://127.0.0.1:' || lan.length === 0) expect(line, name).toBeUndefined();
        else {
          const { port } = new URL(svc.base);
          expect(line?.split(', '), name).toEqual(lan.map((a) => `http://${a}:${port}`));
          expect((await fetch(`http://${lan[0]}:${port}/api/bootstrap`)).status, name).toBe(401);
        }
      } finally {
        svc.child.kill('SIGTERM');
        await svc.exited;
      }
    }
  }, 120_000);

  it('stops at once with one line and exit code 1 when a setting is wrong or the database cannot be opened', async () => {
    writeFileSync(join(dir, 'a-file'), '');
    // A database made before, on which no demo shop is made: the service used to start there and
    // refuse every registration later.
    const existing = join(dir, 'existing.db');
    await closeDatabase(await openDatabase(existing));
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const takenPort = String((taken.address() as AddressInfo).port);
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'a file where its folder should be',
        { DATABASE_URL: join(dir, 'a-file', 'shop.db') },
        /^Cannot open the database \/.*a-file\/shop\.db: /,
      ],
      // Node's own recursive mkdir never returns there.
      [
        'a folder that cannot be made',
        { DATABASE_URL: '/proc/gripline-none/shop.db' },
        /^Cannot open the database \/proc\/gripline-none\/shop\.db: cannot create the folder \/proc\/gripline-none/,
      ],
      [
        'another kind of database',
        { DATABASE_URL: 'mysql://shop:hunter2@db.example/shop' },
        /^The settings are not right: DATABASE_URL must be a SQLite file path or a postgres:\/\/ address, not a mysql:\/\/ address$/,
      ],
      [
        'no such time zone, new database',
        { SHOP_TIME_ZONE: 'Asia/Lahore', DATABASE_URL: join(dir, 'zone.db') },
        /^The settings are not right: SHOP_TIME_ZONE must be a time zone of the IANA list, such as Asia\/Karachi, not Asia\/Lahore$/,
      ],
      [
        'no such time zone, existing database',
        { SHOP_TIME_ZONE: 'Asia/Lahore', DATABASE_URL: existing, DEMO_SHOP: 'off' },
        /^The settings are not right: SHOP_TIME_ZONE must be/,
      ],
      [
        'DEMO_SHOP neither on nor off',
        { DEMO_SHOP: 'no' },
        /^The settings are not right: DEMO_SHOP must be on or off, not no$/,
      ],
      ['bad log level', { LOG_LEVEL: 'loud' }, /^The settings are not right: LOG_LEVEL must be one of/],
      ['bad port', { PORT: '80a' }, /^The settings are not right: PORT must be a port number/],
      [
        'port in use',
        { PORT: takenPort },
        /^Cannot listen on 127\.0\.0\.1 port \d+: another program already listens there\./,
      ],
      [
        'no such host',
        { HOST: 'no-such-host.invalid' },
        /^Cannot listen on no-such-host\.invalid port 0: there is no host/,
      ],
      [
        'an origin with a path',
        { CORS_ORIGINS: 'https://shop.example.com/' },
        /^The settings are not right: CORS_ORIGINS must list origins such as/,
      ],
      [
        'mail server without a scheme',
        { SMTP_URL: 'mailer:hunter2@smtp.example.com' },
        /^The settings are not right: SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/,
      ],
      [
        'not a proxy address',
        { TRUST_PROXY: '10.0.0.300' },
        /^The settings are not right: TRUST_PROXY must be/,
      ],
      [
        'too short a demo password',
        { DEMO_PASSWORD: 'demo' },
        /^The settings are not right: DEMO_PASSWORD must be at least 6/,
      ],
    ];
    const pgUrl = process.env.TEST_DATABASE_URL;
    if (pgUrl) {
      const role = new URL(pgUrl);
      role.username = 'no_such_role_gl';
      const database = new URL(pgUrl);
      database.pathname = '/no_such_database_gl';
      // Under password sign-in (Debian's default for connections over the network) PostgreSQL
      // answers a missing role as a wrong password, so the line names both; without it, the role.
      const passwords = await asksForPasswords(pgUrl);
      cases.push(
        [
          'missing role',
          { DATABASE_URL: role.toString() },
          passwords
            ? /for user "no_such_role_gl": the password is wrong or there is no such role\. Check the password in DATABASE_URL, or create the role \((sudo -u postgres|su - postgres -c ')createuser --pwprompt no_such_role_gl/
            : /role "no_such_role_gl" does not exist\. Create it \((sudo -u postgres|su - postgres -c ')createuser --pwprompt no_such_role_gl/,
        ],
        [
          'missing database',
          { DATABASE_URL: database.toString() },
          /database "no_such_database_gl" does not exist\. Create it \((sudo -u postgres|su - postgres -c ')createdb -O /,
        ],
      );
      if (passwords) {
        const wrong = new URL(pgUrl);
        wrong.password = 'not-the-password';
        const none = new URL(pgUrl);
        none.password = '';
        cases.push(
          [
            'wrong password',
            { DATABASE_URL: wrong.toString() },
            /: the password is wrong or there is no such role\./,
          ],
          [
            'no password',
            { DATABASE_URL: none.toString() },
            /: the database asks for a password and DATABASE_URL gives none\./,
          ],
        );
      }
    }
    try {
      for (const [name, env, text] of cases) {
        const run = await runServiceToExit({
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE_URL: join(dir, 'ok.db'),
          ...env,
        });
        expect(run.code, name).toBe(1);
        const lines = run.stderr.trim().split('\n');
        expect(lines, name).toHaveLength(1);
        expect(lines[0], name).toMatch(text);
        // Nothing was made of a setting it could not use, and no password was repeated.
        expect(lines[0], name).not.toMatch(/hunter2|not-the-password/);
        expect(run.stdout, name).not.toContain('Gripline is running');
      }
    } finally {
      taken.close();
    }
    expect(existsSync(join(repoRoot, 'mysql:'))).toBe(false);
  }, 180_000);
});

/** Whether the server refuses a wrong password (password sign-in) rather than letting anyone in. */
async function asksForPasswords(url: string): Promise<boolean> {
  const wrong = new URL(url);
  wrong.password = 'not-the-password';
  const client = new pg.Client({ connectionString: wrong.toString() });
  try {
    await client.connect();
    await client.end();
    return false;
  } catch (err) {
    return (err as { code?: string }).code === '28P01' || /password/.test(String(err));
  }
}
