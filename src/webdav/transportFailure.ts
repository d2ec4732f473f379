import { HttpTransportError } from '../platform/http';
import { RequestError } from './RequestError';

/** The cause of a transport failure: the underlying error's display text. */
class SocketFailure extends Error {
  constructor(private readonly text: string) {
    super(text);
  }

  override toString(): string {
    return this.text;
  }
}

/** Turns a failure of the HTTP client into the error of the exchange. */
export function transportFailure(error: unknown): unknown {
  if (!(error instanceof HttpTransportError)) return error;
  const cause = new SocketFailure(error.detail);
  switch (error.kind) {
    case 'connect':
      return new RequestError(
        'connection error',
        `The connection errored: ${error.detail} This indicates an error which most likely cannot be solved by the library.`,
        cause,
      );
    case 'timeout':
      return new RequestError(
        'connection timeout',
        'The request connect took longer than 0:00:00.000000 and it was aborted. To get rid of this exception, either raise the connectTimeout above the duration of 0:00:00.000000 or improve the response time of the server.',
        cause,
      );
    case 'file':
    case 'other':
      return new RequestError('unknown', undefined, cause);
  }
}
