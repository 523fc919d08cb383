// Staff accounts: the owner adds and keeps them, a staff member signs in on the same sign-in as
// the owner, their sessions end when the owner switches them off or gives them a new password,
// every record says who made it, and their bills stay within the discount the owner allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProduct,
  type Harness,
  newShop,
  newStaff,
  PRODUCT,
  type Shop,
  type Staff,
  sale,
  testApp,
} from '../test/harness';

/**
 * One app and one database serve all the tests here, so each group makes its own shop, and the
 * tests within a group share what the earlier ones left.
 */
let h: Harness;
beforeAll(async () => {
  h = await testApp();
});
afterAll(() => h.close());

/**
 * The address can be chosen because failed sign-ins are held back by where they come from: the
 * test that fails on purpose uses another address, so its failures do not reach the sign-ins made
 * from this one.
 */
const login = (body: unknown, ip = '10.9.0.1') =>
  h.app.inject({ method: 'POST', url: '/api/auth/login', payload: body as object, remoteAddress: ip });

/**
 * These three texts tell a person why a request was turned away. They are compared whole, so a
 * session that ends for the wrong reason fails a test even though its status is still 401.
 */
const SWITCHED_OFF = 'The owner has switched off this account.';
const NEW_PASSWORD = 'Your password was changed. Please sign in again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const ONLY_OWNER = { message: 'Only the owner can do this.' };

describe('the owner’s staff list', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await newShop(h, 'List Tyres');
  });

  // The refusal test further down changes the first staff member of this shop's list, so it needs
  // the accounts made here and cannot run alone.
  it('is no part of a shop without staff, and appears in the owner’s snapshot once there is one', async () => {
    const p = await addProduct(shop);
    const before = (await shop.call('GET', '/bootstrap')).json();
    expect(before).not.toHaveProperty('staff');
    const first = (
      await shop.call('POST', '/invoices', sale([{ productId: p.id, qty: 1, rate: 12000 }]))
    ).json();
    // While the shop has no staff the key is absent, not null, on the invoice and on its payment
    // alike.
    expect(first.invoice).not.toHaveProperty('by');
    expect(first.invoice.payments[0]).not.toHaveProperty('by');
    expect((await shop.call('GET', '/staff')).json()).toEqual({ staff: [] });

    const added = await shop.call('POST', '/staff', {
      name: ' Zafar ',
      phone: '+92 321 5550001',
      password: 'counter1',
    });
    expect(added.statusCode, added.body).toBe(200);
    const zafar = added.json();
    // The name is trimmed and the phone is kept in its local form: `+92 321 5550001` becomes
    // `03215550001`.
    expect(zafar).toEqual({ id: expect.any(String), name: 'Zafar', phone: '03215550001', active: true });
    const ali = (
      await shop.call('POST', '/staff', { name: 'ali', phone: '0321-5550002', password: 'counter2' })
    ).json();
    // Zafar was added first, and a capital Z sorts before a small a by character code, so this
    // order holds only if names are compared without regard to case.
    const list = [ali, zafar];
    expect((await shop.call('GET', '/staff')).json()).toEqual({ staff: list });
    const after = (await shop.call('GET', '/bootstrap')).json();
    expect(after.staff).toEqual(list);
    // From now on the owner's records say who made them too; the older ones stay as they were.
    const next = (
      await shop.call('POST', '/invoices', sale([{ productId: p.id, qty: 1, rate: 12000 }]))
    ).json();
    expect(next.invoice.by).toEqual({ id: shop.userId, name: 'Owner' });
    // The older invoice must come back equal as a whole, which also proves that no `by` was added
    // to it when the first account was made.
    expect(after.invoices.find((i: { id: string }) => i.id === first.invoice.id)).toEqual(first.invoice);

    const renamed = await shop.call('PUT', `/staff/${ali.id}`, { name: 'Ali Raza' });
    expect(renamed.json()).toEqual({ ...ali, name: 'Ali Raza' });
    const off = await shop.call('PUT', `/staff/${ali.id}`, { active: false });
    // A change carries just the fields it means to alter: switching the account off keeps the new
    // name.
    expect(off.json()).toEqual({ ...ali, name: 'Ali Raza', active: false });
    // With no fields at all the request still succeeds and answers with the account as it stands.
    expect((await shop.call('PUT', `/staff/${ali.id}`, {})).json()).toEqual(off.json());
  });

  it('refuses what cannot make an account, each under its field', async () => {
    const other = await newShop(h, 'Other Tyres');
    // This phone belongs to a staff member of another shop: a phone number must be free across all
    // shops, not just within the one adding the account.
    const taken = (await newStaff(h, other, 'Kamran')).phone;
    const owner = await h.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', other.userId)
      .executeTakeFirstOrThrow();
    // A body that would be accepted, so each case that spreads it fails for the one field it
    // spoils.
    const ok = { name: 'Probe', phone: '03215550099', password: 'secret1' };
    // The owner's phone is sent in its international form, the leading 0 replaced by +92, so the
    // check must compare numbers after bringing them to one form. Passwords are tried just below
    // the minimum (5 characters), as a number with enough digits, and at 1,001 characters. The
    // last case spoils all three fields, which must be reported together.
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [{ ...ok, name: '  ' }, { name: ['Enter the staff member’s name.'] }],
      [{ ...ok, phone: '0321 555' }, { phone: ['Enter a phone number of at least 10 digits.'] }],
      [{ ...ok, phone: taken }, { phone: ['An account with this phone number already exists.'] }],
      [
        { ...ok, phone: `+92${owner.phone.slice(1)}` },
        { phone: ['An account with this phone number already exists.'] },
      ],
      [{ ...ok, password: '12345' }, { password: ['Choose a password of at least 6 characters.'] }],
      [{ ...ok, password: 123456 }, { password: ['Choose a password of at least 6 characters.'] }],
      [{ ...ok, password: 'x'.repeat(1001) }, { password: ['This password is too long.'] }],
      [
        { password: '1' },
        {
          name: ['Enter the staff member’s name.'],
          phone: ['Enter a phone number of at least 10 digits.'],
          password: ['Choose a password of at least 6 characters.'],
        },
      ],
    ];
    // Kept as raw text, version included, to show at the end that none of the refused requests
    // wrote anything.
    const before = (await shop.call('GET', '/bootstrap')).body;
    for (const [body, errors] of cases) {
      const r = await shop.call('POST', '/staff', body);
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      // The message repeats the first error in field order, so the case with three errors answers
      // with the one for the name.
      expect(r.json()).toEqual({ message: Object.values(errors)[0][0], errors });
    }
    // A staff member who exists, but in the other shop: the answer must be the same 404 as for an
    // id that does not exist, so it does not tell that the account is there.
    const k = (await other.call('GET', '/staff')).json().staff[0].id;
    // The owner's own id is refused as not found too, because these routes change staff accounts
    // and not the owner's.
    const changes: [string, Record<string, unknown>, number, unknown][] = [
      [k, { name: 'Not yours' }, 404, { message: 'This staff member was not found. Refresh and try again.' }],
      [
        shop.userId,
        { name: 'The owner' },
        404,
        { message: 'This staff member was not found. Refresh and try again.' },
      ],
      [
        'u_missing',
        { active: false },
        404,
        { message: 'This staff member was not found. Refresh and try again.' },
      ],
    ];
    // The first in the list is the account renamed to Ali Raza and switched off by the test
    // before. It belongs to this shop, so the cases using it get past the 404 and reach the checks
    // of each field.
    const mine = (await shop.call('GET', '/staff')).json().staff[0].id;
    changes.push(
      [
        mine,
        { active: 'no' },
        422,
        { message: 'Active must be true or false.', errors: { active: ['Active must be true or false.'] } },
      ],
      [
        mine,
        { name: '' },
        422,
        { message: 'Enter the staff member’s name.', errors: { name: ['Enter the staff member’s name.'] } },
      ],
      [
        mine,
        { password: '123' },
        422,
        expect.objectContaining({ errors: { password: ['Choose a password of at least 6 characters.'] } }),
      ],
    );
    for (const [id, body, status, answer] of changes) {
      const r = await shop.call('PUT', `/staff/${id}`, body);
      expect(r.statusCode, JSON.stringify(body)).toBe(status);
      expect(r.json()).toEqual(answer);
    }
    expect((await shop.call('GET', '/bootstrap')).body).toBe(before);
  });

  it('answers a request sent again with the account it made, changing nothing', async () => {
    const body = { name: 'Repeat', phone: '03215550077', password: 'again12' };
    const first = await shop.call('POST', '/staff', body);
    // Taken after the first request, so the comparison below covers the repeated one alone:
    // sending it again must not raise the version.
    const version = (await shop.call('GET', '/bootstrap')).json().version;
    const again = await shop.call('POST', '/staff', body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect((await shop.call('GET', '/bootstrap')).json().version).toBe(version);
    // Another password is another person's try at the phone.
    const other = await shop.call('POST', '/staff', { ...body, password: 'another1' });
    expect(other.json().errors).toEqual({ phone: ['An account with this phone number already exists.'] });
  });
});

describe('a staff member’s sign-in', () => {
  let shop: Shop;
  let ali: Staff;
  // Ali's session is used by several tests of this group. The tests that end sessions or fail
  // sign-ins make their own staff member, so that Ali stays signed in.
  beforeAll(async () => {
    shop = await newShop(h, 'Sign-in Tyres');
    ali = await newStaff(h, shop, 'Ali');
  });

  it('is told it is a staff account when asking as the owner, and signs in asking as staff', async () => {
    // The password is right and the role asked for is wrong, so the answer is 403 and not 401,
    // with `staff: true` beside the message.
    const asOwner = await login({ login: ali.phone, password: ali.password, role: 'owner' });
    expect(asOwner.statusCode).toBe(403);
    expect(asOwner.json()).toEqual({
      message: 'This is a staff account. Update the app to sign in.',
      staff: true,
    });
    // Rebuilds the stored phone as a person might type it: `03215550001` becomes `+92 321
    // 5550001`. Sign-in must find the account by either form.
    const intl = `+92 ${ali.phone.slice(1, 4)} ${ali.phone.slice(4)}`;
    const asStaff = await login({ login: intl, password: ali.password, role: 'staff' });
    expect(asStaff.statusCode).toBe(200);
    const body = asStaff.json();
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.user).toEqual({ id: ali.userId, role: 'staff', shopId: shop.shopId, name: 'Ali', email: '' });
    // Wrong passwords read as for anyone; an owner asking as staff is refused as before.
    for (const role of ['owner', 'staff']) {
      // A wrong password gets the same answer under both roles, so the reply does not give away
      // that the phone belongs to a staff account.
      const wrong = await login({ login: ali.phone, password: 'not-it', role });
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ message: 'Wrong email, phone or password.' });
    }
    const ownerAsStaff = await login({ login: shop.email, password: shop.password, role: 'staff' });
    expect(ownerAsStaff.statusCode).toBe(403);
    // The whole body is compared, so the `staff` mark must be absent here.
    expect(ownerAsStaff.json()).toEqual({
      message: 'This account is not a shop owner. Create a shop account on the website.',
    });
  });

  it('gets a copy of the shop of its own, which the owner’s copy on the same phone never answers for', async () => {
    const mine = await ali.call('GET', '/bootstrap');
    const owners = await shop.call('GET', '/bootstrap');
    // Both copies are at the same version, so the version alone could not tell them apart. That is
    // why the staff member's tag also carries their user id.
    expect(mine.json().version).toBe(owners.json().version);
    expect(mine.headers.etag).toBe(`"${shop.shopId}.${ali.userId}.${mine.json().version}"`);
    expect(owners.headers.etag).toBe(`"${shop.shopId}.${owners.json().version}"`);
    // Sends the owner's tag as if the phone had just changed hands. A 304 here would leave the
    // staff member looking at the owner's copy, costs and all.
    const cached = await ali.call('GET', '/bootstrap', undefined, {
      'if-none-match': String(owners.headers.etag),
    });
    expect(cached.statusCode).toBe(200);
    expect(cached.body).toBe(mine.body);
    const again = await ali.call('GET', '/bootstrap', undefined, {
      'if-none-match': String(mine.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // The other direction: a staff member's tag must not answer for the owner, who would otherwise
    // miss the parts staff are not sent.
    const back = await shop.call('GET', '/bootstrap', undefined, {
      'if-none-match': String(mine.headers.etag),
    });
    expect(back.statusCode).toBe(200);
  });

  it('is held back after 5 failures as an owner’s is', async () => {
    const s = await newStaff(h, shop, 'Guessed');
    for (let i = 0; i < 5; i++) {
      expect(
        (await login({ login: s.phone, password: `guess-${i}`, role: 'staff' }, '10.9.1.1')).statusCode,
      ).toBe(401);
    }
    // The password is right this time, so it is the five failures that refuse it. The wait is
    // given in seconds: 900 is 15 minutes.
    const held = await login({ login: s.phone, password: s.password, role: 'staff' }, '10.9.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('900');
    // The same account signs in from another address straight away, so a person guessing elsewhere
    // does not lock the staff member out.
    expect(
      (await login({ login: s.phone, password: s.password, role: 'staff' }, '10.9.1.2')).statusCode,
    ).toBe(200);
  });

  it('ends at once when the owner switches the account off or gives it a new password, saying why', async () => {
    const phone2 = await newStaff(h, shop, 'Two Phones');
    // The first token is kept here because signing in again puts a new one on `phone2`; the two
    // tokens stand for two phones.
    const second = phone2.token;
    await phone2.signIn();
    // A new password: every phone of the person is signed out with that reason.
    expect((await shop.call('PUT', `/staff/${phone2.userId}`, { password: 'fresh-pass' })).statusCode).toBe(
      200,
    );
    for (const token of [phone2.token, second]) {
      for (const [method, url] of [
        ['GET', '/api/bootstrap'],
        ['POST', '/api/auth/logout'],
      ] as const) {
        // Signing out is tried as well, since it also needs a live session and must give the same
        // reason.
        const r = await h.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({ message: NEW_PASSWORD });
      }
    }
    expect((await login({ login: phone2.phone, password: phone2.password, role: 'staff' })).statusCode).toBe(
      401,
    );
    // `signIn` uses the password held on this object, so it has to follow each change the owner
    // makes.
    phone2.password = 'fresh-pass';
    await phone2.signIn();

    // Switched off: the same, with its own reason, and no sign-in until it is on again.
    expect(
      (await shop.call('PUT', `/staff/${phone2.userId}`, { active: false, password: 'other-pass' }))
        .statusCode,
    ).toBe(200);
    // The product does not exist, yet the answer is 401: the session is refused before the bill is
    // looked at.
    const r = await phone2.call('POST', '/invoices', sale([{ productId: 'p', qty: 1, rate: 1 }]));
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ message: SWITCHED_OFF });
    // This password was set in the same request that switched the account off. A 403 and not a 401
    // shows that it was taken.
    const refused = await login({ login: phone2.phone, password: 'other-pass', role: 'staff' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: SWITCHED_OFF, staff: true });
    // Kept before the next sign-in replaces it, to see what the phone that was signed out is told
    // later.
    const oldToken = phone2.token;
    expect((await shop.call('PUT', `/staff/${phone2.userId}`, { active: true })).json().active).toBe(true);
    phone2.password = 'other-pass';
    await phone2.signIn();
    expect((await phone2.call('GET', '/bootstrap')).statusCode).toBe(200);
    // On again, the old phone is no longer told it is off.
    const old = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${oldToken}` },
    });
    // Switching the account on does not bring its ended sessions back; the old token stays
    // refused, now with the general reason.
    expect(old.json()).toEqual({ message: SESSION_ENDED });
  });

  it('signs out and changes its own password as the owner does', async () => {
    const s = await newStaff(h, shop, 'Self');
    const other = s.token;
    await s.signIn();
    const changed = await s.call('POST', '/auth/password', { current: s.password, next: 'my-own-pass' });
    expect(changed.statusCode).toBe(200);
    // The phone that made the change stays signed in, while the person's other phone is signed
    // out.
    expect((await s.call('GET', '/bootstrap')).statusCode).toBe(200);
    const ended = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${other}` },
    });
    // The reason differs from the one given when the owner sets the password, because here the
    // person changed it themselves.
    expect(ended.json()).toEqual({ message: SESSION_ENDED });
    expect((await s.call('POST', '/auth/logout', {})).statusCode).toBe(200);
    expect((await s.call('GET', '/bootstrap')).json()).toEqual({ message: SESSION_ENDED });
  });
});

describe('who made each record', () => {
  it('is on every invoice, payment, held bill and return of a shop with staff', async () => {
    const shop = await newShop(h, 'By Tyres');
    // Made before any record, since records carry `by` only once the shop has staff.
    const ali = await newStaff(h, shop, 'Ali');
    const p = await addProduct(shop, { salePrice: 10000 });
    const c = (await shop.call('POST', '/customers', { name: 'Nadia', phone: '03001112223' })).json();
    const ALI = { id: ali.userId, name: 'Ali' };
    const OWNER = { id: shop.userId, name: 'Owner' };

    // Two tyres at 10,000 make 20,000, and 5,000 is received, so 15,000 stays due for the payments
    // that follow.
    const sold = (
      await ali.call(
        'POST',
        '/invoices',
        sale([{ productId: p.id, qty: 2, rate: 10000 }], { customerId: c.id, received: 5000 }),
      )
    ).json().invoice;
    expect(sold.by).toEqual(ALI);
    expect(sold.payments).toEqual([expect.objectContaining({ amount: 5000, by: ALI })]);
    const paid = (
      await shop.call('POST', `/customers/${c.id}/payments`, { amount: 1000, method: 'Cash' })
    ).json();
    // Payments stand oldest first, each with its own maker, so Ali's next one is found at index 2.
    expect(paid.invoices[0].payments.map((x: { by: unknown }) => x.by)).toEqual([ALI, OWNER]);
    const byAli = (
      await ali.call('POST', `/customers/${c.id}/payments`, { amount: 500, method: 'Cash' })
    ).json();
    expect(byAli.invoices[0].payments[2].by).toEqual(ALI);
    const returned = (
      await shop.call('POST', `/invoices/${sold.id}/returns`, {
        items: [{ productId: p.id, qty: 1 }],
        refundMethod: 'Cash',
        reason: '',
      })
    ).json();
    // The return names the owner, who took it, while the invoice it belongs to still names Ali.
    expect(returned.return.by).toEqual(OWNER);
    // The invoice keeps its seller through every change.
    expect(returned.invoice.by).toEqual(ALI);
    expect((await ali.call('PATCH', `/invoices/${sold.id}/note`, { note: 'Call' })).json().by).toEqual(ALI);

    // A held bill keeps who first parked it; a `by` sent with it is not taken.
    const bill = { cart: [], discount: 0, customer: null, by: OWNER };
    // The body claims the owner as its maker, but the answer names the person signed in.
    expect((await ali.call('PUT', '/held-bills/hb_ali', bill)).json().by).toEqual(ALI);
    // Saving over a bill changes its contents and not its maker, even when someone else saves it.
    expect((await shop.call('PUT', '/held-bills/hb_ali', { ...bill, discount: 5 })).json()).toMatchObject({
      discount: 5,
      by: ALI,
    });
    expect((await shop.call('PUT', '/held-bills/hb_owner', bill)).json().by).toEqual(OWNER);

    // Staff remove only the bills they parked.
    const before = (await shop.call('GET', '/bootstrap')).body;
    // A bill that exists but was parked by the owner gives 403, and one that does not exist gives
    // 404.
    const theirs = await ali.call('DELETE', '/held-bills/hb_owner');
    expect(theirs.statusCode).toBe(403);
    expect(theirs.json()).toEqual(ONLY_OWNER);
    expect((await ali.call('DELETE', '/held-bills/hb_missing')).statusCode).toBe(404);
    expect((await shop.call('GET', '/bootstrap')).body).toBe(before);
    // Ali may remove this one although the owner saved it last: what counts is who first parked
    // it.
    expect((await ali.call('DELETE', '/held-bills/hb_ali')).statusCode).toBe(200);
    expect((await shop.call('DELETE', '/held-bills/hb_owner')).statusCode).toBe(200);
  });
});

describe('the discount staff may give', () => {
  let shop: Shop;
  let ali: Staff;
  let tyre: string;
  let fitting: string;
  // The tyre has stock for all the bills accepted below. The fitting is a service and is sold with
  // a stock of 0.
  beforeAll(async () => {
    shop = await newShop(h, 'Discount Tyres');
    ali = await newStaff(h, shop, 'Ali');
    tyre = (await addProduct(shop, { salePrice: 10000, stock: 100 })).id;
    fitting = (
      await addProduct(shop, {
        name: 'Fitting',
        category: 'Service',
        size: 'Service',
        salePrice: 500,
        stock: 0,
      })
    ).id;
  });

  // Two tyres and a fitting: a list of Rs 20,500.
  const bill = (tyreRate: number, discount: number, fitRate = 500) =>
    sale(
      [
        { productId: tyre, qty: 2, rate: tyreRate },
        { productId: fitting, qty: 1, rate: fitRate },
      ],
      { discount, received: 2 * tyreRate + fitRate - discount },
    );

  it('is a setting of the shop: a percentage with at most one decimal, none until set', async () => {
    expect((await shop.call('GET', '/bootstrap')).json().settings).not.toHaveProperty('staffDiscountLimit');
    const text = 'Enter a percentage from 0 to 100, with at most one decimal.';
    // Text, true and a list holding 5 are refused and not turned into numbers. 100.5 is over the
    // top of the range, and 2.25 has one decimal too many.
    for (const bad of ['5', -1, 100.5, 2.25, true, [5]]) {
      const r = await shop.call('PATCH', '/settings', { staffDiscountLimit: bad });
      expect(r.statusCode, JSON.stringify(bad)).toBe(422);
      expect(r.json().errors).toEqual({ staffDiscountLimit: [text] });
    }
    // Both ends of the range are allowed. A limit of 0 must come back as 0, not vanish as a
    // cleared one does.
    for (const ok of [0, 2.5, 100, 0.1]) {
      expect(
        (await shop.call('PATCH', '/settings', { staffDiscountLimit: ok })).json().staffDiscountLimit,
      ).toBe(ok);
    }
    // Null clears the setting. The next test relies on this, as it begins with no limit set.
    expect((await shop.call('PATCH', '/settings', { staffDiscountLimit: null })).json()).not.toHaveProperty(
      'staffDiscountLimit',
    );
    const staffTry = await ali.call('PATCH', '/settings', { staffDiscountLimit: 50 });
    expect(staffTry.statusCode).toBe(403);
  });

  it('holds a staff member’s bill to it, by its rates and its discount, and the owner’s to nothing', async () => {
    const refused = (field: string, text: string) => ({ message: text, errors: { [field]: [text] } });
    // None allowed until the owner sets it.
    const none = await ali.call('POST', '/invoices', bill(10000, 1));
    expect(none.statusCode).toBe(422);
    expect(none.json()).toEqual(refused('discount', 'Staff may give a discount of up to 0% of the bill.'));
    // The owner's bill comes to 18,000, which is 2,500 under the list of 20,500, and passes with
    // no limit set.
    expect((await shop.call('POST', '/invoices', bill(9000, 500))).statusCode).toBe(200);
    // The fitting is sold for 600 against a list price of 500: charging more than the list is not
    // a discount.
    expect((await ali.call('POST', '/invoices', bill(10000, 0, 600))).statusCode).toBe(200);

    await shop.call('PATCH', '/settings', { staffDiscountLimit: 5 });
    const before = (await shop.call('GET', '/bootstrap')).body;
    // The limit is 5% of 20,500, which is 1,025, so this is over by one hundredth of a rupee.
    const over = await ali.call('POST', '/invoices', bill(10000, 1025.01));
    expect(over.json()).toEqual(
      refused('discount', 'Staff may give a discount of up to 5% of the bill: Rs 1,025 on this one.'),
    );
    // No discount is given, but the rates bring the bill to 19,300, which is 1,200 under the list.
    // The error therefore falls on the items and not on the discount.
    const rates = await ali.call('POST', '/invoices', bill(9400, 0));
    expect(rates.json()).toEqual(refused('items', 'Staff may sell at most 5% below the sale prices.'));
    // Refused, nothing was sold: the stock is as it was.
    expect((await shop.call('GET', '/bootstrap')).body).toBe(before);
    // Exactly at the limit is allowed.
    expect((await ali.call('POST', '/invoices', bill(10000, 1025))).statusCode).toBe(200);
    // Rates and discount count together: 2 × 200 under the list plus 625 off is 1,025, again
    // exactly the limit.
    expect((await ali.call('POST', '/invoices', bill(9800, 625))).statusCode).toBe(200);
    // The product's sale price as it is now is the list, whatever the phone last saw.
    await shop.call('PUT', `/products/${tyre}`, { ...PRODUCT, salePrice: 11000 });
    // The list is now 2 × 11,000 + 500 = 22,500, and 5% of it is 1,125. This bill of 20,500 is
    // 2,000 under, though at the old price it carried no discount at all.
    expect((await ali.call('POST', '/invoices', bill(10000, 0))).json().errors).toEqual({
      items: ['Staff may sell at most 5% below the sale prices.'],
    });
  });
});
