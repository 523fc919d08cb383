import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/errors';
import type { Ctx } from '../domain/shop';
import { buildDelta, buildSnapshot, changeCounter } from '../domain/snapshot';
import { sessionOf } from './common';
import { versionOf } from './sync';

export function bootstrapRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/bootstrap', async (req, reply) => {
    const s = sessionOf(req);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const later = historyLater(query.history);
    if (query.since !== undefined || later) {
      // A phone that holds the shop at a version asks what changed since: never cached, since
      // the same address answers differently as the shop changes. Nor is a shop sent without its
      // settled history: that is cut at the shop's today, so the same version reads otherwise
      // tomorrow.
      reply.header('cache-control', 'no-store');
      const since = query.since === undefined ? undefined : versionOf(query.since);
      if (since !== undefined && since === (await changeCounter(ctx.db, s.shopId))) {
        return reply.code(304).send();
      }
      const answer = await buildDelta(ctx.db, s, since, later ? { historyLater: ctx.now() } : {});
      if (answer.kind === 'unchanged') return reply.code(304).send();
      // The shop asked for whole (no since) is the snapshot itself, not marked as a refresh's.
      return reply
        .type('application/json')
        .send(query.since === undefined ? unmarked(answer.text) : answer.text);
    }
    // The tag names the shop too, so a phone that switches shops never gets another shop's copy;
    // and a staff member's sign-in, whose copy is their own and cut of costs, so one phone's cache
    // never answers the owner's copy to a staff member who signs in after the owner, nor the
    // reverse.
    const tag = (version: number) =>
      s.role === 'owner' ? `"${s.shopId}.${version}"` : `"${s.shopId}.${s.userId}.${version}"`;
    reply.header('cache-control', 'private, no-cache');
    const current = await changeCounter(ctx.db, s.shopId);
    if (current !== undefined && matches(req.headers['if-none-match'], tag(current))) {
      reply.header('etag', tag(current));
      return reply.code(304).send();
    }
    const snap = await buildSnapshot(ctx.db, s);
    reply.header('etag', tag(snap.version));
    return reply.type('application/json').send(snap.text);
  });
}

/** `?history=later`: the settled history in pages after the rest; anything else is refused. */
function historyLater(history: unknown): boolean {
  if (history === undefined) return false;
  if (history !== 'later') throw new Refusal(400, 'Leave history out, or ask for history=later.');
  return true;
}

/** A full answer's text without its `full` mark (see `buildDelta`). */
function unmarked(text: string | undefined): string {
  const mark = '{"full":true,';
  if (!text?.startsWith(mark)) throw new Error('A whole shop was read without its text.');
  return `{${text.slice(mark.length)}`;
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}
