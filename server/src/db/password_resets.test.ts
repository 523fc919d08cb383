/*
 * Checks password resets and account creation against one test database, opened once and shared by
 * both tests. The first test stores token hashes directly, spends them at a chosen time, then
 * changes the password and looks up a session issued before. The second creates one account and
 * tries others that clash with it or are malformed. Rows stay between tests, so each account needs
 * its own e-mail and phone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, setPassword } from '../auth/accounts';
import { issueToken, sessionForToken } from '../auth/tokens';
import { type TestDb, testDatabase } from '../test/harness';
import { createPasswordReset, usePasswordReset } from './password_resets';

let t: TestDb;
beforeAll(async () => {
  t = await testDatabase();
});
afterAll(() => t.close());

it('spends a reset token once, only before it expires; a new password ends the sessions', async () => {
  const { userId, shopId } = await createAccount(t.ctx, {
    shopName: 'Reset Tyres',
    ownerName: 'Owner',
    email: 'Reset@Example.com',
    phone: '0300 7777777',
    password: 'first-pass',
  });
  // A fixed time handed to usePasswordReset, so expiry never depends on the real clock.
  const now = 1_800_000_000_000;
  await createPasswordReset(t.ctx.service, userId, 'a'.repeat(64), now + 3_600_000);
  await createPasswordReset(t.ctx.service, userId, 'b'.repeat(64), now + 3_600_000);

  expect(await usePasswordReset(t.ctx.service, 'c'.repeat(64), now)).toBeUndefined();
  // The expiry is exclusive: expires_at must be greater than now, so the exact moment already
  // fails. Nothing is marked used by a failed try.
  expect(await usePasswordReset(t.ctx.service, 'b'.repeat(64), now + 3_600_000)).toBeUndefined(); // expired
  // Both calls race for one row. The first update sets used_at, so the other no longer matches;
  // either may win, hence the filter before comparing.
  const [first, second] = await Promise.all([
    usePasswordReset(t.ctx.service, 'a'.repeat(64), now),
    usePasswordReset(t.ctx.service, 'a'.repeat(64), now),
  ]);
  expect([first, second].filter(Boolean)).toEqual([userId]);

  // Spending one link closes the user's other open links too.
  await createPasswordReset(t.ctx.service, userId, 'd'.repeat(64), now + 3_600_000);
  await createPasswordReset(t.ctx.service, userId, 'e'.repeat(64), now + 3_600_000);
  expect(await usePasswordReset(t.ctx.service, 'd'.repeat(64), now)).toBe(userId);
  // This hash was never spent and has an hour left; it fails because spending 'd' set its used_at
  // too.
  expect(await usePasswordReset(t.ctx.service, 'e'.repeat(64), now)).toBeUndefined();

  const token = await issueToken(t.ctx.service, userId, shopId);
  await setPassword(t.ctx, userId, 'second-pass');
  // The token was issued before the password change, so an empty object means it no longer opens a
  // session.
  expect(await sessionForToken(t.ctx, token)).toEqual({});
  await expect(setPassword(t.ctx, userId, '12345')).rejects.toMatchObject({ status: 422 });
});

it('refuses an account whose e-mail or phone is taken, in any case or form', async () => {
  const base = { shopName: 'S', ownerName: 'O', password: 'secret1' };
  await createAccount(t.ctx, { ...base, email: 'taken@example.com', phone: '03008888888' });
  await expect(
    createAccount(t.ctx, { ...base, email: 'TAKEN@example.com', phone: '03009999999' }),
  ).rejects.toMatchObject({
    status: 422,
    errors: { email: [expect.any(String)] },
  });
  // The same number as 03008888888, written with the country code and spaces.
  await expect(
    createAccount(t.ctx, { ...base, email: 'new@example.com', phone: '+92 300 8888888' }),
  ).rejects.toMatchObject({
    errors: { phone: [expect.any(String)] },
  });
  // Two bad fields are reported together, so checking does not stop at the first.
  await expect(
    createAccount(t.ctx, { ...base, email: 'x@example.com', phone: '0300', password: '123' }),
  ).rejects.toMatchObject({
    errors: { phone: [expect.any(String)], password: [expect.any(String)] },
  });
});
