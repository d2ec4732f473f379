/** A path that is a complete URL by itself. */
const completeUrl = /^(http|https):\/\//;

// Everything that may stand in a path segment besides "/": unreserved, sub-delims, ":" and "@".
const keptInPath = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes every character but the kept ones, as upper-case hex of its UTF-8 bytes. */
export function encodePathPart(text: string): string {
  let out = '';
  for (const char of text) {
    if (keptInPath.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

// Characters that may stand in a URL as they are; others in the base URL get escaped.
const urlCharacter = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]%]/;

/** Escapes the characters of a base URL that cannot stand in a URL (a blank, say). */
function encodeBaseUrl(text: string): string {
  let out = '';
  for (const char of text) {
    if (urlCharacter.test(char)) out += char;
    else out += encodePathPart(char);
  }
  return out;
}

/**
 * The URL for a path: a complete URL stays as it is; anything else is joined to the base URL
 * with exactly one "/" and percent-encoded. Reading the text as a URL resolves "." and ".."
 * segments; a text that is no URL fails with the URL reader's error (code `url-invalid`).
 */
export function requestUrl(baseUrl: string, path: string): URL {
  const text = completeUrl.test(path)
    ? path
    : `${encodeBaseUrl(baseUrl.replace(/\/+$/, ''))}/${encodePathPart(path.replace(/^\/+/, ''))}`;
  try {
    return new URL(text);
  } catch (error) {
    // The URL reader's own error, with the code that the browser's lacks.
    throw Object.assign(error as Error, { code: INVALID_URL });
  }
}

/** The code of a URL text that cannot be read as a URL. */
export const INVALID_URL = 'url-invalid';

/** The request-URI as the request line carries it: the encoded path and "?" and the query. */
export function requestUri(url: URL): string {
  return url.pathname + url.search;
}

/** The base URL: the server URL with a final "/" (an empty URL gives "/"). */
export function baseUrlOf(serverUrl: string): string {
  return serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`;
}
