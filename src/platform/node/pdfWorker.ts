import type { Worker } from 'node:worker_threads';
import type { PdfSerializationWorker, TransferablePdf } from '../pdfWorker';
import { PendingRequests, pdfWorkerGone, type PdfWorkerResponse } from '../pdfWorkerProtocol';
import { startWorkerThread } from './startWorker';

/**
 * The PDF worker on Node: one `worker_threads` worker, started on first use and kept. It holds
 * the process open only while a request is open.
 *
 * Node cannot load TypeScript by itself, so the worker starts from a small JavaScript boot
 * file that registers tsx (when the body is a .ts file, as under tsx and Vitest) and then
 * imports the body.
 */
export class NodePdfWorker implements PdfSerializationWorker {
  private worker: Worker | null = null;
  private readonly pending = new PendingRequests();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerThread('pdfWorker.worker');
    worker.on('message', (response: PdfWorkerResponse) => {
      this.pending.settle(response);
      if (this.pending.size === 0) worker.unref();
    });
    const gone = (reason: string) => {
      if (this.worker === worker) this.worker = null;
      this.pending.failAll(pdfWorkerGone(reason));
    };
    worker.on('error', (error) => gone(error.message));
    worker.on('exit', (code) => gone(`exit code ${code}`));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  prepare(): void {
    this.start();
  }

  serialize(document: TransferablePdf, transfer: ArrayBuffer[]): Promise<Uint8Array> {
    const worker = this.start();
    const { id, promise } = this.pending.add();
    try {
      worker.ref();
      worker.postMessage({ id, document }, transfer);
    } catch (error) {
      this.pending.fail(id, error);
      if (this.pending.size === 0) worker.unref();
    }
    return promise;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    this.pending.failAll(pdfWorkerGone('closed'));
    await worker.terminate();
  }
}
