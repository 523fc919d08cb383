/** The whole shop as one immutable snapshot, with its lookups. */
import {
  EXTRA_PER,
  type ExtraPer,
  MAX_USUAL_EXTRAS,
  OTHER_EXPENSE_CATEGORY,
  type SnapshotList,
} from '@gripline/common';
import { isoAdd } from '../core/format';
import { isMap, type Json, readMaps, textList, toMap, toMapList, toStr } from './convert';
import { HeldBill } from './held_bill';
import { CustomerIndex, IdIndex, type Indexed, type ListChange, RecentInvoices } from './indexes';
import { Invoice } from './invoice';
import {
  Customer,
  Expense,
  PayPromise,
  Product,
  ReminderEntry,
  SessionUser,
  Shop,
  StaffMember,
  Stockin,
} from './records';
import { SharedTexts } from './shared_texts';

export const DEFAULT_EXPENSE_CATEGORIES: readonly string[] = [
  'Rent',
  'Salaries',
  'Utilities',
  'Fuel',
  'Maintenance',
  'Purchase',
  OTHER_EXPENSE_CATEGORY,
];
export const DEFAULT_PRODUCT_CATEGORIES: readonly string[] = [
  'Passenger',
  'SUV',
  'Commercial',
  'Motorcycle',
  'Agricultural',
];

export interface BootstrapChanges {
  settings?: Json;
  products?: readonly Product[];
  customers?: readonly Customer[];
  invoices?: readonly Invoice[];
  stockins?: readonly Stockin[];
  expenses?: readonly Expense[];
  heldBills?: readonly HeldBill[];
  promises?: readonly PayPromise[];
  reminders?: readonly ReminderEntry[];
  staff?: readonly StaffMember[];
  /** The shop's change counter the snapshot stands for (see `Bootstrap.version`). */
  version?: number;
}

/** Everything a sync may replace, the user and the shop included. */
export interface BootstrapParts extends BootstrapChanges {
  user?: SessionUser;
  shop?: Shop;
}

interface Indexes {
  products: IdIndex<Product>;
  customers: IdIndex<Customer>;
  invoices: IdIndex<Invoice>;
  byCustomer: CustomerIndex;
  /** Made on first use, or followed from the previous snapshot's. */
  recent: RecentInvoices | undefined;
}

// Beside the snapshots rather than inside them, so that equal snapshots compare equal
// whether or not a lookup has been made on one of them.
const snapshotIndexes = new WeakMap<Bootstrap, Indexes>();

/**
 * How a snapshot came from the one before it: what its invoices changed by (`undefined` when
 * they did not change, 'replaced' when it is not known). Lets a figure of every customer follow
 * from the previous snapshot's instead of walking every invoice again. The previous snapshot is
 * held weakly: once nothing else holds it, its figures are worked out afresh.
 */
export interface Lineage {
  readonly parent: Bootstrap;
  readonly invoices: ListChange<Invoice> | undefined | 'replaced';
}

const lineages = new WeakMap<Bootstrap, { parent: WeakRef<Bootstrap>; invoices: Lineage['invoices'] }>();

/** The snapshot this one was made from by `copyWith`/`withParts`, while it is still held. */
export function lineageOf(snapshot: Bootstrap): Lineage | undefined {
  const l = lineages.get(snapshot);
  const parent = l?.parent.deref();
  return parent && l ? { parent, invoices: l.invoices } : undefined;
}

/** Days before the first day asked for that the recent invoices also keep, so that they serve for weeks. */
const RECENT_SLACK_DAYS = 60;

export interface BootstrapListChanges {
  products?: ListChange<Product>;
  customers?: ListChange<Customer>;
  invoices?: ListChange<Invoice>;
}

/**
 * Snapshots read from a cache that holds only part of the invoices (the settled history is
 * still being read): the tag says which read they belong to. Carried by `copyWith`, so a
 * write folded in meanwhile is still known to lack the history.
 */
const partialSnapshots = new WeakMap<Bootstrap, object>();

/** Marks a snapshot as waiting for the given read, or, with none, as whole. */
export function markPartial(snapshot: Bootstrap, tag: object | undefined): void {
  if (tag) partialSnapshots.set(snapshot, tag);
  else partialSnapshots.delete(snapshot);
}

/** The tag of the history read this snapshot still waits for; undefined when it is whole. */
export function partialTag(snapshot: Bootstrap): object | undefined {
  return partialSnapshots.get(snapshot);
}

/** A service offered at checkout in one tap: once per tyre on the bill, or once. */
export interface UsualExtra {
  product: Product;
  per: ExtraPer;
}

/** The whole shop as the server sent it. Replaced whole, through `copyWith`, on every change. */
export class Bootstrap {
  private constructor(
    readonly user: SessionUser,
    readonly shop: Shop,
    readonly settings: Json,
    readonly products: readonly Product[],
    readonly customers: readonly Customer[],
    readonly invoices: readonly Invoice[],
    readonly stockins: readonly Stockin[],
    readonly expenses: readonly Expense[],
    readonly heldBills: readonly HeldBill[],
    /** Promises to pay, newest first. */
    readonly promises: readonly PayPromise[],
    /** Reminders sent, newest first. */
    readonly reminders: readonly ReminderEntry[],
    /**
     * The shop's staff accounts by name, switched off ones included: only in the owner's
     * snapshot, and empty while the shop has none.
     */
    readonly staff: readonly StaffMember[],
    /**
     * The shop's change counter this snapshot was read at, when the server sent one: a refresh
     * asks for what changed since it. None for a snapshot from a server that has no versions.
     */
    readonly version: number | undefined,
  ) {}

  static fromJson(json: unknown): Bootstrap {
    return Bootstrap.build(json, false);
  }

  /**
   * `fromJson` for a value the caller gives away: one just parsed from JSON text, which
   * nothing else holds or will change. The records keep its maps themselves instead of
   * copies of them, which for a large shop is tens of thousands of copies fewer while the
   * cached shop is opened; every record reads exactly as from `fromJson`.
   */
  static fromParsedJson(json: unknown): Bootstrap {
    return Bootstrap.build(json, true);
  }

  private static build(json: unknown, owned: boolean): Bootstrap {
    const m = isMap(json) ? json : {};
    const list = <T>(v: unknown, make: (m: Json) => T): T[] =>
      readMaps(v, owned ? make : (e) => make({ ...e }));
    const products = list(m.products, Product.fromMap);
    const customers = list(m.customers, Customer.fromMap);
    // Maps given away are the reader's to change: their invoices share texts (see SharedTexts).
    return new Bootstrap(
      SessionUser.fromJson(m.user),
      Shop.fromJson(m.shop),
      toMap(m.settings),
      products,
      customers,
      list(m.invoices, owned ? invoiceReader(products, customers) : Invoice.fromMap),
      list(m.stockins, Stockin.fromMap),
      list(m.expenses, Expense.fromMap),
      list(m.heldBills, HeldBill.fromMap),
      list(m.promises, PayPromise.fromMap),
      list(m.reminders, ReminderEntry.fromMap),
      list(m.staff, StaffMember.fromMap),
      readVersion(m.version),
    );
  }

  /**
   * Reads invoice maps the caller gives away (just parsed, nothing else holds them) as the
   * snapshot's own were read: their repeated texts shared with its products and customers and
   * with the bills read before (see SharedTexts). Every invoice reads as from `Invoice.fromJson`.
   */
  invoiceReader(): (m: Json) => Invoice {
    return invoiceReader(this.products, this.customers);
  }

  /**
   * A new snapshot with the given parts replaced; the user and the shop are always carried over.
   * `changed` may say what a replaced list changed by (see `ListChange`); it must then be exact.
   */
  copyWith(c: BootstrapChanges, changed: BootstrapListChanges = {}): Bootstrap {
    return this.withParts({ ...c, user: undefined, shop: undefined }, changed);
  }

  /** `copyWith` that may replace the user and the shop too: for folding in what a sync sent. */
  withParts(c: BootstrapParts, changed: BootstrapListChanges = {}): Bootstrap {
    const next = new Bootstrap(
      c.user ?? this.user,
      c.shop ?? this.shop,
      c.settings ?? this.settings,
      c.products ?? this.products,
      c.customers ?? this.customers,
      c.invoices ?? this.invoices,
      c.stockins ?? this.stockins,
      c.expenses ?? this.expenses,
      c.heldBills ?? this.heldBills,
      c.promises ?? this.promises,
      c.reminders ?? this.reminders,
      c.staff ?? this.staff,
      c.version ?? this.version,
    );
    const ix = this.indexes();
    const follow = <T extends Indexed>(
      old: IdIndex<T>,
      list: readonly T[] | undefined,
      change?: ListChange<T>,
    ) => (list === undefined ? old : change ? old.derive(list, change) : IdIndex.of(list));
    snapshotIndexes.set(next, {
      products: follow(ix.products, c.products, changed.products),
      customers: follow(ix.customers, c.customers, changed.customers),
      invoices: follow(ix.invoices, c.invoices, changed.invoices),
      byCustomer:
        c.invoices === undefined
          ? ix.byCustomer
          : (ix.byCustomer.derive(changed.invoices, ix.invoices) ?? CustomerIndex.of(c.invoices)),
      recent:
        c.invoices === undefined ? ix.recent : ix.recent?.derive(c.invoices, changed.invoices, ix.invoices),
    });
    lineages.set(next, {
      parent: new WeakRef(this),
      invoices: c.invoices === undefined ? undefined : (changed.invoices ?? 'replaced'),
    });
    const tag = partialSnapshots.get(this);
    if (tag) partialSnapshots.set(next, tag);
    return next;
  }

  /**
   * The cache form: every list record written back as the very object it was read from. The
   * cache's recent part gives its own `invoices`, sparing a walk of every one. It names every list
   * of the snapshot, so one the snapshot gains does not compile until the cache keeps it.
   */
  toJson(invoices: readonly Invoice[] = this.invoices): Json {
    return {
      user: this.user.toJson(),
      shop: this.shop.raw,
      settings: this.settings,
      products: this.products.map((r) => r.raw),
      customers: this.customers.map((r) => r.raw),
      invoices: invoices.map((r) => r.raw),
      stockins: this.stockins.map((r) => r.raw),
      expenses: this.expenses.map((r) => r.raw),
      heldBills: this.heldBills.map((r) => r.raw),
      // Only once the shop has any, so the cache of a shop without them reads as it always has.
      ...once('promises', this.promises),
      ...once('reminders', this.reminders),
      ...once('staff', this.staff),
      ...(this.version === undefined ? {} : { version: this.version }),
    } satisfies Record<SnapshotList, Json[] | undefined> & Json;
  }

  get businessName(): string {
    const name = toStr(this.settings.businessName).trim();
    return name !== '' ? name : this.shop.name;
  }

  get expenseCategories(): string[] {
    return textList(this.settings.expCats, DEFAULT_EXPENSE_CATEGORIES);
  }

  get productCategories(): string[] {
    return textList(this.settings.prodCats, DEFAULT_PRODUCT_CATEGORIES);
  }

  /**
   * The shop's usual extras that are still services of the shop, in the order chosen; an entry
   * the app cannot read, or of a service deleted since, is left out.
   */
  get usualExtras(): readonly UsualExtra[] {
    const out: UsualExtra[] = [];
    for (const m of toMapList(this.settings.usualExtras)) {
      const per = toStr(m.per);
      const product = this.product(toStr(m.productId));
      if (!product?.isService || !(EXTRA_PER as readonly string[]).includes(per)) continue;
      if (out.some((x) => x.product === product) || out.length >= MAX_USUAL_EXTRAS) continue;
      out.push({ product, per: per as ExtraPer });
    }
    return out;
  }

  // Lookups give the first record with the id, as a walk of the list would; the index is
  // built on first use, or follows from the previous snapshot's (see `copyWith`).
  customer(id: string): Customer | undefined {
    return this.indexes().customers.get(id);
  }

  product(id: string): Product | undefined {
    return this.indexes().products.get(id);
  }

  invoice(id: string): Invoice | undefined {
    return this.indexes().invoices.get(id);
  }

  /** The customer's invoices, in list order. */
  invoicesOf(customerId: string): readonly Invoice[] {
    return (
      this.indexes().byCustomer.get(customerId) ?? this.invoices.filter((i) => i.customerId === customerId)
    );
  }

  /**
   * The invoices, in list order, less some of those settled before `from` (dated before it,
   * nothing owed, every payment before it, nothing returned; see `settledBefore`), which no
   * figure of the days from `from` on reads. A few hundred a season where `invoices` is every
   * bill of the shop's years; kept up through each change rather than sought again.
   */
  recentInvoices(from: string): readonly Invoice[] {
    return this.recentIndex(from).invoices;
  }

  /**
   * Builds what the snapshot's lookups stand on (its invoices by id and by customer, and the
   * recent invoices from `from`), a slice at a time with `pause` between, so that the first
   * lookup after a whole shop arrives does not walk every invoice on the path of a tap. A
   * lookup made meanwhile finishes the part it needs at once.
   */
  async prepareLookups(from: string, pause: () => Promise<void>, stop: () => boolean = () => false) {
    const ix = this.indexes();
    const recent = this.recentIndex(from);
    const steps = [() => ix.invoices.step(), () => recent.step(), () => ix.byCustomer.step()];
    for (const step of steps) {
      let start = performance.now();
      while (!step()) {
        if (performance.now() - start < PREPARE_SLICE_MS) continue;
        await pause();
        if (stop()) return;
        start = performance.now();
      }
    }
  }

  private recentIndex(from: string): RecentInvoices {
    const ix = this.indexes();
    if (!ix.recent || ix.recent.cutoff > from) {
      ix.recent = RecentInvoices.of(this.invoices, isoAdd(from, -RECENT_SLACK_DAYS));
    }
    return ix.recent;
  }

  private indexes(): Indexes {
    let ix = snapshotIndexes.get(this);
    if (!ix) {
      ix = {
        products: IdIndex.of(this.products),
        customers: IdIndex.of(this.customers),
        invoices: IdIndex.of(this.invoices),
        byCustomer: CustomerIndex.of(this.invoices),
        recent: undefined,
      };
      snapshotIndexes.set(this, ix);
    }
    return ix;
  }
}

function invoiceReader(products: readonly Product[], customers: readonly Customer[]): (m: Json) => Invoice {
  const texts = new SharedTexts(products, customers);
  return (m) => Invoice.fromMap(texts.invoice(m));
}

/** Time one slice of `prepareLookups` may take before it gives the screen back. */
const PREPARE_SLICE_MS = 8;

/**
 * `{ [name]: the records }` once the list holds any, else nothing. Typed as naming the list either
 * way (reading it gives undefined when left out), so that the cache form's check of every list
 * counts it as kept.
 */
function once<K extends SnapshotList>(
  name: K,
  list: readonly { raw: Json }[],
): Record<K, Json[] | undefined> {
  return (list.length > 0 ? { [name]: list.map((r) => r.raw) } : {}) as Record<K, Json[] | undefined>;
}
/** A version as the server writes it: a whole number from 0; anything else is none. */
function readVersion(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined;
}
