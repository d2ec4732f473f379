/// <reference lib="webworker" />
import { zlibCompress } from '../../pdf';
import { answerImageWorkerRequest } from '../../scan/images/worker/imageWorkerBody';
import type { ImageWorkerRequest } from '../../scan/images/worker/imageWorkerProtocol';
import { pakoPngInflate } from './pngInflate';

/**
 * The page image body's thread in the page: decodes one page image at a time (the common
 * PNGs inflated by pako straight into their planes), compresses with pako.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<ImageWorkerRequest>) => {
  const { response, transfer } = await answerImageWorkerRequest(event.data, {
    compress: async (data) => zlibCompress(data),
    inflatePng: pakoPngInflate,
  });
  scope.postMessage(response, transfer);
};
