/*
 * Turns a table of routes into many broken requests and sends each to an app built by the test
 * harness. `routes` pairs a URL with a base body and lists of bad values for its fields, and
 * `casesOf` expands an entry into named cases. That expansion happens while tests are collected,
 * before a shop exists, so a case holds a `build` function that runs later, inside its test.
 * `beforeAll` furnishes two shops, ends one extra session and takes a snapshot of both shops; a
 * test compares fresh snapshots with those. The cases share the shops and the snapshots, so they
 * must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { addProduct, type Harness, newShop, type Shop, sale, testApp } from '../test/harness';

// Every /api/ route, each given a valid request and then broken in every way an attacker or a
// broken client would try. Every case must be refused with a 4xx and a message, and neither the
// attacking shop nor its neighbour may change.

type Body = Record<string, unknown>;

/**
 * What `furnish` made in one shop. `Route.id` is a key of this type, so a route's `:id` can be
 * filled in by field name.
 */
interface Fixture {
  shop: Shop;
  productId: string;
  serviceId: string;
  customerId: string;
  invoiceId: string;
  stockinId: string;
  expenseId: string;
  heldId: string;
  promiseId: string;
  /** The phone of the customer who owes. */
  phone: string;
  staffId: string;
  staffPhone: string;
}

/** A value for a field, or one worked out from the shops (another shop's id, the valid line). */
type Value = unknown | ((ctx: { a: Fixture; b: Fixture; valid: Body }) => unknown);
/**
 * Marks a field to be deleted from the body. A symbol cannot be mistaken for a JSON value, so
 * leaving a field out stays distinct from sending null.
 */
const MISSING = Symbol('missing');
/**
 * Wraps a function so that `resolve` can tell it from a plain value. The tables are built when the
 * module loads, before the shops exist, so a value that needs an id from them has to wait until
 * the case is built.
 */
const at = (f: (ctx: { a: Fixture; b: Fixture; valid: Body }) => unknown) => ({ compute: f });

/**
 * The loop leaves 'bottom' inside 1,000 arrays. As JSON that is only about 2,000 characters, so it
 * is the depth that is tested and not the size.
 */
const deep = () => {
  let v: unknown = 'bottom';
  for (let i = 0; i < 1000; i++) v = [v];
  return v;
};

const unstorable: [string, Value][] = [
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800'],
  ['a control character', 'a\u0007b'],
];
/**
 * Null and a missing field are not in this list: fields that must be filled in add `required` for
 * that.
 */
const notText: [string, Value][] = [
  ['a number', 42],
  ['true', true],
  ['an object', {}],
  ['a list', ['x']],
];
/**
 * Fields with a lower limit than 10,000 characters do not use this list. They combine `notText`
 * and `unstorable` with a length of their own, such as 501 for a return's reason.
 */
const text: [string, Value][] = [...notText, ...unstorable, ['10,001 characters', 'x'.repeat(10_001)]];
const required: [string, Value][] = [
  ['missing', MISSING],
  ['null', null],
  ['empty', ''],
  ['blank', '   '],
];
/**
 * Several of these would pass if the service converted before checking: Number('5') is 5,
 * Number(true) and Number([1]) are 1, and Number('1e309') is Infinity. The value must already be a
 * JSON number.
 */
const numberish: [string, Value][] = [
  ['a numeric text', '5'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"1e309"', '1e309'],
  ['true', true],
  ['an object', {}],
  ['a list', [1]],
  ['an injection', '1; DROP TABLE invoices; --'],
];
/**
 * 0 is not listed, because some amounts may be zero; `positive` adds it. 2^53 + 2 is used since
 * 2^53 + 1 has no exact double.
 */
const money: [string, Value][] = [
  ...numberish,
  ['-0.01', -0.01],
  ['-1e308', -1e308],
  ['1e9 + 1', 1_000_000_001],
  ['1e16', 1e16],
  ['1e308', 1e308],
  ['2^53 + 2', 2 ** 53 + 2],
];
const moneyRequired: [string, Value][] = [...money, ['missing', MISSING]];
/**
 * For amounts that must be more than nothing. 0.004 is above zero but rounds to 0.00 at two
 * decimals, so a bare `> 0` test would let it through; 5e-324 is the smallest positive double.
 */
const positive: [string, Value][] = [
  ...moneyRequired,
  ['0', 0],
  ['1e-7', 1e-7],
  ['0.004', 0.004],
  ['5e-324', 5e-324],
];
/**
 * For counts. 0 is left to `qty`, since a stock of 0 is valid: `furnish` adds a service with it.
 */
const whole: [string, Value][] = [
  ...numberish,
  ['-1', -1],
  ['1.5', 1.5],
  ['1e6 + 1', 1_000_001],
  ['1e300', 1e300],
  ['2^53 + 2', 2 ** 53 + 2],
];
const qty: [string, Value][] = [...whole, ['0', 0], ['missing', MISSING]];
/**
 * 'cash' differs from the valid 'Cash' by case alone, so choices must match exactly.
 */
const choice: [string, Value][] = [
  ['an unknown choice', 'Bitcoin'],
  ['another case', 'cash'],
  ['an injection', "Cash' OR '1'='1"],
  ['a number', 5],
  ['an object', {}],
];
/**
 * 2026-02-30 has the right shape, so a pattern check alone would accept it. Promises keep a list
 * of their own, as they need a date that is not past.
 */
const date: [string, Value][] = [
  ['an impossible date', '2026-02-30'],
  ['a word', 'yesterday'],
  ['a future date', '2099-01-01'],
  ['a number', 20260301],
  ['a time stamp', '2026-03-10T00:00:00Z'],
  ['an injection', "2026-03-10'; DROP TABLE expenses; --"],
];
const bool: [string, Value][] = [
  ['a text', 'true'],
  ['1', 1],
  ['an object', {}],
];
/**
 * `key[0]` is 'p' or 'c', which gives 'p_missing' or 'c_missing'. The other shop's id belongs to a
 * real record, so looking it up without regard to the shop would find it.
 */
const ref = (key: 'productId' | 'customerId'): [string, Value][] => [
  ['another shop’s id', at(({ b }) => b[key])],
  ['an unknown id', `${key[0]}_missing`],
  ['an injection', "' OR '1'='1"],
  ['101 characters', 'x'.repeat(101)],
  ['a number', 5],
  ['a NUL', 'p\u0000'],
];
/**
 * The 201 lines repeat the route's own valid line, so no single line is malformed. A route that
 * uses this list needs a body with at least one entry in `items`.
 */
const lines: [string, Value][] = [
  ['missing', MISSING],
  ['a text', 'x'],
  ['an object', {}],
  ['a list of numbers', [1]],
  ['an empty list', []],
  ['201 lines', at(({ valid }) => Array(201).fill((valid.items as Body[])[0]))],
  ['nested too deeply', at(deep)],
];
const cats: [string, Value][] = [
  ['a text', 'Car'],
  ['a list of numbers', [1]],
  ['a name of 101 characters', ['x'.repeat(101)]],
  ['101 names', Array(101).fill('Car')],
  ['a NUL in a name', ['Car', 'a\u0000']],
];
/**
 * For values kept as free JSON. The bad text sits in a nested value or in a key, so a check of the
 * top level alone would miss it.
 */
const anyJson: [string, Value][] = [
  ['a NUL inside', { name: 'a\u0000' }],
  ['a lone surrogate inside', [{ name: '\udfff' }]],
  ['a control character in a key', { '\u0001': 1 }],
  ['nested too deeply', at(deep)],
];

/**
 * One served route and the ways to break it. Without `body` the route is taken to read none, and
 * it gets just the cases on parsing, content type, id and token.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** The record of the attacking shop that `:id` names. */
  id?: keyof Fixture;
  /** Any id makes a record of this shop (held bills): only ids that cannot be stored are refused. */
  anyId?: boolean;
  /**
   * Sent without an authorization header, and given no token cases.
   */
  public?: boolean;
  body?: (a: Fixture) => Body;
  /**
   * Order matters a little: `casesOf` takes the first field listed here for its duplicate key
   * case.
   */
  fields?: Record<string, [string, Value][]>;
  /** Fields of the first line of `items`. */
  lineFields?: Record<string, [string, Value][]>;
  /** Whole requests that break a rule across fields. */
  special?: [string, (ctx: { a: Fixture; b: Fixture; valid: Body }) => Body][];
}

const productFields = {
  name: [...text, ...required],
  brand: text,
  size: text,
  category: text,
  pattern: text,
  sku: text,
  purchasePrice: money,
  salePrice: moneyRequired,
  stock: whole,
  lowStock: whole,
};
const productBody = () => ({ name: 'Probe', salePrice: 10, purchasePrice: 5, stock: 1, lowStock: null });
const customerFields = {
  name: [...text, ...required],
  phone: [...text, ...required, ['9 digits', '030012345'] as [string, Value]],
  address: text,
  vehicleNum: text,
  type: text,
  language: choice,
  creditLimit: money,
};
const customerBody = () => ({ name: 'Probe', phone: '03119998877', address: '', vehicleNum: '', type: '' });

/**
 * The entries must match the served routes exactly, which the first test checks. Cases run in
 * table order with one shared token, so a logout that got through would also upset the cases after
 * it.
 */
const routes: Route[] = [
  {
    method: 'POST',
    url: '/auth/login',
    public: true,
    // The password is already wrong, so no case built on this body can sign in. The special case
    // below sends the right password with a role the account does not have.
    body: (a) => ({ login: a.shop.email, password: 'not-it', role: 'owner' }),
    fields: {
      login: [
        ...notText,
        ...required,
        ['a NUL', 'a\u0000@example.com'],
        ['an injection', "' OR '1'='1"],
        ['201 characters', 'x'.repeat(201)],
        ['an unknown login', 'nobody@example.com'],
      ],
      password: [...notText, ['missing', MISSING], ['empty', ''], ['1,001 characters', 'x'.repeat(1001)]],
      history: [
        ['an ask of its own', 'soon'],
        ['a number', 1],
      ],
    },
    special: [
      [
        'the right password for another role',
        ({ a }) => ({ login: a.shop.email, password: a.shop.password, role: 'admin' }),
      ],
    ],
  },
  { method: 'POST', url: '/auth/logout' },
  {
    method: 'POST',
    url: '/auth/password',
    // The current password is the right one, so the cases on `next` are refused for the new
    // password and not for the old.
    body: (a) => ({ current: a.shop.password, next: 'longer-secret' }),
    fields: {
      current: [...notText, ['missing', MISSING], ['wrong', 'not-it']],
      next: [
        ...notText,
        ['missing', MISSING],
        ['5 characters', '12345'],
        ['1,001 characters', 'x'.repeat(1001)],
      ],
    },
  },
  { method: 'GET', url: '/bootstrap' },
  { method: 'GET', url: '/history' },
  {
    method: 'POST',
    url: '/invoices',
    // The bill comes to 1 x 100 = 100, so a discount of 101 passes it by 1. In the special case
    // each line of 4 fits the stock that `furnish` leaves, but the two together ask for 8 and do
    // not.
    body: (a) => sale([{ productId: a.productId, qty: 1, rate: 100 }]),
    fields: {
      customerId: [...notText.slice(0, 2), ...ref('customerId')],
      customer: [
        ['a text', 'Ali'],
        ['a number', 5],
        ['a list', []],
        ['a short phone', { name: 'Ali', phone: '12345' }],
        ['no name', { name: '', phone: '03001239876' }],
        ['a NUL name', { name: 'A\u0000', phone: '03001239876' }],
      ],
      items: lines,
      discount: [...money, ['above the bill', 101]],
      paymentMethod: choice,
      received: [...money, ['short without a customer', 0]],
      heldId: [...notText, ...unstorable, ['101 characters', 'x'.repeat(101)]],
    },
    lineFields: { productId: ref('productId'), qty, rate: moneyRequired },
    special: [
      [
        'duplicate lines that together pass the stock',
        ({ a }) =>
          sale([
            { productId: a.productId, qty: 4, rate: 1 },
            { productId: a.productId, qty: 4, rate: 1 },
          ]),
      ],
    ],
  },
  {
    method: 'POST',
    url: '/invoices/:id/returns',
    id: 'invoiceId',
    body: (a) => ({
      items: [{ productId: a.serviceId, qty: 1, restock: false }],
      refundMethod: 'Cash',
      reason: '',
    }),
    fields: {
      items: lines,
      refundMethod: choice,
      reason: [...notText, ...unstorable, ['501 characters', 'x'.repeat(501)]],
      date,
      key: [...notText, ...unstorable, ['101 characters', 'x'.repeat(101)]],
    },
    lineFields: {
      productId: ref('productId'),
      qty: [...qty, ['more than was sold', 2]],
      restock: bool,
      line: [...whole, ['past the bill', 5]],
    },
  },
  {
    method: 'PATCH',
    url: '/invoices/:id/note',
    id: 'invoiceId',
    body: () => ({ note: 'Probe' }),
    fields: { note: [...text, ['missing', MISSING], ['null', null]] },
  },
  {
    method: 'PUT',
    url: '/held-bills/:id',
    id: 'heldId',
    anyId: true,
    // An empty cart is valid here, so there is no line to copy and the count case uses 201 empty
    // objects.
    body: () => ({ cart: [], discount: 0, customer: null }),
    fields: {
      cart: [
        ['missing', MISSING],
        ['a text', 'x'],
        ['a list of numbers', [1]],
        ['201 lines', Array(201).fill({})],
        ['a NUL in a line', [{ name: 'a\u0000' }]],
        ['nested too deeply', at(deep)],
      ],
      customer: anyJson,
      note: unstorable,
    },
  },
  { method: 'DELETE', url: '/held-bills/:id', id: 'heldId' },
  { method: 'POST', url: '/products', body: productBody, fields: productFields },
  { method: 'PUT', url: '/products/:id', id: 'productId', body: productBody, fields: productFields },
  { method: 'DELETE', url: '/products/:id', id: 'productId' },
  {
    method: 'POST',
    url: '/customers',
    body: customerBody,
    fields: customerFields,
    special: [['a phone another customer has', ({ a }) => ({ name: 'Twin', phone: a.phone })]],
  },
  { method: 'PUT', url: '/customers/:id', id: 'customerId', body: customerBody, fields: customerFields },
  // The customer owes money, so even the plain request is refused.
  { method: 'DELETE', url: '/customers/:id', id: 'customerId' },
  {
    method: 'POST',
    url: '/customers/:id/payments',
    id: 'customerId',
    // The customer owes 5,000 from the invoice in `furnish`, so 10 can be paid. 999,999 is within
    // the general limit on money and has to be refused by comparing it with the debt.
    body: () => ({ amount: 10, method: 'Cash', note: '' }),
    fields: { amount: [...positive, ['more than owed', 999_999]], method: choice, date, note: text },
  },
  {
    method: 'POST',
    url: '/customers/:id/promises',
    id: 'customerId',
    // The reverse of the `date` list: 2099-01-01 is valid here and a past day is refused.
    body: () => ({ date: '2099-01-01', amount: 10, note: '' }),
    fields: {
      date: [
        ['missing', MISSING],
        ['an impossible date', '2099-02-30'],
        ['a word', 'tomorrow'],
        ['a past date', '2020-01-01'],
        ['a number', 20990101],
        ['a time stamp', '2099-01-01T00:00:00Z'],
      ],
      amount: [...money, ['more than owed', 999_999]],
      note: [...notText, ...unstorable, ['301 characters', 'x'.repeat(301)]],
    },
  },
  { method: 'DELETE', url: '/promises/:id', id: 'promiseId' },
  {
    method: 'POST',
    url: '/customers/:id/reminders',
    id: 'customerId',
    // The caller supplies the reminder's id in the body, so it gets the same storage and length
    // cases as an id in a path, and a slash as well.
    body: (a) => ({ id: `rm_${a.shop.shopId}_probe`, kind: 'reminder' }),
    fields: {
      id: [...text, ...required, ['a slash', 'a/b'], ['101 characters', 'x'.repeat(101)]],
      kind: choice,
    },
  },
  {
    method: 'POST',
    url: '/stockins',
    // The service's id belongs to the same shop, so a check of ownership passes it; it must be
    // refused because it is a service.
    body: (a) => ({
      supplierName: 'Probe',
      paymentStatus: 'Paid',
      updateCost: false,
      items: [{ productId: a.productId, qty: 1, unitCost: 5 }],
    }),
    fields: {
      supplierName: [...text, ...required],
      supplierInvoice: text,
      paymentStatus: choice,
      updateCost: bool,
      date,
      items: lines,
    },
    lineFields: {
      productId: [...ref('productId'), ['a service', at(({ a }) => a.serviceId)]],
      qty,
      unitCost: positive,
    },
  },
  { method: 'POST', url: '/stockins/:id/mark-paid', id: 'stockinId' },
  {
    method: 'POST',
    url: '/expenses',
    // `furnish` adds an expense with just `desc` and `amount`, so those two are the fields with a
    // missing case.
    body: () => ({ desc: 'Probe', amount: 5, cat: 'Tea', method: 'Cash' }),
    fields: { desc: [...text, ...required], amount: positive, cat: text, method: choice, date },
  },
  { method: 'DELETE', url: '/expenses/:id', id: 'expenseId' },
  {
    method: 'PATCH',
    url: '/settings',
    // A change may leave fields out, so no field has a missing case. The discount limit runs from
    // 0 to 100 with one decimal: -0.1 and 100.1 fall just outside, and 2.25 has a decimal too
    // many.
    body: () => ({ businessName: 'Probe', invoicePrefix: 'INV-', prodCats: ['Car'] }),
    fields: {
      businessName: [...text, ['empty', ''], ['blank', '   ']],
      phone: text,
      address: text,
      ntn: text,
      invoicePrefix: [...text, ['13 characters', 'INV-123456789']],
      invoiceFooter: text,
      prodCats: cats,
      expCats: cats,
      defaultLanguage: choice,
      staffDiscountLimit: [
        ...numberish,
        ['-0.1', -0.1],
        ['100.1', 100.1],
        ['two decimals', 2.25],
        ['1e308', 1e308],
      ],
    },
  },
  { method: 'GET', url: '/staff' },
  {
    method: 'POST',
    url: '/staff',
    // The last phone case rewrites this shop's number: 03123456789 becomes +92 3123456789.
    // Refusing it shows that numbers are compared in one common form and not as typed.
    body: () => ({ name: 'Probe', phone: '03227776655', password: 'secret99' }),
    fields: {
      name: [...text, ...required],
      phone: [
        ...text,
        ...required,
        ['9 digits', '030012345'],
        ['another shop’s staff member’s', at(({ b }) => b.staffPhone)],
        ['this shop’s staff member’s, in another form', at(({ a }) => `+92 ${a.staffPhone.slice(1)}`)],
      ],
      password: [
        ...notText,
        ['missing', MISSING],
        ['empty', ''],
        ['5 characters', '12345'],
        ['1,001 characters', 'x'.repeat(1001)],
      ],
    },
  },
  {
    method: 'PUT',
    url: '/staff/:id',
    id: 'staffId',
    body: () => ({ name: 'Probe' }),
    fields: {
      name: [...text, ['empty', ''], ['blank', '   ']],
      password: [...notText, ['5 characters', '12345'], ['1,001 characters', 'x'.repeat(1001)]],
      active: bool,
    },
  },
];

/**
 * `build` runs inside the test, when the shops and the revoked token exist. The name has to be
 * known earlier, at collection.
 */
interface Case {
  name: string;
  build(ctx: { a: Fixture; b: Fixture; revoked: string }): {
    url: string;
    headers: Record<string, string>;
    payload?: string;
  };
}

/**
 * Works out values wrapped by `at` and passes others through, MISSING included. The leading `v &&`
 * matters because `in` throws on null, whose typeof is also 'object'.
 */
const resolve = (v: Value, ctx: { a: Fixture; b: Fixture; valid: Body }) =>
  v && typeof v === 'object' && 'compute' in (v as object) ? (v as ReturnType<typeof at>).compute(ctx) : v;

/**
 * Plants one fault at a time in a request that is otherwise the route's base one: first in the
 * fields, then in the body as a whole, the content type, the id and the token. A GET skips from
 * the fields to the token cases.
 */
function casesOf(r: Route): Case[] {
  const cases: Case[] = [];
  // A given `id` goes into the URL as it stands and must already be percent-encoded. Encoding it
  // here would turn %00 into %2500 and test a harmless text; the fixture's own id is encoded
  // because it is raw.
  const base = (ctx: { a: Fixture }, id?: string) => ({
    url: `/api${r.url.replace(':id', id ?? (r.id ? encodeURIComponent(ctx.a[r.id] as string) : ''))}`,
    headers: {
      ...(r.public ? {} : { authorization: `Bearer ${ctx.a.shop.token}` }),
      'content-type': 'application/json',
    } as Record<string, string>,
  });
  // `make` returns the raw payload text and not an object, so a case can also send what
  // JSON.stringify could never write.
  const withBody = (name: string, make: (ctx: { a: Fixture; b: Fixture; valid: Body }) => string) =>
    cases.push({
      name,
      build: (ctx) => {
        const valid = r.body ? r.body(ctx.a) : {};
        return { ...base(ctx), payload: make({ ...ctx, valid }) };
      },
    });

  for (const [field, values] of Object.entries(r.fields ?? {})) {
    for (const [label, value] of values) {
      withBody(`${field}: ${label}`, (ctx) => {
        const body = { ...ctx.valid };
        const v = resolve(value, ctx);
        if (v === MISSING) delete body[field];
        else body[field] = v;
        return JSON.stringify(body);
      });
    }
  }
  for (const [field, values] of Object.entries(r.lineFields ?? {})) {
    for (const [label, value] of values) {
      withBody(`the line’s ${field}: ${label}`, (ctx) => {
        // Copies the first valid line and changes one field of it, so the rest of the line cannot
        // be the cause of the refusal.
        const line: Body = { ...(ctx.valid.items as Body[])[0] };
        const v = resolve(value, ctx);
        if (v === MISSING) delete line[field];
        else line[field] = v;
        return JSON.stringify({ ...ctx.valid, items: [line] });
      });
    }
  }
  for (const [label, make] of r.special ?? []) withBody(label, (ctx) => JSON.stringify(make(ctx)));

  // The body as a whole. Routes that read no body still parse one, and must refuse what cannot be
  // (a GET's body is never read).
  if (r.method === 'GET') return [...cases, ...authCases(r, base)];
  withBody('malformed JSON', () => '{"name": "Half');
  // 400,000 brackets each way make about 800 KB, less than the oversized body below, so this tests
  // depth. A parser that recurses once per level could exhaust its stack.
  withBody(
    'half a million levels of nesting',
    () => `{"items": ${'['.repeat(400_000)}${']'.repeat(400_000)}}`,
  );
  // Written by hand because JSON.stringify would turn NaN into null.
  withBody('a NaN literal', () => '{"amount": NaN}');
  withBody('a body over 1 MB', () => JSON.stringify({ pad: 'x'.repeat(1_100_000) }));
  // These payloads parse, so the refusal must come from a check of the body's shape. Routes that
  // read no body are not asked to make one.
  if (r.body) {
    withBody('a list for a body', (ctx) => JSON.stringify([ctx.valid]));
    withBody('a text for a body', () => '"text"');
    withBody('null for a body', () => 'null');
    // A change of settings or of a staff account sends only what it changes: {} changes nothing.
    if (r.url !== '/settings' && r.url !== '/staff/:id') {
      // Must be text: in an object literal `__proto__` would set the prototype and JSON.stringify
      // would leave it out. Were the service to merge such a key, the needed fields would seem
      // present by inheritance and the request would succeed.
      withBody('the body under a prototype key', (ctx) => `{"__proto__": ${JSON.stringify(ctx.valid)}}`);
      withBody(
        'the body under constructor.prototype',
        (ctx) => `{"constructor": {"prototype": ${JSON.stringify(ctx.valid)}}}`,
      );
    }
    const [field, values] = Object.entries(r.fields ?? {})[0] ?? [];
    // Picks the first bad value that is a plain scalar. The typeof test passes over null, lists
    // and the wrappers made by `at`, which cannot be written out directly.
    const bad = values?.find(([, v]) => v !== MISSING && typeof v !== 'object')?.[1];
    if (field && bad !== undefined) {
      // JSON.parse keeps the last of two equal keys. The slice drops the closing brace to append
      // the bad one, as in {"name":"Probe",...,"name":42}, so the service must judge the 42.
      withBody(
        `a duplicate ${field} key that breaks it`,
        (ctx) => `${JSON.stringify(ctx.valid).slice(0, -1)},"${field}":${JSON.stringify(bad)}}`,
      );
    }
  }
  for (const [label, type, payload] of [
    ['sent as text/plain', 'text/plain', '{"a":1}'],
    ['sent as a form', 'application/x-www-form-urlencoded', 'name=x&salePrice=1'],
    ['sent as multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\nname\r\n--x--'],
    ['sent as XML', 'application/xml', '<name>x</name>'],
  ]) {
    cases.push({
      name: label,
      build: (ctx) => {
        const b = base(ctx);
        // The later `content-type` key replaces the JSON one from `base`; the token stays, so the
        // type is what is at fault.
        return { ...b, headers: { ...b.headers, 'content-type': type }, payload };
      },
    });
  }

  if (r.id) {
    // These are already percent-encoded. %00, %1B and %7F decode well and need a check of the
    // characters, while the surrogate's bytes and the cut-off escape are not valid UTF-8 encodings
    // at all.
    const ids: [string, (ctx: { a: Fixture; b: Fixture }) => string][] = [
      ['a NUL in the id', () => 'x%00y'],
      ['a control character in the id', () => 'x%1By'],
      ['a DEL in the id', () => 'x%7Fy'],
      ['a lone surrogate in the id', () => 'x%ED%A0%80'],
      ['a broken escape in the id', () => 'x%E0%A4%A'],
      ['an id of 101 characters', () => 'x'.repeat(101)],
    ];
    // Saving a held bill under an unknown id creates it, so these cases would rightly succeed
    // there.
    if (!r.anyId) {
      ids.push(
        ['another shop’s id', ({ b }) => encodeURIComponent(b[r.id!] as string)],
        ['an unknown id', () => 'zz_missing'],
        ['an injection in the id', () => "'%20OR%20'1'%3D'1"],
        ['a path in the id', () => '..%2F..%2Fetc%2Fpasswd'],
      );
    }
    for (const [label, id] of ids) {
      cases.push({
        name: label,
        // Routes without a body still send {}, because Fastify refuses an empty body labelled as
        // JSON, and that would hide whether the id was checked.
        build: (ctx) => ({ ...base(ctx, id(ctx)), payload: JSON.stringify(r.body ? r.body(ctx.a) : {}) }),
      });
    }
  }

  return [...cases, ...authCases(r, base)];
}

/**
 * Leaves the URL and body valid and changes the authorization header. Undefined in the table means
 * no header; the others are functions because the revoked token is not known until `beforeAll` has
 * run.
 */
function authCases(
  r: Route,
  base: (ctx: { a: Fixture }) => { url: string; headers: Record<string, string> },
): Case[] {
  const cases: Case[] = [];
  if (!r.public) {
    for (const [label, header] of [
      ['no token', undefined],
      ['an unknown token', () => 'Bearer not-a-token'],
      ['another scheme', () => 'Basic b3duZXI6c2VjcmV0'],
      ['a revoked token', (ctx: { revoked: string }) => `Bearer ${ctx.revoked}`],
      ['a token of 4,000 characters', () => `Bearer ${'x'.repeat(4000)}`],
    ] as const) {
      cases.push({
        name: label,
        build: (ctx) => {
          const b = base(ctx);
          const headers = { ...b.headers };
          if (header) headers.authorization = header(ctx);
          else delete headers.authorization;
          return { ...b, headers, payload: r.body ? JSON.stringify(r.body(ctx.a)) : undefined };
        },
      });
    }
  }
  return cases;
}

/**
 * Filled by `beforeAll`, so they are undefined during collection and may be read just inside tests
 * and hooks.
 */
let h: Harness;
let a: Fixture;
let b: Fixture;
let revoked: string;
const before: Record<'a' | 'b', { etag: string; body: string }> = {} as never;

/**
 * Creates a record for each `:id` in the table. The order counts: the invoice needs the service
 * and the customer, and the promise needs the debt that the invoice leaves.
 */
async function furnish(shop: Shop): Promise<Fixture> {
  const product = await addProduct(shop, { stock: 5 });
  const service = await addProduct(shop, { name: 'Fitting', category: 'Service', size: 'Service', stock: 0 });
  // Pads to 11 digits, so a draw of 42 gives 03000000042. Random numbers keep the shops from
  // sharing one.
  const phoneOfCustomer = `03${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const customer = (await shop.call('POST', '/customers', { name: 'Owes', phone: phoneOfCustomer })).json();
  // Nothing is received, so the customer owes the full 5,000. The payment, promise and customer
  // deletion cases rest on that debt.
  const invoice = (
    await shop.call(
      'POST',
      '/invoices',
      sale([{ productId: service.id, qty: 1, rate: 5000 }], { customerId: customer.id, received: 0 }),
    )
  ).json().invoice;
  // Bought on credit, so that there is something left to mark as paid.
  const stockin = (
    await shop.call('POST', '/stockins', {
      supplierName: 'S',
      paymentStatus: 'Credit',
      items: [{ productId: product.id, qty: 1, unitCost: 10 }],
    })
  ).json().stockin;
  const expense = (await shop.call('POST', '/expenses', { desc: 'Rent', amount: 100 })).json();
  const heldId = `hb_${shop.shopId}`;
  await shop.call('PUT', `/held-bills/${heldId}`, { cart: [], discount: 0, customer: null });
  const promise = (
    await shop.call('POST', `/customers/${customer.id}/promises`, { date: '2026-04-01', amount: 100 })
  ).json().promises[0];
  // Staff numbers may not repeat even across shops, as a case above expects, so the two shops need
  // different ones.
  const staffPhone = `03${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const staff = (
    await shop.call('POST', '/staff', { name: 'Ali', phone: staffPhone, password: 'counter1' })
  ).json();
  return {
    staffId: staff.id,
    staffPhone,
    promiseId: promise.id,
    shop,
    phone: phoneOfCustomer,
    productId: product.id,
    serviceId: service.id,
    customerId: customer.id,
    invoiceId: invoice.id,
    stockinId: stockin.id,
    expenseId: expense.id,
    heldId,
  };
}

/**
 * The bootstrap answer stands for the shop's state. A change that does not show in its body or
 * etag would go unnoticed.
 */
async function look(shop: Shop) {
  const res = await shop.call('GET', '/bootstrap');
  return { etag: String(res.headers.etag), body: res.body };
}

beforeAll(async () => {
  h = await testApp();
  a = await furnish(await newShop(h, 'Attacker Tyres'));
  b = await furnish(await newShop(h, 'Neighbour Tyres'));
  // A session of the attacker's owner that has been signed out.
  const second = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: a.shop.email, password: a.shop.password, role: 'owner' },
  });
  revoked = second.json().token;
  // Ends the second session alone; `a.shop.token` stays valid for the cases.
  await h.app.inject({
    method: 'POST',
    url: '/api/auth/logout',
    headers: { authorization: `Bearer ${revoked}` },
  });
  // Taken last, so that nothing done in the setup counts as a change.
  before.a = await look(a.shop);
  before.b = await look(b.shop);
}, 60_000);
afterAll(() => h.close());

it('covers every /api/ route of the service', () => {
  const served: string[] = [];
  const stack: string[] = [];
  // Rebuilds full paths from Fastify's printed route tree, where a child line shows just its own
  // piece of the path.
  for (const line of h.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    // Each level is indented by 4 characters. Cutting the stack to the depth drops finished
    // branches: at depth 1, with '/api/auth' left at index 0, the piece '/login' gives
    // '/api/auth/login'.
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    for (const method of (m[3] ?? '').split(', ')) {
      // A node without methods yields one empty string, skipped here. HEAD is skipped as Fastify
      // can add it to GET routes by itself.
      if (path.startsWith('/api/') && method && method !== 'HEAD' && method !== 'OPTIONS') {
        served.push(`${method} ${path}`);
      }
    }
  }
  // Equality works both ways: a served route without an entry fails, and so does an entry without
  // a route.
  expect(served.sort()).toEqual(routes.map((r) => `${r.method} /api${r.url}`).sort());
});

describe.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', (_name, route) => {
  it.each(casesOf(route).map((c) => [c.name, c] as const))('refuses %s', async (_case, c) => {
    const req = c.build({ a, b, revoked });
    const res = await h.app.inject({ method: route.method, ...req });
    // Judge each case on its own: a case that changed a shop fails, and the next starts afresh.
    onTestFinished(async () => {
      // Registered before the assertions, so it runs even when one of them throws.
      before.a = await look(a.shop);
      before.b = await look(b.shop);
    });
    expect(res.statusCode, res.body.slice(0, 300)).toBeGreaterThanOrEqual(400);
    // A 5xx fails the case, since it means the input broke the service and was not refused by a
    // rule.
    expect(res.statusCode, res.body.slice(0, 300)).toBeLessThan(500);
    const answer = res.json();
    expect(typeof answer.message).toBe('string');
    expect(answer.message.length).toBeGreaterThan(5);
    // `errors` is optional; where present it maps names to lists of messages, and each must be a
    // text of more than 5 characters.
    if (answer.errors) {
      for (const texts of Object.values(answer.errors)) {
        expect(Array.isArray(texts) && texts.every((t) => typeof t === 'string' && t.length > 5)).toBe(true);
      }
    }
    // Checked after the reply as well as the status, because a refusal sent after a partial write
    // would still look right from outside.
    expect(await look(a.shop)).toEqual(before.a);
    expect(await look(b.shop)).toEqual(before.b);
  });
});
