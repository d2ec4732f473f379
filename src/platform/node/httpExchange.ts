import type { Dispatcher } from 'undici';
import { answerLimitMs, type HttpPhase, type HttpTimeLimits } from '../http';
import {
  cancelled,
  MAX_RESPONSE_BODY_BYTES,
  responseBudgetExhausted,
  responseTooLarge,
  timedOut,
} from './httpErrors';
import type { BudgetShare } from './responseBudget';

/** How often the bytes that reached the server are counted while a file body goes out. */
export const PROGRESS_POLL_MS = 250;

/** How long a body that is not waited for may go on before its connection is closed. */
const DROP_MS = 1000;

/** An answer as it came: status line, headers, and the body's bytes as they arrived. */
export interface RawResponse {
  status: number;
  reason: string;
  headers: Record<string, string[]>;
  chunks: Buffer[];
}

export interface ExchangeOptions {
  url: URL;
  limits: HttpTimeLimits;
  /** Answer with the headers; the body is read away briefly, not waited for. */
  discardBody: boolean;
  /** The length of a file body, which is counted as it reaches the server; null for none. */
  fileLength: number | null;
  onBodyProgress?(received: number, total: number): void;
  signal?: AbortSignal;
  budget?: BudgetShare;
  /** The bytes written to the request's connection that its peer has not acknowledged. */
  unacknowledged(): Promise<number>;
  /**
   * Breaks the request's connection off at once (a reset), dropping what waits to be sent,
   * so that a cancelled or stalled upload does not reach the server afterwards.
   */
  reset?(): void;
}

/**
 * The handler as undici 7 calls it: its types name `onBodySent` with a byte count, but it is
 * called with each chunk written to the socket, and `onRequestSent` once the whole request is.
 */
type Handler = Omit<Dispatcher.DispatchHandler, 'onBodySent'> & {
  onBodySent(chunk: Uint8Array | string): void;
  onRequestSent(): void;
};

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
 * Sends one request through `dispatcher` and reads its whole answer, within the time limits
 * (`HTTP_TIME_LIMITS` unless a test sets others):
 *
 * - connecting: undici's connector gives up after the connect limit (this is a backstop);
 * - sending: the request fails when for the idle limit no byte of the body was handed to the
 *   socket and none reached the server (the server's acknowledgements count, so a slow link
 *   whose bytes move never times out);
 * - answer: once a file body has wholly reached the server, the server may take the answer
 *   limit for its length; after any other request, the idle limit;
 * - receiving: the idle limit between two pieces of the body.
 *
 * A file body's progress is the count of bytes that can have reached the server: those
 * handed to the socket less those its peer has not acknowledged.
 */
export function exchange(
  dispatcher: Dispatcher,
  dispatch: Dispatcher.DispatchOptions,
  options: ExchangeOptions,
): Promise<RawResponse> {
  const { url, fileLength, signal, limits } = options;
  return new Promise((resolve, reject) => {
    let settled = false;
    let phase: HttpPhase = 'connect';
    let timer: NodeJS.Timeout | undefined;
    let poller: NodeJS.Timeout | undefined;
    let abortRequest: ((reason: Error) => void) | undefined;
    let abortWhenConnected: Error | undefined;
    let handedOver = 0;
    let received = 0;
    let status = 0;
    let reason = '';
    let headers: Record<string, string[]> = {};
    let length = 0;
    const chunks: Buffer[] = [];

    const stop = () => {
      clearTimeout(timer);
      clearInterval(poller);
      signal?.removeEventListener('abort', onAbort);
    };
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stop();
      outcome();
    };
    /** Ends the request with our own failure: a time limit, the caller's cancel, no room. */
    const fail = (error: Error) => {
      // What arrived of a failed answer goes at once, not when the request is collected.
      chunks.length = 0;
      settle(() => reject(error));
      options.reset?.();
      if (abortRequest) abortRequest(error);
      else abortWhenConnected = error;
    };
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(timedOut(phase === 'answer' ? 'answer' : phase, ms, url)), ms);
    };
    const idle = () => arm(limits.idleMs);
    const onAbort = () => fail(cancelled());

    const report = (count: number) => {
      if (fileLength === null || count <= received) return;
      received = count;
      options.onBodyProgress?.(received, fileLength);
    };
    /** Counts what reached the server; a count that rose is activity. */
    const count = async () => {
      const waiting = await options.unacknowledged();
      if (settled || phase === 'receive') return;
      const before = received;
      report(Math.max(0, handedOver - waiting));
      if (received > before && phase === 'send') idle();
      if (phase === 'send' && handedOver === fileLength && received === fileLength) awaitAnswer();
    };
    const awaitAnswer = () => {
      phase = 'answer';
      clearInterval(poller);
      arm(fileLength === null ? limits.idleMs : answerLimitMs(fileLength, limits));
    };

    if (signal?.aborted) {
      reject(cancelled());
      return;
    }
    signal?.addEventListener('abort', onAbort);
    // A backstop behind the connector's own limit.
    arm(limits.connectMs + 5000);

    const handler: Handler = {
      onConnect(abort) {
        abortRequest = abort;
        if (abortWhenConnected) {
          abort(abortWhenConnected);
          return;
        }
        phase = 'send';
        idle();
        if (fileLength !== null) {
          poller = setInterval(() => void count(), PROGRESS_POLL_MS);
        }
      },
      onBodySent(chunk) {
        handedOver += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
        if (phase === 'send') idle();
      },
      onRequestSent() {
        if (settled || phase !== 'send') return;
        if (fileLength === null) awaitAnswer();
        else void count();
      },
      onHeaders(statusCode, rawHeaders, _resume, statusText) {
        if (statusCode < 200) return true;
        // An answer of success to a file body comes after the server read all of it.
        if (fileLength !== null && statusCode < 300 && handedOver === fileLength) {
          report(fileLength);
        }
        clearInterval(poller);
        phase = 'receive';
        status = statusCode;
        reason = statusText;
        headers = rawHeaderLists(rawHeaders);
        if (options.discardBody) {
          settle(() => resolve({ status, reason, headers, chunks: [] }));
          setTimeout(() => abortRequest?.(new Error('The body was not waited for')), DROP_MS);
          return true;
        }
        idle();
        return true;
      },
      onData(chunk) {
        if (settled) return true;
        length += chunk.length;
        if (length > MAX_RESPONSE_BODY_BYTES) {
          fail(responseTooLarge());
          return false;
        }
        if (options.budget && !options.budget.take(chunk.length)) {
          fail(responseBudgetExhausted(options.budget.limit));
          return false;
        }
        chunks.push(chunk);
        idle();
        return true;
      },
      onComplete() {
        settle(() => resolve({ status, reason, headers, chunks }));
      },
      onError(error) {
        settle(() => reject(error));
      },
    };
    dispatcher.dispatch(dispatch, handler as unknown as Dispatcher.DispatchHandler);
  });
}
