/*
 * Exercises the statement cache over a real in-memory SQLite database, first by calling `prepare`
 * directly and then through Kysely's dialect. Each test gets a new three-row database from `open`,
 * which also leaves the raw handle in `file` for the cleanup and for the check that `destroy`
 * closed it.
 */
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement_cache';

let file: SQLite.Database;
afterEach(() => {
  if (file.open) file.close();
});

function open(max?: number) {
  file = new SQLite(':memory:');
  file.exec('create table t (id integer primary key, v text)');
  file.exec("insert into t (v) values ('a'), ('b'), ('c')");
  return withStatementCache(file, max);
}

describe('the statement cache', () => {
  it('reuses a statement per text, binds fresh values each run, and keeps only the most recent', () => {
    const db = open(2);
    const q = 'select v from t where id = ?';
    const first = db.prepare(q);
    expect(db.prepare(q)).toBe(first);
    expect(first.all([1])).toEqual([{ v: 'a' }]);
    expect(db.prepare(q).all([3])).toEqual([{ v: 'c' }]);

    db.prepare('select 1');
    db.prepare(q); // touched: now the youngest
    db.prepare('select 2'); // pushes out "select 1", not q
    expect(db.cached()).toBe(2);
    // `toBe` compares identity, so a statement prepared again from the same text would fail here.
    expect(db.prepare(q)).toBe(first);
  });

  it('gives a query its own statement while the cached one is still being iterated', () => {
    const db = open();
    const q = 'select id from t order by id';
    const seen: number[][] = [];
    for (const row of db.prepare(q).iterate([]) as Iterable<{ id: number }>) {
      // The outer statement is busy during the loop, so the inner query runs on another one and
      // reads all three rows; the outer row's id goes last, giving [1, 2, 3, 1] first.
      seen.push((db.prepare(q).all([]) as { id: number }[]).map((r) => r.id).concat(row.id));
    }
    expect(seen).toEqual([
      [1, 2, 3, 1],
      [1, 2, 3, 2],
      [1, 2, 3, 3],
    ]);
  });

  it('serves Kysely: writes, reads, a failed statement inside a rolled-back transaction', async () => {
    const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
      dialect: new SqliteDialect({ database: open() }),
    });
    const insert = (v: string) => db.insertInto('t').values({ v }).returning('id').executeTakeFirstOrThrow();
    expect((await insert('d')).id).toBe(4);
    expect((await insert('e')).id).toBe(5);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'f' }).execute();
        // Id 1 is taken, so this fails and the rollback also undoes 'f', which had gone in without
        // error.
        await sql`insert into t (id, v) values (1, 'dup')`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    const rows = await db.selectFrom('t').select('v').orderBy('id').execute();
    expect(rows.map((r) => r.v)).toEqual(['a', 'b', 'c', 'd', 'e']);
    await db.destroy();
    expect(file.open).toBe(false);
  });
});
