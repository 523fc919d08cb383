/**
 * The settled history from the service, a page at a time, for a shop that came without it (a
 * first sign-in, a phone whose cache was lost, a refresh the service answered with the whole
 * shop): the home screen paints from the rest of the shop, and the pages follow behind it.
 *
 * A page is every invoice of its stretch of the list dated before the service's cut-off, newest
 * first, with the purchases of the days it spans; the next page starts where the last one ended.
 * Each page is kept in the cache as it comes (a line of its purchases, then its invoices as the
 * history part's lines), with how far the pages got, so a dropped connection or a restart goes on
 * from the page after the last one kept. Once every page is in, the records are put back among
 * those of the snapshot held then, exactly as the cache's own history part is: a record the
 * snapshot holds (changed by a refresh or a write meanwhile) keeps its newer copy, in its place.
 */
import { Invoice, isMap, type Json, Stockin } from '../../models/models';
import { type HistoryHeader, type HistorySlot, historyText, readHistoryText } from './cache_layout';
import type { HistorySource } from './history';

/** How far the pages got, as kept in the cache. */
interface PageProgress {
  /** The service's cut-off day the pages are of. */
  readonly cutoff: string;
  /** How many pages are kept, under their numbers from 0. */
  readonly pages: number;
  /** Where the next page starts: '' for the first page; null once every page is in. */
  readonly next: string | null;
}

/** What reading the pages needs of the store. */
export interface PageHost {
  /** One page of the service's history (GET history). Fails as the server client does. */
  fetchPage(cutoff: string, before: string, limit: number): Promise<unknown>;
  /**
   * What a failed page means: 'retry' (no connection, a fault of the service: try again later),
   * 'lost' (refused: the pages cannot be had) or 'ended' (the session ended with it).
   */
  failed(e: unknown): 'retry' | 'lost' | 'ended';
  readProgress(): Promise<string | undefined>;
  readPage(n: number): Promise<string | undefined>;
  /** Keeps page `n`'s text, then the progress that counts it. */
  storePage(n: number, text: readonly string[], progress: string): Promise<void>;
  /** Removes every kept page and the progress. */
  dropPages(): Promise<void>;
  /** How long to wait before the `attempt`th try again (from 1) after a page failed. */
  retryDelay(attempt: number): number;
}

/** Invoices a page asks for: about 150 KB on the wire, a second on a slow mobile line. */
export const PAGE_SIZE = 2000;

/** The header of a snapshot from the service that left its settled history for the pages. */
export function pagedHeader(answer: Json, invoices: readonly Invoice[]): HistoryHeader | undefined {
  if (answer.history !== 'pending') return undefined;
  // Without a day to cut at, every record waits, and the pages bring every one of them.
  const sent = answer.historyCutoff;
  const cutoff = typeof sent === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(sent) ? sent : '9999-12-31';
  const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  const settled = count(answer.historyCount);
  // The pages bring the settled bills and, again, the older ones the shop came with.
  let held = 0;
  for (const inv of invoices) if (inv.date < cutoff) held++;
  return {
    key: '',
    cutoff,
    slots: settled + held,
    settled,
    paged: true,
    purchases: count(answer.historyPurchases),
  };
}

/** The records of the pages read so far. */
interface Pages {
  readonly invoices: HistorySlot[];
  readonly stockins: Stockin[];
}

/**
 * The pages of a history the snapshot waits for: from the first page (`resume` false: a shop
 * that has just come without it), or from after the pages the cache keeps of it.
 */
export function historyPages(
  header: HistoryHeader,
  host: PageHost,
  { resume, pageSize = PAGE_SIZE }: { resume: boolean; pageSize?: number },
): HistorySource {
  let wakeUp: (() => void) | undefined;
  const waitToRetry = (attempt: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, host.retryDelay(attempt));
      function done() {
        clearTimeout(timer);
        wakeUp = undefined;
        resolve();
      }
      wakeUp = done;
    });

  return {
    cached: false,
    wake: () => wakeUp?.(),
    async slots(wanted, pause) {
      const fresh: PageProgress = { cutoff: header.cutoff, pages: 0, next: '' };
      let progress = resume ? readProgress(await host.readProgress(), header.cutoff) : undefined;
      let got: Pages = { invoices: [], stockins: [] };
      // The pages kept so far; should one be gone or damaged, all of them are read again.
      for (let n = 0; progress && n < progress.pages; n++) {
        const text = await host.readPage(n);
        const page = text === undefined ? undefined : await readKeptPage(text, pause, () => !wanted());
        if (!wanted()) return undefined;
        if (page) add(got, page);
        else progress = undefined;
      }
      if (!progress) {
        got = { invoices: [], stockins: [] };
        progress = fresh;
        await host.dropPages();
      }
      // The next page, asked for as soon as this one says where it starts: its way over the line
      // overlaps the keeping of this one.
      let asked: Promise<unknown> | undefined;
      for (let attempt = 0; progress.next !== null; ) {
        if (!wanted()) return undefined;
        let answer: unknown;
        try {
          answer = await (asked ?? host.fetchPage(header.cutoff, progress.next, pageSize));
        } catch (e) {
          asked = undefined;
          if (host.failed(e) !== 'retry' || !wanted()) return undefined;
          await waitToRetry(++attempt);
          continue;
        }
        asked = undefined;
        attempt = 0;
        const page = readPage(answer);
        if (!wanted() || !page) return undefined;
        if (page.next !== null) {
          asked = host.fetchPage(header.cutoff, page.next, pageSize);
          // Its failure is met when it is waited for, or not at all once the pages are not wanted.
          asked.catch(() => {});
        }
        const lines = await historyText(page.invoices, pause, () => !wanted());
        if (!wanted() || !lines) return undefined;
        const next: PageProgress = { cutoff: header.cutoff, pages: progress.pages + 1, next: page.next };
        const bought = `${JSON.stringify(page.stockins.map((s) => s.raw))}\n`;
        await host.storePage(progress.pages, [bought, ...lines], JSON.stringify(next));
        add(got, page);
        progress = next;
      }
      return got;
    },
  };
}

function add(got: Pages, page: { invoices: readonly HistorySlot[]; stockins: readonly Stockin[] }): void {
  for (const slot of page.invoices) got.invoices.push(slot);
  for (const s of page.stockins) got.stockins.push(s);
}

/** The progress kept in the cache, when it is of these pages. */
function readProgress(text: string | undefined, cutoff: string): PageProgress | undefined {
  if (text === undefined) return undefined;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(m) || m.cutoff !== cutoff) return undefined;
  const { pages, next } = m;
  if (typeof pages !== 'number' || !Number.isSafeInteger(pages) || pages < 0) return undefined;
  if (next !== null && typeof next !== 'string') return undefined;
  if (next === '' && pages > 0) return undefined;
  return { cutoff, pages, next };
}

/** A page of the service's answer; undefined when it is not one. */
function readPage(
  answer: unknown,
): { invoices: Invoice[]; stockins: Stockin[]; next: string | null } | undefined {
  if (!isMap(answer)) return undefined;
  const next = answer.next;
  if (next !== null && (typeof next !== 'string' || next === '')) return undefined;
  const invoices = recordsOf(answer.invoices, Invoice.fromMap);
  // A service that pages no purchases sends none.
  const stockins = answer.stockins === undefined ? [] : recordsOf(answer.stockins, Stockin.fromMap);
  if (!invoices || !stockins) return undefined;
  return { invoices, stockins, next };
}

function recordsOf<T>(list: unknown, make: (m: Json) => T): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: T[] = [];
  for (const m of list) {
    if (!isMap(m)) return undefined;
    out.push(make(m as Json));
  }
  return out;
}

/** A page as the cache keeps it: a line of its purchases, then its invoices as history lines. */
async function readKeptPage(
  text: string,
  pause: () => Promise<void>,
  stop: () => boolean,
): Promise<{ invoices: HistorySlot[]; stockins: Stockin[] } | undefined> {
  const end = text.indexOf('\n');
  if (end < 0) return undefined;
  let bought: unknown;
  try {
    bought = JSON.parse(text.slice(0, end));
  } catch {
    return undefined;
  }
  const stockins = recordsOf(bought, Stockin.fromMap);
  const invoices = await readHistoryText(text.slice(end + 1), undefined, Invoice.fromMap, pause, stop);
  return stockins && invoices ? { invoices, stockins } : undefined;
}
