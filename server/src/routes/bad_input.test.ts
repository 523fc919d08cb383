/*
 * Sends malformed, out-of-range and unusual input to the API and checks the status, the message
 * and the stored data. Most refusal tests follow one pattern: take the snapshot, send the bad
 * request, take the snapshot again and expect it unchanged, which proves that nothing was half
 * written. Other tests show the opposite side, that odd but valid texts and amounts exactly at the
 * limit are accepted. One shop serves most of the file; the tests on large amounts use a second
 * shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

let h: Harness;
let shop: Shop;
let productId: string;
let serviceId: string;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Strict Tyres');
  productId = (await addProduct(shop, { stock: 5 })).id;
  serviceId = (await addProduct(shop, { name: 'Fitting', category: 'Service', size: 'Service', stock: 0 }))
    .id;
});
afterAll(() => h.close());

/**
 * A body that is valid as it stands. Each case spreads it and spoils one field, so the refusal can
 * have only that cause.
 */
const product = {
  name: 'Good',
  brand: '',
  size: '',
  category: 'SUV',
  pattern: '',
  sku: '',
  purchasePrice: 1,
  salePrice: 2,
  stock: 3,
  lowStock: null,
};
/**
 * One line of 1 × 100, so the bill is 100 and a discount of 101 is just above it. The cast lets
 * values of the wrong type past the compiler.
 */
const line = (over: Record<string, unknown>) => sale([{ productId, qty: 1, rate: 100, ...over } as never]);

// Each row gives a name, method, path, payload and expected status. Payloads are functions because
// the table is built before beforeAll has set productId and serviceId. The statuses separate the
// stages: 400 for unreadable JSON, 413 for size, 414 for an overlong id, 404 for something unknown
// in the path and 422 for a broken rule.
it.each<[string, string, string, () => unknown, number]>([
  ['a body that is not JSON', 'POST', '/products', () => '{"name": "Half', 400],
  [
    'a body over 1 MB',
    'PUT',
    '/held-bills/hb_big',
    () => JSON.stringify({ cart: [], pad: 'x'.repeat(1_100_000) }),
    413,
  ],
  ['a list where an object belongs', 'POST', '/products', () => [product], 422],
  ['a price sent as text', 'POST', '/products', () => ({ ...product, salePrice: '2000' }), 422],
  ['a name sent as a number', 'POST', '/products', () => ({ ...product, name: 42 }), 422],
  ['a negative stock', 'POST', '/products', () => ({ ...product, stock: -3 }), 422],
  ['a fractional stock', 'POST', '/products', () => ({ ...product, stock: 1.5 }), 422],
  ['a negative low-stock level', 'POST', '/products', () => ({ ...product, lowStock: -1 }), 422],
  ['a product without a name', 'POST', '/products', () => ({ ...product, name: '   ' }), 422],
  ['a sale without lines', 'POST', '/invoices', () => sale([]), 422],
  ['a sale quantity of 0', 'POST', '/invoices', () => line({ qty: 0 }), 422],
  ['a negative sale quantity', 'POST', '/invoices', () => line({ qty: -2 }), 422],
  ['a fractional sale quantity', 'POST', '/invoices', () => line({ qty: 1.5 }), 422],
  ['a quantity sent as text', 'POST', '/invoices', () => line({ qty: '1' }), 422],
  ['a negative rate', 'POST', '/invoices', () => line({ rate: -100 }), 422],
  ['an unknown product', 'POST', '/invoices', () => line({ productId: 'p_missing' }), 422],
  ['a discount above the bill', 'POST', '/invoices', () => ({ ...line({}), discount: 101 }), 422],
  ['a negative discount', 'POST', '/invoices', () => ({ ...line({}), discount: -1 }), 422],
  ['an unknown payment method', 'POST', '/invoices', () => ({ ...line({}), paymentMethod: 'Bitcoin' }), 422],
  ['a negative amount received', 'POST', '/invoices', () => ({ ...line({}), received: -5 }), 422],
  ['an unknown customer', 'POST', '/invoices', () => ({ ...line({}), customerId: 'c_missing' }), 422],
  [
    'a new customer with a short phone',
    'POST',
    '/invoices',
    () => ({ ...line({}), customer: { name: 'A', phone: '12345' } }),
    422,
  ],
  [
    'a payment to an unknown customer',
    'POST',
    '/customers/c_missing/payments',
    () => ({ amount: 10, method: 'Cash' }),
    404,
  ],
  [
    'a purchase of a service',
    'POST',
    '/stockins',
    () => ({ supplierName: 'S', items: [{ productId: serviceId, qty: 1, unitCost: 5 }] }),
    422,
  ],
  [
    'a fractional purchase quantity',
    'POST',
    '/stockins',
    () => ({ supplierName: 'S', items: [{ productId, qty: 2.5, unitCost: 5 }] }),
    422,
  ],
  [
    'a purchase at no cost',
    'POST',
    '/stockins',
    () => ({ supplierName: 'S', items: [{ productId, qty: 1, unitCost: 0 }] }),
    422,
  ],
  ['an expense of 0', 'POST', '/expenses', () => ({ desc: 'Tea', amount: 0 }), 422],
  ['an expense amount of true', 'POST', '/expenses', () => ({ desc: 'Tea', amount: true }), 422],
  [
    'a date that is no date',
    'POST',
    '/expenses',
    () => ({ desc: 'Tea', amount: 5, date: '2026-02-30' }),
    422,
  ],
  ['categories that are not a list', 'PATCH', '/settings', () => ({ prodCats: 'Car' }), 422],
  ['an unknown route', 'POST', '/nothing-here', () => ({}), 404],
  ['an overlong id', 'PUT', `/products/${'x'.repeat(101)}`, () => product, 414],
])('refuses %s with a message and writes nothing', async (_name, method, url, payload, status) => {
  const body = payload();
  const before = await shop.call('GET', '/bootstrap');
  // A payload that is already text goes out untouched, so the cut-off JSON reaches the parser as
  // it is. Everything else is serialised here.
  const res = await h.app.inject({
    method: method as 'POST',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  expect(res.statusCode).toBe(status);
  const answer = res.json();
  expect(typeof answer.message).toBe('string');
  expect(answer.message.length).toBeGreaterThan(5);
  // Not every refusal concerns a field. Where errors are listed, the general message must be among
  // those of the first field.
  if (answer.errors) expect(Object.values(answer.errors)[0]).toContain(answer.message);
  const after = await shop.call('GET', '/bootstrap');
  // An equal tag means the shop's version did not move; the equal body below means no data changed
  // either.
  expect(after.headers.etag).toBe(before.headers.etag);
  expect(after.body).toBe(before.body);
});

it('refuses a body that is not sent as JSON', async () => {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/products',
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'text/plain' },
    payload: 'name=x',
  });
  expect(res.statusCode).toBe(415);
  expect(res.json().message).toMatch(/JSON/);
});

it('stores texts holding quotes, SQL and other scripts exactly as sent', async () => {
  const texts = {
    name: `Robert'); DROP TABLE products;--`,
    brand: '"Quoted" \\ back\\slash',
    size: '195/65 R15 — 91V',
    category: 'O’Brien’s',
    pattern: '<script>alert(1)</script>',
    sku: "' OR '1'='1",
  };
  // These texts must travel as values and not become part of a statement or be escaped on the way
  // in.
  const saved = await shop.call('POST', '/products', { ...product, ...texts });
  expect(saved.statusCode).toBe(200);
  expect(saved.json()).toMatchObject(texts);
  const cust = await shop.call('POST', '/customers', {
    name: 'علی خان "Ali"',
    phone: '0300 555 6677',
    address: "1; DELETE FROM customers WHERE '1'='1",
    vehicleNum: 'LEA-1234 ',
    type: '  Retail  ',
  });
  // Spaces at the ends of these two fields are expected back as well: they are not trimmed.
  expect(cust.json()).toMatchObject({ name: 'علی خان "Ali"', vehicleNum: 'LEA-1234 ', type: '  Retail  ' });
  // Read again from the snapshot, since the answer to the write alone would not prove what was
  // stored.
  const snap = (await shop.call('GET', '/bootstrap')).json();
  expect(snap.products.find((p: { id: string }) => p.id === saved.json().id)).toMatchObject(texts);
  expect(snap.customers.find((c: { id: string }) => c.id === cust.json().id).address).toBe(
    "1; DELETE FROM customers WHERE '1'='1",
  );
});

it('drops prototype keys from a body instead of letting them through', async () => {
  // The body is written out as text because __proto__ in an object literal would set the
  // prototype, and JSON.stringify would then leave it out.
  const res = await h.app.inject({
    method: 'PUT',
    url: '/api/held-bills/hb_proto',
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
    payload: '{"cart":[],"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
  });
  expect(res.statusCode).toBe(200);
  // Only cart survives from the body; the id comes from the path.
  expect(res.json()).toEqual({ cart: [], id: 'hb_proto' });
  // A new, unrelated object shows that the shared Object.prototype was not touched.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

describe('texts that cannot be stored as sent', () => {
  // Each text holds one character that must be refused. Half a surrogate pair has no valid UTF-8
  // form, and PostgreSQL text cannot hold a NUL.
  const texts: [string, string][] = [
    ['a NUL', 'a\u0000b'],
    ['a lone surrogate', 'a\ud800b'],
    ['a trailing surrogate alone', '\udc00b'],
    ['an escape character', 'a\u001b[31mb'],
    ['a DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
  ];
  const customer = { name: 'Zara', phone: '03001112223' };
  // Each row gives a name, method, path, a function that puts the text into an otherwise valid
  // body, the field the error belongs to and, for lists, the prefix naming the line. INVOICE and
  // CUSTOMER in a path are replaced by real ids when the test runs.
  const fields: [string, string, string, (t: string) => unknown, string, string?][] = [
    ['a product name', 'POST', '/products', (t) => ({ ...product, name: t }), 'name'],
    ['a customer address', 'POST', '/customers', (t) => ({ ...customer, address: t }), 'address'],
    ['a line of a sale', 'POST', '/invoices', (t) => line({ productId: t }), 'items', 'Line 1: '],
    [
      'the new customer of a sale',
      'POST',
      '/invoices',
      (t) => ({ ...line({}), customer: { name: t, phone: '03001112224' } }),
      'customer',
    ],
    ['an invoice note', 'PATCH', '/invoices/INVOICE/note', (t) => ({ note: t }), 'note'],
    ['a payment note', 'POST', '/customers/CUSTOMER/payments', (t) => ({ amount: 1, note: t }), 'note'],
    [
      'a supplier',
      'POST',
      '/stockins',
      (t) => ({ supplierName: t, items: [{ productId, qty: 1, unitCost: 5 }] }),
      'supplierName',
    ],
    ['an expense', 'POST', '/expenses', (t) => ({ desc: t, amount: 5 }), 'desc'],
    [
      'a line of a held bill',
      'PUT',
      '/held-bills/hb_text',
      (t) => ({ cart: [{ name: 'ok' }, { name: t }] }),
      'cart',
      'Line 2: ',
    ],
    [
      'the customer of a held bill',
      'PUT',
      '/held-bills/hb_text',
      (t) => ({ cart: [], customer: { name: t } }),
      'customer',
    ],
    ['a key of a held bill', 'PUT', '/held-bills/hb_text', (t) => ({ cart: [], [t]: 1 }), ''],
    ['a settings list', 'PATCH', '/settings', (t) => ({ prodCats: ['Car', t] }), 'prodCats', 'Line 2: '],
    ['a business name', 'PATCH', '/settings', (t) => ({ businessName: t }), 'businessName'],
    ['a login', 'POST', '/auth/login', (t) => ({ login: t, password: 'x', role: 'owner' }), 'login'],
  ];
  // Filled in beforeAll, after the table of cases is built, which is why the paths carry
  // placeholder words.
  let ids: Record<string, string>;
  beforeAll(async () => {
    const c = (await shop.call('POST', '/customers', { name: 'Owes', phone: '03004445556' })).json();
    // Sold for 50 with nothing received, so the customer owes 50 and the payment of 1 in the table
    // has a debt to go against.
    const inv = await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: serviceId, qty: 1, rate: 50 }], { customerId: c.id, received: 0 }),
    );
    ids = { INVOICE: inv.json().invoice.id, CUSTOMER: c.id };
  });

  // Pairs each of the 14 fields with each of the 6 texts, which gives 84 cases.
  const cases = fields.flatMap(([what, method, url, body, field, prefix]) =>
    texts.map(([kind, t]) => [`${kind} in ${what}`, method, url, body, field, prefix, t] as const),
  );
  it.each(cases)('refuses %s with a field error and stores nothing', async (...c) => {
    const [, method, url, body, field, prefix, t] = c;
    const before = await shop.call('GET', '/bootstrap');
    // At most one placeholder occurs in a path, so a single replacement is enough.
    const res = await shop.call(
      method as 'POST',
      url.replace(/INVOICE|CUSTOMER/, (k) => ids[k]),
      body(t),
    );
    expect(res.statusCode).toBe(422);
    // When the bad text is itself a key of the held bill, there is no fixed field name and the
    // error is filed under that very text.
    const key = field || t;
    expect(res.json().errors[key]).toEqual([
      `${prefix ?? ''}${prefix ? 'this' : 'This'} text holds a character that cannot be saved. Type it again.`,
    ]);
    const after = await shop.call('GET', '/bootstrap');
    expect(after.body).toBe(before.body);
  });

  // The path escapes decode to control characters: %00 to NUL, %1B to escape and %7F to DEL. No
  // stored record can have such an id, so the answer is 404 and not a field error.
  it.each([
    ['PUT', '/products/p%00x'],
    ['DELETE', '/products/p%00x'],
    ['PUT', '/held-bills/hb%00x'],
    ['DELETE', '/held-bills/hb%1Bx'],
    ['PATCH', '/invoices/i%00x/note'],
    ['POST', '/stockins/b%00x/mark-paid'],
    ['DELETE', '/expenses/e%7Fx'],
  ])('answers %s %s, an id holding a control character, as not found', async (method, url) => {
    const before = await shop.call('GET', '/bootstrap');
    // One body serves all the routes. It is no valid product, yet the product PUT must also answer
    // 404, so the id has to be judged before the body.
    const res = await shop.call(
      method as 'PUT',
      url,
      method === 'DELETE' ? undefined : { cart: [], note: 'x' },
    );
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/not found/);
    expect((await shop.call('GET', '/bootstrap')).body).toBe(before.body);
  });

  it('keeps tabs, line breaks, emoji and other scripts exactly as sent', async () => {
    // Tab, line feed and carriage return are control characters too, but belong to ordinary text
    // and must pass the check that refuses the others.
    const note = 'Line one\nLine two\r\n\tindented — 🚗 ٹائر';
    const res = await shop.call('PATCH', `/invoices/${ids.INVOICE}/note`, { note });
    expect(res.statusCode).toBe(200);
    expect(res.json().note).toBe(note);
    const snap = (await shop.call('GET', '/bootstrap')).json();
    expect(snap.invoices.find((i: { id: string }) => i.id === ids.INVOICE).note).toBe(note);
  });
});

describe('amounts, quantities and totals past the limit', () => {
  let owner: Shop;
  let tyre: string;
  let svc: string;
  let buyer: string;
  beforeAll(async () => {
    owner = await newShop(h, 'Big Numbers');
    // One piece below the cap of 1,000,000, so a purchase of 2 would bring the stock to 1,000,001.
    tyre = (await addProduct(owner, { name: 'Full', stock: 999_999 })).id;
    svc = (await addProduct(owner, { name: 'Labour', category: 'Service', size: 'Service', stock: 0 })).id;
    buyer = (await owner.call('POST', '/customers', { name: 'Rich', phone: '03331234567' })).json().id;
  });
  // Builds n equal lines. The id is a function so that svc or tyre is read when a test runs, after
  // beforeAll has set it.
  const lines = (n: number, qty: number, rate: number, id = () => svc) =>
    Array.from({ length: n }, () => ({ productId: id(), qty, rate }));
  // The shared end of the messages about money, with its full stop.
  const limit = 'up to Rs 1,000,000,000.';

  // Some rows break a limit in one line, others only in the sum: two lines of 600,000,000 are each
  // allowed but make a bill of 1,200,000,000. The rate row is over by a single 0.01. Each row
  // names the field and the exact text expected, so a case stopped by some other rule fails.
  it.each<[string, string, () => unknown, string, string]>([
    [
      '100 lines of Rs 1e15',
      '/invoices',
      () => sale(lines(100, 1_000_000, 1e9), { received: 1 }),
      'items',
      `Line 1: the line total can be ${limit}`,
    ],
    [
      'a credit sale of 999,999 × Rs 999,999,999.99',
      '/invoices',
      () => sale(lines(1, 999_999, 999_999_999.99), { customerId: buyer, received: 0 }),
      'items',
      `Line 1: the line total can be ${limit}`,
    ],
    [
      'a bill over the limit',
      '/invoices',
      () => sale(lines(2, 1, 600_000_000), { received: 1 }),
      'items',
      `The bill can be ${limit}`,
    ],
    [
      'a rate over the limit',
      '/invoices',
      () => sale(lines(1, 1, 1_000_000_000.01)),
      'items',
      `Line 1: enter rate as an amount from 0 ${limit}`,
    ],
    [
      'a purchase of 100 lines × 1e6 × Rs 1e9',
      '/stockins',
      () => ({
        supplierName: 'S',
        items: lines(100, 1_000_000, 0, () => tyre).map((l) => ({ ...l, unitCost: 1e9 })),
      }),
      'items',
      `Line 1: the line total can be ${limit}`,
    ],
    [
      'a purchase over the limit',
      '/stockins',
      () => ({
        supplierName: 'S',
        items: [
          { productId: tyre, qty: 1, unitCost: 6e8 },
          { productId: tyre, qty: 1, unitCost: 6e8 },
        ],
      }),
      'items',
      `The purchase can be ${limit}`,
    ],
    [
      'a purchase that takes stock past 1,000,000',
      '/stockins',
      () => ({ supplierName: 'S', items: [{ productId: tyre, qty: 2, unitCost: 1 }] }),
      'items',
      'Line 1: the stock of Full can be at most 1,000,000.',
    ],
    [
      'an expense over the limit',
      '/expenses',
      () => ({ desc: 'Rent', amount: 2e9 }),
      'amount',
      `Enter an amount above 0, ${limit}`,
    ],
    [
      'a sale price over the limit',
      '/products',
      () => ({ ...product, salePrice: 1e12 }),
      'salePrice',
      `Enter sale price as an amount from 0 ${limit}`,
    ],
    [
      'a stock over the limit',
      '/products',
      () => ({ ...product, stock: 1_000_001 }),
      'stock',
      'Stock must be a whole number from 0 to 1,000,000.',
    ],
    [
      'a sale quantity over the limit',
      '/invoices',
      () => sale(lines(1, 1_000_001, 1)),
      'items',
      'Line 1: quantity must be a whole number from 1 to 1,000,000.',
    ],
  ])('refuses %s, naming the limit', async (_name, url, body, field, text) => {
    const before = await owner.call('GET', '/bootstrap');
    const res = await owner.call('POST', url, body());
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([text]);
    // The snapshot covers stock and balances too, so a refused sale or purchase must not have
    // moved either.
    expect((await owner.call('GET', '/bootstrap')).body).toBe(before.body);
  });

  it('takes a bill of exactly the limit, and holds what one customer owes to it', async () => {
    // Leaves the buyer owing 600,000,000. The steps below build on this debt, so their order
    // matters.
    const first = await owner.call(
      'POST',
      '/invoices',
      sale(lines(1, 1, 600_000_000), { customerId: buyer, received: 0 }),
    );
    expect(first.statusCode).toBe(200);
    const before = await owner.call('GET', '/bootstrap');
    // Would add 600,000,000 − 100,000,000 = 500,000,000 and bring the debt to 1,100,000,000, above
    // the limit. The bill itself is allowed, so the error is filed under received.
    const more = await owner.call(
      'POST',
      '/invoices',
      sale(lines(1, 1, 600_000_000), { customerId: buyer, received: 100_000_000 }),
    );
    expect(more.statusCode).toBe(422);
    expect(more.json().errors.received).toEqual([
      'Rich would then owe more than Rs 1,000,000,000. Take more of the payment now.',
    ]);
    expect((await owner.call('GET', '/bootstrap')).body).toBe(before.body);
    // With 200,000,000 received the sale adds 400,000,000, and the debt becomes exactly
    // 1,000,000,000. The limit itself is still allowed.
    const exact = await owner.call(
      'POST',
      '/invoices',
      sale(lines(1, 1, 600_000_000), { customerId: buyer, received: 200_000_000 }),
    );
    expect(exact.statusCode).toBe(200);
    expect(exact.json().due).toBe(400_000_000);
    // The same edge for a bill: 2 × 500,000,000 is the limit and passes.
    const whole = await owner.call('POST', '/invoices', sale(lines(2, 1, 500_000_000)));
    expect(whole.json().invoice.total).toBe(1_000_000_000);
    // Over the limit by 0.01, so the amount is refused although this buyer owes a full
    // 1,000,000,000.
    const pay = await owner.call('POST', `/customers/${buyer}/payments`, { amount: 1_000_000_000.01 });
    expect(pay.json().errors.amount).toEqual([`Enter the amount received, ${limit}`]);
  });
});

it('refuses a note or a held bill sent without its field', async () => {
  const inv = (await shop.call('POST', '/invoices', line({}))).json().invoice;
  // Taken after the sale, which is a write of its own and would otherwise show up as a difference.
  const before = await shop.call('GET', '/bootstrap');
  const note = await shop.call('PATCH', `/invoices/${inv.id}/note`, {});
  expect(note.statusCode).toBe(422);
  expect(note.json().errors).toEqual({ note: ['Send the note (an empty one removes it).'] });
  // A held bill may have an empty cart, as the tests above send, but the field itself must be
  // there.
  const held = await shop.call('PUT', '/held-bills/hb_empty', {});
  expect(held.statusCode).toBe(422);
  expect(held.json().errors).toEqual({ cart: ['Send the bill’s lines (cart).'] });
  expect((await shop.call('GET', '/bootstrap')).body).toBe(before.body);
  // An empty note is a real value that clears the old one. Only a missing field is refused, so a
  // client's slip cannot erase a note.
  expect((await shop.call('PATCH', `/invoices/${inv.id}/note`, { note: '' })).statusCode).toBe(200);
});
