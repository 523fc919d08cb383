import { type Http, type HttpRequest, type HttpResponse, TransportError } from '../http';

export interface WebHttpOptions {
  /** Longest wait for the status and headers, in milliseconds. */
  headersTimeoutMs?: number;
  /** Longest wait for the whole body once the headers are in, in milliseconds. */
  bodyTimeoutMs?: number;
  /** The fetch to use; the global one by default (read at call time). */
  fetch?: typeof fetch;
}

const TLS_CODE = /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY/i;

/** HTTP on fetch, with separate time limits for the head and the body of the answer. */
export class WebHttp implements Http {
  private readonly headersTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly fetchImpl?: typeof fetch;

  constructor(options: WebHttpOptions = {}) {
    this.headersTimeoutMs = options.headersTimeoutMs ?? 30_000;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 30_000;
    this.fetchImpl = options.fetch;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const doFetch = this.fetchImpl ?? globalThis.fetch;
    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(this.headersTimeoutMs);
    let res: Response;
    try {
      res = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'follow',
        ...(request.cache ? { cache: request.cache } : {}),
      });
    } catch (e) {
      throw classify(e, timedOut);
    } finally {
      clearTimeout(timer);
    }

    timer = arm(this.bodyTimeoutMs);
    let body: Uint8Array;
    try {
      body = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw classify(e, timedOut);
    } finally {
      clearTimeout(timer);
    }

    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: res.status, headers, body };
  }
}

/**
 * fetch reports every network-level failure (refused, reset, DNS, TLS, CORS)
 * as a TypeError and our own time limit as an AbortError; both mean the server
 * was not reached. Anything else is not ours to reinterpret.
 */
function classify(e: unknown, timedOut: boolean): unknown {
  if (timedOut) return new TransportError('timeout', e);
  if (e instanceof TypeError) {
    const code = causeCode(e);
    return new TransportError(code && TLS_CODE.test(code) ? 'tls' : 'connection', e);
  }
  if (isAbort(e)) return new TransportError('client', e);
  return e;
}

function causeCode(e: TypeError): string | undefined {
  const cause = (e as { cause?: { code?: unknown } }).cause;
  return cause && typeof cause.code === 'string' ? cause.code : undefined;
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}
