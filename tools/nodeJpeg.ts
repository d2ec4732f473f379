import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import jpeg from 'jpeg-js';
import type { PixelImage } from '../src/scanner';

let decoderReady: Promise<void> | undefined;

/**
 * Decodes a JPEG file to RGBA as stored (EXIF orientation not applied), with the WebAssembly
 * build of the reference decoder, loaded from disk on first use.
 */
export async function decodeJpeg(bytes: Uint8Array): Promise<PixelImage> {
  const decoder = await import('@jsquash/jpeg/decode.js');
  decoderReady ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = await readFile(require.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'));
    await decoder.init(await WebAssembly.compile(wasm));
  })();
  await decoderReady;
  const own = bytes.slice().buffer as ArrayBuffer;
  // preserveOrientation: true would have the decoder turn the picture itself.
  const image = await decoder.default(own, { preserveOrientation: false });
  return { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer) };
}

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
