import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { refuseUnpermitted, requireListed } from './auth/permissions';
import { Throttle } from './auth/throttle';
import { sessionForToken } from './auth/tokens';
import { type Config, staticDirExists } from './config';
import type { Db } from './db/schema';
import { shopContext } from './db/shop_write';
import { Refusal } from './domain/errors';
import { authRoutes } from './routes/auth';
import { bootstrapRoutes } from './routes/bootstrap';
import {
  answerFrameworkError,
  RECORD_NOT_FOUND,
  refuseUnstorableTexts,
  SESSION_ENDED,
  UNREADABLE,
} from './routes/common';
import { FaultLog, resourceFault } from './routes/faults';
import { historyRoutes } from './routes/history';
import { recordRoutes } from './routes/records';
import { staffRoutes } from './routes/staff';
import { answerWithSync } from './routes/sync';
import webPages from './web/index';

export interface BuildOptions {
  db: Db;
  config: Config;
  logger?: boolean | object;
}

const BODY_LIMIT = 1024 * 1024;
const SERVER_PROBLEM = 'The server had a problem. Please try again shortly.';

/** The whole service: API under /api/, the website pages, and the built app. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, config } = options;
  const app = Fastify({
    logger: loggerOptions(options.logger, config.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // A body or headers that never finish are cut off, so slow clients cannot hold sockets open.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for overdue requests on this beat (30 s by default, longer than short limits).
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(config.headersTimeoutMs / 4))),
    },
    // Validation schemas check shapes only; the rules give the texts. Never coerce "5" into 5.
    logController: new OneLinePerRequest(),
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  // The raw database goes no further than the funnel of writes (db/shop_write.ts).
  const ctx = shopContext(db, config.now);
  const faults = new FaultLog(() => config.now().getTime());
  capConnections(app.server, config.maxConnectionsPerAddress);
  closeWithoutWaitingOnSilence(app, SHUTDOWN_GRACE_MS);

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.status).send({
        message: err.message,
        ...(err.errors ? { errors: err.errors } : {}),
        ...err.extra,
      });
    }
    const status = err.statusCode ?? 500;
    if (err.validation) {
      // An id that cannot exist (empty, overlong) is simply not found; a body of the wrong shape
      // is refused as such.
      if (err.validationContext === 'params') {
        return reply.code(404).send({ message: RECORD_NOT_FOUND });
      }
      return reply.code(422).send({ message: 'Send the details as a JSON object.' });
    }
    if (status === 413) {
      return reply.code(413).send({ message: 'This request is too large. The limit is 1 MB.' });
    }
    if (status === 415) {
      return reply.code(415).send({ message: 'Send the details as JSON (Content-Type: application/json).' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: UNREADABLE });
    }
    const fault = resourceFault(err);
    if (fault) {
      faults.note(req.log, fault, err);
      return reply.code(503).header('retry-after', '60').send({ message: fault.message });
    }
    req.log.error({ err, reqId: req.id }, 'request failed');
    return reply.code(500).send({ message: SERVER_PROBLEM });
  });

  // JSON bodies: an empty body reads as {} (the app sends Content-Type on DELETE too); a body that
  // is not JSON is a 400 with a clear message. Prototype keys are dropped on the way in.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text, dropPrototypeKeys));
      } catch {
        done(new Refusal(400, 'The request body is not valid JSON.'), undefined);
      }
    },
  );

  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 4 keeps a 30 MB snapshot to about half a second of work at half of gzip's size; the
    // 16 MB window lets repeats across a three-year shop's invoices count.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 24 } },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match', 'Snapshot-Version'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });

  const throttle = new Throttle(ctx.service, () => config.now().getTime());
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config && (req.routeOptions.config as { public?: boolean }).public) return;
        if (!req.routeOptions.url) return; // unknown path: the not-found answer, no session needed
        const header = req.headers.authorization ?? '';
        const m = /^Bearer\s+(\S+)$/i.exec(header);
        const found = m ? await sessionForToken(ctx, m[1], config.now().getTime()) : {};
        if (!('session' in found)) throw new Refusal(401, found.ended ?? SESSION_ENDED);
        req.session = found.session;
      });
      // What the signed-in role may do, by the one table, before anything of the request is read.
      api.addHook('onRequest', refuseUnpermitted);
      api.addHook('onRoute', requireListed);
      api.addHook('preHandler', refuseUnstorableTexts);
      // Every write registered below answers the delta a phone asks for with Snapshot-Version.
      api.addHook('onRoute', answerWithSync(ctx));
      authRoutes(api, ctx, throttle);
      bootstrapRoutes(api, ctx);
      historyRoutes(api, ctx);
      recordRoutes(api, ctx);
      staffRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(webPages, { ctx, config, throttle } as never);

  const hasApp = staticDirExists(config.staticDir);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Built assets carry their content hash in the name; the page itself must be revalidated.
        if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  // Crawlers get a real answer rather than the app's page: the app's own page may be listed, the
  // API and the account forms not.
  app.get('/robots.txt', (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS),
  );

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ message: 'There is no such request. Update the app and try again.' });
    }
    // Only a page load falls back to the app's page (its screens have no addresses of their own).
    // A missing script or image answered with HTML would be read as one: a phone holding an
    // older build asks for files the new one does not have.
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/assets/') && wantsPage(req)) {
      if (hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Gripline</title><p>Gripline is being built.</p>');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}

const ROBOTS = `User-agent: *
Disallow: /api/
Disallow: /register
Disallow: /forgot
Disallow: /reset
`;

/** A browser loading a page (an address typed, a link followed, a reload), not a file for one. */
function wantsPage(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest'];
  if (dest) return dest === 'document';
  return (req.headers.accept ?? '').includes('text/html');
}

const TOO_MANY_CONNECTIONS = JSON.stringify({
  message: 'Too many open connections from this address. Close some and try again.',
});

/** How long a stopping service lets the requests it is answering finish. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * On close, a connection with no request being answered ends at once, and one still being
 * answered when the grace time is over is cut. Without this a stop waits for connections that
 * sent nothing, or half a request, for as long as their client keeps them open: the time limits
 * on headers are no longer checked once the server is closing.
 */
function closeWithoutWaitingOnSilence(app: FastifyInstance, graceMs: number): void {
  const open = new Set<Socket>();
  const answering = new Map<Socket, number>();
  let closing = false;
  let cut: NodeJS.Timeout | undefined;
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      answering.delete(socket);
    });
  });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      if (left > 0) return void answering.set(socket, left);
      answering.delete(socket);
      if (closing) socket.end();
    });
  });
  app.addHook('preClose', (done) => {
    closing = true;
    for (const socket of open) if (!answering.has(socket)) socket.destroy();
    cut = setTimeout(() => {
      for (const socket of open) socket.destroy();
    }, graceMs);
    cut.unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearTimeout(cut);
    done();
  });
}

/** Refuses a connection beyond `max` open ones from its address (0: no cap). */
function capConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nConnection: close\r\n' +
          `Retry-After: 10\r\nContent-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}\r\n\r\n${TOO_MANY_CONNECTIONS}`,
      );
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** One log line per request, written when it is answered: what was asked, the status and the time. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    // At debug: a busy shop's every request would flood the log. A request that failed
    // by a fault (500) keeps its line at error level, beside the fault logged where it was answered.
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode === 500) reply.log.error(line, 'request');
    else reply.log.debug(line, 'request');
  }
}

/**
 * A hop count trusts that many nearest hops whatever their address (the service must then be
 * reachable only through the proxies); Fastify itself no longer reads a number that way.
 */
function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((a: string, i: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value;
}

function loggerOptions(logger: BuildOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // Paths only: query strings can carry one-time links (password resets).
      req: (req: { method: string; url: string; ip?: string; id?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
    ...base,
  };
}
