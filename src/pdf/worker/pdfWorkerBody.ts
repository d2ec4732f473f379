import { serializeTransferableConcurrently } from '../transfer';
import { workerError, type PdfWorkerRequest, type PdfWorkerResponse } from './pdfWorkerProtocol';

/** The PDF worker's body: one request in, one response and its transfer list out. */
export async function answerPdfWorkerRequest(request: PdfWorkerRequest): Promise<{
  response: PdfWorkerResponse;
  transfer: ArrayBuffer[];
}> {
  try {
    const bytes = await serializeTransferableConcurrently(request.document);
    return { response: { id: request.id, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
  } catch (error) {
    return { response: { id: request.id, error: workerError(error) }, transfer: [] };
  }
}
