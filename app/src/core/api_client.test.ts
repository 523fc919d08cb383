// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttp } from '../platform/web/http';
import { ApiClient, ApiException, errorMessage, OfflineException } from './api_client';

/**
 * The last request the test server received in full; each new one replaces it.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen | undefined;
/**
 * The server looks this up when a request arrives, so a test sets it before sending. It stays in
 * force until it is replaced, also for the next test.
 */
let reply: (res: ServerResponse) => void = (res) => res.end();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded whole before the reply goes out, so once the client has its answer,
    // seen already describes that request.
    req.on('end', () => {
      seen = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, and the base address is then put together from the
  // one it chose.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The tests of the time limits leave requests unanswered or half answered. Dropping their
  // connections first keeps close from waiting on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Sets a fixed reply for the requests that follow. Without a body no content type is sent either.
 */
function answer(status: number, body = '', type = 'application/json') {
  reply = (res) => {
    res.writeHead(status, body ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

const client = (token?: string, http = new WebHttp()) => new ApiClient(http, base, token);

/**
 * Turns an expected rejection into a value that can be examined. The final throw stands outside
 * the try, or a call that wrongly succeeded would have its own complaint caught and returned as
 * the failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('ApiClient requests', () => {
  it('sends JSON with the fixed headers, the token and one slash before the api segment', async () => {
    answer(200, '{"ok":true}');
    // The base address is given a trailing slash on purpose; joined carelessly, the path would
    // begin with two.
    const api = new ApiClient(new WebHttp(), `${base}/`, 'tok-1');
    await expect(api.put('customers/c1', { name: 'Ali' })).resolves.toEqual({ ok: true });
    expect(seen).toMatchObject({ method: 'PUT', url: '/api/customers/c1', body: '{"name":"Ali"}' });
    expect(seen!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  it('sends {} for a POST without a body, and nothing for GET or DELETE', async () => {
    answer(200, '{}');
    await client().post('auth/logout');
    expect(seen!.body).toBe('{}');
    expect(seen!.headers['content-type']).toBe('application/json');

    for (const send of [(a: ApiClient) => a.delete('expenses/e1'), (a: ApiClient) => a.get('bootstrap')]) {
      await send(client(''));
      expect(seen!.body).toBe('');
      expect(seen!.headers['content-type']).toBeUndefined();
      expect(seen!.headers.authorization).toBeUndefined();
    }
  });

  it('names the version of the snapshot held on a write, and only when there is one', async () => {
    answer(200, '{}');
    await client().write('POST', 'stockins/s1/mark-paid', undefined, 41);
    expect(seen).toMatchObject({ method: 'POST', body: '{}' });
    expect(seen!.headers['snapshot-version']).toBe('41');
    // Version 0 is falsy but still a version. A check for truth instead of undefined would drop
    // the header here, and this case would catch it.
    await client().write('DELETE', 'expenses/e1', undefined, 0);
    expect(seen).toMatchObject({ method: 'DELETE', body: '' });
    expect(seen!.headers['snapshot-version']).toBe('0');
    await client().write('PUT', 'products/p1', { name: 'x' }, undefined);
    expect(seen!.headers['snapshot-version']).toBeUndefined();
  });

  it.each([
    ['a 204', 204, Buffer.alloc(0)],
    ['an HTML page with 200', 200, Buffer.from('<html><body>Hello</body></html>')],
    // a JSON string holding a byte that is not UTF-8: malformed, not a replacement character
    ['malformed UTF-8 with 200', 200, Buffer.from([0x22, 0xff, 0x22])],
  ])('completes with no value for %s', async (_name, status, body) => {
    // Set by hand because answer takes text, while one of these bodies is raw bytes that no string
    // could carry unchanged.
    reply = (res) => {
      res.writeHead(status);
      res.end(body);
    };
    // A success whose body cannot be read as JSON is still a success: the promise resolves to
    // undefined and does not reject.
    await expect(client().get('bootstrap')).resolves.toBeUndefined();
  });

  it('passes a list answer through as it is', async () => {
    answer(201, '[1,"two",{"three":3}]');
    await expect(client().post('x', {})).resolves.toEqual([1, 'two', { three: 3 }]);
  });
});

describe('ApiException', () => {
  it.each([
    [401, 'Your session has ended. Please sign in again.'],
    [403, 'You do not have access to this shop.'],
    [404, 'Not found. Refresh and try again.'],
    [429, 'Too many attempts. Please wait a minute and try again.'],
    [418, 'Request failed (418).'],
    [400, 'Request failed (400).'],
    [500, 'The server had a problem. Please try again shortly.'],
    [503, 'The server had a problem. Please try again shortly.'],
  ])('a %i without a message reads "%s"', async (status, text) => {
    answer(status, status === 401 ? '{"message":""}' : '');
    const e = (await failure(client().get('bootstrap'))) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(status);
    expect(e.message).toBe(text);
    // With no errors listed by field, firstError falls back to the message, so the two are the
    // same here.
    expect(e.firstError).toBe(text);
    expect(String(e)).toBe(`ApiException(${status}): ${text}`);
  });

  it('lets the server message win for every status, also over an HTML error page', async () => {
    // The fixed text for a 401 would say that the session has ended; the server's own words must
    // replace it.
    answer(401, '{"message":"Signed out elsewhere."}');
    expect(((await failure(client().get('bootstrap'))) as ApiException).message).toBe(
      'Signed out elsewhere.',
    );
    // This body is not JSON, so there is no message to take, and the text for the 5xx statuses is
    // used instead of any of the HTML.
    answer(502, '<html>Bad gateway</html>', 'text/html');
    expect(((await failure(client().get('bootstrap'))) as ApiException).message).toBe(
      'The server had a problem. Please try again shortly.',
    );
  });

  it.each([
    [
      'the first text of the first field',
      { phone: ['Taken by Ali.', 'Too short.'], name: ['Required.'] },
      'Taken by Ali.',
      { phone: ['Taken by Ali.', 'Too short.'], name: ['Required.'] },
    ],
    [
      'a lone value after an empty list',
      { a: [], b: 'Single text.' },
      'Single text.',
      { a: [], b: ['Single text.'] },
    ],
    ['the message when every list is empty, nulls skipped', { a: [], b: null }, 'Check the form.', { a: [] }],
    ['numbers in their text form', { qty: [5] }, '5', { qty: ['5'] }],
  ])('firstError is %s', async (_name, errors, first, read) => {
    answer(422, JSON.stringify({ message: 'Check the form.', errors }));
    const e = (await failure(client().post('customers', {}))) as ApiException;
    // The errors are brought to one shape, lists of texts by field: the lone text becomes a list
    // of one, the number 5 becomes "5", and the field holding null is left out.
    expect(e.errors).toEqual(read);
    // toEqual ignores the order of keys, but firstError depends on it: it takes the first field
    // that has a text, so phone before name gives "Taken by Ali."
    expect(Object.keys(e.errors)).toEqual(Object.keys(read));
    expect(e.firstError).toBe(first);
  });
});

describe('failures that mean offline', () => {
  it('a refused connection', async () => {
    // A server is opened just to learn a free port and closed again, so that a connection to that
    // port is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const e = await failure(new ApiClient(new WebHttp(), `http://127.0.0.1:${port}`).get('bootstrap'));
    // Compared by identity: the offline failures share a single instance, and callers can test for
    // it directly.
    expect(e).toBe(OfflineException.instance);
    expect(String(e)).toBe('OfflineException');
  });

  it('a server that never answers, past the time limit for the status', async () => {
    // The request is received, but no status is ever sent. The limit is cut to 150 ms so that the
    // test does not wait for the usual one.
    reply = () => {};
    const e = await failure(client(undefined, new WebHttp({ headersTimeoutMs: 150 })).get('bootstrap'));
    expect(e).toBe(OfflineException.instance);
  });

  it('a body that stops coming, past the time limit for the body', async () => {
    // The status and the start of the body arrive and then nothing more, so the limit for the
    // headers is already met and the one for the body has to end the wait.
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"products":[');
    };
    const e = await failure(client(undefined, new WebHttp({ bodyTimeoutMs: 150 })).get('bootstrap'));
    expect(e).toBe(OfflineException.instance);
  });

  it('passes any other fault of the client unchanged', async () => {
    const fault = new RangeError('bad state');
    const api = new ApiClient({ send: () => Promise.reject(fault) }, base);
    expect(await failure(api.get('bootstrap'))).toBe(fault);
  });
});

describe('errorMessage', () => {
  // A text for a field goes before the general message, as the first row shows. Anything that is
  // neither an ApiException nor the offline one, even a thrown string, gets the general wording,
  // so "boom" never reaches the user.
  it.each([
    [new ApiException(422, 'Check the form.', { phone: ['Phone taken.'] }), 'Phone taken.'],
    [new ApiException(409, 'Conflict here.'), 'Conflict here.'],
    [OfflineException.instance, 'No internet connection. Connect and try again.'],
    [new Error('boom'), 'Something went wrong. Please try again.'],
    ['a string', 'Something went wrong. Please try again.'],
  ])('%s', (e, text) => {
    expect(errorMessage(e)).toBe(text);
  });
});
