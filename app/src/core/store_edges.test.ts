// @vitest-environment node
// Answers the real service does not give on demand (a 500 without a body, a 403 to the
// snapshot, an answer that arrives after sign-out), from a scripted HTTP stand-in.
import { describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryStore } from '../platform/memory_store';
import { AppStore } from './store';
import { asciiJson } from './sync/ascii_json';
import { ListTexts, stringifyInSlices } from './sync/cache_writer';

/**
 * The smallest shop the tests need. The name goes into both `shop` and `settings`, so a test can
 * tell which snapshot it is looking at. It has no `version`; the test that needs one adds it.
 */
const shopJson = (name: string) => ({
  user: { id: 'u1', role: 'owner', shopId: 's1', name: 'Owner', email: 'o@example.com' },
  shop: { id: 's1', name },
  settings: { businessName: name },
  products: [{ id: 'p1', name: 'Bridgestone', size: '195/65R15', stock: 3 }],
  customers: [],
  invoices: [],
  stockins: [],
  expenses: [],
  heldBills: [],
});

/**
 * Without a body the answer has zero bytes, not the text `null` or `{}`, as with a bare 500, 304
 * or 204.
 */
const json = (status: number, body?: unknown): HttpResponse => ({
  status,
  headers: {},
  body: body === undefined ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * Hands each request to `answer`, which may reply at once, later or never. A promise it keeps open
 * is how the tests hold a request in flight.
 */
class ScriptedHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(public answer: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse) {}
  async send(req: HttpRequest) {
    // Recorded before the answer is asked for, so a request that never gets one can still be
    // inspected, as the logout test does.
    this.sent.push(req);
    return this.answer(req);
  }
}

interface Setup {
  store: AppStore;
  http: ScriptedHttp;
  secure: MemoryStore;
  prefs: MemoryStore;
  /** Runs the cache writes the store has put off. */
  runLater: () => void;
}

function setup(answer: ScriptedHttp['answer'], secure = new MemoryStore(), prefs = new MemoryStore()): Setup {
  const http = new ScriptedHttp(answer);
  // Runs put off by the store, held back until `runLater`, so a test decides whether a cache write
  // happens before or after a sign-out.
  let queued: (() => void)[] = [];
  const store = new AppStore({
    http,
    baseUrl: 'https://shop.example',
    secureStore: secure,
    prefs,
    scheduleCacheWrite: (run) => {
      queued.push(run);
      // Lets the store withdraw a run that has not started, for example when a newer write takes
      // its place.
      return () => {
        queued = queued.filter((r) => r !== run);
      };
    },
  });
  // Runs one round. Work that puts off more work needs another call, which is why the burst test
  // calls this in a loop.
  const runLater = () => {
    const now = queued;
    // Emptied first, so what these runs put off in turn waits for the next call.
    queued = [];
    for (const run of now) run();
  };
  return { store, http, secure, prefs, runLater };
}

/**
 * A device as an earlier session left it: a token, and with `cache` also a snapshot and its time
 * as text in milliseconds. The values go in directly, so the cache may be broken text that no
 * store would have written.
 */
function signedInDevice(cache?: string, at = '1767225600000') {
  const secure = new MemoryStore();
  const prefs = new MemoryStore();
  secure.values.set('gl_token', 'tok');
  if (cache !== undefined) {
    prefs.values.set('gl_bootstrap', cache);
    prefs.values.set('gl_bootstrap_at', at);
  }
  // The order of the two matters: some tests spread `Object.values` of this into `setup`, which
  // takes `secure` before `prefs`.
  return { secure, prefs };
}

/**
 * Waits until no refresh is running, looking again each millisecond. It resolves at once if none
 * has begun, so it belongs after the call that starts one, and it has no time limit of its own.
 */
const settled = (store: AppStore) =>
  new Promise<void>((resolve) => {
    const check = () => (store.refreshing ? setTimeout(check, 1) : resolve());
    check();
  });

describe('start-up', () => {
  it('shows the cached shop with its time before the server answers', async () => {
    const { secure, prefs } = signedInDevice(JSON.stringify(shopJson('Cached Tyres')));
    let release!: () => void;
    const { store } = setup(
      () => new Promise((r) => (release = () => r(json(200, shopJson('Fresh Tyres'))))),
      secure,
      prefs,
    );
    // Returns while the request is still held: start-up does not wait for the service.
    await store.init();
    expect(store.ready).toBe(true);
    expect(store.data?.shop.name).toBe('Cached Tyres');
    expect(store.lastSync?.getTime()).toBe(1767225600000);
    expect(store.refreshing).toBe(true);
    release();
    await settled(store);
    expect(store.data?.shop.name).toBe('Fresh Tyres');
  });

  it('ignores a cache that is not JSON until the refresh answers', async () => {
    // Cut off in the middle, as text that cannot be parsed.
    const { secure, prefs } = signedInDevice('{"shop": {');
    let release!: () => void;
    const { store } = setup(
      () => new Promise((r) => (release = () => r(json(200, shopJson('Fresh Tyres'))))),
      secure,
      prefs,
    );
    await store.init();
    // Ready without data: the damaged cache neither stops the start nor signs the user out, and no
    // sync time is shown for a shop that is not there.
    expect(store.ready).toBe(true);
    expect(store.data).toBeUndefined();
    expect(store.lastSync).toBeUndefined();
    release();
    await settled(store);
    expect(store.data?.shop.name).toBe('Fresh Tyres');
  });

  it('reads the cache beside the token, not after it, and keeps it only for a signed-in session', async () => {
    // Run with and without a token. The cache is read early in both cases, but what was read may
    // be shown only in the first.
    for (const token of ['tok', undefined]) {
      const { secure, prefs } = signedInDevice(JSON.stringify(shopJson('Cached Tyres')));
      if (token === undefined) secure.values.delete('gl_token');
      let releaseToken!: () => void;
      // Keeps the token read open until the test lets it go, so anything read meanwhile cannot
      // have waited for it.
      const tokenHeld = new Promise<void>((r) => (releaseToken = r));
      // The original method is kept, bound to its store, because the property is about to be
      // replaced and the replacement still has to reach it.
      const readSecure = secure.get.bind(secure);
      secure.get = async (k) => {
        if (k === 'gl_token') await tokenHeld;
        return readSecure(k);
      };
      const asked: string[] = [];
      const readPrefs = prefs.get.bind(prefs);
      prefs.get = (k) => {
        asked.push(k);
        return readPrefs(k);
      };
      // The service never answers, so data seen below can have come from the cache alone.
      const { store } = setup(() => new Promise<HttpResponse>(() => {}), secure, prefs);
      const started = store.init();
      // One turn of the event loop lets `init` begin its reads while the token is still held.
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toContain('gl_bootstrap');
      releaseToken();
      await started;
      // Without a token the shop already read is thrown away, and its time with it, so the last
      // user's data does not appear on the sign-in screen.
      expect(store.data?.shop.name).toBe(token ? 'Cached Tyres' : undefined);
      expect(store.lastSync?.getTime()).toBe(token ? 1767225600000 : undefined);
    }
  });

  it('a broken secure store reads as signed out', async () => {
    // A readable cache is there on purpose: it must not make the session count as signed in when
    // the token cannot be had.
    const { secure, prefs } = signedInDevice(JSON.stringify(shopJson('Cached Tyres')));
    secure.failing = true;
    const { store } = setup(() => json(200, shopJson('x')), secure, prefs);
    await store.init();
    expect(store.ready).toBe(true);
    expect(store.signedIn).toBe(false);
  });
});

describe('refresh outcomes', () => {
  // With no body the text comes from the status. In the 422 the first field's text wins over the
  // general `message`, so 'Bad' is not shown.
  it.each([
    [500, undefined, 'The server had a problem. Please try again shortly.'],
    [422, { message: 'Bad', errors: { x: ['First field text.'] } }, 'First field text.'],
  ])('a %i keeps the user signed in with the error to show', async (status, body, text) => {
    // Spreads the device into the `secure` and `prefs` parameters, in the order `signedInDevice`
    // returns them. There is no cache, so the error is what the user sees.
    const { store } = setup(() => json(status, body), ...Object.values(signedInDevice()));
    await store.init();
    await settled(store);
    expect(store.error).toBe(text);
    expect(store.signedIn).toBe(true);
    // The service did answer, so a failure status must not be shown as a lost connection.
    expect(store.offline).toBe(false);
  });

  // The service's own message is used if there is one, otherwise a fixed text for the status.
  // Unlike the statuses above, these end the session.
  it.each([
    [403, { message: 'This shop is closed.' }, 'This shop is closed.'],
    [403, undefined, 'You do not have access to this shop.'],
    [401, undefined, 'Your session has ended. Please sign in again.'],
  ])('a %i signs out with the message for the sign-in screen', async (status, body, text) => {
    const { secure, prefs } = signedInDevice(JSON.stringify(shopJson('Cached Tyres')));
    const { store } = setup(() => json(status, body), secure, prefs);
    await store.init();
    await settled(store);
    expect(store.signedIn).toBe(false);
    expect(store.data).toBeUndefined();
    expect(store.signOutMessage).toBe(text);
    expect(store.refreshing).toBe(false);
    // Sizes cannot be negative, so a sum of 0 means both stores are empty: token, snapshot and
    // time are all gone.
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('a snapshot arriving after sign-out is dropped, not shown or cached', async () => {
    let release!: () => void;
    const { secure, prefs } = signedInDevice();
    // The path is compared without its query string, which `bootstrap` requests can carry. Other
    // requests, such as the logout, are answered at once so that they do not hold the test up.
    const { store, runLater } = setup(
      (req) =>
        new URL(req.url).pathname.endsWith('/bootstrap')
          ? new Promise((r) => (release = () => r(json(200, shopJson('Late Tyres')))))
          : json(200, {}),
      secure,
      prefs,
    );
    await store.init();
    // Signs out with the snapshot request still open; `release` then delivers an answer for a
    // session that has ended.
    await store.logout();
    release();
    await settled(store);
    // Both ways a write could still come about are given their chance before the store is found
    // empty.
    runLater();
    await store.flushCache();
    expect(store.signedIn).toBe(false);
    expect(store.data).toBeUndefined();
    expect(prefs.values.size).toBe(0);
  });
});

describe('the cache write', () => {
  it('is put off the tap’s path, writes only the latest of a burst, and never outlives a sign-out', async () => {
    const { store, prefs, runLater } = setup((req) =>
      json(200, req.url.endsWith('/auth/login') ? { token: 't', ...shopJson('One') } : {}),
    );
    await store.login('o@example.com', 'pw');
    // Login has returned but its cache write is still in the queue, so the user did not wait for
    // storage.
    expect(prefs.values.has('gl_bootstrap')).toBe(false);

    let writes = 0;
    // Bound before `prefs.set` is replaced, so the counting version can pass the write on to the
    // real one.
    const set = prefs.set.bind(prefs);
    prefs.set = async (k, v) => {
      if (k === 'gl_bootstrap') writes++;
      return set(k, v);
    };
    // Both copies are made from the same `base`, so the second does not build on the first. The
    // stored name shows which of them was written.
    const base = store.data!;
    store.setData(base.copyWith({ settings: { businessName: 'Two' } }));
    store.setData(base.copyWith({ settings: { businessName: 'Three' } }));
    // Let the put-off work run, slice by slice, until it has written.
    for (let i = 0; i < 100 && writes === 0; i++) {
      runLater();
      await new Promise((r) => setTimeout(r, 0));
    }
    // Finishes whatever is left, so that a second write, if there were one, would be counted
    // before the check.
    await store.flushCache();
    // The login's write and the two changes come down to one, with the latest data.
    expect(writes).toBe(1);
    expect(JSON.parse(prefs.values.get('gl_bootstrap')!).settings.businessName).toBe('Three');

    // This change is still waiting when the session ends. Written afterwards, it would put the
    // shop back on a signed-out device.
    store.setData(base.copyWith({ settings: { businessName: 'Four' } }));
    await store.forceSignOut(undefined);
    runLater();
    await store.flushCache();
    expect(prefs.values.size).toBe(0);
  });
});

describe('answers that outlive their session', () => {
  it('a write answered after sign-out and a new sign-in neither changes the new shop nor ends it', async () => {
    // Writes are held here in the order they were sent: index 0 is the save, index 1 the delete.
    const pending: ((r: HttpResponse) => void)[] = [];
    const { store } = setup((req) => {
      if (req.url.endsWith('/auth/login')) {
        // No write is held at the first login, and two are by the second, so the length tells the
        // sessions apart.
        const token = pending.length === 0 ? 'first' : 'second';
        return json(200, { token, ...shopJson(token === 'first' ? 'First Shop' : 'Second Shop') });
      }
      if (req.url.endsWith('/auth/logout')) return json(204);
      return new Promise((r) => pending.push(r));
    });
    await store.login('a@example.com', 'pw');
    const late = store.saveProduct({ name: 'Late', stock: 1 });
    const refused = store.deleteProduct('p1');
    await store.logout();
    await store.login('b@example.com', 'pw');
    const shopBefore = store.data;

    pending[0](json(200, { id: 'p9', name: 'Late' }));
    pending[1](json(401, { message: 'Old session ended.' }));
    // The caller still gets the saved record, as the service did save it; it is just not put into
    // the shop now open.
    await expect(late).resolves.toMatchObject({ id: 'p9' });
    // The 401 reaches its caller as an error, but it speaks of the first token. The checks below
    // show that it does not end the second session.
    await expect(refused).rejects.toMatchObject({ statusCode: 401 });
    expect(store.signedIn).toBe(true);
    // `toBe` asks for the same object: the late answers did not even replace the shop with an
    // equal copy.
    expect(store.data).toBe(shopBefore);
    expect(store.data?.shop.name).toBe('Second Shop');
  });
});

describe('a write answered without changes to fold in', () => {
  it('is followed by a refresh, another round of one under way, so the write is never missed', async () => {
    const expense = { id: 'e1', desc: 'Tea', amount: 50, cat: 'Other', method: 'Cash', date: '2026-03-10' };
    const asked: string[] = [];
    let release: (() => void) | undefined;
    const { store } = setup((req) => {
      const url = new URL(req.url);
      // Cuts the five characters before the endpoint's name off the path, so the log reads like
      // 'POST expenses'.
      asked.push(`${req.method} ${url.pathname.slice(5)}${url.search}`);
      if (url.pathname.endsWith('/auth/login'))
        return json(200, { token: 't', ...shopJson('One'), version: 3 });
      // A service of before: the record alone.
      if (url.pathname.endsWith('/expenses')) return json(201, expense);
      // The refresh asked before the write: nothing new yet, and slow to say so.
      if (asked.filter((a) => a.endsWith('since=3&history=later')).length === 1)
        return new Promise((r) => {
          release = () => r(json(304));
        });
      // The second round, asked after the write: it brings the expense. `next` holds null because
      // the list was empty and there is no record for it to stand before.
      return json(200, {
        version: 4,
        since: 3,
        changes: { expenses: [expense] },
        removed: {},
        next: { expenses: [null] },
      });
    });
    await store.login('o@example.com', 'pw');
    // Not awaited: its request must still be open when the expense is added.
    const refreshed = store.refresh();
    let written = false;
    const writing = store
      .addExpense({ desc: 'Tea', amount: 50, cat: 'Other', method: 'Cash', date: '2026-03-10' })
      .then(() => {
        written = true;
      });
    while (!release) await new Promise((r) => setTimeout(r, 1));
    // Leaves time for the write to finish too early if it were not waiting, which the next check
    // would then catch.
    await new Promise((r) => setTimeout(r, 5));
    expect(written).toBe(false);
    // The open refresh now answers 304, as it was asked before the write. If the write settled for
    // that answer, the expense would be missing from the shop.
    release();
    await Promise.all([refreshed, writing]);
    expect(store.data!.expenses.map((e) => e.id)).toEqual(['e1']);
    expect(store.data!.version).toBe(4);
    // The login at index 0 is left out. The second refresh still asks from version 3, since the
    // 304 moved nothing on.
    expect(asked.slice(1)).toEqual([
      'GET bootstrap?since=3&history=later',
      'POST expenses',
      'GET bootstrap?since=3&history=later',
    ]);
  });
});

describe('stringifyInSlices', () => {
  it('writes the text of JSON.stringify with everything past ASCII escaped, and stops when told', async () => {
    // Covers what could make the text differ from `JSON.stringify`: quotes and a backslash, nulls,
    // an empty list, a key with `undefined`, which is left out, and characters past ASCII
    // including an emoji made of two code units.
    const big = {
      user: { id: 'u1', name: 'Owner "quoted" \\ back' },
      settings: { prodCats: ['SUV', 'Car'], none: null, note: 'سلام 😀' },
      products: Array.from({ length: 1000 }, (_, i) => ({
        id: `p${i}`,
        name: `Tyre ${i} – ✓`,
        stock: i,
        x: null,
      })),
      empty: [],
      skipped: undefined,
    };
    const chunks = await stringifyInSlices(big, async () => {});
    const text = chunks!.join('');
    expect(text).toBe(asciiJson(JSON.stringify(big)));
    expect(text).not.toMatch(/[\u0080-\uffff]/);
    expect(text).toContain('"Tyre 0 \\u2013 \\u2713"');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(big)));
    const large = {
      ...big,
      products: Array.from({ length: 20_000 }, (_, i) => ({ id: `p${i}`, n: 'x'.repeat(40) })),
    };
    const pieces = (await stringifyInSlices(large, async () => {}))!;
    // 20,000 records of about 60 characters make over a million, enough to need more than one
    // piece. Joined, they must show no seam.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(asciiJson(JSON.stringify(large)));

    const stopped = await stringifyInSlices(
      big,
      async () => {},
      () => true,
    );
    // A stopped write gives `undefined`, not half a text, so a caller cannot store a broken cache
    // by mistake.
    expect(stopped).toBeUndefined();
  });

  it('takes again the text of the records written before, and writes the same text as afresh', async () => {
    // Shared by all the writes in this test, so each one can draw on text kept from the one
    // before.
    const texts = new ListTexts();
    // `raw` is what gets written, while the outer object is what goes into `sources`. The same
    // outer object passed again stands for a record that has not changed.
    const record = (id: string, n = 1) => ({ id, raw: { id, name: `Tyre ${id} – ${'x'.repeat(n)}` } });
    type R = ReturnType<typeof record>;
    const write = async (list: R[], stop = () => false) =>
      (
        await stringifyInSlices(
          { user: { id: 'u' }, invoices: list.map((r) => r.raw) },
          async () => {},
          stop,
          {
            texts,
            sources: { invoices: list },
          },
        )
      )?.join('');
    // Checks a write that may reuse kept text against one made from nothing. Wrong reuse would
    // show as a difference in the text.
    const same = async (list: R[]) =>
      expect(await write(list)).toBe(
        asciiJson(JSON.stringify({ user: { id: 'u' }, invoices: list.map((r) => r.raw) })),
      );
    const first = Array.from({ length: 3000 }, (_, i) => record(`a${i}`, 40));
    await same(first);
    await same(first);
    // New records in front, one by one and many at once (as after a sync), over kept text: a
    // sale writes its own record and takes the text of the rest.
    let list = [record('n1'), ...first];
    // Watches the real `JSON.stringify` without replacing it, to see which records are written
    // anew.
    const stringify = vi.spyOn(JSON, 'stringify');
    await write(list);
    // Counts calls given an object with a `name`, which here means a record: the `user` object has
    // none. Out of 3001 records, `n1` should be the only one.
    const written = stringify.mock.calls.filter(([v]) => typeof v === 'object' && v !== null && 'name' in v);
    // Undone before `same` runs, which calls `JSON.stringify` itself. `written` has been filtered
    // into its own array by now.
    stringify.mockRestore();
    expect(written.map(([v]) => (v as { id: string }).id)).toEqual(['n1']);
    await same(list);
    list = [record('n2'), ...list];
    await same(list);
    list = [...Array.from({ length: 3000 }, (_, i) => record(`b${i}`, 40)), ...list];
    await same(list);
    // A record replaced where it stood, one gone, none left: written afresh.
    list = list.map((r, i) => (i === 5 ? record('changed') : r));
    await same(list);
    // The first record is gone, so kept text that still begins with it must not be used.
    await same(list.slice(1));
    await same([]);
    await same([record('z')]);
    // A write given up keeps nothing of its own for the next.
    expect(await write([record('y'), record('z')], () => true)).toBeUndefined();
    // `z` here is a new object, not the one from the stopped write, and `x` stands where `y` would
    // have been, so text left over from that write would show up.
    await same([record('x'), record('z')]);
  });
});

describe('logout', () => {
  it('does not wait long for a service that never answers, and the request still carried the token', async () => {
    // Switched on before the store is made, so the timer behind logout's wait is a fake one and
    // the test takes no real seconds.
    vi.useFakeTimers();
    try {
      const { secure, prefs } = signedInDevice();
      const { store, http } = setup(
        (req) =>
          req.url.endsWith('/auth/logout') ? new Promise<HttpResponse>(() => {}) : json(200, shopJson('x')),
        secure,
        prefs,
      );
      await store.init();
      let done = false;
      const out = store.logout().then(() => {
        done = true;
      });
      // The async form also lets promises settle between timers. After 4 seconds logout is still
      // waiting for the service; by 5.5 seconds in all it has given up and signed out.
      await vi.advanceTimersByTimeAsync(4000);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1500);
      await out;
      expect(store.signedIn).toBe(false);
      const sent = http.sent.find((r) => r.url.endsWith('/auth/logout'))!;
      // The token was still attached when the request went out, so the local sign-out must come
      // after the sending.
      expect(sent.headers.Authorization).toBe('Bearer tok');
      expect(new TextDecoder().decode(sent.body)).toBe('{}');
    } finally {
      // In `finally`, so a failed check does not leave fake timers behind for whatever runs next.
      vi.useRealTimers();
    }
  });
});
