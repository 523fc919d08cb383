/*
 * Runs the app in memory through a test harness and checks sign-in, its throttling, sessions,
 * password changes and the snapshot's caching and compression. Requests are injected with a chosen
 * remote address, and the harness clock is moved by hand to pass the 15-minute throttle windows.
 * App, database and clock are shared by the whole file, so the throttle tests keep apart by using
 * their own addresses and setting the time themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../domain/ids';
import { addProduct, type Harness, newShop, type Shop, testApp } from '../test/harness';

/**
 * A time set with h.setNow stays in force for the tests that follow, and throttle counters stay in
 * the database between them.
 */
let h: Harness;
let shop: Shop;
beforeAll(async () => {
  h = await testApp();
  shop = await newShop(h, 'Auth Tyres');
});
afterAll(() => h.close());

/**
 * The address is a parameter because failures are counted per address as well as per login. Calls
 * that leave it out share the default one.
 */
const login = (body: unknown, ip = '10.0.0.1') =>
  h.app.inject({ method: 'POST', url: '/api/auth/login', payload: body as object, remoteAddress: ip });

describe('sign-in', () => {
  it('answers the token beside the whole snapshot, by e-mail or by phone in any form', async () => {
    const user = await h.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', shop.userId)
      .executeTakeFirstOrThrow();
    // Rebuilds the stored local number in international form: 03111111111 becomes +92 311 1111111,
    // with the leading 0 dropped.
    const intl = `+92 ${user.phone.slice(1, 4)} ${user.phone.slice(4)}`;
    // Upper case and the spaces around the name must not matter either.
    for (const name of [shop.email.toUpperCase(), intl]) {
      const res = await login({ login: ` ${name} `, password: shop.password, role: 'owner' });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.token).toMatch(/^[\w-]{43}$/);
      expect(body.user).toEqual({
        id: shop.userId,
        role: 'owner',
        shopId: shop.shopId,
        name: 'Owner',
        email: shop.email,
      });
      expect(body.shop.name).toBe('Auth Tyres');
      expect(body.settings).toMatchObject({ businessName: 'Auth Tyres', invoicePrefix: 'INV-', ntn: '' });
      for (const k of ['products', 'customers', 'invoices', 'stockins', 'expenses', 'heldBills']) {
        expect(body[k]).toEqual([]);
      }
    }
    // Only the hash of a token is stored.
    const rows = await h.db.selectFrom('tokens').select('token_hash').execute();
    // A raw token has 43 characters, so one stored by mistake would fail this pattern of 64 hex
    // digits.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('gives one text for a wrong password and an unknown login, and 403 to a non-owner', async () => {
    const wrong = await login({ login: shop.email, password: 'nope!!', role: 'owner' }, '10.0.0.2');
    const unknown = await login(
      { login: 'nobody@example.com', password: 'whatever', role: 'owner' },
      '10.0.0.2',
    );
    // Equal status and text keep the answer from telling whether a login exists.
    for (const r of [wrong, unknown]) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ message: 'Wrong email, phone or password.' });
    }
    const notOwnerText = {
      message: 'This account is not a shop owner. Create a shop account on the website.',
    };
    // The password is right here; the role asked for is what gets refused.
    const asStaff = await login({ login: shop.email, password: shop.password, role: 'staff' }, '10.0.0.2');
    expect(asStaff.statusCode).toBe(403);
    expect(asStaff.json()).toEqual(notOwnerText);

    const { hashPassword } = await import('../auth/passwords');
    // Written straight into the table to get a user whose stored role is not owner.
    await h.db
      .insertInto('users')
      .values({
        id: newId('u'),
        shop_id: shop.shopId,
        role: 'cashier',
        name: 'Cashier',
        email: 'cashier@example.com',
        phone: '03111111111',
        password_hash: await hashPassword('cashier1'),
        created_at: Date.now(),
      })
      .execute();
    // The reverse of the staff case: the request claims to be an owner, and the stored role must
    // decide.
    const cashier = await login(
      { login: 'cashier@example.com', password: 'cashier1', role: 'owner' },
      '10.0.0.2',
    );
    expect(cashier.statusCode).toBe(403);
    expect(cashier.json()).toEqual(notOwnerText);
  });

  it('holds back a login at one address after 5 failures, even with the right password, while its owner signs in from another', async () => {
    const s = await newShop(h, 'Throttled');
    h.setNow('2026-03-10T08:00:00Z');
    // Five failures use up the allowance for this login at this address. Each still gets a 401;
    // the sixth attempt is the first to be held.
    for (let i = 0; i < 5; i++) {
      expect(
        (await login({ login: s.email, password: 'bad-guess', role: 'owner' }, '10.0.1.1')).statusCode,
      ).toBe(401);
    }
    const held = await login({ login: s.email, password: s.password, role: 'owner' }, '10.0.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toBe(
      'Too many failed sign-in attempts. Please wait 15 minutes and try again.',
    );
    // The whole window is still ahead: 15 × 60 = 900 seconds.
    expect(Number(held.headers['retry-after'])).toBe(900);
    // The owner, elsewhere, is not locked out by whoever guesses at the e-mail.
    expect(
      (await login({ login: s.email, password: s.password, role: 'owner' }, '10.0.1.2')).statusCode,
    ).toBe(200);
    // One second past the 15 minutes, the same address may try again.
    h.setNow('2026-03-10T08:15:01Z');
    expect(
      (await login({ login: s.email, password: s.password, role: 'owner' }, '10.0.1.1')).statusCode,
    ).toBe(200);
  });

  it('counts parallel guesses before checking them: 5 per login and address, 30 per address', async () => {
    const s = await newShop(h, 'Parallel');
    h.setNow('2026-03-10T10:00:00Z');
    // Sent together on purpose. If failures were counted only after the slow password check, many
    // of the 40 could pass before the first one was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login({ login: s.email, password: `guess-${i}`, role: 'owner' }, '10.0.3.1'),
      ),
    );
    const statuses = guesses.map((r) => r.statusCode);
    // 5 guesses reach the password check and the other 35 are turned away.
    expect(statuses.filter((c) => c === 401)).toHaveLength(5);
    expect(statuses.filter((c) => c === 429)).toHaveLength(35);
    expect(
      (await login({ login: s.email, password: s.password, role: 'owner' }, '10.0.3.1')).statusCode,
    ).toBe(429);

    // Each guess names a different login, so no login comes near its limit of 5 and the address
    // limit of 30 alone decides: 30 of the 80 are checked and 50 held.
    const unknown = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        login({ login: `nobody${i}@example.com`, password: 'x', role: 'owner' }, '10.0.3.2'),
      ),
    );
    const codes = unknown.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(30);
    expect(codes.filter((c) => c === 429)).toHaveLength(50);
  });

  it('holds back one login after 100 failures from everywhere, and signs in with the right password after', async () => {
    const s = await newShop(h, 'Spread');
    h.setNow('2026-03-10T11:00:00Z');
    // Gives every guess an address of its own: i >> 2 and i & 3 turn 7 into the last parts 1 and
    // 3, and 99 into 24 and 3. With one failure per address, only the count for the login as a
    // whole can reach 100.
    const spread = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        login({ login: s.email, password: `guess-${i}`, role: 'owner' }, `10.1.${i >> 2}.${i & 3}`),
      ),
    );
    expect(spread.every((r) => r.statusCode === 401)).toBe(true);
    // A fresh address, so the hold can come only from the login-wide count.
    const held = await login({ login: s.email, password: s.password, role: 'owner' }, '10.1.200.1');
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('900');
    // Exactly 15 minutes later the window counts as over; no extra second is needed.
    h.setNow('2026-03-10T11:15:00Z');
    expect(
      (await login({ login: s.email, password: s.password, role: 'owner' }, '10.1.200.1')).statusCode,
    ).toBe(200);
  });

  it('a right password gives the attempt back: many sign-ins from one shop address are never held', async () => {
    const s = await newShop(h, 'Busy counter');
    h.setNow('2026-03-10T12:00:00Z');
    // Four failures leave room for just one more attempt, so a single success that stayed counted
    // would block the next sign-in.
    for (let i = 0; i < 4; i++)
      await login({ login: s.email, password: 'bad-guess', role: 'owner' }, '10.0.4.1');
    // 31 successes would also pass the address limit of 30 if they were not given back.
    for (let i = 0; i < 31; i++) {
      const ok = await login({ login: s.email, password: s.password, role: 'owner' }, '10.0.4.1');
      expect(ok.statusCode).toBe(200);
    }
  }, 30_000);

  it('sweeps counters whose window has passed', async () => {
    h.setNow('2026-03-10T13:00:00Z');
    await login({ login: 'sweep@example.com', password: 'x', role: 'owner' }, '10.0.5.1');
    // Converted because a database driver may return a count as text or bigint.
    const count = async () =>
      Number(
        (
          await h.db
            .selectFrom('throttles')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBeGreaterThan(0);
    // A day later every window opened so far is over, including those left by earlier tests, and
    // the next attempt has to clear them. What stays is one counter each for the login at this
    // address, the address and the login everywhere.
    h.setNow('2026-03-11T13:00:00Z');
    await login({ login: 'sweep@example.com', password: 'x', role: 'owner' }, '10.0.5.1');
    // Only the three counters of this one attempt are left.
    expect(await count()).toBe(3);
  });

  it('holds back an address after 30 failures across logins', async () => {
    // Sets the clock back to before the sweep test, so this test relies on an address and guessed
    // logins not used elsewhere.
    h.setNow('2026-03-10T09:00:00Z');
    for (let i = 0; i < 30; i++) {
      await login({ login: `guess${i}@example.com`, password: 'x', role: 'owner' }, '10.0.2.1');
    }
    // The password is right and this login did not fail here, so the refusal comes from the
    // address. The same sign-in from a neighbouring address succeeds below.
    const res = await login({ login: shop.email, password: shop.password, role: 'owner' }, '10.0.2.1');
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
    expect(
      (await login({ login: shop.email, password: shop.password, role: 'owner' }, '10.0.2.2')).statusCode,
    ).toBe(200);
  });
});

describe('sessions', () => {
  it('refuses a missing, unknown or revoked token with one text; logout revokes', async () => {
    const ended = { message: 'Your session has ended. Please sign in again.' };
    const s = await newShop(h);
    expect((await s.call('GET', '/bootstrap')).statusCode).toBe(200);
    const none = await h.app.inject({ method: 'GET', url: '/api/bootstrap' });
    const bogus = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: 'Bearer abc' },
    });
    expect((await s.call('POST', '/auth/logout', {})).statusCode).toBe(200);
    // The same call that succeeded above, repeated after the logout.
    const revoked = await s.call('GET', '/bootstrap');
    for (const r of [none, bogus, revoked]) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(ended);
    }
  });

  it('changes the password: checks the current one, ends the other sessions, keeps this one', async () => {
    const s = await newShop(h);
    // A second session of the same owner, which the password change must end.
    const other = await login({ login: s.email, password: s.password, role: 'owner' });
    const otherToken = other.json().token;

    // The new password would be accepted, so the only error must be filed under current. The next
    // call turns this round: right current password, new one of five characters.
    const wrong = await s.call('POST', '/auth/password', { current: 'not-it', next: 'longenough' });
    expect(wrong.statusCode).toBe(422);
    expect(Object.keys(wrong.json().errors)).toEqual(['current']);
    const short = await s.call('POST', '/auth/password', { current: s.password, next: '12345' });
    expect(short.statusCode).toBe(422);
    expect(Object.keys(short.json().errors)).toEqual(['next']);

    expect(
      (await s.call('POST', '/auth/password', { current: s.password, next: 'brand-new-1' })).statusCode,
    ).toBe(200);
    // The session that made the change goes on working with its old token.
    expect((await s.call('GET', '/bootstrap')).statusCode).toBe(200);
    const otherNow = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${otherToken}` },
    });
    expect(otherNow.statusCode).toBe(401);
    expect((await login({ login: s.email, password: s.password, role: 'owner' })).statusCode).toBe(401);
    expect((await login({ login: s.email, password: 'brand-new-1', role: 'owner' })).statusCode).toBe(200);
  });
  it('throttles guesses at the current password like sign-in, in parallel too', async () => {
    const s = await newShop(h);
    h.setNow('2026-03-10T14:00:00Z');
    // A wrong current password answers 422 where sign-in answers 401, but the counting is the
    // same: 5 of the 40 are checked and 35 held.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.call('POST', '/auth/password', { current: `guess-${i}`, next: 'longenough' }),
      ),
    );
    const codes = guesses.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 422)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
    // While the hold lasts, even the right current password is refused.
    const held = await s.call('POST', '/auth/password', { current: s.password, next: 'longenough' });
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toBe('Too many wrong passwords. Please wait 15 minutes and try again.');
    expect(held.headers['retry-after']).toBe('900');
    h.setNow('2026-03-10T14:15:00Z');
    expect(
      (await s.call('POST', '/auth/password', { current: s.password, next: 'longenough' })).statusCode,
    ).toBe(200);
  });
});

describe('snapshot', () => {
  it('carries an ETag per shop and version: 304 while unchanged, a new tag after any write', async () => {
    const s = await newShop(h);
    const first = await s.call('GET', '/bootstrap');
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const tag = first.headers.etag as string;
    // With the shop's id inside, the tags of two shops differ even at the same version.
    expect(tag).toContain(s.shopId);
    const again = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${s.token}`, 'if-none-match': tag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Any write moves the shop's version, so the old tag sent next no longer matches and the whole
    // snapshot comes back.
    await addProduct(s);
    const after = await h.app.inject({
      method: 'GET',
      url: '/api/bootstrap',
      headers: { authorization: `Bearer ${s.token}`, 'if-none-match': tag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    expect(after.json().products).toHaveLength(1);
  });

  it('compresses with brotli when offered, else gzip, and leaves small answers alone', async () => {
    const s = await newShop(h);
    // Twenty products make the snapshot large enough to be worth compressing.
    for (let i = 0; i < 20; i++) await addProduct(s, { name: `Tyre ${i}` });
    const get = (enc: string) =>
      h.app.inject({
        method: 'GET',
        url: '/api/bootstrap',
        headers: { authorization: `Bearer ${s.token}`, 'accept-encoding': enc },
      });
    // Brotli wins although the header lists it last: the server's preference decides, not the
    // order of the offer.
    expect((await get('gzip, deflate, br')).headers['content-encoding']).toBe('br');
    expect((await get('gzip')).headers['content-encoding']).toBe('gzip');
    // The logout answer is just {}, so it goes out uncompressed although brotli is offered.
    const small = await h.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${s.token}`, 'accept-encoding': 'br' },
      payload: {},
    });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
