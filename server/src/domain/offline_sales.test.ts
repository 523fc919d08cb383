// Sales made while the phone could not reach the service, sent later with the moment they were
// made: taken only by a shop that sells offline, dated as made, past the stock when it ran out
// meanwhile, and remembered long enough that no retry ever sells twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

/**
 * One harness serves the whole suite, and its clock is shared too. A test therefore sets the time
 * before it starts, and one that moves it further puts NOW back.
 */
let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

// The service's clock: 2026-03-10, 12:30 PM in the shop's zone.
const NOW = '2026-03-10T07:30:00Z';

/**
 * A new shop does not sell offline, so the setting is switched on through the API first. The
 * status is checked here, so that a failed setup shows at once and not as a refused sale later on.
 */
async function offlineShop(): Promise<Shop> {
  const s = await newShop(h, 'Offline Tyres');
  const on = await s.call('PATCH', '/settings', { sellOffline: true });
  expect(on.statusCode).toBe(200);
  return s;
}

/**
 * Gives the extra body fields that make an ordinary sale one made offline. The default of 9:15 AM
 * lies before the 12:30 PM of NOW, so it is also a past moment when the date is today.
 */
const madeAt = (date: string, time = '9:15 AM') => ({ offline: { madeAt: { date, time } } });

/**
 * Reads the stored state back through the API, so a check on it covers what was saved and not just
 * what a write answered.
 */
async function snapshot(s: Shop) {
  return (await s.call('GET', '/bootstrap')).json();
}

describe('the shop’s “Sell when offline” setting', () => {
  it('is off until set, takes only true or false, and comes back in the settings', async () => {
    const s = await newShop(h);
    // Until it is set the key is absent, which is not the same as being sent as false.
    expect((await snapshot(s)).settings).not.toHaveProperty('sellOffline');
    // A text is refused, not turned into true for being non-empty.
    const bad = await s.call('PATCH', '/settings', { sellOffline: 'yes' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({ sellOffline: ['Sell when offline must be true or false.'] });
    const on = await s.call('PATCH', '/settings', { sellOffline: true });
    expect(on.json().sellOffline).toBe(true);
    expect((await snapshot(s)).settings.sellOffline).toBe(true);
  });
});

describe('the moment of a sale made offline', () => {
  let s: Shop;
  let tyre: { id: string };
  // The cases below share this shop and product. The refusals come first and expect no invoice and
  // a stock of 100, so a sale that succeeds must not be placed before them.
  beforeAll(async () => {
    h.setNow(NOW);
    s = await offlineShop();
    tyre = await addProduct(s, { stock: 100 });
  });

  // Each row gives the extra body fields and the one message they must bring. The last two rows
  // stand just outside the window around 2026-03-10: the 11th is one day ahead, the 2nd is eight
  // days back.
  it.each([
    ['a text', { offline: 'yesterday' }, 'Send when the sale was made offline as an object.'],
    ['no moment', { offline: {} }, 'Send the day and time the sale was made.'],
    ['a moment of text', { offline: { madeAt: '9:15 AM' } }, 'Send the day and time the sale was made.'],
    ['no day', { offline: { madeAt: { time: '9:15 AM' } } }, 'Send the day the sale was made (yyyy-mm-dd).'],
    ['a day that is none', madeAt('2026-02-30'), 'Send the day the sale was made (yyyy-mm-dd).'],
    [
      'no time',
      { offline: { madeAt: { date: '2026-03-09' } } },
      'Send the time the sale was made (3:07 PM).',
    ],
    ['a 24-hour time', madeAt('2026-03-09', '15:07'), 'Send the time the sale was made as 3:07 PM.'],
    ['single-digit minutes', madeAt('2026-03-09', '3:7 PM'), 'Send the time the sale was made as 3:07 PM.'],
    ['hour 0', madeAt('2026-03-09', '0:15 AM'), 'Send the time the sale was made as 3:07 PM.'],
    ['tomorrow', madeAt('2026-03-11'), 'The sale’s date is after today. Check the phone’s date and time.'],
    [
      'eight days back',
      madeAt('2026-03-02'),
      'The sale was made more than 7 days ago and can no longer be sent. Enter it again as a new sale.',
    ],
  ])('refuses %s under `offline`, selling nothing', async (_what, extra, text) => {
    const res = await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 1000 }], extra));
    expect(res.statusCode).toBe(422);
    // The whole errors object is compared, so a bad moment must give one message under `offline`
    // and none under a deeper key such as the date.
    expect(res.json().errors).toEqual({ offline: [text] });
    const snap = await snapshot(s);
    expect(snap.invoices).toHaveLength(0);
    expect(snap.products[0].stock).toBe(100);
  });

  // These rows stand just inside the window. Today's sale lies a few minutes after midnight, and
  // 2026-03-03 is 10 − 3 = 7 days back, still taken where the 2nd is refused.
  it.each([
    ['today', '2026-03-10', '12:05 AM'],
    ['seven days back', '2026-03-03', '11:59 PM'],
  ])('takes a sale made %s with its own day and time, payment included', async (_what, date, time) => {
    const res = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: tyre.id, qty: 1, rate: 1000 }], madeAt(date, time)),
    );
    expect(res.statusCode).toBe(200);
    const inv = res.json().invoice;
    expect(inv).toMatchObject({ date, time, amountPaid: 1000 });
    // The payment carries the moment of the sale, not that of its arrival, so the money counts on
    // the day it was taken.
    expect(inv.payments).toEqual([{ date, time, amount: 1000, method: 'Cash', note: '' }]);
    // Enough stock: nothing was sold past it, and the invoice does not say so.
    expect(inv).not.toHaveProperty('soldPastStock');
  });

  it('is refused by a shop that does not sell offline, with the setting named', async () => {
    const off = await newShop(h);
    const t = await addProduct(off, { stock: 5 });
    const res = await off.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 1000 }], madeAt('2026-03-09')),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({
      offline: [
        'This shop does not sell offline. Turn on “Sell when offline” in Shop details, or make the sale again.',
      ],
    });
    // The first refusal came with the setting never stored, this one comes with false stored. Both
    // must mean that the shop does not sell offline.
    await off.call('PATCH', '/settings', { sellOffline: false });
    const still = await off.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 1000 }], madeAt('2026-03-09')),
    );
    expect(still.statusCode).toBe(422);
  });
});

describe('stock past zero', () => {
  it('is taken only by a sale made offline, which says so, and shows below zero everywhere', async () => {
    h.setNow(NOW);
    const s = await offlineShop();
    const tyre = await addProduct(s, { name: 'Last One', stock: 1 });
    const other = await addProduct(s, { name: 'Plenty', stock: 10 });
    const service = await addProduct(s, {
      name: 'Balancing',
      category: 'Service',
      size: 'Service',
      stock: 0,
    });
    // One bill mixes the three cases: 3 wanted of 1 in stock, 1 wanted of 10, and a service that
    // keeps no stock.
    const lines = [
      { productId: tyre.id, qty: 3, rate: 1000 },
      { productId: other.id, qty: 1, rate: 500 },
      { productId: service.id, qty: 1, rate: 200 },
    ];

    // The same lines without a moment are refused whole, which shows that it is the `offline`
    // field that lifts the limit and not the shop's setting alone.
    const online = await s.call('POST', '/invoices', sale(lines));
    expect(online.statusCode).toBe(422);
    expect(online.json().message).toBe('Only 1 left of Last One 195/65R15.');

    const res = await s.call('POST', '/invoices', sale(lines, madeAt('2026-03-09', '6:40 PM')));
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.invoice.soldPastStock).toBe(true);
    // 1 − 3 = −2 and 10 − 1 = 9, while the service stays at 0. A service line must not be counted
    // as stock running out.
    expect(answer.products.map((p: { id: string; stock: number }) => [p.id, p.stock])).toEqual([
      [tyre.id, -2],
      [other.id, 9],
      [service.id, 0],
    ]);
    const snap = await snapshot(s);
    // The mark is stored with the invoice, so it is still there when the bill is read again later.
    expect(snap.invoices[0].soldPastStock).toBe(true);
    expect(snap.products.find((p: { id: string }) => p.id === tyre.id).stock).toBe(-2);

    // Every other way still stops at zero: an ordinary sale, and the database itself.
    const more = await s.call('POST', '/invoices', sale([{ productId: tyre.id, qty: 1, rate: 1000 }]));
    expect(more.statusCode).toBe(422);
    // The stock is −2 here, yet the message says 0 left: a shortage is not shown to the seller as
    // a negative count.
    expect(more.json().message).toBe('Only 0 left of Last One 195/65R15.');
    // These updates go past the API straight to the table, so it is the check in the database that
    // refuses them. The first would take a stock of 9 below zero.
    await expect(
      h.db.updateTable('products').set({ stock: -1 }).where('id', '=', other.id).execute(),
    ).rejects.toThrow(/check/i);
    // A row already at −2 may not sink further by a plain update either. Being below zero once
    // does not open the way for other writes.
    await expect(
      h.db.updateTable('products').set({ stock: -3 }).where('id', '=', tyre.id).execute(),
    ).rejects.toThrow(/check/i);

    // A purchase brings it back above zero.
    const stockin = await s.call('POST', '/stockins', {
      supplierName: 'Supplier',
      supplierInvoice: '',
      paymentStatus: 'Paid',
      updateCost: false,
      items: [{ productId: tyre.id, qty: 4, unitCost: 800 }],
      date: '2026-03-10',
    });
    expect(stockin.statusCode).toBe(200);
    // −2 + 4 = 2: the purchase first fills the gap the offline sale left, it does not start again
    // from zero.
    expect(stockin.json().products[0].stock).toBe(2);
  });
});

describe('a sale made offline yesterday', () => {
  // The clock stands on the day before NOW, so the first two bills are ordinary sales of that day
  // and need no moment of their own.
  it('lands among yesterday’s bills, numbered on arrival, in the snapshot and in a delta', async () => {
    h.setNow('2026-03-09T07:30:00Z');
    const s = await offlineShop();
    const t = await addProduct(s, { stock: 50 });
    const sell = async (extra: Record<string, unknown> = {}) => {
      const r = await s.call('POST', '/invoices', sale([{ productId: t.id, qty: 1, rate: 1000 }], extra));
      expect(r.statusCode).toBe(200);
      return r.json().invoice as { id: string; invoiceNum: string; date: string };
    };
    // The sales are awaited one after the other, so their numbers follow that order: 1 and 2, then
    // 3 for today's bill.
    const yesterday = [await sell(), await sell()];
    h.setNow(NOW);
    const today = await sell();
    // The version is read before the late sale and sent along with it, so the answer can carry the
    // changes since then.
    const before = (await snapshot(s)).version as number;
    const late = await s.call(
      'POST',
      '/invoices',
      sale([{ productId: t.id, qty: 1, rate: 1000 }], madeAt('2026-03-09', '8:05 AM')),
      { 'snapshot-version': String(before) },
    );
    expect(late.statusCode).toBe(200);
    const body = late.json();
    // The number follows the arrival and the date follows the sale: it is the fourth bill the
    // service received, though it is dated before the third.
    expect(body.invoice).toMatchObject({ invoiceNum: 'INV-0004', date: '2026-03-09', time: '8:05 AM' });

    // Dated yesterday, it stands after today's bill, first of yesterday's (the last one made).
    const snap = await snapshot(s);
    // Within a day the time does not decide the order. The late bill says 8:05 AM and the other
    // two were made at 12:30 PM, yet it stands above them because it was stored last.
    expect(snap.invoices.map((i: { id: string }) => i.id)).toEqual([
      today.id,
      body.invoice.id,
      yesterday[1].id,
      yesterday[0].id,
    ]);
    // A phone folding the write's changes places it there too.
    const change = body.sync.changes.invoices.find((c: { id: string }) => c.id === body.invoice.id);
    // `next.invoices` runs alongside `changes.invoices`: the entry at the same index is the id of
    // the bill that follows the changed one in the list.
    expect(body.sync.next.invoices[body.sync.changes.invoices.indexOf(change)]).toBe(yesterday[1].id);
  });
});

describe('sending a sale made offline again', () => {
  it('answers the first invoice to every retry, in parallel and days later, and never sells twice', async () => {
    h.setNow(NOW);
    const s = await offlineShop();
    const t = await addProduct(s, { stock: 10 });
    const payload = sale([{ productId: t.id, qty: 2, rate: 1000 }], madeAt('2026-03-09', '7:00 PM'));
    // Both requests are under way before either has answered, so the second cannot rely on finding
    // a finished sale. It must still end with the first one's invoice.
    const [a, b] = await Promise.all([
      s.call('POST', '/invoices', payload),
      s.call('POST', '/invoices', payload),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.json().invoice.id).toBe(a.json().invoice.id);
    try {
      // Three days on (the answer was lost): the same invoice, the day long past the ordinary window.
      h.setNow('2026-03-13T07:30:00Z');
      // On the 13th the sale of the 9th is four days old, still within the seven days, so the
      // retry is answered and not refused.
      const again = await s.call('POST', '/invoices', payload);
      expect(again.statusCode).toBe(200);
      expect(again.json().invoice.id).toBe(a.json().invoice.id);
      // Past the days a sale made offline is taken: refused, never a second invoice.
      h.setNow('2026-03-19T08:00:00Z');
      // On the 19th it is ten days old. The refusal on age also holds for a sale that did land, so
      // a retry this late cannot become a new bill.
      const stale = await s.call('POST', '/invoices', payload);
      expect(stale.statusCode).toBe(422);
      expect(stale.json().errors.offline[0]).toMatch(/more than 7 days ago/);
    } finally {
      // Runs even when a check above fails. Otherwise the shared clock would stay on a later day
      // for what follows.
      h.setNow(NOW);
    }
    const snap = await snapshot(s);
    expect(snap.invoices).toHaveLength(1);
    // Four sends of 2 units took stock once: 10 − 2 = 8.
    expect(snap.products[0].stock).toBe(8);
  });

  it('answers the sale the phone sent first without its moment, when that one landed', async () => {
    h.setNow(NOW);
    const s = await offlineShop();
    const t = await addProduct(s, { stock: 10 });
    // Sent at once, the answer lost on the way back; kept on the phone and sent with its moment.
    const bill = sale([{ productId: t.id, qty: 1, rate: 1000 }]);
    const first = await s.call('POST', '/invoices', bill);
    expect(first.statusCode).toBe(200);
    try {
      h.setNow('2026-03-11T15:00:00Z');
      // The body is the same bill with the moment added. That addition must not make it another
      // sale, though it arrives a day later.
      const kept = await s.call('POST', '/invoices', { ...bill, ...madeAt('2026-03-10', '12:30 PM') });
      expect(kept.statusCode).toBe(200);
      expect(kept.json().invoice.id).toBe(first.json().invoice.id);
    } finally {
      h.setNow(NOW);
    }
    expect((await snapshot(s)).invoices).toHaveLength(1);
  });
});

describe('two phones sending their waiting sales at once', () => {
  it('never give two sales one number', async () => {
    h.setNow(NOW);
    const s = await offlineShop();
    const t = await addProduct(s, { stock: 3 });
    // A second phone of the same owner: its own session.
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: s.email, password: s.password, role: 'owner' },
    });
    const other = login.json().token as string;
    // The rates differ (1000 to 1015), so no two bodies are alike and none can pass for a retry of
    // another. The hours run from 1 to 12 PM and then start again, so some sales share a moment,
    // which is allowed.
    const send = (token: string, i: number) =>
      h.app.inject({
        method: 'POST',
        url: '/api/invoices',
        headers: { authorization: `Bearer ${token}` },
        payload: sale(
          [{ productId: t.id, qty: 1, rate: 1000 + i }],
          madeAt('2026-03-09', `${(i % 12) + 1}:00 PM`),
        ),
      });
    // Even sales go out under the first session and odd ones under the second, all at once, so the
    // two phones compete for the same counter.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => send(i % 2 === 0 ? s.token : other, i)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(16).fill(200));
    // The numbers are padded to one width, so sorting them as text puts them in counting order.
    const nums = answers.map((a) => a.json().invoice.invoiceNum).sort();
    // INV-0001 to INV-0016 with none missing: the parallel sales may not share a number, nor leave
    // a gap.
    expect(nums).toEqual(Array.from({ length: 16 }, (_, i) => `INV-${String(i + 1).padStart(4, '0')}`));
    const snap = await snapshot(s);
    expect(snap.products[0].stock).toBe(3 - 16);
    // Three units were in stock, so three sales are covered and the other 16 − 3 = 13 are marked,
    // in whatever order they came.
    expect(snap.invoices.filter((i: { soldPastStock?: boolean }) => i.soldPastStock)).toHaveLength(13);
  });
});
