import { serializeTransferableConcurrently } from '../transfer';
import { workerError, type PdfWorkerRequest, type PdfWorkerResponse } from './pdfWorkerProtocol';

/**
 * The buffers of the file's parts, each once. Every one is the worker's own: made by the
 * serialiser, or moved here with the request (the JPEG bytes), so all of them move back.
 */
function buffersOf(parts: readonly Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const part of parts) if (part.buffer instanceof ArrayBuffer) buffers.add(part.buffer);
  return [...buffers];
}

/** The PDF worker's body: one request in, one response and its transfer list out. */
export async function answerPdfWorkerRequest(request: PdfWorkerRequest): Promise<{
  response: PdfWorkerResponse;
  transfer: ArrayBuffer[];
}> {
  try {
    const parts = await serializeTransferableConcurrently(request.document);
    return { response: { id: request.id, parts }, transfer: buffersOf(parts) };
  } catch (error) {
    return { response: { id: request.id, error: workerError(error) }, transfer: [] };
  }
}
