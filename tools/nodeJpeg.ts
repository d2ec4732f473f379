import jpeg from 'jpeg-js';
import type { PixelImage } from '../src/scanner';

export { decodeJpeg } from '../src/platform/node/jpegDecoder';

/**
 * Encodes RGBA as a baseline JPEG without metadata (so orientation 1) at `quality` (0 to 1).
 * The pure-JavaScript encoder is about twice as fast here as the WebAssembly one, whose
 * trellis quantisation cannot be turned off.
 */
export function encodeJpeg(image: PixelImage, quality: number): Uint8Array {
  const encoded = jpeg.encode(
    { width: image.width, height: image.height, data: image.data as Uint8Array },
    Math.round(quality * 100),
  );
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.length);
}
