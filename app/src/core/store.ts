import type {
  CustomerBody,
  ExpenseBody,
  HeldBillBody,
  LoginBody,
  ProductBody,
  PromiseBody,
  ReceiptMethod,
  ReminderKind,
  ReturnBody,
  SettingsBody,
  StaffBody,
  StaffChangeBody,
  StockinBody,
} from '@gripline/common';
import { baseUrl as configuredBaseUrl } from '../config';
import {
  Bootstrap,
  type Customer,
  type Expense,
  type HeldBill,
  type Invoice,
  isMap,
  type Json,
  type PayPromise,
  type Product,
  type ReminderEntry,
  type ReturnResult,
  type SaleResult,
  type StaffMember,
  type Stockin,
  toMap,
  toStr,
} from '../models/models';
import { SaleDraft } from '../models/sale_draft';
import type { Http } from '../platform/http';
import { platform } from '../platform/index';
import type { Prefs } from '../platform/prefs';
import type { SecureStore } from '../platform/secure_store';
import type { Network, Tabs } from '../platform/tabs';
import { ApiClient, ApiException, OfflineException } from './api_client';
import { now } from './clock';
import { isoToday } from './format';
import { OfflineSales, sellsOffline } from './offline/offline_sales';
import { withWaitingSales } from './offline/overlay';
import { recentFrom } from './rules/analytics';
import { SessionStore } from './session_store';
import { type HistoryHeader, readHeader } from './sync/cache_layout';
import { CacheWriter } from './sync/cache_writer';
import { foldDelta, isFullSnapshot } from './sync/delta';
import { cachedHistory, HistoryRead, type HistorySource, homeSeesAll, waitingFor } from './sync/history';
import { historyPages, PAGE_SIZE, pagedHeader } from './sync/history_pages';
import { afterPaint, afterPaintWhenIdle, nextTask, whenIdle } from './sync/slices';
import * as writes from './writes';

export interface AppStoreOptions {
  http?: Http;
  baseUrl?: string;
  secureStore?: SecureStore;
  prefs?: Prefs;
  /** How a cache write is put off the tap's path; idle time in a browser by default. */
  scheduleCacheWrite?: (run: () => void) => () => void;
  /** Invoices asked for in each page of the settled history from the service. */
  historyPageSize?: number;
  /** Milliseconds to wait before the `attempt`th try again (from 1) of a history page that failed. */
  historyRetryMs?: (attempt: number) => number;
  /** Copies of the app on the device and the network's return (the platform's by default). */
  tabs?: Tabs;
  network?: Network;
  /** How often kept sales are tried again while they wait (30 s by default). */
  retryEvery?: number;
}

type Listener = () => void;

/**
 * The app's one state holder: the session, the shop snapshot, the sale draft, and every call
 * to the server. Screens subscribe; every change notifies.
 *
 * The snapshot changes by one road: what a refresh or a write's answer says changed since the
 * version held (a delta) is folded in with the one merge (sync/delta), or, when it cannot be, the
 * shop is fetched afresh. Writes and refreshes are not serialised: each folds its answer into
 * the snapshot held when it arrives, and an answer already contained in it changes nothing.
 */
export class AppStore {
  readonly api: ApiClient;
  readonly session: SessionStore;
  /** The one bill being built at the counter. */
  readonly draft = new SaleDraft();

  /** Sales kept on the phone until they reach the service (a shop that sells offline). */
  readonly offlineSales: OfflineSales;

  ready = false;
  refreshing = false;
  offline = false;
  lastSync: Date | undefined = undefined;
  error: string | undefined = undefined;
  signOutMessage: string | undefined = undefined;
  /** Changes on every notify, for `useSyncExternalStore`. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  /** The shop as the service gave it: what every answer is folded into. */
  private held: Bootstrap | undefined = undefined;
  private initRun?: Promise<void>;
  private readonly cache: CacheWriter;
  private readonly pauseHistory: () => Promise<void>;
  private readonly pauseLookups: () => Promise<void>;
  private readonly afterFirstPaint: (run: () => void) => void;
  /** The read of the shop's settled history (the cache's or the service's pages), while the snapshot held waits for it. */
  private historyRead?: HistoryRead;
  /** The service refused the history's pages: the whole shop is then asked for in one answer. */
  private pagesRefused = false;
  private readonly historyPageSize: number;
  private readonly historyRetryMs: (attempt: number) => number;
  /** The refresh under way, and whether another round must follow it (see `refreshAfter`). */
  private refreshRun?: Promise<void>;
  private refreshAgain = false;

  constructor(options: AppStoreOptions = {}) {
    this.api = new ApiClient(options.http ?? platform.http, options.baseUrl ?? configuredBaseUrl);
    this.session = new SessionStore(
      options.secureStore ?? platform.secureStore,
      options.prefs ?? platform.prefs,
    );
    const schedule = options.scheduleCacheWrite;
    const pauseCache = schedule ? () => new Promise<void>((resolve) => schedule(resolve)) : whenIdle;
    this.cache = new CacheWriter(this.session, schedule ?? afterPaintWhenIdle, pauseCache);
    // The history is wanted soon: it yields to frames and input, not to idle time.
    this.pauseHistory = schedule ? pauseCache : nextTask;
    this.pauseLookups = pauseCache;
    this.afterFirstPaint = schedule ? (run) => void schedule(run) : afterPaint;
    this.historyPageSize = options.historyPageSize ?? PAGE_SIZE;
    this.historyRetryMs = options.historyRetryMs ?? ((n) => Math.min(60_000, 2000 * 2 ** (n - 1)));
    // Screens edit the draft in place; its listeners hear of it and so must the store's.
    this.draft.subscribe(() => this.notify());
    this.offlineSales = new OfflineSales(
      {
        data: () => this.data,
        offline: () => this.offline,
        send: (op) => this.send(op),
        changed: () => this.notify(),
        refresh: () => void this.refreshAfter(),
      },
      {
        prefs: options.prefs ?? platform.prefs,
        tabs: options.tabs ?? platform.tabs,
        network: options.network ?? platform.network,
        retryEvery: options.retryEvery,
      },
    );
  }

  /**
   * The shop as the screens show it: the service's snapshot, with the sales waiting on the phone
   * counted in (exactly the snapshot when none waits).
   */
  get data(): Bootstrap | undefined {
    const held = this.held;
    return held && withWaitingSales(held, this.offlineSales.outbox.shown);
  }

  set data(snapshot: Bootstrap | undefined) {
    this.held = snapshot;
    // The kept sales are the signed-in account's: another account never sees them.
    this.offlineSales.follow(snapshot?.user);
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

  // ---------------------------------------------------------------- start-up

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
        this.cache.found(header);
        if (!header) {
          // Written as one text by an earlier build: stored again in two parts, once.
          this.cache.write(snapshot.data, snapshot.at ?? now());
        } else if (header.paged) {
          // The pages from the service were not all in: they go on from the last one kept.
          read = this.startHistoryRead(snapshot.data, header, this.historyPages(header, true));
        } else if (header.slots > 0) {
          const source = cachedHistory(header, (key) => this.session.readCacheHistory(key));
          read = this.startHistoryRead(snapshot.data, header, source);
        }
      }
    }
    // The home screen reads the last 30 days and its five newest bills: a cache written long
    // ago, or one whose recent part holds fewer bills, is read whole before it is shown (pages
    // from the service are not waited for: the screens that need them say so).
    if (read && !read.header.paged && !homeSeesAll(this.held!, read.header)) await read.run();
    // The sales kept on the phone are counted from the first frame on.
    await this.offlineSales.outbox.ready();
    this.ready = true;
    this.notify();
    this.cache.flushWhenHidden();
    if (read && this.historyRead === read) this.afterFirstPaint(() => void read.run());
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
    return this.waiting !== undefined;
  }

  /** The history read the snapshot held waits for (the view with waiting sales carries its tag). */
  private get waiting() {
    return this.data ? waitingFor(this.data) : undefined;
  }

  /**
   * Whether figures over the invoices dated `from` on (over all of them, without `from`)
   * must wait for the history still being read.
   */
  needsHistory(from?: string): boolean {
    const tag = this.waiting;
    if (!tag) return false;
    return from === undefined || from < tag.header.cutoff;
  }

  /**
   * Whether figures over the purchases dated `from` on (all of them, without `from`) must wait
   * for the history: only while the service's pages bring the old purchases too, after a first
   * sign-in (the cache keeps every purchase in its recent part).
   */
  needsPurchaseHistory(from?: string): boolean {
    const tag = this.waiting;
    if (!tag?.header.purchases) return false;
    return from === undefined || from < tag.header.cutoff;
  }

  /** How many invoices the shop has, counting those of the history still being read. */
  get invoiceCount(): number {
    if (!this.data) return 0;
    const invoices = this.data.invoices;
    const tag = this.waiting;
    if (!tag) return invoices.length;
    // A bill of the history changed meanwhile (on another phone) is held already: counted once.
    const { cutoff, slots, settled } = tag.header;
    let old = 0;
    for (let i = invoices.length - 1; i >= 0 && invoices[i].date < cutoff; i--) old++;
    return invoices.length + Math.max(0, settled - Math.max(0, old - (slots - settled)));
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

  private startHistoryRead(snapshot: Bootstrap, header: HistoryHeader, source: HistorySource): HistoryRead {
    // One read at a time: a new one (a shop sent afresh without its history) ends the last.
    this.endHistoryRead();
    const read: HistoryRead = new HistoryRead(
      snapshot,
      header,
      {
        snapshot: () => this.held,
        wanted: () => this.historyRead === read,
        pause: this.pauseHistory,
        lost: () => {
          // Pages the service refused are not asked for again: it sends the shop whole instead.
          if (!source.cached) this.pagesRefused = true;
          this.notify();
          // Only the service can give the shop back whole now; a refresh under way sees it too.
          if (this.signedIn && !this.refreshing) void this.refresh();
        },
        moot: () => this.endHistoryRead(),
        readIn: (whole, slots, cached) => {
          if (cached) this.cache.historyRead(header, slots);
          this.data = whole;
          this.endHistoryRead();
          performance.mark('gl:history-in');
          this.notify();
          // Pages from the service are not in the cache's history part yet: it is written now.
          if (!cached) this.cache.write(whole, this.lastSync ?? now());
          this.prepareLookups(whole);
        },
      },
      source,
    );
    this.historyRead = read;
    return read;
  }

  /** The settled history from the service's pages, kept in the cache as they come (see sync/history_pages). */
  private historyPages(header: HistoryHeader, resume: boolean): HistorySource {
    const token = this.api.token;
    return historyPages(
      header,
      {
        fetchPage: async (cutoff, before, limit) => {
          const at = before ? `&before=${encodeURIComponent(before)}` : '';
          const page = await this.api.get(`history?cutoff=${cutoff}${at}&limit=${limit}`, { fresh: true });
          if (this.offline && this.api.token === token) {
            this.offline = false;
            this.notify();
          }
          return page;
        },
        failed: (e) => this.pageFailed(e, token),
        readProgress: () => this.session.readHistoryProgress(),
        readPage: (n) => this.session.readHistoryPage(n),
        storePage: (n, text, progress) =>
          this.cache.serial(() => this.session.writeHistoryPage(n, text, progress)),
        dropPages: () => this.cache.serial(() => this.session.dropHistoryPages()),
        retryDelay: this.historyRetryMs,
      },
      { resume, pageSize: this.historyPageSize },
    );
  }

  /**
   * What a history page that failed means: no connection marks the app offline and is tried
   * again, as is a fault of the service; a 401 or 403 ends the session, as for the snapshot;
   * any other refusal means the pages cannot be had.
   */
  private pageFailed(e: unknown, token: string | undefined): 'retry' | 'lost' | 'ended' {
    if (this.api.token !== token) return 'ended';
    if (e instanceof OfflineException) {
      this.offline = true;
      this.notify();
      return 'retry';
    }
    if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) {
      void this.forceSignOut(e.message);
      return 'ended';
    }
    if (e instanceof ApiException && (e.statusCode >= 500 || e.statusCode === 429)) return 'retry';
    return 'lost';
  }

  /**
   * Holds a shop the service sent: whole, or without its settled history, whose pages are then
   * read after the first frame.
   */
  private holdShop(answer: Json): void {
    const snapshot = Bootstrap.fromParsedJson(answer);
    const header = pagedHeader(answer, snapshot.invoices);
    if (!header) {
      this.setData(snapshot);
      this.prepareLookups(snapshot);
      return;
    }
    const read = this.startHistoryRead(snapshot, header, this.historyPages(header, false));
    this.setData(snapshot);
    this.afterFirstPaint(() => {
      if (this.historyRead === read) void read.run();
    });
  }

  /** Ends the history read, if one runs: its result is no longer wanted or has been folded in. */
  private endHistoryRead(): void {
    const read = this.historyRead;
    this.historyRead = undefined;
    read?.end();
  }

  /**
   * Resolves once the history being read is in or found lost (so never waits for a whole
   * snapshot that only this caller could fetch), starting the read if it has not begun.
   */
  private historySettled(): Promise<void> {
    const read = this.historyRead;
    if (!read) return Promise.resolve();
    void read.run();
    return read.settled;
  }

  // ---------------------------------------------------------------- refresh

  /**
   * Brings the shop up to date: only what changed since the version held, or the whole shop
   * when none is held (or the cached history it lacks is lost). Never fails; a second call
   * while one runs does nothing.
   */
  refresh(): Promise<void> {
    if (!this.signedIn || this.refreshing) return Promise.resolve();
    this.refreshing = true;
    this.error = undefined;
    this.notify();
    this.refreshRun = this.runRefresh(this.api.token);
    return this.refreshRun;
  }

  private async runRefresh(token: string | undefined): Promise<void> {
    try {
      do {
        this.refreshAgain = false;
        await this.refreshOnce(token);
      } while (this.refreshAgain && this.api.token === token);
      // The service answers again: history pages waiting to try again go on now.
      this.historyRead?.wake();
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
      this.refreshRun = undefined;
      this.notify();
    }
  }

  /**
   * A refresh, or, when one runs, another round after it: for a write whose answer could not
   * be folded in, which the refresh under way may have asked about too early to see.
   */
  private refreshAfter(): Promise<void> {
    if (!this.refreshRun) return this.refresh();
    this.refreshAgain = true;
    return this.refreshRun;
  }

  private async refreshOnce(token: string | undefined): Promise<void> {
    // A snapshot whose cached history is lost is completed only by the whole shop.
    const since = this.historyLost ? undefined : this.data?.version;
    const answer = since === undefined ? { whole: await this.fetchWhole() } : await this.fetchSince(since);
    // The session changed while the snapshot was on its way: it is not this session's shop.
    if (this.api.token !== token) return;
    this.offline = false;
    this.offlineSales.kick();
    if (answer === 'unchanged') {
      // Nothing to read, rebuild or cache: the shop held is the shop as it is now.
      this.lastSync = now();
    } else if ('whole' in answer) {
      this.takeWhole(answer.whole);
    } else if (!(await this.absorb(answer.delta, token)) && this.api.token === token) {
      const whole = await this.fetchWhole();
      if (this.api.token === token) this.takeWhole(whole);
    }
    // The cached history turned out lost while the changes came: the whole shop completes it.
    if (this.historyLost && this.api.token === token) {
      const whole = await this.fetchWhole();
      if (this.api.token === token) this.takeWhole(whole);
    }
  }

  /**
   * Holds the shop the service sent whole (its settled history perhaps to follow in pages); one
   * read before a write's answer moved the shop held past it is caught up.
   */
  private takeWhole(whole: Json): void {
    const held = this.data?.version;
    this.holdShop(whole);
    const version = this.data?.version;
    if (held !== undefined && version !== undefined && version < held) this.refreshAgain = true;
  }

  /**
   * Folds what changed (a refresh's answer, or a write's `sync`) into the snapshot held now,
   * after the settled history when the changes need its places. False when it cannot be placed
   * in the snapshot held: the caller fetches the shop instead.
   */
  private async absorb(delta: Json, token: string | undefined): Promise<boolean> {
    for (let waited = false; ; waited = true) {
      const held = this.held;
      // Signed out, or another session's shop: nothing of this answer belongs in it.
      if (!held || this.api.token !== token) return true;
      const folded = foldDelta(held, delta);
      if (folded instanceof Bootstrap) {
        this.setData(folded);
        return true;
      }
      if (folded === 'contained') return true;
      if (folded === 'unplaceable' || waited) return false;
      await this.historySettled();
    }
  }

  /**
   * The whole shop; the settled history of a shop of some years is left to follow in pages, so
   * no answer grows with it (unless the service refused the pages).
   */
  private async fetchWhole(): Promise<Json> {
    return toMap(await this.api.get(this.pagesRefused ? 'bootstrap' : 'bootstrap?history=later'));
  }

  /** What changed since a version: 'unchanged', the changes to fold in, or the whole shop. */
  private async fetchSince(since: number): Promise<'unchanged' | { delta: Json } | { whole: Json }> {
    let answer: Json;
    try {
      // Past the HTTP cache: a cached body must never stand in for "nothing changed".
      const later = this.pagesRefused ? '' : '&history=later';
      answer = toMap(await this.api.get(`bootstrap?since=${since}${later}`, { fresh: true }));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 304) return 'unchanged';
      throw e;
    }
    return isFullSnapshot(answer) ? { whole: answer } : { delta: answer };
  }

  // ---------------------------------------------------------------- the session

  /**
   * Signs the owner in, or a staff member: the service answers a staff account's right password
   * asked as the owner with a refusal that says so, and the sign-in is asked again as staff. Fails
   * with the server client's failure for the sign-in screen to show. A shop of some years comes
   * without its settled history, which follows in pages behind the home screen.
   */
  async login(login: string, password: string): Promise<void> {
    const owner: LoginBody = { login: login.trim(), password, role: 'owner', history: 'later' };
    let answer: Json;
    try {
      answer = toMap(await this.api.post('auth/login', owner));
    } catch (e) {
      if (!(e instanceof ApiException && e.statusCode === 403 && e.staffAccount)) throw e;
      const staff: LoginBody = { ...owner, role: 'staff' };
      answer = toMap(await this.api.post('auth/login', staff));
    }
    const token = toStr(answer.token);
    this.api.token = token;
    this.pagesRefused = false;
    await this.cache.serial(() => this.session.writeToken(token));
    this.signOutMessage = undefined;
    this.offline = false;
    this.holdShop(answer);
  }

  /**
   * Builds a whole shop's lookups (its invoices by id and by customer, the recent ones) in idle
   * time after the frame, so that the first refresh or write folded into it finds them made
   * instead of walking every invoice on the path of a tap. Snapshots that follow from it share
   * them; a sign-out stops the work.
   */
  private prepareLookups(snapshot: Bootstrap): void {
    const token = this.api.token;
    this.afterFirstPaint(() => {
      if (this.api.token !== token) return;
      void snapshot.prepareLookups(recentFrom(isoToday()), this.pauseLookups, () => this.api.token !== token);
    });
  }

  /**
   * Ends the session on the server if it can be reached, and on the phone in any case. The sales
   * still kept on the phone go with it (the settings screen asks first).
   */
  async logout(): Promise<void> {
    await this.offlineSales.discardAll().catch(() => {});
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
    this.draft.clear();
    this.signOutMessage = message;
    // A cache write still waiting must not bring the shop back after the sign-out.
    this.cache.forget();
    await this.cache.serial(() => this.session.clear());
    this.notify();
  }

  /** The one way the snapshot is set from the server: notify now, cache soon. */
  setData(snapshot: Bootstrap): void {
    // A whole snapshot (from the service) makes the history still being read moot.
    if (this.historyRead && waitingFor(snapshot) !== this.historyRead.tag) this.endHistoryRead();
    this.data = snapshot;
    this.lastSync = now();
    this.notify();
    this.cache.write(snapshot, this.lastSync);
  }

  /**
   * Writes the latest snapshot to the cache now, if one is waiting, and resolves when every
   * storage write so far has finished. Used when the page is being hidden.
   */
  flushCache(): Promise<void> {
    return this.cache.flush();
  }

  // ---------------------------------------------------------------- writes (requests: ./writes)

  /** A shop that sells offline keeps a sale that cannot reach the service (see `OfflineSales`). */
  completeSale(draft: SaleDraft = this.draft): Promise<SaleResult> {
    if (sellsOffline(this.held)) return this.offlineSales.complete(draft);
    return this.send(writes.completeSale(draft));
  }

  saveHeldBill(id: string, bill: HeldBillBody): Promise<HeldBill> {
    return this.send(writes.saveHeldBill(id, bill));
  }

  deleteHeldBill(id: string): Promise<void> {
    return this.send(writes.deleteHeldBill(id));
  }

  saveProduct(body: ProductBody | Json, id?: string): Promise<Product> {
    return this.send(writes.saveProduct(body, id));
  }

  deleteProduct(id: string): Promise<void> {
    return this.send(writes.deleteProduct(id));
  }

  saveCustomer(body: CustomerBody | Json, id?: string): Promise<Customer> {
    return this.send(writes.saveCustomer(body, id));
  }

  deleteCustomer(id: string): Promise<void> {
    return this.send(writes.deleteCustomer(id));
  }

  /** Money received from a customer against what they owe. `date` empty: the server's today. */
  recordPayment(
    customerId: string,
    date: string,
    method: ReceiptMethod,
    note: string,
    amount: number,
  ): Promise<Invoice[]> {
    return this.send(writes.recordPayment(customerId, date, method, note, amount));
  }

  /** Records a customer's promise to pay; it replaces their open one. */
  addPromise(customerId: string, body: PromiseBody): Promise<PayPromise> {
    return this.send(writes.addPromise(customerId, body));
  }

  deletePromise(id: string): Promise<void> {
    return this.send(writes.deletePromise(id));
  }

  /** Notes that a reminder or greeting went out to a customer. */
  logReminder(customerId: string, kind: ReminderKind): Promise<ReminderEntry> {
    return this.send(writes.logReminder(customerId, kind));
  }

  /** Goods coming back against an invoice. */
  returnItems(invoiceId: string, body: ReturnBody): Promise<ReturnResult> {
    return this.send(writes.returnItems(invoiceId, body));
  }

  saveInvoiceNote(id: string, note: string): Promise<Invoice> {
    return this.send(writes.saveInvoiceNote(id, note));
  }

  addStockin(body: StockinBody | Json): Promise<Stockin> {
    return this.send(writes.addStockin(body));
  }

  markStockinPaid(id: string): Promise<Stockin> {
    return this.send(writes.markStockinPaid(id));
  }

  addExpense(body: ExpenseBody | Json): Promise<Expense> {
    return this.send(writes.addExpense(body));
  }

  deleteExpense(id: string): Promise<void> {
    return this.send(writes.deleteExpense(id));
  }

  saveSettings(body: SettingsBody | Json): Promise<void> {
    return this.send(writes.saveSettings(body));
  }

  changePassword(current: string, next: string): Promise<void> {
    return this.send(writes.changePassword(current, next));
  }

  addStaff(body: StaffBody): Promise<StaffMember> {
    return this.send(writes.addStaff(body));
  }

  /** Renames a staff account, gives it a new password, or switches it off or on. */
  changeStaff(id: string, body: StaffChangeBody): Promise<StaffMember> {
    return this.send(writes.changeStaff(id, body));
  }

  // ---------------------------------------------------------------- the shared write path

  /**
   * Sends one write with the version of the snapshot held, folds what its answer says changed
   * (`sync`) into the snapshot held when it arrives, and gives the caller what it asked for,
   * read from the answer's own keys. An answer whose changes cannot be folded in (the version
   * held was unknown to the service or too old, or it carries none) is followed by a refresh.
   * The write's own failures reach the caller (see `write`); the refresh's never do.
   */
  private async send<T>(op: writes.WriteOp<T>): Promise<T> {
    const token = this.api.token;
    const answer = await this.write((api) => api.write(op.method, op.path, op.body, this.held?.version));
    const { sync, ...own } = toMap(answer);
    op.answered?.(own);
    // Nothing to fold into (signed out meanwhile, or no snapshot yet), or another session's shop.
    if (this.data && this.api.token === token) {
      const placed = isMap(sync) && !isFullSnapshot(sync) && (await this.absorb(sync, token));
      if (!placed && this.api.token === token) await this.refreshAfter();
    }
    return op.read(own);
  }

  /**
   * Runs one request. A 401 ends the session, no connection marks the app
   * offline; every failure then reaches the caller. Nothing is retried.
   */
  private async write(call: (api: ApiClient) => Promise<unknown>): Promise<unknown> {
    const token = this.api.token;
    try {
      const answer = await call(this.api);
      // The service answers: what waits on the phone can go.
      this.offlineSales.kick();
      if (this.offline) {
        this.offline = false;
        // Writes without a snapshot change would otherwise leave the offline banner up.
        this.notify();
      }
      // The service answers again: history pages waiting to try again go on now.
      this.historyRead?.wake();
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
}

/** Longest wait for the service to confirm a sign-out before the phone signs out anyway. */
const LOGOUT_WAIT_MS = 5000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
