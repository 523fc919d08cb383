import { afterAll, beforeAll, expect, it } from 'vitest';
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
const line = (over: Record<string, unknown>) => sale([{ productId, qty: 1, rate: 100, ...over } as never]);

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
  if (answer.errors) expect(Object.values(answer.errors)[0]).toContain(answer.message);
  const after = await shop.call('GET', '/bootstrap');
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
  expect(cust.json()).toMatchObject({ name: 'علی خان "Ali"', vehicleNum: 'LEA-1234 ', type: '  Retail  ' });
  const snap = (await shop.call('GET', '/bootstrap')).json();
  expect(snap.products.find((p: { id: string }) => p.id === saved.json().id)).toMatchObject(texts);
  expect(snap.customers.find((c: { id: string }) => c.id === cust.json().id).address).toBe(
    "1; DELETE FROM customers WHERE '1'='1",
  );
});

it('drops prototype keys from a body instead of letting them through', async () => {
  const res = await h.app.inject({
    method: 'PUT',
    url: '/api/held-bills/hb_proto',
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' },
    payload: '{"cart":[],"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
  });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual({ cart: [], id: 'hb_proto' });
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});
