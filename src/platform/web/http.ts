import type { HttpClient, HttpPool, HttpRequest, HttpResponse } from '../http';
import { callJson } from './bridge';

function randomPoolId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A pool of the device host's HTTP client, named by a random id. */
class WebHttpPool implements HttpPool {
  readonly id = randomPoolId();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { response } = await callJson<{ response: HttpResponse }>('http/send', {
      pool: this.id,
      request,
    });
    return response;
  }
}

/** The HTTP client in the page: the device host carries every request. */
export class WebHttpClient implements HttpClient {
  createPool(): HttpPool {
    return new WebHttpPool();
  }
}
