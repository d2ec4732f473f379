import { availableParallelism } from 'node:os';
import { ImageWorkerPool } from '../imageWorkerPool';
import type { ImageWorkerResponse } from '../imageWorkerProtocol';
import { startWorkerThread } from './startWorker';

/** One thread for each core but one (the caller's), at most eight. */
export function defaultImageConcurrency(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

/** The image workers on Node: worker threads, which hold the process open only while they work. */
export class NodePageImageWorkers extends ImageWorkerPool {
  constructor(concurrency = defaultImageConcurrency()) {
    super(concurrency, (events) => {
      const worker = startWorkerThread('imageWorker.worker');
      worker.on('message', (response: ImageWorkerResponse) => events.message(response));
      worker.on('error', (error) => events.gone(error.message));
      worker.on('exit', (code) => events.gone(`exit code ${code}`));
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        hold: (busy) => (busy ? worker.ref() : worker.unref()),
        terminate: () => void worker.terminate(),
      };
    });
  }
}
