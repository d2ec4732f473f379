import { Hono } from 'hono';
import { jsonArgs, stringArg, type Args } from '../args';
import { badRequest } from '../errors';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpRequestBody,
} from '../../src/platform/http';
import { fileError, refuseIrregularFile } from '../../src/platform/node/files';
import type { HostServices } from '../services';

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
  const request: HttpRequest = { method, url, headers: headers as Array<[string, string]> };
  if (body) request.body = body;
  return request;
}

/** HTTP carrying: the page's requests sent by the host through one pool per page client. */
export function httpRoutes(services: HostServices): Hono {
  return new Hono().post('/http/send', async (c) => {
    const args = await jsonArgs(c);
    const pool = stringArg(args, 'pool');
    if (pool === '' || pool.length > 200) throw badRequest('"pool" must be a short, non-empty id');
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
    const response = await services.httpPools.use(pool, (p) => p.send(request));
    return c.json({ response });
  });
}
