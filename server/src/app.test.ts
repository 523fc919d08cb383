/*
 * Drives the whole service through `inject`, which needs no listening port, and checks what
 * surrounds the API routes: static files, the page fallback, robots.txt, cross-origin answers,
 * error texts and logs. One app, built over a temporary directory with a tiny front end in it,
 * serves the tests that only read. The two logging tests build their own apps, since each needs
 * its own log stream and one of them closes its database midway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { testDatabase } from './test/harness';

const dir = mkdtempSync(join(tmpdir(), 'gripline-static-'));
let close: () => Promise<void>;
let app: Awaited<ReturnType<typeof buildApp>>;
beforeAll(async () => {
  // The files are written before buildApp runs, because it decides once, while building, whether
  // there is a static directory to serve.
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Gripline app</title>');
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  const t = await testDatabase();
  app = await buildApp({ db: t.db, config: { ...loadConfig({}), staticDir: dir } });
  // The app closes before its database, so nothing it still does on the way down meets a closed
  // one.
  close = async () => {
    await app.close();
    await t.close();
  };
});
afterAll(async () => {
  await close();
  rmSync(dir, { recursive: true, force: true });
});

it('serves the built app, falls back to it for app paths, and keeps /api/ answers JSON', async () => {
  const page = await app.inject({ url: '/' });
  expect(page.body).toContain('Gripline app');
  expect(page.headers['cache-control']).toBe('no-cache');
  const asset = await app.inject({ url: '/assets/main-abc123.js' });
  expect(asset.headers['cache-control']).toContain('immutable');
  // No token is sent, yet the answer is 404 rather than 401: an unknown path asks for no session.
  // Reading the body as JSON also shows that the page was not sent instead.
  const api = await app.inject({ url: '/api/unknown' });
  expect(api.statusCode).toBe(404);
  expect(api.json().message).toBeTruthy();
});

it('falls back to the app’s page only for a page load, never for a missing file', async () => {
  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  const cases: [string, Record<string, string>, number][] = [
    ['/invoices/123', page, 200],
    ['/invoices/123', { 'sec-fetch-dest': 'document', accept: '*/*' }, 200],
    // A phone holding an older build asks for a script this one does not have.
    ['/assets/main-old999.js', { accept: '*/*', 'sec-fetch-dest': 'script' }, 404],
    ['/assets/main-old999.js', page, 404],
    ['/icons/gone.png', { accept: 'image/avif,image/webp,*/*' }, 404],
    ['/invoices/123', {}, 404],
  ];
  for (const [url, headers, status] of cases) {
    const res = await app.inject({ url, headers });
    const name = `${url} ${JSON.stringify(headers)}`;
    expect(res.statusCode, name).toBe(status);
    expect(res.body.includes('Gripline app'), name).toBe(status === 200);
  }
});

it('answers robots.txt as a robots file keeping crawlers off the API and the account forms', async () => {
  // The request asks for HTML as a page load does, so it would get the app's page if robots.txt
  // had no route of its own.
  const res = await app.inject({ url: '/robots.txt', headers: { accept: 'text/html' } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  const rules = res.body.split('\n').filter(Boolean);
  expect(rules[0]).toBe('User-agent: *');
  for (const path of ['/api/', '/register', '/forgot', '/reset'])
    expect(rules).toContain(`Disallow: ${path}`);
  // The array is searched for a whole line, so "Disallow: /api/" does not count as this rule,
  // which would bar crawlers from the entire site.
  expect(rules).not.toContain('Disallow: /');
});

it('lets the app’s origins call across origins and no others', async () => {
  // A preflight as a browser sends it before the real call. It carries no token, so it has to be
  // answered without a session.
  const ask = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/bootstrap',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
  expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe(
    'capacitor://localhost',
  );
  expect((await ask('https://localhost')).headers['access-control-allow-origin']).toBe('https://localhost');
  expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
});

it('hides an unexpected fault behind one sentence and logs it with its request id, never the token', async () => {
  const t = await testDatabase();
  const lines: string[] = [];
  const stream = { write: (s: string) => lines.push(s) };
  const broken = await buildApp({
    db: t.db,
    config: { ...loadConfig({}), staticDir: dir },
    logger: { stream },
  });
  // The Bearer header below is what leads the request to the database: without a token the session
  // hook would answer 401 and never look one up.
  await t.close(); // the database goes away under the running service
  const res = await broken.inject({
    url: '/api/bootstrap?x=secret-query',
    headers: { authorization: 'Bearer very-secret-token' },
  });
  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ message: 'The server had a problem. Please try again shortly.' });
  await broken.close();
  const log = lines.join('');
  expect(log).not.toContain('very-secret-token');
  expect(log).not.toContain('secret-query');
  // The closing quote in the search text matters: a URL logged with its query would not match.
  const requestLines = lines.filter((l) => l.includes('"url":"/api/bootstrap"'));
  expect(requestLines.length).toBeGreaterThanOrEqual(1);
  // 50 is the logger's number for error level. Both marks must be on the same line, so that the
  // fault itself can be traced to its request.
  expect(lines.some((l) => l.includes('"level":50') && l.includes('"reqId"'))).toBe(true);
});

it('logs one line per request only at debug; errors at any level', async () => {
  const t = await testDatabase();
  try {
    // A request without a token ends in 401, which is no fault, so its line is written at debug:
    // "info" drops it and "debug" keeps one.
    for (const [logLevel, expected] of [
      ['info', 0],
      ['debug', 1],
    ] as const) {
      const lines: string[] = [];
      const logged = await buildApp({
        db: t.db,
        config: { ...loadConfig({}), staticDir: dir, logLevel },
        logger: { stream: { write: (s: string) => lines.push(s) } },
      });
      const res = await logged.inject({ url: '/api/bootstrap' });
      expect(res.statusCode).toBe(401);
      await logged.close();
      const requests = lines.filter((l) => JSON.parse(l).msg === 'request');
      expect(requests, logLevel).toHaveLength(expected);
      if (expected) expect(JSON.parse(requests[0] as string).res.statusCode).toBe(401);
    }
  } finally {
    await t.close();
  }
});

it('describes every website page to search engines and link previews', async () => {
  // The made-up token shows that the reset page carries its description whether or not the link is
  // a real one.
  for (const url of ['/register', '/forgot', '/reset?token=made-up']) {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.headers['content-type'], url).toContain('text/html');
    expect(res.body, url).toMatch(/<meta name="description" content="[^"]{40,}">/);
  }
});
