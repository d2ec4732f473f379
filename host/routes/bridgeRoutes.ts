import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type {
  DownloadEndpoint,
  JsonEndpoint,
  UploadEndpoint,
} from '../../src/platform/bridge/contract';

/**
 * The routes of a group of endpoints, each at its contract address: a JSON endpoint's handler
 * answers the contract's type, which goes out as JSON.
 */
export class BridgeRoutes {
  readonly app = new Hono();

  json<Args, Answer extends object>(
    endpoint: JsonEndpoint<Args, Answer>,
    answer: (c: Context) => Promise<Answer>,
  ): this {
    this.app.post(endpoint.path, async (c) => c.json(await answer(c)));
    return this;
  }

  /** `before` runs ahead of the handler, for example a body limit. */
  upload<Query, Answer extends object>(
    endpoint: UploadEndpoint<Query, Answer>,
    answer: (c: Context) => Promise<Answer>,
    before: MiddlewareHandler[] = [],
  ): this {
    for (const step of before) this.app.put(endpoint.path, step);
    this.app.put(endpoint.path, async (c) => c.json(await answer(c)));
    return this;
  }

  download<Query>(
    endpoint: DownloadEndpoint<Query>,
    handler: (c: Context) => Promise<Response>,
  ): this {
    this.app.get(endpoint.path, handler);
    return this;
  }
}
