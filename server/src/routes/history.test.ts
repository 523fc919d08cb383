// A sign-in that asks for the settled history later gets the rest of the shop first, and the
// history in pages: every old bill and purchase exactly once, in the list's order, while writes
// go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
  creditSale,
  type Harness,
  newShop,
  newStaff,
  type Shop,
  sale,
  testApp,
} from '../test/harness';

type Inv = {
  id: string;
  date: string;
  balance: number;
  payments: { date: string }[];
  returns?: { date: string }[];
};
type Buy = { id: string; date: string; paymentStatus: string; paidDate: string };
type Snap = Record<string, unknown> & { invoices: Inv[]; stockins: Buy[]; version: number };
type Page = { invoices: Inv[]; stockins: Buy[]; next: string | null };

/** The shop's today (Asia/Karachi) and the day 90 days before it. */
const NOW = '2026-03-10T07:30:00Z';
const TODAY = '2026-03-10';
const CUTOFF = '2025-12-10';

let h: Harness;
let shop: Shop;
let other: Shop;
let tyre: string;
let customer: string;
/** Old bills, paid (settled history) and two still owed; old purchases, paid and two on credit. */
const old = { paid: [] as string[], owed: [] as string[], bought: [] as string[], credit: [] as string[] };

/** Settled before the cut-off, written out: old, nothing owed, every payment and return old too. */
const settled = (i: Inv) =>
  i.date < CUTOFF &&
  i.balance === 0 &&
  i.payments.every((p) => p.date < CUTOFF) &&
  (i.returns ?? []).every((r) => r.date < CUTOFF);

/** A purchase settled before the cut-off: paid, bought and paid for before it. */
const paidLongAgo = (b: Buy) => b.paymentStatus === 'Paid' && b.date < CUTOFF && b.paidDate < CUTOFF;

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

async function page(s: Pick<Shop, 'call'>, query: string) {
  return s.call('GET', `/history?${query}`);
}

async function buy(paymentStatus: 'Paid' | 'Credit'): Promise<string> {
  const r = await shop.call('POST', '/stockins', {
    supplierName: 'Lahore Tyre Traders',
    supplierInvoice: '',
    paymentStatus,
    updateCost: false,
    items: [{ productId: tyre, qty: 2, unitCost: 800 }],
  });
  expect(r.statusCode).toBe(200);
  return r.json().stockin.id;
}

/** Every page from the first, `limit` at a time; `between` runs after each page but the last. */
async function allPages(s: Pick<Shop, 'call'>, limit: number, between?: (n: number) => Promise<void>) {
  const pages: Page[] = [];
  let before: string | null = null;
  for (;;) {
    const r = await page(s, `cutoff=${CUTOFF}&limit=${limit}${before ? `&before=${before}` : ''}`);
    expect(r.statusCode).toBe(200);
    const body = r.json() as Page;
    pages.push(body);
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
  // A year of trade, every few days; two sales of one day among them, two on credit, and stock
  // bought now and then, two of it on credit.
  for (let d = 0; d < 23; d++) {
    h.setNow(`2025-0${1 + Math.floor(d / 5)}-${String(1 + (d % 5) * 5).padStart(2, '0')}T07:30:00Z`);
    const r = await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 1000 + d }]));
    old.paid.push(r.json().invoice.id);
    if (d === 7) {
      const again = await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 999 }]));
      old.paid.push(again.json().invoice.id);
    }
    if (d === 4 || d === 15) old.owed.push((await creditSale(shop, tyre, customer, 5000, 1000)).id);
    if (d % 4 === 1) old.bought.push(await buy('Paid'));
    if (d === 6 || d === 18) old.credit.push(await buy('Credit'));
  }
  h.setNow(NOW);
  for (let i = 0; i < 3; i++)
    await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 2000 }]));
  await buy('Paid');
}, 60_000);

afterAll(async () => {
  await h?.close();
});

describe('signing in with the history later', () => {
  it('answers the token and all but the settled history, saying what is left', async () => {
    const all = await whole(shop);
    const r = await signIn(shop, { history: 'later' });
    expect(r.statusCode).toBe(200);
    const { token, history, historyCutoff, historyCount, historyPurchases, ...recent } = r.json();
    expect(typeof token).toBe('string');
    const left = { history, historyCutoff, historyCount, historyPurchases };
    expect(left).toEqual({
      history: 'pending',
      historyCutoff: CUTOFF,
      historyCount: old.paid.length,
      historyPurchases: old.bought.length,
    });
    // The lists' own order, less the settled bills and purchases; every other part whole.
    expect(recent.invoices.map((i: Inv) => i.id)).toEqual(
      all.invoices.filter((i) => !settled(i)).map((i) => i.id),
    );
    expect(recent.invoices.filter((i: Inv) => old.owed.includes(i.id))).toHaveLength(2);
    expect(recent.stockins.map((b: Buy) => b.id)).toEqual(
      all.stockins.filter((b) => !paidLongAgo(b)).map((b) => b.id),
    );
    expect(recent.stockins.filter((b: Buy) => old.credit.includes(b.id))).toHaveLength(2);
    expect({ ...recent, invoices: [], stockins: [] }).toEqual({ ...all, invoices: [], stockins: [] });

    // The same from the snapshot request, and from a refresh by a version the service cannot serve.
    const again = await shop.call('GET', '/bootstrap?history=later');
    expect(again.headers['cache-control']).toBe('no-store');
    expect(again.json()).toEqual({ ...recent, ...left });
    const stale = await shop.call('GET', `/bootstrap?since=${all.version + 100}&history=later`);
    expect(stale.json()).toEqual({ full: true, ...recent, ...left });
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
  it('hold every bill and purchase dated before the cut-off once, newest first, in pages of the size asked', async () => {
    const all = await whole(shop);
    const tail = all.invoices.filter((i) => i.date < CUTOFF).map((i) => i.id);
    const bought = all.stockins.filter((b) => b.date < CUTOFF).map((b) => b.id);
    expect(tail).toHaveLength(old.paid.length + old.owed.length);
    expect(bought).toHaveLength(old.bought.length + old.credit.length);
    for (const limit of [1, 4, tail.length - 1, tail.length, 2000]) {
      const pages = await allPages(shop, limit);
      expect(pages.flatMap((p) => p.invoices).map((i) => i.id)).toEqual(tail);
      expect(pages.length).toBe(Math.ceil(tail.length / limit));
      for (const p of pages) expect(p.invoices.length).toBeLessThanOrEqual(limit);
      // Each page brings the purchases of the days its bills span, down to the last page's.
      expect(pages.flatMap((p) => p.stockins).map((b) => b.id)).toEqual(bought);
      for (const p of pages.slice(0, -1)) {
        for (const b of p.stockins) expect(b.date >= p.invoices.at(-1)!.date).toBe(true);
      }
    }
    // Each record as the snapshot sends it.
    const [first] = await allPages(shop, 2000);
    expect(first!.invoices).toEqual(all.invoices.filter((i) => i.date < CUTOFF));
    expect(first!.stockins).toEqual(all.stockins.filter((b) => b.date < CUTOFF));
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

  it('read while records change lose and double none: the phone that folds the refresh holds the shop', async () => {
    const signed = (await signIn(shop, { history: 'later' })).json() as Snap & { token: string };
    const auth = { authorization: `Bearer ${signed.token}` };
    const tail = (await whole(shop)).invoices.filter((i) => i.date < CUTOFF);
    // After the first page: a bill of that page and one of a later page come back (no longer
    // settled), the old credit is paid off, an old purchase on credit is paid, and a sale is made.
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
      expect((await shop.call('POST', `/stockins/${old.credit[1]}/mark-paid`, {})).statusCode).toBe(200);
      await shop.call('POST', '/invoices', sale([{ productId: tyre, qty: 1, rate: 3000 }]));
    });
    // Then the refresh from the version it signed in at.
    const delta = (
      await h.app.inject({ method: 'GET', url: `/api/bootstrap?since=${signed.version}`, headers: auth })
    ).json();
    const now = await whole(shop);
    for (const name of ['invoices', 'stockins'] as const) {
      // The phone: its copy of each record the pages hold, else the page's, in the pages'
      // order, after the records the pages do not hold.
      const mine = signed[name] as { id: string }[];
      const held = new Map(mine.map((r) => [r.id, r]));
      const paged = pages.flatMap((p) => p[name] as { id: string }[]);
      const inPages = new Set(paged.map((r) => r.id));
      expect(inPages.size).toBe(paged.length);
      let list = [...mine.filter((r) => !inPages.has(r.id)), ...paged.map((r) => held.get(r.id) ?? r)];
      // The refresh's changes, each before the record that follows it.
      const changed = (delta.changes[name] ?? []) as { id: string }[];
      expect(changed.length).toBeGreaterThan(0);
      const next = (delta.next[name] ?? []) as (string | null)[];
      list = list.filter((r) => !changed.some((c) => c.id === r.id));
      for (let k = changed.length - 1; k >= 0; k--) {
        const at = next[k] === null ? list.length : list.findIndex((r) => r.id === next[k]);
        expect(at).toBeGreaterThanOrEqual(0);
        list = [...list.slice(0, at), changed[k]!, ...list.slice(at)];
      }
      expect(list, name).toEqual(now[name]);
    }
  });

  it('follow every write: each record’s settled day is as the rule reads its answer', async () => {
    await shop.call('PATCH', `/invoices/${old.paid[0]}/note`, { note: 'Kept for the warranty' });
    const rows = await h.db.selectFrom('invoices').select(['doc', 'settled_on']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      const inv = JSON.parse(r.doc) as Inv;
      const days = [inv.date, ...inv.payments.map((p) => p.date), ...(inv.returns ?? []).map((x) => x.date)];
      expect(r.settled_on).toBe(inv.balance > 0 ? null : days.sort().at(-1));
    }
    const bought = await h.db
      .selectFrom('stockins')
      .select(['payment_status', 'date', 'paid_date', 'settled_on'])
      .execute();
    expect(bought.length).toBeGreaterThan(8);
    for (const b of bought) {
      expect(b.settled_on).toBe(b.payment_status === 'Paid' ? [b.date, b.paid_date].sort().at(-1) : null);
    }
  });

  it('are cut for staff exactly as their snapshot is: no buying prices, no purchases', async () => {
    const ali = await newStaff(h, shop, 'Ali');
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: ali.phone, password: ali.password, role: 'staff', history: 'later' },
    });
    expect(r.statusCode).toBe(200);
    const { token: _, history, historyCutoff, historyCount, historyPurchases, ...recent } = r.json();
    // No purchases are left for later, since none are sent at all.
    expect({ history, historyCutoff, historyCount, historyPurchases }).toEqual({
      history: 'pending',
      historyCutoff: CUTOFF,
      historyCount: (await whole(shop)).invoices.filter(settled).length,
      historyPurchases: 0,
    });
    expect(recent).not.toHaveProperty('stockins');
    const seen = (await ali.call('GET', '/bootstrap')).json() as Snap;
    const pages = await allPages(ali, 4);
    for (const p of pages) expect(Object.keys(p).sort()).toEqual(['invoices', 'next']);
    // Each old bill as the staff member's own snapshot sends it, and no cost anywhere in them.
    expect(pages.flatMap((p) => p.invoices)).toEqual(seen.invoices.filter((i) => i.date < CUTOFF));
    const text = JSON.stringify(pages);
    expect(text).not.toMatch(/purchasePrice|unitCost|totalPurchase/);
    // The owner's pages of the same stretch do carry them.
    expect(JSON.stringify(await allPages(shop, 4))).toMatch(/purchasePrice/);
  });

  it('are the shop’s own: another shop’s token and bounds read only its records, none without a token', async () => {
    const mine = (await page(shop, `cutoff=${CUTOFF}&limit=3`)).json();
    const theirs = await page(other, `cutoff=${CUTOFF}&before=${mine.next}`);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).toEqual({ invoices: [], stockins: [], next: null });
    // Later cut-offs reach nothing of another shop's either.
    expect((await page(other, `cutoff=${TODAY}&limit=5000`)).json()).toEqual({
      invoices: [],
      stockins: [],
      next: null,
    });
    const none = await h.app.inject({ method: 'GET', url: `/api/history?cutoff=${CUTOFF}` });
    expect(none.statusCode).toBe(401);
  });
});
