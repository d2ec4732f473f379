import type { Hono } from 'hono';
import { endpoints, type BodyProgress } from '../../src/platform/bridge/contract';
import { jsonArgs, stringArg, type Args } from '../args';
import { badRequest } from '../errors';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpRequestBody,
  type HttpSendOptions,
} from '../../src/platform/http';
import { fileError, refuseIrregularFile } from '../../src/platform/node/files';
import type { HostServices } from '../services';
import { BridgeRoutes } from './bridgeRoutes';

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

/**
 * HTTP carrying: the page's requests sent by the host through one pool per page client. A
 * request that names a `progress` id has the bytes of its file body counted while it is sent:
 * `httpProgress` answers the count so far (null before the body starts and after the request
 * ended), and the answer of `httpSend` carries the last count.
 */
export function httpRoutes(services: HostServices): Hono {
  const progress = new Map<string, BodyProgress>();
  const progressKey = (pool: string, id: string) => JSON.stringify([pool, id]);

  return new BridgeRoutes()
    .json(endpoints.httpSend, async (c) => {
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
      const key =
        args.progress === undefined ? null : progressKey(pool, shortIdArg(args, 'progress'));
      const options: HttpSendOptions = {};
      let last: BodyProgress | null = null;
      if (key !== null) {
        options.onBodyProgress = (sent, total) => {
          last = { sent, total };
          progress.set(key, last);
        };
      }
      try {
        const response = await services.httpPools.use(pool, (p) => p.send(request, options));
        return key === null ? { response } : { response, progress: last };
      } finally {
        if (key !== null) progress.delete(key);
      }
    })
    .json(endpoints.httpProgress, async (c) => {
      const args = await jsonArgs(c);
      const key = progressKey(shortIdArg(args, 'pool'), shortIdArg(args, 'progress'));
      return { progress: progress.get(key) ?? null };
    }).app;
}
