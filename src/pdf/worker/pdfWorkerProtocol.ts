import { AppException } from '../../common/errors';
import type { TransferablePdf } from '../transfer';

/** The messages between the PDF worker's callers and its body, on every platform. */

export interface PdfWorkerRequest {
  id: number;
  document: TransferablePdf;
}

/** An error as it crosses to the caller: its name and message. */
export interface WorkerError {
  name: string;
  message: string;
}

export type PdfWorkerResponse =
  { id: number; bytes: Uint8Array } | { id: number; error: WorkerError };

/** The error as it crosses to the caller. */
export function workerError(error: unknown): WorkerError {
  const { name, message } =
    error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { name, message };
}

/** The caller's side of a failed request: the worker's error again, as far as it can be. */
export function errorFromWorker(error: WorkerError): Error {
  if (error.name === 'Exception') return new AppException(error.message);
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
