import { parentPort, workerData } from 'node:worker_threads';
import { zlibCompress } from '../../pdf';
import { answerImageWorkerRequest } from '../../scan/images/worker/imageWorkerBody';
import type { ImageWorkerRequest } from '../../scan/images/worker/imageWorkerProtocol';
import { provideWebpWasm } from '../../scan/images/webp';
import { webpDecoderModule } from './imageCodecs';
import { installNodeZlib } from './nativeZlib';
import { nodePngInflate, withNativelyInflatedData } from './pngInflate';

/** The page image body's thread on Node: decodes one page image at a time and prepares its streams. */
installNodeZlib();
const { pngPlanes } = (workerData ?? {}) as { pngPlanes?: boolean };
const port = parentPort;
let webp: Promise<void> | undefined;
if (!port) throw new Error('The image worker must run in a worker thread');
port.on('message', async (request: ImageWorkerRequest) => {
  // WebP's module is compiled when a WebP comes (a few megabytes that other images spare);
  // without it, only WebP fails, in its decoder.
  if (request.format === 'WebP') {
    webp ??= webpDecoderModule().then(provideWebpWasm);
    await webp.catch(() => undefined);
  }
  const { response, transfer } = await answerImageWorkerRequest(request, {
    // On this thread: the process's shared pool of four zlib threads would hold the images
    // of more than four workers back.
    compress: async (data) => zlibCompress(data),
    inflatePng: pngPlanes === false ? undefined : nodePngInflate,
    beforeDecode: (format, bytes) =>
      format === 'PNG' ? (withNativelyInflatedData(bytes) ?? bytes) : bytes,
  });
  port.postMessage(response, transfer);
});
