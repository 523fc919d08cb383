// A sign-in that asks for the settled history later gets the rest of the shop first, and the
// history in pages: every old bill exactly once, in the list's order, while writes go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, creditSale, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

type Inv = {
  id: string;
  date: string;
  balance: number;
  payments: { date: string }[];
  returns?: { date: string }[];
};
type Snap = Record<string, unknown> & { invoices: Inv[]; version: number };

/** The shop's today (Asia/Karachi) and the day 90 days before it. */
const NOW = '2026-03-10T07:30:00Z';
const TODAY = '2026-03-10';
const CUTOFF = '2025-12-10';

let h: Harness;
let shop: Shop;
let other: Shop;
let tyre: string;
let customer: string;
/** Old bills: paid ones (settled history), and two still owed. */
const old: { paid: string[]; owed: string[] } = { paid: [], owed: [] };

/** Settled before the cut-off, written out: old, nothing owed, every payment and return old too. */
const settled = (i: Inv) =>
  i.date < CUTOFF &&
  i.balance === 0 &&
  i.payments.every((p) => p.date < CUTOFF) &&
  (i.returns ?? []).every((r) => r.date < CUTOFF);

async function signIn(s: Shop, extra: Record<string, unknown> = {}) {
  return h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: s.email, password: s.password, role: 'owner', ...extra },
  });
}

async function whole(s: Shop): Promise<Snap> {
  return (await s.call('GET', '/bootstrap')).json();
}

async function page(s: Shop, query: string) {
  return s.call('GET', `/history?${query}`);
}

/** Every page from the first, `limit` at a time; `between` runs after each page but the last. */
async function allPages(s: Shop, limit: number, between?: (n: number) => Promise<void>) {
  const pages: Inv[][] = [];
  let before: string | null = null;
  for (;;) {
    const r = await page(s, `cutoff=${CUTOFF}&limit=${limit}${before ? `&before=${before}` : ''}`);
    expect(r.statusCode).toBe(200);
    const body = r.json() as { invoices: Inv[]; next: string | null };
    pages.push(body.invoices);
    before = body.next;
    if (before === null) return pages;
    await between?.(pages.length);
  }
}

beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Old Tyre House');
  other = await newShop(h, 'Next Door Tyres');
  tyre = (await addProduct(shop, { stock: 500 })).id;
  customer = (
    await shop.call('POST', '/customers', {
      name: 'Bilal',
      phone: '0300 1234567',
      address: '',
      vehicleNum: '',
      type: 'Retail customer',
    })
  ).json().id;
  // A year of trade, every few days; two sales of one day among them, and two owed.
  for (let d = 0; d < 23; d++) {
    h.setNow(`2025-0${1 + Math.floor(d / 5)}-${String(1 + (d % 5) * 5).padStart(2, '0')}T07:30:00Z`);
    const r = await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 1000 + d }]));
    old.paid.push(r.json().invoice.id);
    if (d === 7) {
      const again = await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 999 }]));
      old.paid.push(again.json().invoice.id);
    }
    if (d === 4 || d === 15) old.owed.push((await creditSale(shop, tyre, customer, 5000, 1000)).id);
  }
  h.setNow(NOW);
  for (let i = 0; i < 3; i++)
    await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 2000 }]));
}, 60_000);

afterAll(async () => {
  await h?.close();
});

describe('signing in with the history later', () => {
  it('answers the token and every bill but the settled history, saying what is left', async () => {
    const all = await whole(shop);
    const r = await signIn(shop, { history: 'later' });
    expect(r.statusCode).toBe(200);
    const { token, history, historyCutoff, historyCount, ...recent } = r.json();
    expect(typeof token).toBe('string');
    expect({ history, historyCutoff, historyCount }).toEqual({
      history: 'pending',
      historyCutoff: CUTOFF,
      historyCount: old.paid.length,
    });
    // The list's own order, less the settled bills; every other part whole.
    expect(recent.invoices.map((i: Inv) => i.id)).toEqual(
      all.invoices.filter((i) => !settled(i)).map((i) => i.id),
    );
    expect(recent.invoices.filter((i: Inv) => old.owed.includes(i.id))).toHaveLength(2);
    expect({ ...recent, invoices: [] }).toEqual({ ...all, invoices: [] });

    // The same from the snapshot request, and from a refresh by a version the service cannot serve.
    const again = await shop.call('GET', '/bootstrap?history=later');
    expect(again.headers['cache-control']).toBe('no-store');
    expect(again.json()).toEqual({ ...recent, history, historyCutoff, historyCount });
    const stale = await shop.call('GET', `/bootstrap?since=${all.version + 100}&history=later`);
    expect(stale.json()).toEqual({ full: true, ...recent, history, historyCutoff, historyCount });
  });

  it('answers as it always has without the ask, and a shop with nothing settled whole', async () => {
    const plain = await signIn(shop);
    const { token, ...rest } = plain.json();
    expect(typeof token).toBe('string');
    expect(rest).toEqual(await whole(shop));

    const young = (await signIn(other, { history: 'later' })).json();
    expect(young).not.toHaveProperty('history');
    const { token: _, ...youngRest } = young;
    expect(youngRest).toEqual(await whole(other));
  });

  it.each([
    [
      'a sign-in',
      () => signIn(shop, { history: 'soon' }),
      422,
      'Leave history out, or send "later" to page it in.',
    ],
    [
      'the snapshot',
      () => shop.call('GET', '/bootstrap?history=now'),
      400,
      'Leave history out, or ask for history=later.',
    ],
  ])('refuses any other ask in %s, saying what it takes', async (_, ask, status, text) => {
    const r = await ask();
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBe(text);
  });
});

describe('the history pages', () => {
  it('hold every bill dated before the cut-off once, newest first, in pages of the size asked', async () => {
    const all = await whole(shop);
    const tail = all.invoices.filter((i) => i.date < CUTOFF).map((i) => i.id);
    expect(tail).toHaveLength(old.paid.length + old.owed.length);
    for (const limit of [4, tail.length - 1, tail.length, 2000]) {
      const pages = await allPages(shop, limit);
      expect(pages.flat().map((i) => i.id)).toEqual(tail);
      expect(pages.length).toBe(Math.ceil(tail.length / limit));
      for (const p of pages) expect(p.length).toBeLessThanOrEqual(limit);
    }
    // Each bill as the snapshot sends it.
    const [first] = await allPages(shop, 2000);
    expect(first).toEqual(all.invoices.filter((i) => i.date < CUTOFF));
    // Without a limit: one page of up to 2,000.
    expect((await page(shop, `cutoff=${CUTOFF}`)).json().invoices).toHaveLength(tail.length);
  });

  it.each([
    ['no cut-off', '', 'Say which history: cutoff must be a day written yyyy-mm-dd.'],
    [
      'a cut-off that is no day',
      'cutoff=2025-02-30',
      'Say which history: cutoff must be a day written yyyy-mm-dd.',
    ],
    ['a page of none', `cutoff=${CUTOFF}&limit=0`, 'A history page holds from 1 to 5000 invoices.'],
    ['too large a page', `cutoff=${CUTOFF}&limit=5001`, 'A history page holds from 1 to 5000 invoices.'],
    [
      'a size that is no number',
      `cutoff=${CUTOFF}&limit=ten`,
      'A history page holds from 1 to 5000 invoices.',
    ],
    [
      'a start of its own making',
      `cutoff=${CUTOFF}&before=yesterday`,
      'This history page cannot be found: before must be the next of the page before.',
    ],
    [
      'a start that hides SQL',
      `cutoff=${CUTOFF}&before=${encodeURIComponent("2025-01-01.1' or 1=1 --")}`,
      'This history page cannot be found: before must be the next of the page before.',
    ],
  ])('refuse %s with what to send', async (_, query, text) => {
    const r = await page(shop, query);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: text });
  });

  it('read while bills change lose and double none: the phone that folds the refresh holds the shop', async () => {
    const signed = (await signIn(shop, { history: 'later' })).json() as Snap & { token: string };
    const auth = { authorization: `Bearer ${signed.token}` };
    const held = new Map(signed.invoices.map((i) => [i.id, i]));
    const tail = (await whole(shop)).invoices.filter((i) => i.date < CUTOFF);
    // After the first page: a bill of that page and one of a later page come back (no longer
    // settled), an owed old bill is paid off, and a sale is made.
    const pages = await allPages(shop, 5, async (n) => {
      if (n !== 1) return;
      for (const id of [tail[2]!.id, tail[tail.length - 2]!.id]) {
        const back = await shop.call('POST', `/invoices/${id}/returns`, {
          items: [{ productId: tyre, qty: 1, restock: true }],
          refundMethod: 'Cash',
          reason: 'Wrong size',
        });
        expect(back.statusCode).toBe(200);
      }
      const paid = await shop.call('POST', `/customers/${customer}/payments`, {
        amount: 8000,
        method: 'Cash',
      });
      expect(paid.json().invoices.map((i: Inv) => i.id)).toEqual(old.owed);
      await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 3000 }]));
    });
    // The phone: its copy of each bill the pages hold, else the page's, in the pages' order,
    // after the bills the pages do not hold.
    const paged = pages.flat();
    const inPages = new Set(paged.map((i) => i.id));
    expect(inPages.size).toBe(paged.length);
    const phone = {
      ...signed,
      invoices: [
        ...signed.invoices.filter((i) => !inPages.has(i.id)),
        ...paged.map((i) => held.get(i.id) ?? i),
      ],
    };
    // Then the refresh from the version it signed in at.
    const delta = (
      await h.app.inject({ method: 'GET', url: `/api/bootstrap?since=${signed.version}`, headers: auth })
    ).json();
    const changed = delta.changes.invoices as Inv[];
    const next = delta.next.invoices as (string | null)[];
    let list = phone.invoices.filter((i) => !changed.some((c) => c.id === i.id));
    for (let k = changed.length - 1; k >= 0; k--) {
      const at = next[k] === null ? list.length : list.findIndex((i) => i.id === next[k]);
      expect(at).toBeGreaterThanOrEqual(0);
      list = [...list.slice(0, at), changed[k]!, ...list.slice(at)];
    }
    expect(list).toEqual((await whole(shop)).invoices);
  });

  it('follow every write: each bill’s settled day is its answer’s, as the rule reads it', async () => {
    await shop.call('PATCH', `/invoices/${old.paid[0]}/note`, { note: 'Kept for the warranty' });
    const rows = await h.db.selectFrom('invoices').select(['doc', 'settled_on']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      const inv = JSON.parse(r.doc) as Inv;
      const days = [inv.date, ...inv.payments.map((p) => p.date), ...(inv.returns ?? []).map((x) => x.date)];
      expect(r.settled_on).toBe(inv.balance > 0 ? null : days.sort().at(-1));
    }
  });

  it('are the shop’s own: another shop’s token and bounds read only its bills, none without a token', async () => {
    const mine = (await page(shop, `cutoff=${CUTOFF}&limit=3`)).json();
    const theirs = await page(other, `cutoff=${CUTOFF}&before=${mine.next}`);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).toEqual({ invoices: [], next: null });
    // Later cut-offs and starts reach nothing of another shop's either.
    const far = (await page(other, `cutoff=${TODAY}&limit=5000`)).json();
    expect(far.invoices.map((i: Inv) => i.id).filter((id: string) => old.paid.includes(id))).toEqual([]);
    const none = await h.app.inject({ method: 'GET', url: `/api/history?cutoff=${CUTOFF}` });
    expect(none.statusCode).toBe(401);
  });
});
