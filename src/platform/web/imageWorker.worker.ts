/// <reference lib="webworker" />
import { zlibCompress } from '../../pdf/zlib';
import { answerImageWorkerRequest } from '../imageWorkerBody';
import type { ImageWorkerRequest } from '../imageWorkerProtocol';

/** An image worker's body in the page: decodes one page image at a time, compresses with pako. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<ImageWorkerRequest>) => {
  const { response, transfer } = await answerImageWorkerRequest(event.data, {
    compress: async (data) => zlibCompress(data),
  });
  scope.postMessage(response, transfer);
};
