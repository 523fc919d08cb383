import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/errors';
import type { Session } from '../domain/shop';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

/** The token's session; the auth hook has refused every request without one. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new Refusal(401, SESSION_ENDED);
  return req.session;
}

export const objectBody = { type: 'object' } as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['id'],
} as const;

export function noContent(reply: FastifyReply) {
  return reply.code(200).send({});
}
