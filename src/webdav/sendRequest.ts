import type { HttpRequest, HttpRequestBody, HttpResponse, HttpSendOptions } from '../platform/http';
import { assertHeaderSafe } from './auth/headerSafety';
import type { ClientContext } from './ClientContext';
import { badResponse, downgradeRefused, tooManyRepeats } from './RequestError';
import { requestUri, requestUrl } from './requestUrl';
import { transportFailure } from './transportFailure';
import { UploadCancelled } from './UploadCancelled';

/** How one request is carried, beyond its method, path, body and headers. */
export interface RequestOptions extends HttpSendOptions {
  /** Judge the answer by its status and headers; its body is not waited for. */
  discardBody?: boolean;
}

/** How many times in a row one request may start over after a 401 or a 302. */
export const maxRepeats = 10;

/** The values of a header, looked up without regard to case. */
export function headerValues(response: HttpResponse, name: string): string[] {
  const wanted = name.toLowerCase();
  const values: string[] = [];
  for (const [key, list] of Object.entries(response.headers)) {
    if (key.toLowerCase() === wanted) values.push(...list);
  }
  return values;
}

/**
 * Sends one request: adds the credentials, forms the URL, and handles the answers 401 (answer
 * the challenge, perhaps repeat) and 302 with a location (start over there). Every other status
 * goes back to the caller.
 *
 * The credentials belong to the base URL's origin (scheme, host and port): a request that a
 * redirect, or a complete URL as its path, sends elsewhere goes without them, and a 401 from
 * there is that server's answer. A redirect from https to http is refused.
 */
export async function sendRequest(
  context: ClientContext,
  method: string,
  path: string,
  body: HttpRequestBody | undefined,
  extraHeaders: ReadonlyArray<[string, string]>,
  { discardBody, ...options }: RequestOptions = {},
): Promise<HttpResponse> {
  let url = requestUrl(context.baseUrl, path);
  const ownOrigin = requestUrl(context.baseUrl, '/').origin;
  for (let attempt = 0; ; attempt++) {
    // A cancel between two requests ends the operation before the next one goes out.
    if (options.signal?.aborted) throw new UploadCancelled();
    const atHome = url.origin === ownOrigin;
    const headers: Array<[string, string]> = [...extraHeaders];
    const modeAtSend = context.auth.mode;
    const credentials = atHome ? context.auth.credentialsFor(method, requestUri(url)) : undefined;
    if (credentials !== undefined) headers.push(['authorization', credentials]);
    for (const [name, value] of headers) assertHeaderSafe(name, `value of "${name}"`, value);
    if (body?.kind === 'text') {
      headers.push(['content-length', String(new TextEncoder().encode(body.text).length)]);
    }

    let response: HttpResponse;
    try {
      const request: HttpRequest = { method, url: url.href, headers, body };
      if (discardBody) request.discardBody = true;
      response = await context.pool().send(request, options);
    } catch (error) {
      throw transportFailure(error);
    }

    let next: URL | undefined;
    if (response.status === 401 && atHome) {
      // An overlapping request of this client may have met the first challenge meanwhile:
      // this one went out without the credentials that now exist, so it goes out again.
      const raced = modeAtSend === 'none' && context.auth.mode !== 'none';
      if (!raced) {
        const answer = context.auth.answerChallenge(headerValues(response, 'www-authenticate'));
        if (answer === 'refuse') throw badResponse(response);
      }
      next = url;
    } else if (response.status === 302) {
      const location = headerValues(response, 'location');
      if (location.length > 0) {
        // Resolved against this request's URL (RFC 3986, section 5); escapes stay as they are.
        next = new URL(location[0], url);
        if (url.protocol === 'https:' && next.protocol === 'http:') {
          throw downgradeRefused(response, next);
        }
      }
    }
    if (next === undefined) return response;
    if (attempt >= maxRepeats) throw tooManyRepeats(response, maxRepeats);
    url = next;
  }
}
