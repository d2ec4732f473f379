import { ImageWorkerPool } from '../imageWorkerPool';
import type { ImageWorkerResponse } from '../imageWorkerProtocol';

/** One Worker for each core but one (the page's), at most four: a phone has few to spare. */
function defaultConcurrency(): number {
  return Math.max(1, Math.min((navigator.hardwareConcurrency || 2) - 1, 4));
}

/** The image workers in the page: module Web Workers (bundled by Vite). */
export class WebPageImageWorkers extends ImageWorkerPool {
  constructor(concurrency = defaultConcurrency()) {
    super(concurrency, (events) => {
      const worker = new Worker(new URL('./imageWorker.worker.ts', import.meta.url), {
        type: 'module',
        name: 'page-image',
      });
      worker.onmessage = (event: MessageEvent<ImageWorkerResponse>) => events.message(event.data);
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        events.gone(event.message || 'error');
      };
      worker.onmessageerror = () => events.gone('a message could not be read');
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        terminate: () => worker.terminate(),
      };
    });
  }
}
