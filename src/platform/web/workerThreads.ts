import type { WorkerBody, WorkerThread, WorkerThreadEvents, WorkerThreads } from '../workers';

/** One Worker for each core but one (the page's), at most four: a phone has few to spare. */
function imageConcurrency(): number {
  return Math.max(1, Math.min((navigator.hardwareConcurrency || 2) - 1, 4));
}

/** A module Worker of the body; each is named here, so that Vite bundles it. */
function newWorker(body: WorkerBody): Worker {
  switch (body) {
    case 'pdf':
      return new Worker(new URL('./pdfWorker.worker.ts', import.meta.url), {
        type: 'module',
        name: 'pdf-serializer',
      });
    case 'pageImages':
      return new Worker(new URL('./imageWorker.worker.ts', import.meta.url), {
        type: 'module',
        name: 'page-image',
      });
  }
}

/** The page's threads: module Web Workers, which never hold anything open. */
export class WebWorkerThreads implements WorkerThreads {
  concurrency(body: WorkerBody): number {
    return body === 'pageImages' ? imageConcurrency() : 1;
  }

  start<Request, Response>(
    body: WorkerBody,
    events: WorkerThreadEvents<Response>,
  ): WorkerThread<Request> {
    const worker = newWorker(body);
    worker.onmessage = (event: MessageEvent<Response>) => events.message(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      events.gone(event.message || 'error');
    };
    worker.onmessageerror = () => events.gone('a message could not be read');
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      hold: () => undefined,
      terminate: () => worker.terminate(),
    };
  }
}
