// @vitest-environment node
// The cached shop in two parts: what a start reads before the first frame, the settled history
// read after it, what each write stores, and the cache of earlier builds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap, type Json } from '../models/models';
import { type HttpRequest, type HttpResponse, TransportError } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { setNow } from './clock';
import { isoAdd } from './format';
import { debtors, inventorySummary, salesSeries, soldLast30, todayStrip } from './rules/analytics';
import { AppStore } from './store';
import { mergeHistory, splitInvoices, tailStart } from './sync/cache_layout';

/**
 * The fixed day the ages below count back from. `beforeEach` sets the clock to the same day, so a
 * bill of age 0 is dated today for the store as well as for the fixtures.
 */
const TODAY = '2026-06-15';

/** A prefs store that counts the writes under each key. */
class CountingPrefs extends MemoryStore {
  /**
   * Counts completed attempts only: a `set` refused because of `failKey` leaves its count as it
   * was.
   */
  readonly writes = new Map<string, number>();
  /**
   * While set, writes under this one key are refused; other keys still go through, so a test can
   * fail one half of the cache and let the other half land.
   */
  failKey?: string;

  override async set(key: string, value: string): Promise<void> {
    // The throw comes before the count and before `super.set`, so the value stored earlier under
    // the key stays as it was.
    if (key === this.failKey) throw new Error('disk full');
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    await super.set(key, value);
  }
}

/**
 * The ISO date `n` days before TODAY: `day(90)` is 2026-03-17, the cutoff the tests expect in the
 * cache header.
 */
const day = (n: number) => isoAdd(TODAY, -n);

/**
 * A bill of 1000 for one tyre, dated `age` days ago. `owed` sets the balance, the status and the
 * amount of its single payment: 400 owed gives 600 paid and 'Partial', while 1000 owed gives no
 * payment at all. `paidAge` moves the payment's date away from the bill's, which is how an old
 * bill gets a recent payment.
 */
function invoice(id: string, age: number, owed = 0, paidAge = age): Json {
  return {
    id,
    invoiceNum: `INV-${id}`,
    date: day(age),
    time: '10:00 AM',
    customerId: 'c1',
    customerName: 'Ali',
    customerPhone: '0300 1234567',
    items: [{ productId: 'p1', name: 'Tyre', size: '195/65R15', qty: 1, rate: 1000, lineTotal: 1000 }],
    subtotal: 1000,
    discount: 0,
    total: 1000,
    amountPaid: 1000 - owed,
    balance: owed,
    paymentMethod: 'Cash',
    status: owed > 0 ? 'Partial' : 'Paid',
    payments:
      owed === 1000 ? [] : [{ date: day(paidAge), time: '10:00 AM', amount: 1000 - owed, method: 'Cash' }],
    note: '',
  };
}

/**
 * A shop whose list, newest first, mixes recent bills, old settled ones, old ones still owed and
 * an old one paid off lately (which is not settled history: the khata shows its payment).
 */
function shopJson(extra: Json[] = []): Json {
  // `extra` goes first because the list runs newest first, so a new sale passed here stands before
  // `r0`.
  const invoices: Json[] = [...extra];
  // Twelve bills aged 0 to 55 days, all inside the 90-day window. `r0`, `r4` and `r8` still owe
  // 300, so the newest bill brings in 700 today.
  for (let i = 0; i < 12; i++) invoices.push(invoice(`r${i}`, i * 5, i % 4 === 0 ? 300 : 0));
  // Sixty settled bills aged 100 to 395 days, with two more slipped in: `owed-old` before `s10` at
  // 150 days and `paid-lately` before `s30` at 250 days. With the recent twelve that makes 74
  // bills, 62 of them past the cutoff. Expected counts and neighbour ids in the tests depend on
  // these numbers.
  for (let i = 0; i < 60; i++) {
    const age = 100 + i * 5;
    if (i === 10) invoices.push(invoice('owed-old', age, 400));
    if (i === 30) invoices.push(invoice('paid-lately', age, 0, 3));
    invoices.push(invoice(`s${i}`, age));
  }
  return {
    user: { id: 'u1', role: 'owner', shopId: 's1', name: 'Owner' },
    shop: { id: 's1', name: 'Lahore Tyres' },
    settings: { businessName: 'Lahore Tyres' },
    products: [{ id: 'p1', name: 'Tyre', size: '195/65R15', stock: 30 }],
    customers: [{ id: 'c1', name: 'Ali', phone: '0300 1234567' }],
    invoices,
    stockins: [],
    expenses: [],
    heldBills: [],
    version: 7,
  };
}

const answer = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The storage that outlives a store. Handing the same device to `storeOn` again stands for closing
 * the app and starting it once more.
 */
interface Device {
  secure: MemoryStore;
  prefs: CountingPrefs;
}

const newDevice = (): Device => ({ secure: new MemoryStore(), prefs: new CountingPrefs() });

/** A store on the device whose service answers with `serve`, and whose put-off work runs on `flush`. */
function storeOn(device: Device, serve: (req: HttpRequest) => HttpResponse | 'offline') {
  // Work the store has put off, held until `flush`. Nothing in it runs by itself, so a test can
  // look at the state between the first paint and the history read.
  let queued: (() => void)[] = [];
  const store = new AppStore({
    http: {
      async send(req) {
        const a = serve(req);
        // Thrown, not returned as a response: no answer at all is what makes the store report
        // itself offline, as distinct from an answer with an error status.
        if (a === 'offline') throw new TransportError('connection');
        return a;
      },
    },
    baseUrl: 'https://shop.example',
    secureStore: device.secure,
    prefs: device.prefs,
    // Takes the place of the app's idle scheduling. The function returned cancels a run still
    // waiting in the queue; one already taken over by a `flush` round runs all the same.
    scheduleCacheWrite: (run) => {
      queued.push(run);
      return () => {
        queued = queued.filter((r) => r !== run);
      };
    },
  });
  /** Runs put-off work until none is left. */
  const flush = async () => {
    // The round limit keeps a store that queues work endlessly from hanging the test; after 1000
    // rounds the loop ends without an error.
    for (let i = 0; i < 1000; i++) {
      // Gives pending promises and timers a turn, so work they lead to is in the queue before it
      // is looked at.
      await new Promise((r) => setTimeout(r, 0));
      // An empty queue is not yet the end: `flushCache` or a promise settling after it may put off
      // more work, so the queue is checked a second time before returning.
      if (queued.length === 0) {
        await store.flushCache();
        await new Promise((r) => setTimeout(r, 0));
        if (queued.length === 0) return;
      }
      const now = queued;
      // Emptied before the runs start, so work they put off in turn lands in the new queue for the
      // next round and is not lost.
      queued = [];
      for (const run of now) run();
    }
  };
  return { store, flush };
}

const offline = () => 'offline' as const;

/** A write's `sync`: the invoices it changed, each before the one named, one version on. */
const sync = (since: number, invoices: Json[], next: string[]): Json => ({
  version: since + 1,
  since,
  changes: { invoices },
  removed: {},
  next: { invoices: next },
});

/** Signs in on a fresh device against a service that answers with `json`, and lets the cache be written. */
async function signedInWith(json: Json): Promise<Device> {
  // The login answer carries the token and the shop together, so one request fills the store. The
  // `flush` then writes the two-part cache that the restarts below read.
  const device = newDevice();
  const { store, flush } = storeOn(device, () => answer(200, { token: 'tok', ...json }));
  await store.login('owner@example.com', 'secret');
  await flush();
  return device;
}

/** Starts again on the device, offline, and stops before the history is read in. */
async function restartOffline(device: Device) {
  // No `flush` here: `init` leaves the history read in the queue, so the caller gets a store that
  // holds the recent part alone.
  const started = storeOn(device, offline);
  await started.store.init();
  return started;
}

// Months count from 0, so 5 is June. Noon keeps the local date at TODAY in whatever time zone the
// tests run.
beforeEach(() => setNow(new Date(2026, 5, 15, 12)));
afterEach(() => setNow(undefined));

describe('a start from the two-part cache', () => {
  it('paints from the recent part, reads the history after it, and then holds the whole shop', async () => {
    // The shop as parsed straight from the service's JSON, the measure for both the early figures
    // and the merged result.
    const whole = Bootstrap.fromJson(shopJson());
    const device = await signedInWith(shopJson());
    const recent = JSON.parse(device.prefs.values.get('gl_bootstrap')!);
    // The list's tail holds 62 places: 60 for the settled bills stored in the history text and 2
    // for `owed-old` and `paid-lately`, which are stored in the recent part but still need their
    // place in the order.
    expect(recent.historyCache).toEqual({
      key: 'gl_bootstrap_history_a',
      cutoff: day(90),
      slots: 62,
      settled: 60,
    });
    // Recent bills, then the old ones not settled, in list order.
    expect(recent.invoices.map((i: Json) => i.id)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `r${i}`),
      'owed-old',
      'paid-lately',
    ]);

    const { store, flush } = await restartOffline(device);
    expect(store.ready).toBe(true);
    expect(store.historyLoading).toBe(true);
    expect(store.historyLost).toBe(false);
    // 12 recent bills plus the 2 old ones that are not settled.
    expect(store.data!.invoices.length).toBe(14);
    // The count comes out at 74 though 14 bills are held, so a total on screen does not jump when
    // the history comes in.
    expect(store.invoiceCount).toBe(whole.invoices.length);
    // A period that starts 30 days back lies inside the recent part; one that starts 91 days back
    // reaches a day past the cutoff and has to wait.
    expect(store.needsHistory(day(30))).toBe(false);
    expect(store.needsHistory(day(91))).toBe(true);
    // The home screen's figures are already those of the whole shop.
    const early = store.data!;
    for (const figure of [todayStrip, salesSeries, soldLast30, inventorySummary, debtors]) {
      expect(figure(early)).toEqual(figure(whole));
    }
    const strip = todayStrip(early);

    await flush();
    await store.whenHistoryIn();
    expect(store.historyLoading).toBe(false);
    // Compares order as well as content: the two unsettled old bills must be back between their
    // settled neighbours.
    expect(store.data!.toJson()).toEqual(whole.toJson());
    expect(store.invoiceCount).toBe(whole.invoices.length);
    // Nothing the home screen shows is computed again for the history.
    expect(todayStrip(store.data!)).toBe(strip);
    expect(store.offline).toBe(true);
  });

  it('keeps an old paid bill that came back lately in the recent part: today’s figures are whole at once', async () => {
    const json = shopJson();
    const list = json.invoices as Json[];
    const item = { productId: 'p1', name: 'Tyre', size: '195/65R15', qty: 1, rate: 1000, lineTotal: 1000 };
    // Stands right before `s40`, which is also 300 days old, so the list stays in date order. Its
    // payment is as old as the bill; today's date on the return is the one thing that keeps it out
    // of the settled history.
    list.splice(
      list.findIndex((i) => i.id === 's40'),
      0,
      {
        ...invoice('back-lately', 300),
        items: [item],
        returns: [
          {
            id: 'rt1',
            number: 'CN-0001',
            date: TODAY,
            time: '11:00 AM',
            items: [{ ...item, line: 0, restock: true }],
            amount: 1000,
            refund: 1000,
            refundMethod: 'Cash',
          },
        ],
      },
    );
    const whole = Bootstrap.fromJson(json);
    const device = await signedInWith(json);
    const { store } = await restartOffline(device);
    expect(store.historyLoading).toBe(true);
    // If this bill had gone into the history text, today's refund would be missing here and
    // `collected` would read 700 until the history was in.
    expect(store.needsHistory(TODAY)).toBe(false);
    expect(store.data!.invoice('back-lately')).toBeDefined();
    for (const figure of [todayStrip, salesSeries, soldLast30])
      expect(figure(store.data!)).toEqual(figure(whole));
    // Today's Rs 700 in, less the Rs 1,000 paid back.
    expect(todayStrip(store.data!).collected).toBe(-300);
  });

  it('folds a write made while the history is read into the right place', async () => {
    const device = await signedInWith(shopJson());
    const sale = invoice('new', 0);
    const paid = { ...invoice('owed-old', 190), amountPaid: 1000, balance: 0, status: 'Paid' };
    const started = storeOn(device, (req) => {
      // The sale stands before the newest bill; the old bill paid off before one of the settled history.
      if (req.url.endsWith('/invoices'))
        return answer(201, { invoice: sale, products: [], sync: sync(7, [sale], ['r0']) });
      if (req.url.endsWith('/payments'))
        return answer(200, { invoices: [paid], sync: sync(8, [paid], ['s10']) });
      return 'offline';
    });
    await started.store.init();
    // Shows that the sale below really is made while the history is still waiting in the queue.
    expect(started.store.historyLoading).toBe(true);
    // The sale's place is among the recent bills: it is in at once, the history still being read.
    await started.store.completeSale();
    expect(started.store.historyLoading).toBe(true);
    expect(started.store.data!.invoices[0].id).toBe('new');
    // The cached shop is at version 7 and the sale's `sync` moves it to 8, so the payment's `sync`
    // can build on `since: 8`.
    expect(started.store.data!.version).toBe(8);
    // The payment's bill stands among the settled history: it is folded in once that is in.
    const paying = started.store.recordPayment('c1', '', 'Cash', '', 400);
    // The payment is deliberately not awaited before this. Its fold waits for the history, and the
    // history is read by `flush`; awaiting it first would leave both waiting for good.
    await started.flush();
    await paying;
    expect(started.store.historyLoading).toBe(false);

    const expected = shopJson([sale]);
    // Swaps the paid bill in at the same index, since `sync` names `s10` as its neighbour and so
    // leaves it where it stood.
    (expected.invoices as Json[]).splice(
      (expected.invoices as Json[]).findIndex((i) => i.id === 'owed-old'),
      1,
      paid,
    );
    // Two writes, each one version on: 7 to 8 for the sale, 8 to 9 for the payment.
    expected.version = 9;
    expect(started.store.data!.toJson()).toEqual(Bootstrap.fromJson(expected).toJson());
    expect(started.store.data!.invoice('owed-old')?.balance).toBe(0);
    // The customer's own list is checked apart from the main one, because it is looked up by
    // customer and must follow the same order after the sale, the payment and the merge.
    expect(started.store.data!.invoicesOf('c1').map((i) => i.id)).toEqual(
      Bootstrap.fromJson(expected)
        .invoicesOf('c1')
        .map((i) => i.id),
    );

    // And the cache written meanwhile brings the same shop back.
    const again = await restartOffline(device);
    await again.flush();
    await again.store.whenHistoryIn();
    expect(again.store.data!.toJson()).toEqual(started.store.data!.toJson());
  });

  it('keeps the cache written while the history is read whole: the new sale beside the history to come', async () => {
    const device = await signedInWith(shopJson());
    const sale = invoice('new', 0);
    const started = storeOn(device, (req) =>
      req.url.endsWith('/invoices')
        ? answer(201, { invoice: sale, products: [], sync: sync(7, [sale], ['r0']) })
        : 'offline',
    );
    await started.store.init();
    await started.store.completeSale();
    // The recent part is written with the sale before the history is read in.
    await started.store.flushCache();
    expect(started.store.historyLoading).toBe(true);
    // The first store's history read is still in its queue and is never run, so the restart
    // depends on the recent part with the sale and the history text written at sign-in fitting
    // together.
    const again = await restartOffline(device);
    await again.flush();
    await again.store.whenHistoryIn();
    expect(again.store.data!.toJson()).toEqual(
      Bootstrap.fromJson({ ...shopJson([sale]), version: 8 }).toJson(),
    );
  });

  it('drops the history read when a whole snapshot arrives from the service first', async () => {
    const device = await signedInWith(shopJson());
    // A body without `since` or `changes` is a whole snapshot, unlike the delta answers further
    // down.
    const fresh = shopJson([invoice('elsewhere', 0)]);
    const started = storeOn(device, () => answer(200, fresh));
    await started.store.init();
    // The refresh the start begins; the history read waits for `flush`.
    while (started.store.refreshing) await new Promise((r) => setTimeout(r, 0));
    expect(started.store.historyLoading).toBe(false);
    // Runs the history read put off at the start, now out of date. Merging it would put the 60
    // settled bills in a second time, so the data must still equal the snapshot.
    await started.flush();
    expect(started.store.data!.toJson()).toEqual(Bootstrap.fromJson(fresh).toJson());
  });

  it('a history text gone or damaged keeps the screens waiting until the service sends the shop', async () => {
    // Both helpers return a function that does the damage later, as each case needs a device of
    // its own. This one swaps the header and keeps the recent bills.
    const header = (h: unknown) => (p: CountingPrefs) => {
      const recent = JSON.parse(p.values.get('gl_bootstrap')!);
      p.values.set('gl_bootstrap', JSON.stringify({ ...recent, historyCache: h }));
    };
    // Damages the history text itself: `undefined` removes the key, anything else overwrites it.
    const text = (t: string | undefined) => (p: CountingPrefs) => {
      if (t === undefined) p.values.delete('gl_bootstrap_history_a');
      else p.values.set('gl_bootstrap_history_a', t);
    };
    // The second text is readable JSON but holds one record where the header promises 60, so being
    // able to parse the text is not enough for it to be taken.
    for (const damage of [
      text(undefined),
      text('[{"id":"x"}]\n'),
      text('not json'),
      // A header that names no history text, or is no header: not taken for a shop without history.
      header({ key: 'gl_elsewhere', cutoff: day(90), slots: 62, settled: 60 }),
      header('history'),
      header({ paged: true, cutoff: 'soon', slots: 62, settled: 60 }),
    ]) {
      const device = await signedInWith(shopJson());
      damage(device.prefs);
      // Read at each request, so the same store can start offline and find the service again
      // later.
      let online = false;
      const { store, flush } = storeOn(device, () => (online ? answer(200, shopJson()) : 'offline'));
      await store.init();
      await flush();
      // Still loading and lost at once: screens that need old bills go on waiting instead of
      // showing 14 bills as if they were the whole shop.
      expect(store.historyLoading).toBe(true);
      expect(store.historyLost).toBe(true);
      expect(store.data!.invoices.length).toBe(14);
      online = true;
      await store.refresh();
      expect(store.historyLost).toBe(false);
      // The snapshot stands in for both parts, so the damaged text is no longer needed.
      expect(store.data!.toJson()).toEqual(Bootstrap.fromJson(shopJson()).toJson());
      // Must resolve too: anyone who began waiting while the history was lost is let go once the
      // snapshot is in.
      await store.whenHistoryIn();
    }
  });

  it('a history found lost while online brings the whole shop, even when nothing changed', async () => {
    const device = await signedInWith(shopJson());
    device.prefs.values.set('gl_bootstrap_history_a', 'not json');
    const asked: string[] = [];
    const { store, flush } = storeOn(device, (req) => {
      // Keeps just the query string, which is where a request for changes and a request for the
      // whole shop differ.
      asked.push(new URL(req.url).search);
      // With `since` the service says nothing changed, which is true but brings no bills back. The
      // history can be restored only by a request without it.
      return req.url.includes('since=') ? answer(304, '') : answer(200, shopJson());
    });
    await store.init();
    await flush();
    while (store.refreshing) await new Promise((r) => setTimeout(r, 0));
    expect(store.historyLoading).toBe(false);
    expect(store.data!.toJson()).toEqual(Bootstrap.fromJson(shopJson()).toJson());
    // Exactly two requests in this order: the usual one for changes since version 7, then, with
    // the history found unreadable, one that leaves `since` out.
    expect(asked).toEqual(['?since=7&history=later', '?history=later']);
  });

  it('reads a cache written whole by an earlier build once, and stores it in two parts', async () => {
    const whole = Bootstrap.fromJson(shopJson());
    const device = newDevice();
    // Written straight into the stores, since a login through today's store would write the
    // two-part form and leave nothing old to read.
    device.secure.values.set('gl_token', 'tok');
    device.prefs.values.set('gl_bootstrap', JSON.stringify(whole.toJson()));
    device.prefs.values.set('gl_bootstrap_at', '1781000000000');

    const first = await restartOffline(device);
    // A cache without a `historyCache` header is taken as the whole shop, so nothing is left to
    // load.
    expect(first.store.historyLoading).toBe(false);
    expect(first.store.data!.toJson()).toEqual(whole.toJson());
    await first.flush();
    expect(JSON.parse(device.prefs.values.get('gl_bootstrap')!).historyCache.slots).toBe(62);
    // Storing the same shop in a new form is not a sync, so the time of the last one must not
    // move.
    expect(device.prefs.values.get('gl_bootstrap_at')).toBe('1781000000000');

    const second = await restartOffline(device);
    expect(second.store.historyLoading).toBe(true);
    await second.flush();
    await second.store.whenHistoryIn();
    expect(second.store.data!.toJson()).toEqual(whole.toJson());
    expect(second.store.lastSync?.getTime()).toBe(1781000000000);
  });
});

describe('cache writes', () => {
  it('rewrite the history only when it changed, under the other key, dropping the old one', async () => {
    const note = { ...invoice('s5', 125), note: 'Warranty claim' };
    const device = await signedInWith(shopJson());
    const sale = invoice('new', 0);
    const started = storeOn(device, (req) => {
      if (req.url.endsWith('/invoices'))
        return answer(201, { invoice: sale, products: [], sync: sync(7, [sale], ['r0']) });
      if (req.url.endsWith('/note')) return answer(200, { ...note, sync: sync(8, [note], ['s6']) });
      return 'offline';
    });
    await started.store.init();
    // Brings the history in before the counts are taken, so `before` holds what sign-in and this
    // start wrote and the checks below see one write each.
    await started.flush();
    const history = device.prefs.values.get('gl_bootstrap_history_a');
    const writes = () => [
      device.prefs.writes.get('gl_bootstrap') ?? 0,
      device.prefs.writes.get('gl_bootstrap_history_a') ?? 0,
      device.prefs.writes.get('gl_bootstrap_history_b') ?? 0,
    ];
    const before = writes();

    await started.store.completeSale();
    await started.flush();
    // A sale touches the recent part alone. The 60 settled bills are not written again, which
    // keeps the cost of a sale independent of the shop's age.
    expect(writes()).toEqual([before[0] + 1, before[1], before[2]]);
    expect(device.prefs.values.get('gl_bootstrap_history_a')).toBe(history);

    await started.store.saveInvoiceNote('s5', 'Warranty claim');
    await started.flush();
    // `s5` is 125 days old and settled, so its note changes the history text. That goes under key
    // b, and the recent part is written once more to name it.
    expect(writes()).toEqual([before[0] + 2, before[1], before[2] + 1]);
    // The old text goes away once the recent part names the new one; otherwise each change would
    // leave a dead copy behind.
    expect(device.prefs.values.has('gl_bootstrap_history_a')).toBe(false);
    expect(JSON.parse(device.prefs.values.get('gl_bootstrap')!).historyCache.key).toBe(
      'gl_bootstrap_history_b',
    );

    const again = await restartOffline(device);
    await again.flush();
    await again.store.whenHistoryIn();
    expect(again.store.data!.toJson()).toEqual(started.store.data!.toJson());
    expect(again.store.data!.invoice('s5')?.note).toBe('Warranty claim');
  });

  it('a delta with a sale from another phone goes among the recent bills at once, and rewrites only the recent part', async () => {
    const device = await signedInWith(shopJson());
    const sale = invoice('elsewhere', 0);
    // What the service sends for `since=7`: one new bill and, in `next`, the id it stands in front
    // of.
    const delta = {
      version: 8,
      since: 7,
      changes: { invoices: [sale] },
      removed: {},
      next: { invoices: ['r0'] },
    };
    const asked: string[] = [];
    const started = storeOn(device, (req) => {
      asked.push(new URL(req.url).search);
      return answer(200, delta);
    });
    const writes = () => [
      device.prefs.writes.get('gl_bootstrap') ?? 0,
      device.prefs.writes.get('gl_bootstrap_history_a') ?? 0,
      device.prefs.writes.get('gl_bootstrap_history_b') ?? 0,
    ];
    const before = writes();
    await started.store.init();
    // The version comes back from the cache: the start's refresh asks only for what changed.
    expect(started.store.data!.version).toBe(7);
    await started.flush();
    // The refresh may finish after the first `flush`, and the cache write it puts off then needs
    // the second one.
    while (started.store.refreshing) await new Promise((r) => setTimeout(r, 0));
    await started.flush();
    // A single request: with the history readable, the changes are enough and the whole shop is
    // not asked for.
    expect(asked).toEqual(['?since=7&history=later']);
    expect(started.store.historyLoading).toBe(false);
    const want = Bootstrap.fromJson({ ...shopJson([sale]), version: 8 }).toJson();
    expect(started.store.data!.toJson()).toEqual(want);
    expect(writes()).toEqual([before[0] + 1, before[1], before[2]]);

    const again = await restartOffline(device);
    await again.flush();
    await again.store.whenHistoryIn();
    expect(again.store.data!.toJson()).toEqual(want);
  });

  it('a recent part that fails to be written leaves the earlier pair whole', async () => {
    const device = await signedInWith(shopJson());
    const note = { ...invoice('s5', 125), note: 'x' };
    const started = storeOn(device, (req) =>
      req.url.endsWith('/note') ? answer(200, { ...note, sync: sync(7, [note], ['s6']) }) : 'offline',
    );
    await started.store.init();
    await started.flush();
    await started.store.saveInvoiceNote('s5', 'x');
    // Set after the note has been saved and before `flush`, so what fails is the put-off write of
    // the recent part, not the save.
    device.prefs.failKey = 'gl_bootstrap';
    await started.flush();
    device.prefs.failKey = undefined;
    // The new history went under the other key; the stored recent part still names the old one.
    expect(device.prefs.values.has('gl_bootstrap_history_b')).toBe(true);
    const again = await restartOffline(device);
    await again.flush();
    await again.store.whenHistoryIn();
    // The note is gone from the cache, but the shop is whole and consistent at version 7: the old
    // recent part and the old history still belong together. Had key a been overwritten or dropped
    // first, the restart would have had no matching history.
    expect(again.store.data!.toJson()).toEqual(Bootstrap.fromJson(shopJson()).toJson());
  });

  it('sign-out removes both parts', async () => {
    const device = await signedInWith(shopJson());
    const { store } = storeOn(device, offline);
    await store.init();
    // Called with the history still unread, so the keys must be removed even though the store
    // never opened the history text.
    await store.forceSignOut(undefined);
    // Looks at all keys left, so the stored sync time must go along with the two parts.
    expect([...device.prefs.values.keys()]).toEqual([]);
  });
});

describe('the split', () => {
  it('puts back every list it splits, whatever the writes did to the recent part', async () => {
    const whole = Bootstrap.fromJson(shopJson()).invoices;
    // The cutoffs run from today to a day before the oldest bill: `s59` is 395 days old, so
    // `day(1000)` leaves nothing older to split off.
    for (const cutoff of [day(0), day(90), day(200), day(1000)]) {
      const { recent, slots } = await splitInvoices(whole, tailStart(whole, cutoff), cutoff);
      expect(await mergeHistory(recent, slots)).toEqual(whole);
    }
    // An old bill standing out of date order ends the tail: everything before it stays recent.
    const odd = Bootstrap.fromJson(shopJson([invoice('odd', 400)])).invoices;
    const start = tailStart(odd, day(90));
    // 75 bills less 62 gives 13: the tail begins after `odd` and the twelve recent ones. The
    // 400-day-old bill at the front is past the cutoff by date, but it does not pull the newer
    // bills behind it into the tail.
    expect(start).toBe(odd.length - 62);
    const { recent, slots } = await splitInvoices(odd, start, day(90));
    expect(recent[0].id).toBe('odd');
    expect(await mergeHistory(recent, slots)).toEqual(odd);
  });

  it('puts a record made since the history was read, for an old day, first among that day’s', async () => {
    const whole = Bootstrap.fromJson(shopJson()).invoices;
    const { recent, slots } = await splitInvoices(whole, tailStart(whole, day(90)), day(90));
    // Made after the split, so `slots` holds no place for it and the merge has to find one from
    // its date.
    const late = Bootstrap.fromJson({ invoices: [invoice('late', 150)] }).invoices[0];
    const merged = await mergeHistory([late, ...recent], slots, undefined, day(90));
    const at = merged.indexOf(late);
    // With the late bill taken out, the rest must be in its old order: placing it may not move
    // anything else.
    expect(merged.filter((i) => i !== late)).toEqual(whole);
    // `owed-old` and `s10` share the date 150 days back. The late bill goes before both, right
    // after `s9` at 145 days.
    expect(merged[at + 1].date).toBe(day(150));
    // ISO dates sort as text, so a plain string comparison tells which day is later.
    expect(merged[at - 1].date > day(150)).toBe(true);
  });
});
