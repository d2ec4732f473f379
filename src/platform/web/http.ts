import {
  HttpTransportError,
  type HttpClient,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type HttpSendOptions,
} from '../http';
import { endpoints } from '../bridge/contract';
import { callJson, callLines, errorFromBridge } from './bridge';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function cancelled(): HttpTransportError {
  return new HttpTransportError(
    'cancelled',
    'ABORT_ERR',
    'The request was cancelled',
    'The request was cancelled',
  );
}

/**
 * A pool of the device host's HTTP client, named by a random id. Each request is one call:
 * `http/send`, or for a file body whose progress is wanted `http/sendWithProgress`, whose
 * lines bring the counts while it runs. A request that can be cancelled carries a call id;
 * the cancel ends the send at once and tells the host, which ends the request there.
 */
class WebHttpPool implements HttpPool {
  readonly id = randomId();

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const { signal, onBodyProgress: report } = options;
    if (signal?.aborted) throw cancelled();
    const call = signal ? randomId() : undefined;
    const args = { pool: this.id, request, ...(call ? { call } : {}) };
    const sending =
      report && request.body?.kind === 'file'
        ? callLines(endpoints.httpSendWithProgress, args, (line) => {
            if ('progress' in line) report(line.progress.sent, line.progress.total);
          }).then((last) => {
            if ('error' in last) throw errorFromBridge(last.error);
            if ('response' in last) return last.response;
            throw errorFromBridge({
              kind: 'platform',
              code: 'bridge',
              message: 'The device host answered no response',
            });
          })
        : callJson(endpoints.httpSend, args).then((answer) => answer.response);
    if (!signal || !call) return sending;
    let onAbort = () => {};
    const stopped = new Promise<never>((_resolve, reject) => {
      onAbort = () => {
        reject(cancelled());
        callJson(endpoints.httpCancel, { pool: this.id, call }).catch(() => undefined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    sending.catch(() => undefined);
    try {
      return await Promise.race([sending, stopped]);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }
}

/** The HTTP client in the page: the device host carries every request. */
export class WebHttpClient implements HttpClient {
  createPool(): HttpPool {
    return new WebHttpPool();
  }
}
