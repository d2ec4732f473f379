import {
  errorFromWorker,
  type PdfSerializer,
  type PdfWorkerRequest,
  type PdfWorkerResponse,
  type TransferablePdf,
} from '../../pdf';
import { PlatformException } from '../../platform/errors';
import type { WorkerThread, WorkerThreads } from '../../platform/workers';

/** The error for requests that were open when the worker died or was closed. */
export function pdfWorkerGone(reason: string): PlatformException {
  return new PlatformException('pdf_worker', `The PDF worker stopped: ${reason}`);
}

interface Pending {
  resolve(parts: Uint8Array[]): void;
  reject(error: unknown): void;
}

/**
 * The background worker that serialises PDF documents, on the platform's thread of the PDF
 * body: it receives the whole document and hands back the file's bytes (as its parts in order,
 * see `serializePdf`), so that compression
 * and writing never run on the calling thread. One thread, started on first use and kept; it
 * holds the process open only while a request is open.
 */
export class PdfWorkerClient implements PdfSerializer {
  private thread: WorkerThread<PdfWorkerRequest> | null = null;
  private readonly open = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly threads: WorkerThreads) {}

  private start(): WorkerThread<PdfWorkerRequest> {
    if (this.thread) return this.thread;
    const thread = this.threads.start<PdfWorkerRequest, PdfWorkerResponse>('pdf', {
      message: (response) => {
        const request = this.open.get(response.id);
        if (!request) return;
        this.open.delete(response.id);
        if (this.open.size === 0) thread.hold(false);
        if ('parts' in response) request.resolve(response.parts);
        else request.reject(errorFromWorker(response.error));
      },
      gone: (reason) => this.stop(thread, reason),
    });
    thread.hold(false);
    this.thread = thread;
    return thread;
  }

  private stop(thread: WorkerThread<PdfWorkerRequest>, reason: string): void {
    if (this.thread !== thread) return;
    this.thread = null;
    thread.terminate();
    const requests = [...this.open.values()];
    this.open.clear();
    for (const request of requests) request.reject(pdfWorkerGone(reason));
  }

  /** Starts the worker ahead of its first request, so that the request need not wait for it. */
  prepare(): void {
    this.start();
  }

  /**
   * The bytes of the file, as its parts in order. `document` is a plain structured-cloneable
   * message; the buffers in `transfer` move to the worker (they are detached on the caller's
   * side, not copied), and those of the parts move back.
   * Fails with the serialiser's error, or with a `PlatformException` when the worker died.
   */
  serialize(document: TransferablePdf, transfer: ArrayBuffer[]): Promise<Uint8Array[]> {
    const thread = this.start();
    const id = this.nextId++;
    return new Promise<Uint8Array[]>((resolve, reject) => {
      this.open.set(id, { resolve, reject });
      try {
        thread.hold(true);
        thread.post({ id, document }, transfer);
      } catch (error) {
        this.open.delete(id);
        if (this.open.size === 0) thread.hold(false);
        reject(error);
      }
    });
  }

  /** Ends the worker; requests still open fail, and a later `serialize` starts a new one. */
  async close(): Promise<void> {
    if (this.thread) this.stop(this.thread, 'closed');
  }
}
