/*
 * Binds the staff list, add and change routes to the domain functions, handing each the session
 * read from the request; the handlers decide nothing themselves, so what the domain returns or
 * throws is what the route gives back.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/shop';
import { addStaff, changeStaff, listStaff } from '../domain/staff';
import type { Body } from '../domain/validate';
import { idParams, objectBody, sessionOf } from './common';

/** The shop's staff accounts (the owner's only, by the permission table). */
export function staffRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/staff', (req) => listStaff(ctx, sessionOf(req)));
  app.post<{ Body: Body }>('/staff', { schema: { body: objectBody } }, (req) =>
    addStaff(ctx, sessionOf(req), req.body),
  );
  app.put<{ Params: { id: string }; Body: Body }>(
    '/staff/:id',
    { schema: { params: idParams, body: objectBody } },
    (req) => changeStaff(ctx, sessionOf(req), req.params.id, req.body),
  );
}
