/**
 * How the cached shop is laid out on the phone, so that a start need not read all of history.
 *
 * A shop of some years holds tens of thousands of invoices, nearly all of them old and fully
 * paid: nothing the home screen shows reads them. The cache therefore keeps two texts. The
 * recent part is the snapshot JSON with every invoice except the settled history, plus a
 * header naming the history text; it is small and read before the first frame. The history
 * part holds the tail of the invoice list (the invoices dated before a cut-off day) as its
 * slots, in list order: one line of JSON per 50 slots, so it can be parsed a slice at a time
 * after the frame. A slot is a settled invoice, whole; an invoice of that tail that is not
 * settled (something still owed, or paid or returned on or after the cut-off) lives in the
 * recent part and its slot is its id only, so the full list is rebuilt in its exact order.
 *
 * The history text is kept under one of two keys in turn: a new history is written under the
 * key the recent part does not name, and only then the recent part naming it, so a write cut
 * short leaves the previous pair whole.
 */
import { historyCutoff } from '@gripline/common';
import { type Invoice, type Json, KeyTable, toMap } from '../../models/models';
import { Slicer, TextChunks } from './slices';

export const HISTORY_KEYS = ['gl_bootstrap_history_a', 'gl_bootstrap_history_b'] as const;

/**
 * While the history comes from the service in pages (after a first sign-in), the pages in so far
 * are kept under keys of their own, numbered from 0, and how far it got under `PAGES_KEY`; the
 * recent part's header then says `paged` (see history_pages).
 */
export const PAGE_KEY_PREFIX = 'gl_bootstrap_page_';
export const PAGES_KEY = 'gl_bootstrap_pages';

/** The key under which the recent part names its history text. */
export const HEADER_KEY = 'historyCache';

/** Stored in the recent part: where its history is and what it holds. */
export interface HistoryHeader {
  /** One of `HISTORY_KEYS`, or empty when the shop has no history part (or it comes in pages). */
  readonly key: string;
  /** The cut-off day: every invoice of the history part is dated before it. */
  readonly cutoff: string;
  /** How many invoices stand in the history part (settled and by id). */
  readonly slots: number;
  /** How many of them are settled, i.e. not in the recent part. */
  readonly settled: number;
  /** The history is still coming from the service, a page at a time. */
  readonly paged?: true;
  /** With `paged`: how many purchases settled before the cut-off the pages bring too. */
  readonly purchases?: number;
}

/**
 * A header that cannot be read: its history cannot be found, so every screen that reads history
 * waits until the whole shop comes from the service, instead of taking the recent part for it.
 */
const DAMAGED: HistoryHeader = { key: '', cutoff: '9999-12-31', slots: 1, settled: 0 };

/** One place of the history part: a settled invoice, or the id of one kept in the recent part. */
export type HistorySlot = Invoice | string;

/**
 * Common's `isSettled`, the service's rule too (it pages the history in after a first sign-in),
 * read without building the bill's payments: a hundred thousand invoices keep theirs unread.
 */
export function isSettled(inv: Invoice, cutoff: string): boolean {
  if (!(inv.date < cutoff) || inv.balance > 0 || !inv.paidBefore(cutoff)) return false;
  for (const r of inv.returns) if (!(r.date < cutoff)) return false;
  return true;
}

export function cutoffOn(today: string): string {
  return historyCutoff(today);
}

/**
 * The header in a parsed recent part; undefined for a cache written as one text by earlier
 * builds, which have none. One that cannot be read names a history that cannot be found.
 */
export function readHeader(json: Json): HistoryHeader | undefined {
  const h = json[HEADER_KEY];
  if (h === undefined) return undefined;
  if (typeof h !== 'object' || h === null || Array.isArray(h)) return DAMAGED;
  const m = toMap(h);
  const key = typeof m.key === 'string' ? m.key : '';
  const slots = typeof m.slots === 'number' && Number.isInteger(m.slots) && m.slots >= 0 ? m.slots : 0;
  const settled = typeof m.settled === 'number' && Number.isInteger(m.settled) ? m.settled : 0;
  const cutoff = typeof m.cutoff === 'string' ? m.cutoff : '';
  if (m.paged === true) {
    if (!ISO_DAY.test(cutoff)) return DAMAGED;
    const bought = m.purchases;
    const purchases = typeof bought === 'number' && Number.isInteger(bought) && bought > 0 ? bought : 0;
    return { key: '', cutoff, slots, settled: Math.max(0, Math.min(settled, slots)), paged: true, purchases };
  }
  if (slots > 0 && !(HISTORY_KEYS as readonly string[]).includes(key)) return DAMAGED;
  return { key: slots > 0 ? key : '', cutoff, slots, settled: Math.max(0, Math.min(settled, slots)) };
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Where the tail of the list begins: the longest run at its end dated before `cutoff`. The
 * list comes newest first, so this is nearly every old invoice.
 */
export function tailStart(invoices: readonly Invoice[], cutoff: string): number {
  let start = invoices.length;
  while (start > 0 && invoices[start - 1].date < cutoff) start--;
  return start;
}

/**
 * The tail as history slots, and the invoices that stay in the recent part, in list order;
 * worked through a slice at a time when given a pause.
 */
export async function splitInvoices(
  invoices: readonly Invoice[],
  start: number,
  cutoff: string,
  pause: () => Promise<void> = async () => {},
): Promise<{ recent: Invoice[]; slots: HistorySlot[]; settled: number }> {
  const recent = invoices.slice(0, start);
  const slots: HistorySlot[] = [];
  let settled = 0;
  const slice = new Slicer(pause);
  for (let i = start; i < invoices.length; i++) {
    const inv = invoices[i];
    if (isSettled(inv, cutoff)) {
      slots.push(inv);
      settled++;
    } else {
      slots.push(inv.id);
      recent.push(inv);
    }
    if ((i & 255) === 255) await slice.rest();
  }
  return { recent, slots, settled };
}

/**
 * The recent part of a list whose tail is still the history part last written (`slots`):
 * undefined when the tail changed (a settled invoice replaced or gone, or a record moved).
 * Worked through a slice at a time when given a pause: the tail is a shop's every old bill.
 */
export async function recentIfTailKept(
  invoices: readonly Invoice[],
  slots: readonly HistorySlot[],
  pause: () => Promise<void> = async () => {},
): Promise<Invoice[] | undefined> {
  const start = invoices.length - slots.length;
  if (start < 0) return undefined;
  const slice = new Slicer(pause);
  const pinned: Invoice[] = [];
  for (let i = 0; i < slots.length; i++) {
    const inv = invoices[start + i];
    const slot = slots[i];
    if (typeof slot === 'string') {
      if (inv.id !== slot) return undefined;
      pinned.push(inv);
    } else if (inv !== slot) {
      return undefined;
    }
    if ((i & 4095) === 4095) await slice.rest();
  }
  const recent = invoices.slice(0, start);
  for (const p of pinned) recent.push(p);
  return recent;
}

/**
 * The whole list from the records held now (the recent part, with whatever writes did to it
 * since) and the history part: every record held now that stands in the history keeps its place
 * there, every other one comes first in its order, and the history's own records fill the rest
 * of the tail. With `cutoff`, a record held now dated before it that the history does not hold
 * (made since the history was read: a purchase entered for an old day) goes in at the start of
 * its day, as the newest of that day.
 */
export async function mergeHistory<T extends { readonly id: string; readonly date: string }>(
  current: readonly T[],
  slots: readonly (T | string)[],
  pause: () => Promise<void> = async () => {},
  cutoff?: string,
): Promise<T[]> {
  const slice = new Slicer(pause);
  // Looked up once per slot, a hundred thousand ids: a table that keeps them out of the
  // engine's string table (see KeyTable).
  const held = new KeyTable<T>(current.length);
  for (const r of current) held.add(r.id, r);
  const inTail = new KeyTable<true>();
  const tail: T[] = [];
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    const id = typeof slot === 'string' ? slot : slot.id;
    const now = held.get(id);
    if (now) {
      if (inTail.add(id, true)) tail.push(now);
    } else if (typeof slot !== 'string') {
      tail.push(slot);
    }
    if ((i & 1023) === 1023) await slice.rest();
  }
  const out: T[] = [];
  const late: T[] = [];
  for (const r of current) {
    if (inTail.has(r.id)) continue;
    if (cutoff !== undefined && r.date < cutoff) late.push(r);
    else out.push(r);
  }
  // The last first, so that each goes in before the one after it of its day.
  for (let k = late.length - 1; k >= 0; k--) {
    const r = late[k];
    let lo = 0;
    let hi = tail.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (tail[mid].date > r.date) lo = mid + 1;
      else hi = mid;
    }
    tail.splice(lo, 0, r);
  }
  for (const r of tail) out.push(r);
  return out;
}

/** Slots per line of the history text: one line is one JSON.parse of a slice. */
const LINE_SLOTS = 50;

/** The history text in pieces (their concatenation is the text), built a slice at a time. */
export async function historyText(
  slots: readonly HistorySlot[],
  pause: () => Promise<void>,
  stop: () => boolean,
): Promise<string[] | undefined> {
  const text = new TextChunks();
  const slice = new Slicer(pause, stop);
  for (let i = 0; i < slots.length; i += LINE_SLOTS) {
    const line: string[] = [];
    for (let j = i; j < Math.min(i + LINE_SLOTS, slots.length); j++) {
      const slot = slots[j];
      line.push(JSON.stringify(typeof slot === 'string' ? slot : slot.raw));
    }
    text.add(`[${line.join(',')}]\n`);
    if (!(await slice.rest())) return undefined;
  }
  return slice.stopped ? undefined : text.done();
}

/**
 * The history slots of a history text, read a line at a time with a pause whenever a slice
 * has used its time. Undefined when the text is not a history text (of `expected` slots, when
 * given), or when `stop` says the work is no longer wanted.
 */
export async function readHistoryText(
  text: string,
  expected: number | undefined,
  fromMap: (m: Json) => Invoice,
  pause: () => Promise<void>,
  stop: () => boolean,
): Promise<HistorySlot[] | undefined> {
  const slots: HistorySlot[] = [];
  const slice = new Slicer(pause, stop);
  let at = 0;
  while (at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    if (end > at) {
      let line: unknown;
      try {
        line = JSON.parse(text.slice(at, end));
      } catch {
        return undefined;
      }
      if (!Array.isArray(line)) return undefined;
      for (const e of line) {
        if (typeof e === 'string') slots.push(e);
        else if (typeof e === 'object' && e !== null && !Array.isArray(e)) slots.push(fromMap(e as Json));
        else return undefined;
      }
    }
    at = end + 1;
    if (!(await slice.rest())) return undefined;
  }
  return (expected === undefined || slots.length === expected) && !slice.stopped ? slots : undefined;
}
