import { displayText } from '../common/errors';
import type { HttpResponse } from '../platform/http';

export type RequestErrorKind =
  'connection timeout' | 'bad response' | 'connection error' | 'unknown';

/** The error of the WebDAV exchange for failures at the HTTP level. */
export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    readonly requestMessage?: string,
    override readonly cause?: unknown,
    readonly response?: HttpResponse,
  ) {
    super(requestMessage ?? kind);
  }

  override toString(): string {
    let text = `RequestError [${this.kind}]`;
    if (this.requestMessage !== undefined) text += `: ${this.requestMessage}`;
    if (this.cause !== undefined) text += `\nError: ${displayText(this.cause)}`;
    return text;
  }
}

/** The error for a response whose status the operation does not accept. */
export function badResponse(response: HttpResponse): RequestError {
  return new RequestError('bad response', undefined, response.reason, response);
}

/** The error for a listing whose first entry is not a collection. */
export function listingError(): RequestError {
  return new RequestError('unknown', undefined, 'xml parse error(405)');
}

/** The error for a redirect from https to http, which is not followed. */
export function downgradeRefused(response: HttpResponse, target: URL): RequestError {
  return new RequestError(
    'bad response',
    `Weiterleitung von https auf unverschlüsseltes http abgelehnt: ${target.origin}`,
    response.reason,
    response,
  );
}

/** The error for a request that the server sent back once too often (redirect or challenge). */
export function tooManyRepeats(response: HttpResponse, limit: number): RequestError {
  return new RequestError(
    'bad response',
    `Zu viele Weiterleitungen oder Anmeldeaufforderungen in Folge (mehr als ${limit}); abgebrochen`,
    response.reason,
    response,
  );
}
