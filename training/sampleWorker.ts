/*
 * Turns one job into one training sample inside a worker thread. A job's generator decides whether
 * its picture is made or decoded from given bytes, and the three ways meet in the same conversion
 * to model input and coverage mask. Each message received is answered by one message, holding
 * either the sample or the failure's text, which is what the pool's one-job-at-a-time exchange
 * relies on.
 */
import { parentPort } from 'node:worker_threads';
import { coverageMask, squeezeImage } from '../src/scanner/modelInput';
import type { PixelImage, Point } from '../src/scanner';
import { makePhoto, type PhotoKind } from '../test/photos/kinds';
import { decodeJpeg, encodeJpeg } from '../tools/nodeJpeg';
import { makeDocumentPhoto, type DocumentPhotoKind } from './documentPhotos/generate';

/** A job of the training set or of a photo set: one photo of one generator. */
export type SampleJob =
  | { generator: 'photos'; kind: PhotoKind; seed: number; size: [number, number] }
  | {
      generator: 'documents';
      kind: DocumentPhotoKind;
      seed: number;
      size: [number, number];
      /** Whether the photo's JPEG file is wanted too. */
      keep?: boolean;
    }
  | { generator: 'file'; kind: string; seed: number; image: Uint8Array; corners: Point[] | null };

export interface Sample {
  input: Uint8Array;
  mask: Uint8Array;
  width: number;
  height: number;
  hasPage: boolean;
  corners: Point[] | null;
  jpeg?: Uint8Array;
}

export function sampleOf(image: PixelImage, corners: Point[] | null): Sample {
  return {
    input: squeezeImage(image),
    mask: coverageMask(corners, image.width, image.height),
    width: image.width,
    height: image.height,
    hasPage: corners !== null,
    corners,
  };
}

/**
 * Quality comes in as a percentage and the encoder takes a fraction, so 85 becomes 0.85. Decoding
 * again leaves the compression's losses in the pixels.
 */
const viaJpeg = async (image: PixelImage, quality: number) =>
  decodeJpeg(encodeJpeg(image, quality / 100));

async function make(job: SampleJob): Promise<Sample> {
  if (job.generator === 'photos') {
    const photo = await makePhoto(job.kind, job.seed, { size: job.size, encodeJpeg: viaJpeg });
    return sampleOf(photo.image, photo.corners);
  }
  if (job.generator === 'documents') {
    const photo = await makeDocumentPhoto(job.kind, job.seed, job.size);
    // The file's bytes are sent back to the main thread only on request.
    return { ...sampleOf(photo.image, photo.corners), jpeg: job.keep ? photo.jpeg : undefined };
  }
  return sampleOf(await decodeJpeg(job.image), job.corners);
}

// Outside a worker parentPort is null, so a plain import adds no listener.
parentPort?.on('message', (job: SampleJob) => {
  // A failure is sent as an answer, which keeps the thread alive and lets runJobs name the job's
  // kind and seed in its error.
  make(job).then(
    (sample) => parentPort!.postMessage({ ok: true, sample }),
    (error: unknown) =>
      parentPort!.postMessage({
        ok: false,
        message: error instanceof Error ? error.stack : String(error),
      }),
  );
});
