import type { Context, Hono } from 'hono';
import { endpoints } from '../../src/platform/bridge/contract';
import { jsonArgs, stringArg, type Args } from '../args';
import { answerFor, badRequest } from '../errors';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpRequestBody,
  type HttpResponse,
} from '../../src/platform/http';
import { fileError, refuseIrregularFile } from '../../src/platform/node/files';
import {
  isJsonContentType,
  isRawHttpPool,
  responseOf,
  type NodeSendOptions,
  type RawResponse,
} from '../../src/platform/node/http';
import type { BudgetShare } from '../../src/platform/node/responseBudget';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';
import { streamedTextAnswer } from './responseJson';

function isRecord(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requestBody(value: unknown): HttpRequestBody | undefined {
  if (value === undefined || value === null) return undefined;
  if (isRecord(value) && value.kind === 'text' && typeof value.text === 'string') {
    return { kind: 'text', text: value.text };
  }
  if (
    isRecord(value) &&
    value.kind === 'file' &&
    typeof value.path === 'string' &&
    value.path !== '' &&
    Number.isSafeInteger(value.length) &&
    (value.length as number) >= 0
  ) {
    return { kind: 'file', path: value.path, length: value.length as number };
  }
  throw badRequest(
    '"request.body" must be {kind: "text", text} or {kind: "file", path, length} ' +
      'with a length of 0 or more',
  );
}

/** Checks the page's `HttpRequest` field by field. */
export function httpRequestArg(value: unknown): HttpRequest {
  if (!isRecord(value)) throw badRequest('"request" must be an object');
  const method = stringArg(value, 'method');
  if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(method)) {
    throw badRequest('"request.method" must be an HTTP method name');
  }
  const url = stringArg(value, 'url');
  const headers = value.headers;
  if (
    !Array.isArray(headers) ||
    !headers.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  ) {
    throw badRequest('"request.headers" must be a list of [name, value] pairs of strings');
  }
  const body = requestBody(value.body);
  if (value.discardBody !== undefined && typeof value.discardBody !== 'boolean') {
    throw badRequest('"request.discardBody" must be true or false');
  }
  const request: HttpRequest = { method, url, headers: headers as Array<[string, string]> };
  if (body) request.body = body;
  if (value.discardBody) request.discardBody = true;
  return request;
}

function shortIdArg(args: Args, name: string): string {
  const id = stringArg(args, name);
  if (id === '' || id.length > 200) throw badRequest(`"${name}" must be a short, non-empty id`);
  return id;
}

/** How long a cancel waits for a call that it overtook. */
const EARLY_CANCEL_MS = 60_000;

/** What `http/send` and `http/sendWithProgress` take from their arguments. */
interface SendCall {
  pool: string;
  request: HttpRequest;
  /** The key of a cancellable call: pool and call id. */
  key: string | null;
}

/**
 * HTTP carrying: the page's requests sent by the host through one pool per page client,
 * within the platform's time limits. A call that names a `call` id can be ended by
 * `http/cancel`; `http/sendWithProgress` answers the file body's count as it rises, as lines
 * before the response. The response bodies of all calls share one budget (`ResponseBudget`):
 * a response for which there is no room left fails, so that many large answers at once cannot
 * take more memory than it allows.
 */
export function httpRoutes(services: HostServices): Hono {
  const running = new Map<string, AbortController>();
  // A cancel may overtake its call (the call still being read): it is kept for a while, and
  // the call, when it comes, ends at once.
  const cancelledEarly = new Set<string>();
  const callKey = (pool: string, call: string) => JSON.stringify([pool, call]);

  const sendCall = async (c: Context): Promise<SendCall> => {
    const args = await jsonArgs(c);
    const pool = shortIdArg(args, 'pool');
    const request = httpRequestArg(args.request);
    if (request.body?.kind === 'file') {
      // The file is read by the host: only the app's own folders may be sent, and only a
      // regular file (opening a pipe would hold a thread of the host).
      const real = await services.confinement.confine(request.body.path);
      try {
        await refuseIrregularFile(real);
      } catch (error) {
        const failure = fileError('Cannot read file', request.body.path, error);
        const code = (error as NodeJS.ErrnoException).code ?? '';
        throw new HttpTransportError('file', code, failure.message, failure.toString());
      }
      request.body = { ...request.body, path: real };
    }
    const key = args.call === undefined ? null : callKey(pool, shortIdArg(args, 'call'));
    return { pool, request, key };
  };

  /** Sends the request; the answer's bytes as they came, where the pool gives them so. */
  const carry = async (
    { pool, request, key }: SendCall,
    share: BudgetShare,
    onBodyProgress?: (sent: number, total: number) => void,
  ): Promise<RawResponse | HttpResponse> => {
    const controller = new AbortController();
    if (key !== null) {
      running.set(key, controller);
      if (cancelledEarly.delete(key)) controller.abort();
    }
    const options: NodeSendOptions = { signal: controller.signal, budget: share, onBodyProgress };
    try {
      return await services.httpPools.use<RawResponse | HttpResponse>(pool, (p) =>
        isRawHttpPool(p) ? p.sendRaw(request, options) : p.send(request, options),
      );
    } finally {
      if (key !== null && running.get(key) === controller) running.delete(key);
    }
  };
  const isRaw = (answer: RawResponse | HttpResponse): answer is RawResponse => 'chunks' in answer;

  return new BridgeRoutes()
    .json(endpoints.httpSend, async (c) => {
      const call = await sendCall(c);
      // The answer's room in the budget is given back once the answer is written out.
      const share = services.responseBudget.share();
      let handedOn = false;
      try {
        const answer = await carry(call, share);
        if (!isRaw(answer)) return { response: answer };
        if (isJsonContentType(answer.headers['content-type'])) {
          return { response: responseOf(answer) };
        }
        handedOn = true;
        return streamedTextAnswer(answer, () => share.release());
      } finally {
        if (!handedOn) share.release();
      }
    })
    .lines(endpoints.httpSendWithProgress, async (c, write) => {
      const call = await sendCall(c);
      const share = services.responseBudget.share();
      return async () => {
        try {
          const answer = await carry(call, share, (sent, total) => {
            write({ progress: { sent, total } });
          });
          return { response: isRaw(answer) ? responseOf(answer) : answer };
        } catch (error) {
          return { error: answerFor(error).error };
        } finally {
          share.release();
        }
      };
    })
    .json(endpoints.httpCancel, async (c) => {
      const args = await jsonArgs(c);
      const key = callKey(shortIdArg(args, 'pool'), shortIdArg(args, 'call'));
      const controller = running.get(key);
      if (controller) {
        controller.abort();
        return { found: true };
      }
      cancelledEarly.add(key);
      setTimeout(() => cancelledEarly.delete(key), EARLY_CANCEL_MS).unref();
      return { found: false };
    }).app;
}
