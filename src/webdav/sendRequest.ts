import { AppException } from '../common/errors';
import type { HttpRequestBody, HttpResponse } from '../platform/http';
import { assertHeaderSafe } from './auth/headerSafety';
import type { ClientContext } from './ClientContext';
import { badResponse } from './RequestError';
import { requestUri, requestUrl } from './requestUrl';
import { transportFailure } from './transportFailure';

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
 */
export async function sendRequest(
  context: ClientContext,
  method: string,
  path: string,
  body: HttpRequestBody | undefined,
  extraHeaders: ReadonlyArray<[string, string]>,
): Promise<HttpResponse> {
  let target = path;
  for (let attempt = 0; ; attempt++) {
    if (attempt > maxRepeats) {
      throw new AppException(
        `The server asked to repeat the ${method} request more than ${maxRepeats} times in a row (authentication challenge or redirect); giving up`,
      );
    }
    const url = requestUrl(context.baseUrl, target);
    const headers: Array<[string, string]> = [...extraHeaders];
    const modeAtSend = context.auth.mode;
    const credentials = context.auth.credentialsFor(method, requestUri(url));
    if (credentials !== undefined) headers.push(['authorization', credentials]);
    for (const [name, value] of headers) assertHeaderSafe(name, `value of "${name}"`, value);
    if (body?.kind === 'text') {
      headers.push(['content-length', String(new TextEncoder().encode(body.text).length)]);
    }

    let response: HttpResponse;
    try {
      response = await context.pool().send({ method, url: url.href, headers, body });
    } catch (error) {
      throw transportFailure(error);
    }

    if (response.status === 401) {
      // An overlapping request of this client may have met the first challenge meanwhile:
      // this one went out without the credentials that now exist, so it goes out again.
      if (modeAtSend === 'none' && context.auth.mode !== 'none') continue;
      const answer = context.auth.answerChallenge(headerValues(response, 'www-authenticate'));
      if (answer === 'refuse') throw badResponse(response);
      continue;
    }
    if (response.status === 302) {
      const location = headerValues(response, 'location');
      if (location.length > 0) {
        target = location[0];
        continue;
      }
    }
    return response;
  }
}
