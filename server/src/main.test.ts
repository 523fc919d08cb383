import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';
import { closeDatabase, openDatabase } from './db/index';

// The real service in its own process on a SQLite file: what a shop owner runs.

const dir = mkdtempSync(join(tmpdir(), 'gripline-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function start(file: string): Promise<{ child: ChildProcess; base: string; out: () => string }> {
  // Node itself with tsx's loader, not the tsx command: the command runs the service in a child
  // of its own, which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: file,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'no-app'),
      DEMO_PASSWORD: 'kill-test-1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    out += d;
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 25_000);
    child.stdout!.on('data', () => {
      const m = /Gripline is running at (http:\/\/\S+)/.exec(out);
      if (m && /Demo sign-in: /.test(out)) {
        clearTimeout(timer);
        resolve({ child, base: m[1], out: () => out });
      }
    });
    child.on('exit', () => reject(new Error(`service exited:\n${out}`)));
  });
}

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
  }, 90_000);
});
