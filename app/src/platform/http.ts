/** One HTTP exchange as the server client sees it: bytes in, bytes out. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** 'no-store': past any HTTP cache both ways, so a 304 reaches the app as a 304. */
  cache?: 'no-store';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Why a request never produced a full answer. Every kind means "the server
 * could not be reached" to the app; they are told apart for diagnostics only.
 */
export type TransportFailureKind = 'connection' | 'timeout' | 'tls' | 'client';

/**
 * Raised by an `Http` implementation when the exchange itself failed
 * (network down, connection refused or broken, TLS handshake, time limit).
 * Anything else an implementation raises is a fault of the caller and passes
 * through the server client unchanged.
 */
export class TransportError extends Error {
  readonly kind: TransportFailureKind;
  override readonly cause?: unknown;

  constructor(kind: TransportFailureKind, cause?: unknown) {
    super(`HTTP transport failure: ${kind}`);
    this.name = 'TransportError';
    this.kind = kind;
    this.cause = cause;
  }
}

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
