import { errorFromWorker, type PreparedImage, type WorkerError } from '../../../pdf';
import { PlatformException } from '../../../platform/errors';
import { ImageDecodeException } from '../imageErrors';

/** The messages between `ImageWorkerPool` and the image worker's body, on every platform. */

export interface ImageWorkerRequest {
  id: number;
  format: string;
  bytes: Uint8Array;
}

/** Where a request failed: in the decoder, or while the streams were prepared. */
export type ImageWorkerStage = 'decode' | 'prepare';

export type ImageWorkerResponse =
  | { id: number; image: PreparedImage }
  | { id: number; error: WorkerError & { stage: ImageWorkerStage } };

/** A view that spans its own buffer, so that moving the buffer moves nothing else. */
export function ownBytes(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  return (
    whole && data.buffer instanceof ArrayBuffer ? data : data.slice()
  ) as Uint8Array<ArrayBuffer>;
}

/** The caller's side of a failed request: a decoder's failure as the assembly reports it. */
export function errorFromImageWorker(error: WorkerError & { stage: ImageWorkerStage }): Error {
  const cause = errorFromWorker(error);
  return error.stage === 'decode' ? new ImageDecodeException({ cause }) : cause;
}

/** The error for requests that were open when a worker died or was closed. */
export function imageWorkerGone(reason: string): PlatformException {
  return new PlatformException('image_worker', `The image worker stopped: ${reason}`);
}
