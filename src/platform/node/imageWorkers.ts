import { availableParallelism } from 'node:os';
import { ImageWorkerPool } from '../imageWorkerPool';
import type { ImageWorkerResponse } from '../imageWorkerProtocol';
import { startWorkerThread } from './startWorker';

/** One thread for each core but one (the caller's), at most eight. */
export function defaultImageConcurrency(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

export interface NodeImageWorkerSettings {
  /**
   * Whether the common PNGs are decoded straight into the PDF image's planes (the default);
   * false sends every PNG to the decoder, as the reference of the planes' road.
   */
  pngPlanes?: boolean;
}

/** The image workers on Node: worker threads, which hold the process open only while they work. */
export class NodePageImageWorkers extends ImageWorkerPool {
  constructor(
    concurrency = defaultImageConcurrency(),
    { pngPlanes = true }: NodeImageWorkerSettings = {},
  ) {
    super(concurrency, (events) => {
      const worker = startWorkerThread('imageWorker.worker', { pngPlanes });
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
