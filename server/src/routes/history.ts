import type { FastifyInstance } from 'fastify';
import { historyPage, readHistoryQuery } from '../domain/history';
import type { Ctx } from '../domain/shop';
import { FINER_COMPRESSION, sessionOf } from './common';

/** The settled history a page at a time, after a sign-in that asked for it later. */
export function historyRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/history', { compress: FINER_COMPRESSION }, async (req, reply) => {
    const q = readHistoryQuery((req.query ?? {}) as Record<string, unknown>);
    const text = await historyPage(ctx.db, sessionOf(req), q);
    // A page reads differently as the shop changes: never kept.
    reply.header('cache-control', 'no-store');
    return reply.type('application/json').send(text);
  });
}
