/// <reference lib="webworker" />
import { answerPdfWorkerRequest, type PdfWorkerRequest } from '../../pdf';

/** The PDF body's thread in the page: answers each request with the file's bytes. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<PdfWorkerRequest>) => {
  const { response, transfer } = await answerPdfWorkerRequest(event.data);
  scope.postMessage(response, transfer);
};
