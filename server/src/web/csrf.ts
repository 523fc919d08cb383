import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';

// Cross-site form posts are refused twice over: the form must carry a token made from the secret
// in a SameSite=Strict cookie (a page on another site can neither read it nor make the browser
// send it), and a browser's Origin or Referer, when it sends one, must name this site.

const CSRF_COOKIE = 'gl_csrf';
class CrossSiteError extends Error {
  readonly code = 'GL_CROSS_SITE_FORM';
  readonly statusCode = 403;
  constructor() {
    super('The form did not come from this site');
  }
}
const REFUSALS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN', 'GL_CROSS_SITE_FORM']);

/**
 * Adds cookies and the form token to the website's pages: `reply.generateCsrf()` gives the
 * visitor's form token (setting the cookie the first time), and the hook it answers refuses a post
 * that is not from this site's own form (see `isFormRefusal`).
 */
export async function formTokens(app: FastifyInstance): Promise<preHandlerHookHandler> {
  await app.register(cookie);
  await app.register(csrfProtection, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', maxAge: 86400, secure: 'auto' },
    getToken: (req) => (req.body as Record<string, unknown> | undefined)?.csrf as string | undefined,
    // A stale or foreign form is the visitor's to send again, not the service's fault.
    logLevel: 'debug',
  });
  return function sameSiteForm(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    if (!sameOrigin(req)) return done(new CrossSiteError());
    app.csrfProtection(req, reply, done);
  };
}

/** Whether an error is the refusal of a post that did not come from this site's own form. */
export function isFormRefusal(err: { code?: string }): boolean {
  return err.code !== undefined && REFUSALS.has(err.code);
}

function sameOrigin(req: FastifyRequest): boolean {
  const host = req.headers.host;
  const origin = req.headers.origin;
  if (origin !== undefined) return hostOf(origin) === host;
  const referer = req.headers.referer;
  if (referer !== undefined) return hostOf(referer) === host;
  return true;
}

function hostOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.host : undefined;
  } catch {
    // "null" (a sandboxed or privacy-stripped origin) and anything unreadable are not this site.
    return undefined;
  }
}
