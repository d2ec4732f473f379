import { HttpTransportError, type HttpPhase } from '../http';
import {
  brokenConnectionText,
  httpFailureText,
  socketErrorText,
  tlsFailureText,
  type SocketErrorFields,
} from '../httpFailureText';
import { MAX_RESPONSE_BODY_BYTES } from '../bridge/contract';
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

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** The most bytes of a response body that a pool collects; a longer answer fails. */
export { MAX_RESPONSE_BODY_BYTES };

export function responseTooLarge(): HttpTransportError {
  const message = `The response body is longer than ${MAX_RESPONSE_BODY_BYTES} bytes`;
  return new HttpTransportError(
    'other',
    'ERR_RESPONSE_TOO_LARGE',
    message,
    httpFailureText('ERR_RESPONSE_TOO_LARGE', `${message}; the request was aborted`),
  );
}

export const RESPONSE_BUDGET = 'ERR_RESPONSE_BUDGET';

/** An answer for which the process has no room while it holds others. */
export function responseBudgetExhausted(limit: number): HttpTransportError {
  const message = `The answers being read take all of the ${limit} bytes kept for them; the request was aborted`;
  return new HttpTransportError(
    'other',
    RESPONSE_BUDGET,
    message,
    httpFailureText(RESPONSE_BUDGET, message),
  );
}

/** The codes of time limits that passed, by where the request was. */
const timeoutCodesByPhase: Record<Exclude<HttpPhase, 'connect'>, string> = {
  send: 'ERR_STALLED',
  answer: 'ERR_NO_ANSWER',
  receive: 'ERR_STALLED',
};

/** Seconds as the messages give them. */
const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** A request to `url` whose time limit passed in `phase`, after `limitMs`. */
export function timedOut(phase: HttpPhase, limitMs: number, url: URL): HttpTransportError {
  if (phase === 'connect') {
    const message = `Connecting took longer than ${seconds(limitMs)}`;
    const detail = socketErrorText({ code: 'ETIMEDOUT' }, url);
    return new HttpTransportError('timeout', 'ETIMEDOUT', message, detail, phase);
  }
  const message =
    phase === 'answer'
      ? `The server did not answer within ${seconds(limitMs)} after the request was sent, and the request was aborted`
      : `No byte moved in either direction for ${seconds(limitMs)} while the request was ${phase === 'send' ? 'sent' : 'answered'}, and it was aborted`;
  const code = timeoutCodesByPhase[phase];
  return new HttpTransportError('timeout', code, message, httpFailureText(code, message), phase);
}

/** The request that the caller's signal ended. */
export function cancelled(): HttpTransportError {
  return new HttpTransportError(
    'cancelled',
    'ABORT_ERR',
    'The request was cancelled',
    'The request was cancelled',
  );
}

/** Turns a failure of undici (or of the body's file) into the platform's transport error. */
export function transportError(error: unknown, url: URL, fileFailure: unknown): HttpTransportError {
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
