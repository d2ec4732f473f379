import { optionalPlatformService, platformService } from '../../platform/registry';
import type { WorkerThreads } from '../../platform/workers';
import { ImageWorkerPool } from '../images/worker/ImageWorkerPool';
import type { PageImageWorkers } from '../images/worker/PageImageWorkers';
import { PdfWorkerClient } from './PdfWorkerClient';

interface AssemblyWorkers {
  pdf: PdfWorkerClient;
  /** Null where the platform has no threads for page images: they are decoded in place. */
  images: PageImageWorkers | null;
}

/** One set per binding of the platform's threads, kept for the life of the binding. */
const made = new WeakMap<WorkerThreads, AssemblyWorkers>();

function workersOf(threads: WorkerThreads): AssemblyWorkers {
  let workers = made.get(threads);
  if (!workers) {
    workers = {
      pdf: new PdfWorkerClient(threads),
      images: threads.concurrency('pageImages') > 0 ? new ImageWorkerPool(threads) : null,
    };
    made.set(threads, workers);
  }
  return workers;
}

/** The PDF worker on the platform's threads; fails when the platform binds none. */
export function sharedPdfWorker(): PdfWorkerClient {
  return workersOf(platformService('workers')).pdf;
}

/** The page image workers on the platform's threads, or null where there are none. */
export function sharedImageWorkers(): PageImageWorkers | null {
  const threads = optionalPlatformService('workers');
  return threads && workersOf(threads).images;
}
