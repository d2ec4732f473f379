import { availableParallelism } from 'node:os';
import { answerPdfWorkerRequest, type PdfWorkerResponse } from '../../pdf';
import type { WorkerBody, WorkerThread, WorkerThreadEvents, WorkerThreads } from '../workers';
import { installNodeZlib } from './nativeZlib';
import { startWorkerThread } from './startWorker';

/** One thread for each core but one (the caller's), at most eight. */
export function defaultImageConcurrency(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

export interface NodeWorkerSettings {
  /** Threads of page images at once; the default leaves the caller's core. */
  imageConcurrency?: number;
  /**
   * Whether the page image threads offer Node's inflate, with which the common PNGs are
   * decoded straight into the PDF image's planes (the default); false sends every PNG to the
   * decoder, as the reference of the planes' road.
   */
  pngPlanes?: boolean;
  /**
   * Serialise PDFs on the calling thread, for command-line tools: a process that makes one
   * file and ends has no screen to keep responsive, and starting a thread would cost more than
   * it saves. The bytes are those of the thread, whose streams are compressed at once on
   * Node's threads here too.
   */
  pdfInline?: boolean;
}

const bodyFiles: Record<WorkerBody, string> = {
  pdf: 'pdfWorker.worker',
  pageImages: 'imageWorker.worker',
};

/**
 * Node's threads: `worker_threads` workers, which hold the process open only while they work.
 * Node cannot load TypeScript by itself, so under tsx and Vitest a thread starts from a small
 * JavaScript boot file that registers tsx and then imports the body (`startWorkerThread`).
 */
export class NodeWorkerThreads implements WorkerThreads {
  private readonly imageConcurrency: number;
  private readonly pngPlanes: boolean;
  private readonly pdfInline: boolean;

  constructor(settings: NodeWorkerSettings = {}) {
    this.imageConcurrency = settings.imageConcurrency ?? defaultImageConcurrency();
    this.pngPlanes = settings.pngPlanes ?? true;
    this.pdfInline = settings.pdfInline ?? false;
    if (this.pdfInline) installNodeZlib();
  }

  concurrency(body: WorkerBody): number {
    return body === 'pageImages' ? this.imageConcurrency : 1;
  }

  start<Request, Response>(
    body: WorkerBody,
    events: WorkerThreadEvents<Response>,
  ): WorkerThread<Request> {
    if (body === 'pdf' && this.pdfInline) {
      // The messages are those of the body's protocol, whatever the caller names them.
      const pdfEvents = events as unknown as WorkerThreadEvents<PdfWorkerResponse>;
      return inlineThread(answerPdfWorkerRequest, pdfEvents) as unknown as WorkerThread<Request>;
    }
    const settings = body === 'pageImages' ? { pngPlanes: this.pngPlanes } : {};
    const worker = startWorkerThread(bodyFiles[body], settings);
    worker.on('message', (response: Response) => events.message(response));
    worker.on('error', (error) => events.gone(error.message));
    worker.on('exit', (code) => events.gone(`exit code ${code}`));
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      hold: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: () => void worker.terminate(),
    };
  }
}

/**
 * A body answered on the calling thread, one message after another, as a thread would answer
 * it: each answer comes in a later turn.
 */
export function inlineThread<Request, Response>(
  answer: (request: Request) => Promise<{ response: Response }>,
  events: WorkerThreadEvents<Response>,
): WorkerThread<Request> {
  let ended = false;
  let queue = Promise.resolve();
  return {
    post: (message) => {
      queue = queue
        .then(async () => {
          const { response } = await answer(message);
          if (!ended) events.message(response);
        })
        .catch((error: unknown) => {
          if (!ended) events.gone(String(error));
        });
    },
    hold: () => undefined,
    terminate: () => {
      ended = true;
    },
  };
}
