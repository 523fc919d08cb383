import zlib from 'node:zlib';
import type { LoginBody, PasswordBody } from '@gripline/common';
import type { FastifyError, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { invalid, notFound, Refusal } from '../domain/errors';
import type { Session } from '../domain/shop';
import { isUnstorable, unstorableTexts } from '../domain/validate';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** A request the framework could not take apart. */
export const UNREADABLE = 'The request could not be read. Check it and try again.';
/** An id that names no record of the shop (also one that cannot be an id at all). */
export const RECORD_NOT_FOUND = notFound('record').message;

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

/**
 * For the answers a new phone waits on while it takes in a shop of some years (the sign-in, the
 * history's pages): brotli a step finer than the service's own, some 11 % fewer bytes on a slow
 * line for a few milliseconds more.
 */
export const FINER_COMPRESSION: Exclude<RouteShorthandOptions['compress'], false | undefined> = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 24 },
  },
};

// What the framework checks before a rule runs: a JSON object (each rule reads its fields by the
// body's rules, `@gripline/common/bodies`, with our own texts) and an id of 1 to 100 characters.
export const objectBody = { type: 'object' } as const;

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['id'],
} as const;

// Passwords are only ever hashed, never stored as text: whatever they hold is the owner's to type.
const SECRETS = new Set<string>(['password', 'current', 'next'] satisfies (
  | keyof LoginBody
  | keyof PasswordBody
)[]);

/**
 * Refuses, for every route in one place, texts that cannot be stored as sent: a NUL, a lone
 * surrogate, a control character, in an id of the path (not found) or anywhere in the body
 * (a field error under the body's own key).
 */
export async function refuseUnstorableTexts(req: FastifyRequest): Promise<void> {
  const params = (req.params ?? {}) as Record<string, unknown>;
  if (Object.values(params).some((v) => typeof v === 'string' && isUnstorable(v))) {
    throw notFound('record');
  }
  const errors = unstorableTexts(req.body, SECRETS);
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

/**
 * The framework's own refusals, worded as ours: a path that is not valid percent-encoding (a lone
 * surrogate, a stray %) names no record of the shop.
 */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const api = req.url === '/api' || req.url.startsWith('/api/');
  if (err.code === 'FST_ERR_BAD_URL' && api) {
    return reply.code(404).send({ message: RECORD_NOT_FOUND });
  }
  return reply
    .code(err.statusCode && err.statusCode >= 400 ? err.statusCode : 400)
    .send({ message: UNREADABLE });
}
