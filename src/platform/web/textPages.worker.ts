/// <reference lib="webworker" />
import { inspectJpeg } from '../../pdf';
import { enginePage } from '../enginePage';
import { uprightRgb, type RgbImage } from '../textBands';
import type { TextPagesRequest, TextPagesResponse } from '../textPagesProtocol';
import type { RecognitionImage } from '../textRecognition';

/**
 * Makes page images into the bands that the recognition engine reads, off the page's main
 * thread: decodes a JPEG (as stored, then turned by its EXIF orientation as the PDF shows it),
 * stands its text upright and cuts it between lines of text (`enginePage`).
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function upright(image: RecognitionImage): Promise<RgbImage> {
  if (image.kind === 'rgba') return uprightRgb(image.width, image.height, image.data);
  const file = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'none',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const rgba = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
  return uprightRgb(canvas.width, canvas.height, rgba, inspectJpeg(image.bytes).orientation);
}

scope.onmessage = async ({ data }: MessageEvent<TextPagesRequest>) => {
  let response: TextPagesResponse;
  try {
    const page = enginePage(await upright(data.image), data.bands, data.quarterTurns);
    response = { id: data.id, ...page };
    const files = [...page.bands.map((band) => band.file), ...(page.sample ? [page.sample] : [])];
    scope.postMessage(
      response,
      files.map((file) => file.buffer as ArrayBuffer),
    );
  } catch (error) {
    response = { id: data.id, error: error instanceof Error ? error.message : String(error) };
    scope.postMessage(response);
  }
};
