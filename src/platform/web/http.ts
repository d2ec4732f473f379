import type { HttpClient, HttpPool, HttpRequest, HttpResponse, HttpSendOptions } from '../http';
import { endpoints } from '../bridge/contract';
import { callJson } from './bridge';

/** How often the page asks the host how far a file body has gone out. */
export const PROGRESS_POLL_MS = 200;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A pool of the device host's HTTP client, named by a random id. */
class WebHttpPool implements HttpPool {
  readonly id = randomId();

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const report = options.onBodyProgress;
    if (!report || request.body?.kind !== 'file') {
      const { response } = await callJson(endpoints.httpSend, { pool: this.id, request });
      return response;
    }
    // The host counts the bytes of the file body as its connection takes them; the page asks
    // for the count while the request runs, and gets the last count with the answer.
    const progress = randomId();
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const answer = await callJson(endpoints.httpProgress, { pool: this.id, progress });
        if (!ended && answer.progress) report(answer.progress.sent, answer.progress.total);
      } catch {
        // A lost poll changes nothing: the next one, or the answer, brings the count.
      }
      if (!ended) timer = setTimeout(() => void poll(), PROGRESS_POLL_MS);
    };
    timer = setTimeout(() => void poll(), PROGRESS_POLL_MS);
    try {
      const answer = await callJson(endpoints.httpSend, { pool: this.id, request, progress });
      ended = true;
      if (answer.progress) report(answer.progress.sent, answer.progress.total);
      return answer.response;
    } finally {
      ended = true;
      clearTimeout(timer);
    }
  }
}

/** The HTTP client in the page: the device host carries every request. */
export class WebHttpClient implements HttpClient {
  createPool(): HttpPool {
    return new WebHttpPool();
  }
}
