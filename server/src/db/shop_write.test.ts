// The one way into a shop's records: a write that skips it does not compile or does not pass lint,
// and one that goes through it raises the counter once, stamps what it writes and marks what it
// removes, or leaves no trace at all.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { type Harness, newShop, type Shop, testApp } from '../test/harness';
import { type Ctx, type ShopWrite, shopWrite } from './shop_write';

// What a rule may never do, checked by the typecheck (npm run typecheck, a step of npm test): each
// line below fails to compile, and `@ts-expect-error` fails the typecheck the day one compiles.
// The function is never called.
async function _skipsTheFunnel(ctx: Ctx, w: ShopWrite): Promise<void> {
  // The database a rule is given reads, and does nothing else.
  // @ts-expect-error
  ctx.db.insertInto('products');
  // @ts-expect-error
  ctx.db.updateTable('products').set({ stock: 0 });
  // @ts-expect-error
  ctx.db.deleteFrom('customers');
  // @ts-expect-error
  await ctx.db.transaction().execute(async () => {});
  // @ts-expect-error
  await sql`update products set stock = 0`.execute(ctx.db);
  // The service's own tables are not the shop's records.
  // @ts-expect-error
  ctx.service.insertInto('products');
  // @ts-expect-error
  ctx.service.updateTable('invoices');
  // @ts-expect-error
  await sql`delete from expenses`.execute(ctx.service);
  // Inside a write, reads are reads, the write is no database for SQL of a rule's own,
  // @ts-expect-error
  w.db.updateTable('products');
  // @ts-expect-error
  await sql`update products set stock = 0`.execute(w);
  // the shop and the version are the funnel's to stamp,
  w.insert('expenses', {
    id: 'e1',
    seq: 1,
    description: 'Tea',
    amount: 100,
    cat: 'Other',
    method: 'Cash',
    date: '2026-03-10',
    created_at: 0,
    // @ts-expect-error
    version: 7,
  });
  // @ts-expect-error
  w.update('products', { version: 7 });
  // @ts-expect-error
  w.update('products', { shop_id: 'another shop' });
  // invoices and purchases are never removed,
  // @ts-expect-error
  await w.remove('invoices', (q) => q);
  // and the service's own tables go through `own`.
  // @ts-expect-error
  w.insert('tokens', { token_hash: 'x', user_id: 'u', shop_id: 's', created_at: 0, last_used_at: 0 });
}

describe('a rule that reaches for the raw database', () => {
  // What a rule or route would need to write around the funnel: the database's opener, SQL of its
  // own, and the write's transaction under it. Linted with the repository's settings, in a copy,
  // so the check runs on the real rules.
  const fixture = `import { sql } from 'kysely';
import { openDatabase } from '../db/index';
import { executorOf, type ShopWrite } from '../db/shop_write';

export async function clearStock(w: ShopWrite): Promise<void> {
  const db = await openDatabase('shop.db');
  await sql\`update products set stock = 0\`.execute(db);
  await sql\`update products set stock = 0\`.execute(executorOf(w));
}
`;

  it('fails lint in the rules and routes, and passes where the database is kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gripline-lint-'));
    try {
      const config = JSON.parse(readFileSync(join(repoRoot, 'biome.json'), 'utf8'));
      delete config.$schema;
      config.vcs = { enabled: false };
      writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
      const files = ['server/src/domain/clear_stock.ts', 'server/src/routes/clear_stock.ts'];
      for (const f of [...files, 'server/src/db/clear_stock.ts']) {
        mkdirSync(dirname(join(dir, f)), { recursive: true });
        writeFileSync(join(dir, f), fixture);
      }
      const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
      let out = '';
      try {
        out = execFileSync(biome, ['lint', '--reporter=json', 'server'], {
          cwd: dir,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (e) {
        out = String((e as { stdout?: string }).stdout ?? '');
      }
      const found = (JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] })
        .diagnostics;
      const where = found.map((d) => `${d.location.path} ${d.category}`).sort();
      expect(where).toEqual(
        files.flatMap((f) => Array(3).fill(`${f} lint/style/noRestrictedImports`)).sort(),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('a write through the funnel', () => {
  let h: Harness;
  let shop: Shop;
  beforeAll(async () => {
    h = await testApp();
    shop = await newShop(h, 'Funnel Tyres');
  });
  afterAll(() => h?.close());

  const counter = async () =>
    (
      await h.db
        .selectFrom('shops')
        .select('change_counter')
        .where('id', '=', shop.shopId)
        .executeTakeFirstOrThrow()
    ).change_counter;
  const session = () => ({ shopId: shop.shopId, userId: shop.userId, tokenHash: '', role: 'owner' as const });
  const expense = (id: string) => ({
    id,
    seq: 1,
    description: 'Tea',
    amount: 100,
    cat: 'Other',
    method: 'Cash',
    date: '2026-03-10',
    created_at: 0,
  });

  it('raises the counter once and stamps what it writes with it, whatever the row said', async () => {
    const before = await counter();
    const version = await shopWrite(h.ctx, session(), async (w) => {
      // A row carried over from elsewhere, with a version and a shop of its own.
      const carried = { ...expense('e_carried'), version: 1, shop_id: 'another shop' };
      await w.insert('expenses', carried).execute();
      await w.insert('expenses', expense('e_second')).execute();
      await w.update('expenses', { amount: 200 }).where('id', '=', 'e_second').execute();
      return w.version;
    });
    expect(version).toBe(before + 1);
    expect(await counter()).toBe(before + 1);
    const rows = await h.db
      .selectFrom('expenses')
      .select(['id', 'shop_id', 'version'])
      .where('id', 'in', ['e_carried', 'e_second'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 'e_carried', shop_id: shop.shopId, version },
      { id: 'e_second', shop_id: shop.shopId, version },
    ]);
  });

  it('marks every record it removes, and no other shop’s', async () => {
    const other = await newShop(h, 'Other Funnel Tyres');
    await shopWrite(h.ctx, { ...session(), shopId: other.shopId }, async (w) => {
      await w.insert('expenses', expense('e_theirs')).execute();
    });
    const gone = await shopWrite(h.ctx, session(), (w) =>
      w.remove('expenses', (q) => q.where('id', 'in', ['e_carried', 'e_theirs'])),
    );
    expect(gone).toEqual(['e_carried']);
    const marks = await h.db
      .selectFrom('tombstones')
      .select(['shop_id', 'collection', 'id', 'version'])
      .where('id', 'in', ['e_carried', 'e_theirs'])
      .execute();
    expect(marks).toEqual([
      { shop_id: shop.shopId, collection: 'expenses', id: 'e_carried', version: await counter() },
    ]);
  });

  it('leaves no trace when it is refused, changes nothing, or breaks its own rules', async () => {
    const before = await counter();
    const attempts: [string, () => Promise<unknown>][] = [
      [
        'refused',
        () =>
          shopWrite(h.ctx, session(), async (w) => {
            await w.insert('expenses', expense('e_refused')).execute();
            throw new Error('refused');
          }),
      ],
      [
        'raised twice',
        () =>
          shopWrite(h.ctx, session(), async (w) => {
            await w.insert('expenses', expense('e_twice')).execute();
            await w.raise();
          }),
      ],
      [
        'written before the raise',
        () =>
          shopWrite(h.ctx, session(), async (w) => w.insert('expenses', expense('e_early')).execute(), {
            raiseInWork: true,
          }),
      ],
      [
        'a composed raise never settled',
        () =>
          shopWrite(
            h.ctx,
            session(),
            async (w) => {
              w.composeRaise();
            },
            { raiseInWork: true },
          ),
      ],
    ];
    for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toThrow();
    // A write that finds itself already done answers, and undoes its raise.
    expect(
      await shopWrite(h.ctx, session(), async (w) => {
        await w.insert('expenses', expense('e_undone')).execute();
        return w.changeNothing('first answer');
      }),
    ).toBe('first answer');
    expect(await counter()).toBe(before);
    const left = await h.db
      .selectFrom('expenses')
      .select('id')
      .where('id', 'in', ['e_refused', 'e_twice', 'e_early', 'e_undone'])
      .execute();
    expect(left).toEqual([]);
  });
});
