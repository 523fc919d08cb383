/**
 * Writes the snapshot held to the phone's cache after every change, in the two-part layout of
 * cache_layout, off the tap's path: a large shop is tens of megabytes of JSON, and one
 * JSON.stringify would hold the screen for most of a second on a cheap phone. The text is built
 * a slice at a time in idle periods instead, and abandoned as soon as a newer snapshot or a
 * sign-out makes it stale. Storage operations (the cache's, the token's) run one after another,
 * so the last one written is the one kept.
 */
import type { Bootstrap, Invoice, Json } from '../../models/models';
import { isoToday } from '../format';
import type { CacheParts, SessionStore } from '../session_store';
import {
  cutoffOn,
  HEADER_KEY,
  HISTORY_KEYS,
  type HistoryHeader,
  type HistorySlot,
  historyText,
  isSettled,
  recentIfTailKept,
  splitInvoices,
  tailStart,
} from './cache_layout';
import { waitingFor } from './history';
import { Slicer, TextChunks } from './slices';

/** The history part as stored: its header and its slots. */
interface StoredHistory {
  readonly header: HistoryHeader;
  readonly slots: readonly HistorySlot[];
}

interface CacheWrite {
  parts: CacheParts;
  /** The history in storage once this write is done; undefined when it stays as it was. */
  stored: StoredHistory | undefined;
  key: string;
}

export class CacheWriter {
  private pending?: { snapshot: Bootstrap; at: Date };
  private cancelTimer?: () => void;
  /** Raised by every new snapshot and every sign-out; a cache text built for an older one is dropped. */
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  /** What the history text in storage holds, as far as this run knows. */
  private stored?: StoredHistory;
  /** The history key the stored recent part names, known or not. */
  private storedKey?: string;
  /** Each list's text as last written, taken again while the snapshot holds the same records. */
  private readonly listTexts = new ListTexts();

  constructor(
    private readonly session: SessionStore,
    /** Puts one run of the writer off the tap's path; gives its cancel. */
    private readonly schedule: (run: () => void) => () => void,
    /** Between two slices of the text. */
    private readonly pause: () => Promise<void>,
  ) {}

  /** Whether a snapshot waits to be written. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Writes the snapshot soon; a newer one given meanwhile is written instead. */
  write(snapshot: Bootstrap, at: Date): void {
    this.pending = { snapshot, at };
    this.generation++;
    this.scheduleRun();
  }

  /** What a start found in storage: the recent part's header (none for a cache of earlier builds). */
  found(header: HistoryHeader | undefined): void {
    this.storedKey = header?.key;
    if (header?.slots === 0) this.stored = { header, slots: [] };
  }

  /** The history in storage, as the read of it found it. */
  historyRead(header: HistoryHeader, slots: readonly HistorySlot[]): void {
    this.stored = { header, slots };
  }

  /** Drops what waits to be written and forgets what storage holds: the session is ending. */
  forget(): void {
    this.cancel();
    this.stored = undefined;
    this.storedKey = undefined;
    this.listTexts.clear();
  }

  /**
   * Writes the latest snapshot to the cache now, if one is waiting, and resolves when every
   * storage write so far has finished. Used when the page is being hidden, where there is no
   * later to put the work off to.
   */
  flush(): Promise<void> {
    const pending = this.pending;
    this.cancel();
    if (!pending) return this.serial(async () => {});
    const generation = this.generation;
    // No pauses: the page may be gone after this task.
    const built = this.build(
      pending.snapshot,
      async () => {},
      () => this.generation !== generation,
    ).catch(() => undefined);
    return built.then((write) => (write ? this.store(write, pending.at) : this.serial(async () => {})));
  }

  /** Runs a storage operation after those before it. */
  serial(op: () => Promise<void>): Promise<void> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => {});
    return run;
  }

  /** The page may be killed once hidden: write what is waiting while we still can. */
  flushWhenHidden(): void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const flush = () => {
      if (this.pending) void this.flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }

  private cancel(): void {
    this.pending = undefined;
    this.generation++;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private scheduleRun(): void {
    if (this.cancelTimer) return;
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = undefined;
      void this.writeInSlices();
    });
  }

  private async writeInSlices(): Promise<void> {
    const job = this.pending;
    if (!job) return;
    // Marks for the benchmark, which checks that no task of the write holds the screen.
    performance.mark('gl:cache-write-start');
    const generation = this.generation;
    const stale = () => this.generation !== generation;
    let write: CacheWrite | undefined;
    try {
      write = await this.build(job.snapshot, this.pause, stale);
    } catch {
      write = undefined;
    }
    if (stale()) {
      // Superseded while it was being built: the newer snapshot has its own run waiting (or done).
      if (this.pending) this.scheduleRun();
      return;
    }
    this.pending = undefined;
    if (write === undefined) return;
    await this.store(write, job.at);
    performance.mark('gl:cache-write-end');
  }

  /**
   * The texts of one cache write. The history text is built and written only when the tail of
   * the invoice list differs from the one in storage (or has aged a good deal); otherwise only
   * the recent part is.
   */
  private async build(
    snapshot: Bootstrap,
    pause: () => Promise<void>,
    stop: () => boolean,
  ): Promise<CacheWrite | undefined> {
    const tag = waitingFor(snapshot);
    let recent: readonly Invoice[];
    let header: HistoryHeader;
    let history: CacheParts['history'];
    let drop: string[] = [];
    let dropPages = false;
    let stored = this.stored;
    const kept = stored && !tag ? await recentIfTailKept(snapshot.invoices, stored.slots, pause) : undefined;
    if (stop()) return undefined;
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
      const named = this.storedKey;
      const key = split.slots.length === 0 ? '' : (HISTORY_KEYS.find((k) => k !== named) ?? HISTORY_KEYS[0]);
      header = { key, cutoff, slots: split.slots.length, settled: split.settled };
      recent = split.recent;
      if (key !== '') {
        const text = await historyText(split.slots, pause, stop);
        if (text === undefined) return undefined;
        history = { key, text };
      }
      drop = HISTORY_KEYS.filter((k) => k !== key);
      // A history that came from the service in pages now stands in the history part.
      dropPages = true;
      stored = { header, slots: split.slots };
    }
    // With the snapshot's `version`, which a refresh after a cold start asks for changes since.
    const json = snapshot.toJson(recent);
    json[HEADER_KEY] = { ...header };
    const sources = {
      products: snapshot.products,
      customers: snapshot.customers,
      invoices: recent,
      stockins: snapshot.stockins,
      expenses: snapshot.expenses,
      heldBills: snapshot.heldBills,
      promises: snapshot.promises,
      reminders: snapshot.reminders,
    };
    const text = await stringifyInSlices(json, pause, stop, { texts: this.listTexts, sources });
    if (text === undefined) return undefined;
    return {
      parts: { recent: text, history, drop, dropPages },
      stored: tag ? undefined : stored,
      key: header.key,
    };
  }

  private store(write: CacheWrite, at: Date): Promise<void> {
    if (write.stored) this.stored = write.stored;
    this.storedKey = write.key;
    return this.serial(() => this.session.writeCacheParts(write.parts, at));
  }
}

/**
 * JSON.stringify of a snapshot object, the same text in its all-ASCII form (see `asciiJson`),
 * built in slices and handed back in pieces (see `TextChunks`): the top-level lists are written
 * record by record, with a pause whenever a slice has used its time. Undefined when `stop`
 * says the work is no longer wanted.
 *
 * With `lists`, a top-level list whose records are those of the last write (the snapshot holds
 * the very same list, or the same records with new ones in front, as after a sale) takes the
 * text written for them then, instead of writing tens of thousands of records again: a sale in
 * a shop of some years would otherwise make megabytes of text, and garbage, each time.
 */
export async function stringifyInSlices(
  json: Json,
  pause: () => Promise<void>,
  stop: () => boolean = () => false,
  lists?: { texts: ListTexts; sources: Readonly<Record<string, readonly object[]>> },
): Promise<string[] | undefined> {
  const out: string[] = [];
  let text = new TextChunks();
  const slice = new Slicer(pause, stop);
  const made: [string, ListText][] = [];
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
    const source = lists?.sources[key];
    if (!lists || !source || source.length !== value.length) {
      text.add('[');
      for (let i = 0; i < value.length; i++) {
        const item = JSON.stringify(value[i]);
        text.add(`${i === 0 ? '' : ','}${item === undefined ? 'null' : item}`);
        if ((i & 31) === 31 && !(await slice.rest())) return undefined;
      }
      text.add(']');
      if (!(await slice.rest())) return undefined;
      continue;
    }
    // The records in front of those written last time (all of them when the text cannot be
    // reused) are written now; the text of the rest is taken as it was.
    const last = lists.texts.get(key);
    const same = last ? lists.texts.sameTail(last, source) : -1;
    const news = same < 0 ? source.length : source.length - same;
    const kept = same > 0 && last ? last.body : [];
    const body = new TextChunks();
    for (let i = 0; i < news; i++) {
      const item = JSON.stringify(value[i]);
      body.add(`${i === 0 ? '' : ','}${item === undefined ? 'null' : item}`);
      if ((i & 31) === 31 && !(await slice.rest())) return undefined;
    }
    const written = joinBody(body.done(), kept);
    made.push([key, { source, body: written }]);
    text.add('[');
    out.push(...text.done());
    text = new TextChunks();
    out.push(...written);
    text.add(']');
    if (!(await slice.rest())) return undefined;
  }
  text.add('}');
  if (slice.stopped) return undefined;
  for (const [key, list] of made) lists?.texts.set(key, list);
  out.push(...text.done());
  return out;
}

/** The text of one list's records (without its brackets) as last written, and the list it was written from. */
interface ListText {
  readonly source: readonly object[];
  readonly body: readonly string[];
}

/** What a cache writer keeps of each list's text for its next write. */
export class ListTexts {
  private readonly kept = new Map<string, ListText>();

  get(key: string): ListText | undefined {
    return this.kept.get(key);
  }

  set(key: string, text: ListText): void {
    this.kept.set(key, text);
  }

  clear(): void {
    this.kept.clear();
  }

  /**
   * How many of `source`'s last records are, one for one, the records `last` was written from:
   * all of that list when it ends `source`; otherwise -1 (the text cannot be reused).
   */
  sameTail(last: ListText, source: readonly object[]): number {
    const old = last.source;
    if (old === source) return old.length;
    const from = source.length - old.length;
    if (from < 0 || old.length === 0) return -1;
    for (let i = 0; i < old.length; i++) if (source[from + i] !== old[i]) return -1;
    return old.length;
  }
}

/**
 * The body of a list: the new records' text, a comma, then the pieces kept from before. A short
 * first kept piece is joined to the new text, so a run of sales leaves no tail of tiny pieces.
 */
function joinBody(fresh: string[], kept: readonly string[]): string[] {
  if (fresh.length === 0 || kept.length === 0) return [...fresh, ...kept];
  const head = `${fresh[fresh.length - 1]},`;
  const joined = head.length + kept[0].length < SHORT_PIECE ? [head + kept[0]] : [head, kept[0]];
  return [...fresh.slice(0, -1), ...joined, ...kept.slice(1)];
}

/** A piece of text shorter than this is joined to its neighbour rather than stored on its own. */
const SHORT_PIECE = 64 * 1024;

/** Re-split once this many invoices of the recent part have become settled history. */
const AGED_OUT = 1000;

function agedOut(recent: readonly Invoice[], slots: number, cutoff: string): boolean {
  let n = 0;
  for (let i = 0; i < recent.length; i++) {
    if (isSettled(recent[i], cutoff) && ++n >= Math.max(AGED_OUT, slots >> 3)) return true;
  }
  return false;
}
