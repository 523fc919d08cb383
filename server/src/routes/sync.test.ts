// A write's answer brings the phone that sent it up to date: `sync` is the delta from the version
// the phone named (Snapshot-Version) to the shop after the write, other phones' changes included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOMBSTONE_DAYS } from '../db/tombstones';
import { type Delta, fold, type Snap } from '../test/fold';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

/**
 * One app and one shop serve nearly all the tests below, so records and versions pile up from test
 * to test. That is why each test reads the current version itself instead of expecting a fixed
 * number.
 */
let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Sync Tyres');
});
// The optional call covers a `testApp` that failed in `beforeAll`: `h` is then still undefined,
// and the teardown must not hide the first error with its own.
afterAll(() => h?.close());

/**
 * The moment the harness clock is put back to after the test that moves it forward.
 */
const START = '2026-03-10T07:30:00Z';

/**
 * The whole shop as a fresh phone would load it. It is the yardstick for each delta: folding a
 * `sync` into an earlier snapshot must give exactly this.
 */
async function full(s: Shop = shop): Promise<Snap> {
  return (await s.call('GET', '/bootstrap')).json();
}

/**
 * Takes text as well as numbers so that a test can send versions no phone should hold, such as
 * '1.5' or an empty string.
 */
const holding = (version: number | string) => ({ 'snapshot-version': String(version) });

/** The answer's text before its `sync` (the last key). */
function ownText(body: string): string {
  // Cuts the text rather than parsing it, so two answers can be compared byte for byte.
  // `{"id":"a","sync":{…}}` becomes `{"id":"a"}`. When `sync` is the only key there is no comma
  // before it, so the search finds nothing and the replace yields `{}`; a body without `sync`
  // comes back unchanged.
  const at = body.lastIndexOf(',"sync":');
  return at < 0 ? body.replace(/^\{"sync":.*\}$/, '{}') : `${body.slice(0, at)}}`;
}

/** Another phone of the same shop: the owner signed in again. */
async function secondPhone(s: Shop): Promise<Shop> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: s.email, password: s.password, role: 'owner' },
  });
  const token = res.json().token as string;
  return {
    ...s,
    token,
    // Replaces the `call` copied from `s`, which would go on sending the first phone's token.
    call: (method, url, payload, headers = {}) =>
      h.app.inject({
        method,
        url: `/api${url}`,
        headers: { authorization: `Bearer ${token}`, ...headers },
        ...(payload === undefined ? {} : { payload: payload as object }),
      }),
  };
}

const expense = (desc: string) => ({ desc, amount: 250, cat: 'Other', method: 'Cash', date: '2026-03-10' });

describe('a write answered with its sync', () => {
  it('carries the write’s own records beside the record’s keys, and nothing else', async () => {
    const before = await full();
    const r = await shop.call(
      'POST',
      '/products',
      { name: 'Falken ZE', brand: 'Falken', size: '185/65R15', salePrice: 11000, stock: 4 },
      holding(before.version),
    );
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // With `sync` taken off, what remains must be the same record the delta lists under
    // `products`, so the phone gets one consistent view of it.
    const { sync, ...product } = r.json() as { sync: Delta; id: string };
    expect(product).toMatchObject({ name: 'Falken ZE', stock: 4 });
    expect(sync).toEqual({
      version: before.version + 1,
      since: before.version,
      changes: { products: [product] },
      removed: {},
      next: {},
    });
    expect(fold(before, sync)).toEqual(await full());

    // A removal answers nothing but its sync.
    const d = await shop.call('DELETE', `/products/${product.id}`, undefined, holding(sync.version));
    expect(d.json()).toEqual({
      sync: {
        version: sync.version + 1,
        since: sync.version,
        changes: {},
        removed: { products: [product.id] },
        next: {},
      },
    });
  });

  it('brings in what another phone changed meanwhile', async () => {
    // Read before the other phone writes, so that Asif's record falls between this version and the
    // answer's and has to appear in the delta.
    const before = await full();
    const other = await secondPhone(shop);
    const c = await other.call('POST', '/customers', { name: 'Asif', phone: '0333 1112223' });
    expect(c.statusCode).toBe(200);
    const r = await shop.call('POST', '/expenses', expense('Tea'), holding(before.version));
    const { sync, ...mine } = r.json() as { sync: Delta; id: string };
    expect(sync.changes).toEqual({ customers: [c.json()], expenses: [mine] });
    expect(fold(before, sync)).toEqual(await full());
  });

  it('tells a phone whose version it cannot serve to refresh, and only that', async () => {
    const now = (await full()).version;
    // The first four and the twenty nines fail the rule of 1 to 15 digits; `now + 1000` is well
    // formed but ahead of the shop. The empty string still counts as a header sent, so it too gets
    // a `sync`. In each case the expense itself is saved.
    for (const v of ['abc', '', '1.5', '-1', String(now + 1000), '9'.repeat(20)]) {
      const r = await shop.call('POST', '/expenses', expense(`Tea ${v}`), holding(v));
      expect(r.statusCode, v).toBe(200);
      expect(r.json().sync, v).toEqual({ full: true });
      // Checks the raw text because parsing would lose the key order, and `ownText` depends on
      // `sync` coming last.
      expect(r.body.endsWith(',"sync":{"full":true}}'), v).toBe(true);
    }
  });

  it('tells a phone older than the removals still kept to refresh', async () => {
    // A shop of its own, since its history has to straddle the jump of the clock.
    const s = await newShop(h, 'Old Sync Tyres');
    const p = await addProduct(s, { name: 'Old tyre' });
    // Taken after the product is added and before it is deleted: a phone at this version still
    // holds the product and could only learn of its removal from a kept tombstone.
    const kept = (await full(s)).version;
    await s.call('DELETE', `/products/${p.id}`);
    h.setNow(new Date(Date.parse(START) + (TOMBSTONE_DAYS + 1) * 86_400_000).toISOString());
    try {
      const q = await addProduct(s, { name: 'New tyre' });
      const r = await s.call('DELETE', `/products/${q.id}`, undefined, holding(kept));
      expect(r.json()).toEqual({ sync: { full: true } });
    } finally {
      // The clock belongs to the harness all tests share, so it goes back even when an expectation
      // fails.
      h.setNow(START);
    }
  });

  it('answers as before without the header, and a refusal as before with it', async () => {
    const plain = await shop.call('POST', '/expenses', expense('Sugar'));
    expect(plain.json()).not.toHaveProperty('sync');
    const v = (await full()).version;
    const bad = { desc: '', amount: -1 };
    const refused = await shop.call('POST', '/expenses', bad, holding(v));
    expect(refused.statusCode).toBe(422);
    // The wrapper builds a `sync` only after the handler has given an answer, so the refusal's
    // text must be identical with and without the header.
    expect(refused.body).toBe((await shop.call('POST', '/expenses', bad)).body);
    const gone = await shop.call('DELETE', '/expenses/nothing', undefined, holding(v));
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).not.toHaveProperty('sync');
  });

  it('lets the app’s other origins send the header', async () => {
    // A browser sends this preflight before a cross-origin request with a custom header, and
    // blocks the write if the answer does not list that header.
    const r = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/products',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,snapshot-version',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('snapshot-version');
  });
});

describe('a request sent again', () => {
  it('answers its first answer, byte for byte, with a fresh sync', async () => {
    const t = await addProduct(shop, { name: 'Replay tyre', stock: 10 });
    const nadia = (await shop.call('POST', '/customers', { name: 'Nadia', phone: '0321 7654321' })).json();
    // Built once so that each resend carries the same body. Two tyres at 5000 make 10000; with
    // 4000 received, 6000 stays on Nadia's account.
    const credit = sale([{ productId: t.id, qty: 2, rate: 5000 }], { customerId: nadia.id, received: 4000 });
    let invoiceId = '';
    // Address and body are functions because the return needs `invoiceId`, which is known only
    // once the loop has made the sale. The sale therefore has to stay first.
    const requests: [string, string, () => string, () => object][] = [
      ['a sale', 'POST', () => '/invoices', () => credit],
      [
        'a return',
        'POST',
        () => `/invoices/${invoiceId}/returns`,
        () => ({ items: [{ productId: t.id, qty: 1, restock: true }], refundMethod: 'Cash' }),
      ],
      [
        'a promise',
        'POST',
        () => `/customers/${nadia.id}/promises`,
        () => ({ id: 'pr_x', date: '2026-03-20' }),
      ],
      [
        'a reminder',
        'POST',
        () => `/customers/${nadia.id}/reminders`,
        () => ({ id: 'rm_x', kind: 'reminder' }),
      ],
    ];
    for (const [what, method, url, body] of requests) {
      const before = await full();
      const first = await shop.call(method as 'POST', url(), body(), holding(before.version));
      expect(first.statusCode, `${what}: ${first.body}`).toBe(200);
      const sync = first.json().sync as Delta;
      if (what === 'a sale') invoiceId = first.json().invoice.id;
      const after = await full();
      expect(fold(before, sync), what).toEqual(after);

      // Its answer already held: the same text, and a sync with nothing in it.
      const again = await shop.call(method as 'POST', url(), body(), holding(after.version));
      expect(again.statusCode, what).toBe(200);
      expect(ownText(again.body), what).toBe(ownText(first.body));
      expect(again.json().sync, what).toEqual({
        version: after.version,
        since: after.version,
        changes: {},
        removed: {},
        next: {},
      });
      // Lost: the sync brings the phone from where it was, as the first would have.
      const lost = await shop.call(method as 'POST', url(), body(), holding(before.version));
      expect(ownText(lost.body), what).toBe(ownText(first.body));
      expect(fold(before, lost.json().sync), what).toEqual(after);
      // And without the header, the first answer as it was.
      const plain = await shop.call(method as 'POST', url(), body());
      expect(plain.body, what).toBe(ownText(first.body));
      // Four sends, one write: had any repeat been carried out again, the version would have moved
      // past `after`.
      expect((await full()).version, what).toBe(after.version);
    }
  });
});
