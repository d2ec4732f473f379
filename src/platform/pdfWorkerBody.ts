/*
 * Turns a serialisation request into a message for either outcome, under the request's id, by
 * which `PendingRequests.settle` finds the caller.
 */
import { serializeTransferableConcurrently } from '../pdf/transfer';
import type { PdfWorkerRequest, PdfWorkerResponse } from './pdfWorkerProtocol';

/** The worker's body: one request in, one response and its transfer list out. */
export async function answerPdfWorkerRequest(request: PdfWorkerRequest): Promise<{
  response: PdfWorkerResponse;
  transfer: ArrayBuffer[];
}> {
  try {
    const bytes = await serializeTransferableConcurrently(request.document);
    // Listed so that posting can move the buffer instead of copying it.
    return { response: { id: request.id, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
  } catch (error) {
    // `errorFromPdfWorker` rebuilds the error from these two strings; a thrown 'x' gives name
    // 'Error', message 'x'.
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { response: { id: request.id, error: { name, message } }, transfer: [] };
  }
}
