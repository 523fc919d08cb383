/**
 * The read of the shop's settled history after the first frame: the snapshot held without it is
 * marked as waiting for it, the history comes from its source (the cache's history text, read a
 * slice at a time, or the service's pages after a first sign-in: see history_pages), and its
 * invoices are put back among those of the snapshot held then, which writes and refreshes may
 * have changed meanwhile.
 */
import {
  type Bootstrap,
  Invoice,
  type Json,
  markPartial,
  partialTag,
  type Stockin,
} from '../../models/models';
import { isoAdd, isoToday } from '../format';
import { carryOver } from '../rules/analytics/memo';
import { type HistoryHeader, type HistorySlot, mergeHistory, readHistoryText } from './cache_layout';

/** What a snapshot that waits for the history is tagged with. */
export interface PartialTag {
  readonly header: HistoryHeader;
}

/** The tag of the history read a snapshot waits for; undefined when it is whole. */
export function waitingFor(snapshot: Bootstrap): PartialTag | undefined {
  return partialTag(snapshot) as PartialTag | undefined;
}

/** What a read needs of the store it reads for. */
export interface HistoryHost {
  /** The snapshot held now. */
  snapshot(): Bootstrap | undefined;
  /** Whether the store still waits on this read (a sign-out or a whole snapshot ends it). */
  wanted(): boolean;
  pause(): Promise<void>;
  /** The history cannot be had: only a whole snapshot from the service completes the shop. */
  lost(): void;
  /** The snapshot held no longer waits for this read. */
  moot(): void;
  /**
   * The whole shop, the history put back into the snapshot held: to hold in its place. `cached`:
   * the slots are the cache's own history part as stored.
   */
  readIn(whole: Bootstrap, slots: readonly HistorySlot[], cached: boolean): void;
}

/** The history as a source gives it: the invoices' slots, and the old purchases when they were left out too. */
interface HistoryPart {
  readonly invoices: readonly HistorySlot[];
  readonly stockins?: readonly Stockin[];
}

/** Where a read takes the history from. */
export interface HistorySource {
  /**
   * The history in list order; undefined when it cannot be had, or when `wanted` says it is no
   * longer needed.
   */
  slots(
    wanted: () => boolean,
    pause: () => Promise<void>,
    read?: (m: Json) => Invoice,
  ): Promise<HistoryPart | undefined>;
  /** Whether the slots are the cache's history part as it is stored. */
  readonly cached: boolean;
  /** A sign the service is reachable again: a source that waits to try again tries now. */
  wake?(): void;
}

/** The history part of the cache, under the key its header names. */
export function cachedHistory(
  header: HistoryHeader,
  readText: (key: string) => Promise<string | undefined>,
): HistorySource {
  return {
    cached: true,
    async slots(wanted, pause, read = Invoice.fromMap) {
      const text = await readText(header.key);
      if (!wanted() || text === undefined) return undefined;
      const invoices = await readHistoryText(text, header.slots, read, pause, () => !wanted());
      return invoices && { invoices };
    },
  };
}

export class HistoryRead {
  readonly tag: PartialTag;
  /** Resolves once the snapshot held is whole, or the read is no longer wanted. */
  readonly done: Promise<void>;
  /** Resolves with `done`, or as soon as the history text is found lost. */
  readonly settled: Promise<void>;
  /** The history text could not be read back. */
  lost = false;
  private started = false;
  private resolveDone!: () => void;
  private resolveSettled!: () => void;

  constructor(
    snapshot: Bootstrap,
    readonly header: HistoryHeader,
    private readonly host: HistoryHost,
    private readonly source: HistorySource,
  ) {
    this.done = new Promise((r) => {
      this.resolveDone = r;
    });
    this.settled = new Promise((r) => {
      this.resolveSettled = r;
    });
    this.tag = { header };
    markPartial(snapshot, this.tag);
  }

  /** Its result is no longer wanted, or has been folded in. */
  end(): void {
    this.resolveDone();
    this.resolveSettled();
  }

  /** The service is reachable again: the source tries now if it waits to. */
  wake(): void {
    this.source.wake?.();
  }

  /**
   * Takes the history from its source and folds it into the snapshot held then. Runs once; a
   * history that cannot be had leaves the snapshot waiting for a whole one.
   */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const host = this.host;
    performance.mark('gl:history-start');
    // Read as the snapshot's own invoices were, sharing their texts with its records.
    const part = await this.source.slots(
      () => host.wanted(),
      () => host.pause(),
      host.snapshot()?.invoiceReader(),
    );
    if (!host.wanted()) return;
    if (!part) {
      this.lost = true;
      this.resolveSettled();
      host.lost();
      return;
    }
    // Merged in slices with the snapshot held then; a change that lands meanwhile starts it again.
    let held: Bootstrap | undefined;
    let merged: Invoice[] | undefined;
    let stockins: Stockin[] | undefined;
    // Pages read while the shop changed may miss a record made since for an old day (a purchase
    // entered late): it goes in by its day. The cache's history part is the shop as one moment had it.
    const cutoff = this.source.cached ? undefined : this.header.cutoff;
    do {
      held = host.snapshot();
      if (!held || partialTag(held) !== this.tag) {
        host.moot();
        return;
      }
      merged = await mergeHistory(held.invoices, part.invoices, () => host.pause(), cutoff);
      stockins =
        part.stockins && (await mergeHistory(held.stockins, part.stockins, () => host.pause(), cutoff));
      if (!host.wanted()) return;
    } while (host.snapshot() !== held);
    const whole = held.copyWith(stockins ? { invoices: merged, stockins } : { invoices: merged });
    markPartial(whole, undefined);
    // What the home screen shows reads only the recent part's days: those results stand.
    if (homeSeesAll(held, this.header)) carryOver(held, whole, RECENT_ANALYTICS);
    host.readIn(whole, part.invoices, this.source.cached);
  }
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
export function homeSeesAll(partial: Bootstrap, header: HistoryHeader): boolean {
  const head = partial.invoices.length - (header.slots - header.settled);
  return header.cutoff <= isoAdd(isoToday(), -(HOME_DAYS - 1)) && head >= 5;
}
