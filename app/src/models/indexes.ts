/**
 * The snapshot's lookups: records by id, each customer's invoices, and the invoices that recent
 * figures read. Each is built from its list once (a slice at a time, see `prepare`, or at once
 * on first use), and follows from the previous snapshot's through what a change did, so a sale
 * in a shop of a hundred thousand invoices costs a step instead of a walk of every one.
 */
import type { Invoice } from './invoice';
import { KeyTable } from './key_table';

export type Indexed = { readonly id: string };

/**
 * What a write changed in one list: the records now standing first under their ids, and
 * the ids no longer in it. Lets the changed snapshot's lookups follow from the old one's in
 * a step, where building them afresh walks every record (tens of thousands of invoices).
 */
export interface ListChange<T extends Indexed> {
  readonly upserted?: readonly T[];
  readonly removed?: readonly string[];
  /**
   * Where the upserted records stand: in front of the list (every other record of their id
   * gone), or where the records of their id stood (at the end when there were none).
   */
  readonly placed?: 'front' | 'inPlace';
}

/** Changes a lookup may walk through before it is folded into a root of its own. */
const MAX_DEPTH = 64;

/** Records a root puts in its table before it looks at the clock again (see `prepare`). */
const STEP = 2048;

/**
 * Records by id, first one wins. A root holds its records in a table built from its list; a
 * child holds only what one change did and asks its parent for the rest, so a sale costs a map
 * of one entry. Past a depth the chain is folded into a copy of the root's table.
 */
export class IdIndex<T extends Indexed> {
  private constructor(
    /** A root's list while its table is being built, up to `built`. */
    private list: readonly T[] | undefined,
    private table: KeyTable<T> | undefined,
    private built: number,
    private readonly parent: IdIndex<T> | undefined,
    private readonly changes: ReadonlyMap<string, T | null>,
    private readonly depth: number,
  ) {}

  static of<T extends Indexed>(list: readonly T[]): IdIndex<T> {
    return new IdIndex<T>(list, undefined, 0, undefined, NO_CHANGES, 0);
  }

  derive(list: readonly T[], change: ListChange<T>): IdIndex<T> {
    const changes = new Map<string, T | null>();
    for (const id of change.removed ?? []) changes.set(id, null);
    for (const r of change.upserted ?? []) changes.set(r.id, r);
    if (this.depth < MAX_DEPTH) return new IdIndex(undefined, undefined, 0, this, changes, this.depth + 1);
    // Folded: the root's table copied with every change of the chain applied, oldest first (a
    // block copy, where a walk of the list would hash every id again); or, while the root is
    // still unbuilt, a fresh root over the list, which holds every change already.
    const chain: ReadonlyMap<string, T | null>[] = [changes];
    let root: IdIndex<T> = this;
    for (; root.parent; root = root.parent) chain.push(root.changes);
    if (!root.table || root.list) return IdIndex.of(list);
    const table = root.table.clone();
    for (let i = chain.length - 1; i >= 0; i--) {
      for (const [id, r] of chain[i]) {
        if (r) table.set(id, r);
        else table.delete(id);
      }
    }
    return new IdIndex<T>(undefined, table, 0, undefined, NO_CHANGES, 0);
  }

  get(id: string): T | undefined {
    for (let node: IdIndex<T> | undefined = this; node; node = node.parent) {
      const changed = node.changes.get(id);
      if (changed !== undefined) return changed ?? undefined;
      if (!node.parent) return node.rooted().get(id);
    }
    return undefined;
  }

  /**
   * Puts up to `STEP` more records of the chain's root in its table; true once it is whole.
   * Lets the table be built a slice at a time, off the path of a tap.
   */
  step(): boolean {
    let root: IdIndex<T> = this;
    while (root.parent) root = root.parent;
    return root.fill(STEP);
  }

  /** The root's table, finished now if it is not yet. */
  private rooted(): KeyTable<T> {
    this.fill(Number.POSITIVE_INFINITY);
    return this.table!;
  }

  private fill(limit: number): boolean {
    const list = this.list;
    if (!list) return true;
    this.table ??= new KeyTable<T>(list.length);
    const end = Math.min(list.length, this.built + limit);
    for (let i = this.built; i < end; i++) this.table.add(list[i].id, list[i]);
    this.built = end;
    if (end < list.length) return false;
    this.list = undefined;
    return true;
  }
}

const NO_CHANGES: ReadonlyMap<string, never> = new Map<string, never>();

const NO_INVOICES: readonly Invoice[] = [];

/**
 * Each customer's invoices in list order. Like `IdIndex`: a root is built from its list; a
 * child holds one change and works a customer's list out from its parent's on the first lookup
 * of that customer, so a write costs nothing until someone asks. Past a depth the chain is
 * folded into a root of its own by working out only the customers the chain touched.
 */
export class CustomerIndex {
  private readonly known = new Map<string, readonly Invoice[] | null>();

  private constructor(
    /** A root's list while its map is being built, up to `built`. */
    private list: readonly Invoice[] | undefined,
    private map: Map<string, Invoice[]> | undefined,
    private built: number,
    private readonly parent: CustomerIndex | undefined,
    private readonly change: ListChange<Invoice> | undefined,
    /** The id lookups of the parent's list, for where a replaced invoice stood. */
    private readonly before: IdIndex<Invoice> | undefined,
    private readonly depth: number,
  ) {}

  static of(list: readonly Invoice[]): CustomerIndex {
    return new CustomerIndex(list, undefined, 0, undefined, undefined, undefined, 0);
  }

  /** The index after `change` (the parent's records found in `before`); undefined when it cannot follow. */
  derive(change: ListChange<Invoice> | undefined, before: IdIndex<Invoice>): CustomerIndex | undefined {
    if (!change) return undefined;
    if ((change.upserted?.length ?? 0) > 0 && change.placed === undefined) return undefined;
    const child = new CustomerIndex(undefined, undefined, 0, this, change, before, this.depth + 1);
    return child.depth > MAX_DEPTH ? child.folded() : child;
  }

  /** The customer's invoices; undefined when a change moved an invoice between customers in place. */
  get(customerId: string): readonly Invoice[] | undefined {
    if (!this.parent) return this.rooted().get(customerId) ?? NO_INVOICES;
    const known = this.known.get(customerId);
    if (known !== undefined) return known ?? undefined;
    const value = this.follow(customerId);
    this.known.set(customerId, value ?? null);
    return value;
  }

  /** Puts up to `STEP` more invoices of the chain's root in its map; true once it is whole. */
  step(): boolean {
    let root: CustomerIndex = this;
    while (root.parent) root = root.parent;
    return root.fill(STEP);
  }

  /** A root holding what this chain gives, for the customers it touched; undefined when one cannot follow. */
  private folded(): CustomerIndex | undefined {
    const touched = new Set<string>();
    let root: CustomerIndex = this;
    for (; root.parent; root = root.parent) {
      const change = root.change!;
      for (const inv of change.upserted ?? []) {
        touched.add(inv.customerId);
        const old = root.before!.get(inv.id);
        if (old) touched.add(old.customerId);
      }
      for (const id of change.removed ?? []) {
        const old = root.before!.get(id);
        if (old) touched.add(old.customerId);
      }
    }
    const map = new Map(root.rooted());
    for (const c of touched) {
      const mine = this.get(c);
      if (mine === undefined) return undefined;
      if (mine.length > 0) map.set(c, mine as Invoice[]);
      else map.delete(c);
    }
    return new CustomerIndex(undefined, map, 0, undefined, undefined, undefined, 0);
  }

  private rooted(): Map<string, Invoice[]> {
    this.fill(Number.POSITIVE_INFINITY);
    return this.map!;
  }

  private fill(limit: number): boolean {
    const list = this.list;
    if (!list) return true;
    this.map ??= new Map();
    const map = this.map;
    const end = Math.min(list.length, this.built + limit);
    for (let i = this.built; i < end; i++) {
      const inv = list[i];
      const mine = map.get(inv.customerId);
      if (mine) mine.push(inv);
      else map.set(inv.customerId, [inv]);
    }
    this.built = end;
    if (end < list.length) return false;
    this.list = undefined;
    return true;
  }

  private follow(customerId: string): readonly Invoice[] | undefined {
    let mine = this.parent!.get(customerId);
    if (!mine) return undefined;
    const change = this.change!;
    const removed = change.removed ?? [];
    if (removed.length > 0) mine = mine.filter((i) => !removed.includes(i.id));
    for (const inv of change.upserted ?? []) {
      if (change.placed === 'front') {
        mine = mine.filter((i) => i.id !== inv.id);
        if (inv.customerId === customerId) mine = [inv, ...mine];
        continue;
      }
      const old = this.before!.get(inv.id);
      if (!old) {
        if (inv.customerId === customerId) mine = [...mine, inv];
      } else if (old.customerId !== inv.customerId) {
        if (old.customerId === customerId || inv.customerId === customerId) return undefined;
      } else if (inv.customerId === customerId) {
        mine = mine.map((i) => (i.id === inv.id ? inv : i));
      }
    }
    return mine;
  }
}

// ---------------------------------------------------------------------------------------------
// The invoices recent figures read

/**
 * Whether an invoice plays no part in any figure of the days from `cutoff` on: dated (a
 * readable ISO day) before it, nothing owed on it, every payment dated before it and nothing
 * returned. What is left is today's and the last weeks' bills, those still owed, and those
 * paid or returned lately: the home screen's figures and the khata read no other.
 */
export function settledBefore(inv: Invoice, cutoff: string): boolean {
  return (
    inv.date < cutoff &&
    ISO_DAY.test(inv.date) &&
    !(inv.balance > 0) &&
    inv.paidBefore(cutoff) &&
    inv.returns.length === 0
  );
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The snapshot's invoices less those settled before a cut-off day, in list order. Built from
 * the list once; a child works its list out from its parent's and the change on first use,
 * then lets the parent go.
 */
export class RecentInvoices {
  private value: readonly Invoice[] | undefined;
  /** While a root is being built a slice at a time: what it has found, and how far it got. */
  private found: Invoice[] | undefined;
  private scanned = 0;

  private constructor(
    readonly cutoff: string,
    /** The whole list this stands for. */
    private readonly list: readonly Invoice[],
    private parent: RecentInvoices | undefined,
    private change: ListChange<Invoice> | undefined,
    /** The id lookups of the parent's list. */
    private before: IdIndex<Invoice> | undefined,
    private readonly depth: number,
  ) {}

  static of(list: readonly Invoice[], cutoff: string): RecentInvoices {
    return new RecentInvoices(cutoff, list, undefined, undefined, undefined, 0);
  }

  /** After `change` turned the parent's list into `list`; a root when the change does not say enough. */
  derive(list: readonly Invoice[], change: ListChange<Invoice> | undefined, before: IdIndex<Invoice>) {
    if (!change || this.depth >= MAX_DEPTH) return RecentInvoices.of(list, this.cutoff);
    return new RecentInvoices(this.cutoff, list, this, change, before, this.depth + 1);
  }

  get invoices(): readonly Invoice[] {
    if (this.value === undefined) {
      this.value = (this.parent && this.followed()) ?? this.scan(Number.POSITIVE_INFINITY)!;
      this.parent = undefined;
      this.change = undefined;
      this.before = undefined;
    }
    return this.value;
  }

  /** Walks up to `STEP` more invoices of a root; true once its list is whole (or followed). */
  step(): boolean {
    if (this.value !== undefined) return true;
    if (this.parent) {
      void this.invoices;
      return true;
    }
    const done = this.scan(STEP);
    if (done) this.value = done;
    return done !== undefined;
  }

  private scan(limit: number): Invoice[] | undefined {
    const list = this.list;
    this.found ??= [];
    const found = this.found;
    const end = Math.min(list.length, this.scanned + limit);
    for (let i = this.scanned; i < end; i++) if (!settledBefore(list[i], this.cutoff)) found.push(list[i]);
    this.scanned = end;
    if (end < list.length) return undefined;
    this.found = undefined;
    return found;
  }

  /** The parent's list with the change applied; undefined when the change does not show where a record goes. */
  private followed(): Invoice[] | undefined {
    const held = this.parent!.invoices;
    const change = this.change!;
    const upserted = change.upserted ?? [];
    const touched = new KeyTable<Invoice | null>(upserted.length + (change.removed?.length ?? 0));
    for (const id of change.removed ?? []) touched.set(id, null);
    for (const r of upserted) touched.set(r.id, r);
    const open = (inv: Invoice) => !settledBefore(inv, this.cutoff);
    const out: Invoice[] = [];
    if (change.placed === 'front' || upserted.length === 0) {
      // The upserted records are the first of the list, in its order.
      for (let i = 0; i < upserted.length; i++) if (open(this.list[i])) out.push(this.list[i]);
      for (const inv of held) if (!touched.has(inv.id)) out.push(inv);
      return out;
    }
    if (change.placed !== 'inPlace') return undefined;
    const placed = new Set<Invoice>();
    for (const inv of held) {
      if (!touched.has(inv.id)) {
        out.push(inv);
        continue;
      }
      const now = touched.get(inv.id);
      if (now) {
        placed.add(now);
        if (open(now)) out.push(now);
      }
    }
    for (const r of upserted) {
      if (placed.has(r) || !open(r)) continue;
      // A settled bill that opened again (a return of an old sale) stands among the settled
      // ones, whose places this list does not keep: worked out afresh.
      if (this.before!.get(r.id)) return undefined;
      out.push(r);
    }
    return out;
  }
}
