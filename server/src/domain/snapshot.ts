import {
  type ShopJson,
  SNAPSHOT_LIST_NAMES,
  type SNAPSHOT_LISTS,
  type SnapshotJson,
  type SnapshotList,
  type UserJson,
} from '@gripline/common';
import type { Selectable } from 'kysely';
import { type Changing, changedSince, nextByDate, nextBySeq } from '../db/places';
import { byLowerName, customerJson, expenseJson, promiseJson, reminderJson, stockinJson } from '../db/rows';
import type { ShopsTable, UsersTable } from '../db/schema';
import { type ReadDb, readMoment } from '../db/shop_write';
import { cutoffAt, recentInvoices, recentStockins, settledCount } from './history';
import { readSettings, type Session } from './shop';
import { staffJson, viewOf } from './views';

// Every read here is one read transaction, so the lists and the version all come from one moment:
// a sale landing halfway must not show its invoice beside the stock from before it.

export interface SnapshotOptions {
  /**
   * The phone takes the settled history later, in pages (see history.ts): the shop is sent
   * without it, with `history: "pending"`, the cut-off day on the shop's calendar at this moment
   * and how many invoices were left out. A shop with no settled history is sent whole, as always.
   */
  historyLater?: Date;
}

/** The whole shop as the app holds it, in the orders it shows them, and the version it was read at. */
export async function buildSnapshot(db: ReadDb, session: Session, options: SnapshotOptions = {}) {
  return readMoment(db, async (trx) => {
    const shop = await readShop(trx, session.shopId).executeTakeFirstOrThrow();
    return readSnapshot(trx, session, shop, options);
  });
}

function readShop(db: ReadDb, shopId: string) {
  return db.selectFrom('shops').selectAll().where('id', '=', shopId);
}

const userText = (user: Selectable<UsersTable>) =>
  JSON.stringify({
    id: user.id,
    role: user.role,
    shopId: user.shop_id,
    name: user.name,
    email: user.email,
  } satisfies UserJson);

const shopText = (shop: Selectable<ShopsTable>) =>
  JSON.stringify({
    id: shop.id,
    name: shop.name,
    phone: shop.phone,
    address: shop.address,
    timeZone: shop.time_zone,
  } satisfies ShopJson);

const joinObject = (parts: [string, string][]) => `{${parts.map(([k, v]) => `"${k}":${v}`).join(',')}}`;

async function readSnapshot(
  db: ReadDb,
  session: Session,
  shop: Selectable<ShopsTable>,
  options: SnapshotOptions = {},
) {
  const shopId = session.shopId;
  // What this person is sent of the shop (views.ts): lists they may not see are not even read.
  const view = viewOf(session);
  const none = Promise.resolve([]);
  const cutoff = options.historyLater && cutoffAt(options.historyLater, shop.time_zone);
  const [user, settings, products, customers, invoices, stockins, expenses, held, promises, reminders, left] =
    await Promise.all([
      db.selectFrom('users').selectAll().where('id', '=', session.userId).executeTakeFirstOrThrow(),
      readSettings(db, shopId),
      db.selectFrom('products').selectAll().where('shop_id', '=', shopId).execute(),
      db.selectFrom('customers').selectAll().where('shop_id', '=', shopId).execute(),
      cutoff
        ? recentInvoices(db, shopId, cutoff)
        : db
            .selectFrom('invoices')
            .select('doc')
            .where('shop_id', '=', shopId)
            .orderBy('date', 'desc')
            .orderBy('seq', 'desc')
            .execute(),
      !view.costs
        ? none
        : cutoff
          ? recentStockins(db, shopId, cutoff)
          : db
              .selectFrom('stockins')
              .selectAll()
              .where('shop_id', '=', shopId)
              .orderBy('date', 'desc')
              .orderBy('seq', 'desc')
              .execute(),
      !view.costs
        ? none
        : db
            .selectFrom('expenses')
            .selectAll()
            .where('shop_id', '=', shopId)
            .orderBy('date', 'desc')
            .orderBy('seq', 'desc')
            .execute(),
      db
        .selectFrom('held_bills')
        .select(['body'])
        .where('shop_id', '=', shopId)
        .orderBy('seq', 'desc')
        .execute(),
      db.selectFrom('promises').selectAll().where('shop_id', '=', shopId).orderBy('seq', 'desc').execute(),
      db.selectFrom('reminders').selectAll().where('shop_id', '=', shopId).orderBy('seq', 'desc').execute(),
      cutoff ? settledCount(db, shopId, cutoff, view.costs) : { invoices: 0, stockins: 0 },
    ]);
  const staff = view.staff ? await readStaff(db, shopId) : [];
  // Every list of the snapshot by name, so a list the snapshot's JSON gains is an error here until
  // it is read; undefined leaves it out.
  const lists: Record<SnapshotList, string | undefined> = {
    products: `[${byLowerName(products).map(view.product).join(',')}]`,
    customers: JSON.stringify(byLowerName(customers).map(customerJson)),
    // Stored answer texts, joined as they are.
    invoices: `[${invoices.map((r) => view.invoice(r.doc)).join(',')}]`,
    stockins: view.costs ? JSON.stringify(stockins.map(stockinJson)) : undefined,
    expenses: view.costs ? JSON.stringify(expenses.map(expenseJson)) : undefined,
    heldBills: `[${held.map((h) => view.heldBill(h.body)).join(',')}]`,
    promises: JSON.stringify(promises.map(promiseJson)),
    reminders: JSON.stringify(reminders.map(reminderJson)),
    // A shop without staff reads as it did before there were staff accounts.
    staff: staff.length > 0 ? JSON.stringify(staff.map(staffJson)) : undefined,
  };
  // Named by the snapshot's own keys (the wire's types), so a renamed or misspelt part is an error.
  type Part = [keyof SnapshotJson, string];
  const parts: Part[] = [
    ['user', userText(user)],
    ['shop', shopText(shop)],
    ['settings', JSON.stringify(settings)],
    ...SNAPSHOT_LIST_NAMES.flatMap((name): Part[] => {
      const text = lists[name];
      return text === undefined ? [] : [[name, text]];
    }),
    ['version', String(shop.change_counter)],
  ];
  // With nothing settled before the cut-off, the recent part is the whole shop.
  if (cutoff && left.invoices + left.stockins > 0) {
    parts.push(
      ['history', '"pending"'],
      ['historyCutoff', JSON.stringify(cutoff)],
      ['historyCount', String(left.invoices)],
      ['historyPurchases', String(left.stockins)],
    );
  }
  return { version: shop.change_counter, text: joinObject(parts) };
}

/** What a phone holding the shop at one version is sent. */
export type DeltaAnswer =
  | { kind: 'unchanged'; version: number }
  | { kind: 'full'; version: number; text?: string }
  | { kind: 'delta'; version: number; text: string };

/**
 * The changes since a version: the records written after it, in the orders of the whole snapshot,
 * and the ids removed after it. A version the shop never had (from the future, not a number) or
 * one older than the removals still kept gets the whole snapshot, marked `full` (only the mark
 * with `whole` false: a write's answer sends the phone to refresh instead).
 *
 * The lists whose order rests on what records do not carry (invoices, stock-ins and expenses by
 * date, then creation; held bills by when they were saved) come with `next`: for each changed
 * record, the id of the record that follows it in the whole list, or null for the last one.
 */
export async function buildDelta(
  db: ReadDb,
  session: Session,
  since: number | undefined,
  { whole = true, ...options }: { whole?: boolean } & SnapshotOptions = {},
): Promise<DeltaAnswer> {
  return readMoment(db, async (trx) => {
    // With the shop, whether each list changed since: a list that did not costs no query.
    const shop = await readShop(trx, session.shopId)
      .select(since === undefined ? [] : changedSince(session, since))
      .executeTakeFirstOrThrow();
    const version = shop.change_counter;
    if (since === version) return { kind: 'unchanged', version };
    if (since === undefined || since > version || since < shop.tombstone_floor) {
      if (!whole) return { kind: 'full', version };
      const snap = await readSnapshot(trx, session, shop, options);
      return { kind: 'full', version, text: `{"full":true,${snap.text.slice(1)}` };
    }
    const changed = (list: Changing) => Boolean(Number(shop[`changed_${list}`]));
    return { kind: 'delta', version, text: await readChanges(trx, session, shop, since, changed) };
  });
}

/** The delta text that changes nothing: a phone already holding `version`. */
export function emptyDelta(version: number): string {
  return joinObject([
    ['version', String(version)],
    ['since', String(version)],
    ['changes', '{}'],
    ['removed', '{}'],
    ['next', '{}'],
  ]);
}

async function readChanges(
  db: ReadDb,
  session: Session,
  shop: Selectable<ShopsTable>,
  since: number,
  written: (list: Changing) => boolean,
): Promise<string> {
  const shopId = session.shopId;
  const after = since;
  const none = Promise.resolve([]);
  const view = viewOf(session);
  const [
    user,
    settings,
    products,
    customers,
    invoices,
    stockins,
    expenses,
    held,
    promises,
    reminders,
    staff,
    removed,
  ] = await Promise.all([
    !written('users')
      ? undefined
      : db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', session.userId)
          .where('version', '>', after)
          .executeTakeFirst(),
    shop.settings_version > after ? readSettings(db, shopId) : undefined,
    !written('products')
      ? none
      : db
          .selectFrom('products')
          .selectAll()
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .execute(),
    !written('customers')
      ? none
      : db
          .selectFrom('customers')
          .selectAll()
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .execute(),
    !written('invoices')
      ? none
      : db
          .selectFrom('invoices')
          .select(['id', 'doc', nextByDate('invoices')])
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('date', 'desc')
          .orderBy('seq', 'desc')
          .execute(),
    !view.costs || !written('stockins')
      ? none
      : db
          .selectFrom('stockins')
          .selectAll()
          .select(nextByDate('stockins'))
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('date', 'desc')
          .orderBy('seq', 'desc')
          .execute(),
    !view.costs || !written('expenses')
      ? none
      : db
          .selectFrom('expenses')
          .selectAll()
          .select(nextByDate('expenses'))
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('date', 'desc')
          .orderBy('seq', 'desc')
          .execute(),
    !written('held_bills')
      ? none
      : db
          .selectFrom('held_bills')
          .select(['id', 'body', nextBySeq('held_bills')])
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('seq', 'desc')
          .execute(),
    !written('promises')
      ? none
      : db
          .selectFrom('promises')
          .selectAll()
          .select(nextBySeq('promises'))
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('seq', 'desc')
          .execute(),
    !written('reminders')
      ? none
      : db
          .selectFrom('reminders')
          .selectAll()
          .select(nextBySeq('reminders'))
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .orderBy('seq', 'desc')
          .execute(),
    !view.staff || !written('staff') ? none : readStaff(db, shopId, after),
    !written('tombstones')
      ? none
      : db
          .selectFrom('tombstones')
          .select(['collection', 'id'])
          .where('shop_id', '=', shopId)
          .where('version', '>', after)
          .$if(!view.costs, (q) => q.where('collection', '<>', 'expenses'))
          .orderBy('version')
          .orderBy('id')
          .execute(),
  ]);

  // Every list of the snapshot by name, so a list the snapshot's JSON gains is an error here until
  // its changes are read, and one that stands by `next` must give it.
  const namedProducts = byLowerName(products);
  const namedCustomers = byLowerName(customers);
  const lists: { [K in SnapshotList]: ChangedList<K> } = {
    products: changedList(namedProducts, view.product),
    customers: changedList(namedCustomers, (r) => JSON.stringify(customerJson(r))),
    invoices: anchoredList(invoices, (r) => view.invoice(r.doc)),
    stockins: anchoredList(stockins, (r) => JSON.stringify(stockinJson(r))),
    expenses: anchoredList(expenses, (r) => JSON.stringify(expenseJson(r))),
    heldBills: anchoredList(held, (r) => view.heldBill(r.body)),
    promises: anchoredList(promises, (r) => JSON.stringify(promiseJson(r))),
    reminders: anchoredList(reminders, (r) => JSON.stringify(reminderJson(r))),
    // Staff accounts are switched off, never removed: by name, like the customers.
    staff: changedList(staff, (r) => JSON.stringify(staffJson(r))),
  };

  const changes: [string, string][] = [];
  const next: [string, string][] = [];
  const changed = new Set<string>();
  if (user) changes.push(['user', userText(user)]);
  if (shop.shop_version > after) changes.push(['shop', shopText(shop)]);
  if (settings) changes.push(['settings', JSON.stringify(settings)]);
  for (const name of SNAPSHOT_LIST_NAMES) {
    const {
      texts,
      ids,
      next: nextIds,
    }: { texts: string[]; ids: string[]; next?: (string | null)[] } = lists[name];
    if (texts.length === 0) continue;
    changes.push([name, `[${texts.join(',')}]`]);
    for (const id of ids) changed.add(`${name}\n${id}`);
    if (nextIds) next.push([name, JSON.stringify(nextIds)]);
  }

  // A held bill removed and parked again under its id is a change, not a removal.
  const gone = new Map<string, string[]>();
  for (const t of removed) {
    if (changed.has(`${t.collection}\n${t.id}`)) continue;
    const ids = gone.get(t.collection) ?? [];
    ids.push(t.id);
    gone.set(t.collection, ids);
  }
  const removedParts: [string, string][] = [...gone].map(([name, ids]) => [name, JSON.stringify(ids)]);

  return joinObject([
    ['version', String(shop.change_counter)],
    ['since', String(since)],
    ['changes', joinObject(changes)],
    ['removed', joinObject(removedParts)],
    ['next', joinObject(next)],
  ]);
}

/**
 * A list's changed records as a delta sends them: their texts and ids, in the list's order, and
 * for a list anchored by `next` (common's `SNAPSHOT_LISTS`) the id that follows each in the whole list.
 */
type ChangedList<K extends SnapshotList> = {
  texts: string[];
  ids: string[];
} & ((typeof SNAPSHOT_LISTS)[K] extends 'anchored' ? { next: (string | null)[] } : { next?: undefined });

function changedList<R extends { id: string }>(rows: R[], text: (r: R) => string) {
  return { texts: rows.map(text), ids: rows.map((r) => r.id) };
}

function anchoredList<R extends { id: string; next_id: string | null }>(rows: R[], text: (r: R) => string) {
  return { ...changedList(rows, text), next: rows.map((r) => r.next_id) };
}

/** The shop's staff accounts by name (those written after `after`, when given). */
function readStaff(db: ReadDb, shopId: string, after?: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'active'])
    .where('shop_id', '=', shopId)
    .where('role', '=', 'staff')
    .$if(after !== undefined, (q) => q.where('version', '>', after!))
    .execute()
    .then(byLowerName);
}

/** The snapshot text with the sign-in token in front. */
export function withToken(token: string, snapshotText: string): string {
  return `{"token":${JSON.stringify(token)},${snapshotText.slice(1)}`;
}

export async function changeCounter(db: ReadDb, shopId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('shops')
    .select('change_counter')
    .where('id', '=', shopId)
    .executeTakeFirst();
  return row?.change_counter;
}
