import { isMap } from '../models/models';
import { type Http, TransportError } from '../platform/http';

/** The server answered with a status outside 200–299. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** Per-field texts, in the order the server sent the fields. */
  readonly errors: Record<string, string[]>;
  /** The refusal says the account is a staff member's (a sign-in asked as the owner, or switched off). */
  readonly staffAccount: boolean;

  constructor(
    statusCode: number,
    message: string,
    errors: Record<string, string[]> = {},
    staffAccount = false,
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.errors = errors;
    this.staffAccount = staffAccount;
  }

  /** The first per-field text the server sent, else the message. */
  get firstError(): string {
    for (const texts of Object.values(this.errors)) {
      if (texts.length > 0) return texts[0];
    }
    return this.message;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.firstError}`;
  }

  /** Builds the failure for a refused request from its status and decoded answer. */
  static from(statusCode: number, answer: unknown): ApiException {
    let message = '';
    const errors: Record<string, string[]> = {};
    if (isMap(answer)) {
      message = answer.message == null ? '' : textOf(answer.message);
      if (isMap(answer.errors)) {
        for (const [field, value] of Object.entries(answer.errors)) {
          if (value == null) continue;
          errors[field] = Array.isArray(value) ? value.map(textOf) : [textOf(value)];
        }
      }
    }
    const staff = isMap(answer) && answer.staff === true;
    return new ApiException(statusCode, message || statusText(statusCode), errors, staff);
  }
}

/** The server could not be reached. One shared instance; it carries nothing. */
export class OfflineException extends Error {
  static readonly instance = new OfflineException();

  private constructor() {
    super('OfflineException');
    this.name = 'OfflineException';
  }

  override toString(): string {
    return 'OfflineException';
  }
}

/** The one sentence a screen shows for any failure. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof ApiException) return failure.firstError;
  if (failure instanceof OfflineException) return 'No internet connection. Connect and try again.';
  return 'Something went wrong. Please try again.';
}

function statusText(status: number): string {
  switch (status) {
    case 401:
      return 'Your session has ended. Please sign in again.';
    case 403:
      return 'You do not have access to this shop.';
    case 404:
      return 'Not found. Refresh and try again.';
    case 429:
      return 'Too many attempts. Please wait a minute and try again.';
  }
  return status >= 500
    ? 'The server had a problem. Please try again shortly.'
    : `Request failed (${status}).`;
}

/** The client of the shop's REST service: JSON in, JSON out, two kinds of failure. */
export class ApiClient {
  readonly baseUrl: string;
  /** The bearer token; undefined or empty means signed out. */
  token: string | undefined;

  constructor(
    private readonly http: Http,
    baseUrl: string,
    token?: string,
  ) {
    this.baseUrl = baseUrl;
    this.token = token;
  }

  /** `fresh`: past the HTTP cache, for answers that differ by the moment (a refresh by changes). */
  get(path: string, options: { fresh?: boolean } = {}): Promise<unknown> {
    return this.send('GET', path, undefined, options.fresh);
  }

  /** `body`: a request object of the wire (common's request types), sent as JSON. */
  post(path: string, body?: object): Promise<unknown> {
    return this.send('POST', path, body ?? {});
  }

  put(path: string, body: object): Promise<unknown> {
    return this.send('PUT', path, body);
  }

  patch(path: string, body: object): Promise<unknown> {
    return this.send('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  /**
   * A write to the shop (a delete sends no body, a post without one sends {}; a body given as text
   * is JSON sent as it is, byte for byte). With the version of the snapshot held, sent as
   * `Snapshot-Version`, the answer carries what changed since it.
   */
  write(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body: object | string | undefined,
    snapshotVersion: number | undefined,
  ): Promise<unknown> {
    return this.send(method, path, method === 'DELETE' ? undefined : (body ?? {}), false, snapshotVersion);
  }

  private async send(
    method: string,
    path: string,
    body?: object | string,
    fresh = false,
    snapshotVersion?: number,
  ): Promise<unknown> {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const headers: Record<string, string> = { Accept: 'application/json' };
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    }
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (snapshotVersion !== undefined) headers['Snapshot-Version'] = String(snapshotVersion);

    let response: Awaited<ReturnType<Http['send']>>;
    try {
      response = await this.http.send({
        method,
        url: `${base}/api/${path}`,
        headers,
        body: bytes,
        ...(fresh ? { cache: 'no-store' as const } : {}),
      });
    } catch (e) {
      if (e instanceof TransportError) throw OfflineException.instance;
      throw e;
    }

    const answer = decode(response.body);
    if (response.status >= 200 && response.status <= 299) return answer;
    throw ApiException.from(response.status, answer);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Empty, malformed UTF-8 or malformed JSON all read as no answer. */
function decode(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(utf8.decode(body));
  } catch {
    return undefined;
  }
}

/** The text form of a JSON value, as the server would print it. */
function textOf(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
