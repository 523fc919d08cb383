// The permission table, route by route, for each kind of person who can hold a token: the owner,
// a staff member, a staff member the owner has switched off, and another shop's staff member.
// Each allowed action works; each refused one is answered before it is read and changes nothing.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { PERMISSIONS, permits, requireListed } from './permissions';

/**
 * `off` and `stranger` hold the staff role as well; what sets them apart is the state of the
 * account and the shop it belongs to.
 */
type Actor = 'owner' | 'staff' | 'off' | 'stranger';
/**
 * `url` leaves out the /api prefix, which the walk adds. Without a `payload` the request is sent
 * with no body at all.
 */
type Request = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  payload?: object;
  /** Another sign-in of the same person than the one the table is walked with. */
  token?: string;
};

/**
 * Set once and shared by all the tests, so a case must leave these people able to sign in with the
 * passwords recorded here.
 */
let h: Harness;
let owner: Shop;
let staff: Staff;
let off: Staff;
let stranger: Staff;
/**
 * A function rather than a constant, because the four are assigned in beforeAll, after this line
 * has run.
 */
const callers = (): Record<Actor, Shop | Staff> => ({ owner, staff, off, stranger });

beforeAll(async () => {
  h = await testApp();
  owner = await newShop(h, 'Table Tyres');
  staff = await newStaff(h, owner, 'Ali');
  off = await newStaff(h, owner, 'Bilal');
  // Bilal's phone keeps the token it had when the owner switched the account off.
  await owner.call('PUT', `/staff/${off.userId}`, { active: false });
  // The stranger's shop is a second one, so a record made by `owner` is never a record of theirs.
  stranger = await newStaff(h, await newShop(h, 'Other Tyres'), 'Chand');
});
afterAll(() => h.close());

/**
 * The counter makes calls within the same millisecond differ.
 */
let n = 0;
const unique = () => `${Date.now() % 100000}${n++}`;
/**
 * Keeps the last seven digits, where the counter sits, so neighbouring calls differ. With "123457"
 * from `unique` the padded text is "0123457" and the number 03450123457, which has the 11 digits
 * of a full phone number. Fresh numbers matter because a second account on a taken phone is
 * refused.
 */
const phone = () => `0345${unique().padStart(7, '0').slice(-7)}`;

// Records of the owner's shop, made afresh for each request that acts on one.
const product = () => addProduct(owner, { stock: 50 });
/**
 * One tyre sold at 12000 with nothing received leaves the customer owing 12000, so payments,
 * promises, reminders and returns have something to act on. The owner makes it all, whoever sends
 * the request under test.
 */
async function owing() {
  const p = await product();
  const c = (await owner.call('POST', '/customers', { name: 'Owes', phone: phone() })).json();
  const r = await owner.call(
    'POST',
    '/invoices',
    sale([{ productId: p.id, qty: 1, rate: 12000 }], { customerId: c.id, received: 0 }),
  );
  return { customerId: c.id as string, invoiceId: r.json().invoice.id as string, productId: p.id };
}
const productBody = { name: 'Probe', salePrice: 10, purchasePrice: 5, stock: 1, lowStock: null };

/**
 * A request of each route that works when the person may make it, given who makes it; and what
 * another shop's staff member is answered when the table lets staff make it (a record of this
 * shop is no record of theirs).
 */
const CASES: Record<string, { make: (who: Actor) => Promise<Request>; stranger?: number }> = {
  // Signed out on a phone of its own, so the others stay signed in (a switched-off one cannot sign in).
  'POST /auth/logout': {
    // For the switched-off person `token` stays undefined, and the walk then falls back to the
    // token they already held.
    make: async (who) => ({
      method: 'POST',
      url: '/auth/logout',
      payload: {},
      token: who === 'off' ? undefined : await signInAgain(who),
    }),
    stranger: 200,
  },
  'POST /auth/password': {
    make: async (who) => {
      // The new password equals the current one, so the request is a real change of password while
      // later sign-ins with the recorded password still work.
      const pw = who === 'owner' ? owner.password : callers()[who].password;
      return { method: 'POST', url: '/auth/password', payload: { current: pw, next: pw } };
    },
    stranger: 200,
  },
  'GET /bootstrap': { make: async () => ({ method: 'GET', url: '/bootstrap' }), stranger: 200 },
  'GET /history': {
    make: async () => ({ method: 'GET', url: '/history?cutoff=2999-01-01&limit=5' }),
    stranger: 200,
  },
  'POST /invoices': {
    // The product is the owner's shop's even when the stranger sells it. Its id travels in the
    // body, so they are answered 422, not the 404 that a foreign id in the path gets.
    make: async () => ({
      method: 'POST',
      url: '/invoices',
      payload: sale([{ productId: (await product()).id, qty: 1, rate: 12000 }]),
    }),
    stranger: 422,
  },
  'POST /invoices/:id/returns': {
    // Returns the single unit that `owing` sold, so the quantity is within what the invoice holds.
    make: async () => {
      const o = await owing();
      return {
        method: 'POST',
        url: `/invoices/${o.invoiceId}/returns`,
        payload: { items: [{ productId: o.productId, qty: 1 }], refundMethod: 'Cash', reason: '' },
      };
    },
  },
  'PATCH /invoices/:id/note': {
    make: async () => ({
      method: 'PATCH',
      url: `/invoices/${(await owing()).invoiceId}/note`,
      payload: { note: 'Seen' },
    }),
    stranger: 404,
  },
  'PUT /held-bills/:id': {
    // The caller chooses the id of a held bill, so a fresh one makes this a new bill rather than a
    // change to an earlier one.
    make: async () => ({
      method: 'PUT',
      url: `/held-bills/hb_${unique()}`,
      payload: { cart: [], discount: 0 },
    }),
    // Held-bill ids are the app's own: the same id is a bill of the other shop's.
    stranger: 200,
  },
  'DELETE /held-bills/:id': {
    // Staff remove the bills they parked themselves.
    make: async (who) => {
      const id = `hb_${unique()}`;
      // For anyone but `staff` the owner parks the bill, so the stranger asks to delete one that
      // exists, though not in their shop, and gets 404.
      await (who === 'staff' ? staff : owner).call('PUT', `/held-bills/${id}`, { cart: [], discount: 0 });
      return { method: 'DELETE', url: `/held-bills/${id}` };
    },
    stranger: 404,
  },
  'POST /products': { make: async () => ({ method: 'POST', url: '/products', payload: productBody }) },
  'PUT /products/:id': {
    make: async () => ({ method: 'PUT', url: `/products/${(await product()).id}`, payload: productBody }),
  },
  'DELETE /products/:id': {
    make: async () => ({ method: 'DELETE', url: `/products/${(await product()).id}` }),
  },
  'POST /customers': {
    make: async () => ({ method: 'POST', url: '/customers', payload: { name: 'New', phone: phone() } }),
  },
  'PUT /customers/:id': {
    make: async () => {
      const c = (await owner.call('POST', '/customers', { name: 'Edit', phone: phone() })).json();
      return { method: 'PUT', url: `/customers/${c.id}`, payload: { name: 'Edited', phone: phone() } };
    },
  },
  'DELETE /customers/:id': {
    make: async () => {
      const c = (await owner.call('POST', '/customers', { name: 'Gone', phone: phone() })).json();
      return { method: 'DELETE', url: `/customers/${c.id}` };
    },
  },
  'POST /customers/:id/payments': {
    // 100 is well within the 12000 owed.
    make: async () => ({
      method: 'POST',
      url: `/customers/${(await owing()).customerId}/payments`,
      payload: { amount: 100, method: 'Cash' },
    }),
    stranger: 404,
  },
  'POST /customers/:id/promises': {
    make: async () => ({
      method: 'POST',
      url: `/customers/${(await owing()).customerId}/promises`,
      payload: { date: '2026-03-20', amount: 100 },
    }),
    stranger: 404,
  },
  'DELETE /promises/:id': {
    make: async () => {
      const { customerId } = await owing();
      // The customer is new and has no other promise, so the first one in the answer is the one
      // just made.
      const r = await owner.call('POST', `/customers/${customerId}/promises`, { date: '2026-03-20' });
      return { method: 'DELETE', url: `/promises/${r.json().promises[0].id}` };
    },
  },
  'POST /customers/:id/reminders': {
    // A reminder brings its own id, so each request needs one not used before.
    make: async () => ({
      method: 'POST',
      url: `/customers/${(await owing()).customerId}/reminders`,
      payload: { id: `rm_${unique()}`, kind: 'reminder' },
    }),
    stranger: 404,
  },
  'POST /stockins': {
    make: async () => ({
      method: 'POST',
      url: '/stockins',
      payload: {
        supplierName: 'S',
        paymentStatus: 'Paid',
        items: [{ productId: (await product()).id, qty: 1, unitCost: 10 }],
      },
    }),
  },
  'POST /stockins/:id/mark-paid': {
    make: async () => {
      // Bought on credit, unlike the case above, because only an unpaid delivery leaves something
      // to mark as paid.
      const r = await owner.call('POST', '/stockins', {
        supplierName: 'S',
        paymentStatus: 'Credit',
        items: [{ productId: (await product()).id, qty: 1, unitCost: 10 }],
      });
      return { method: 'POST', url: `/stockins/${r.json().stockin.id}/mark-paid`, payload: {} };
    },
  },
  'POST /expenses': {
    make: async () => ({ method: 'POST', url: '/expenses', payload: { desc: 'Tea', amount: 50 } }),
  },
  'DELETE /expenses/:id': {
    make: async () => {
      const e = (await owner.call('POST', '/expenses', { desc: 'Tea', amount: 50 })).json();
      return { method: 'DELETE', url: `/expenses/${e.id}` };
    },
  },
  'PATCH /settings': {
    make: async () => ({ method: 'PATCH', url: '/settings', payload: { invoiceFooter: 'Thanks' } }),
  },
  'GET /staff': { make: async () => ({ method: 'GET', url: '/staff' }) },
  'POST /staff': {
    make: async () => ({
      method: 'POST',
      url: '/staff',
      payload: { name: 'New', phone: phone(), password: 'secret1' },
    }),
  },
  'PUT /staff/:id': {
    // Renames a staff member made for the purpose, so the people the walk signs in as keep their
    // details.
    make: async () => {
      const s = (
        await owner.call('POST', '/staff', { name: 'Renamed', phone: phone(), password: 'secret1' })
      ).json();
      return { method: 'PUT', url: `/staff/${s.id}`, payload: { name: 'Renamed again' } };
    },
  },
};

/**
 * The raw text of the answer, not the parsed object, so two snapshots can be compared character by
 * character.
 */
const shopSeenByOwner = async () => (await owner.call('GET', '/bootstrap')).body;

describe('the permission table', () => {
  it('names every route the service has, and a route it does not name cannot be registered', async () => {
    const keys = Object.keys(PERMISSIONS);
    // A route added to the table without a case here fails the test, and so does a case whose
    // route has left the table. Public routes are left out, as they need no token.
    expect(Object.keys(CASES).sort()).toEqual(
      keys.filter((k) => PERMISSIONS[k as keyof typeof PERMISSIONS] !== 'public').sort(),
    );
    // The table's paths are patterns such as /products/:id and must match the registered ones
    // exactly, so an entry for a route that was renamed or removed is caught.
    for (const key of keys) {
      const [method, path] = key.split(' ');
      expect(h.app.hasRoute({ method: method as 'GET', url: `/api${path}` }), key).toBe(true);
    }
    const bare = Fastify();
    const registering = bare.register(
      async (api) => {
        // The hook must come before the routes, since Fastify runs it for routes registered after
        // it. /bootstrap is in the table and passes; /secret is the one that throws.
        api.addHook('onRoute', requireListed);
        api.get('/bootstrap', async () => ({}));
        api.post('/secret', async () => ({}));
      },
      { prefix: '/api' },
    );
    // The error is thrown while the plugin loads, so it comes out as the rejection of `ready`.
    await expect(registering.ready()).rejects.toThrow('POST /secret is not in the permission table');
    // And at run time a route the table lacks is the owner's only.
    expect([permits('owner', 'POST', '/api/secret'), permits('staff', 'POST', '/api/secret')]).toEqual([
      true,
      false,
    ]);
  });

  const ACTORS: Actor[] = ['owner', 'staff', 'off', 'stranger'];
  // The test names are collected before beforeAll has run, when there is no shop yet. That is why
  // CASES holds functions, called inside each test, rather than finished requests.
  describe.each(Object.keys(CASES).map((k) => [k]))('%s', (key) => {
    it.each(ACTORS.map((a) => [a]))('as %s', async (who) => {
      const c = CASES[key]!;
      const req = await c.make(who as Actor);
      // Taken after `make`, which itself adds records to the owner's shop; the other way round, a
      // refused request would seem to have changed something.
      const before = await shopSeenByOwner();
      const token = req.token ?? callers()[who as Actor].token;
      const r = await h.app.inject({
        method: req.method,
        url: `/api${req.url}`,
        headers: { authorization: `Bearer ${token}` },
        ...(req.payload ? { payload: req.payload } : {}),
      });
      const [method, url] = key.split(' ') as [string, string];
      // The table is asked with the route's pattern, not the URL with a real id in it. The
      // switched-off person and the stranger are looked up as staff, which is their role.
      const allowed = permits(who === 'owner' ? 'owner' : 'staff', method, `/api${url}`);
      if (who === 'owner' || (who === 'staff' && allowed)) {
        expect(r.statusCode, r.body).toBe(200);
      } else {
        // Tested ahead of the role, as the service does: the session is checked before the
        // permission, so a switched-off account gets 401 even on a route that staff may not use.
        if (who === 'off') {
          expect(r.statusCode).toBe(401);
          expect(r.json()).toEqual({ message: 'The owner has switched off this account.' });
        } else if (!allowed) {
          expect(r.statusCode, r.body).toBe(403);
          expect(r.json()).toEqual({ message: 'Only the owner can do this.' });
        } else {
          // A case without `stranger` expects undefined here, so opening an owner's route to staff
          // fails until the case states what another shop's staff should be answered.
          expect(r.statusCode, r.body).toBe(c.stranger);
          // Their own shop's, which has sold nothing.
          if (r.statusCode === 200 && req.url === '/bootstrap')
            expect(r.json().shop.id).toBe(stranger.shopId);
          if (r.statusCode === 200 && req.url.startsWith('/history')) expect(r.json().invoices).toEqual([]);
        }
        // This also covers a stranger who was answered 200: whatever they wrote went to their own
        // shop and left the owner's as it was.
        expect(await shopSeenByOwner()).toBe(before);
      }
    });
  });
});

/**
 * Gives the person a second token, so the logout case can end that session and leave the one the
 * walk uses. The owner signs in by e-mail and staff by phone. It is not called for the
 * switched-off person, whose sign-in would be refused.
 */
async function signInAgain(who: Actor): Promise<string> {
  const payload =
    who === 'owner'
      ? { login: owner.email, password: owner.password, role: 'owner' }
      : { login: (callers()[who] as Staff).phone, password: callers()[who].password, role: 'staff' };
  const r = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload });
  return r.json().token;
}
