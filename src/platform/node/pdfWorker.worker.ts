import { parentPort } from 'node:worker_threads';
import { answerPdfWorkerRequest, type PdfWorkerRequest } from '../../pdf';
import { installNodeZlib } from './nativeZlib';

/** The PDF body's thread on Node: answers each request with the file's bytes. */
installNodeZlib();
const port = parentPort;
if (!port) throw new Error('The PDF worker must run in a worker thread');
port.on('message', async (request: PdfWorkerRequest) => {
  const { response, transfer } = await answerPdfWorkerRequest(request);
  port.postMessage(response, transfer);
});
