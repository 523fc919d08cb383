import { historyCutoff } from '@gripline/common';
import { stockinJson } from '../db/rows';
import { type ReadDb, readMoment } from '../db/shop_write';
import { isIsoDate, shopToday } from './clock';
import { Refusal } from './errors';
import type { Session } from './shop';
import { viewOf } from './views';

// A phone that asks for the settled history later (a first sign-in, a phone whose cache was lost)
// gets the shop without it first: every invoice and purchase but those settled before the cut-off
// day (common's history rule, kept per record as `settled_on`). The history then comes in pages,
// newest first, in the invoice list's own order (date, then creation), each page read at one
// moment, with the purchases of the days its invoices span. A page holds every record of its
// stretch dated before the cut-off, not only the settled ones: a bill that stopped being settled
// since the shop was sent (paid or brought back on another phone) still stands in its place, and
// the phone, which holds its newer copy from a refresh, keeps that one. Nothing is lost between
// pages and nothing counted twice.

/** Invoices a page holds unless asked for fewer: about 150 KB on the wire, a second on a slow line. */
const HISTORY_PAGE = 2000;
/** The most a page may hold. */
const MAX_HISTORY_PAGE = 5000;

/** The cut-off day on the shop's calendar at `now`. */
export function cutoffAt(now: Date, timeZone: string): string {
  return historyCutoff(shopToday(now, timeZone));
}

/**
 * The recent part of the invoice list (everything but the settled history), in list order: the
 * invoices still owed and those settled on or after the cut-off day (every one dated since, and
 * older ones paid or brought back since), each set one range of the settled-day index.
 */
export async function recentInvoices(db: ReadDb, shopId: string, cutoff: string): Promise<{ doc: string }[]> {
  const invoices = () =>
    db.selectFrom('invoices').select(['doc', 'date', 'seq']).where('shop_id', '=', shopId);
  const [owed, lately] = await Promise.all([
    invoices().where('settled_on', 'is', null).execute(),
    invoices().where('settled_on', '>=', cutoff).execute(),
  ]);
  // A few thousand at most (some months of bills): put in the list's order here.
  return [...owed, ...lately].sort((a, b) =>
    a.date === b.date ? Number(b.seq) - Number(a.seq) : a.date < b.date ? 1 : -1,
  );
}

/** The recent part of the purchases (those still owed, or settled on or after the cut-off), in list order. */
export async function recentStockins(db: ReadDb, shopId: string, cutoff: string) {
  const stockins = () => db.selectFrom('stockins').selectAll().where('shop_id', '=', shopId);
  const [owed, lately] = await Promise.all([
    stockins().where('settled_on', 'is', null).execute(),
    stockins().where('settled_on', '>=', cutoff).execute(),
  ]);
  return [...owed, ...lately].sort((a, b) =>
    a.date === b.date ? Number(b.seq) - Number(a.seq) : a.date < b.date ? 1 : -1,
  );
}

/**
 * How many invoices and purchases are settled before `cutoff`: those the recent part leaves out
 * (no purchases for one who is not sent them: `costs` false).
 */
export async function settledCount(
  db: ReadDb,
  shopId: string,
  cutoff: string,
  costs: boolean,
): Promise<{ invoices: number; stockins: number }> {
  const count = (table: 'invoices' | 'stockins') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('shop_id', '=', shopId)
      .where('settled_on', '<', cutoff)
      .executeTakeFirstOrThrow();
  const [invoices, stockins] = await Promise.all([count('invoices'), costs ? count('stockins') : { n: 0 }]);
  return { invoices: Number(invoices.n), stockins: Number(stockins.n) };
}

/** One page of the history as the phone asks for it. */
export interface HistoryQuery {
  cutoff: string;
  /** Where the page starts: the `next` of the page before; from the newest when none. */
  before?: { date: string; seq: number };
  limit: number;
}

/** Reads a page's query string; a value it cannot use is a refusal saying which and why. */
export function readHistoryQuery(query: Record<string, unknown>): HistoryQuery {
  const { cutoff, before, limit } = query;
  if (typeof cutoff !== 'string' || !isIsoDate(cutoff)) {
    throw new Refusal(400, 'Say which history: cutoff must be a day written yyyy-mm-dd.');
  }
  let at: HistoryQuery['before'];
  if (before !== undefined) {
    const m = typeof before === 'string' ? /^(\d{4}-\d{2}-\d{2})\.(\d{1,15})$/.exec(before) : null;
    if (!m || !isIsoDate(m[1]!)) {
      throw new Refusal(
        400,
        'This history page cannot be found: before must be the next of the page before.',
      );
    }
    at = { date: m[1]!, seq: Number(m[2]) };
  }
  let size = HISTORY_PAGE;
  if (limit !== undefined) {
    size = typeof limit === 'string' && /^\d{1,6}$/.test(limit) ? Number(limit) : 0;
    if (size < 1 || size > MAX_HISTORY_PAGE) {
      throw new Refusal(400, `A history page holds from 1 to ${MAX_HISTORY_PAGE} invoices.`);
    }
  }
  return { cutoff, before: at, limit: size };
}

/**
 * One page of the history, as the JSON text of its answer: `invoices`, every invoice of the list
 * dated before the cut-off from where the page starts, up to the limit (each as the snapshot sends
 * it); `stockins`, the purchases of the days from the page's start to its last invoice's (to the
 * first purchase for the last page); and `next`, where the next page starts, or null after the
 * last one. All of it is read at one moment.
 */
export function historyPage(db: ReadDb, session: Session, q: HistoryQuery): Promise<string> {
  return readMoment(db, (trx) => readPage(trx, session, q));
}

async function readPage(db: ReadDb, session: Session, q: HistoryQuery): Promise<string> {
  // Cut for this person exactly as the snapshot is (views.ts): staff get no buying prices and no
  // purchases, however deep in the history.
  const view = viewOf(session);
  // One bound on the list's own order, so the page is one range of its index however deep it
  // starts: before the cut-off day (every creation of a day is past the lowest one), or before
  // where the last page ended when that is earlier.
  const bound =
    q.before && q.before.date < q.cutoff ? q.before : { date: q.cutoff, seq: Number.MIN_SAFE_INTEGER };
  // One more than the page: whether another page follows, without a last request for nothing.
  const rows = await db
    .selectFrom('invoices')
    .select(['doc', 'date', 'seq'])
    .where('shop_id', '=', session.shopId)
    .where((eb) => eb(eb.refTuple('date', 'seq'), '<', eb.tuple(bound.date, bound.seq)))
    .orderBy('date', 'desc')
    .orderBy('seq', 'desc')
    .limit(q.limit + 1)
    .execute();
  const page = rows.slice(0, q.limit);
  const last = page[page.length - 1];
  const more = rows.length > q.limit && last !== undefined;
  const next = more ? JSON.stringify(`${last.date}.${Number(last.seq)}`) : 'null';
  const invoices = `"invoices":[${page.map((r) => view.invoice(r.doc)).join(',')}]`;
  if (!view.costs) return `{${invoices},"next":${next}}`;
  // A day's purchases go with the page its last invoices end on: the next page takes the days before.
  let purchases = db
    .selectFrom('stockins')
    .selectAll()
    .where('shop_id', '=', session.shopId)
    .where('date', '<', bound.date);
  if (more) purchases = purchases.where('date', '>=', last.date);
  const stockins = await purchases.orderBy('date', 'desc').orderBy('seq', 'desc').execute();
  return `{${invoices},"stockins":${JSON.stringify(stockins.map(stockinJson))},"next":${next}}`;
}
