import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type {
  DownloadEndpoint,
  JsonEndpoint,
  LinesEndpoint,
  UploadEndpoint,
} from '../../src/platform/bridge/contract';

/**
 * A JSON answer already written out, as a stream: for an answer too large to be built as one
 * text first. The type says which answer it encodes.
 */
export class EncodedJson<Answer> {
  /** Carries the type only; never set. */
  declare readonly answer?: Answer;

  constructor(readonly stream: ReadableStream<Uint8Array>) {}
}

/**
 * The routes of a group of endpoints, each at its contract address: a JSON endpoint's handler
 * answers the contract's type, which goes out as JSON.
 */
export class BridgeRoutes {
  readonly app = new Hono();

  json<Args, Answer extends object>(
    endpoint: JsonEndpoint<Args, Answer>,
    answer: (c: Context) => Promise<Answer | EncodedJson<Answer>>,
  ): this {
    this.app.post(endpoint.path, async (c) => {
      const result = await answer(c);
      if (!(result instanceof EncodedJson)) return c.json(result);
      return c.body(result.stream, 200, { 'content-type': 'application/json' });
    });
    return this;
  }

  /**
   * A lines endpoint: `start` checks the call (a failure there answers as any call's) and
   * hands back the work, which may `write` lines while it runs and answers the last line.
   * The lines go out as they are written.
   */
  lines<Args, Line>(
    endpoint: LinesEndpoint<Args, Line>,
    start: (c: Context, write: (line: Line) => void) => Promise<() => Promise<Line>>,
  ): this {
    this.app.post(endpoint.path, async (c) => {
      const encoder = new TextEncoder();
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      let open = true;
      const write = (line: Line) => {
        if (open) controller.enqueue(encoder.encode(`${JSON.stringify(line)}\n`));
      };
      const work = await start(c, write);
      const body = new ReadableStream<Uint8Array>({
        start(streamController) {
          controller = streamController;
        },
        cancel() {
          open = false;
        },
      });
      void work().then((last) => {
        write(last);
        if (open) controller.close();
        open = false;
      });
      return c.body(body, 200, {
        'content-type': 'application/x-ndjson',
        'cache-control': 'no-store',
      });
    });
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
