/*
 * Checks how the service limits clients, both over real sockets and with injected requests that
 * carry proxy headers. The socket tests open raw connections that stall on purpose and watch when
 * and with what answer they are closed. The proxy tests use up the failed sign-ins of one client
 * and then see who is still let in. Apps made through `app` are collected in a shared list and
 * closed after the last test.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { type Harness, newShop, testApp } from './test/harness';

// The service on real sockets and behind proxies: what a slow or hostile client meets.

const harnesses: Harness[] = [];
afterAll(async () => {
  for (const h of harnesses) await h.close();
});

async function app(settings: Parameters<typeof testApp>[0]) {
  const h = await testApp(settings);
  harnesses.push(h);
  return h;
}

interface Watched {
  socket: Socket;
  /**
   * A function, because the text keeps growing after the connection has been handed out.
   */
  data: () => string;
  /** Milliseconds from opening until the service closed it. */
  closed: Promise<number>;
}

/**
 * Resolves once connected and the first bytes are written, without waiting for an answer.
 * `localAddress` chooses which client the service sees.
 */
function open(port: number, localAddress: string, first: string): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let data = '';
    socket.on('data', (d) => {
      data += d;
    });
    // Listens before the connection is up, so that an early close isn't missed.
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - start)));
    socket.once('error', () => {});
    socket.once('connect', () => {
      socket.write(first);
      resolve({ socket, data: () => data, closed });
    });
    // After a successful connect this has no effect, since the promise is already resolved; a
    // later reset doesn't fail the test.
    socket.once('error', reject);
  });
}

/**
 * `agent: false` gives each call a connection of its own, and the unread body is drained so that
 * the socket can finish. Without a session the route answers 401, which proves the request got
 * through.
 */
function get(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress, path: '/api/bootstrap', agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('slow and crowding clients', () => {
  it('closes a stalled upload and stalled headers, caps connections per address, and serves others meanwhile', async () => {
    const h = await app({ requestTimeoutMs: 1000, headersTimeoutMs: 500, maxConnectionsPerAddress: 4 });
    // Port 0 lets the system choose a free port.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as { port: number }).port;

    // Announces 100000 bytes but sends 10, so the body never completes. The fourth connection
    // below omits the blank line, so its headers never end. Together they fill the cap of four.
    const upload =
      'POST /api/auth/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100000\r\n\r\n{"login":"';
    const stalled = await Promise.all([
      open(port, '127.0.0.1', upload),
      open(port, '127.0.0.1', upload),
      open(port, '127.0.0.1', upload),
      open(port, '127.0.0.1', 'GET /api/bootstrap HTTP/1.1\r\nHost: shop\r\n'),
    ]);
    // A fifth connection from that address is turned away at once, with a reason.
    const crowd = await open(port, '127.0.0.1', 'GET /api/bootstrap HTTP/1.1\r\nHost: shop\r\n\r\n');
    expect(await crowd.closed).toBeLessThan(2000);
    expect(crowd.data()).toMatch(/^HTTP\/1\.1 429 /);
    expect(crowd.data()).toContain('Too many open connections from this address.');
    // Another client is served while the stalled ones hang on.
    expect(await get(port, '127.0.0.2')).toBe(401);

    const times = await Promise.all(stalled.map((s) => s.closed));
    for (const [i, s] of stalled.entries()) {
      expect(s.data(), `stalled ${i}`).toMatch(/^HTTP\/1\.1 408 /);
      // The bound is well above the configured 500 and 1000 ms, to allow for a slow machine.
      expect(times[i], `stalled ${i}`).toBeLessThan(5000);
    }
    // Once they are closed, that address is served again.
    expect(await get(port, '127.0.0.1')).toBe(401);
  }, 20_000);
});

describe('behind a reverse proxy', () => {
  // Injected requests use no socket; `from` stands for the address that connects, here the
  // proxy's.
  const signIn = (h: Harness, login: string, password: string, forwardedFor: string, from = '127.0.0.1') =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { login, password, role: 'owner' },
    });

  it('counts the client the trusted proxy names, by address list, hop count or all', async () => {
    // With a list or a hop count, an address the client itself put in front is not believed.
    const cases: [boolean | number | string[], string][] = [
      [['127.0.0.1'], '198.51.100.7, 203.0.113.5'],
      [1, '198.51.100.7, 203.0.113.5'],
      [true, '203.0.113.5'],
    ];
    for (const [trustProxy, forwardedFor] of cases) {
      // A new app and shop for each setting, so failures counted in one case don't carry over to
      // the next.
      const h = await app({ trustProxy });
      const s = await newShop(h);
      const name = JSON.stringify(trustProxy);
      for (let i = 0; i < 5; i++) {
        const res = await signIn(h, s.email, 'bad-guess', forwardedFor);
        expect(res.statusCode, name).toBe(401);
      }
      // The right password is refused as well: five failures have used up this client's limit. The
      // first two cases sent another address in front, yet the count went to 203.0.113.5.
      expect((await signIn(h, s.email, s.password, '203.0.113.5')).statusCode, name).toBe(429);
      // Every other client comes through the same proxy and still signs in.
      expect((await signIn(h, s.email, s.password, '203.0.113.6')).statusCode, name).toBe(200);
    }
  }, 60_000); // three services, each with its own database and seven password checks

  it('ignores X-Forwarded-For when no proxy is trusted, so a client cannot dodge its limit with it', async () => {
    const h = await app({});
    const s = await newShop(h);
    // Five different header values from one connecting address still add up to one count.
    for (let i = 0; i < 5; i++) {
      expect((await signIn(h, s.email, 'bad-guess', `203.0.113.${i}`, '10.7.0.1')).statusCode).toBe(401);
    }
    expect((await signIn(h, s.email, s.password, '203.0.113.99', '10.7.0.1')).statusCode).toBe(429);
  });

  it('reads TRUST_PROXY and the connection cap from the environment', () => {
    // Each row holds the environment, the expected proxy setting and the expected cap. The default
    // cap is 50 without a trusted proxy and 0 with one, and an explicit value wins over both.
    const cases: [Record<string, string>, boolean | number | string[], number][] = [
      [{}, false, 50],
      [{ TRUST_PROXY: 'false' }, false, 50],
      [{ TRUST_PROXY: 'true' }, true, 0],
      [{ TRUST_PROXY: '2' }, 2, 0],
      [{ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' }, ['10.0.0.1', '192.168.0.0/16', '::1'], 0],
      [{ TRUST_PROXY: 'loopback', MAX_CONNECTIONS_PER_ADDRESS: '200' }, ['loopback'], 200],
      [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, false, 0],
    ];
    for (const [env, trust, cap] of cases) {
      const c = loadConfig(env);
      expect(c.trustProxy, JSON.stringify(env)).toEqual(trust);
      expect(c.maxConnectionsPerAddress, JSON.stringify(env)).toBe(cap);
    }
    const d = loadConfig({});
    expect([d.requestTimeoutMs, d.headersTimeoutMs, d.keepAliveTimeoutMs, d.logLevel]).toEqual([
      60_000,
      20_000,
      10_000,
      'info',
    ]);
    // The variables are in seconds and the config in milliseconds, so 0.5 becomes 500.
    expect(loadConfig({ REQUEST_TIMEOUT: '0.5', HEADERS_TIMEOUT: '0.25' }).requestTimeoutMs).toBe(500);
    // Each of these must be refused outright, including a header timeout longer than the whole
    // request's.
    for (const bad of [
      { TRUST_PROXY: 'my proxy' },
      { MAX_CONNECTIONS_PER_ADDRESS: '-1' },
      { REQUEST_TIMEOUT: 'soon' },
      { REQUEST_TIMEOUT: '10', HEADERS_TIMEOUT: '20' },
      { LOG_LEVEL: 'loud' },
    ]) {
      expect(() => loadConfig(bad), JSON.stringify(bad)).toThrow();
    }
  });
});
