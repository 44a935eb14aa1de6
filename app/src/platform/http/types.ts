/** Time limits of the app's outgoing calls, in milliseconds. */
export const HUB_TIMEOUT_MS = 30_000;
export const NEWS_TIMEOUT_MS = 6_000;
export const FINANCE_TIMEOUT_MS = 10_000;

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Text body (the caller encodes JSON). */
  body?: string;
  /** Wait at most this long for the complete response. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null when the answer has none. */
  contentType: string | null;
  /** Every response header, names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The complete body. */
  bytes: Uint8Array;
}

/** An answer read piece by piece as it arrives (a stream of server-sent events). */
export interface HttpStream {
  status: number;
  /** The next piece of the body, or null once it ended (or was closed). */
  read(): Promise<Uint8Array | null>;
  /** Ends the exchange; a read waiting then gives null. */
  close(): void;
}

/** The app's HTTP client: one request, the complete answer, or a failure. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET whose answer is read as it arrives, with no time limit once it has begun; the start
   * (up to the status) must come within `timeoutMs`. Absent where streams cannot be read.
   */
  openStream?(request: { url: string; headers: Readonly<Record<string, string>>; timeoutMs: number }): Promise<HttpStream>;
}

/** No complete answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Сервер не ответил за ${Math.round(timeoutMs / 1000)} с`);
    this.name = 'HttpTimeoutError';
  }
}

/** No connection, a name that does not resolve, a refused or broken connection, a TLS failure. */
export class HttpConnectionError extends Error {
  constructor(cause: unknown) {
    super('Нет соединения с сервером', { cause });
    this.name = 'HttpConnectionError';
  }
}
