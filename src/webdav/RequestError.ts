import { displayText, type FailureCause } from '../common/errors';
import { FileSystemException } from '../platform/errors';
import type { HttpResponse } from '../platform/http';
import { readTransportText } from '../platform/httpFailureText';
import { statusOfReason } from './reasonPhrases';

export type RequestErrorKind =
  'connection timeout' | 'bad response' | 'connection error' | 'unknown';

/** The code of an answer whose status the operation did not accept. */
export const HTTP_STATUS = 'http-status';
/** The code of a redirect from https to http, which is not followed. */
export const REDIRECT_DOWNGRADE = 'redirect-downgrade';
/** The code of a request that the server sent back once too often. */
export const TOO_MANY_REPEATS = 'too-many-repeats';
/** The code of a listing whose first entry is not a collection. */
export const NOT_A_FOLDER = 'not-a-folder';
/** The code of a failure of the exchange that names nothing more precise. */
export const REQUEST_FAILED = 'request-failed';

/** The cause of the listing error, and the message texts of the errors below. */
const LISTING_CAUSE = 'xml parse error(405)';
const DOWNGRADE_MESSAGE = 'Weiterleitung von https auf unverschlüsseltes http abgelehnt: ';
const REPEATS_MESSAGE = 'Zu viele Weiterleitungen oder Anmeldeaufforderungen in Folge';

/**
 * The error of the WebDAV exchange for failures at the HTTP level. Its `code` says what
 * failed: `http-status` (with the `status`) for an answer not accepted, the transport's code
 * (ECONNREFUSED, CERT_HAS_EXPIRED, ERR_STALLED, …) for a failure below HTTP, and the codes
 * above for the exchange's own refusals.
 */
export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    readonly requestMessage?: string,
    override readonly cause?: unknown,
    readonly response?: HttpResponse,
    readonly code: string = REQUEST_FAILED,
  ) {
    super(requestMessage ?? kind);
  }

  /** The status of the answer that was judged, for a bad response. */
  get status(): number | undefined {
    return this.response?.status;
  }

  override toString(): string {
    return requestErrorText(this.kind, this.requestMessage, this.cause);
  }
}

/** The display text: label, kind, ": " and the message, and the cause on a line of its own. */
function requestErrorText(kind: string, message?: string, cause?: unknown): string {
  let text = `RequestError [${kind}]`;
  if (message !== undefined) text += `: ${message}`;
  if (cause !== undefined) text += `\nError: ${displayText(cause)}`;
  return text;
}

const displayFormat = /^RequestError \[([a-z ]+)\](?:: ([^\n]*))?(?:\nError: ([\s\S]*))?$/;

/**
 * What a display text written by `RequestError` names, or undefined when the text is none.
 * The status of a bad response is found again from a standard reason phrase; a server's own
 * wording leaves it unknown.
 */
export function readRequestErrorText(text: string): FailureCause | undefined {
  const match = displayFormat.exec(text);
  if (!match) return undefined;
  const [, kind, message = '', cause = ''] = match;
  switch (kind) {
    case 'bad response': {
      const status = statusOfReason(cause);
      const code = message.startsWith(DOWNGRADE_MESSAGE)
        ? REDIRECT_DOWNGRADE
        : message.startsWith(REPEATS_MESSAGE)
          ? TOO_MANY_REPEATS
          : HTTP_STATUS;
      return status === undefined ? { code } : { code, status };
    }
    case 'connection timeout':
      return { code: readTransportText(cause) ?? 'ETIMEDOUT' };
    case 'connection error':
      return { code: readTransportText(cause) ?? REQUEST_FAILED, family: 'connection' };
    default: {
      if (cause === LISTING_CAUSE) return { code: NOT_A_FOLDER };
      const file = FileSystemException.readCode(cause);
      if (file) return { code: file, family: 'file' };
      return { code: readTransportText(cause) ?? REQUEST_FAILED };
    }
  }
}

/** The error for a response whose status the operation does not accept. */
export function badResponse(response: HttpResponse): RequestError {
  return new RequestError('bad response', undefined, response.reason, response, HTTP_STATUS);
}

/** The error for a listing whose first entry is not a collection. */
export function listingError(): RequestError {
  return new RequestError('unknown', undefined, LISTING_CAUSE, undefined, NOT_A_FOLDER);
}

/** The error for a redirect from https to http, which is not followed. */
export function downgradeRefused(response: HttpResponse, target: URL): RequestError {
  return new RequestError(
    'bad response',
    `${DOWNGRADE_MESSAGE}${target.origin}`,
    response.reason,
    response,
    REDIRECT_DOWNGRADE,
  );
}

/** The error for a request that the server sent back once too often (redirect or challenge). */
export function tooManyRepeats(response: HttpResponse, limit: number): RequestError {
  return new RequestError(
    'bad response',
    `${REPEATS_MESSAGE} (mehr als ${limit}); abgebrochen`,
    response.reason,
    response,
    TOO_MANY_REPEATS,
  );
}
