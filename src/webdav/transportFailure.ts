import { HTTP_TIME_LIMITS, HttpTransportError } from '../platform/http';
import { RequestError } from './RequestError';
import { UploadCancelled } from './UploadCancelled';

/** The cause of a transport failure: the underlying error's display text. */
class SocketFailure extends Error {
  constructor(private readonly text: string) {
    super(text);
  }

  override toString(): string {
    return this.text;
  }
}

/** The connect time limit as the message of a connection timeout shows it. */
function duration(ms: number): string {
  const seconds = Math.floor(ms / 1000) % 60;
  const minutes = Math.floor(ms / 60_000) % 60;
  const hours = Math.floor(ms / 3_600_000);
  const fraction = String((ms % 1000) * 1000).padStart(6, '0');
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${fraction}`;
}

/**
 * Turns a failure of the HTTP client into the error of the exchange; the transport's code
 * becomes the error's code. A request that the caller cancelled is `UploadCancelled`.
 */
export function transportFailure(error: unknown): unknown {
  if (!(error instanceof HttpTransportError)) return error;
  if (error.kind === 'cancelled') return new UploadCancelled();
  const cause = new SocketFailure(error.detail);
  const { code } = error;
  switch (error.kind) {
    case 'connect':
      return new RequestError(
        'connection error',
        `The connection errored: ${error.detail} This indicates an error which most likely cannot be solved by the library.`,
        cause,
        undefined,
        code,
      );
    case 'timeout': {
      // A connect that took too long says so as the connect time limit; a request that went
      // silent later carries its own message.
      const limit = duration(HTTP_TIME_LIMITS.connectMs);
      const message =
        error.phase === undefined || error.phase === 'connect'
          ? `The request connect took longer than ${limit} and it was aborted. To get rid of this exception, either raise the connectTimeout above the duration of ${limit} or improve the response time of the server.`
          : error.message;
      return new RequestError('connection timeout', message, cause, undefined, code);
    }
    case 'file':
    case 'other':
      return new RequestError('unknown', undefined, cause, undefined, code);
  }
}
