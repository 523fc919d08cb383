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
