import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Cross-site form posts are refused twice over: the form must carry the token that sits in a
// SameSite=Strict cookie (a page on another site can neither read it nor make the browser send
// it), and a browser's Origin or Referer, when it sends one, must name this site.

export const CSRF_COOKIE = 'gl_csrf';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function readCookie(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return undefined;
}

/** The visitor's form token: the one in their cookie, or a new one set now. */
export function csrfToken(req: FastifyRequest, reply: FastifyReply): string {
  const have = readCookie(req, CSRF_COOKIE);
  if (have && TOKEN.test(have)) return have;
  const token = randomBytes(32).toString('base64url');
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${CSRF_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=86400${secure}`,
  );
  return token;
}

/** True when the post comes from this site's own form. */
export function csrfOk(req: FastifyRequest, sent: unknown): boolean {
  if (!sameOrigin(req)) return false;
  const cookie = readCookie(req, CSRF_COOKIE);
  if (!cookie || !TOKEN.test(cookie) || typeof sent !== 'string' || !TOKEN.test(sent)) return false;
  return timingSafeEqual(Buffer.from(cookie), Buffer.from(sent));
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
