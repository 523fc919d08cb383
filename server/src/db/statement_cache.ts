import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite file as Kysely's driver sees it, with prepared statements kept for reuse. Kysely
 * prepares every query afresh, and preparing costs about as much as running a small statement,
 * so a sale of a dozen statements paid for it a dozen times.
 *
 * The cache is keyed by the SQL text (parameters are bound at run time) and holds at most `max`
 * statements, dropping the least recently used: texts that vary with a list's length (`in (?, ?)`)
 * must not pile up. A statement still being iterated (a streamed query) is busy and cannot be run
 * again until it finishes, so a query meeting a busy statement gets a fresh one of its own.
 */
export function withStatementCache(file: SQLite.Database, max = 256): SqliteDatabase & { cached(): number } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      const hit = cache.get(sqlText);
      if (hit) {
        if (hit.busy) return file.prepare(sqlText) as SqliteStatement;
        // Re-inserting moves it to the young end of the map's order.
        cache.delete(sqlText);
        cache.set(sqlText, hit);
        return hit as SqliteStatement;
      }
      const stmt = file.prepare(sqlText);
      cache.set(sqlText, stmt);
      if (cache.size > max) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return stmt as SqliteStatement;
    },
    close() {
      cache.clear();
      file.close();
    },
    cached() {
      return cache.size;
    },
  };
}
