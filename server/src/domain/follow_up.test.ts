/*
 * Checks promises to pay, the reminder log, and the language and credit limit settings, through
 * requests to a test app. Most tests share one shop and one movable clock, so each makes its own
 * customers and filters snapshots by customer, and a test that moves the clock must put it back.
 * Many checks compare a request's answer with the bootstrap snapshot, to show that what was
 * answered was also stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, creditSale, type Harness, newShop, type Shop, testApp } from '../test/harness';

// The shop's clock stands at 10 Mar 2026, 12:30 PM in Karachi unless a test moves it.
let h: Harness;
let shop: Shop;
let productId: string;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Follow-up Tyres');
  productId = (await addProduct(shop, { stock: 100 })).id;
});
afterAll(() => h.close());

/**
 * Counts customers across the file, giving each a distinct number: the first gets 03331000001.
 * Without it, a second customer in the shared shop would be refused for a taken phone.
 */
let phones = 0;
/**
 * `fields` is spread last, so a test can override the name or phone or add a language or limit.
 * The status is checked here, with the body as the failure text, so a broken setup shows at once.
 */
async function customer(s: Shop, fields: Record<string, unknown> = {}) {
  phones++;
  const r = await s.call('POST', '/customers', {
    name: `Customer ${phones}`,
    phone: `0333${String(1000000 + phones)}`,
    ...fields,
  });
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as { id: string; name: string } & Record<string, unknown>;
}

const snapshot = async (s: Shop = shop) => (await s.call('GET', '/bootstrap')).json();

describe('a customer’s language and credit limit', () => {
  it('are stored when sent, left out of the record when not, and cleared by an edit without them', async () => {
    const plain = await customer(shop, { address: 'Mall Road' });
    // The full key list proves that `language` and `creditLimit` are absent, not merely empty.
    expect(Object.keys(plain).sort()).toEqual(['address', 'id', 'name', 'phone', 'type', 'vehicleNum']);

    const c = await customer(shop, { language: 'ur', creditLimit: 15000.5 });
    expect(c).toMatchObject({ language: 'ur', creditLimit: 15000.5 });
    // 0 must survive as a limit, while an empty language counts as none and is left out.
    const zero = await customer(shop, { language: '', creditLimit: 0 });
    expect(zero.creditLimit).toBe(0);
    expect('language' in zero).toBe(false);

    // The PUT names neither field, and both disappear: an edit replaces the record and does not
    // merge into it.
    const edited = await shop.call('PUT', `/customers/${c.id}`, { name: c.name, phone: c.phone });
    expect(edited.json()).not.toHaveProperty('language');
    expect(edited.json()).not.toHaveProperty('creditLimit');
    const again = await shop.call('PUT', `/customers/${c.id}`, {
      name: c.name,
      phone: c.phone,
      language: 'ur-Latn',
      creditLimit: null,
    });
    expect(again.json()).toMatchObject({ language: 'ur-Latn' });
    const stored = (await snapshot()).customers.find((x: { id: string }) => x.id === c.id);
    // The update builds its answer without reading the row back, so it is compared with the stored
    // customer as a whole.
    expect(stored).toEqual(again.json());
  });

  // A number sent as text ('5000') is refused just like a negative one. All the cases can share
  // one phone number because each is refused before a customer is stored.
  it.each([
    [{ language: 'urdu' }, 'language', 'Choose the language: en, ur-Latn, ur.'],
    [{ language: 5 }, 'language', 'Choose the language: en, ur-Latn, ur.'],
    [
      { creditLimit: -1 },
      'creditLimit',
      'Enter the credit limit as an amount from 0 up to Rs 1,000,000,000, or leave it empty.',
    ],
    [
      { creditLimit: '5000' },
      'creditLimit',
      'Enter the credit limit as an amount from 0 up to Rs 1,000,000,000, or leave it empty.',
    ],
  ])('refuses %j under its field', async (extra, field, text) => {
    const r = await shop.call('POST', '/customers', { name: 'Bad', phone: '03219999999', ...extra });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual({ [field]: [text] });
  });
});

describe('the shop’s default language', () => {
  it('is absent until set, then stored; an unknown one is refused', async () => {
    const s = await newShop(h, 'Language Tyres');
    // A shop that has set no language has no such key in its settings, rather than an empty one.
    expect((await snapshot(s)).settings).not.toHaveProperty('defaultLanguage');
    const ok = await s.call('PATCH', '/settings', { defaultLanguage: 'ur' });
    expect(ok.json().defaultLanguage).toBe('ur');
    expect((await snapshot(s)).settings.defaultLanguage).toBe('ur');
    const bad = await s.call('PATCH', '/settings', { defaultLanguage: 'fr' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({ defaultLanguage: ['Choose the language: en, ur-Latn, ur.'] });
    // The refused 'fr' must leave the earlier 'ur' in place.
    expect((await snapshot(s)).settings.defaultLanguage).toBe('ur');
  });
});

describe('promises to pay', () => {
  // Timeline: on 10 March the customer owes 8,000 and makes p1; on 11 March p2 replaces it; a
  // payment dated 10 March leaves p2 open, and one dated 11 March keeps it.
  it('records one open promise; a newer one replaces it; a payment on or after the day it was made keeps it', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 8000, 0);
    const first = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-12' });
    expect(first.statusCode, first.body).toBe(200);
    const p1 = first.json().promises[0];
    expect(p1).toEqual({
      id: p1.id,
      customerId: c.id,
      date: '2026-03-12',
      amount: 0,
      note: '',
      madeOn: '2026-03-10',
      status: 'open',
      closedOn: '',
    });

    // 07:30 UTC is 12:30 PM in Karachi, so this moves the shop's today on by exactly one day.
    h.setNow('2026-03-11T07:30:00Z');
    const second = await shop.call('POST', `/customers/${c.id}/promises`, {
      date: '2026-03-18',
      amount: 5000,
      note: '  After the salary  ',
    });
    // The new promise comes first in the answer, followed by those it closed.
    const [p2, replaced] = second.json().promises;
    expect(p2).toMatchObject({
      amount: 5000,
      note: 'After the salary',
      madeOn: '2026-03-11',
      status: 'open',
    });
    expect(replaced).toMatchObject({ id: p1.id, status: 'replaced', closedOn: '2026-03-11' });

    // Money dated before the promise was made does not keep it.
    const early = await shop.call('POST', `/customers/${c.id}/payments`, {
      amount: 1000,
      method: 'Cash',
      date: '2026-03-10',
    });
    expect(early.json()).not.toHaveProperty('promises');
    // Sent without a date, so it counts as today's, 11 March, the day p2 was made. It keeps the
    // promise although 500 is far less than the 5,000 promised: the day decides, not the sum.
    const paid = await shop.call('POST', `/customers/${c.id}/payments`, { amount: 500, method: 'Cash' });
    expect(paid.json().promises).toEqual([{ ...p2, status: 'kept', closedOn: '2026-03-11' }]);

    const snap = await snapshot();
    const mine = snap.promises.filter((p: { customerId: string }) => p.customerId === c.id);
    // Newest first, with closed promises still listed beside their final status.
    expect(mine.map((p: { id: string; status: string }) => [p.id, p.status])).toEqual([
      [p2.id, 'kept'],
      [p1.id, 'replaced'],
    ]);

    // A closed promise can be deleted as well; the second attempt finds no row.
    expect((await shop.call('DELETE', `/promises/${p1.id}`)).statusCode).toBe(200);
    expect((await snapshot()).promises.map((p: { id: string }) => p.id)).not.toContain(p1.id);
    expect((await shop.call('DELETE', `/promises/${p1.id}`)).statusCode).toBe(404);
    // The clock belongs to the shared app, and the later tests expect 10 March.
    h.setNow('2026-03-10T07:30:00Z');
  });

  // 2026-02-30 has the right shape but is no real day, so it gets the same text as a missing date.
  // 2026-03-09 is one day before the shop's today, and the note is one character over its limit of
  // 300.
  it.each([
    [{}, { date: ['Enter the day they will pay by (yyyy-mm-dd).'] }],
    [{ date: '2026-02-30' }, { date: ['Enter the day they will pay by (yyyy-mm-dd).'] }],
    [{ date: '2026-03-09' }, { date: ['The day they will pay by cannot be before today.'] }],
    [
      { date: '2026-03-20', amount: -5 },
      { amount: ['Enter amount as an amount from 0 up to Rs 1,000,000,000.'] },
    ],
    [{ date: '2026-03-20', note: 'x'.repeat(301) }, { note: ['Note is too long (at most 300 characters).'] }],
  ])('refuses %j under its field and keeps nothing', async (body, errors) => {
    const c = await customer(shop);
    // Gives the customer a debt, so that the bad field is the one thing wrong with the request.
    await creditSale(shop, productId, c.id, 1000, 0);
    const before = (await snapshot()).version;
    const r = await shop.call('POST', `/customers/${c.id}/promises`, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual(errors);
    // The shop's counter is bumped before the date is checked, so an unchanged version shows that
    // the refusal rolled the bump back.
    expect((await snapshot()).version).toBe(before);
  });

  it('refuses a promise from a customer who owes nothing, or for more than is owed', async () => {
    const c = await customer(shop, { name: 'Imran' });
    const none = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' });
    expect(none.statusCode).toBe(422);
    expect(none.json().message).toBe('Imran has no outstanding balance.');
    await creditSale(shop, productId, c.id, 1200, 0);
    // One rupee above the 1,200 owed is refused under the amount. The request after it sits on
    // both limits, the full debt and today's date, and passes.
    const over = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20', amount: 1201 });
    expect(over.json().errors).toEqual({ amount: ['Imran owes only Rs 1,200.'] });
    const exact = await shop.call('POST', `/customers/${c.id}/promises`, {
      date: '2026-03-10',
      amount: 1200,
    });
    expect(exact.statusCode).toBe(200);
  });
});

describe('the reminder log', () => {
  it('records each tap with the shop’s date and time, once per id', async () => {
    const c = await customer(shop);
    const r = await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_a1', kind: 'reminder' });
    expect(r.json()).toEqual({
      id: 'rm_a1',
      customerId: c.id,
      kind: 'reminder',
      date: '2026-03-10',
      time: '12:30 PM',
    });
    // A repeated send, as after a lost reply, must answer the first record unchanged; the list
    // below then holds rm_a1 once.
    const retry = await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_a1', kind: 'reminder' });
    expect(retry.json()).toEqual(r.json());
    await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_a2', kind: 'greeting' });
    const mine = (await snapshot()).reminders.filter((x: { customerId: string }) => x.customerId === c.id);
    expect(mine.map((x: { id: string; kind: string }) => [x.id, x.kind])).toEqual([
      ['rm_a2', 'greeting'],
      ['rm_a1', 'reminder'],
    ]);
  });

  // A missing id, an id with a space and an unknown kind; exactly one field is blamed in each
  // case.
  it.each([
    [{ kind: 'reminder' }, 'id'],
    [{ id: 'a b', kind: 'reminder' }, 'id'],
    [{ id: 'rm_k', kind: 'sms' }, 'kind'],
  ])('refuses %j', async (body, field) => {
    const c = await customer(shop);
    const r = await shop.call('POST', `/customers/${c.id}/reminders`, body);
    expect(r.statusCode).toBe(422);
    expect(Object.keys(r.json().errors)).toEqual([field]);
  });
});

describe('another shop', () => {
  // The other shop uses real ids of this shop and gets 404, the same answer as for ids that do not
  // exist. Afterwards both snapshots are read, to show that neither shop's entries leaked or
  // changed.
  it('neither sees nor touches this shop’s promises and reminders', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 3000, 0);
    const p = (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-15' })).json()
      .promises[0];
    await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_iso', kind: 'reminder' });
    const other = await newShop(h, 'Other Tyres');
    const theirs = await customer(other);

    expect((await other.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-15' })).statusCode).toBe(
      404,
    );
    expect(
      (await other.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_x', kind: 'reminder' })).statusCode,
    ).toBe(404);
    expect((await other.call('DELETE', `/promises/${p.id}`)).statusCode).toBe(404);
    // The same client id in another shop is that shop's own entry.
    const same = await other.call('POST', `/customers/${theirs.id}/reminders`, {
      id: 'rm_iso',
      kind: 'greeting',
    });
    expect(same.statusCode).toBe(200);

    const snap = await snapshot(other);
    expect(snap.promises).toEqual([]);
    // Holds just the greeting: the attempt with rm_x was refused and left nothing behind.
    expect(snap.reminders).toEqual([same.json()]);
    const mine = await snapshot();
    expect(mine.promises.map((x: { id: string }) => x.id)).toContain(p.id);
    // Still a reminder, so the other shop's greeting under the same id did not overwrite it.
    expect(mine.reminders.find((x: { id: string }) => x.id === 'rm_iso')).toMatchObject({ kind: 'reminder' });
  });
});
