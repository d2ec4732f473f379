/**
 * The HTTP client that carries WebDAV requests: any method, headers exactly as given, no
 * redirect followed, every status returned with its body. A request never waits for good:
 * see `HTTP_TIME_LIMITS`.
 */

/**
 * How long a request may wait. Connecting (TLS included) may take 15 s. Once connected, a
 * request fails when no byte moves in either direction for 30 s: a slow upload whose bytes
 * still reach the server never times out. After a file body has reached the server, the
 * server may take 2 minutes plus 1 s per 10 MB of the body before it answers (it stores or
 * scans the file). A request that fails so is a `timeout`.
 */
export interface HttpTimeLimits {
  connectMs: number;
  idleMs: number;
  answerAfterBodyMs: number;
  answerPerBodyMegabyteMs: number;
}

export const HTTP_TIME_LIMITS: HttpTimeLimits = {
  connectMs: 15_000,
  idleMs: 30_000,
  answerAfterBodyMs: 120_000,
  answerPerBodyMegabyteMs: 100,
};

/** How long the server may take to answer once a file body of `length` bytes has reached it. */
export function answerLimitMs(length: number, limits = HTTP_TIME_LIMITS): number {
  return limits.answerAfterBodyMs + Math.ceil(length / 1_000_000) * limits.answerPerBodyMegabyteMs;
}

export type HttpRequestBody =
  | { kind: 'text'; text: string }
  /** Streamed from the local file; `length` is sent as content-length. */
  | { kind: 'file'; path: string; length: number };

export interface HttpRequest {
  /** In capitals, for example "PROPFIND". */
  method: string;
  /** A complete, already encoded URL. */
  url: string;
  /** Header names in lower case. */
  headers: Array<[string, string]>;
  body?: HttpRequestBody;
  /**
   * The answer is judged by its status and headers alone: its body is not waited for (it is
   * read, or dropped, in the background) and comes back empty. For OPTIONS, whose body some
   * servers never end.
   */
  discardBody?: boolean;
}

export type HttpResponseBody =
  /** UTF-8 decoded, malformed bytes as U+FFFD. */
  | { kind: 'text'; text: string }
  /** For a JSON content type: the parsed value. */
  | { kind: 'json'; value: unknown };

export interface HttpResponse {
  status: number;
  /** The text after the status code in the status line; may be empty. */
  reason: string;
  /** Lower-case names, each with its values in the order received. */
  headers: Record<string, string[]>;
  body: HttpResponseBody;
}

export interface HttpSendOptions {
  /**
   * Called while a file body goes out, with the bytes that can have reached the server so far
   * (handed to the connection and acknowledged by the server's side, not merely buffered on
   * the way) and the body's length, each time that count rises; with the whole length once
   * all has reached the server, while the answer is still awaited. A repeated request (after
   * a 401 or a 302) counts again from 0.
   */
  onBodyProgress?(sent: number, total: number): void;
  /** Ends the request at once when it fires: the send fails as `cancelled`. */
  signal?: AbortSignal;
}

/** One connection pool; idle connections close after 3 seconds. */
export interface HttpPool {
  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse>;
}

export interface HttpClient {
  createPool(): HttpPool;
}

/**
 * A failure below HTTP: `connect` (name lookup, refused, unreachable), `timeout` (a time
 * limit passed, see `phase`), `file` (the body's file could not be read), `cancelled` (the
 * caller's signal), `other` (TLS, a connection broken while sending or receiving, an
 * unsupported scheme, a JSON body that does not parse, an answer too large).
 */
export type HttpFailureKind = 'connect' | 'timeout' | 'file' | 'cancelled' | 'other';

/**
 * Where a request was when a time limit passed: connecting, sending its body, waiting for
 * the answer, or reading the answer's body.
 */
export type HttpPhase = 'connect' | 'send' | 'answer' | 'receive';

export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    readonly kind: HttpFailureKind,
    /** The underlying error's code, for example ECONNREFUSED. */
    readonly code: string,
    message: string,
    /** The display text of the underlying error, for example a socket error's own text. */
    readonly detail: string,
    /** For a `timeout`: where the request was. */
    readonly phase?: HttpPhase,
  ) {
    super(message);
  }

  override toString(): string {
    return this.detail;
  }
}
