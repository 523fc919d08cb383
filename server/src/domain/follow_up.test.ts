/*
 * Drives the customer, promise, reminder and settings routes through a running test app, and
 * checks the answers together with what the snapshot and the deltas hold afterwards. The tests
 * share one harness, one main shop and one product, while tests that need a debt make their own
 * customer, so debts and promises do not mix. The clock is shared as well: a test that moves it
 * has to put it back, or the dates expected later no longer fit. Refusals and repeats are often
 * checked by comparing the shop before and after, which shows that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, creditSale, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

// The shop's clock stands at 10 Mar 2026, 12:30 PM in Karachi unless a test moves it.
let h: Harness;
/**
 * Filled by beforeAll, so these can be used inside the tests but not in the it.each tables, which
 * are built while the file loads.
 */
let shop: Shop;
let productId: string;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Follow-up Tyres');
  productId = (await addProduct(shop, { stock: 100 })).id;
});
afterAll(() => h.close());

/**
 * Goes up with each customer made, whatever the shop, so the default name and phone are new each
 * time; the first phone is 03331000001. A repeated phone would be refused within one shop.
 */
let phones = 0;
/**
 * The given fields are spread last and may replace the name or phone. The response body is passed
 * as the assertion's message, so a failed setup shows what the server answered.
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

/**
 * Reads the whole shop, as no `since` is sent. The default is taken at call time, after beforeAll
 * has set `shop`.
 */
const snapshot = async (s: Shop = shop) => (await s.call('GET', '/bootstrap')).json();

describe('a customer’s language and credit limit', () => {
  it('are stored when sent, left out of the record when not, and cleared by an edit without them', async () => {
    const plain = await customer(shop, { address: 'Mall Road' });
    // The full key list is compared, so a language or limit sent as '' or null would fail here;
    // both keys have to be absent.
    expect(Object.keys(plain).sort()).toEqual(['address', 'id', 'name', 'phone', 'type', 'vehicleNum']);

    // The half rupee shows that the limit survives the trip through paisa, 15000.5 to 1500050 and
    // back, without rounding.
    const c = await customer(shop, { language: 'ur', creditLimit: 15000.5 });
    expect(c).toMatchObject({ language: 'ur', creditLimit: 15000.5 });
    // A limit of 0 has to come back as 0, while an empty language has to vanish from the record;
    // one truthiness test for both would lose the limit.
    const zero = await customer(shop, { language: '', creditLimit: 0 });
    expect(zero.creditLimit).toBe(0);
    expect('language' in zero).toBe(false);

    // An edit replaces the whole form, so the two keys left out here are cleared and not kept from
    // before.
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
    // A phone that applied the edit's answer and one that reads the shop afresh must hold the same
    // record.
    const stored = (await snapshot()).customers.find((x: { id: string }) => x.id === c.id);
    expect(stored).toEqual(again.json());
  });

  // A number sent as text is refused and not converted, and one rupee above the upper bound is
  // already too much.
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
    [
      { creditLimit: 1_000_000_001 },
      'creditLimit',
      'Enter the credit limit as an amount from 0 up to Rs 1,000,000,000, or leave it empty.',
    ],
  ])('refuses %j under its field', async (extra, field, text) => {
    // Name and phone are valid, so the field under test must be the only one reported. The phone
    // can be the same in every row because no row gets as far as adding a customer.
    const r = await shop.call('POST', '/customers', { name: 'Bad', phone: '03219999999', ...extra });
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual({ [field]: [text] });
  });
});

describe('the shop’s default language', () => {
  it('is absent until set, then stored; an unknown one is refused', async () => {
    // A new shop, because the setting applies to a whole shop and would otherwise show up in the
    // snapshots of other tests.
    const s = await newShop(h, 'Language Tyres');
    expect((await snapshot(s)).settings).not.toHaveProperty('defaultLanguage');
    const ok = await s.call('PATCH', '/settings', { defaultLanguage: 'ur' });
    expect(ok.json().defaultLanguage).toBe('ur');
    expect((await snapshot(s)).settings.defaultLanguage).toBe('ur');
    const bad = await s.call('PATCH', '/settings', { defaultLanguage: 'fr' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({ defaultLanguage: ['Choose the language: en, ur-Latn, ur.'] });
    // The refused value must not have displaced the one stored before.
    expect((await snapshot(s)).settings.defaultLanguage).toBe('ur');
  });
});

describe('promises to pay', () => {
  it('records one open promise; a newer one replaces it; a payment on or after the day it was made keeps it', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 8000, 0);
    const first = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-12' });
    expect(first.statusCode, first.body).toBe(200);
    const p1 = first.json().promises[0];
    // A promise without an amount reads as 0 and one without a note as ''. No id was sent, so the
    // expected id is taken from the answer itself.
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

    // 07:30 UTC is 12:30 PM in Karachi, so the shop's today becomes 11 March for madeOn and
    // closedOn.
    h.setNow('2026-03-11T07:30:00Z');
    const second = await shop.call('POST', `/customers/${c.id}/promises`, {
      date: '2026-03-18',
      amount: 5000,
      note: '  After the salary  ',
    });
    // The new promise comes first, then the one it replaced. The old one closes on the day it was
    // replaced, not on the 12th, the day it was due.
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
    // No date is sent, so the payment counts as made on the 11th, the same day as p2, and that day
    // is included. It is 500 against a promised 5000: the payment need not reach the promised sum.
    const paid = await shop.call('POST', `/customers/${c.id}/payments`, { amount: 500, method: 'Cash' });
    expect(paid.json().promises).toEqual([{ ...p2, status: 'kept', closedOn: '2026-03-11' }]);

    const snap = await snapshot();
    const mine = snap.promises.filter((p: { customerId: string }) => p.customerId === c.id);
    // Comparing pairs in a list checks the order too, newest promise first.
    expect(mine.map((p: { id: string; status: string }) => [p.id, p.status])).toEqual([
      [p2.id, 'kept'],
      [p1.id, 'replaced'],
    ]);

    // A closed promise can be deleted, and a second delete finds nothing and answers 404.
    expect((await shop.call('DELETE', `/promises/${p1.id}`)).statusCode).toBe(200);
    expect((await snapshot()).promises.map((p: { id: string }) => p.id)).not.toContain(p1.id);
    expect((await shop.call('DELETE', `/promises/${p1.id}`)).statusCode).toBe(404);
    // Back to 10 March, from which the following tests count their dates.
    h.setNow('2026-03-10T07:30:00Z');
  });

  // 30 February has the right shape but is no real day, 9 March is one day before the shop's
  // today, and the note is one character over its limit.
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
    // The customer has to owe something, or the refusal could come from the empty balance instead
    // of the field under test.
    await creditSale(shop, productId, c.id, 1000, 0);
    // Read after the sale, which moves the version itself; an equal version at the end means the
    // refused promise wrote nothing.
    const before = (await snapshot()).version;
    const r = await shop.call('POST', `/customers/${c.id}/promises`, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual(errors);
    expect((await snapshot()).version).toBe(before);
  });

  it('refuses a promise from a customer who owes nothing, or for more than is owed', async () => {
    const c = await customer(shop, { name: 'Imran' });
    const none = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' });
    expect(none.statusCode).toBe(422);
    expect(none.json().message).toBe('Imran has no outstanding balance.');
    await creditSale(shop, productId, c.id, 1200, 0);
    // One rupee above the debt of 1200 is the smallest whole amount that is too much.
    const over = await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20', amount: 1201 });
    expect(over.json().errors).toEqual({ amount: ['Imran owes only Rs 1,200.'] });
    // Both bounds are allowed at once: the amount equals the whole debt and the day to pay is
    // today.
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
    // The client chose the id, and that is how a repeated request is recognised; the first entry
    // is answered again.
    const retry = await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_a1', kind: 'reminder' });
    expect(retry.json()).toEqual(r.json());
    await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_a2', kind: 'greeting' });
    // Both entries carry the same date and minute, yet the later one is expected first, so the
    // order cannot rest on the displayed time. The exact list also shows that the retry added no
    // second rm_a1.
    const mine = (await snapshot()).reminders.filter((x: { customerId: string }) => x.customerId === c.id);
    expect(mine.map((x: { id: string; kind: string }) => [x.id, x.kind])).toEqual([
      ['rm_a2', 'greeting'],
      ['rm_a1', 'reminder'],
    ]);
  });

  // Each row has one thing wrong: no id, a space in the id, or an unknown kind. The customer
  // exists, so the 422 cannot be about them.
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
  it('neither sees nor touches this shop’s promises and reminders', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 3000, 0);
    const p = (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-15' })).json()
      .promises[0];
    await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_iso', kind: 'reminder' });
    const other = await newShop(h, 'Other Tyres');
    const theirs = await customer(other);

    // A customer of another shop is answered with 404, just as if the id did not exist.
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
    // rm_iso is already a reminder in the first shop. Sending it here as a greeting would be a
    // conflict if ids were matched across shops.
    expect(same.statusCode).toBe(200);

    const snap = await snapshot(other);
    expect(snap.promises).toEqual([]);
    expect(snap.reminders).toEqual([same.json()]);
    const mine = await snapshot();
    expect(mine.promises.map((x: { id: string }) => x.id)).toContain(p.id);
    // Still a reminder, so the other shop's greeting did not overwrite it.
    expect(mine.reminders.find((x: { id: string }) => x.id === 'rm_iso')).toMatchObject({ kind: 'reminder' });
  });
});

/** The shop's change counter as a phone sees it: the snapshot's tag, and whether `since` is news. */
async function tagAndNews(s: Shop, version: number) {
  const tag = (await s.call('GET', '/bootstrap')).headers.etag;
  // 304 means nothing changed after `version`; any change would be answered with a body.
  const news = (await s.call('GET', `/bootstrap?since=${version}`)).statusCode;
  return { tag, news };
}

describe('a promise sent again', () => {
  it('is recorded once: the same request answers the same promise and changes nothing', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 6000, 0);
    // Gives the next promise something to replace, so the answer that has to be repeated holds two
    // records and not just one.
    const earlier = await shop.call('POST', `/customers/${c.id}/promises`, {
      id: 'pr_tap0',
      date: '2026-03-15',
    });
    const body = { id: 'pr_tap1', date: '2026-03-20', amount: 2000, note: 'Friday' };
    const first = await shop.call('POST', `/customers/${c.id}/promises`, body);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().promises.map((p: { status: string }) => p.status)).toEqual(['open', 'replaced']);
    // Taken after the first answer, so whatever moves from here on was moved by the repeat.
    const { version } = await snapshot();
    const before = await tagAndNews(shop, version);

    // The first answer again, the promise it replaced included, so a phone folds it the same way.
    const again = await shop.call('POST', `/customers/${c.id}/promises`, body);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toEqual(first.json());
    const mine = (await snapshot()).promises.filter((p: { customerId: string }) => p.customerId === c.id);
    expect(mine).toEqual(first.json().promises);
    expect(mine[1].id).toBe(earlier.json().promises[0].id);
    // The tag is compared with the earlier one, while 304 is written out, so two equal but wrong
    // statuses could not pass.
    expect(await tagAndNews(shop, version)).toEqual({ ...before, news: 304 });
  });

  // JSON drops a key whose value is undefined, so the last row sends no amount at all, and that
  // differs from the 2000 recorded first.
  it.each([
    ['another day', { date: '2026-03-21' }],
    ['another amount', { amount: 2500 }],
    ['another note', { note: 'Monday' }],
    ['no amount', { amount: undefined }],
  ])('with the same id and %s is refused with 409', async (_name, change) => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 6000, 0);
    // `phones` has just gone up with the new customer, so each row gets an id of its own and
    // cannot collide with the row before.
    const id = `pr_${phones}`;
    const body = { id, date: '2026-03-20', amount: 2000, note: 'Friday' };
    expect((await shop.call('POST', `/customers/${c.id}/promises`, body)).statusCode).toBe(200);
    const before = await snapshot();
    const r = await shop.call('POST', `/customers/${c.id}/promises`, { ...body, ...change });
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe('This promise was already recorded with other details. Try again.');
    // The whole snapshot is compared: the promise recorded first stays open with its own details,
    // and the version does not move.
    expect(await snapshot()).toEqual(before);
  });

  it('with the same id for another customer is refused; another shop may use the id', async () => {
    const a = await customer(shop);
    const b = await customer(shop);
    // Both customers owe money, so the second one's 409 can only come from the shared id.
    for (const x of [a, b]) await creditSale(shop, productId, x.id, 3000, 0);
    const body = { id: 'pr_shared', date: '2026-03-20' };
    expect((await shop.call('POST', `/customers/${a.id}/promises`, body)).statusCode).toBe(200);
    expect((await shop.call('POST', `/customers/${b.id}/promises`, body)).statusCode).toBe(409);
    const other = await newShop(h, 'Other Promise Tyres');
    const theirs = await customer(other);
    const p = await addProduct(other, { stock: 5 });
    await creditSale(other, p.id, theirs.id, 3000, 0);
    const r = await other.call('POST', `/customers/${theirs.id}/promises`, body);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json().promises[0].customerId).toBe(theirs.id);
  });

  // One fault for each row: a space, a number in place of text, and 101 characters where 100 are
  // allowed.
  it.each([
    [{ id: 'a b', date: '2026-03-20' }, { id: ['The promise’s id may hold only letters, digits, - and _.'] }],
    [{ id: 7, date: '2026-03-20' }, { id: ['Id must be text.'] }],
    [{ id: 'x'.repeat(101), date: '2026-03-20' }, { id: ['Id is too long (at most 100 characters).'] }],
  ])('refuses the id %j', async (body, errors) => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 1000, 0);
    const r = await shop.call('POST', `/customers/${c.id}/promises`, body);
    expect(r.statusCode).toBe(422);
    expect(r.json().errors).toEqual(errors);
  });
});

describe('a reminder sent again', () => {
  it('changes nothing: the tag stays and the next poll is a 304', async () => {
    const c = await customer(shop);
    const body = { id: 'rm_again', kind: 'reminder' };
    const first = await shop.call('POST', `/customers/${c.id}/reminders`, body);
    // Read once the first tap is logged, so `since` already covers it and only a further write
    // could be news.
    const { version } = await snapshot();
    const before = await tagAndNews(shop, version);
    const again = await shop.call('POST', `/customers/${c.id}/reminders`, body);
    expect(again.json()).toEqual(first.json());
    expect(await tagAndNews(shop, version)).toEqual({ ...before, news: 304 });
    // The same id as another kind of message is not the same tap.
    const other = await shop.call('POST', `/customers/${c.id}/reminders`, { ...body, kind: 'greeting' });
    expect(other.statusCode).toBe(409);
    // The conflict leaves no trace either; a refused message must not wake the other phones.
    expect(await tagAndNews(shop, version)).toEqual({ ...before, news: 304 });
  });
});

describe('bounds on follow-ups', () => {
  // The last day accepted is 11 March 2027, which is 366 days after the shop's 10 March 2026; the
  // day after it is refused.
  it.each([
    ['2027-03-11', 200],
    ['2027-03-12', 422],
    ['9999-12-31', 422],
  ])('a promise to pay by %s: %i', async (date, status) => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 1000, 0);
    const r = await shop.call('POST', `/customers/${c.id}/promises`, { date });
    expect(r.statusCode).toBe(status);
    if (status === 422) {
      expect(r.json().errors).toEqual({
        date: ['The day they will pay by can be at most a year from today.'],
      });
    }
  });

  it('takes at most 5 promises from a customer a day, counting those replaced', async () => {
    const c = await customer(shop, { name: 'Tariq' });
    await creditSale(shop, productId, c.id, 1000, 0);
    // The days run from 11 to 15 March, and each promise replaces the one before. Only the fifth
    // is still open at the end, so a limit that counted open promises would never be reached.
    for (let i = 0; i < 5; i++) {
      const r = await shop.call('POST', `/customers/${c.id}/promises`, { date: `2026-03-1${i + 1}` });
      expect(r.statusCode, r.body).toBe(200);
    }
    const before = await snapshot();
    const sixth = await shop.call('POST', `/customers/${c.id}/promises`, {
      id: 'pr_sixth',
      date: '2026-03-20',
    });
    expect(sixth.statusCode).toBe(422);
    expect(sixth.json().errors).toEqual({
      date: ['Tariq already made 5 promises today. Record the next one tomorrow.'],
    });
    // The fifth promise must also still be open: the sixth is refused before it replaces anything.
    expect(await snapshot()).toEqual(before);
    // Another customer, and the next day, are not held back.
    const d = await customer(shop);
    await creditSale(shop, productId, d.id, 1000, 0);
    expect((await shop.call('POST', `/customers/${d.id}/promises`, { date: '2026-03-20' })).statusCode).toBe(
      200,
    );
    // On the 11th the count starts again for the same customer.
    h.setNow('2026-03-11T07:30:00Z');
    try {
      expect(
        (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' })).statusCode,
      ).toBe(200);
    } finally {
      // Runs even when the expectation fails, so one failure does not shift the clock for the
      // tests that follow.
      h.setNow('2026-03-10T07:30:00Z');
    }
  });

  it('logs at most 20 messages to a customer a day; a retry of one logged is still answered', async () => {
    const c = await customer(shop, { name: 'Sana' });
    for (let i = 0; i < 20; i++) {
      // Even numbers are reminders and odd ones greetings, ten of each. Neither kind reaches 20
      // alone, so the limit must count them together.
      const kind = i % 2 ? 'greeting' : 'reminder';
      const r = await shop.call('POST', `/customers/${c.id}/reminders`, { id: `rm_cap${i}`, kind });
      expect(r.statusCode, r.body).toBe(200);
    }
    const before = await snapshot();
    const more = await shop.call('POST', `/customers/${c.id}/reminders`, {
      id: 'rm_cap20',
      kind: 'reminder',
    });
    expect(more.statusCode).toBe(422);
    expect(more.json().errors).toEqual({
      kind: ['Sana was sent 20 messages today. Send the next one tomorrow.'],
    });
    expect(await snapshot()).toEqual(before);
    // Number 3 is odd and was logged as a greeting, so this is a true repeat; sent as a reminder
    // it would be a conflict. Known ids have to be recognised before the day's limit is applied,
    // or a phone retrying a logged message would be told it failed.
    expect(
      (await shop.call('POST', `/customers/${c.id}/reminders`, { id: 'rm_cap3', kind: 'greeting' }))
        .statusCode,
    ).toBe(200);
    h.setNow('2026-03-11T07:30:00Z');
    try {
      // rm_cap20 was refused the day before and so never stored; the same id is still free and is
      // logged now.
      const next = await shop.call('POST', `/customers/${c.id}/reminders`, {
        id: 'rm_cap20',
        kind: 'reminder',
      });
      expect(next.statusCode).toBe(200);
    } finally {
      h.setNow('2026-03-10T07:30:00Z');
    }
  });
});

describe('when what a customer owes is cleared', () => {
  it('by a return, their open promise closes with it; a part return leaves it open', async () => {
    const c = await customer(shop);
    const t = await addProduct(shop, { stock: 10 });
    // Two at 4000 make 8000, and 2000 is received, so 6000 is owed. One item returned is worth
    // 4000 and leaves a debt; both are worth 8000, more than was owed, so the second return ends
    // it.
    const inv = (
      await shop.call(
        'POST',
        '/invoices',
        sale([{ productId: t.id, qty: 2, rate: 4000 }], { customerId: c.id, received: 2000 }),
      )
    ).json().invoice;
    const made = (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' })).json()
      .promises[0];
    // The two returns differ only in their key, which marks them as separate returns of one item
    // each.
    const back = (key: string) =>
      shop.call('POST', `/invoices/${inv.id}/returns`, {
        items: [{ productId: t.id, qty: 1, restock: true }],
        refundMethod: 'Cash',
        reason: '',
        key,
      });
    const part = await back('first');
    expect(part.statusCode, part.body).toBe(200);
    // The key is absent when no promise changed, so a phone has nothing to fold in.
    expect(part.json()).not.toHaveProperty('promises');
    const rest = await back('second');
    expect(rest.json().invoice.balance).toBe(0);
    // The status is kept although no payment was recorded after the promise: a debt that reaches 0
    // is enough to close it.
    const closed = { ...made, status: 'kept', closedOn: '2026-03-10' };
    expect(rest.json().promises).toEqual([closed]);
    expect((await snapshot()).promises.find((p: { id: string }) => p.id === made.id)).toEqual(closed);
  });

  it('by a payment dated before the promise, the promise closes too', async () => {
    const c = await customer(shop);
    // The sale is moved back to the 8th so that payments dated the 9th fall after it and still
    // before the promise made on the 10th.
    h.setNow('2026-03-08T07:30:00Z');
    await creditSale(shop, productId, c.id, 3000, 0);
    h.setNow('2026-03-10T07:30:00Z');
    const made = (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' })).json()
      .promises[0];
    const part = await shop.call('POST', `/customers/${c.id}/payments`, {
      amount: 1000,
      method: 'Cash',
      date: '2026-03-09',
    });
    // 1000 of 3000 leaves a debt, and money dated before the promise does not keep it, so it stays
    // open.
    expect(part.json()).not.toHaveProperty('promises');
    const rest = await shop.call('POST', `/customers/${c.id}/payments`, {
      amount: 2000,
      method: 'Cash',
      date: '2026-03-09',
    });
    // Same date as the first payment, but this one clears the remaining 2000. The promise closes
    // on the shop's today, the 10th, not on the payment's date of the 9th.
    expect(rest.json().promises).toEqual([{ ...made, status: 'kept', closedOn: '2026-03-10' }]);
  });
});

describe('a deleted customer', () => {
  it('takes their reminders along and closes their open promise, and the delta says so', async () => {
    const c = await customer(shop);
    await creditSale(shop, productId, c.id, 2000, 0);
    const made = (await shop.call('POST', `/customers/${c.id}/promises`, { date: '2026-03-20' })).json()
      .promises[0];
    for (const id of ['rm_del1', 'rm_del2']) {
      await shop.call('POST', `/customers/${c.id}/reminders`, { id, kind: 'reminder' });
    }
    // A debt settled before promises closed with it (as older shops hold them): nothing owed,
    // the promise still open.
    await h.db
      .updateTable('invoices')
      .set({ balance: 0, amount_paid: 200000, status: 'Paid' })
      .where('shop_id', '=', shop.shopId)
      .where('customer_id', '=', c.id)
      .execute();
    // Its version is the starting point of the delta below, so the delta covers the deletion and
    // nothing from the setup.
    const before = await snapshot();
    expect(before.promises.find((p: { id: string }) => p.id === made.id).status).toBe('open');

    // The balance is now 0, so the removal is allowed; an open promise alone does not hold it
    // back.
    expect((await shop.call('DELETE', `/customers/${c.id}`)).statusCode).toBe(200);
    const after = await snapshot();
    const closed = { ...made, status: 'kept', closedOn: '2026-03-10' };
    // The promise outlives the customer as a closed record, whereas the reminders are gone
    // altogether.
    expect(after.promises.find((p: { id: string }) => p.id === made.id)).toEqual(closed);
    expect(after.reminders.filter((r: { customerId: string }) => r.customerId === c.id)).toEqual([]);
    const delta = (await shop.call('GET', `/bootstrap?since=${before.version}`)).json();
    // Exact equality: the closed promise is the only changed record. The customer's invoice stays
    // and is not sent again.
    expect(delta.changes).toEqual({ promises: [closed] });
    // Lists are compared in order, so the reminder ids are expected sorted, rm_del1 first. A phone
    // drops only what is named here, so the reminders have to be listed beside the customer.
    expect(delta.removed).toEqual({ customers: [c.id], reminders: ['rm_del2', 'rm_del1'].sort() });
  });
});
