/*
 * Signing in is the one route here marked public, as there is no session yet; the other two take
 * theirs from sessionOf, which answers 401 without one. Signing in and changing the password share
 * one throttle.
 */
import type { FastifyInstance } from 'fastify';
import { changePassword, signIn } from '../auth/sign_in';
import type { Throttle } from '../auth/throttle';
import { revokeToken } from '../auth/tokens';
import type { Ctx } from '../domain/shop';
import type { Body } from '../domain/validate';
import { FINER_COMPRESSION, objectBody, sessionOf } from './common';
import { NO_SYNC } from './sync';

/** Sign-in, sign-out and the password: thin wrappers over the rules in auth/. */
export function authRoutes(app: FastifyInstance, ctx: Ctx, throttle: Throttle) {
  app.post<{ Body: Body }>(
    '/auth/login',
    { schema: { body: objectBody }, config: { public: true }, compress: FINER_COMPRESSION },
    async (req, reply) => {
      const text = await signIn(ctx, throttle, req.body, req.ip);
      // The answer holds a session token, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      // The text is JSON already; without the type, Fastify would send it as plain text.
      return reply.type('application/json').send(text);
    },
  );

  app.post('/auth/logout', { config: NO_SYNC }, async (req) => {
    await revokeToken(ctx.service, sessionOf(req).tokenHash);
    return {};
  });

  app.post<{ Body: Body }>('/auth/password', { schema: { body: objectBody } }, async (req) => {
    await changePassword(ctx, throttle, sessionOf(req), req.body, req.ip);
    return {};
  });
}
