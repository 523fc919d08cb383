import { ONLY_THE_OWNER, type Role } from '@gripline/common';
import type { FastifyRequest, RouteOptions } from 'fastify';
import { Refusal } from '../domain/errors';

// What each role may do, for every request of the API, in one table: a route that is not in it
// cannot even be registered, and staff are refused anything it does not give them. What staff may
// not see is cut from what they are sent (domain/views.ts), not left to the phone to hide.

type Access = 'public' | Readonly<Record<Role, boolean>>;

const EVERYONE = { owner: true, staff: true } as const;
const OWNER = { owner: true, staff: false } as const;

/** Every route of the API (method and path under /api) and who may use it. */
export const PERMISSIONS = {
  'POST /auth/login': 'public',
  'POST /auth/logout': EVERYONE,
  // Their own password.
  'POST /auth/password': EVERYONE,
  // Cut to what the role may see.
  'GET /bootstrap': EVERYONE,
  // The settled history after a sign-in that asked for it later: cut as the snapshot is.
  'GET /history': EVERYONE,

  // Selling, within the discount the owner allows staff.
  'POST /invoices': EVERYONE,
  'POST /invoices/:id/returns': OWNER,
  'PATCH /invoices/:id/note': EVERYONE,
  'PUT /held-bills/:id': EVERYONE,
  // Staff remove only the bills they parked (checked by the rule: it needs the bill).
  'DELETE /held-bills/:id': EVERYONE,

  'POST /products': OWNER,
  'PUT /products/:id': OWNER,
  'DELETE /products/:id': OWNER,

  // Staff add customers by selling to them; the form also sets a credit limit, which is the owner's.
  'POST /customers': OWNER,
  'PUT /customers/:id': OWNER,
  'DELETE /customers/:id': OWNER,
  'POST /customers/:id/payments': EVERYONE,
  'POST /customers/:id/promises': EVERYONE,
  'DELETE /promises/:id': OWNER,
  'POST /customers/:id/reminders': EVERYONE,

  'POST /stockins': OWNER,
  'POST /stockins/:id/mark-paid': OWNER,
  'POST /expenses': OWNER,
  'DELETE /expenses/:id': OWNER,
  'PATCH /settings': OWNER,

  'GET /staff': OWNER,
  'POST /staff': OWNER,
  'PUT /staff/:id': OWNER,
} as const satisfies Record<string, Access>;

type RouteKey = keyof typeof PERMISSIONS;

const PREFIX = '/api';

/** A route's key in the table: its method (a HEAD answers as its GET) and its path under /api. */
function routeKey(method: string, url: string): string {
  const path = url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
  return `${method === 'HEAD' ? 'GET' : method} ${path}`;
}

function accessOf(key: string): Access | undefined {
  return Object.hasOwn(PERMISSIONS, key) ? PERMISSIONS[key as RouteKey] : undefined;
}

/** Refuses to register a route of the API that the table does not name (an `onRoute` hook). */
export function requireListed(route: RouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  for (const method of methods) {
    if (method === 'OPTIONS') continue;
    const key = routeKey(method, route.url);
    if (!accessOf(key)) throw new Error(`${key} is not in the permission table (auth/permissions.ts).`);
  }
}

/** Whether a signed-in role may use a route; a route the table does not name is the owner's only. */
export function permits(role: Role, method: string, url: string): boolean {
  const access = accessOf(routeKey(method, url));
  if (access === undefined) return role === 'owner';
  return access === 'public' || access[role];
}

/** The check before every signed-in request's handler: 403, and nothing read or changed. */
export async function refuseUnpermitted(req: FastifyRequest): Promise<void> {
  const session = req.session;
  if (!session || !req.routeOptions.url) return;
  if (!permits(session.role, req.method, req.routeOptions.url)) throw new Refusal(403, ONLY_THE_OWNER);
}
