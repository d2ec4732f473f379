/*
 * Pins the display text that WebDAV failures turn into, whose layout `readRequestErrorText` later
 * matches by regular expression. A table pairs errors, built directly or mapped by
 * `transportFailure`, with their full expected strings, and one shared body compares them. A
 * separate case checks that a bad response keeps the response it was built from.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../common/errors';
import { HttpTransportError } from '../platform/http';
import { badResponse, listingError, RequestError } from './RequestError';
import { transportFailure } from './transportFailure';

/**
 * `badResponse` passes the reason on as the cause, so "Not Found" shows up after "Error: " while
 * the 404 appears nowhere in the text.
 */
const response = {
  status: 404,
  reason: 'Not Found',
  headers: {},
  body: { kind: 'text' as const, text: '' },
};
const refused =
  'SocketException: Connection refused (OS Error: Connection refused, errno = 111), address = 127.0.0.1, port = 9';

describe('RequestError display text', () => {
  // A part is left out only when it is undefined, not when it is empty: the empty reason still
  // yields the line "Error: ", whereas the kind alone ends after the bracket.
  it.each<[string, unknown, string]>([
    ['bad response', badResponse(response), 'RequestError [bad response]\nError: Not Found'],
    [
      'bad response, empty reason',
      badResponse({ ...response, reason: '' }),
      'RequestError [bad response]\nError: ',
    ],
    ['listing error', listingError(), 'RequestError [unknown]\nError: xml parse error(405)'],
    ['kind alone', new RequestError('unknown'), 'RequestError [unknown]'],
    ['message, no cause', new RequestError('unknown', 'm'), 'RequestError [unknown]: m'],
    [
      'error cause',
      new RequestError('unknown', undefined, new AppException('x')),
      'RequestError [unknown]\nError: Exception: x',
    ],
    [
      'connection error',
      transportFailure(
        new HttpTransportError('connect', 'ECONNREFUSED', 'connect ECONNREFUSED', refused),
      ),
      `RequestError [connection error]: The connection errored: ${refused} This indicates an error which most likely cannot be solved by the library.\nError: ${refused}`,
    ],
    [
      'connection timeout',
      transportFailure(
        new HttpTransportError(
          'timeout',
          'ETIMEDOUT',
          't',
          'SocketException: Connection timed out',
        ),
      ),
      'RequestError [connection timeout]: The request connect took longer than 0:00:15.000000 and it was aborted. To get rid of this exception, either raise the connectTimeout above the duration of 0:00:15.000000 or improve the response time of the server.\nError: SocketException: Connection timed out',
    ],
    [
      'file error while sending',
      transportFailure(
        new HttpTransportError(
          'file',
          'EACCES',
          'm',
          "FileSystemException: Cannot read file, path = '/x'",
        ),
      ),
      "RequestError [unknown]\nError: FileSystemException: Cannot read file, path = '/x'",
    ],
    [
      'other transport failure',
      transportFailure(
        new HttpTransportError('other', 'ERR_TLS', 'm', 'TlsException: bad certificate'),
      ),
      'RequestError [unknown]\nError: TlsException: bad certificate',
    ],
  ])('%s', (_label, error, text) => {
    expect(String(error)).toBe(text);
  });

  // `toBe` demands the same object, not an equal copy; the `status` getter reads from it, as the
  // text does not carry the number.
  it('keeps the response of a bad-response error', () => {
    expect(badResponse(response).response).toBe(response);
  });
});
