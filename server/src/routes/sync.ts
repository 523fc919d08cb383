import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { JsonText } from '../domain/json_text';
import type { Ctx, Session } from '../domain/shop';
import { buildDelta, emptyDelta } from '../domain/snapshot';
import { viewOf } from '../domain/views';
import { sessionOf } from './common';

// A phone names the version of the shop it holds with each write (Snapshot-Version), and the
// write's answer brings it up to date: beside what the answer always held, `sync` is the delta
// from that version to the shop as the write left it, other phones' changes included, exactly as
// a refresh would send it. A version the shop cannot serve a delta from gets `{"full":true}`:
// the phone refreshes. Without the header the answer is what it always was.

/** The request header with the version the phone holds. */
const SNAPSHOT_VERSION = 'snapshot-version';

/** Route options that keep a write's answer as it is (sign-out: there is nothing left to hold). */
export const NO_SYNC = { sync: false } as const;

/** A version as a phone sends it: a whole number of at most 15 digits; anything else is unknown. */
export function versionOf(value: unknown): number | undefined {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * Wraps every write route of the API as it is registered (an `onRoute` hook), so that no write
 * can answer without its `sync`: the rule's answer first, then the delta, read after the write
 * has committed, in its own read transaction, so the write's hold on the shop is not prolonged.
 */
export function answerWithSync(ctx: Ctx) {
  return (route: RouteOptions): void => {
    if (!isWrite(route)) return;
    const handler = route.handler;
    route.handler = async function (this: unknown, req: FastifyRequest, reply: FastifyReply) {
      const whole: unknown = await handler.call(this as never, req, reply);
      if (whole === reply || reply.sent) return whole;
      // What the person may not see is cut from the answer as from the delta (domain/views.ts).
      const answer = viewOf(sessionOf(req)).answer(whole);
      const held = req.headers[SNAPSHOT_VERSION];
      if (held === undefined) {
        return answer instanceof JsonText ? sendJson(reply, answer.text) : answer;
      }
      const text = answer instanceof JsonText ? answer.text : JSON.stringify(answer ?? {});
      const sync = await syncText(ctx, sessionOf(req), versionOf(held));
      return sendJson(reply, withSync(text, sync));
    };
  };
}

/** The `sync` of a write's answer for a phone holding `since`. */
async function syncText(ctx: Ctx, session: Session, since: number | undefined): Promise<string> {
  const delta = await buildDelta(ctx.db, session, since, { whole: false });
  if (delta.kind === 'unchanged') return emptyDelta(delta.version);
  if (delta.kind === 'full') return '{"full":true}';
  return delta.text;
}

/** The answer's JSON object with `sync` as its last key, the answer's own text left as it is. */
function withSync(answer: string, sync: string): string {
  const body = answer.trimEnd();
  if (!body.endsWith('}')) throw new Error('A write answers a JSON object.');
  const inner = body.slice(0, -1).trimEnd();
  return `${inner}${inner.endsWith('{') ? '' : ','}"sync":${sync}}`;
}

function sendJson(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

function isWrite(route: RouteOptions): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (!methods.some((m) => m !== 'GET' && m !== 'HEAD' && m !== 'OPTIONS')) return false;
  const config = (route.config ?? {}) as { public?: boolean; sync?: boolean };
  return !config.public && config.sync !== false;
}
