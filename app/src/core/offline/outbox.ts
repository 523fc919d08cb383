/**
 * The sales kept on this phone until they reach the service, for one account (the signed-in
 * owner of one shop): stored beside the cached shop (IndexedDB on the web, a file on Android),
 * under a key of that account, so another account signing in on the phone never sees or sends
 * them, and a sign-out the service forced keeps them for the same owner's next sign-in.
 *
 * Every change reads the stored list, changes it and writes it back under a lock that every copy
 * of the app on the device shares (two tabs), then tells the other copies, which read it again:
 * no copy ever writes over a sale another one kept.
 */
import type { Prefs } from '../../platform/prefs';
import type { Tabs } from '../../platform/tabs';
import { now } from '../clock';
import { type QueuedSale, readQueue, writeQueue } from './queued_sale';

type Listener = () => void;

/** The account the kept sales belong to. */
export interface Account {
  userId: string;
  shopId: string;
}

export class Outbox {
  /** The kept sales of the account, oldest first, as last read or written. */
  private kept: readonly QueuedSale[] = [];
  /** Sales whose answer came (they landed) while their removal is still being stored. */
  private readonly landing = new Set<string>();
  /** The invoice each sale sent from this copy became, by the sale's id. */
  private readonly landedAs = new Map<string, { id: string; invoiceNum: string }>();
  private key: string | undefined;
  private loaded: Promise<void> = Promise.resolve();
  private stopHearing: (() => void) | undefined;
  private readonly listeners = new Set<Listener>();
  /** Raised on every change of `landing`, so the shown list is worked out again. */
  private landingTurn = 0;
  private shownCache: { from: readonly QueuedSale[]; turn: number; shown: readonly QueuedSale[] } = {
    from: [],
    turn: 0,
    shown: [],
  };

  constructor(
    private readonly prefs: Prefs,
    private readonly tabs: Tabs,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The account whose sales are held; none while signed out. */
  get account(): string | undefined {
    return this.key;
  }

  /**
   * Holds the sales of the given account (read from storage), or none without one. Holding the
   * account already held changes nothing.
   */
  follow(account: Account | undefined): void {
    const key = account?.userId && account.shopId ? keyOf(account) : undefined;
    if (key === this.key) return;
    this.stopHearing?.();
    this.stopHearing = undefined;
    this.key = key;
    this.kept = [];
    this.landing.clear();
    this.landingTurn++;
    this.landedAs.clear();
    this.changed();
    if (!key) {
      this.loaded = Promise.resolve();
      return;
    }
    this.stopHearing = this.tabs.hear(key, () => void this.reload());
    this.loaded = this.reload();
  }

  /** Resolves once the held account's sales have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Every kept sale, oldest first: waiting ones and those set aside. */
  get sales(): readonly QueuedSale[] {
    return this.kept;
  }

  /** The kept sales the phone counts: every one but those whose answer has just come. */
  get shown(): readonly QueuedSale[] {
    const c = this.shownCache;
    if (c.from === this.kept && c.turn === this.landingTurn) return c.shown;
    const shown = this.landing.size === 0 ? this.kept : this.kept.filter((s) => !this.landing.has(s.id));
    this.shownCache = { from: this.kept, turn: this.landingTurn, shown };
    return shown;
  }

  get waiting(): readonly QueuedSale[] {
    return this.shown.filter((s) => s.waiting);
  }

  get aside(): readonly QueuedSale[] {
    return this.shown.filter((s) => !s.waiting);
  }

  sale(id: string): QueuedSale | undefined {
    return this.kept.find((s) => s.id === id);
  }

  /** The invoice a sale sent from this copy became; undefined while it waits (or when unknown). */
  invoiceOf(saleId: string): { id: string; invoiceNum: string } | undefined {
    return this.landedAs.get(saleId);
  }

  /** Keeps a new sale. Fails when it could not be stored: the sale is then not kept. */
  async add(sale: QueuedSale): Promise<void> {
    await this.change((sales) => [...sales.filter((s) => s.id !== sale.id), sale]);
  }

  /** Sets a waiting sale aside with the service's refusal; the sales behind it go on. */
  async setAside(id: string, message: string): Promise<void> {
    await this.change((sales) => sales.map((s) => (s.id === id ? s.setAside(message) : s)));
  }

  /**
   * A sale's answer came: the phone stops counting it at once (the answer brings the invoice),
   * and it is dropped from storage.
   */
  landed(id: string, invoice: { id: string; invoiceNum: string }): void {
    this.landing.add(id);
    this.landingTurn++;
    this.landedAs.set(id, invoice);
  }

  /**
   * Drops a sale from storage. One that landed stays uncounted even when its removal fails: it is
   * sent again later, and the service answers it again without selling twice.
   */
  async remove(id: string): Promise<void> {
    await this.change((sales) => sales.filter((s) => s.id !== id));
    this.landing.delete(id);
    this.landingTurn++;
  }

  /** Drops every kept sale of the account (the owner chose to lose them). */
  async discardAll(): Promise<void> {
    if (!this.key) return;
    await this.change(() => []);
  }

  /** Reads the held account's sales again (another copy changed them). */
  async reload(): Promise<void> {
    const key = this.key;
    if (!key) return;
    try {
      const sales = await this.tabs.exclusive(key, () => this.read(key));
      if (this.key !== key) return;
      // Every answer of the service looks again: finding the very sales held is no change, and
      // telling would render every screen once more for nothing.
      if (sameQueue(sales, this.kept)) return;
      this.kept = sales;
      this.changed();
    } catch {
      // Storage could not be read: what is held stays as it was.
    }
  }

  /** One change of the stored list, under the lock every copy shares. */
  private async change(edit: (sales: readonly QueuedSale[]) => QueuedSale[]): Promise<void> {
    const key = this.key;
    if (!key) throw new Error('No account holds kept sales.');
    const next = await this.tabs.exclusive(key, async () => {
      const sales = edit(await this.read(key));
      if (sales.length === 0) await this.prefs.remove(key);
      else await this.prefs.set(key, writeQueue(sales));
      return sales;
    });
    this.tabs.tell(key);
    if (this.key !== key) return;
    this.kept = next;
    this.changed();
  }

  /**
   * The stored list. A fault of the store fails (nothing may be written over what could not be
   * read); a text that cannot be read as a list is moved aside under a key of its own, kept.
   */
  private async read(key: string): Promise<QueuedSale[]> {
    const text = await this.prefs.get(key);
    if (text === undefined) return [];
    const sales = readQueue(text);
    if (sales.length === 0 && !isEmptyList(text)) {
      // Moved, not copied: left in place, every later read would keep another copy of it.
      await this.prefs.set(`${key}_damaged_${now().getTime()}`, text);
      await this.prefs.remove(key);
    }
    return sales;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function sameQueue(a: readonly QueuedSale[], b: readonly QueuedSale[]): boolean {
  if (a.length !== b.length) return false;
  return a.length === 0 || writeQueue(a) === writeQueue(b);
}

/** The storage key of an account's kept sales. */
function keyOf(account: Account): string {
  return `gl_outbox_${account.shopId}_${account.userId}`;
}

function isEmptyList(text: string): boolean {
  try {
    const v = JSON.parse(text) as { sales?: unknown };
    return Array.isArray(v.sales) && v.sales.length === 0;
  } catch {
    return false;
  }
}
