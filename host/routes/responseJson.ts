import type { HttpSendAnswer } from '../../src/platform/bridge/contract';
import type { RawResponse } from '../../src/platform/node/http';
import { EncodedJson } from './bridgeRoutes';

/**
 * The answer `{response}` of a text response, written out piece by piece from the bytes that
 * arrived: each chunk is decoded, escaped for JSON and sent, and then let go, so that a large
 * listing is held once (as its bytes) rather than as bytes, text and JSON at the same time.
 * `done` runs once all is written or the page has stopped reading.
 */
export function streamedTextAnswer(
  raw: RawResponse,
  done: () => void,
): EncodedJson<HttpSendAnswer> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8');
  const { chunks } = raw;
  const head = JSON.stringify({ status: raw.status, reason: raw.reason, headers: raw.headers });
  let next = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    chunks.length = 0;
    done();
  };
  /** A text as it stands inside a JSON string. */
  const escaped = (text: string) => JSON.stringify(text).slice(1, -1);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(
        encoder.encode(`{"response":${head.slice(0, -1)},"body":{"kind":"text","text":"`),
      );
    },
    pull(controller) {
      if (next < chunks.length) {
        const chunk = chunks[next];
        // Let go of each chunk once it is on its way.
        chunks[next++] = Buffer.alloc(0);
        controller.enqueue(encoder.encode(escaped(decoder.decode(chunk, { stream: true }))));
        return;
      }
      controller.enqueue(encoder.encode(`${escaped(decoder.decode())}"}}}`));
      controller.close();
      finish();
    },
    cancel() {
      finish();
    },
  });
  return new EncodedJson(stream);
}
