/// <reference lib="webworker" />
import { answerPdfWorkerRequest } from '../pdfWorkerBody';
import type { PdfWorkerRequest } from '../pdfWorkerProtocol';

/** The PDF worker's body in the page: answers each request with the file's bytes. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const { response, transfer } = await answerPdfWorkerRequest(event.data);
  scope.postMessage(response, transfer);
};
