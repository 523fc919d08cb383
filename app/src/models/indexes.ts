/**
 * The snapshot's lookups: records by id, and each customer's invoices. Built from a list on
 * first use, or following from the previous snapshot's through what a change did.
 */
import type { Invoice } from './invoice';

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

/**
 * Records by id, first one wins. A root is built from its list on its first lookup; a child
 * holds only what one change did and asks its parent for the rest, so a sale costs a map of
 * one entry instead of a walk of every invoice. Past a depth the chain starts a fresh root.
 */
export class IdIndex<T extends Indexed> {
  private constructor(
    private list: readonly T[] | undefined,
    private map: Map<string, T> | undefined,
    private readonly parent: IdIndex<T> | undefined,
    private readonly changes: ReadonlyMap<string, T | null>,
    private readonly depth: number,
  ) {}

  static of<T extends Indexed>(list: readonly T[]): IdIndex<T> {
    return new IdIndex(list, undefined, undefined, new Map(), 0);
  }

  derive(list: readonly T[], change: ListChange<T>): IdIndex<T> {
    const changes = new Map<string, T | null>();
    for (const id of change.removed ?? []) changes.set(id, null);
    for (const r of change.upserted ?? []) changes.set(r.id, r);
    if (this.depth >= MAX_INDEX_DEPTH) return new IdIndex(list, undefined, undefined, changes, 0);
    return new IdIndex(undefined, undefined, this, changes, this.depth + 1);
  }

  get(id: string): T | undefined {
    for (let node: IdIndex<T> | undefined = this; node; node = node.parent) {
      const changed = node.changes.get(id);
      if (changed !== undefined) return changed ?? undefined;
      if (node.list) {
        node.map = firstById(node.list);
        node.list = undefined;
      }
      if (node.map) return node.map.get(id);
    }
    return undefined;
  }
}

/** Changes a lookup may walk through before an index is built afresh from its list. */
const MAX_INDEX_DEPTH = 64;

const NO_INVOICES: readonly Invoice[] = [];

/**
 * Each customer's invoices in list order. Like `IdIndex`: a root is built from its list on the
 * first lookup; a child holds one change and works a customer's list out from its parent's on
 * the first lookup of that customer, so a write costs nothing until someone asks.
 */
export class CustomerIndex {
  private readonly known = new Map<string, readonly Invoice[] | null>();

  private constructor(
    private list: readonly Invoice[] | undefined,
    private map: Map<string, readonly Invoice[]> | undefined,
    private readonly parent: CustomerIndex | undefined,
    private readonly change: ListChange<Invoice> | undefined,
    /** The id lookups of the parent's list, for where a replaced invoice stood. */
    private readonly before: IdIndex<Invoice> | undefined,
    private readonly depth: number,
  ) {}

  static of(list: readonly Invoice[]): CustomerIndex {
    return new CustomerIndex(list, undefined, undefined, undefined, undefined, 0);
  }

  /** The index after `change` (the parent's records found in `before`); undefined when it cannot follow. */
  derive(change: ListChange<Invoice> | undefined, before: IdIndex<Invoice>): CustomerIndex | undefined {
    if (!change || this.depth >= MAX_INDEX_DEPTH) return undefined;
    if ((change.upserted?.length ?? 0) > 0 && change.placed === undefined) return undefined;
    return new CustomerIndex(undefined, undefined, this, change, before, this.depth + 1);
  }

  /** The customer's invoices; undefined when a change moved an invoice between customers in place. */
  get(customerId: string): readonly Invoice[] | undefined {
    if (this.list) {
      const map = new Map<string, Invoice[]>();
      for (const inv of this.list) {
        const mine = map.get(inv.customerId);
        if (mine) mine.push(inv);
        else map.set(inv.customerId, [inv]);
      }
      this.map = map;
      this.list = undefined;
    }
    if (this.map) return this.map.get(customerId) ?? NO_INVOICES;
    const known = this.known.get(customerId);
    if (known !== undefined) return known ?? undefined;
    const value = this.follow(customerId);
    this.known.set(customerId, value ?? null);
    return value;
  }

  private follow(customerId: string): readonly Invoice[] | undefined {
    let mine = this.parent!.get(customerId);
    if (!mine) return undefined;
    const change = this.change!;
    const removed = new Set(change.removed ?? []);
    if (removed.size > 0) mine = mine.filter((i) => !removed.has(i.id));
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

function firstById<T extends Indexed>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const r of list) if (!map.has(r.id)) map.set(r.id, r);
  return map;
}
