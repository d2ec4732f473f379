import type { Socket } from 'node:net';
import { Agent, buildConnector, Client, type Dispatcher } from 'undici';
import {
  HTTP_TIME_LIMITS,
  HttpTransportError,
  type HttpClient,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseBody,
  type HttpSendOptions,
  type HttpTimeLimits,
} from '../http';
import {
  JSON_UNREADABLE,
  jsonFailureText,
  UNSUPPORTED_SCHEME,
  unsupportedSchemeText,
} from '../httpFailureText';
import { fileBody } from './fileBody';
import { transportError } from './httpErrors';
import { exchange, type RawResponse } from './httpExchange';

export type { RawResponse };
import type { BudgetShare } from './responseBudget';
import { unacknowledgedBytes } from './sendQueue';

export { MAX_RESPONSE_BODY_BYTES } from './httpErrors';

/** What the device host adds to a request's options: the room its answer may take. */
export interface NodeSendOptions extends HttpSendOptions {
  /** Room in the host's budget for answers, taken as the body arrives. */
  budget?: BudgetShare;
}

/**
 * A pool that can also answer the response's body as the bytes that arrived, for a carrier
 * (the device host) that passes it on without holding it as text too.
 */
export interface RawHttpPool extends HttpPool {
  sendRaw(request: HttpRequest, options?: NodeSendOptions): Promise<RawResponse>;
}

export function isRawHttpPool(pool: HttpPool): pool is RawHttpPool {
  return typeof (pool as Partial<RawHttpPool>).sendRaw === 'function';
}

/** Whether a content type names JSON: application/json, text/json or a "+json" subtype. */
export function isJsonContentType(values: string[] | undefined): boolean {
  if (!values || values.length === 0) return false;
  const type = values[0].split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(type);
}

/**
 * The response as the platform answers it: the body decoded as UTF-8 (malformed bytes as
 * U+FFFD), or parsed when its content type is JSON; a JSON body that does not parse fails.
 */
export function responseOf(raw: RawResponse): HttpResponse {
  const decoder = new TextDecoder('utf-8');
  const parts = raw.chunks.map((chunk) => decoder.decode(chunk, { stream: true }));
  parts.push(decoder.decode());
  const text = parts.join('');
  let body: HttpResponseBody = { kind: 'text', text };
  if (isJsonContentType(raw.headers['content-type'])) {
    try {
      body = { kind: 'json', value: JSON.parse(text) as unknown };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpTransportError('other', JSON_UNREADABLE, message, jsonFailureText(message));
    }
  }
  return { status: raw.status, reason: raw.reason, headers: raw.headers, body };
}

/**
 * A header value as the string of its UTF-8 bytes, one character per byte. undici writes header
 * text as Latin-1 and refuses characters above U+00FF, so a user name such as "Łukasz" reaches
 * the server as the UTF-8 bytes that its Digest hash is computed over (as curl sends it).
 */
export function utf8HeaderBytes(value: string): string {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(value) ? value : Buffer.from(value, 'utf8').toString('latin1');
}

type Connector = ReturnType<typeof buildConnector>;

/** A connector that notes every socket it opens in `sockets`, until the socket closes. */
function noting(connector: Connector, sockets: Set<Socket>): Connector {
  return (options, callback) =>
    connector(options, (error, socket) => {
      if (socket) {
        sockets.add(socket);
        socket.once('close', () => sockets.delete(socket));
      }
      // undici's callback takes either an error or a socket.
      if (error) callback(error, null);
      else callback(null, socket!);
    });
}

/** Breaks a connection off with a reset, dropping what waits to be sent. */
function reset(socket: Socket): void {
  try {
    socket.resetAndDestroy();
  } catch {
    // A TLS socket has no reset of its own: closing it is what there is.
    socket.destroy();
  }
}

const connection = {
  keepAliveTimeout: 3000,
  keepAliveMaxTimeout: 3000,
  // The exchange keeps its own limits, which count the bytes that move.
  headersTimeout: 0,
  bodyTimeout: 0,
};

/**
 * One pool: one undici Agent, keeping idle connections for 3 seconds, within the time limits
 * of `HTTP_TIME_LIMITS`. A request with a file body goes on a connection of its own, so that
 * its progress counts the bytes that reached the server on exactly that connection, and a
 * cancel or a stall can break it off at once.
 */
class NodeHttpPool implements RawHttpPool {
  private readonly connector: Connector;
  private readonly agent: Agent;

  constructor(private readonly limits: HttpTimeLimits) {
    this.connector = buildConnector({ timeout: limits.connectMs });
    this.agent = new Agent({ ...connection, connect: this.connector });
  }

  async send(request: HttpRequest, options: NodeSendOptions = {}): Promise<HttpResponse> {
    return responseOf(await this.sendRaw(request, options));
  }

  async sendRaw(request: HttpRequest, options: NodeSendOptions = {}): Promise<RawResponse> {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      const scheme = url.protocol.slice(0, -1);
      throw new HttpTransportError(
        'other',
        UNSUPPORTED_SCHEME,
        `Unsupported scheme '${scheme}' in URI ${url.href}`,
        unsupportedSchemeText(scheme, url.href),
      );
    }
    let fileFailure: unknown;
    const headers: string[] = [];
    for (const [name, value] of request.headers) headers.push(name, utf8HeaderBytes(value));
    let body: string | AsyncIterable<Uint8Array> | undefined;
    if (request.body?.kind === 'text') {
      body = request.body.text;
      if (!request.headers.some(([name]) => name === 'content-length')) {
        headers.push('content-length', String(Buffer.byteLength(body, 'utf8')));
      }
    } else if (request.body?.kind === 'file') {
      body = fileBody(request.body.path, {
        onFileError: (error) => {
          fileFailure ??= error;
        },
      });
      if (!request.headers.some(([name]) => name === 'content-length')) {
        headers.push('content-length', String(request.body.length));
      }
    }

    // A file body's own connection, and the socket that it opens.
    const sockets = new Set<Socket>();
    const own =
      request.body?.kind === 'file'
        ? new Client(url.origin, { ...connection, connect: noting(this.connector, sockets) })
        : null;
    try {
      return await exchange(
        own ?? this.agent,
        {
          origin: url.origin,
          path: url.pathname + url.search,
          method: request.method,
          headers,
          // undici sends an async iterable body chunk by chunk; its types do not list it yet.
          body: body as Dispatcher.DispatchOptions['body'],
        },
        {
          url,
          limits: this.limits,
          discardBody: request.discardBody === true,
          fileLength: request.body?.kind === 'file' ? request.body.length : null,
          onBodyProgress: options.onBodyProgress,
          signal: options.signal,
          budget: options.budget,
          unacknowledged: () => unacknowledgedBytes(sockets),
          reset: () => sockets.forEach(reset),
        },
      );
    } catch (error) {
      throw transportError(error, url, fileFailure);
    } finally {
      own?.close().catch(() => undefined);
    }
  }
}

/**
 * The HTTP client under Node. It sends any file path that it is given: the device host checks
 * the paths of the page's requests before they reach it.
 */
export class NodeHttpClient implements HttpClient {
  private readonly limits: HttpTimeLimits;

  /** `limits` other than the platform's are for tests that cannot wait for half a minute. */
  constructor(options: { limits?: Partial<HttpTimeLimits> } = {}) {
    this.limits = { ...HTTP_TIME_LIMITS, ...options.limits };
  }

  createPool(): RawHttpPool {
    return new NodeHttpPool(this.limits);
  }
}
