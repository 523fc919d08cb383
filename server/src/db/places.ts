import { sql } from 'kysely';

// Where a changed record stands in its list, for a phone that folds it into its copy: the id of
// the record that follows it in the list's own order (null for the last one).

/** For each record, the one after it in its list's order: date, then creation, newest first. */
export const nextByDate = (table: 'invoices' | 'stockins' | 'expenses') =>
  sql<string | null>`(select j.id from ${sql.table(table)} j
    where j.shop_id = ${sql.ref(`${table}.shop_id`)}
      and (j.date, j.seq) < (${sql.ref(`${table}.date`)}, ${sql.ref(`${table}.seq`)})
    order by j.date desc, j.seq desc limit 1)`.as('next_id');

/** For each record, the one after it in its list (newest first by seq). */
export const nextBySeq = (table: 'promises' | 'reminders' | 'held_bills') =>
  sql<string | null>`(select j.id from ${sql.table(table)} j
    where j.shop_id = ${sql.ref(`${table}.shop_id`)} and j.seq < ${sql.ref(`${table}.seq`)}
    order by j.seq desc limit 1)`.as('next_id');

/** The lists a write can change, the person's own record, and the shop's staff accounts. */
const CHANGING = [
  'products',
  'customers',
  'invoices',
  'stockins',
  'expenses',
  'held_bills',
  'promises',
  'reminders',
  'tombstones',
  'users',
  'staff',
] as const;
export type Changing = (typeof CHANGING)[number];

/**
 * For each list, whether it holds a record written after `since` (`changed_<list>`, one index
 * probe each): a delta reads only the lists that changed.
 */
export function changedSince(session: { shopId: string; userId: string }, since: number) {
  return CHANGING.map((t) => {
    // `users`: the person's own record; `staff`: the shop's staff accounts.
    const mine =
      t === 'users'
        ? sql`c.id = ${session.userId}`
        : t === 'staff'
          ? sql`c.shop_id = ${session.shopId} and c.role = 'staff'`
          : sql`c.shop_id = ${session.shopId}`;
    const table = sql.table(t === 'staff' ? 'users' : t);
    return sql<boolean | number>`exists (select 1 from ${table} c where ${mine} and c.version > ${since})`.as(
      `changed_${t}`,
    );
  });
}
