import { Agent, type Dispatcher } from 'undici';
import {
  HttpTransportError,
  type HttpClient,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseBody,
  type HttpSendOptions,
} from '../http';
import {
  brokenConnectionText,
  httpFailureText,
  JSON_UNREADABLE,
  jsonFailureText,
  socketErrorText,
  tlsFailureText,
  UNSUPPORTED_SCHEME,
  unsupportedSchemeText,
  type SocketErrorFields,
} from '../httpFailureText';
import { fileBody } from './fileBody';
import { fileError } from './files';

/** Failures while connecting: name lookup, refused, unreachable. */
const connectCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

const timeoutCodes = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** How long a body that is not waited for may go on before its connection is closed. */
const DROP_MS = 1000;

/** The most bytes of a response body that a pool collects; a longer answer fails. */
export const MAX_RESPONSE_BODY_BYTES = 64 * 1024 * 1024;

function responseTooLarge(): HttpTransportError {
  const message = `The response body is longer than ${MAX_RESPONSE_BODY_BYTES} bytes`;
  return new HttpTransportError(
    'other',
    'ERR_RESPONSE_TOO_LARGE',
    message,
    httpFailureText('ERR_RESPONSE_TOO_LARGE', `${message}; the request was aborted`),
  );
}

/** Turns a failure of undici (or of the body's file) into the platform's transport error. */
function transportError(error: unknown, url: URL, fileFailure: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (fileFailure !== undefined) {
    const failure = fileError(
      'Cannot read file',
      (fileFailure as { path?: string }).path ?? '',
      fileFailure,
    );
    return new HttpTransportError('file', codeOf(fileFailure), failure.message, failure.toString());
  }
  const fields = error as SocketErrorFields;
  if (timeoutCodes.has(code)) {
    // undici's own connect time limit is the OS's connect timeout by another name.
    return new HttpTransportError(
      'timeout',
      'ETIMEDOUT',
      message,
      socketErrorText({ ...fields, code: 'ETIMEDOUT' }, url),
      'connect',
    );
  }
  if (connectCodes.has(code)) {
    return new HttpTransportError('connect', code, message, socketErrorText(fields, url));
  }
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET') {
    return new HttpTransportError('other', code, message, brokenConnectionText(code, message));
  }
  if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SELF_SIGNED/.test(code)) {
    return new HttpTransportError('other', code, message, tlsFailureText(code, message));
  }
  const known = code || 'ERR_HTTP';
  return new HttpTransportError('other', known, message, httpFailureText(known, message));
}

/** Whether a content type names JSON: application/json, text/json or a "+json" subtype. */
export function isJsonContentType(values: string[] | undefined): boolean {
  if (!values || values.length === 0) return false;
  const type = values[0].split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(type);
}

function readBody(bytes: Buffer, headers: Record<string, string[]>): HttpResponseBody {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(headers['content-type'])) return { kind: 'text', text };
  return { kind: 'json', value: JSON.parse(text) as unknown };
}

/** Header lines as lower-case names with their values in the order received. */
function rawHeaderLists(raw: Buffer[] | string[] | null): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  if (!raw) return lists;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toString().toLowerCase();
    (lists[name] ??= []).push(raw[i + 1].toString());
  }
  return lists;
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

interface RawResponse {
  status: number;
  reason: string;
  headers: Record<string, string[]>;
  bytes: Buffer;
}

/** One pool: one undici Agent, keeping idle connections for 3 seconds, without time limits. */
class NodeHttpPool implements HttpPool {
  private readonly agent = new Agent({
    keepAliveTimeout: 3000,
    keepAliveMaxTimeout: 3000,
    connect: { timeout: 0 },
    headersTimeout: 0,
    bodyTimeout: 0,
  });

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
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
      const total = request.body.length;
      const progress = options.onBodyProgress;
      body = fileBody(request.body.path, {
        onSent: progress && ((sent) => progress(sent, total)),
        onFileError: (error) => {
          fileFailure ??= error;
        },
      });
      if (!request.headers.some(([name]) => name === 'content-length')) {
        headers.push('content-length', String(request.body.length));
      }
    }

    let raw: RawResponse;
    try {
      raw = await this.dispatch(request.discardBody === true, {
        origin: url.origin,
        path: url.pathname + url.search,
        method: request.method,
        headers,
        // undici sends an async iterable body chunk by chunk; its types do not list it yet.
        body: body as Dispatcher.DispatchOptions['body'],
      });
    } catch (error) {
      throw transportError(error, url, fileFailure);
    }
    let responseBody: HttpResponseBody;
    try {
      responseBody = readBody(raw.bytes, raw.headers);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpTransportError('other', JSON_UNREADABLE, message, jsonFailureText(message));
    }
    return { status: raw.status, reason: raw.reason, headers: raw.headers, body: responseBody };
  }

  /**
   * Sends one request and reads the whole answer, keeping the status line's reason phrase.
   * With `discardBody` the answer is complete with its headers: the body is read and dropped
   * for a moment, so that the connection can serve again, and the connection is closed when
   * the body has not ended by then.
   */
  private dispatch(
    discardBody: boolean,
    options: Dispatcher.DispatchOptions,
  ): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      let status = 0;
      let reason = '';
      let headers: Record<string, string[]> = {};
      const chunks: Buffer[] = [];
      let length = 0;
      let abort: (reason: Error) => void = () => undefined;
      let dropping: NodeJS.Timeout | undefined;
      this.agent.dispatch(options, {
        onConnect(abortRequest) {
          abort = abortRequest;
        },
        onHeaders(statusCode, rawHeaders, _resume, statusText) {
          status = statusCode;
          reason = statusText;
          headers = rawHeaderLists(rawHeaders);
          if (discardBody && statusCode >= 200) {
            resolve({ status, reason, headers, bytes: Buffer.alloc(0) });
            dropping = setTimeout(() => abort(new Error('The body was not waited for')), DROP_MS);
            dropping.unref();
          }
          return true;
        },
        onData(chunk) {
          if (discardBody) return true;
          length += chunk.length;
          if (length > MAX_RESPONSE_BODY_BYTES) {
            chunks.length = 0;
            abort(responseTooLarge());
            return false;
          }
          chunks.push(chunk);
          return true;
        },
        onComplete() {
          clearTimeout(dropping);
          resolve({ status, reason, headers, bytes: Buffer.concat(chunks) });
        },
        onError(error) {
          clearTimeout(dropping);
          reject(error);
        },
      });
    });
  }
}

/**
 * The HTTP client under Node. It sends any file path that it is given: the device host checks
 * the paths of the page's requests before they reach it.
 */
export class NodeHttpClient implements HttpClient {
  createPool(): HttpPool {
    return new NodeHttpPool();
  }
}
