import { compareNamed, type ListOrder, type ListsIn, nameKey } from '@gripline/common';
import {
  type Bootstrap,
  type BootstrapListChanges,
  type BootstrapParts,
  Customer,
  Expense,
  HeldBill,
  Invoice,
  type Json,
  KeyTable,
  PayPromise,
  Product,
  partialTag,
  ReminderEntry,
  SessionUser,
  Shop,
  StaffMember,
  Stockin,
} from '../../models/models';

// What changed since a version, folded into the snapshot held. The answer to a refresh
// (GET bootstrap?since=V) and the `sync` of every write's answer are such deltas: they name each
// record changed after `since` as the whole snapshot at `version` has it, and each id removed
// after `since`; the merged snapshot must read exactly as a whole snapshot read at `version`.
//
// Writes and refreshes are not serialised, so a delta may arrive at a snapshot that another
// answer has already brought past its `since`. It is folded in all the same while it reaches
// further than the snapshot held: whatever changed between its `since` and the version held is
// named again, as it stands at its `version`, and a removal the snapshot holds already removes
// nothing. One that reaches no further than the snapshot held is contained in it.
//
// Records that did not change are kept as the very objects held, and a list with no change is
// the very list held, so nothing is parsed or rebuilt for them.

type Keyed = { readonly id: string };

/**
 * Products, customers and staff accounts stand by lower-cased name, then id: both are on the
 * records, so each changed one is put in its place by a binary search.
 */
const NAMED = {
  products: Product.fromMap,
  customers: Customer.fromMap,
  staff: StaffMember.fromMap,
} as const satisfies Readers<'byName'>;

/**
 * The other lists stand in an order that rests on what the records do not carry (the creation
 * order behind invoices, stock-ins and expenses of one date; when a held bill was saved). For
 * these the answer gives, beside each changed record, the id of the record that follows it in
 * the whole list (`next`, null for the last), and each is put before that one.
 */
const ANCHORED = {
  invoices: Invoice.fromMap,
  stockins: Stockin.fromMap,
  expenses: Expense.fromMap,
  heldBills: HeldBill.fromMap,
  promises: PayPromise.fromMap,
  reminders: ReminderEntry.fromMap,
} as const satisfies Readers<'anchored'>;

/**
 * Each list of the snapshot in the given order (common's `SNAPSHOT_LISTS`) with how its records are
 * read: a list that neither `NAMED` nor `ANCHORED` names does not compile, rather than being
 * dropped by every refresh.
 */
type Readers<O extends ListOrder> = { [K in ListsIn<O>]: (m: Json) => Bootstrap[K][number] };

/** Whether an answer to the refresh is the whole shop rather than the changes. */
export function isFullSnapshot(answer: Json): boolean {
  return answer.full === true || !('changes' in answer);
}

/**
 * What a delta makes of the snapshot held: the snapshot with it folded in; 'contained' when the
 * snapshot held is already at its version or past it; 'history' when it removes invoices while
 * the snapshot still waits for its settled history (fold it once that is in); 'unplaceable' when
 * it cannot be folded in (not a delta, one that starts after the version held, or naming a place
 * the snapshot does not hold): the shop is then fetched afresh.
 */
export function foldDelta(held: Bootstrap, delta: Json): Bootstrap | 'contained' | 'history' | 'unplaceable' {
  const version = delta.version;
  const since = delta.since;
  if (!isVersion(version) || !isVersion(since) || since > version || held.version === undefined) {
    return 'unplaceable';
  }
  if (version <= held.version) return 'contained';
  if (since > held.version) return 'unplaceable';
  if (partialTag(held) === undefined) return mergeDelta(held, delta) ?? 'unplaceable';
  // Without the settled history, a changed bill (or purchase) may stand before one the snapshot
  // does not hold yet (an old bill paid or brought back on another phone, read while the history
  // comes in pages): it goes in among the records of its day, and the history, once in, puts
  // every record it holds in its own place (the changed copy first), the others staying before
  // them in order. Bills are never removed; a removal waits for the history all the same.
  if (idsOf((delta.removed as Json | undefined)?.invoices)?.length !== 0) return 'history';
  return mergeDelta(held, delta, { partial: true }) ?? 'unplaceable';
}

/**
 * The snapshot with the changes of `delta` folded in; undefined when the answer cannot be
 * folded into it (not a delta, for versions the snapshot does not stand between, or naming a
 * place the snapshot does not hold): the caller then asks for the whole shop.
 */
export function mergeDelta(
  snapshot: Bootstrap,
  delta: Json,
  { partial = false }: { partial?: boolean } = {},
): Bootstrap | undefined {
  const version = delta.version;
  const since = delta.since;
  if (!isVersion(version) || !isVersion(since) || since > version) return undefined;
  const at = snapshot.version;
  if (at === undefined || at < since || at > version) return undefined;
  const changes = delta.changes;
  const removed = delta.removed ?? {};
  const next = delta.next ?? {};
  if (!isMap(changes) || !isMap(removed) || !isMap(next)) return undefined;

  const parts: BootstrapParts = {};
  // What each looked-up list changed by, so the merged snapshot's lookups follow from the held
  // one's instead of walking every record (placement is by name or anchor: neither in front
  // nor in place, so a customer's invoices are worked out afresh when first asked).
  const changed: BootstrapListChanges = {};
  if (isMap(changes.user)) parts.user = SessionUser.fromJson(changes.user);
  if (isMap(changes.shop)) parts.shop = Shop.fromJson(changes.shop);
  if (isMap(changes.settings)) parts.settings = changes.settings;

  for (const name of Object.keys(NAMED) as (keyof typeof NAMED)[]) {
    const records = mapsOf(changes[name]);
    const gone = idsOf(removed[name]);
    if (records === undefined || gone === undefined) return undefined;
    if (records.length === 0 && gone.length === 0) continue;
    const held = snapshot[name] as readonly (Keyed & { name: string })[];
    const make = NAMED[name] as (m: Json) => Keyed & { name: string };
    const made = records.map(make);
    const merged = mergeNamed(held, made, gone);
    (parts as Record<string, unknown>)[name] = merged;
    (changed as Record<string, unknown>)[name] = { upserted: made, removed: gone };
  }
  for (const name of Object.keys(ANCHORED) as (keyof typeof ANCHORED)[]) {
    const records = mapsOf(changes[name]);
    const gone = idsOf(removed[name]);
    const anchors = records && records.length > 0 ? anchorsOf(next[name], records.length) : [];
    if (records === undefined || gone === undefined || anchors === undefined) return undefined;
    if (records.length === 0 && gone.length === 0) continue;
    const make = ANCHORED[name] as (m: Json) => Keyed;
    const made = records.map(make);
    // Invoices are tens of thousands: their lookups say which ids are held, so the walk of the
    // list ends at the last record it has to find (new sales stand at the front).
    // Without the settled history (bills, and perhaps old purchases), a record may stand before
    // one the snapshot does not hold yet.
    const dated = name === 'invoices' || name === 'stockins';
    const holds =
      name === 'invoices'
        ? (id: string) => snapshot.invoice(id) !== undefined
        : partial && dated
          ? heldIds(snapshot[name])
          : undefined;
    const loose = partial && dated ? (byDay as unknown as Loose<Keyed>) : undefined;
    const result = mergeAnchored(snapshot[name] as readonly Keyed[], made, anchors, gone, holds, loose);
    if (result === undefined) return undefined;
    const merged = result.list;
    (parts as Record<string, unknown>)[name] = merged;
    if (name === 'invoices') {
      const upserted = made as Invoice[];
      // All in front, in their order (new sales): each customer's bills follow too. A front
      // change puts each record before the ones placed so far, hence the reverse order. Or each
      // where it stood (a payment, a note, a return): each customer's bills follow as well.
      const inFront = upserted.every((r, i) => merged[i] === r);
      changed.invoices = inFront
        ? { upserted: [...upserted].reverse(), removed: gone, placed: 'front' }
        : result.inPlace
          ? { upserted, removed: gone, placed: 'inPlace' }
          : { upserted, removed: gone };
    }
  }
  parts.version = version;
  return snapshot.withParts(parts, changed);
}

function mergeNamed<T extends { id: string; name: string }>(
  held: readonly T[],
  changed: T[],
  gone: string[],
): T[] {
  const drop = new Set<string>(gone);
  for (const r of changed) drop.add(r.id);
  const rest = held.filter((r) => !drop.has(r.id));
  if (changed.length === 0) return rest;
  const sorted = changed
    .map((r) => ({ r, key: nameKey(r.name) }))
    .sort((a, b) => compareNamed(a.r, a.key, b.r, b.key));
  const out: T[] = [];
  let from = 0;
  for (const { r, key } of sorted) {
    // The first held record that stands after this one, searched from where the last one went.
    let lo = from;
    let hi = rest.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const m = rest[mid];
      if (compareNamed(m, nameKey(m.name), r, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = from; i < lo; i++) out.push(rest[i]);
    out.push(r);
    from = lo;
  }
  for (let i = from; i < rest.length; i++) out.push(rest[i]);
  return out;
}

/** Puts a run of changed records whose place the list does not show into the list. */
type Loose<T> = (list: readonly T[], run: readonly T[]) => T[];

/** Whether a record of the list is held, by its id. */
function heldIds(list: readonly Keyed[]): (id: string) => boolean {
  const ids = new Set<string>();
  for (const r of list) ids.add(r.id);
  return (id) => ids.has(id);
}

/**
 * A run of records (invoices, purchases) before one the snapshot does not hold yet, put after
 * every record of its day or later: the list stands newest first by day, so it is found by a
 * binary search.
 */
function byDay<T extends { readonly date: string }>(list: readonly T[], run: readonly T[]): T[] {
  const day = run[0].date;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].date >= day) lo = mid + 1;
    else hi = mid;
  }
  return [...list.slice(0, lo), ...run, ...list.slice(lo)];
}

/**
 * One pass over the held list: records that changed or went are left out where they stood, and
 * each run of changed records goes in just before the held record that follows it. `inPlace`:
 * every changed record went back exactly where its held copy stood. With `loose`, a run before a
 * record the list does not hold is put in by it instead of failing the merge.
 */
function mergeAnchored<T extends Keyed>(
  held: readonly T[],
  changed: T[],
  anchors: (string | null)[],
  gone: string[],
  holds?: (id: string) => boolean,
  loose?: Loose<T>,
): { list: T[]; inPlace: boolean } | undefined {
  // id -> null: leave out; id -> a run: put the run in before this one. Asked of every record
  // the walk passes, so a table that keeps their ids out of the engine's string table.
  const marks = new KeyTable<T[] | null>();
  for (const id of gone) marks.set(id, null);
  for (const r of changed) marks.set(r.id, null);
  let tail: T[] = [];
  let runs = 0;
  let run: T[] = [];
  for (let i = 0; i < changed.length; i++) {
    run.push(changed[i]);
    const after = anchors[i];
    if (after !== null && i + 1 < changed.length && after === changed[i + 1].id) continue;
    if (after === null) {
      if (i + 1 < changed.length) return undefined; // only the last run can end the list
      tail = run;
    } else {
      if (marks.has(after)) return undefined; // a record that changed or went cannot anchor one
      marks.set(after, run);
      runs++;
    }
    run = [];
  }
  // How many marked records the list holds, when that can be told without walking it: the walk
  // then stops at the last of them. Otherwise it goes to the end.
  let pending = Number.POSITIVE_INFINITY;
  const unplaced: T[][] = [];
  if (holds) {
    pending = 0;
    for (const [id, mark] of marks.entries()) {
      if (holds(id)) pending++;
      else if (mark !== null) {
        if (!loose) return undefined; // an anchor the list does not hold
        unplaced.push(mark);
        marks.delete(id);
        runs--;
      }
    }
  }
  const found = new KeyTable<true>();
  // Find where the marked records stand, then copy the stretches between them whole.
  const pieces: (readonly T[])[] = [];
  let from = 0;
  let placed = 0;
  // Whether the held records just before index `at` are the ones of `run`, in its order.
  const stoodBefore = (run: readonly T[], at: number) =>
    at >= run.length && run.every((r, k) => held[at - run.length + k].id === r.id);
  let inPlace = tail.length === 0 || stoodBefore(tail, held.length);
  for (let i = 0; i < held.length && pending > 0; i++) {
    const id = held[i].id;
    const mark = marks.get(id);
    if (mark === undefined) continue;
    if (found.add(id, true)) pending--;
    if (mark === null) {
      if (i > from) pieces.push(held.slice(from, i));
      from = i + 1;
    } else {
      if (i > from) pieces.push(held.slice(from, i));
      pieces.push(mark);
      if (inPlace && !stoodBefore(mark, i)) inPlace = false;
      from = i;
      placed++;
      // Held twice (never from the server): the run goes in once.
      marks.delete(id);
    }
  }
  if (placed !== runs) return undefined;
  if (from < held.length) pieces.push(held.slice(from));
  pieces.push(tail);
  let list = ([] as T[]).concat(...pieces);
  if (loose) for (const run of unplaced) list = loose(list, run);
  return { list, inPlace: inPlace && unplaced.length === 0 };
}

function isVersion(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list in the answer; none is an empty list, anything but maps is a fault. */
function mapsOf(v: unknown): Json[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isMap)) return undefined;
  return v as Json[];
}

function idsOf(v: unknown): string[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) return undefined;
  return v as string[];
}

function anchorsOf(v: unknown, length: number): (string | null)[] | undefined {
  if (!Array.isArray(v) || v.length !== length) return undefined;
  if (!v.every((x) => x === null || typeof x === 'string')) return undefined;
  return v as (string | null)[];
}
