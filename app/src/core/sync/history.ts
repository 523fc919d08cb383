/**
 * The read of the cached shop's settled history (see cache_layout) after the first frame: the
 * snapshot read from the recent part is marked as waiting for it, the history text is read a
 * slice at a time, and its invoices are put back among those of the snapshot held then, which
 * writes and refreshes may have changed meanwhile.
 */
import { type Bootstrap, Invoice, markPartial, partialTag } from '../../models/models';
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
  readText(key: string): Promise<string | undefined>;
  pause(): Promise<void>;
  /** The history text is gone or damaged: only a whole snapshot from the service completes the shop. */
  lost(): void;
  /** The snapshot held no longer waits for this read. */
  moot(): void;
  /** The whole shop, the history put back into the snapshot held: to hold in its place. */
  readIn(whole: Bootstrap, slots: readonly HistorySlot[]): void;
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

  /**
   * Reads the history text a slice at a time and folds it into the snapshot held then. Runs
   * once; a text that cannot be read leaves the snapshot waiting for a whole one.
   */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const host = this.host;
    performance.mark('gl:history-start');
    const text = await host.readText(this.header.key);
    if (!host.wanted()) return;
    // Read as the snapshot's own invoices were, sharing their texts with its records.
    const read = host.snapshot()?.invoiceReader() ?? Invoice.fromMap;
    const slots =
      text === undefined
        ? undefined
        : await readHistoryText(
            text,
            this.header.slots,
            read,
            () => host.pause(),
            () => !host.wanted(),
          );
    if (!host.wanted()) return;
    if (!slots) {
      this.lost = true;
      this.resolveSettled();
      host.lost();
      return;
    }
    // Merged in slices with the snapshot held then; a change that lands meanwhile starts it again.
    let held: Bootstrap | undefined;
    let merged: Invoice[] | undefined;
    do {
      held = host.snapshot();
      if (!held || partialTag(held) !== this.tag) {
        host.moot();
        return;
      }
      merged = await mergeHistory(held.invoices, slots, () => host.pause());
      if (!host.wanted()) return;
    } while (host.snapshot() !== held);
    const whole = held.copyWith({ invoices: merged });
    markPartial(whole, undefined);
    // What the home screen shows reads only the recent part's days: those results stand.
    if (homeSeesAll(held, this.header)) carryOver(held, whole, RECENT_ANALYTICS);
    host.readIn(whole, slots);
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
