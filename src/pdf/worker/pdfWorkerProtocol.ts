import { AppException } from '../../common/errors';
import type { TransferablePdf } from '../transfer';

/** The messages between the PDF worker's callers and its body, on every platform. */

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

/** The file's bytes come back as its parts in order, which the caller writes one after another. */
export type PdfWorkerResponse =
  { id: number; parts: Uint8Array[] } | { id: number; error: WorkerError };

/** The worker's side of a failed request: what the caller needs to raise the error again. */
export function workerError(error: unknown): WorkerError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  const { name, message } = error;
  return typeof code === 'string' ? { name, message, code } : { name, message };
}

/** The caller's side of a failed request: the worker's error again, as far as it can be. */
export function errorFromWorker(error: WorkerError): Error {
  if (error.name === 'Exception') return new AppException(error.message, error.code);
  const result = new Error(error.message);
  result.name = error.name;
  return error.code === undefined ? result : Object.assign(result, { code: error.code });
}
