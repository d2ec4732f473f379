/** HTTP statuses by their standard reason phrases (RFC 9110 and WebDAV), lower case. */
const reasonPhrases: Record<string, number> = {
  'moved permanently': 301,
  found: 302,
  'moved temporarily': 302,
  'see other': 303,
  'not modified': 304,
  'temporary redirect': 307,
  'permanent redirect': 308,
  'bad request': 400,
  unauthorized: 401,
  'authorization required': 401,
  'payment required': 402,
  forbidden: 403,
  'not found': 404,
  'method not allowed': 405,
  'not acceptable': 406,
  'proxy authentication required': 407,
  'request timeout': 408,
  'request time-out': 408,
  conflict: 409,
  gone: 410,
  'length required': 411,
  'precondition failed': 412,
  'payload too large': 413,
  'content too large': 413,
  'request entity too large': 413,
  'uri too long': 414,
  'request-uri too long': 414,
  'unsupported media type': 415,
  'expectation failed': 417,
  'misdirected request': 421,
  'unprocessable entity': 422,
  'unprocessable content': 422,
  locked: 423,
  'failed dependency': 424,
  'too many requests': 429,
  'internal server error': 500,
  'not implemented': 501,
  'bad gateway': 502,
  'service unavailable': 503,
  'service temporarily unavailable': 503,
  'gateway timeout': 504,
  'gateway time-out': 504,
  'http version not supported': 505,
  'insufficient storage': 507,
  'loop detected': 508,
  'bandwidth limit exceeded': 509,
  'network authentication required': 511,
  // Success and informational codes that an operation did not accept.
  ok: 200,
  created: 201,
  accepted: 202,
  'no content': 204,
  'multi-status': 207,
};

/**
 * The status that a standard reason phrase names (in any case, blanks around it ignored), or
 * undefined for a phrase of the server's own.
 */
export function statusOfReason(reason: string): number | undefined {
  const phrase = reason.trim().toLowerCase();
  return Object.hasOwn(reasonPhrases, phrase) ? reasonPhrases[phrase] : undefined;
}
