import { normPhone } from '@gripline/common';
import type { FastifyInstance } from 'fastify';
import { findUserByLogin, MIN_PASSWORD, setPassword } from '../auth/accounts';
import { verifyNothing, verifyPassword } from '../auth/passwords';
import {
  passwordCheckSucceeded,
  signInSucceeded,
  startPasswordCheck,
  startSignIn,
  type Throttle,
} from '../auth/throttle';
import { issueToken, revokeToken } from '../auth/tokens';
import { invalid, Refusal } from '../domain/errors';
import type { Ctx } from '../domain/shop';
import { buildSnapshot, withToken } from '../domain/snapshot';
import { asBody } from '../domain/validate';
import { objectBody, sessionOf } from './common';

const WRONG = 'Wrong email, phone or password.';
const NOT_OWNER = 'This account is not a shop owner. Create a shop account on the website.';

export function authRoutes(app: FastifyInstance, ctx: Ctx, throttle: Throttle) {
  app.post('/auth/login', { schema: { body: objectBody }, config: { public: true } }, async (req, reply) => {
    const body = asBody(req.body);
    const login = typeof body.login === 'string' ? body.login.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!login) throw invalid({ login: ['Enter your email or phone number.'] });
    if (!password) throw invalid({ password: ['Enter your password.'] });
    if (login.length > 200 || password.length > 1000) throw new Refusal(401, WRONG);
    // One count per account however its login is written (+92 300… and 0300… are one phone).
    const loginKey = login.includes('@') ? login.toLowerCase() : normPhone(login) || login;
    // Counted before the password is checked, so parallel guesses cannot all get through.
    await startSignIn(throttle, loginKey, req.ip);

    const user = await findUserByLogin(ctx.db, login);
    const ok = user ? await verifyPassword(password, user.password_hash) : await verifyNothing(password);
    if (!user || !ok) throw new Refusal(401, WRONG);
    await signInSucceeded(throttle, loginKey, req.ip);
    if (body.role !== 'owner' || user.role !== 'owner') throw new Refusal(403, NOT_OWNER);

    const token = await issueToken(ctx.db, user.id, user.shop_id, ctx.now().getTime());
    const snap = await buildSnapshot(ctx.db, { userId: user.id, shopId: user.shop_id, tokenHash: '' });
    reply.header('cache-control', 'no-store');
    return reply.type('application/json').send(withToken(token, snap.text));
  });

  app.post('/auth/logout', async (req) => {
    await revokeToken(ctx.db, sessionOf(req).tokenHash);
    return {};
  });

  app.post('/auth/password', { schema: { body: objectBody } }, async (req) => {
    const s = sessionOf(req);
    const body = asBody(req.body);
    const current = typeof body.current === 'string' ? body.current : '';
    const next = typeof body.next === 'string' ? body.next : '';
    if (!current) throw invalid({ current: ['Enter your current password.'] });
    if (current.length > 1000) throw invalid({ current: ['Your current password is not right.'] });
    await startPasswordCheck(throttle, s.userId, req.ip);
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', s.userId)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(current, user.password_hash))) {
      throw invalid({ current: ['Your current password is not right.'] });
    }
    await passwordCheckSucceeded(throttle, s.userId, req.ip);
    if (next.length < MIN_PASSWORD) {
      throw invalid({ next: [`Choose a new password of at least ${MIN_PASSWORD} characters.`] });
    }
    if (next.length > 1000) throw invalid({ next: ['This password is too long.'] });
    await setPassword(ctx.db, s.userId, next, s.tokenHash);
    return {};
  });
}
