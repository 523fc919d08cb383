// A staff member's phone never holds a cost: no snapshot, delta or write answer sent to staff has a
// buying price, a purchase, an expense or another user in it, under any key or as any figure.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type InvoiceRow, invoiceDoc } from '../db/rows';
import { type Delta, fold, type Snap } from '../test/fold';
import {
  addProduct,
  type Harness,
  newShop,
  newStaff,
  type Shop,
  type Staff,
  sale,
  testApp,
} from '../test/harness';
import { invoiceWithoutCosts } from './views';

let h: Harness;
let owner: Shop;
let ali: Staff;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

// Figures that stand for nothing but a cost in this shop, so finding one anywhere is a leak.
const BUYING = [8765.43, 4321.87];
const UNIT_COST = 3456.78;
const COSTS = new Set([...BUYING, UNIT_COST, 2 * UNIT_COST, 2345.67]);
const COST_KEY = /cost|profit|margin|purchase|cogs|expense|stockin/i;

/** Where in a JSON value a cost shows: a key that names one, or one of the shop's cost figures. */
function costsIn(value: unknown, path = '$'): string[] {
  if (typeof value === 'number') return COSTS.has(value) ? [`${path} = ${value}`] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => costsIn(v, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([k, v]) => [
    ...(COST_KEY.test(k) ? [`${path}.${k}`] : []),
    ...costsIn(v, `${path}.${k}`),
  ]);
}

it('sends staff no cost in any snapshot, delta or write answer, while the owner has them all', async () => {
  owner = await newShop(h, 'Cost Tyres');
  const staffBefore = (
    await owner.call('POST', '/staff', { name: 'Before', phone: '03451230001', password: 'secret1' })
  ).json();
  ali = await newStaff(h, owner, 'Ali');
  const start = (await ali.call('GET', '/bootstrap')).json().version as number;

  // The owner's shop: products with buying prices, a purchase that updates one, sales, a return,
  // an expense removed and one kept, a parked bill whose lines carry the buying price.
  const product = (name: string, purchasePrice: number) =>
    addProduct(owner, { name, brand: 'B', purchasePrice, stock: 20 });
  const tyre = await product('Tyre A', BUYING[0]!);
  const other = await product('Tyre B', BUYING[1]!);
  const customer = (await owner.call('POST', '/customers', { name: 'Nadia', phone: '03001234567' })).json();
  const sold = (
    await owner.call(
      'POST',
      '/invoices',
      sale(
        [
          { productId: tyre.id, qty: 2, rate: 12000 },
          { productId: other.id, qty: 1, rate: 12000 },
        ],
        { customerId: customer.id, received: 1000 },
      ),
    )
  ).json().invoice;
  await owner.call('POST', '/stockins', {
    supplierName: 'Supplier',
    paymentStatus: 'Credit',
    updateCost: true,
    items: [{ productId: other.id, qty: 2, unitCost: UNIT_COST }],
  });
  await owner.call('POST', `/invoices/${sold.id}/returns`, {
    items: [{ productId: tyre.id, qty: 1 }],
    refundMethod: 'Cash',
    reason: '',
  });
  const gone = (await owner.call('POST', '/expenses', { desc: 'Tea', amount: 2345.67 })).json();
  await owner.call('DELETE', `/expenses/${gone.id}`);
  await owner.call('POST', '/expenses', { desc: 'Rent', amount: 2345.67 });
  const line = { cartId: 'c1', productId: tyre.id, name: 'Tyre A', qty: 1, rate: 12000, listPrice: 12000 };
  await owner.call('PUT', '/held-bills/hb_owner', {
    cart: [{ ...line, purchasePrice: BUYING[0], lineTotal: 12000 }],
    discount: 0,
    customer: null,
  });
  await owner.call('PUT', `/staff/${staffBefore.id}`, { name: 'Renamed' });

  const seen: [string, unknown][] = [];
  const asStaff = async (
    name: string,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const r = await ali.call(method, url, payload, { 'snapshot-version': String(start) });
    expect(r.statusCode, `${name}: ${r.body}`).toBe(200);
    seen.push([name, r.json()]);
    return r.json();
  };
  const signIn = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: ali.phone, password: ali.password, role: 'staff' },
  });
  seen.push(['the sign-in', signIn.json()]);
  const snap = await asStaff('the snapshot', 'GET', '/bootstrap');
  await asStaff('a delta of everything', 'GET', `/bootstrap?since=${start}`);
  await asStaff('the whole shop for an unknown version', 'GET', '/bootstrap?since=nonsense');
  const body = sale([{ productId: other.id, qty: 1, rate: 12000 }], { customerId: customer.id, received: 0 });
  const mine = await asStaff('a sale', 'POST', '/invoices', body);
  await asStaff('the same sale sent again', 'POST', '/invoices', body);
  await asStaff('a payment', 'POST', `/customers/${customer.id}/payments`, { amount: 500, method: 'Cash' });
  await asStaff('a note', 'PATCH', `/invoices/${sold.id}/note`, { note: 'Seen' });
  await asStaff('a bill parked', 'PUT', '/held-bills/hb_ali', {
    cart: [{ ...line, purchasePrice: 0 }],
    discount: 0,
  });
  await asStaff('the owner’s bill parked again', 'PUT', '/held-bills/hb_owner', {
    cart: [{ ...line, qty: 2 }],
    discount: 0,
  });
  await asStaff('a bill removed', 'DELETE', '/held-bills/hb_ali');
  await asStaff('a promise', 'POST', `/customers/${customer.id}/promises`, { date: '2026-03-20' });
  await asStaff('a reminder', 'POST', `/customers/${customer.id}/reminders`, {
    id: 'rm_1',
    kind: 'reminder',
  });
  await asStaff('a new password', 'POST', '/auth/password', { current: ali.password, next: ali.password });

  for (const [name, json] of seen) expect(costsIn(json), name).toEqual([]);
  // What a staff member does see: the products with their sale prices and stock, the invoices
  // with what they owe, their own user and no one else.
  expect(Object.keys(snap)).toEqual([
    'user',
    'shop',
    'settings',
    'products',
    'customers',
    'invoices',
    'heldBills',
    'promises',
    'reminders',
    'version',
  ]);
  expect(snap.user).toMatchObject({ id: ali.userId, role: 'staff' });
  expect(snap.products.map((p: object) => Object.keys(p))).toContainEqual([
    'id',
    'name',
    'brand',
    'size',
    'category',
    'pattern',
    'sku',
    'salePrice',
    'stock',
    'lowStock',
  ]);
  expect(mine.invoice.items[0]).toEqual({
    productId: other.id,
    name: 'Tyre B',
    size: '195/65R15',
    brand: 'B',
    qty: 1,
    rate: 12000,
    lineTotal: 12000,
  });
  const delta = seen.find(([n]) => n === 'a delta of everything')![1] as { changes: object; removed: object };
  expect(Object.keys(delta.changes).sort()).toEqual(['customers', 'heldBills', 'invoices', 'products']);
  expect(delta.removed).toEqual({});

  // The walk finds what it looks for: the owner's answers hold every cost.
  const owners = [
    (await owner.call('GET', '/bootstrap')).json(),
    (await owner.call('GET', `/bootstrap?since=${start}`)).json(),
  ];
  const found = new Set(owners.flatMap((j) => costsIn(j)).map((p) => Number(p.split(' = ')[1])));
  expect([...COSTS].filter((c) => !found.has(c))).toEqual([]);
  expect(owners[0].staff.map((s: { name: string }) => s.name)).toEqual(['Ali', 'Renamed']);
});

it('cuts an invoice’s stored text exactly as reading it and writing it again would', () => {
  const item = (name: string, purchasePrice: number) => ({
    productId: 'p1',
    name,
    size: '195/65R15',
    brand: 'B',
    qty: 2,
    rate: 1_200_000,
    purchasePrice,
    lineTotal: 2_400_000,
  });
  // Texts that look like the key they hide, quotes and backslashes before it, a note that names a cost.
  const names = [
    'Plain',
    ',"purchasePrice":5,"lineTotal":1',
    'Quote " and \\',
    'Ends in \\',
    '"purchasePrice"',
  ];
  for (const note of ['', 'cost', '"unitCost":3']) {
    const row: InvoiceRow = {
      id: 'i1',
      seq: 1,
      invoice_num: 'INV-0001',
      date: '2026-03-10',
      time: '10:00 AM',
      customer_id: '',
      customer_name: 'Walk-in',
      customer_phone: '',
      items: JSON.stringify(names.map((n, i) => item(n, 876_543 + i))),
      payments: '[]',
      subtotal: 0,
      discount: 0,
      total: 0,
      amount_paid: 0,
      balance: 0,
      payment_method: 'Cash',
      status: 'Paid',
      note,
      returns: JSON.stringify([
        {
          id: 'r1',
          number: 'CN-0001',
          date: '2026-03-10',
          time: '',
          amount: 0,
          refund: 0,
          refundMethod: '',
          reason: '',
          created_at: 0,
          items: [{ ...item('Back', 876_543), line: 0, restock: true }],
        },
      ]),
      by_id: '',
      by_name: '',
      created_at: 0,
    };
    const doc = invoiceDoc(row);
    const want = JSON.parse(doc);
    for (const line of [...want.items, ...want.returns[0].items]) delete line.purchasePrice;
    expect(invoiceWithoutCosts(doc), note).toBe(JSON.stringify(want));
  }
});

it('brings a staff member’s phone, folding every answer, to exactly the copy a fresh sign-in gets', async () => {
  const shop = await newShop(h, 'Fold Tyres');
  const staff = await newStaff(h, shop, 'Ali');
  let phone = (await staff.call('GET', '/bootstrap')).json() as Snap;
  const asPhone = async (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const r = await staff.call(method, url, payload, { 'snapshot-version': String(phone.version) });
    expect(r.statusCode, r.body).toBe(200);
    phone = fold(phone, r.json().sync as Delta);
    return r.json();
  };
  // The owner's writes in between, some of which the phone is never sent.
  const tyre = await addProduct(shop, { purchasePrice: 9000, stock: 10 });
  await shop.call('POST', '/stockins', {
    supplierName: 'S',
    paymentStatus: 'Credit',
    updateCost: true,
    items: [{ productId: tyre.id, qty: 2, unitCost: 9500 }],
  });
  const c = (await shop.call('POST', '/customers', { name: 'Nadia', phone: '03001234567' })).json();
  await asPhone(
    'POST',
    '/invoices',
    sale([{ productId: tyre.id, qty: 1, rate: 12000 }], { customerId: c.id, received: 0 }),
  );
  const e = (await shop.call('POST', '/expenses', { desc: 'Tea', amount: 300 })).json();
  await shop.call('DELETE', `/expenses/${e.id}`);
  await shop.call('PUT', '/held-bills/hb_owner', {
    cart: [{ productId: tyre.id, purchasePrice: 9500 }],
    discount: 0,
  });
  await shop.call('POST', '/staff', { name: 'Zafar', phone: '03451230009', password: 'secret1' });
  await shop.call('PUT', `/staff/${staff.userId}`, { name: 'Ali Raza' });
  await asPhone('PUT', '/held-bills/hb_ali', { cart: [], discount: 0 });
  await asPhone('POST', `/customers/${c.id}/payments`, { amount: 100, method: 'Cash' });
  await shop.call('PATCH', '/settings', { staffDiscountLimit: 5 });
  await asPhone('DELETE', '/held-bills/hb_ali');
  const fresh = (await staff.call('GET', '/bootstrap')).json();
  expect(JSON.stringify(phone)).toBe(JSON.stringify(fresh));
  expect(fresh.user.name).toBe('Ali Raza');
  expect(fresh.settings.staffDiscountLimit).toBe(5);
});
