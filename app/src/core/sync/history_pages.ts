/**
 * The settled history from the service, a page at a time, for a shop that came without it (a
 * first sign-in, a phone whose cache was lost, a refresh the service answered with the whole
 * shop): the home screen paints from the rest of the shop, and the pages follow behind it.
 *
 * A page is every invoice of its stretch of the list dated before the service's cut-off, newest
 * first; the next page starts where the last one ended. Each page is kept in the cache as it
 * comes, with how far the pages got, so a dropped connection or a restart goes on from the page
 * after the last one kept. Once every page is in, the invoices are put back among those of the
 * snapshot held then, exactly as the cache's own history part is: a bill the snapshot holds
 * (changed by a refresh or a write meanwhile) keeps its newer copy, in its place in the list.
 */
import { Invoice, isMap, type Json } from '../../models/models';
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
  const cutoff = answer.historyCutoff;
  const count = answer.historyCount;
  if (answer.history !== 'pending' || typeof cutoff !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(cutoff)) {
    return undefined;
  }
  const settled = typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
  // The pages bring the settled bills and, again, the older ones the shop came with.
  let held = 0;
  for (const inv of invoices) if (inv.date < cutoff) held++;
  return { key: '', cutoff, slots: settled + held, settled, paged: true };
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
      const slots: HistorySlot[] = [];
      // The pages kept so far; should one be gone or damaged, all of them are read again.
      for (let n = 0; progress && n < progress.pages; n++) {
        const text = await host.readPage(n);
        const page =
          text === undefined
            ? undefined
            : await readHistoryText(text, undefined, Invoice.fromMap, pause, () => !wanted());
        if (!wanted()) return undefined;
        if (!page) progress = undefined;
        else for (const slot of page) slots.push(slot);
      }
      if (!progress) {
        slots.length = 0;
        progress = fresh;
        await host.dropPages();
      }
      for (let attempt = 0; progress.next !== null; ) {
        if (!wanted()) return undefined;
        let answer: unknown;
        try {
          answer = await host.fetchPage(header.cutoff, progress.next, pageSize);
        } catch (e) {
          const failure = host.failed(e);
          if (failure !== 'retry' || !wanted()) return undefined;
          await waitToRetry(++attempt);
          continue;
        }
        attempt = 0;
        const page = readPage(answer);
        if (!wanted() || !page) return undefined;
        const text = await historyText(page.invoices, pause, () => !wanted());
        if (!wanted() || !text) return undefined;
        const next: PageProgress = { cutoff: header.cutoff, pages: progress.pages + 1, next: page.next };
        await host.storePage(progress.pages, text, JSON.stringify(next));
        for (const inv of page.invoices) slots.push(inv);
        progress = next;
      }
      return slots;
    },
  };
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
function readPage(answer: unknown): { invoices: Invoice[]; next: string | null } | undefined {
  if (!isMap(answer) || !Array.isArray(answer.invoices)) return undefined;
  const next = answer.next;
  if (next !== null && (typeof next !== 'string' || next === '')) return undefined;
  const invoices: Invoice[] = [];
  for (const m of answer.invoices) {
    if (!isMap(m)) return undefined;
    invoices.push(Invoice.fromMap(m as Json));
  }
  return { invoices, next };
}
