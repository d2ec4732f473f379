/*
 * Answers each message from the parent thread with one photo, whose simulated JPEG loss comes from
 * a real encode and decode.
 */
import { parentPort } from 'node:worker_threads';
import { makePhoto, type PhotoKind } from '../../test/photos/kinds';
import { decodeJpeg, encodeJpeg } from '../../tools/nodeJpeg';

/** Makes benchmark photos on request: { kind, seed } in, { kind, seed, image, corners } out. */
parentPort!.on('message', async ({ kind, seed }: { kind: PhotoKind; seed: number }) => {
  const photo = await makePhoto(kind, seed, {
    encodeJpeg: async (image, quality) => decodeJpeg(encodeJpeg(image, quality / 100)),
  });
  const data = photo.image.data;
  // The transfer list moves the pixel buffer without copying, so the data is unusable here
  // afterwards.
  parentPort!.postMessage(
    {
      kind,
      seed,
      width: photo.image.width,
      height: photo.image.height,
      data,
      corners: photo.corners,
    },
    [data.buffer as ArrayBuffer],
  );
});
