/*
 * Hands documents to a background worker and matches its answers to the waiting callers by request
 * id. Both `prepare` and `serialize` go through `start`, which reuses the running worker. Errors,
 * unreadable messages and `close` all end in `stop`, which rejects what is pending and lets the
 * next call start a fresh worker.
 */
import type { PdfSerializationWorker, TransferablePdf } from '../pdfWorker';
import { PendingRequests, pdfWorkerGone, type PdfWorkerResponse } from '../pdfWorkerProtocol';

/** The PDF worker in the page: one module Web Worker (bundled by Vite), started on first use. */
export class WebPdfWorker implements PdfSerializationWorker {
  private worker: Worker | null = null;
  private readonly pending = new PendingRequests();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./pdfWorker.worker.ts', import.meta.url), {
      type: 'module',
      name: 'pdf-serializer',
    });
    worker.onmessage = (event: MessageEvent<PdfWorkerResponse>) => this.pending.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.stop(worker, event.message || 'error');
    };
    worker.onmessageerror = () => this.stop(worker, 'a message could not be read');
    this.worker = worker;
    return worker;
  }

  private stop(worker: Worker, reason: string): void {
    worker.terminate();
    // The identity check keeps a late event of an old worker from clearing the reference to its
    // successor.
    if (this.worker === worker) this.worker = null;
    this.pending.failAll(pdfWorkerGone(reason));
  }

  prepare(): void {
    this.start();
  }

  serialize(document: TransferablePdf, transfer: ArrayBuffer[]): Promise<Uint8Array> {
    // Buffers listed in `transfer` are detached here once posted, so the caller can no longer read
    // them.
    const worker = this.start();
    const { id, promise } = this.pending.add();
    try {
      worker.postMessage({ id, document }, transfer);
    } catch (error) {
      // `postMessage` throws synchronously when something cannot be cloned; failing the entry
      // turns that into a rejection of the returned promise.
      this.pending.fail(id, error);
    }
    return promise;
  }

  async close(): Promise<void> {
    if (this.worker) this.stop(this.worker, 'closed');
  }
}
