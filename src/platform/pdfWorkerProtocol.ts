import { AppException } from '../common/errors';
import type { TransferablePdf } from '../pdf/transfer';
import { PlatformException } from './errors';

/** The messages between a `PdfSerializationWorker` and the worker's body, on every platform. */

export interface PdfWorkerRequest {
  id: number;
  document: TransferablePdf;
}

/** An error as it crosses to the caller: its name, message and code. */
export interface WorkerError {
  name: string;
  message: string;
  code?: string;
}

export type PdfWorkerResponse =
  { id: number; bytes: Uint8Array } | { id: number; error: WorkerError };

/** The worker's side of a failed request: what the caller needs to raise the error again. */
export function workerError(error: unknown): WorkerError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  const { name, message } = error;
  return typeof code === 'string' ? { name, message, code } : { name, message };
}

/** The caller's side of a failed request: the serialiser's error again, as far as it can be. */
export function errorFromPdfWorker(error: WorkerError): Error {
  if (error.name === 'Exception') return new AppException(error.message, error.code);
  const result = new Error(error.message);
  result.name = error.name;
  return error.code === undefined ? result : Object.assign(result, { code: error.code });
}

/** The error for requests that were open when the worker died or was closed. */
export function pdfWorkerGone(reason: string): PlatformException {
  return new PlatformException('pdf_worker', `The PDF worker stopped: ${reason}`);
}

/**
 * Book-keeping shared by the worker implementations: open requests by id, settled by the
 * worker's answers or failed all at once when it goes away.
 */
export class PendingRequests {
  private nextId = 1;
  private readonly open = new Map<
    number,
    { resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }
  >();

  get size(): number {
    return this.open.size;
  }

  add(): { id: number; promise: Promise<Uint8Array> } {
    const id = this.nextId++;
    const promise = new Promise<Uint8Array>((resolve, reject) => {
      this.open.set(id, { resolve, reject });
    });
    return { id, promise };
  }

  settle(response: PdfWorkerResponse): void {
    const request = this.open.get(response.id);
    if (!request) return;
    this.open.delete(response.id);
    if ('bytes' in response) request.resolve(response.bytes);
    else request.reject(errorFromPdfWorker(response.error));
  }

  fail(id: number, error: unknown): void {
    const request = this.open.get(id);
    if (!request) return;
    this.open.delete(id);
    request.reject(error);
  }

  failAll(error: unknown): void {
    const requests = [...this.open.values()];
    this.open.clear();
    for (const request of requests) request.reject(error);
  }
}
