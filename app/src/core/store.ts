import {
  byName,
  type CustomerBody,
  type ExpenseBody,
  type HeldBillBody,
  type InvoiceNoteBody,
  type LoginBody,
  type PasswordBody,
  type PaymentBody,
  type ProductBody,
  type PromiseBody,
  type ReceiptMethod,
  type ReminderBody,
  type ReminderKind,
  type ReturnBody,
  type SettingsBody,
  type StockinBody,
} from '@gripline/common';
import { baseUrl as configuredBaseUrl } from '../config';
import {
  Bootstrap,
  Customer,
  Expense,
  HeldBill,
  Invoice,
  type Json,
  markPartial,
  PayPromise,
  Product,
  partialTag,
  ReminderEntry,
  ReturnResult,
  SaleResult,
  Stockin,
  toMap,
  toMapList,
  toStr,
} from '../models/models';
import { SaleDraft } from '../models/sale_draft';
import type { Http } from '../platform/http';
import { platform } from '../platform/index';
import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';
import { ApiClient, ApiException, OfflineException } from './api_client';
import { now } from './clock';
import { isoAdd, isoToday } from './format';
import { carryOver } from './rules/analytics/memo';
import { type CacheParts, SessionStore } from './session_store';
import {
  cutoffOn,
  HEADER_KEY,
  HISTORY_KEYS,
  type HistoryHeader,
  type HistorySlot,
  historyText,
  isSettled,
  mergeHistory,
  readHeader,
  readHistoryText,
  recentIfTailKept,
  splitInvoices,
  tailStart,
} from './sync/cache_layout';
import { isFullSnapshot, mergeDelta } from './sync/delta';
import { afterPaint, afterPaintWhenIdle, nextTask, Slicer, TextChunks, whenIdle } from './sync/slices';

export { asciiJson } from './sync/ascii_json';

export interface AppStoreOptions {
  http?: Http;
  baseUrl?: string;
  secureStore?: SecureStore;
  prefs?: Prefs;
  /** How a cache write is put off the tap's path; idle time in a browser by default. */
  scheduleCacheWrite?: (run: () => void) => () => void;
}

type Listener = () => void;

/**
 * The app's one state holder: the session, the shop snapshot, the sale draft,
 * and every call to the server. Screens subscribe; every change notifies.
 */
export class AppStore {
  readonly api: ApiClient;
  readonly session: SessionStore;
  /** The one bill being built at the counter. */
  readonly draft = new SaleDraft();

  ready = false;
  data: Bootstrap | undefined = undefined;
  refreshing = false;
  offline = false;
  lastSync: Date | undefined = undefined;
  error: string | undefined = undefined;
  signOutMessage: string | undefined = undefined;
  /** Changes on every notify, for `useSyncExternalStore`. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  private initRun?: Promise<void>;
  private readonly scheduleCache: (run: () => void) => () => void;
  private readonly pauseCache: () => Promise<void>;
  private pendingCache?: { snapshot: Bootstrap; at: Date };
  private cancelCacheTimer?: () => void;
  /** Raised by every new snapshot and every sign-out; a cache text built for an older one is dropped. */
  private cacheGeneration = 0;
  /** Storage operations run one after another, so the last write is the one kept. */
  private storageChain: Promise<void> = Promise.resolve();
  private readonly pauseHistory: () => Promise<void>;
  private readonly afterFirstPaint: (run: () => void) => void;
  /** The read of the cached shop's settled history, while the snapshot held waits for it. */
  private historyRead?: HistoryRead;
  /** What the history text in storage holds, as far as this run knows (see core/sync/cache_layout). */
  private storedHistory?: { header: HistoryHeader; slots: readonly HistorySlot[] };
  /** The history key the stored recent part names, known or not. */
  private storedHistoryKey?: string;

  constructor(options: AppStoreOptions = {}) {
    this.api = new ApiClient(options.http ?? platform.http, options.baseUrl ?? configuredBaseUrl);
    this.session = new SessionStore(
      options.secureStore ?? platform.secureStore,
      options.prefs ?? platform.prefs,
    );
    const schedule = options.scheduleCacheWrite;
    this.scheduleCache = schedule ?? afterPaintWhenIdle;
    this.pauseCache = schedule ? () => new Promise<void>((resolve) => schedule(resolve)) : whenIdle;
    // The history is wanted soon: it yields to frames and input, not to idle time.
    this.pauseHistory = schedule ? this.pauseCache : nextTask;
    this.afterFirstPaint = schedule ? (run) => void schedule(run) : afterPaint;
    // Screens edit the draft in place; its listeners hear of it and so must the store's.
    this.draft.subscribe(() => this.notify());
  }

  get signedIn(): boolean {
    return !!this.api.token;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---------------------------------------------------------------- start-up and sync

  /** Reads the token and the cached shop, then refreshes in the background. Runs once. */
  init(): Promise<void> {
    this.initRun ??= this.runInit();
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    // Reading and parsing the cached shop is most of the start-up's work: it runs beside the
    // read of the token instead of after it, and is dropped unless the token is a signed-in one.
    const cached = this.readCachedSnapshot();
    this.api.token = await this.session.readToken();
    let read: HistoryRead | undefined;
    if (this.signedIn) {
      const snapshot = await cached;
      if (snapshot) {
        this.data = snapshot.data;
        this.lastSync = snapshot.at;
        const header = snapshot.header;
        this.storedHistoryKey = header?.key;
        if (!header) {
          // Written as one text by an earlier build: stored again in two parts, once.
          this.pendingCache = { snapshot: snapshot.data, at: snapshot.at ?? now() };
          this.scheduleCacheRun();
        } else if (header.slots === 0) {
          this.storedHistory = { header, slots: [] };
        } else {
          read = this.startHistoryRead(snapshot.data, header);
        }
      }
    }
    // The home screen reads the last 30 days and its five newest bills: a cache written long
    // ago, or one whose recent part holds fewer bills, is read whole before it is shown.
    if (read && !homeSeesAll(this.data!, read.header)) await this.readHistory(read);
    this.ready = true;
    this.notify();
    this.flushCacheWhenHidden();
    if (read && this.historyRead === read) this.afterFirstPaint(() => void this.readHistory(read));
    if (this.signedIn) void this.refresh();
  }

  /** The cached shop and its time; undefined when there is none or it cannot be read. */
  private async readCachedSnapshot(): Promise<
    { data: Bootstrap; at: Date | undefined; header: HistoryHeader | undefined } | undefined
  > {
    const cached = await this.session.readCache();
    if (cached.text === undefined) return undefined;
    try {
      const json = toMap(JSON.parse(cached.text));
      return { header: readHeader(json), data: Bootstrap.fromParsedJson(json), at: cached.at };
    } catch {
      // An unreadable cache is ignored; the first refresh replaces it.
      return undefined;
    }
  }

  // ---------------------------------------------------------------- the cached history

  /**
   * True while the snapshot held lacks the settled history of the cached shop, which is being
   * read after the first frame. Screens that show all of history wait for it.
   */
  get historyLoading(): boolean {
    return this.data !== undefined && partialTag(this.data) !== undefined;
  }

  /**
   * Whether figures over the invoices dated `from` on (over all of them, without `from`)
   * must wait for the history still being read.
   */
  needsHistory(from?: string): boolean {
    const tag = this.data ? (partialTag(this.data) as PartialTag | undefined) : undefined;
    if (!tag) return false;
    return from === undefined || from < tag.header.cutoff;
  }

  /** How many invoices the shop has, counting those of the history still being read. */
  get invoiceCount(): number {
    if (!this.data) return 0;
    const tag = partialTag(this.data) as PartialTag | undefined;
    return this.data.invoices.length + (tag ? tag.header.settled : 0);
  }

  /**
   * True when the snapshot held lacks a history the cache could not give back (gone or
   * damaged): only a whole snapshot from the service completes it, so a refresh must not
   * build on this one.
   */
  get historyLost(): boolean {
    return this.historyRead?.lost === true && this.historyLoading;
  }

  /**
   * Resolves once the snapshot held is whole: its history read in, or replaced by a whole one.
   * Changes from the service that may remove invoices are to be folded in only after it.
   */
  whenHistoryIn(): Promise<void> {
    return this.historyRead?.done ?? Promise.resolve();
  }

  private startHistoryRead(snapshot: Bootstrap, header: HistoryHeader): HistoryRead {
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    let resolveSettled!: () => void;
    const settled = new Promise<void>((r) => {
      resolveSettled = r;
    });
    const tag: PartialTag = { header };
    markPartial(snapshot, tag);
    const read: HistoryRead = { tag, header, done, resolve, settled, resolveSettled, started: false };
    this.historyRead = read;
    return read;
  }

  /** Ends the history read, if one runs: its result is no longer wanted or has been folded in. */
  private endHistoryRead(): void {
    const read = this.historyRead;
    this.historyRead = undefined;
    read?.resolve();
    read?.resolveSettled();
  }

  /**
   * Resolves once the history being read is in or found lost (so never waits for a whole
   * snapshot that only this caller could fetch), starting the read if it has not begun.
   */
  private historySettled(): Promise<void> {
    const read = this.historyRead;
    if (!read) return Promise.resolve();
    void this.readHistory(read);
    return read.settled;
  }

  /**
   * Reads the history text a slice at a time and folds it into the snapshot held then
   * (which writes may have changed meanwhile). A text that cannot be read leaves the
   * snapshot waiting for the next whole one from the service.
   */
  private async readHistory(read: HistoryRead): Promise<void> {
    if (read.started) return;
    read.started = true;
    const live = () => this.historyRead === read;
    performance.mark('gl:history-start');
    const text = await this.session.readCacheHistory(read.header.key);
    if (!live()) return;
    const slots =
      text === undefined
        ? undefined
        : await readHistoryText(text, read.header.slots, Invoice.fromMap, this.pauseHistory, () => !live());
    if (!live()) return;
    if (!slots) {
      read.lost = true;
      read.resolveSettled();
      this.notify();
      // Only the service can give the shop back whole now; a refresh under way sees it too.
      if (this.signedIn && !this.refreshing) void this.refresh();
      return;
    }
    // Merged in slices with the snapshot held then; a write that lands meanwhile starts it again.
    let held: Bootstrap | undefined;
    let merged: Invoice[] | undefined;
    do {
      held = this.data;
      if (!held || partialTag(held) !== read.tag) {
        this.endHistoryRead();
        return;
      }
      merged = await mergeHistory(held.invoices, slots, this.pauseHistory);
      if (!live()) return;
    } while (this.data !== held);
    const whole = held.copyWith({ invoices: merged });
    markPartial(whole, undefined);
    // What the home screen shows reads only the recent part's days: those results stand.
    if (homeSeesAll(held, read.header)) carryOver(held, whole, RECENT_ANALYTICS);
    this.storedHistory = { header: read.header, slots };
    this.data = whole;
    this.endHistoryRead();
    performance.mark('gl:history-in');
    this.notify();
  }

  /**
   * Brings the shop up to date: only what changed since the version held, or the whole shop
   * when none is held (or the cached history it lacks is lost). Never fails; a second call
   * while one runs does nothing.
   */
  async refresh(): Promise<void> {
    if (!this.signedIn || this.refreshing) return;
    this.refreshing = true;
    this.error = undefined;
    this.notify();
    const token = this.api.token;
    try {
      // A snapshot whose cached history is lost is completed only by the whole shop.
      const since = this.historyLost ? undefined : this.data?.version;
      const answer = since === undefined ? await this.fetchWhole() : await this.fetchSince(since);
      // The session changed while the snapshot was on its way: it is not this session's shop.
      if (this.api.token === token) {
        this.offline = false;
        if (answer === 'unchanged') {
          // Nothing to read, rebuild or cache: the shop held is the shop as it is now.
          this.lastSync = now();
        } else if (answer instanceof Bootstrap) {
          this.setData(answer);
        } else {
          // Changes to invoices are placed against the whole list: the settled history still
          // being read is waited for first, so none of its bills is missed, duplicated or left.
          if (touchesInvoices(answer)) await this.historySettled();
          // Folded into the shop held now, which a write may have changed meanwhile.
          const next =
            this.api.token === token ? (this.foldIn(answer, since!) ?? (await this.fetchWhole())) : undefined;
          if (next && this.api.token === token) this.setData(next);
        }
        // The cached history turned out lost while the changes came: the whole shop completes it.
        if (this.historyLost && this.api.token === token) {
          const whole = await this.fetchWhole();
          if (this.api.token === token) this.setData(whole);
        }
      }
    } catch (e) {
      if (e instanceof OfflineException) {
        this.offline = true;
      } else if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) {
        if (this.api.token === token) await this.forceSignOut(e.message);
      } else if (e instanceof ApiException) {
        this.error = e.firstError;
      } else {
        this.error = 'Could not refresh. Please try again.';
      }
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  /**
   * The changes since `since` folded into the shop held now. A write answered meanwhile may have
   * sent its version back (see `write`): the shop still holds everything up to `since`, and keeps
   * the older version so the next refresh goes back as far.
   */
  private foldIn(delta: Json, since: number): Bootstrap | undefined {
    const held = this.data;
    if (held?.version === undefined || held.version > since) return undefined;
    // Without its history (lost, or never read), the invoice list is not the one the changes name.
    if (touchesInvoices(delta) && partialTag(held) !== undefined) return undefined;
    const merged = mergeDelta(held.version === since ? held : held.copyWith({ version: since }), delta);
    return merged && held.version < since ? merged.copyWith({ version: held.version }) : merged;
  }

  private async fetchWhole(): Promise<Bootstrap> {
    return Bootstrap.fromParsedJson(toMap(await this.api.get('bootstrap')));
  }

  /** What changed since a version: 'unchanged', the changes to fold in, or the whole shop. */
  private async fetchSince(since: number): Promise<'unchanged' | Json | Bootstrap> {
    let answer: Json;
    try {
      // Past the HTTP cache: a cached body must never stand in for "nothing changed".
      answer = toMap(await this.api.get(`bootstrap?since=${since}`, { fresh: true }));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 304) return 'unchanged';
      throw e;
    }
    return isFullSnapshot(answer) ? Bootstrap.fromParsedJson(answer) : answer;
  }

  /** Signs the owner in; fails with the server client's failure for the sign-in screen to show. */
  async login(login: string, password: string): Promise<void> {
    const body: LoginBody = { login: login.trim(), password, role: 'owner' };
    const answer = toMap(await this.api.post('auth/login', body));
    const token = toStr(answer.token);
    this.api.token = token;
    await this.serialStorage(() => this.session.writeToken(token));
    this.signOutMessage = undefined;
    this.offline = false;
    this.setData(Bootstrap.fromParsedJson(answer));
  }

  /** Ends the session on the server if it can be reached, and on the phone in any case. */
  async logout(): Promise<void> {
    // The request carries the token from the moment it is sent, so the phone need not wait
    // long for the answer: a network that swallows requests must not hold the sign-out.
    const told = this.api.post('auth/logout', {}).then(
      () => {},
      () => {},
    );
    await Promise.race([told, delay(LOGOUT_WAIT_MS)]);
    await this.forceSignOut(undefined);
  }

  /** Drops the token, the snapshot, the cache and the sale draft. */
  async forceSignOut(message: string | undefined): Promise<void> {
    this.api.token = undefined;
    this.data = undefined;
    this.endHistoryRead();
    this.storedHistory = undefined;
    this.storedHistoryKey = undefined;
    this.draft.clear();
    this.signOutMessage = message;
    // A cache write still waiting must not bring the shop back after the sign-out.
    this.cancelPendingCache();
    await this.serialStorage(() => this.session.clear());
    this.notify();
  }

  /** The one way the snapshot is set from the server: notify now, cache soon. */
  setData(snapshot: Bootstrap): void {
    // A whole snapshot (from the service) makes the history still being read moot.
    if (this.historyRead && partialTag(snapshot) !== this.historyRead.tag) this.endHistoryRead();
    this.data = snapshot;
    this.lastSync = now();
    this.notify();
    this.pendingCache = { snapshot, at: this.lastSync };
    this.cacheGeneration++;
    this.scheduleCacheRun();
  }

  /**
   * Writes the latest snapshot to the cache now, if one is waiting, and
   * resolves when every storage write so far has finished. Used when the page
   * is being hidden, where there is no later to put the work off to.
   */
  flushCache(): Promise<void> {
    const pending = this.pendingCache;
    this.cancelPendingCache();
    if (pending) {
      const generation = this.cacheGeneration;
      // No pauses: the page may be gone after this task.
      const built = this.buildCacheWrite(
        pending.snapshot,
        async () => {},
        () => this.cacheGeneration !== generation,
      ).catch(() => undefined);
      return built.then((write) =>
        write ? this.storeCacheWrite(write, pending.at) : this.serialStorage(async () => {}),
      );
    }
    return this.serialStorage(async () => {});
  }

  private scheduleCacheRun(): void {
    if (this.cancelCacheTimer) return;
    this.cancelCacheTimer = this.scheduleCache(() => {
      this.cancelCacheTimer = undefined;
      void this.writeCacheInSlices();
    });
  }

  /**
   * A large shop is tens of megabytes of JSON: one JSON.stringify would hold
   * the screen for most of a second on a cheap phone. The text is built a
   * slice at a time in idle periods instead, and abandoned as soon as a newer
   * snapshot or a sign-out makes it stale.
   */
  private async writeCacheInSlices(): Promise<void> {
    const job = this.pendingCache;
    if (!job) return;
    // Marks for the benchmark, which checks that no task of the write holds the screen.
    performance.mark('gl:cache-write-start');
    const generation = this.cacheGeneration;
    const stale = () => this.cacheGeneration !== generation;
    let write: CacheWrite | undefined;
    try {
      write = await this.buildCacheWrite(job.snapshot, this.pauseCache, stale);
    } catch {
      write = undefined;
    }
    if (stale()) {
      // Superseded while it was being built: the newer snapshot has its own run waiting (or done).
      if (this.pendingCache) this.scheduleCacheRun();
      return;
    }
    this.pendingCache = undefined;
    if (write === undefined) return;
    await this.storeCacheWrite(write, job.at);
    performance.mark('gl:cache-write-end');
  }

  /**
   * The texts of one cache write in the two-part layout (see core/sync/cache_layout). The history
   * text is built and written only when the tail of the invoice list differs from the one in
   * storage (or has aged a good deal); otherwise only the recent part is.
   */
  private async buildCacheWrite(
    snapshot: Bootstrap,
    pause: () => Promise<void>,
    stop: () => boolean,
  ): Promise<CacheWrite | undefined> {
    const tag = partialTag(snapshot) as PartialTag | undefined;
    let recent: readonly Invoice[];
    let header: HistoryHeader;
    let history: CacheParts['history'];
    let drop: string[] = [];
    let stored = this.storedHistory;
    const kept = stored && !tag ? recentIfTailKept(snapshot.invoices, stored.slots) : undefined;
    const cutoff = cutoffOn(isoToday());
    if (tag) {
      // The history is still being read: it stays as stored, beside the recent part as it now is.
      recent = snapshot.invoices;
      header = tag.header;
    } else if (stored && kept && !agedOut(kept, stored.slots.length, cutoff)) {
      recent = kept;
      header = stored.header;
    } else {
      const start = tailStart(snapshot.invoices, cutoff);
      const split = await splitInvoices(snapshot.invoices, start, cutoff, pause);
      if (stop()) return undefined;
      const named = this.storedHistoryKey;
      const key = split.slots.length === 0 ? '' : (HISTORY_KEYS.find((k) => k !== named) ?? HISTORY_KEYS[0]);
      header = { key, cutoff, slots: split.slots.length, settled: split.settled };
      recent = split.recent;
      if (key !== '') {
        const text = await historyText(split.slots, pause, stop);
        if (text === undefined) return undefined;
        history = { key, text };
      }
      drop = HISTORY_KEYS.filter((k) => k !== key);
      stored = { header, slots: split.slots };
    }
    // With the snapshot's `version`, which a refresh after a cold start asks for changes since.
    const json = snapshot.toJson(recent);
    json[HEADER_KEY] = { ...header };
    const text = await stringifyInSlices(json, pause, stop);
    if (text === undefined) return undefined;
    return { parts: { recent: text, history, drop }, stored: tag ? undefined : stored, key: header.key };
  }

  private storeCacheWrite(write: CacheWrite, at: Date): Promise<void> {
    if (write.stored) this.storedHistory = write.stored;
    this.storedHistoryKey = write.key;
    return this.serialStorage(() => this.session.writeCacheParts(write.parts, at));
  }

  // ---------------------------------------------------------------- writes

  async completeSale(draft: SaleDraft = this.draft): Promise<SaleResult> {
    const { token, value: result } = await this.writeRead(
      (api) => api.post('invoices', draft.salePayload()),
      (a) => SaleResult.fromJson(toMap(a)),
    );
    this.apply(token, (d) => {
      let customers = [...d.customers];
      const customer = result.customer;
      const added = customer && !customers.some((c) => c.id === customer.id) ? customer : undefined;
      if (added) customers = byName([...customers, added]);
      const invoice = result.invoice;
      const products = replaceAllFound(d.products, result.products);
      // A new bill (nearly always) goes in front without a walk of every invoice held.
      const invoices = d.invoice(invoice.id)
        ? [invoice, ...d.invoices.filter((i) => i.id !== invoice.id)]
        : [invoice].concat(d.invoices);
      return d.copyWith(
        {
          customers,
          invoices,
          products: products.list,
          heldBills: result.heldBill ? replaceOne(d.heldBills, result.heldBill) : d.heldBills,
        },
        {
          customers: { upserted: added ? [added] : [] },
          invoices: { upserted: [invoice], placed: 'front' },
          products: { upserted: products.found },
        },
      );
    });
    return result;
  }

  async saveHeldBill(id: string, bill: HeldBillBody): Promise<HeldBill> {
    const { token, value } = await this.writeRead(
      (api) => api.put(`held-bills/${encodeURIComponent(id)}`, bill),
      (a) => HeldBill.fromJson(toMap(a)),
    );
    // Drop by the id sent, not the one answered, so a re-held bill moves to the front.
    this.apply(token, (d) => d.copyWith({ heldBills: [value, ...d.heldBills.filter((b) => b.id !== id)] }));
    return value;
  }

  async deleteHeldBill(id: string): Promise<void> {
    const token = this.api.token;
    await this.write((api) => api.delete(`held-bills/${encodeURIComponent(id)}`));
    this.apply(token, (d) => d.copyWith({ heldBills: d.heldBills.filter((b) => b.id !== id) }));
  }

  async saveProduct(body: ProductBody | Json, id?: string): Promise<Product> {
    const { token, value } = await this.writeRead(
      (api) =>
        id === undefined ? api.post('products', body) : api.put(`products/${encodeURIComponent(id)}`, body),
      (a) => Product.fromJson(toMap(a)),
    );
    this.apply(token, (d) =>
      d.copyWith({ products: byName(replaceOne(d.products, value)) }, { products: { upserted: [value] } }),
    );
    return value;
  }

  async deleteProduct(id: string): Promise<void> {
    const token = this.api.token;
    await this.write((api) => api.delete(`products/${encodeURIComponent(id)}`));
    this.apply(token, (d) =>
      d.copyWith({ products: d.products.filter((p) => p.id !== id) }, { products: { removed: [id] } }),
    );
  }

  async saveCustomer(body: CustomerBody | Json, id?: string): Promise<Customer> {
    const { token, value } = await this.writeRead(
      (api) =>
        id === undefined ? api.post('customers', body) : api.put(`customers/${encodeURIComponent(id)}`, body),
      (a) => Customer.fromJson(toMap(a)),
    );
    this.apply(token, (d) =>
      d.copyWith({ customers: byName(replaceOne(d.customers, value)) }, { customers: { upserted: [value] } }),
    );
    return value;
  }

  async deleteCustomer(id: string): Promise<void> {
    const token = this.api.token;
    await this.write((api) => api.delete(`customers/${encodeURIComponent(id)}`));
    this.apply(token, (d) =>
      d.copyWith({ customers: d.customers.filter((c) => c.id !== id) }, { customers: { removed: [id] } }),
    );
  }

  /** Money received from a customer against what they owe. `date` empty: the server's today. */
  async recordPayment(
    customerId: string,
    date: string,
    method: ReceiptMethod,
    note: string,
    amount: number,
  ): Promise<Invoice[]> {
    const body: PaymentBody = { amount, method };
    if (date !== '') body.date = date;
    if (note.trim() !== '') body.note = note.trim();
    const { token, value } = await this.writeRead(
      (api) => api.post(`customers/${encodeURIComponent(customerId)}/payments`, body),
      (a) => ({
        invoices: toMapList(toMap(a).invoices).map((j) => Invoice.fromJson(j)),
        promises: toMapList(toMap(a).promises).map((j) => PayPromise.fromJson(j)),
      }),
    );
    this.apply(token, (d) => {
      const invoices = replaceAllFound(d.invoices, value.invoices);
      return d.copyWith(
        {
          invoices: invoices.list,
          ...(value.promises.length > 0
            ? { promises: replaceAllFound(d.promises, value.promises).list }
            : {}),
        },
        { invoices: { upserted: invoices.found, placed: 'inPlace' } },
      );
    });
    return value.invoices;
  }

  /**
   * Records a customer's promise to pay; it replaces their open one. The id is made here once
   * for the tap (unless the caller brings its own), so the request sent again is recorded once.
   */
  async addPromise(customerId: string, body: PromiseBody): Promise<PayPromise> {
    const sent: PromiseBody = { ...body, id: body.id ?? clientId('pr') };
    const { token, value } = await this.writeRead(
      (api) => api.post(`customers/${encodeURIComponent(customerId)}/promises`, sent),
      (a) => toMapList(toMap(a).promises).map((j) => PayPromise.fromJson(j)),
    );
    const [made, ...closed] = value;
    if (made === undefined) throw new ApiException(0, 'The server sent an unexpected answer.');
    this.apply(token, (d) =>
      d.copyWith({
        promises: [
          made,
          ...replaceAllFound(
            d.promises.filter((p) => p.id !== made.id),
            closed,
          ).list,
        ],
      }),
    );
    return made;
  }

  async deletePromise(id: string): Promise<void> {
    const token = this.api.token;
    await this.write((api) => api.delete(`promises/${encodeURIComponent(id)}`));
    this.apply(token, (d) => d.copyWith({ promises: d.promises.filter((p) => p.id !== id) }));
  }

  /**
   * Notes that a reminder or greeting went out to a customer. The id is made here, so a retry
   * of the same tap is recorded once.
   */
  async logReminder(customerId: string, kind: ReminderKind): Promise<ReminderEntry> {
    const body: ReminderBody = { id: clientId('rm'), kind };
    const { token, value } = await this.writeRead(
      (api) => api.post(`customers/${encodeURIComponent(customerId)}/reminders`, body),
      (a) => ReminderEntry.fromJson(toMap(a)),
    );
    this.apply(token, (d) =>
      d.copyWith({ reminders: [value, ...d.reminders.filter((r) => r.id !== value.id)] }),
    );
    return value;
  }

  /**
   * Goods coming back against an invoice. The invoice, in its place, and the restocked products
   * are replaced by the server's copies.
   */
  async returnItems(invoiceId: string, body: ReturnBody): Promise<ReturnResult> {
    const { token, value } = await this.writeRead(
      (api) => api.post(`invoices/${encodeURIComponent(invoiceId)}/returns`, body),
      (a) => ReturnResult.fromJson(toMap(a)),
    );
    this.apply(token, (d) => {
      // The invoice is one the page showed, so it is held: it keeps its place.
      const invoices = replaceAllFound(d.invoices, [value.invoice]);
      const products = replaceAllFound(d.products, value.products);
      return d.copyWith(
        {
          invoices: invoices.list,
          products: products.list,
          // A return that clears what the customer owed closes their promise.
          ...(value.promises.length > 0
            ? { promises: replaceAllFound(d.promises, value.promises).list }
            : {}),
        },
        { invoices: { upserted: invoices.found, placed: 'inPlace' }, products: { upserted: products.found } },
      );
    });
    return value;
  }

  async saveInvoiceNote(id: string, note: string): Promise<Invoice> {
    const { token, value } = await this.writeRead(
      (api) => api.patch(`invoices/${encodeURIComponent(id)}/note`, { note } satisfies InvoiceNoteBody),
      (a) => Invoice.fromJson(toMap(a)),
    );
    this.apply(token, (d) =>
      d.copyWith(
        { invoices: replaceOne(d.invoices, value) },
        { invoices: { upserted: [value], placed: 'inPlace' } },
      ),
    );
    return value;
  }

  async addStockin(body: StockinBody | Json): Promise<Stockin> {
    const { token, value } = await this.writeRead(
      (api) => api.post('stockins', body),
      (a) => {
        const m = toMap(a);
        return {
          stockin: Stockin.fromJson(toMap(m.stockin)),
          products: toMapList(m.products).map((j) => Product.fromJson(j)),
        };
      },
    );
    const { stockin, products } = value;
    this.apply(token, (d) => {
      const changed = replaceAllFound(d.products, products);
      return d.copyWith(
        { stockins: newestOfItsDay(stockin, d.stockins), products: changed.list },
        { products: { upserted: changed.found } },
      );
    });
    return stockin;
  }

  async markStockinPaid(id: string): Promise<Stockin> {
    const { token, value } = await this.writeRead(
      (api) => api.post(`stockins/${encodeURIComponent(id)}/mark-paid`, {}),
      (a) => Stockin.fromJson(toMap(a)),
    );
    this.apply(token, (d) => d.copyWith({ stockins: replaceOne(d.stockins, value) }));
    return value;
  }

  async addExpense(body: ExpenseBody | Json): Promise<Expense> {
    const { token, value } = await this.writeRead(
      (api) => api.post('expenses', body),
      (a) => Expense.fromJson(toMap(a)),
    );
    this.apply(token, (d) => d.copyWith({ expenses: newestOfItsDay(value, d.expenses) }));
    return value;
  }

  async deleteExpense(id: string): Promise<void> {
    const token = this.api.token;
    await this.write((api) => api.delete(`expenses/${encodeURIComponent(id)}`));
    this.apply(token, (d) => d.copyWith({ expenses: d.expenses.filter((e) => e.id !== id) }));
  }

  async saveSettings(body: SettingsBody | Json): Promise<void> {
    const { token, value } = await this.writeRead(
      (api) => api.patch('settings', body),
      (a) => toMap(a),
    );
    this.apply(token, (d) => d.copyWith({ settings: value }));
  }

  async changePassword(current: string, next: string): Promise<void> {
    const body: PasswordBody = { current, next };
    await this.write((api) => api.post('auth/password', body));
  }

  // ---------------------------------------------------------------- the shared write path

  /**
   * Runs one request. A 401 ends the session, no connection marks the app
   * offline; every failure then reaches the caller. Nothing is retried.
   */
  private async write(call: (api: ApiClient) => Promise<unknown>): Promise<unknown> {
    const token = this.api.token;
    const version = this.data?.version;
    try {
      const answer = await call(this.api);
      // A refresh landed while this write was on its way and may already hold a newer state of
      // what it changed than its answer: the snapshot goes back to the version held when it was
      // sent, so the next refresh brings those records again.
      const data = this.data;
      if (data && version !== undefined && data.version !== undefined && data.version > version) {
        this.data = data.copyWith({ version });
      }
      if (this.offline) {
        this.offline = false;
        // Writes without a snapshot change would otherwise leave the offline banner up.
        this.notify();
      }
      return answer;
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        // Only the session that sent the request is ended by its refusal.
        if (this.api.token === token && this.signedIn) await this.forceSignOut(e.message);
      } else if (e instanceof OfflineException) {
        this.offline = true;
        this.notify();
      }
      throw e;
    }
  }

  private async writeRead<T>(
    call: (api: ApiClient) => Promise<unknown>,
    read: (answer: unknown) => T,
  ): Promise<{ token: string | undefined; value: T }> {
    const token = this.api.token;
    const answer = await this.write(call);
    return { token, value: read(answer) };
  }

  /**
   * Folds an answer into the snapshot held now. Dropped when there is no
   * snapshot or the session that sent the request has ended since.
   */
  private apply(token: string | undefined, change: (data: Bootstrap) => Bootstrap): void {
    if (!this.data || this.api.token !== token) return;
    this.setData(change(this.data));
  }

  // ---------------------------------------------------------------- cache plumbing

  private cancelPendingCache(): void {
    this.pendingCache = undefined;
    this.cacheGeneration++;
    this.cancelCacheTimer?.();
    this.cancelCacheTimer = undefined;
  }

  private serialStorage(op: () => Promise<void>): Promise<void> {
    const run = this.storageChain.then(op, op);
    this.storageChain = run.catch(() => {});
    return run;
  }

  /** The page may be killed once hidden: write what is waiting while we still can. */
  private flushCacheWhenHidden(): void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const flush = () => {
      if (this.pendingCache) void this.flushCache();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }
}

/** `replaceOne`: swap every record of the same id in place, or append when none matched. */
function replaceOne<T extends { id: string }>(list: readonly T[], record: T): T[] {
  let found = false;
  const out = list.map((r) => {
    if (r.id !== record.id) return r;
    found = true;
    return record;
  });
  if (!found) out.push(record);
  return out;
}

/** Swaps the records whose ids are among `records` (never adds), and says which of them it put in. */
function replaceAllFound<T extends { id: string }>(
  list: readonly T[],
  records: readonly T[],
): { list: T[]; found: T[] } {
  if (records.length === 0) return { list: list as T[], found: [] };
  const byId = new Map<string, T>();
  for (const r of records) byId.set(r.id, r);
  const found = new Set<T>();
  const out = list.map((r) => {
    const next = byId.get(r.id);
    if (next === undefined) return r;
    found.add(next);
    return next;
  });
  return { list: out, found: [...found] };
}

/**
 * The list (newest first by date, then by when written) with `record`, just written, in its
 * place: first among the records of its date, after those of later dates. A back-dated purchase
 * goes there too, not to the top.
 */
function newestOfItsDay<T extends { id: string; date: string }>(record: T, list: readonly T[]): T[] {
  const rest = list.filter((r) => r.id !== record.id);
  const at = rest.findIndex((r) => r.date <= record.date);
  return at < 0 ? [...rest, record] : [...rest.slice(0, at), record, ...rest.slice(at)];
}

/** An id for a record the app asks for ("rm", "pr"): the moment and six random characters. */
function clientId(prefix: string): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${prefix}_${now().getTime().toString(36)}${random}`;
}

/** Longest wait for the service to confirm a sign-out before the phone signs out anyway. */
const LOGOUT_WAIT_MS = 5000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * JSON.stringify of a snapshot object, the same text in its all-ASCII form (see `asciiJson`),
 * built in slices and handed back in pieces (see `TextChunks`): the top-level lists are written
 * record by record, with a pause whenever a slice has used its time. Undefined when `stop`
 * says the work is no longer wanted.
 */
export async function stringifyInSlices(
  json: Json,
  pause: () => Promise<void>,
  stop: () => boolean = () => false,
): Promise<string[] | undefined> {
  const text = new TextChunks();
  const slice = new Slicer(pause, stop);
  text.add('{');
  let firstKey = true;
  for (const [key, value] of Object.entries(json)) {
    if (value === undefined || typeof value === 'function') continue;
    text.add(`${firstKey ? '' : ','}${JSON.stringify(key)}:`);
    firstKey = false;
    if (!Array.isArray(value)) {
      text.add(JSON.stringify(value));
      continue;
    }
    text.add('[');
    for (let i = 0; i < value.length; i++) {
      const item = JSON.stringify(value[i]);
      text.add(`${i === 0 ? '' : ','}${item === undefined ? 'null' : item}`);
      if ((i & 31) === 31 && !(await slice.rest())) return undefined;
    }
    text.add(']');
    if (!(await slice.rest())) return undefined;
  }
  text.add('}');
  return slice.stopped ? undefined : text.done();
}

interface PartialTag {
  readonly header: HistoryHeader;
}

/** Whether a delta changes or removes invoices (whose places need the whole list). */
function touchesInvoices(delta: Json): boolean {
  const listed = (v: unknown) => Array.isArray(v) && v.length > 0;
  const changes = delta.changes as Json | undefined;
  const removed = delta.removed as Json | undefined;
  return listed(changes?.invoices) || listed(removed?.invoices);
}

interface HistoryRead {
  readonly tag: PartialTag;
  readonly header: HistoryHeader;
  readonly done: Promise<void>;
  readonly resolve: () => void;
  /** Resolves with `done`, or as soon as the history text is found lost. */
  readonly settled: Promise<void>;
  readonly resolveSettled: () => void;
  started: boolean;
  /** The history text could not be read back. */
  lost?: boolean;
}

interface CacheWrite {
  parts: CacheParts;
  /** The history in storage once this write is done; undefined when it stays as it was. */
  stored: { header: HistoryHeader; slots: readonly HistorySlot[] } | undefined;
  key: string;
}

/** Days back the home screen's figures read (sold in the last 30 days, today, the week). */
const HOME_DAYS = 30;

/** The memoised results of the home screen and its neighbours, none of which reads settled history. */
const RECENT_ANALYTICS = [
  'todayStrip',
  'salesSeries',
  'soldLast30',
  'inventorySummary',
  'debtors',
  'stockinSummary',
  'expenseSummary',
];

/**
 * Whether the home screen's figures from a snapshot without its settled history are those of
 * the whole: the history begins before the days it reads, and its five newest bills are all
 * in the recent part.
 */
function homeSeesAll(partial: Bootstrap, header: HistoryHeader): boolean {
  const head = partial.invoices.length - (header.slots - header.settled);
  return header.cutoff <= isoAdd(isoToday(), -(HOME_DAYS - 1)) && head >= 5;
}

/** Re-split once this many invoices of the recent part have become settled history. */
const AGED_OUT = 1000;

function agedOut(recent: readonly Invoice[], slots: number, cutoff: string): boolean {
  let n = 0;
  for (let i = 0; i < recent.length; i++) {
    if (isSettled(recent[i], cutoff) && ++n >= Math.max(AGED_OUT, slots >> 3)) return true;
  }
  return false;
}
